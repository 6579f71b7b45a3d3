// The answer of the open-workspace read: which workspace the host has open, or null.
import type { JsonObject } from "./lineProtocol.ts";
import type { PersonalOfflineState, PersonalRepairState, PersonalSyncState } from "./personalSync.ts";

export type WorkspaceDescription = {
  generation: string;
  /** A device library, with or without an account, or a team's library. */
  mode: "local" | "team";
  /** A team's library names the team as `workspace_id`. */
  workspace_kind: { kind: string; workspace_id?: string };
  library_id: string;
  /** The signed-in account of a device library, with the address of its server as `server_url`. */
  account_identity?: JsonObject;
  /** A team library's scope, and the address of the server that serves it. */
  profile?: { scope: JsonObject; server_url?: string };
  admission: JsonObject;
  sync_paused: boolean;
  team_only: boolean;
  locked_team: null;
  anonymous_kept: boolean;
  capabilities: JsonObject;
  /** Present while the library's replication cannot fetch the server's updates and keeps asking again. */
  status?: { download_error: "download_retrying" };
  /** A Local library of an account: its Device Sync setup, once one was reviewed. */
  personal_sync?: PersonalSyncState;
  /** Its Local preparation, while one runs or until the next one starts. */
  personal_offline?: PersonalOfflineState;
  /** Its device repair, while one runs. */
  personal_repair?: PersonalRepairState;
  /** The Cloud library was replaced: this device's queues can no longer sync until it is repaired. */
  personal_repair_required?: boolean;
};

export interface WorkspaceResults {
  client_workspace: WorkspaceDescription | null;
}
