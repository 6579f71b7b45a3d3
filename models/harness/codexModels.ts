/*
 * Asks a Codex executable for its models by running it as a child process and exchanging JSON
 * lines with it. `listCodexModels` starts the child and turns its failures into the errors callers
 * see, while `listOver` holds the conversation: handshake first, then one page request at a time,
 * each sent only after the previous answer. Entries are normalised by `modelOf`, and unusable ones
 * are dropped without failing the list.
 */
import type { CodexModel } from "../../contracts/aiSettings.ts";
import type { ChildProcess } from "node:child_process";
import { CallCancelled, ModelRefusal } from "../modelErrors.ts";
import { ChildFailure, linesOf, withOwnedChild } from "./ownedChild.ts";
import { secondsText } from "../secondsText.ts";

// The models a Codex CLI offers, asked of its `app-server` over stdio: JSON
// lines, JSON-RPC without the version field. The server wants `initialize`
// answered and acknowledged before anything else; `model/list` then answers
// page by page. The child is ended once the list is read.

export const CODEX_MODEL_LIST_TIMEOUT_MS = 30_000;
const OUTPUT_MAX_BYTES = 8 * 1024 * 1024;
/**
 * Bounds a server that keeps handing out cursors; at the limit the models read so far are
 * returned, not an error.
 */
const PAGES_MAX = 20;
const CLIENT_INFO = { name: "lumbrel", title: "Lumbrel", version: "1" };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Blank strings become null, so the `??` fallbacks below treat them like missing fields.
 */
const text = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

function modelOf(entry: unknown): CodexModel | null {
  if (!isRecord(entry) || entry.hidden === true) return null;
  const slug = text(entry.model) ?? text(entry.id);
  if (slug === null) return null;
  const levels = Array.isArray(entry.supportedReasoningEfforts) ? entry.supportedReasoningEfforts : [];
  return {
    slug,
    displayName: text(entry.displayName) ?? slug,
    supportedReasoningLevels: levels.flatMap((level) => {
      // A level may be a plain string or an object holding `reasoningEffort`; one that gives no
      // name is left out.
      const name = isRecord(level) ? text(level.reasoningEffort) : text(level);
      return name === null ? [] : [name];
    }),
    defaultReasoningLevel: text(entry.defaultReasoningEffort),
  };
}

const refused = () => new ModelRefusal("Codex could not list its models.");

async function listOver(child: ChildProcess): Promise<CodexModel[]> {
  const send = (message: Record<string, unknown>) => child.stdin!.write(`${JSON.stringify(message)}\n`);
  const models = new Map<string, CodexModel>();
  // Counts the list requests sent and also fixes the awaited id, `pages + 1`: 1 for `initialize`,
  // 2 for the first page, 3 for the second. The counter must therefore rise before each request is
  // sent.
  let pages = 0;
  send({ id: 1, method: "initialize", params: { clientInfo: CLIENT_INFO } });
  // Anything that is not an answer to our requests (notifications, stray output) is passed over.
  for await (const line of linesOf(child.stdout!, OUTPUT_MAX_BYTES)) {
    let message: unknown;
    try {
      message = JSON.parse(line) as unknown;
    } catch {
      continue;
    }
    if (!isRecord(message) || typeof message.id !== "number" || message.id !== pages + 1) continue;
    // An error answer carries no `result` object, so it ends the listing here.
    if (!isRecord(message.result)) throw refused();
    if (pages > 0) {
      for (const entry of Array.isArray(message.result.data) ? message.result.data : []) {
        const model = modelOf(entry);
        // The first entry for a slug wins, and the map keeps the order in which the server listed
        // them.
        if (model !== null && !models.has(model.slug)) models.set(model.slug, model);
      }
    } else {
      // A notification without an id, so no answer is awaited; it must go out before the first
      // `model/list` below.
      send({ method: "initialized" });
    }
    const cursor = pages > 0 ? text(message.result.nextCursor) : null;
    if (pages > 0 && (cursor === null || pages >= PAGES_MAX)) return [...models.values()];
    pages += 1;
    send({ id: pages + 1, method: "model/list", params: { includeHidden: false, ...(cursor === null ? {} : { cursor }) } });
  }
  // Reached when the output ends before the last page; models already read are discarded, so a
  // partial list is not mistaken for a full one.
  throw new ModelRefusal("Codex ended before listing its models.");
}

function failureOf(error: ChildFailure, binaryPath: string, timeoutMs: number): Error {
  switch (error.reason) {
    case "not_found":
      return new ModelRefusal(`Codex executable was not found: ${binaryPath}.`);
    case "not_runnable":
      return new ModelRefusal(`Codex executable cannot be run: ${binaryPath}.`);
    case "timeout":
      return new ModelRefusal(`Codex did not list its models within ${secondsText(timeoutMs / 1000)}.`);
    case "cancelled":
      // Cancellation keeps its own error type, so callers can tell it from a refusal.
      return new CallCancelled();
  }
}

export async function listCodexModels(binaryPath: string, signal: AbortSignal, timeoutMs = CODEX_MODEL_LIST_TIMEOUT_MS): Promise<CodexModel[]> {
  if (binaryPath.trim() === "") throw new ModelRefusal("Codex needs a binary path to list its models.");
  try {
    return await withOwnedChild(binaryPath, ["app-server"], { signal, timeoutMs, stdin: true }, listOver);
  } catch (error) {
    // Errors other than `ChildFailure` pass through unchanged, which keeps the wording of the
    // refusals `listOver` throws.
    throw error instanceof ChildFailure ? failureOf(error, binaryPath, timeoutMs) : error;
  }
}
