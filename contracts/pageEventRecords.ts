// The pages' debug and error events as the host admits them: a known event
// name and a flat record of named scalars within its budgets.
import { ArgumentError, invalidArgument, text, type Rule } from "./commandArgs.ts";
import { utf8ByteLength } from "./lineProtocol.ts";
import { isPlainObject } from "./objectChecks.ts";

const PAGE_EVENT_MAX_BYTES = 128;
const PAGE_EVENT_FIELDS_MAX = 32;
const PAGE_EVENT_TEXT_MAX_BYTES = 16 * 1024;
const PAGE_EVENT_FIELDS_MAX_BYTES = 64 * 1024;

/**
 * Each prefix ends in a dot, so it matches whole leading segments: "rendererx.a" does not pass as
 * "renderer.".
 */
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
/**
 * Lower-case segments joined by single dots; an empty segment or a trailing dot fails.
 */
const PAGE_EVENT_FORM = /^[a-z][a-z0-9_]*(?:\.[a-z0-9_]+)*$/;
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/**
 * The form is tested first, then the name must be listed exactly or extend a prefix. "shell.tab"
 * is well formed but matches neither.
 */
function isAllowedPageEvent(name: string): boolean {
  if (!PAGE_EVENT_FORM.test(name)) return false;
  return PAGE_EVENT_NAMES.has(name) || PAGE_EVENT_PREFIXES.some((prefix) => name.startsWith(prefix) && name.length > prefix.length);
}

const eventName = text(PAGE_EVENT_MAX_BYTES);

export const pageEvent: Rule<string> = {
  optional: false,
  check(value, name) {
    // Runs first, so the name test below works on the checked string.
    const checked = eventName.check(value, name);
    if (!isAllowedPageEvent(checked)) throw invalidArgument(name, "is not a page event the host records");
    return checked;
  },
};

type PageEventField = string | number | boolean | null;

/**
 * Arrays, nested objects and undefined are refused, which keeps the record flat. NaN and the
 * infinities are refused too, as JSON would write them as null.
 */
function isFieldValue(value: unknown): value is PageEventField {
  if (value === null || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && utf8ByteLength(value) <= PAGE_EVENT_TEXT_MAX_BYTES;
}

export const pageEventFields: Rule<Record<string, PageEventField>> = {
  optional: false,
  check(value, name) {
    if (!isPlainObject(value)) throw invalidArgument(name, "must be an object");
    const entries = Object.entries(value);
    // Counted before the loop, so the per-field checks run on at most 32 entries.
    if (entries.length > PAGE_EVENT_FIELDS_MAX) throw invalidArgument(name, `must hold at most ${PAGE_EVENT_FIELDS_MAX} fields`);
    for (const [key, field] of entries) {
      // The message names the argument but does not repeat the offending key.
      if (!FIELD_NAME.test(key)) throw new ArgumentError(`The argument "${name}" holds a field whose name is not in the expected form.`);
      if (!isFieldValue(field))
        throw invalidArgument(name, `must hold only texts of at most ${PAGE_EVENT_TEXT_MAX_BYTES} bytes, finite numbers, true, false or null`);
    }
    // The per-field limits alone would admit 32 texts of 16,384 bytes, or 524,288. This bounds the
    // whole JSON text, with keys, quotes and escapes: four full texts already reach 65,536 before
    // any punctuation, so they fail.
    if (utf8ByteLength(JSON.stringify(value)) > PAGE_EVENT_FIELDS_MAX_BYTES)
      throw invalidArgument(name, `must be at most ${PAGE_EVENT_FIELDS_MAX_BYTES} bytes long`);
    // Returns the very object that was passed in, not a copy.
    return value as Record<string, PageEventField>;
  },
};
