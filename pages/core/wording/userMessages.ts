// Turning a failure into the one sentence the user sees, and deciding which
// failures are passing conditions not worth showing.

import {
  collapseNestedErrorPrefixes,
  failureText,
  INFRASTRUCTURE_PREFIX,
  isEditingPaused,
  stripErrorPrefixes,
} from "../bridge/errorText.ts";

export const GENERIC_EMPTY_MESSAGE = "Something went wrong. Try again.";
export const GENERIC_FAILURE_MESSAGE = "Couldn't complete the request. Try again.";
export const GENERIC_ERROR_MESSAGE = GENERIC_EMPTY_MESSAGE;
export const REQUEST_FAILED_MESSAGE = GENERIC_FAILURE_MESSAGE;
const SERVER_UNREACHABLE_MESSAGE = "Couldn't reach the server. Check your connection, then try again.";

export const QUERY_REJECTION_MESSAGES: Readonly<Record<string, string>> = {
  denied: "You don't have access to this.",
  notfound: "This item no longer exists.",
  purged: "This item was permanently deleted.",
};

const KEEP_WINDOW = "Keep this window open to retain your edits.";

export const NATIVE_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  "workspace requires the canonical fresh baseline": "This library was made by a different Lumbrel build and can't be opened by this one.",
  local_storage_full: `This device is out of storage. Free some space, then retry saving. ${KEEP_WINDOW}`,
  local_storage_read_only: `Lumbrel cannot write to its local storage. Restore write access, then retry saving. ${KEEP_WINDOW}`,
  local_storage_unavailable: `Local document storage is unavailable. Restore access, then retry saving. ${KEEP_WINDOW}`,
  local_storage_damaged: "Local document storage needs recovery. Keep this window open and recover your edits before restarting.",
  "local storage operation failed":
    "Lumbrel could not access local document storage. Keep this window open to retain your edits, then check storage access and retry.",
  personal_sync_paused: "Device Sync is paused. Saved content remains available on this device.",
  personal_managed_upload_recovery_required:
    "This earlier upload needs recovery. Your saved book and writing remain on this device. Restore Sync access to continue.",
  personal_library_replaced:
    "Your Personal Cloud library was replaced. This device’s saved work is intact. Repair Personal Sync before reconnecting.",
  personal_recovery_upgrade_required:
    "Update Lumbrel before reconnecting to the replaced Personal library. Your saved work remains on this device.",
  personal_checkpoint_discard_required:
    "A recovery checkpoint is retained. Export or recover it, then explicitly discard it before replacing Cloud again.",
  "identity provider request failed": GENERIC_FAILURE_MESSAGE,
  "authentication service request failed": "Couldn't complete the sign-in request. Try again.",
  "authentication service returned an unexpected response": "The sign-in service returned an unexpected response. Try again.",
  "authentication service returned an invalid response": "The sign-in service returned an invalid response. Try again.",
  "lumbrel server request failed": SERVER_UNREACHABLE_MESSAGE,
  "lumbrel server returned an unexpected response": "The server returned an unexpected response. Try again.",
  "lumbrel server returned an invalid response": "The server returned an invalid response. Try again.",
  "saved authentication could not be stored on this device":
    "Couldn't save sign-in details on this device. Check local storage and permissions, then try again.",
  "saved authentication could not be read on this device":
    "Couldn't read saved sign-in details on this device. Check local storage and permissions, then try again.",
  "device identity could not be read or stored on this device":
    "Couldn't read or save this device's identity. Check local storage and permissions, then try again.",
  "authentication setup failed": "Couldn't set up sign-in. Try again.",
  "codex models could not be loaded. check the selected codex cli and its sign-in, then try again.":
    "Codex models could not be loaded. Check the selected Codex CLI and its sign-in, then try again.",
};

const EXACT_SENTENCES = [
  "This library uses Device Sync. Sign in to prepare its current contents for Local use from Account Settings. Your saved library was preserved.",
  "Finish switching to Local or cancel the switch before signing out.",
  "Open the existing notebook. Any unsent draft remains available on this device.",
  "This document is being recovered. Your edits remain on this device; retry when recovery finishes.",
  "Download this document before editing offline.",
  "This document needs recovery. Unsaved edits remain in this editor.",
  "This note's local save could not be verified. Keep Lumbrel open and recover your writing.",
  "Download this Note before editing offline",
  "Open the collaborative editor before saving this note.",
  "The collection is still synchronizing. Your note draft is retained; retry shortly.",
  "The notebook is saved on the server and its directory is still synchronizing. Retry shortly.",
  "This book is in Cloud Trash. Choose Restore in Trash.",
  "This book is still being permanently deleted. Retry Add after cleanup finishes.",
  "This Add selection changed or expired. Select the file again.",
];

export const EXACT_MESSAGE_CASING: Readonly<Record<string, string>> = Object.fromEntries(
  EXACT_SENTENCES.map((sentence) => [sentence.toLowerCase(), sentence]),
);

export const TRANSIENT_MESSAGES: readonly string[] = [
  "identity provider request failed",
  "authentication service request failed",
  "lumbrel server request failed",
  "authentication service temporarily unavailable",
  "lumbrel server temporarily unavailable",
  "connection request failed",
  "connection request failed: connection refused",
  "connection refused",
  "network is unreachable",
  "no route to host",
  "server request failed; pending work retained",
  "live document connection interrupted; local work retained",
  "live collaboration is unavailable or busy. local work is saved and will retry.",
  "waiting for this document's creation to sync. local work is saved.",
  "couldn't complete the sign-in request. try again.",
  "couldn't reach the server. check your connection, then try again.",
];

export const TRANSIENT_ERROR_TEXTS = TRANSIENT_MESSAGES;

// A wrapper that may stand inside a text, after a lead-in of its own.
const INNER_WRAPPER = /(?:Error:\s*)*Error invoking remote method '[^']+':\s*|runtime infrastructure unavailable\b:?\s*/i;

const MUST_SHOW_PATTERNS: readonly RegExp[] = [
  /\b(?:changes|edits|your edits) could not be saved on this device\b/iu,
  /\bthe window remains open\b/iu,
  /\blocal (?:save|storage|persistence)\b/iu,
  /\bsave before (?:closing|signing out)\b/iu,
  /\bdocument close could not be acknowledged\b/iu,
  /\bdo not repeat\b/iu,
  /\bunsaved edits\b/iu,
  /\bauthentication required\b/iu,
  /\baccount access is not approved\b/iu,
  /\bpermission\b[^:]{0,80}\brevoked\b/iu,
  /\brecovery (?:required|failed|needed)\b/iu,
  /\brequired recovery\b/iu,
  /\bfailed to recover\b/iu,
  /\brecover a copy\b/iu,
  /\binvalid (?:response|data)\b/iu,
  /\bediting paused\b/iu,
];

const HTTP_TRANSIENT = /^server returned http (?:408|425|429|5\d\d)$/;
const CONNECTION_DEBUG_TRANSIENT =
  /^connection request failed \(connectionerror \{ code: (?:serverunreachable|requesttimeout|serverunavailable), stage: (?:serverconfiguration|serveradmission|identityprovider) \}\)$/;

function cleaned(text: string): string {
  return collapseNestedErrorPrefixes(stripErrorPrefixes(text));
}

/** Where an inner wrapper begins after the start of the text, else -1. */
function innerWrapperAt(text: string): number {
  const match = INNER_WRAPPER.exec(text);
  return match && match.index > 0 ? match.index : -1;
}

export function userErrorMessage(error: unknown): string {
  return messageOf(cleaned(failureText(error)));
}

function messageOf(text: string): string {
  if (text === "") return GENERIC_EMPTY_MESSAGE;
  const inner = innerWrapperAt(text);
  if (inner > 0) return text.slice(0, inner) + userErrorMessage(text.slice(inner));
  if (INFRASTRUCTURE_PREFIX.test(text)) {
    const rest = stripErrorPrefixes(text.replace(INFRASTRUCTURE_PREFIX, "")).toLowerCase();
    return NATIVE_ERROR_MESSAGES[rest] ?? EXACT_MESSAGE_CASING[rest] ?? GENERIC_FAILURE_MESSAGE;
  }
  const command = /^invalid command:\s*([\s\S]*)$/i.exec(text);
  const exact = command ? EXACT_MESSAGE_CASING[command[1]!.toLowerCase()] : undefined;
  if (exact) return exact;
  const lower = text.toLowerCase();
  const native = NATIVE_ERROR_MESSAGES[lower];
  if (native) return native;
  const rejection = /^workspace query rejected \((\w+)\)$/i.exec(text);
  if (rejection) return QUERY_REJECTION_MESSAGES[rejection[1]!.toLowerCase()] ?? GENERIC_FAILURE_MESSAGE;
  if (/^connection request failed\b/i.test(text)) return SERVER_UNREACHABLE_MESSAGE;
  if (/^authentication required\b/i.test(text)) return "Your session has ended. Sign in again to continue.";
  if (/^account access is not approved\b/i.test(text)) return "Your account doesn't have access to this.";
  return text;
}

export function isMustShowError(text: string): boolean {
  return MUST_SHOW_PATTERNS.some((pattern) => pattern.test(text));
}

export function isTransientError(raw: string): boolean {
  const text = cleaned(raw);
  if (isMustShowError(text)) return false;
  const inner = innerWrapperAt(text);
  if (inner > 0) return isTransientError(text.slice(inner));
  if (INFRASTRUCTURE_PREFIX.test(text)) return isTransientError(text.replace(INFRASTRUCTURE_PREFIX, ""));
  const lower = text.toLowerCase();
  if (TRANSIENT_MESSAGES.some((known) => lower === known || lower.endsWith(`: ${known}`))) return true;
  return HTTP_TRANSIENT.test(lower) || CONNECTION_DEBUG_TRANSIENT.test(lower);
}

/** The sentence a banner or notice shows for a failure, or null when nothing is to be shown. */
export function displayError(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string" && value.trim() === "") return null;
  if (isEditingPaused(value)) return null;
  if (isTransientError(failureText(value))) return null;
  return userErrorMessage(value);
}
