// The root's tab hosts and their close guards: one adapter per tab, their
// statuses, durable sessions and lifecycles reported to the shell machine,
// and the close coordinator that asks each adapter before a tab goes.

import type { DesktopShellContext } from "../session/shellContext.ts";
import type { DesktopShellEvent } from "../session/shellSessionReducer.ts";
import { useTabCloseCoordinator } from "../session/useTabCloseCoordinator.ts";
import { useTabHostAdapters, type TabHostAdaptersInput } from "../tabs/tabHostAdapters.ts";
import { useTabHostStatusSync } from "../tabs/useTabHostStatusSync.ts";
import type { Notify } from "../notices/notify.ts";

export interface ShellTabClosingInput extends Omit<TabHostAdaptersInput, "tabs" | "machineReaderTabSessionStateByTabId"> {
  readonly machineContext: DesktopShellContext;
  sendMachineEvent(event: DesktopShellEvent): void;
  readonly notify: Notify;
}

export function useShellTabClosing(input: ShellTabClosingInput) {
  const { machineContext: context, sendMachineEvent, notify } = input;
  const registry = useTabHostAdapters({ ...input, tabs: context.tabs, machineReaderTabSessionStateByTabId: context.readerTabSessionStateByTabId });
  const sync = useTabHostStatusSync({
    // The machine's records, read as they stand.
    ...context,
    registry,
    sendMachineEvent,
  });
  const coordinator = useTabCloseCoordinator({
    tabs: context.tabs,
    machineState: { tabs: context.tabs, activeTabId: context.activeTabId, workspace: context.workspace, pendingClose: context.pendingClose },
    prepareCloseTab: sync.prepareCloseTab,
    prepareUserCloseTab: sync.prepareUserCloseTab,
    onCloseBlocked: (message) => notify("error", message),
    sendMachineEvent,
  });
  return { registry, sync, coordinator };
}
