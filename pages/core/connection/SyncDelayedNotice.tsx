import type { OpenWorkspace } from "../bridge/connection.ts";

/** Said while the workspace's replication cannot fetch the server's updates and keeps asking again. */
export function SyncDelayedNotice({ workspace }: { workspace: OpenWorkspace }) {
  if (workspace.status?.download_error !== "download_retrying") return null;
  return (
    <p className="lu-settings-status" role="status">
      Updates from the server are delayed. Sync is retrying.
    </p>
  );
}
