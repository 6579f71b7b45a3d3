// The shell's one diagnostic of where its readers stand: the pane root, the
// active tab, the focused pane and every reader tab's binding and tiers,
// logged whenever that picture changes.

import { useEffect, useRef } from "react";
import type { ReaderTabBinding } from "../session/readerTabBindings.ts";
import type { TabLifecycle, TabMap } from "../session/shellContext.ts";
import type { ShellTabEntry } from "../session/tabRoutes.ts";
import { findTabGroup, type WorkspaceLayout } from "../session/workspaceLayout.ts";
import { logShellReaderEvent } from "./readerRelocation.ts";

export interface ReaderWorkspaceInput {
  readonly layout: WorkspaceLayout;
  readonly activeTabId: string;
  readonly tabs: readonly ShellTabEntry[];
  readonly bindingByTabId: Readonly<Record<string, ReaderTabBinding>>;
  readonly requestedLifecycleByTabId: TabMap<TabLifecycle>;
  readonly retentionTierByTabId: Readonly<Record<string, string>>;
}

/** The fields of the report, with the readers in session order as one text. */
export function readerWorkspaceState(input: ReaderWorkspaceInput) {
  const readers = input.tabs
    .filter((tab) => tab.route.kind === "reader")
    .map((tab) => {
      const binding = input.bindingByTabId[tab.tabId];
      return {
        tabId: tab.tabId,
        groupId: findTabGroup(input.layout.root, tab.tabId)?.groupId ?? null,
        bound: binding !== undefined,
        live: binding?.live ?? false,
        keepWarm: binding?.keepWarm ?? false,
        requestedLifecycle: input.requestedLifecycleByTabId[tab.tabId] ?? null,
        retentionTier: input.retentionTierByTabId[tab.tabId] ?? null,
        activeShellTab: tab.tabId === input.activeTabId,
      };
    });
  return {
    workspaceRootKind: input.layout.root.kind,
    activeShellTabId: input.activeTabId,
    focusedGroupId: input.layout.focusedGroupId,
    readers: JSON.stringify(readers),
  };
}

/** Logs the report whenever its text differs from the last one logged. */
export function useReaderWorkspaceReport(input: ReaderWorkspaceInput): void {
  const last = useRef<string | null>(null);
  const state = readerWorkspaceState(input);
  const text = JSON.stringify(state);
  useEffect(() => {
    if (last.current === text) return;
    last.current = text;
    logShellReaderEvent("workspace_state", state);
    // The text stands for the state.
  }, [text]);
}
