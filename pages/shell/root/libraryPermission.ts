// Whether this window may offer library management. Only the workspace's
// own capability grants it; without a workspace, or without the flag, the
// answer is no (the host enforces the role on every catalog command anyway).

import type { OpenWorkspace } from "../../core/bridge/connection.ts";

export const mayManageLibrary = (workspace: OpenWorkspace | null | undefined): boolean => workspace?.capabilities?.manage_library === true;
