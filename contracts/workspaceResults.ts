// The answer of the open-workspace read: which workspace the host has open, or null.
import type { JsonObject } from "./lineProtocol.ts";

export type WorkspaceDescription = {
  generation: string;
  /** A device library, with or without an account, or a team's library. */
  mode: "local" | "team";
  workspace_kind: { kind: string };
  library_id: string;
  account_identity?: JsonObject;
  profile?: { scope: JsonObject };
  admission: JsonObject;
  sync_paused: boolean;
  team_only: boolean;
  locked_team: null;
  anonymous_kept: boolean;
  capabilities: JsonObject;
};

export interface WorkspaceResults {
  client_workspace: WorkspaceDescription | null;
}
