// A window page's shell hooks under StrictMode over a scripted bridge: the
// test answers the session load through `window.fixture` and reads the commands sent.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ScriptedBridge } from "../bridge/testing/scriptedBridgeGlobal.ts";
import { readerTabOf } from "../../shell/session/tabRoutes.ts";
import { useDesktopShell } from "../../shell/session/useDesktopShell.ts";
import { useDesktopShellSession, useReaderTabSessions, useShellStatePersistence } from "../../shell/session/useShellSessionStores.ts";

const bridge = new ScriptedBridge().install();
let answerLoad: (session: unknown) => void = () => {};
/**
 * The promise runs its callback at once, so `answerLoad` is the real resolver before the page
 * renders.
 */
const loaded = new Promise<unknown>((resolve) => (answerLoad = resolve));
// Each session load gets the same promise, so a load repeated under StrictMode waits for the same
// answer. Tab sessions come back empty at once, and any other command gets null.
bridge.handler = (command) => (command === "load_desktop_shell_session" ? loaded : command === "load_reader_tab_sessions" ? {} : null);

let shell: ReturnType<typeof useDesktopShell> | null = null;

function ShellPage() {
  const session = useDesktopShellSession();
  const current = useDesktopShell(session, undefined, { persistSessionMirror: false });
  const reader = useReaderTabSessions(current.ready, current.machineContext.tabs);
  useShellStatePersistence(current.binding, session.store, reader.store);
  // Set on each render, so `fixture.shell()` gives the value of the latest one. It is null until
  // the first render.
  shell = current;
  return (
    <ul aria-label="Tabs" data-ready={current.ready} data-persistence={current.machineContext.persistenceState}>
      {current.state.tabs.map((tab) => (
        <li key={tab.tabId}>{tab.tabId}</li>
      ))}
    </ul>
  );
}

/**
 * The active tab id repeats the id given to the one saved tab.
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
    // A promise settles once, so a second call changes nothing.
    answerLoad: () => answerLoad(savedSession),
    // Answers how many commands of that name were sent, not the commands themselves.
    commands: (name: string) => bridge.commands(name).length,
    shell: () => shell!,
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ShellPage />
  </StrictMode>,
);
