// Notes tabs over a notes store whose host is scripted here: `notesFixture`
// mounts a number of tabs (the first one shown), unmounts them, and counts
// what the store and the page still hold afterwards: store and draft
// subscriptions, list retry holds, notebook enrolments and live timers. The
// flat list reads the scripted directory whole, filtered by its search text;
// `changed()` announces a change of every note and `refreshes()` counts the
// flat lists' background refreshes.

import { useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import type { NotesClient } from "../store/notesClient.ts";
import { renameWikiLinks } from "../dialect/inline.ts";
import { GLOBAL_TIMERS, NotesDirectoryStore } from "../store/notesDirectoryStore.ts";
import type { NotesDirectoryFilters, NotesSidebarDirectory } from "../store/notesDirectoryWindows.ts";
import type { NotePage, NoteRef, UserNoteSummary } from "../store/noteKeys.ts";
import type { NotesRailOptions, NotesRailRows } from "../surface/notesRailLending.ts";
import { NotesSidebarCache } from "../surface/notesSidebarCache.ts";
import { NotesWorkspaceView } from "../surface/NotesWorkspaceView.tsx";

declare global {
  interface Window {
    notesFixture: {
      mount(tabs: number): void;
      unmount(): void;
      held(): Record<string, number>;
      notices(): string[];
      /** Announces a change of every note, as the change feed would. */
      changed(): void;
      /** How many background refreshes the flat lists asked for. */
      refreshes(): number;
    };
  }
}

const bridge = new ScriptedBridge().install();
bridge.handler = (command) => {
  throw new Error(`${command} is not scripted here.`);
};
setDesktopBridge(createDesktopBridge());

// Timers of the page, counted while they are pending.
const liveTimers = new Set<unknown>();
const nativeSet = window.setTimeout.bind(window);
const nativeClear = window.clearTimeout.bind(window);
window.setTimeout = ((run: () => void, ms?: number) => {
  const handle = nativeSet(() => {
    liveTimers.delete(handle);
    run();
  }, ms);
  liveTimers.add(handle);
  return handle;
}) as typeof window.setTimeout;
window.clearTimeout = ((handle: number) => {
  liveTimers.delete(handle);
  nativeClear(handle);
}) as typeof window.clearTimeout;

const summary = (noteId: string, noteName: string, at: number): UserNoteSummary => ({
  noteId,
  noteName,
  updatedAt: new Date(Date.UTC(2026, 0, 1) + at * 60_000).toISOString(),
  editedAt: new Date(Date.UTC(2026, 0, 1) + at * 60_000).toISOString(),
  coverImage: null,
  canEdit: true,
  canManage: true,
  canShare: false,
  sharing: { owned: true, shared: false } as never,
});
const notes = ["Groceries", "Plans", "Reading log", ...Array.from({ length: 30 }, (_, index) => `Note ${index}`)].map((name, index) =>
  summary(`note-${index}`, name, index),
);
const pageOf = (note: UserNoteSummary): NotePage<UserNoteSummary> => ({ summary: note, markdown: `# ${note.noteName}\n`, contentHash: "1:l:1" });
const refuse = () => Promise.reject(new Error("Not scripted here."));
const client: NotesClient = {
  listUserNotes: async () => notes.slice(0, 50),
  listNotePages: async () => [],
  findUserNoteSummary: async (name) => notes.find((note) => note.noteName === name) ?? null,
  findNotePageSummary: async () => null,
  getNotePage: refuse,
  getUserNote: async (name, id) => {
    const found = notes.find((note) => (id ? note.noteId === id : note.noteName === name));
    if (!found) throw new Error("This note is no longer available. Refresh Notes.");
    return pageOf(found);
  },
  getNotePageStatus: refuse,
  saveNotePage: refuse,
  saveUserNote: refuse,
  refreshNotePage: refuse,
  prepareRegenerateNotePage: refuse,
  regenerateNotePage: refuse,
  createUserNote: refuse,
  renameUserNote: refuse,
  deleteUserNote: refuse,
  loadNotesSurfaceSession: async () => ({ selectedNote: null }),
  saveNotesSurfaceSession: async () => ({}),
  subscribeChanges: () => null,
  saveRefusalFor: () => null,
  isPresentedSaveError: () => false,
};

const store = new NotesDirectoryStore(client, GLOBAL_TIMERS, renameWikiLinks);
const held = { subscriptions: 0, draftSubscriptions: 0, retryHolds: 0, enrolments: 0 };
const counted =
  <A extends unknown[]>(name: keyof typeof held, take: (...args: A) => () => void) =>
  (...args: A) => {
    const release = take(...args);
    held[name] += 1;
    let done = false;
    return () => {
      if (!done) held[name] -= 1;
      done = true;
      release();
    };
  };
store.subscribe = counted("subscriptions", store.subscribe);
store.subscribeDraftChanges = counted("draftSubscriptions", store.subscribeDraftChanges);
store.retainListRefreshRetry = counted("retryHolds", store.retainListRefreshRetry);
store.enrollVisibleNotebook = counted("enrolments", store.enrollVisibleNotebook);

const directory: NotesSidebarDirectory = {
  async loadMine(filters: NotesDirectoryFilters, window) {
    const text = filters.text.toLowerCase();
    const shown = filters.notes ? notes.filter((note) => note.noteName.toLowerCase().includes(text)) : [];
    return { items: shown.slice(window.offset, window.offset + window.limit), total: shown.length, revision: "1" };
  },
  loadReadable: async () => ({ items: [], total: 0, revision: null }),
};

let refreshes = 0;

// The whole scripted list in one read, drawn in rows of the asked columns.
function useFixtureRail<T>(options: NotesRailOptions<T>) {
  const [read, setRead] = useState<{ viewKey: string; items: readonly T[]; total: number } | null>(null);
  const { active, viewKey } = options;
  useEffect(() => {
    if (!active) return;
    let live = true;
    void options.load({ offset: 0, limit: 500 }, () => live).then((answer) => live && setRead({ viewKey, items: answer.items, total: answer.total }));
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, viewKey]);
  const current = read?.viewKey === viewKey ? read : null;
  const snapshot = { viewKey, total: current?.total ?? null, version: current ? 1 : 0 };
  const rail = {
    snapshot,
    total: snapshot.total,
    loading: current === null,
    pending: false,
    error: null,
    itemAt: (index: number) => current?.items[index],
    refresh: async () => {
      refreshes += 1;
      return snapshot;
    },
    retry: async () => snapshot,
  };
  const renderRows = (rows: NotesRailRows<T>): ReactNode => {
    const items = current?.items ?? [];
    const grid: ReactNode[] = [];
    for (let row = 0; row * rows.columns < items.length; row += 1) {
      const cells = items.slice(row * rows.columns, (row + 1) * rows.columns).map((item, at) => rows.renderRow(item, row * rows.columns + at));
      grid.push(rows.renderGridRow ? rows.renderGridRow(cells, row) : cells);
    }
    return grid;
  };
  return { rail, renderRows };
}

const cache = new NotesSidebarCache<unknown>();
const notices: string[] = [];

function Tab({ tabId, shown, initial }: { readonly tabId: string; readonly shown: boolean; readonly initial: NoteRef | null }) {
  const [selected, setSelected] = useState<NoteRef | null>(initial);
  return (
    <div style={{ display: shown ? "block" : "none", height: "100%" }} data-tab={tabId}>
      <NotesWorkspaceView
        tabId={tabId}
        tabActive={shown}
        visible={shown}
        selectedNote={selected}
        store={store}
        onSelectedNoteChange={setSelected}
        onOpenSourceLink={() => {}}
        onOpenInReader={() => {}}
        onOpenInNotebookTab={() => {}}
        onOpenInUserNoteTab={() => {}}
        notify={(_kind, message) => notices.push(message)}
        sidebarCache={cache}
        useNotesRail={useFixtureRail as never}
        sidebarDirectory={directory}
      />
    </div>
  );
}

const root = createRoot(document.getElementById("root")!);
window.notesFixture = {
  mount(tabs) {
    root.render(
      <>
        {Array.from({ length: tabs }, (_, index) => (
          <Tab key={index} tabId={`tab-${index}`} shown={index === 0} initial={index % 2 === 0 ? { kind: "user", noteName: "Plans" } : null} />
        ))}
      </>,
    );
  },
  unmount() {
    root.render(<></>);
  },
  held: () => ({ ...held, timers: liveTimers.size }),
  notices: () => [...notices],
  changed: () => store.handleNoteDataChanged({ reason: "replicated", all: true }),
  refreshes: () => refreshes,
};
document.body.dataset.notesReady = "true";
