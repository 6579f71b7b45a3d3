// What the open workspace lets the Import section do. The host checks each
// command itself; these only decide what is shown.

import { isTeamWorkspace, type OpenWorkspace } from "../../core/bridge/connection.ts";

const UPLOAD_ROLES = new Set(["owner", "admin", "librarian"]);

export function canUploadReadables(workspace: OpenWorkspace | null | undefined): boolean {
  if (!workspace || workspace.capabilities?.upload_readables !== true) return false;
  if (workspace.mode === "local") return true;
  if (workspace.admission?.state !== "approved") return false;
  if (!isTeamWorkspace(workspace)) return true;
  return UPLOAD_ROLES.has(workspace.workspace_role ?? workspace.admission.role ?? "");
}

export function canLinkSourceFolders(workspace: OpenWorkspace | null | undefined): boolean {
  if (!workspace) return false;
  if (workspace.mode === "local") return workspace.capabilities?.link_local_folders === true;
  return (
    workspace.workspace_kind?.kind === "personal" &&
    workspace.admission?.state === "approved" &&
    workspace.admission.library_owner === true &&
    workspace.capabilities?.link_upload_folders === true
  );
}

export const canRunDeviceProcessing = (workspace: OpenWorkspace | null | undefined): boolean =>
  !!workspace && (workspace.mode === "local" || workspace.capabilities?.device_processing === true);

/** A personal library served from elsewhere sends its added books up: only its owner sees those uploads. */
export const showsUploads = (workspace: OpenWorkspace | null | undefined): boolean =>
  !!workspace && workspace.mode !== "local" && workspace.admission?.library_owner === true && !isTeamWorkspace(workspace);

/** The "Add to Library" tier: adding books or linking folders may be offered. */
export const showsAddTier = (workspace: OpenWorkspace | null | undefined): boolean =>
  canUploadReadables(workspace) ||
  workspace?.mode === "local" ||
  (workspace?.admission?.state === "approved" && workspace.capabilities?.link_upload_folders === true);
