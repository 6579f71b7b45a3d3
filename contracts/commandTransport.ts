// The two traits the page bridge reads on every call: which reads a page may
// cancel or supersede, and which commands answer as a connection outcome.
// They stand here, apart from the catalog, so that the main page's entry
// script, which needs only these, does not carry every command's argument
// schema. The catalog merges them into each command's traits.
import type { CommandName } from "./commandCatalog.ts";

/** Reads a page may cancel or supersede: the shell passes a request id, a cancellation and a supersession key on only for these. */
export const CANCELLABLE_COMMANDS = [
  "search_library",
  "search_library_fast",
  "search_library_metadata",
  "search_library_navigation_suggestions",
  "search_library_note_text",
  "search_library_deep",
  "search_library_device_deep",
  "search_library_semantic",
  "search_library_device_semantic",
  "search_readable_hits",
  "load_domain_projection_status",
  "list_visible_domains",
  "load_domain_visibility_configuration",
  "search_domain_navigation",
  "load_domain_topic_tree",
  "load_domain_surface_capture",
  "load_domain_material",
  "load_domain_topic_material",
  "load_domain_context",
  "load_domain_topic_context",
  "load_domain_graph",
  "search_domain_graph_nodes",
  "client_workspace_health_markers",
  "client_workspace_assistant_reviews",
  "client_workspace_catalog_proposal",
  "client_workspace_catalog_proposals",
  "client_workspace_readable_covers",
  "client_workspace_home_capture",
  "client_workspace_home_chrome",
  "client_workspace_home_shelf",
  "client_workspace_catalog_inspection",
  "client_workspace_catalog_page",
  "client_workspace_catalog_statistics",
  "client_workspace_saved_catalog_statistics",
  "client_workspace_library_surface",
  "client_workspace_managed_queue",
  "client_workspace_snapshot",
  "client_workspace_directory",
  "client_workspace_directory_window",
  "client_workspace_entries",
  "client_workspace_library",
  "client_workspace_library_facet",
  "client_workspace_library_focus",
  "client_workspace_library_entities",
  "client_workspace_library_author_directory",
  "client_workspace_library_author_record",
  "client_workspace_library_navigation",
  "client_workspace_author_with_wikidata_id",
  "client_workspace_feature",
  "client_workspace_pinned",
  "client_workspace_list_surface",
  "client_workspace_collection_navigation",
  "client_workspace_author_link_candidates",
  "client_workspace_managed_intake",
  "search_reader_epub_document",
  "load_reader_pdf_page_text_model",
  "reading_time_summary",
  "test_llm_provider",
  "list_codex_models",
  "test_external_agent_harness",
  "test_server_llm_provider",
  "test_server_external_agent_harness",
  "list_server_codex_models",
] as const satisfies readonly CommandName[];

/** The commands whose every answer crosses the page bridge as a connection outcome. */
export const CONNECTION_COMMANDS = [
  "client_profiles",
  "client_connection_defaults",
  "client_auth_state",
  "client_server_info",
  "client_sign_in",
  "client_sign_in_link",
  "client_sign_in_confirmation",
  "client_sign_in_use_another_account",
  "client_sign_in_cancel",
  "client_sign_in_confirm",
  "client_disconnect",
] as const satisfies readonly CommandName[];

export type ConnectionCommand = (typeof CONNECTION_COMMANDS)[number];

const cancellable: ReadonlySet<string> = new Set(CANCELLABLE_COMMANDS);
const connection: ReadonlySet<string> = new Set(CONNECTION_COMMANDS);

export function isCancellableCommand(command: string): boolean {
  return cancellable.has(command);
}

export function isConnectionCommand(command: unknown): command is ConnectionCommand {
  return typeof command === "string" && connection.has(command);
}
