// A failure as it crosses the page bridge: its message, and its code and JSON
// detail when it has them, so that the page can rebuild the typed error the
// shell threw. Every hop carries these three fields of any error and reads no
// meaning into them. Both functions are also sent into pages as source, so
// they use nothing from their surroundings. Imported by both sides: no Node
// modules here.

import type { JsonValue } from "./lineProtocol.ts";

/** A tab move refused before the host moved anything: the tab is still in the window it was to leave. */
export const TAB_MOVE_REFUSED_CODE = "tab_move_refused";

/** An error that crosses the bridge with its code, by which the other side decides. */
export function codedError(code: string, message: string): Error & { readonly code: string } {
  return Object.assign(new Error(message), { code });
}

export interface BridgeErrorFields {
  code?: string;
  message: string;
  /** Absent and null stay apart: only a present detail crosses. */
  detail?: JsonValue;
}

/**
 * The fields of a thrown value, within their budgets: a code of the usual
 * error-code form (64 characters at most), the message cut to 16,384
 * characters, and the detail only as JSON of 65,536 UTF-8 bytes at most.
 */
export function bridgeErrorFields(thrown: unknown): BridgeErrorFields {
  const codePattern = /^[A-Za-z][A-Za-z0-9_.:-]{0,63}$/;
  const fields: BridgeErrorFields = { message: String(thrown instanceof Error ? thrown.message : thrown).slice(0, 16_384) };
  if (typeof thrown !== "object" || thrown === null) return fields;
  const { code, detail } = thrown as { code?: unknown; detail?: unknown };
  if (typeof code === "string" && codePattern.test(code)) fields.code = code;
  if (detail === undefined) return fields;
  let text: string | undefined;
  try {
    text = JSON.stringify(detail);
  } catch {
    text = undefined;
  }
  if (text !== undefined && new TextEncoder().encode(text).byteLength <= 65_536) fields.detail = JSON.parse(text) as JsonValue;
  return fields;
}

/** The error that arrived fields stand for: an Error with their message, and their code and detail as its own members. */
export function bridgeError(fields: unknown): Error {
  const record = (typeof fields === "object" && fields !== null ? fields : {}) as Record<string, unknown>;
  const error = new Error(typeof record.message === "string" ? record.message : "The bridge call failed") as Error & { code?: string; detail?: unknown };
  if (typeof record.code === "string") error.code = record.code;
  if (Object.hasOwn(record, "detail") && record.detail !== undefined) error.detail = record.detail;
  return error;
}
