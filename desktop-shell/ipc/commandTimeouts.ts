// How long the shell waits for the host's reply to each command, counted from
// the moment the request is queued.

export const CLIENT_DEFAULT_TIMEOUT_MS = 45_000;
export const CLIENT_COLLABORATION_TIMEOUT_MS = 180_000;
export const CLIENT_ONLINE_LOOKUP_TIMEOUT_MS = 600_000;
export const CLIENT_LONG_JOB_TIMEOUT_MS = 3_650_000;

const LONG_JOBS = new Set([
  "client_workspace_create_cover_previews",
  "open_reader_session",
  "download_readable_locally",
  "reading_agent_start",
  "generate_algorithmic_cover_candidates",
  "generate_ai_cover_candidates",
  "generate_user_note_algorithmic_cover_candidates",
  "generate_user_note_ai_cover_candidates",
  "upload_prepare",
  "client_workspace_finish_managed_add",
  "upload_step",
  "upload_cancel",
  "upload_limits",
]);

const ONLINE_LOOKUPS = new Set([
  "client_workspace_fetch_catalog_lookup",
  "client_workspace_author_link_candidates",
  "client_workspace_link_author",
]);

const COLLABORATION = new Set(["collaboration_open", "collaboration_update", "collaboration_rebase", "collaboration_read"]);

export function commandTimeoutMs(command: string): number {
  if (LONG_JOBS.has(command)) return CLIENT_LONG_JOB_TIMEOUT_MS;
  if (ONLINE_LOOKUPS.has(command)) return CLIENT_ONLINE_LOOKUP_TIMEOUT_MS;
  if (COLLABORATION.has(command)) return CLIENT_COLLABORATION_TIMEOUT_MS;
  return CLIENT_DEFAULT_TIMEOUT_MS;
}
