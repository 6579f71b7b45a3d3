// The tab host adapters and their status sync over the real shell machine,
// under StrictMode, for a window of a Home tab and a user note tab whose
// dirty flag the test sets through `window.fixture`.

import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { HOME, NOTE, installHomeAndNoteSession } from "./homeAndNoteSession.ts";
import { useDesktopShell } from "../session/useDesktopShell.ts";
import { useDesktopShellSession } from "../session/useShellSessionStores.ts";
import { EMPTY_NOTEBOOK_WORKSPACE_STATE, useTabHostAdapters, type NotebookWorkspaceStoreView } from "../tabs/tabHostAdapters.ts";
import { usePlannedGroupPresentation } from "../tabs/useTabHostSlots.ts";
import { useTabHostStatusSync } from "../tabs/useTabHostStatusSync.ts";
import type { DesktopShellEvent } from "../session/shellSessionReducer.ts";

installHomeAndNoteSession(HOME.tabId);

/**
 * A plain variable that React does not watch; a change reaches the hooks only when Page renders
 * again.
 */
let noteDirty = false;
/**
 * Shared by several adapter inputs, so they keep one identity and a render alone does not look
 * like changed input.
 */
const EMPTY = {};
const notesStore: NotebookWorkspaceStoreView = {
  getState: () => EMPTY_NOTEBOOK_WORKSPACE_STATE,
  isNotebookDirty: () => false,
  isUserNoteDirty: () => noteDirty,
  isNoteDirty: () => noteDirty,
  // Resolves at once and leaves the dirty flag as it is; only the test changes that flag.
  flushNote: async () => {},
};

/**
 * Records just the events that the status sync sends. Focusing a tab goes through the shell
 * directly and adds nothing here, so the counts show how much the sync itself does.
 */
const sent: DesktopShellEvent["type"][] = [];
/**
 * Set on each render to the newest shell; null before the first one, when `focus` and `noteStatus`
 * would throw.
 */
let shell: ReturnType<typeof useDesktopShell> | null = null;
let rerender: () => void = () => {};
const NO_SESSIONS = {};
const consumeNothing = () => {};

function Page() {
  const session = useDesktopShellSession();
  const current = useDesktopShell(session, undefined, { persistSessionMirror: false });
  const [tick, setTick] = useState(0);
  // Counts up from the current value, so every call changes the state and causes a render.
  rerender = () => setTick((tick) => tick + 1);
  shell = current;
  const context = current.machineContext;
  const registry = useTabHostAdapters({
    tabs: context.tabs,
    tabLabelByTabId: EMPTY,
    notebookWorkspaceStore: notesStore,
    canvasWorkspaceStore: null,
    readerBindingByTabId: EMPTY,
    readerRetentionTierByTabId: EMPTY,
    readerTabRuntime: null,
    machineReaderTabSessionStateByTabId: context.readerTabSessionStateByTabId,
    persistedReaderTabSessionStateByTabId: NO_SESSIONS,
    consumeReaderTabOpenTarget: consumeNothing,
  });
  // The machine's records are spread first, so the registry and the sender given after them win
  // over any record of the same name.
  useTabHostStatusSync({
    // The machine's records, read as they stand.
    ...context,
    registry,
    // A new function on each render. It logs the type and then passes the event on, so the real
    // machine still handles it.
    sendMachineEvent: (event) => {
      sent.push(event.type);
      current.send(event);
    },
  });
  // Turns the machine's workspace, active tab and requested lifecycles into the plan whose mounted
  // tabs the output shows as JSON.
  const plan = usePlannedGroupPresentation(context.workspace, context.activeTabId, context.requestedLifecycleByTabId);
  return (
    <output
      data-tick={tick}
      data-ready={current.ready}
      data-lifecycles={JSON.stringify(context.requestedLifecycleByTabId)}
      data-mounted={JSON.stringify(plan.mountedTabIds)}
    />
  );
}

Object.assign(window, {
  fixture: {
    focus: (tabId: string) => shell!.focusTab(tabId),
    setNoteDirty(dirty: boolean) {
      // Set before the render is requested, so that render already reads the new value.
      noteDirty = dirty;
      rerender();
    },
    rerender: () => rerender(),
    // Counts one event type: after types a, b, a it gives 2 for a. A test can take the count,
    // render again and check that it has not grown.
    sent: (type: string) => sent.filter((entry) => entry === type).length,
    // Null while the machine holds no status for the note tab.
    noteStatus: () => shell!.machineContext.hostStatusByTabId[NOTE.tabId] ?? null,
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
