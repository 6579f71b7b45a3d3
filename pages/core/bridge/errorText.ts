// Reducing a failure to the text the host or shell wrote, and the predicates
// that classify failures by that text. None of these throws.

import { connectionErrorOf } from "./typedErrors.ts";

export { isSaveNotConfirmed } from "../../../contracts/saveOutcome.ts";

export const REMOTE_CALL_PREFIX = /^Error invoking remote method '[^']+':\s*/;
export const ERROR_NAME_PREFIX = /^[a-z]*Error:\s*/i;
export const INFRASTRUCTURE_PREFIX = /^runtime infrastructure unavailable\b:?\s*/i;
export const LOCAL_STORE_BUSY_MESSAGE = "runtime infrastructure temporarily unavailable (local_store_busy)";
export const EDITING_PAUSED_MESSAGE = "Editing paused—server catching up. Pending edits remain on this device.";
export const SYNC_DEFERRAL_MESSAGES = [
  "Sync history expired. Local work is preserved while reconnecting.",
  "Images are waiting to upload. Your document is saved on this device.",
] as const;
export const LOCAL_STORAGE_FAILURE_CODES = [
  "local_storage_full",
  "local_storage_read_only",
  "local_storage_unavailable",
  "local_storage_damaged",
] as const;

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

export const rawErrorText = failureText;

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

export function collapseNestedErrorPrefixes(text: string): string {
  return text.replace(/:(\s+)(?:Error:\s*)+/g, ":$1");
}

export const collapseErrorPrefixes = collapseNestedErrorPrefixes;

export function isLocalStoreBusy(value: unknown): boolean {
  return errorMessageText(value) === LOCAL_STORE_BUSY_MESSAGE;
}

export function isLocalStorageFailure(value: unknown): boolean {
  const rest = stripErrorPrefixes(errorMessageText(value).replace(INFRASTRUCTURE_PREFIX, ""));
  return (LOCAL_STORAGE_FAILURE_CODES as readonly string[]).includes(rest);
}

export function isEditingPaused(value: unknown): boolean {
  if (isLocalStoreBusy(value)) return true;
  const text = errorMessageText(value);
  return text === EDITING_PAUSED_MESSAGE || text === `runtime infrastructure unavailable: ${EDITING_PAUSED_MESSAGE}`;
}

export function isSyncDeferral(value: unknown): boolean {
  return (SYNC_DEFERRAL_MESSAGES as readonly string[]).includes(errorMessageText(value));
}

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

export function isProfileUnreadable(value: unknown): boolean {
  const fields = connectionErrorOf(value);
  return fields?.stage === "client_profile" && fields.code === "profile_unreadable";
}
