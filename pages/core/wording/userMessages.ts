// Turning a failure into the one sentence the user sees, and deciding which
// failures are passing conditions not worth showing. A failure of our own
// host or shell is read by its code alone; only texts that peers we do not
// control write are read, in `PEER_TEXT_CODES`.

import type { FailureCode } from "../../../contracts/failureCodes.ts";
import { LOCAL_SAVE_CONFIRMATION_PENDING_MESSAGE } from "../../../contracts/saveOutcome.ts";
import { collapseNestedErrorPrefixes, errorMessageText, failureCodeOf, isEditingPaused } from "../bridge/errorText.ts";
import { ConnectionRequestError } from "../bridge/typedErrors.ts";

/**
 * Used when a failure has neither a code nor any text left after cleaning.
 */
export const GENERIC_EMPTY_MESSAGE = "Something went wrong. Try again.";
/**
 * Shared by codes with different flags: `identity_provider_request_failed` is passing, while
 * `infrastructure_unavailable` and `query_rejected` are shown. The sentence therefore says nothing
 * about whether a failure is transient.
 */
export const GENERIC_FAILURE_MESSAGE = "Couldn't complete the request. Try again.";
/**
 * Also the wording of a failed connection command, which `wordingOf` supplies without going
 * through the table.
 */
const SERVER_UNREACHABLE_MESSAGE = "Couldn't reach the server. Check your connection, then try again.";
const SIGN_IN_REQUEST_MESSAGE = "Couldn't complete the sign-in request. Try again.";
/**
 * Appended after a blank to storage sentences, so it has to read as a complete sentence of its
 * own.
 */
const KEEP_WINDOW = "Keep this window open to retain your edits.";

/** How a failure reads, and whether it is a passing condition that is not shown. */
export interface FailureWording {
  /**
   * `userErrorMessage` returns this even for passing conditions, so a transient entry still needs
   * a sentence fit to read.
   */
  readonly sentence: string;
  /**
   * True makes `displayError` return null. False does not guarantee display, because that function
   * also drops paused editing, whatever this flag says.
   */
  readonly transient: boolean;
}

/**
 * Choosing between this helper and `passing` is how a table entry decides its visibility, so
 * swapping one for the other silences or reveals a failure without touching its text.
 */
const shown = (sentence: string): FailureWording => ({ sentence, transient: false });
const passing = (sentence: string): FailureWording => ({ sentence, transient: true });

/**
 * The `Record` over `FailureCode` makes a missing entry a type error, which lets lookups by code
 * go without a fallback. An entry's sentence is what the user reads in place of the message the
 * failure carried. The `local_store_busy` sentence can still come out of `userErrorMessage`, but
 * `displayError` returns null for that code before reading it.
 */
export const FAILURE_WORDING: Readonly<Record<FailureCode, FailureWording>> = {
  local_store_busy: shown("runtime infrastructure temporarily unavailable (local_store_busy)"),
  editing_paused: shown("Editing paused—server catching up. Pending edits remain on this device."),
  sync_history_expired: shown("Sync history expired. Local work is preserved while reconnecting."),
  images_awaiting_upload: shown("Images are waiting to upload. Your document is saved on this device."),
  local_storage_full: shown(`This device is out of storage. Free some space, then retry saving. ${KEEP_WINDOW}`),
  local_storage_read_only: shown(`Lumbrel cannot write to its local storage. Restore write access, then retry saving. ${KEEP_WINDOW}`),
  local_storage_unavailable: shown(`Local document storage is unavailable. Restore access, then retry saving. ${KEEP_WINDOW}`),
  local_storage_damaged: shown("Local document storage needs recovery. Keep this window open and recover your edits before restarting."),
  local_storage_failed: shown(
    "Lumbrel could not access local document storage. Keep this window open to retain your edits, then check storage access and retry.",
  ),
  infrastructure_unavailable: shown(GENERIC_FAILURE_MESSAGE),
  save_not_confirmed: shown(LOCAL_SAVE_CONFIRMATION_PENDING_MESSAGE),
  library_build_mismatch: shown("This library was made by a different Lumbrel build and can't be opened by this one."),
  personal_sync_paused: shown("Device Sync is paused. Saved content remains available on this device."),
  personal_managed_upload_recovery_required: shown(
    "This earlier upload needs recovery. Your saved book and writing remain on this device. Restore Sync access to continue.",
  ),
  personal_library_replaced: shown("Your Personal Cloud library was replaced. This device’s saved work is intact. Repair Personal Sync before reconnecting."),
  personal_recovery_upgrade_required: shown("Update Lumbrel before reconnecting to the replaced Personal library. Your saved work remains on this device."),
  personal_checkpoint_discard_required: shown(
    "A recovery checkpoint is retained. Export or recover it, then explicitly discard it before replacing Cloud again.",
  ),
  identity_provider_request_failed: passing(GENERIC_FAILURE_MESSAGE),
  authentication_service_request_failed: passing(SIGN_IN_REQUEST_MESSAGE),
  authentication_service_unavailable: passing(SIGN_IN_REQUEST_MESSAGE),
  authentication_service_unexpected_response: shown("The sign-in service returned an unexpected response. Try again."),
  authentication_service_invalid_response: shown("The sign-in service returned an invalid response. Try again."),
  server_request_failed: passing(SERVER_UNREACHABLE_MESSAGE),
  server_unavailable: passing(SERVER_UNREACHABLE_MESSAGE),
  server_unexpected_response: shown("The server returned an unexpected response. Try again."),
  server_invalid_response: shown("The server returned an invalid response. Try again."),
  server_pending_work_retained: passing(SERVER_UNREACHABLE_MESSAGE),
  network_unreachable: passing(SERVER_UNREACHABLE_MESSAGE),
  saved_authentication_not_stored: shown("Couldn't save sign-in details on this device. Check local storage and permissions, then try again."),
  saved_authentication_not_read: shown("Couldn't read saved sign-in details on this device. Check local storage and permissions, then try again."),
  device_identity_unavailable: shown("Couldn't read or save this device's identity. Check local storage and permissions, then try again."),
  authentication_setup_failed: shown("Couldn't set up sign-in. Try again."),
  authentication_required: shown("Your session has ended. Sign in again to continue."),
  account_not_approved: shown("Your account doesn't have access to this."),
  codex_models_unavailable: shown("Codex models could not be loaded. Check the selected Codex CLI and its sign-in, then try again."),
  query_denied: shown("You don't have access to this."),
  query_not_found: shown("This item no longer exists."),
  query_purged: shown("This item was permanently deleted."),
  query_rejected: shown(GENERIC_FAILURE_MESSAGE),
  live_connection_interrupted: passing("Live document connection interrupted; local work retained."),
  live_collaboration_busy: passing("Live collaboration is unavailable or busy. Local work is saved and will retry."),
  document_creation_pending: passing("Waiting for this document's creation to sync. Local work is saved."),
  device_sync_library: shown(
    "This library uses Device Sync. Sign in to prepare its current contents for Local use from Account Settings. Your saved library was preserved.",
  ),
  local_switch_unfinished: shown("Finish switching to Local or cancel the switch before signing out."),
  notebook_exists: shown("Open the existing notebook. Any unsent draft remains available on this device."),
  document_recovering: shown("This document is being recovered. Your edits remain on this device; retry when recovery finishes."),
  document_download_required: shown("Download this document before editing offline."),
  document_needs_recovery: shown("This document needs recovery. Unsaved edits remain in this editor."),
  note_save_unverified: shown("This note's local save could not be verified. Keep Lumbrel open and recover your writing."),
  note_download_required: shown("Download this Note before editing offline"),
  collaborative_editor_required: shown("Open the collaborative editor before saving this note."),
  collection_synchronizing: shown("The collection is still synchronizing. Your note draft is retained; retry shortly."),
  notebook_directory_synchronizing: shown("The notebook is saved on the server and its directory is still synchronizing. Retry shortly."),
  book_in_cloud_trash: shown("This book is in Cloud Trash. Choose Restore in Trash."),
  book_being_deleted: shown("This book is still being permanently deleted. Retry Add after cleanup finishes."),
  add_selection_expired: shown("This Add selection changed or expired. Select the file again."),
  capability_not_granted: shown("Your role in this library doesn't allow this."),
  file_chooser_unavailable: shown("No file chooser is available on this desktop. Drop files or folders on this panel to add them."),
  folder_link_refused: shown("This folder can't be linked. Choose a folder of your own, not a link, a device, the whole disk or your home folder itself."),
  trash_item_changed: shown("This item changed meanwhile. Refresh Trash and try again."),
  reader_mark_not_found: shown("This mark is no longer in this library."),
  reader_readable_not_found: shown("This book is no longer in this library."),
  engine_stopped: shown("Restart Lumbrel to continue. Locally saved work is safe on this device."),
  reader_operation_reused: shown("This save was already used for a different change."),
  reader_no_local_copy: shown("No local copy is available for this readable. Relocate the linked folder or restore the file, then try again."),
  reader_file_not_on_device: shown("This book's file is not on this device yet. Keep Lumbrel open with Device Sync on, then try again."),
  reader_file_not_on_server: shown(
    "This book's file has not reached the server yet, so it cannot open here. It opens once the device that added it has sent it.",
  ),
  reader_session_stale: shown("This reader was closed or reopened. Open the book again."),
  reading_reset: shown("Reading was restarted. Reopen this book to save reading changes."),
  open_library_unreachable: shown("Couldn't reach Open Library. Check your connection, then try again."),
  open_library_unreadable: shown("Open Library answered in a form Lumbrel does not read. Try again later."),
  wikidata_unreachable: shown("Couldn't reach Wikidata. Check your connection, then try again."),
  wikidata_unreadable: shown("Wikidata answered in a form Lumbrel does not read. Try again later."),
  sync_setup_not_found: shown("There is no sync setup to continue. Turn on sync again."),
  sync_review_changed: shown("Your library changed since it was checked. Check it again."),
  sync_setup_not_cancellable: shown("Sync is already on for this library."),
  sync_unavailable: shown("Device Sync needs a signed-in, approved account on this library."),
  image_target_unset: shown("Configure an image-generation provider before generating AI covers."),
  image_target_unsupported: shown(
    "The Image Model in Settings > AI can't make covers on this device. Choose an OpenAI Images or ComfyUI provider, or an Agent harness, for it.",
  ),
};

/**
 * The system network stack's texts, which reach pages inside failures it
 * wrote, in lower case; a failure counts when its text is one of them or ends
 * with a colon, a blank and one of them.
 */
export const PEER_TEXT_CODES: Readonly<Record<string, FailureCode>> = {
  "connection refused": "network_unreachable",
  "network is unreachable": "network_unreachable",
  "no route to host": "network_unreachable",
};

// Texts the page composes around a failure that must reach the user even when
// the failure inside them would pass unshown.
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

/**
 * Gives `userErrorMessage` and `isTransientFailure` the same view of an uncoded failure. Without
 * this step a wrapped peer text such as `Error: connection refused` would not equal its key in
 * `PEER_TEXT_CODES`, and the user would see the prefix.
 */
function cleanedText(value: unknown): string {
  return collapseNestedErrorPrefixes(errorMessageText(value));
}

/** The peer text a failure's text is, or ends with after a colon and a blank. */
function peerCodeOf(text: string, asSuffix: boolean): FailureCode | null {
  // The keys of `PEER_TEXT_CODES` are in lower case, so `No Route To Host` matches only after this
  // conversion. A new key containing capitals would never match.
  const lower = text.toLowerCase();
  for (const [peer, code] of Object.entries(PEER_TEXT_CODES)) {
    // The colon and blank are part of the suffix test, so `Loading failed: connection refused`
    // matches with `asSuffix`, while a text that merely ends in the same words without them does
    // not. Nothing may follow the peer text either: `connection refused by peer` gives null.
    if (lower === peer || (asSuffix && lower.endsWith(`: ${peer}`))) return code;
  }
  return null;
}

/** The wording of a failure's code: its own, or that of a failed connection command. */
function wordingOf(value: unknown): FailureWording | null {
  // Tested by class and ahead of the code lookup, so whichever code and stage the connection error
  // carries, it reads as an unreachable server and counts as passing.
  if (value instanceof ConnectionRequestError) return passing(SERVER_UNREACHABLE_MESSAGE);
  const code = failureCodeOf(value);
  // Null tells the callers to fall back to reading text. A known code needs no such fallback,
  // since the table has an entry for each.
  return code === null ? null : FAILURE_WORDING[code];
}

/**
 * Answers with a sentence for any input, including null and passing conditions. Whether it should
 * appear at all is decided in `displayError`, so a caller that uses this directly also gets
 * sentences for transient failures.
 */
export function userErrorMessage(error: unknown): string {
  const wording = wordingOf(error);
  // Returning here keeps the carried message out of the result: a coded failure reads the same
  // whatever text came with it.
  if (wording) return wording.sentence;
  const text = cleanedText(error);
  // Has to come before the final return, which would otherwise hand an empty sentence to the user.
  if (text === "") return GENERIC_EMPTY_MESSAGE;
  // Whole-text match only, unlike the suffix match in `isTransientFailure`. `connection refused`
  // becomes the server sentence, but `Loading failed: connection refused` keeps its own words,
  // because the part before the colon tells what was being done.
  const peer = peerCodeOf(text, false);
  // Text that matches no peer is returned as cleaned, so messages composed by the page reach the
  // user unchanged.
  return peer === null ? text : FAILURE_WORDING[peer].sentence;
}

export function isMustShowError(text: string): boolean {
  // The patterns carry no `g` or `y` flag, so `test` starts at the beginning on each call. With
  // either flag a shared pattern would remember its last position and could miss a match on the
  // next call.
  return MUST_SHOW_PATTERNS.some((pattern) => pattern.test(text));
}

/** A passing condition: by its code, else by a peer's text that no surrounding text marks as one to show. */
export function isTransientFailure(value: unknown): boolean {
  const wording = wordingOf(value);
  // A code settles the question here, so neither the must-show patterns nor the peer texts can
  // overturn the table's flag.
  if (wording) return wording.transient;
  const text = cleanedText(value);
  // Must precede the peer match. `Your edits could not be saved on this device: connection
  // refused` ends in a peer text and would otherwise count as passing, hiding the news that edits
  // were not saved.
  if (isMustShowError(text)) return false;
  // Suffix matching is allowed here because the page puts its own words before a peer's text:
  // `Loading failed: connection refused` is as passing as the bare text.
  const peer = peerCodeOf(text, true);
  // The flag is read from the table, so changing `network_unreachable` to a shown entry would also
  // change how these texts are treated. Text with no peer match is not transient and will be
  // displayed.
  return peer !== null && FAILURE_WORDING[peer].transient;
}

/** The sentence a banner or notice shows for a failure, or null when nothing is to be shown. */
export function displayError(value: unknown): string | null {
  // Absence of a value means nothing failed. `userErrorMessage` would turn null into the generic
  // sentence, so without this check a banner with no error would still show one.
  if (value === null || value === undefined) return null;
  // Covers blank strings but not an `Error` with an empty message, which goes on to receive the
  // generic sentence.
  if (typeof value === "string" && value.trim() === "") return null;
  // Needed beside the transient check: `local_store_busy` is marked as shown in the table, so
  // `isTransientFailure` returns false for it and its raw sentence would reach the banner.
  if (isEditingPaused(value)) return null;
  // Drops passing conditions by code or by peer text. What remains is worded below, so
  // `userErrorMessage` is asked only about failures that are to be seen.
  if (isTransientFailure(value)) return null;
  return userErrorMessage(value);
}
