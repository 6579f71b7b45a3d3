import { HostCommandError } from "../errors.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// Whether this workspace's member may change its Collections and Lists. The
// page's own flags only decide what it offers; the host decides here, on
// every prepare and again on every commit.

export function requireContainerRights(workspace: WorkspaceSession): void {
  if (workspace.access.capabilities.document_content_editing !== true) {
    throw new HostCommandError("Your role in this library cannot change Collections or Lists.", { workspaceErrorCode: "workspace_invalid_action" });
  }
}
