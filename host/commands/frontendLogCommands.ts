import { HostCommandError } from "../errors.ts";
import { utf8ByteLength } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { invalidArgument, optional, text, type Rule } from "../../contracts/commandArgs.ts";
import { GENERATION_MAX_BYTES } from "./clientCommands.ts";
import { command, type CommandFamily } from "./command.ts";

// The pages' debug and error events. Their fields may hold anything a page
// saw (messages, stacks, titles), so the host keeps none of it: it checks the
// record and reports only the event's name, its level and its size.

export const PAGE_EVENT_MAX_BYTES = 128;
export const PAGE_EVENT_FIELDS_MAX = 32;
export const PAGE_EVENT_TEXT_MAX_BYTES = 16 * 1024;
export const PAGE_EVENT_FIELDS_MAX_BYTES = 64 * 1024;

const PAGE_EVENT_PREFIXES = [
  "renderer.",
  "shell.workspace.",
  "shell.reader.",
  "reader.surface.",
  "reader.open.perf.",
  "reader.coordinator.",
  "reader.pdf.viewer.",
  "reader.viewport.",
  "library.surface.",
] as const;
const PAGE_EVENT_NAMES: ReadonlySet<string> = new Set(["reading_agent_context_collect_failed"]);
const PAGE_EVENT_FORM = /^[a-z][a-z0-9_]*(?:\.[a-z0-9_]+)*$/;
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export function isAllowedPageEvent(name: string): boolean {
  if (!PAGE_EVENT_FORM.test(name)) return false;
  return PAGE_EVENT_NAMES.has(name) || PAGE_EVENT_PREFIXES.some((prefix) => name.startsWith(prefix) && name.length > prefix.length);
}

const pageEvent: Rule<string> = {
  optional: false,
  check(value, name) {
    const checked = text(PAGE_EVENT_MAX_BYTES).check(value, name);
    if (!isAllowedPageEvent(checked)) throw invalidArgument(name, "is not a page event the host records");
    return checked;
  },
};

type FieldValue = string | number | boolean | null;

function isFieldValue(value: unknown): value is FieldValue {
  if (value === null || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && utf8ByteLength(value) <= PAGE_EVENT_TEXT_MAX_BYTES;
}

/** A flat record of named scalars within its budgets. */
const pageEventFields: Rule<Record<string, FieldValue>> = {
  optional: false,
  check(value, name) {
    if (!isPlainObject(value)) throw invalidArgument(name, "must be an object");
    const entries = Object.entries(value);
    if (entries.length > PAGE_EVENT_FIELDS_MAX) throw invalidArgument(name, `must hold at most ${PAGE_EVENT_FIELDS_MAX} fields`);
    for (const [key, field] of entries) {
      if (!FIELD_NAME.test(key)) throw new HostCommandError(`The argument "${name}" holds a field whose name is not in the expected form.`);
      if (!isFieldValue(field)) throw invalidArgument(name, `must hold only texts of at most ${PAGE_EVENT_TEXT_MAX_BYTES} bytes, finite numbers, true, false or null`);
    }
    if (utf8ByteLength(JSON.stringify(value)) > PAGE_EVENT_FIELDS_MAX_BYTES) throw invalidArgument(name, `must be at most ${PAGE_EVENT_FIELDS_MAX_BYTES} bytes long`);
    return value as Record<string, FieldValue>;
  },
};

const pageEventArgs = { event: pageEvent, fields: pageEventFields, workspace_generation: optional(text(GENERATION_MAX_BYTES)) };

function logCommand(level: "debug" | "error") {
  return command(pageEventArgs, (args, { diagnostics }) => {
    diagnostics.report({
      event: level === "debug" ? "frontend_debug_event" : "frontend_error_event",
      page_event: args.event,
      field_count: Object.keys(args.fields).length,
      byte_size: utf8ByteLength(JSON.stringify(args.fields)),
    });
    return undefined;
  });
}

export const frontendLogCommands: CommandFamily = {
  log_frontend_debug_event: logCommand("debug"),
  log_frontend_error_event: logCommand("error"),
};
