// The failures of our own host and shell that pages tell apart, beside the
// workspace refusals. Each crosses as the `code` of the failure; the message
// beside it is free to change, since a page decides by the code alone and
// shows its own sentence for it. Imported by both sides: no Node modules here.

export const FAILURE_CODES = [
  // Writes wait and nothing is lost: pages show nothing and try again.
  "local_store_busy",
  "editing_paused",
  // A save deferred, not lost.
  "sync_history_expired",
  "images_awaiting_upload",
  // The host's local storage refused a write.
  "local_storage_full",
  "local_storage_read_only",
  "local_storage_unavailable",
  "local_storage_damaged",
  "local_storage_failed",
  "infrastructure_unavailable",
  // A save that outran its deadline.
  "save_not_confirmed",
  "library_build_mismatch",
  "personal_sync_paused",
  "personal_managed_upload_recovery_required",
  "personal_library_replaced",
  "personal_recovery_upgrade_required",
  "personal_checkpoint_discard_required",
  "identity_provider_request_failed",
  "authentication_service_request_failed",
  "authentication_service_unavailable",
  "authentication_service_unexpected_response",
  "authentication_service_invalid_response",
  "server_request_failed",
  "server_unavailable",
  "server_unexpected_response",
  "server_invalid_response",
  "server_pending_work_retained",
  // The system network stack could not reach a peer.
  "network_unreachable",
  "saved_authentication_not_stored",
  "saved_authentication_not_read",
  "device_identity_unavailable",
  "authentication_setup_failed",
  "authentication_required",
  "account_not_approved",
  "codex_models_unavailable",
  "query_denied",
  "query_not_found",
  "query_purged",
  "query_rejected",
  "live_connection_interrupted",
  "live_collaboration_busy",
  "document_creation_pending",
  "device_sync_library",
  "local_switch_unfinished",
  "notebook_exists",
  "document_recovering",
  "document_download_required",
  "document_needs_recovery",
  "note_save_unverified",
  "note_download_required",
  "collaborative_editor_required",
  "collection_synchronizing",
  "notebook_directory_synchronizing",
  "book_in_cloud_trash",
  "book_being_deleted",
  "add_selection_expired",
  // Adding books, linked folders and the Trash.
  "capability_not_granted",
  // No file chooser or dialog program can be reached on this desktop.
  "file_chooser_unavailable",
  // The host stopped again soon after a recovery, and the shell runs without one until the application restarts.
  "engine_stopped",
  "folder_link_refused",
  "trash_item_changed",
  // A reader mark's write refused for good: shown as a failure, never resent.
  "reader_mark_not_found",
  "reader_readable_not_found",
  "reader_operation_reused",
  // A reader document session refused: no local file to open, a file another device added not fetched yet, one the server
  // does not hold yet, or a slot and epoch no longer open.
  "reader_no_local_copy",
  "reader_file_not_on_device",
  "reader_file_not_on_server",
  "reader_session_stale",
  // A reading session of a book whose reading was restarted elsewhere: it may write no more.
  "reading_reset",
  // A metadata service that could not be reached (refused, unreachable, too slow, failing), or answered in a form not read.
  "open_library_unreachable",
  "open_library_unreadable",
  "wikidata_unreachable",
  "wikidata_unreadable",
  // Turning Device Sync on: no setup to resume or cancel, a review that is no longer current, past cancelling, or not available here.
  "sync_setup_not_found",
  "sync_review_changed",
  "sync_setup_not_cancellable",
  "sync_unavailable",
  // AI covers: no image provider set for the Image role, or one this device cannot make covers with.
  "image_target_unset",
  "image_target_unsupported",
] as const;

export type FailureCode = (typeof FAILURE_CODES)[number];

export function isFailureCode(value: unknown): value is FailureCode {
  return typeof value === "string" && (FAILURE_CODES as readonly string[]).includes(value);
}

/** A failure that names its code; the message is for logs and for the rare reader of raw text. */
export class CodedFailure extends Error {
  override readonly name = "CodedFailure";
  readonly code: FailureCode;

  constructor(code: FailureCode, message: string) {
    super(message);
    this.code = code;
  }
}

/** The failure code a value carries as its `code` member, else null. */
export function failureCodeOf(value: unknown): FailureCode | null {
  if (typeof value !== "object" || value === null) return null;
  const code = (value as { code?: unknown }).code;
  return isFailureCode(code) ? code : null;
}
