// The pane controller for a page, made anew only when the layout or the tabs change.

import { useMemo, useState } from "react";
import type { DesktopShellEvent } from "../session/shellSessionReducer.ts";
import { createShellWorkspaceGroups, type ShellWorkspaceGroups, type ShellWorkspaceGroupsInput } from "./shellWorkspaceGroups.ts";

export function useShellWorkspaceGroups(input: ShellWorkspaceGroupsInput): ShellWorkspaceGroups {
  // Callbacks may change identity every render; the controller calls the latest.
  const [latest] = useState(() => ({ current: input }));
  latest.current = input;
  const { tabs } = input;
  const { tabs: machineTabs, activeTabId, workspace } = input.machineState;
  return useMemo(
    () =>
      createShellWorkspaceGroups({
        tabs,
        machineState: { tabs: machineTabs, activeTabId, workspace },
        sendMachineEvent: (event: DesktopShellEvent) => latest.current.sendMachineEvent(event),
        onCloseShellTab: (request) => latest.current.onCloseShellTab(request),
        onBeforePaneTransition: (transition) => latest.current.onBeforePaneTransition?.(transition),
      }),
    [latest, tabs, machineTabs, activeTabId, workspace],
  );
}
