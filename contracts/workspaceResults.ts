// The answer of the open-workspace read: which workspace the host has open, or null.
import type { JsonObject } from "./lineProtocol.ts";
import type { TeamRole } from "./serverApi.ts";
import type { PersonalOfflineState, PersonalRepairState, PersonalSyncState } from "./personalSync.ts";

export type WorkspaceMode = "local" | "cloud" | "team";

export type WorkspaceDescription = {
  generation: string;
  /** A device library (with or without an account), an account's library that syncs through its server, or a team's library. */
  mode: WorkspaceMode;
  /** A team's library names the team as `workspace_id`. */
  workspace_kind: { kind: string; workspace_id?: string };
  library_id: string;
  /** The signed-in account of a device library, with the address of its server as `server_url`. */
  account_identity?: JsonObject;
  /** A server library's scope (a team's, or the account's own), and the address of the server that serves it. */
  profile?: { scope: JsonObject; server_url?: string };
  admission: JsonObject;
  /** The member's role in the open team. */
  workspace_role?: TeamRole;
  sync_paused: boolean;
  team_only: boolean;
  /** The library id of the open team's library while the server keeps it locked until its Owner pays; null otherwise. */
  locked_team: string | null;
  anonymous_kept: boolean;
  capabilities: JsonObject;
  /**
   * `connected` is false while a synced or team library's server cannot be reached; `download_error` is present while
   * its replication cannot fetch the server's updates and keeps asking again.
   */
  status: { connected: boolean; download_error?: "download_retrying" };
  /** An account's library: its Device Sync setup, once one was reviewed. */
  personal_sync?: PersonalSyncState;
  /** A synced library's Local preparation, while one runs or until the next one starts. */
  personal_offline?: PersonalOfflineState;
  /** Its device repair, while one runs. */
  personal_repair?: PersonalRepairState;
  /** The Cloud library was replaced: this device's queues can no longer sync until it is repaired. */
  personal_repair_required?: boolean;
};

export interface WorkspaceResults {
  client_workspace: WorkspaceDescription | null;
}
