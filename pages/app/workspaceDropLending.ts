// The shell's drop targets and local drag handlers as the surfaces outside the
// shell borrow them.

import type { WorkspaceDropLending } from "../core/kit/workspaceItemDrag.ts";
import { useRegionScope } from "../core/agent/surfaceScopes.ts";
import { useLocalDragHandler, useWorkspaceDropTarget } from "../shell/tabs/WorkspaceDragProvider.tsx";

export const workspaceDropLending: WorkspaceDropLending = {
  useDropTarget: useWorkspaceDropTarget,
  useLocalDragHandler,
  useTabScope: useRegionScope,
};
