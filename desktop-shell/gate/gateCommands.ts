// The command names the gate treats apart from a plain pass to the host.

/** Host commands that take paths; the shell sends them itself after its own picker or check. */
export const PRIVATE_FILE_SELECTION_COMMANDS: ReadonlySet<string> = new Set([
  "upload_prepare",
  "linked_folder_prepare",
  "client_personal_offline_start",
]);

/** Host commands that only the shell's own modules send, never through the gate. */
export const PRIVATE_CLIENT_COMMANDS: ReadonlySet<string> = new Set([
  "reader_marks_prepare_input",
  "reader_marks_resource_check",
  "client_workspace_stage_body_image",
  "client_workspace_cover",
  "client_workspace_cover_delivery_check",
  "client_cancel_search",
  "collaboration_prepare_update",
  "client_initialize",
  "client_sign_in_start",
  "client_sign_in_poll",
  "client_reader_document_file",
  "client_reader_resource",
  "client_reader_events",
]);

/** Connection transitions: the counter moves before the host hears of them. */
export const TRANSITION_COMMANDS: ReadonlySet<string> = new Set(["client_workspace_switch", "client_disconnect", "client_sign_in_cancel"]);

export const READER_MARKS_COMMANDS: ReadonlySet<string> = new Set(["list_reader_pdf_annotations", "create_reader_pdf_ink_strokes"]);

/** Commands whose result may be left in a private result file. */
export const DOCUMENT_RESOURCE_COMMANDS: ReadonlySet<string> = new Set([
  "search_library_fast",
  "search_library_metadata",
  "search_library_navigation_suggestions",
  "search_library_note_text",
  "search_library_deep",
  "search_library_device_deep",
  "search_library_semantic",
  "search_library_device_semantic",
  "search_readable_hits",
  "list_reader_pdf_annotations",
  "create_reader_pdf_ink_strokes",
  "client_workspace_list_surface",
  "client_workspace_home_shelf",
  "client_workspace_container_contents",
  "client_workspace_collection_navigation",
  "client_workspace_source_pdf_facts",
  "client_workspace_canvas_tools",
  "client_workspace_body_image",
  "client_workspace_drawing_preview",
  "collaboration_open",
  "collaboration_read",
  "collaboration_update",
  "collaboration_rebase",
  "get_note_page",
]);

/** Results of these belong to one workspace and are dropped once a transition happened while they ran. */
export function isDiscardedAfterTransition(command: string): boolean {
  return command.startsWith("collaboration_") || READER_MARKS_COMMANDS.has(command);
}
