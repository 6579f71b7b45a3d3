// The shell root's tab closing over the real shell machine, under
// StrictMode, for a Home tab and a user note tab whose note has unsaved
// edits; the test finishes or fails the note's save through `window.fixture`.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HOME, NOTE, installHomeAndNoteSession } from "./homeAndNoteSession.ts";
import { useShellTabClosing } from "../root/useShellTabClosing.ts";
import { useDesktopShell } from "../session/useDesktopShell.ts";
import { useDesktopShellSession } from "../session/useShellSessionStores.ts";
import { findTabGroup } from "../session/workspaceLayout.ts";
import { EMPTY_NOTEBOOK_WORKSPACE_STATE, type NotebookWorkspaceStoreView } from "../tabs/tabHostAdapters.ts";

// Runs before the root renders, so the session is in place when the hooks in Page first read it.
installHomeAndNoteSession(NOTE.tabId);

/**
 * Both note checks of the store read this flag. Only a save that succeeds clears it; a failed one
 * leaves the note dirty, so closing can be tried again.
 */
let dirty = true;
let flushes = 0;
/**
 * Holds the newest flush only. Null until the first flush, when finishing or failing a save does
 * nothing; a second flush replaces it, and the first promise can then no longer be settled from
 * here.
 */
let settle: { resolve(): void; reject(error: Error): void } | null = null;
/**
 * One shared object keeps the same identity on every render, so hooks that compare their inputs
 * see no change.
 */
const NONE = {};
const notesStore: NotebookWorkspaceStoreView = {
  getState: () => EMPTY_NOTEBOOK_WORKSPACE_STATE,
  isNotebookDirty: () => false,
  isUserNoteDirty: () => dirty,
  isNoteDirty: () => dirty,
  flushNote() {
    flushes += 1;
    // The promise stays open until the test settles it, which leaves time to look at the tab while
    // its save is running.
    return new Promise<void>((resolve, reject) => {
      settle = {
        resolve() {
          // Cleared before the promise resolves, so code waiting on the flush already reads the
          // note as saved.
          dirty = false;
          resolve();
        },
        reject,
      };
    });
  },
};

const notices: string[] = [];
let closeNote: () => void = () => {};

function Page() {
  const session = useDesktopShellSession();
  const shell = useDesktopShell(session, undefined, { persistSessionMirror: false });
  const { coordinator } = useShellTabClosing({
    machineContext: shell.machineContext,
    sendMachineEvent: shell.send,
    // Only the message is kept; the kind of notice is dropped.
    notify: (_kind, message) => notices.push(message),
    tabLabelByTabId: { [NOTE.tabId]: "Ideas" },
    notebookWorkspaceStore: notesStore,
    canvasWorkspaceStore: null,
    readerBindingByTabId: NONE,
    readerRetentionTierByTabId: NONE,
    readerTabRuntime: null,
    persistedReaderTabSessionStateByTabId: NONE,
    consumeReaderTabOpenTarget: () => {},
  });
  const { workspace } = shell.machineContext;
  // Replaced on each render, so a call uses the latest workspace and coordinator. The group is
  // looked up at the time of the call, and once the note tab is in no group the call does nothing.
  closeNote = () => {
    const group = findTabGroup(workspace.root, NOTE.tabId);
    if (group) coordinator.requestCloseTab(group.groupId, NOTE.tabId);
  };
  return <output data-ready={shell.ready} data-tabs={shell.machineContext.tabs.map((tab) => tab.tabId).join(" ")} />;
}

Object.assign(window, {
  fixture: {
    closeNote: () => closeNote(),
    flushes: () => flushes,
    finishSave: () => settle?.resolve(),
    failSave: (message: string) => settle?.reject(new Error(message)),
    notices: () => [...notices],
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
