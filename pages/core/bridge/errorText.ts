// Reducing a failure to the text the host or shell wrote, and the predicates
// that classify failures by their code; a text is never read for meaning
// here. None of these throws.

import { failureCodeOf, type FailureCode } from "../../../contracts/failureCodes.ts";
import { connectionErrorOf } from "./typedErrors.ts";

export { isSaveNotConfirmed } from "../../../contracts/saveOutcome.ts";
export { failureCodeOf };

/**
 * Anchored at the start, so only a leading wrapper goes; a quoted method name must stand between
 * the words and the colon.
 */
export const REMOTE_CALL_PREFIX = /^Error invoking remote method '[^']+':\s*/;
/**
 * The colon must follow "Error" directly, so "TypeError: x" matches while "Error invoking remote
 * method" is left to the pattern above.
 */
export const ERROR_NAME_PREFIX = /^[a-z]*Error:\s*/i;

export const LOCAL_STORAGE_FAILURE_CODES: readonly FailureCode[] = [
  "local_storage_full",
  "local_storage_read_only",
  "local_storage_unavailable",
  "local_storage_damaged",
];
const EDITING_PAUSED_CODES: readonly FailureCode[] = ["local_store_busy", "editing_paused"];
const SYNC_DEFERRAL_CODES: readonly FailureCode[] = ["sync_history_expired", "images_awaiting_upload"];

/**
 * An Error gives its bare message, without the name that String would put in front. String itself
 * can throw, for instance on an object without a prototype, and then the text is empty.
 */
export function failureText(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  try {
    return String(value);
  } catch {
    return "";
  }
}

/**
 * Wrappers nest in either order, so passes repeat until one changes nothing. "Error: Error
 * invoking remote method 'a': TypeError: disk full" becomes "TypeError: disk full" after the first
 * pass and "disk full" after the second. Each change shortens the text, so the loop ends.
 */
function stripRepeatedly(text: string, prefixes: readonly RegExp[]): string {
  let current = text.trim();
  for (;;) {
    let next = current;
    for (const prefix of prefixes) next = next.replace(prefix, "").trim();
    if (next === current) return current;
    current = next;
  }
}

export function stripErrorPrefixes(text: string): string {
  return stripRepeatedly(text, [ERROR_NAME_PREFIX, REMOTE_CALL_PREFIX]);
}

export function errorMessageText(value: unknown): string {
  return stripErrorPrefixes(failureText(value));
}

/**
 * Works inside the text, not at its start: "Save failed: Error: Error: disk full" becomes "Save
 * failed: disk full". The match is case-sensitive, and a named prefix such as "TypeError:" stays.
 */
export function collapseNestedErrorPrefixes(text: string): string {
  return text.replace(/:(\s+)(?:Error:\s*)+/g, ":$1");
}

function hasCodeIn(value: unknown, codes: readonly FailureCode[]): boolean {
  const code = failureCodeOf(value);
  return code !== null && codes.includes(code);
}

export function isLocalStoreBusy(value: unknown): boolean {
  return failureCodeOf(value) === "local_store_busy";
}

export function isLocalStorageFailure(value: unknown): boolean {
  return hasCodeIn(value, LOCAL_STORAGE_FAILURE_CODES);
}

/**
 * Includes local_store_busy, so whatever isLocalStoreBusy accepts is accepted here too.
 */
export function isEditingPaused(value: unknown): boolean {
  return hasCodeIn(value, EDITING_PAUSED_CODES);
}

export function isSyncDeferral(value: unknown): boolean {
  return hasCodeIn(value, SYNC_DEFERRAL_CODES);
}

/**
 * Reads the raw code property without going through failureCodeOf; primitives and null give
 * undefined, which equals none of the codes compared below.
 */
function codeOf(value: unknown): unknown {
  return typeof value === "object" && value !== null ? (value as { code?: unknown }).code : undefined;
}

export function isWorkspaceChangedError(value: unknown): boolean {
  return codeOf(value) === "workspace_changed";
}

export function isResourceBusy(value: unknown): boolean {
  return codeOf(value) === "workspace_resource_busy";
}

export function isSyncSetupNotFound(value: unknown): boolean {
  return codeOf(value) === "sync_setup_not_found";
}

/**
 * Both stage and code must match; without connection fields the first comparison is already false.
 */
export function isProfileUnreadable(value: unknown): boolean {
  const fields = connectionErrorOf(value);
  return fields?.stage === "client_profile" && fields.code === "profile_unreadable";
}
