// A window page's shell hooks under StrictMode over a scripted bridge: the
// test answers the session load through `window.fixture` and reads the commands sent.

import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { readerTabOf } from "../session/tabRoutes.ts";
import { useShellWorkspaceGroups } from "../panes/useShellWorkspaceGroups.ts";
import type { CloseDecision } from "../session/tabCloseCoordinator.ts";
import { useDesktopShell } from "../session/useDesktopShell.ts";
import { useTabCloseCoordinator } from "../session/useTabCloseCoordinator.ts";
import { useDesktopShellSession, useReaderTabSessions, useShellStatePersistence } from "../session/useShellSessionStores.ts";

/**
 * Runs the session, shell, close and workspace group hooks together in one component, the way
 * their results feed each other: the session goes into the shell, and the shell's machine state
 * and `send` go into the close coordinator and the group controller. The session load stays
 * pending until the test calls `answerLoad`, so the state before loading can be observed. The
 * latest hook results are kept in module variables, through which the test drives them, and the
 * page shows tabs, readiness, the confirm dialog and blocked messages as markup.
 */
const bridge = new ScriptedBridge().install();
let answerLoad: (session: unknown) => void = () => {};
/**
 * One promise answers each session load, so a repeated load under StrictMode gets the same
 * session. It settles once; later calls to `answerLoad` change nothing.
 */
const loaded = new Promise<unknown>((resolve) => (answerLoad = resolve));
bridge.handler = (command) => (command === "load_desktop_shell_session" ? loaded : command === "load_reader_tab_sessions" ? {} : null);

let shell: ReturnType<typeof useDesktopShell> | null = null;
let closer: ReturnType<typeof useTabCloseCoordinator> | null = null;
let groups: ReturnType<typeof useShellWorkspaceGroups> | null = null;
// Tabs whose host asks the user before closing; every other tab saves, then allows.
const confirming = new Set<string>();
/**
 * Read at the moment of closing, so a tab added to `confirming` after mounting is still asked
 * about.
 */
const decisionOf = (tabId: string): CloseDecision =>
  confirming.has(tabId) ? { kind: "confirm", title: `Discard ${tabId}?`, description: "Unsaved." } : { kind: "allow" };

function ShellPage() {
  const session = useDesktopShellSession();
  const current = useDesktopShell(session, undefined, { persistSessionMirror: false });
  const reader = useReaderTabSessions(current.ready, current.machineContext.tabs);
  useShellStatePersistence(current.binding, session.store, reader.store);
  const [blocked, setBlocked] = useState<readonly string[]>([]);
  const machineState = current.machineContext;
  const coordinator = useTabCloseCoordinator({
    tabs: machineState.tabs,
    machineState,
    prepareCloseTab: decisionOf,
    // The same decision as above in promise form, for closes the user starts.
    prepareUserCloseTab: async (tabId) => decisionOf(tabId),
    // Appends to the earlier messages, so repeated blocks stay visible as separate list items.
    onCloseBlocked: (message) => setBlocked((earlier) => [...earlier, message]),
    sendMachineEvent: current.actorRef.send,
  });
  const controller = useShellWorkspaceGroups({
    tabs: machineState.tabs,
    machineState,
    sendMachineEvent: current.actorRef.send,
    // Closes that start in a workspace group go through the coordinator, so they meet the same
    // confirm step instead of removing the tab directly.
    onCloseShellTab: ({ groupId, tabId }) => coordinator.requestCloseTab(groupId, tabId),
  });
  // Assigned on each render, so the test gets handles that belong to the latest one.
  shell = current;
  closer = coordinator;
  groups = controller;
  return (
    <>
      <ul aria-label="Tabs" data-ready={current.ready} data-persistence={current.machineContext.persistenceState}>
        {current.state.tabs.map((tab) => (
          <li key={tab.tabId}>{tab.tabId}</li>
        ))}
      </ul>
      {coordinator.confirmDialogOpen && <div role="dialog" aria-label={coordinator.confirmDialogTitle} />}
      <ul aria-label="Blocked">
        {blocked.map((message, index) => (
          <li key={index}>{message}</li>
        ))}
      </ul>
    </>
  );
}

/**
 * `activeTabId` names the single tab in `tabs`; keep the two ids equal when changing either.
 */
const savedSession = {
  activeTabId: "shell-tab:reader:1",
  navRailVisible: true,
  lastReaderImmersive: false,
  readerTabPanelStateByTabId: {},
  tabs: [readerTabOf("book-1", "library", "shell-tab:reader:1")],
  workspace: null,
};

Object.assign(window, {
  fixture: {
    answerLoad: () => answerLoad(savedSession),
    commands: (name: string) => bridge.commands(name).length,
    // These are getters because the variables are replaced on later renders; they give null until
    // the page has first rendered.
    shell: () => shell!,
    closer: () => closer!,
    groups: () => groups!,
    confirmBeforeClosing: (tabId: string) => confirming.add(tabId),
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ShellPage />
  </StrictMode>,
);
