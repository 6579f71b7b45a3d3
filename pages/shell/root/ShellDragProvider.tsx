// Drags across the shell's tabs: a tab under a drag comes to the front when
// it can take what is dragged, a drag whose source tab has gone is refused,
// and a drop that lands shows its target's tab and says so.

import { useCallback, type ReactNode } from "react";
import type { Notify } from "../notices/notify.ts";
import type { useShellWorkspaceGroups } from "../panes/useShellWorkspaceGroups.ts";
import type { ShellTabEntry } from "../session/tabRoutes.ts";
import type { useDesktopShell } from "../session/useDesktopShell.ts";
import { findTabGroup } from "../session/workspaceLayout.ts";
import { WorkspaceDragProvider, type WorkspaceDragProviderProps } from "../tabs/WorkspaceDragProvider.tsx";
import { canActivateTabForDrag, isDragSourceValid, tabShowsDropTarget } from "./workspaceDragRules.ts";

export function ShellDragProvider({
  activeTabId,
  tabsById,
  layout,
  binding,
  panes,
  notify,
  children,
}: {
  readonly activeTabId: WorkspaceDragProviderProps["activeTabId"];
  readonly tabsById: Readonly<Record<string, ShellTabEntry>>;
  readonly layout: ReturnType<typeof useDesktopShell>["machineContext"]["workspace"];
  readonly binding: ReturnType<typeof useDesktopShell>["binding"];
  readonly panes: ReturnType<typeof useShellWorkspaceGroups>;
  readonly notify: Notify;
  readonly children: ReactNode;
}) {
  const selectTab = useCallback(
    (tabId: string) => {
      const group = findTabGroup(layout.root, tabId, layout.focusedGroupId);
      if (group) panes.selectGroupTab(group.groupId, tabId);
    },
    [layout, panes],
  );
  return (
    <WorkspaceDragProvider
      activeTabId={activeTabId}
      canActivateTab={(tabId, drag) => canActivateTabForDrag(tabsById[tabId], drag)}
      isSourceValid={(drag) => isDragSourceValid(binding.context.tabs, drag)}
      onActivateTab={selectTab}
      onDropSuccess={(message, target) => {
        if (
          tabShowsDropTarget(
            binding.context.tabs.find((tab) => tab.tabId === target.tabId),
            target,
          )
        )
          selectTab(target.tabId);
        notify("success", message);
      }}
      onDropError={(message) => notify("error", `Drop failed: ${message}`)}
    >
      {children}
    </WorkspaceDragProvider>
  );
}
