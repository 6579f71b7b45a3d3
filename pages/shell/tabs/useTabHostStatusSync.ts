// Every render of the shell root reads each tab host afresh and, after the
// commit, tells the shell machine only what changed: statuses, then durable
// sessions (with the open-target hand-back), then planned lifecycles.

import { useCallback, useEffect, useRef } from "react";
import { reconcileReaderTabSessionStates, type ReaderTabDurableSession, type TabHostStatus, type TabLifecycle, type TabMap } from "../session/shellContext.ts";
import type { DesktopShellEvent } from "../session/shellSessionReducer.ts";
import type { ShellTabEntry } from "../session/tabRoutes.ts";
import { sameTabHostStatus } from "./tabHostAdapters.ts";
import type { TabHostRegistry } from "./tabHostRegistry.ts";
import { planTabLifecycles, type LifecyclePlanInput } from "./tabLifecyclePlan.ts";

export interface TabHostStatusSyncInput extends Omit<LifecyclePlanInput, "statusByTabId"> {
  /** The machine's records. */
  readonly hostStatusByTabId: TabMap<TabHostStatus>;
  readonly readerTabSessionStateByTabId: TabMap<ReaderTabDurableSession>;
  readonly registry: TabHostRegistry;
  sendMachineEvent(event: DesktopShellEvent): void;
}

/** Each durable session reconciled alone against the tab list. */
function reconciledSessions(sessions: TabMap<ReaderTabDurableSession>, tabs: readonly ShellTabEntry[]): Record<string, ReaderTabDurableSession> {
  const reconciled: Record<string, ReaderTabDurableSession> = {};
  for (const [tabId, session] of Object.entries(sessions)) {
    const tab = tabs.find((entry) => entry.tabId === tabId);
    const one = tab ? reconcileReaderTabSessionStates({ [tabId]: session }, [tab])[tabId] : undefined;
    if (one) reconciled[tabId] = one;
  }
  return reconciled;
}

/** The machine events that bring its records in line with what the hosts report now. */
export function statusDifferences(tabIds: readonly string[], read: TabMap<TabHostStatus>, machine: TabMap<TabHostStatus>): DesktopShellEvent[] {
  return tabIds.flatMap((tabId) => {
    const status = read[tabId];
    return status && !sameTabHostStatus(status, machine[tabId]) ? [{ type: "HOST_STATUS_REPORTED" as const, tabId, status }] : [];
  });
}

export function lifecycleDifferences(tabIds: readonly string[], plan: TabMap<TabLifecycle>, machine: TabMap<TabLifecycle>): DesktopShellEvent[] {
  return tabIds.flatMap((tabId) => {
    const lifecycle = plan[tabId];
    // A tab without a plan entry is closed; the machine drops its records with the tab.
    return lifecycle !== undefined && lifecycle !== machine[tabId] ? [{ type: "HOST_LIFECYCLE_REQUESTED" as const, tabId, lifecycle }] : [];
  });
}

export function useTabHostStatusSync(input: TabHostStatusSyncInput) {
  const { tabs, registry } = input;
  const tabIds = tabs.map((tab) => tab.tabId);
  const hostStatusByTabId = registry.getStatusByTabId(tabIds);
  const readerTabSessionStateByTabId = reconciledSessions(registry.getDurableSessionByTabId(tabIds), tabs);
  const requestedLifecycleByTabId = planTabLifecycles({
    tabs,
    activeTabId: input.activeTabId,
    workspace: input.workspace,
    statusByTabId: hostStatusByTabId,
    requestedLifecycleByTabId: input.requestedLifecycleByTabId,
  });
  const latest = useRef(input);
  latest.current = input;

  // Runs after every commit: the reads above are fresh each render, and only differences are sent.
  useEffect(() => {
    const {
      sendMachineEvent,
      hostStatusByTabId: machineStatuses,
      readerTabSessionStateByTabId: machineSessions,
      requestedLifecycleByTabId: machineLifecycles,
    } = latest.current;
    for (const event of statusDifferences(tabIds, hostStatusByTabId, machineStatuses)) sendMachineEvent(event);
    for (const tabId of tabIds) {
      const session = readerTabSessionStateByTabId[tabId] ?? null;
      if (session && JSON.stringify(session) !== JSON.stringify(machineSessions[tabId] ?? null))
        sendMachineEvent({ type: "HOST_DURABLE_SESSION_REPORTED", tabId, sessionState: session });
      registry.notifyDurableSessionProjected(tabId, session);
    }
    for (const event of lifecycleDifferences(tabIds, requestedLifecycleByTabId, machineLifecycles)) sendMachineEvent(event);
    registry.applyRequestedLifecycles(requestedLifecycleByTabId);
  });

  return {
    hostStatusByTabId,
    readerTabSessionStateByTabId,
    requestedLifecycleByTabId,
    prepareCloseTab: useCallback((tabId: string) => latest.current.registry.prepareClose(tabId), []),
    prepareUserCloseTab: useCallback((tabId: string) => latest.current.registry.prepareUserClose(tabId), []),
  };
}
