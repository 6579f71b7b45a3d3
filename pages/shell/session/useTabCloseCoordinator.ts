// The window's tab close coordinator for a page: one per mounted shell, always
// reading the latest tabs, machine state and callbacks.

import { useEffect, useState } from "react";
import { TabCloseCoordinator, type CloseCoordinatorState, type TabCloseCoordinatorOptions } from "./tabCloseCoordinator.ts";

export type UseTabCloseCoordinatorOptions = CloseCoordinatorState & Omit<TabCloseCoordinatorOptions, "read">;

export function useTabCloseCoordinator(options: UseTabCloseCoordinatorOptions): TabCloseCoordinator {
  // Kept in render: the coordinator's dialog getters are read while rendering.
  const [latest] = useState(() => ({ current: options }));
  latest.current = options;
  const [coordinator] = useState(
    () =>
      new TabCloseCoordinator({
        read: () => latest.current,
        prepareCloseTab: (tabId) => latest.current.prepareCloseTab(tabId),
        get prepareUserCloseTab() {
          return latest.current.prepareUserCloseTab;
        },
        onCloseBlocked: (message) => latest.current.onCloseBlocked(message),
        sendMachineEvent: (event) => latest.current.sendMachineEvent(event),
      }),
  );
  useEffect(() => coordinator.mount(), [coordinator]);
  // A close-all run moves on whenever the pending close, the layout or the tabs change.
  const { pendingClose, workspace } = options.machineState;
  useEffect(() => coordinator.advance(), [coordinator, pendingClose, workspace, options.tabs]);
  return coordinator;
}
