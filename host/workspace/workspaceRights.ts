import { HostCommandError } from "../errors.ts";
import type { WorkspaceSession } from "./workspaceSession.ts";

// What a role may do in the open workspace, decided here whatever a page
// showed: a library of this device grants by its capabilities alone, a served
// library only to an approved member whose role holds the capability.

export type WorkspaceRight =
  | "upload_readables"
  | "link_folders"
  | "document_lifecycle"
  | "device_processing"
  | "curate_knowledge_packs"
  | "manage_library_catalog"
  | "inspect_catalog_metadata"
  | "manage_server_ai"
  | "manage_team_server";

function capabilityOf(workspace: WorkspaceSession, right: WorkspaceRight): string {
  if (right !== "link_folders") return right;
  return workspace.access.mode === "local" ? "link_local_folders" : "link_upload_folders";
}

export function holdsRight(workspace: WorkspaceSession, right: WorkspaceRight): boolean {
  const { mode, admission, capabilities } = workspace.access;
  if (mode !== "local" && admission.state !== "approved") return false;
  return capabilities[capabilityOf(workspace, right)] === true;
}

/** Refuses, with a code the page tells apart, a caller whose role lacks the right. */
export function requireRight(workspace: WorkspaceSession, right: WorkspaceRight): WorkspaceSession {
  if (!holdsRight(workspace, right)) {
    throw new HostCommandError("Your role in this library does not allow this.", { failureCode: "capability_not_granted" });
  }
  return workspace;
}
