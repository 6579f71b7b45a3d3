// The window's side of moving tabs between windows: the list of other
// windows, this window's report of the documents it shows, the move
// actions offered to tabs, preparing a tab that leaves (its saves first),
// adopting one that arrives (saved before it is confirmed), removing one
// that left, the tab drag hooks, closing a document window emptied by a move,
// and focusing the window that already shows a document being opened.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import {
  beginTabDrag,
  confirmTabArrival,
  focusDocument,
  dropTab,
  endTabDrag,
  moveTab,
  onAdoptTab,
  onFocusDocument,
  onPrepareTabMove,
  onTabDragState,
  onTabMovedOut,
  onTabMoveFailed,
  onWindowsChanged,
  reportWindowDocuments,
  tabDragLeftWindow,
} from "../../core/bridge/documentWindow.ts";
import type { WindowRole } from "../../core/bridge/windowRole.ts";
import { closeWindow } from "../../core/bridge/windowChrome.ts";
import type { TabWindowMove } from "../panes/paneContexts.ts";
import type { TabDragEndResult } from "../panes/ShellContentFrame.tsx";
import type { TabPlacement } from "../panes/tabDrag.ts";
import type { DesktopShellBinding } from "../session/desktopShellBinding.ts";
import { prefixedRandomId } from "../session/prefixedRandomId.ts";
import type { ReaderTabSessionStore } from "../session/readerTabSessionStore.ts";
import type { ReaderTabDurableSession } from "../session/shellContext.ts";
import { normalizeReaderPanelState } from "../session/shellSession.ts";
import type { ShellSessionStore } from "../session/shellSessionStore.ts";
import { documentKeyOfRoute, isDocumentRoute, normalizeStoredShellTab, type ShellTabEntry } from "../session/tabRoutes.ts";
import type { Notify } from "../notices/notify.ts";

export const TAB_MOVE_TEXT = {
  notMovable: "Only reader and Notes tabs move between windows.",
  failedPrefix: "Could not move the tab: ",
} as const;

export interface WindowListEntry {
  readonly windowId: string;
  readonly label: string;
}

export interface TabWindowMovesInput {
  readonly windowRole: WindowRole;
  /** The shell machine has taken the saved session. */
  readonly ready: boolean;
  readonly binding: DesktopShellBinding;
  readonly tabs: readonly ShellTabEntry[];
  readonly activeTabId: string;
  readonly labelByTabId: Readonly<Record<string, string>>;
  readonly shellStore: ShellSessionStore | null;
  readonly readerStore: ReaderTabSessionStore | null;
  /** The tab host adapters' durable session of a tab, read when asked. */
  readonly durableSessionOf: (tabId: string) => ReaderTabDurableSession | null;
  /** Saves the tab's own pending work (ink, canvas, note) before it leaves. */
  readonly saveTabWork: (tab: ShellTabEntry) => Promise<void>;
  readonly notify: Notify;
}

/** The keys of this window's tabs, once each in tab order, and its label: the active tab's, with "+n" for the others; empty in the main window. */
export function windowReport(windowRole: WindowRole, tabs: readonly ShellTabEntry[], activeTabId: string, labelByTabId: Readonly<Record<string, string>>) {
  const keys = [...new Set(tabs.flatMap((tab) => documentKeyOfRoute(tab.route) ?? []))];
  if (windowRole.role === "main") return { keys, label: "" };
  const active = labelByTabId[activeTabId] ?? "";
  return { keys, label: tabs.length > 1 ? `${active} +${tabs.length - 1}` : active };
}

const sameWindows = (a: readonly WindowListEntry[], b: readonly WindowListEntry[]) =>
  a.length === b.length && a.every((entry, index) => entry.windowId === b[index]!.windowId && entry.label === b[index]!.label);

/** The arrival's tab, when it is one a window may adopt. */
function arrivingTab(value: unknown): ShellTabEntry | null {
  const tab = (value as { tab?: unknown } | null)?.tab as { tabId?: unknown; route?: unknown } | undefined;
  if (!tab || typeof tab.tabId !== "string" || tab.route === undefined) return null;
  try {
    const entry = normalizeStoredShellTab({ tabId: tab.tabId, route: tab.route });
    return isDocumentRoute(entry.route) ? entry : null;
  } catch {
    return null;
  }
}

export function useTabWindowMoves(input: TabWindowMovesInput) {
  const latest = useRef(input);
  latest.current = input;
  const { windowRole, ready, binding, tabs, activeTabId, labelByTabId } = input;
  const documentWindow = windowRole.role === "document";

  const [documentWindows, setDocumentWindows] = useState<readonly WindowListEntry[]>([]);
  const [moving, setMoving] = useState<ReadonlySet<string>>(() => new Set());
  const movingRef = useRef(new Set<string>());
  const [tabDragElsewhere, setTabDragElsewhere] = useState(false);

  // The documents the other windows show; opening one of them focuses that window instead.
  const keysElsewhere = useRef<ReadonlySet<string>>(new Set());
  useEffect(
    () =>
      onWindowsChanged((state) => {
        const { windows, keysElsewhere: keys } = state as { windows: WindowListEntry[]; keysElsewhere?: unknown };
        keysElsewhere.current = new Set(Array.isArray(keys) ? keys.filter((key): key is string => typeof key === "string") : []);
        const others = windows.filter((entry) => entry.windowId !== "main").map(({ windowId, label }) => ({ windowId, label }));
        setDocumentWindows((before) => (sameWindows(before, others) ? before : others));
      }),
    [],
  );
  const focusDocumentElsewhere = useCallback((key: string) => {
    if (!keysElsewhere.current.has(key)) return false;
    focusDocument(key);
    return true;
  }, []);
  const isHeldElsewhere = useCallback((key: string) => keysElsewhere.current.has(key), []);

  const report = useMemo(() => windowReport(windowRole, tabs, activeTabId, labelByTabId), [windowRole, tabs, activeTabId, labelByTabId]);
  const reportText = JSON.stringify(report);
  useEffect(() => {
    if (ready) reportWindowDocuments(report);
  }, [ready, reportText]);

  useEffect(
    () =>
      onFocusDocument((key) => {
        const tab = latest.current.binding.getSessionState().tabs.find((entry) => documentKeyOfRoute(entry.route) === key);
        if (tab) latest.current.binding.send({ type: "FOCUS_TAB", tabId: tab.tabId });
      }),
    [],
  );

  const markMoving = useCallback((tabId: string, on: boolean) => {
    if (on) movingRef.current.add(tabId);
    else movingRef.current.delete(tabId);
    setMoving(new Set(movingRef.current));
  }, []);

  const moveTabToWindow = useCallback(
    async (tabId: string, to: string) => {
      const tab = latest.current.binding.getSessionState().tabs.find((entry) => entry.tabId === tabId);
      if (!tab || !isDocumentRoute(tab.route) || movingRef.current.has(tabId)) return;
      markMoving(tabId, true);
      try {
        await moveTab({ tabId, to });
      } catch (error) {
        latest.current.notify("error", `${TAB_MOVE_TEXT.failedPrefix}${errorMessageText(error)}`);
      } finally {
        markMoving(tabId, false);
      }
    },
    [markMoving],
  );

  /** Both session stores take the machine's current state and save it now. */
  const persistSessions = useCallback(async () => {
    const { binding, shellStore, readerStore } = latest.current;
    shellStore?.updateState(binding.getSessionState());
    readerStore?.replaceStateByTabId(binding.context.readerTabSessionStateByTabId);
    await Promise.all([shellStore?.flushPendingSave(), readerStore?.flushPendingSave()]);
  }, []);

  useEffect(() => {
    if (!ready) return;
    const stopPrepare = onPrepareTabMove(async (tabId: string) => {
      const { binding, saveTabWork, durableSessionOf } = latest.current;
      const tab = binding.getSessionState().tabs.find((entry) => entry.tabId === tabId);
      if (!tab || !isDocumentRoute(tab.route)) throw new Error(TAB_MOVE_TEXT.notMovable);
      await saveTabWork(tab);
      const sessionState = durableSessionOf(tabId);
      if (sessionState) binding.send({ type: "HOST_DURABLE_SESSION_REPORTED", tabId, sessionState });
      await persistSessions();
    });
    const stopAdopt = onAdoptTab((arrival) => {
      const { binding } = latest.current;
      const tab = arrivingTab(arrival);
      const tabId = (arrival as { tab?: { tabId?: unknown } } | null)?.tab?.tabId;
      const session = binding.getSessionState();
      if (typeof tabId === "string" && session.tabs.some((entry) => entry.tabId === tabId)) {
        binding.send({ type: "FOCUS_TAB", tabId });
      } else {
        if (!tab) return;
        const { readerTab, panelState, placement } = arrival as { readerTab?: ReaderTabDurableSession; panelState?: unknown; placement?: TabPlacement | null };
        const panels = normalizeReaderPanelState(panelState);
        binding.send({
          type: "REPLACE_SESSION_STATE",
          sessionState: {
            ...session,
            tabs: [...session.tabs, tab],
            activeTabId: tab.tabId,
            readerTabPanelStateByTabId: panels ? { ...session.readerTabPanelStateByTabId, [tab.tabId]: panels } : session.readerTabPanelStateByTabId,
          },
        });
        if (readerTab)
          binding.send({
            type: "REPLACE_READER_TAB_SESSION_STATE",
            readerTabSessionStateByTabId: { ...binding.context.readerTabSessionStateByTabId, [tab.tabId]: readerTab },
          });
        if (placement?.kind === "group")
          binding.send({ type: "MOVE_TAB_TO_GROUP", tabId: tab.tabId, targetGroupId: placement.groupId, targetIndex: placement.index });
        else if (placement?.kind === "split")
          binding.send({
            type: "MOVE_TAB_TO_NEW_SPLIT",
            tabId: tab.tabId,
            targetGroupId: placement.groupId,
            edge: placement.edge,
            newGroupId: prefixedRandomId("group"),
            newSplitId: prefixedRandomId("split"),
          });
      }
      // An arrival is confirmed only once both sessions hold it; otherwise the shell keeps it unconfirmed.
      persistSessions()
        .then(
          () => confirmTabArrival(tabId as string),
          () => {},
        )
        .catch(() => {});
    });
    return () => {
      stopPrepare();
      stopAdopt();
    };
  }, [ready, persistSessions]);

  useEffect(
    () =>
      onTabMovedOut((tabId) => {
        const { binding } = latest.current;
        if (binding.getSessionState().tabs.some((entry) => entry.tabId === tabId)) binding.send({ type: "REMOVE_TAB", tabId });
      }),
    [],
  );
  useEffect(() => onTabMoveFailed((failure) => latest.current.notify("error", `${TAB_MOVE_TEXT.failedPrefix}${failure.message}`)), []);

  // A drag of any window, as the shell announces it; the next mouse move here clears it.
  useEffect(() => onTabDragState(setTabDragElsewhere), []);
  useEffect(() => {
    if (!tabDragElsewhere) return;
    const clear = () => setTabDragElsewhere(false);
    window.addEventListener("mousemove", clear);
    return () => window.removeEventListener("mousemove", clear);
  }, [tabDragElsewhere]);

  // A document window whose tabs have all left closes itself.
  const empty = documentWindow && ready && tabs.length === 0 && moving.size === 0;
  useEffect(() => {
    if (empty) void closeWindow().catch(() => {});
  }, [empty]);

  const canMove = useCallback(
    (tabId: string) => latest.current.binding.getSessionState().tabs.some((tab) => tab.tabId === tabId && isDocumentRoute(tab.route)),
    [],
  );
  const canMoveToNewWindow = !documentWindow || tabs.length > 1;
  const moveActions = useMemo<TabWindowMove>(
    () => ({
      canMove,
      canMoveToNewWindow: () => canMoveToNewWindow,
      ...(documentWindow ? { moveToMainWindow: (tabId: string) => void moveTabToWindow(tabId, "main") } : {}),
      moveToNewWindow: (tabId) => void moveTabToWindow(tabId, "new"),
      moveTargets: documentWindows,
      moveToWindow: (tabId, windowId) => void moveTabToWindow(tabId, windowId),
    }),
    [canMove, canMoveToNewWindow, documentWindow, documentWindows, moveTabToWindow],
  );

  const dragHooks = useMemo(
    () => ({
      canMoveTabBetweenWindows: canMove,
      onTabDragStart: (tabId: string, token: string) => beginTabDrag({ token, tabId }),
      onTabDragEnd: (_tabId: string, end: TabDragEndResult) => endTabDrag({ ...end, tearOff: !end.dropped && end.outside && canMoveToNewWindow }),
      onExternalTabDrop: (token: string, placement: TabPlacement) => void dropTab({ token, placement }).catch(() => {}),
      onTabDragLeftWindow: tabDragLeftWindow,
    }),
    [canMove, canMoveToNewWindow],
  );

  // The Agent's moves share the moving set, so an Agent move and a user move of one tab exclude each other.
  const isMoving = useCallback((tabId: string) => movingRef.current.has(tabId), []);
  return {
    moveTabToWindow,
    moveActions,
    dragHooks,
    tabDragElsewhere,
    focusDocumentElsewhere,
    isHeldElsewhere,
    documentWindows,
    isMoving,
    markMoving,
    /** The label this window reports: empty in the main window. */
    windowLabel: report.label,
  };
}
