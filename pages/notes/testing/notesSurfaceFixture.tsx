// Notes tabs over a notes store whose host is scripted here: `notesFixture`
// mounts a number of tabs (the first one shown), unmounts them, and counts
// what the store and the page still hold afterwards: store and draft
// subscriptions, list retry holds, notebook enrolments and live timers. The
// flat list reads the scripted directory whole, filtered by its search text;
// `changed()` announces a change of every note and `refreshes()` counts the
// flat lists' background refreshes. With `collections` the tabs start in the
// collections view over two scripted collections, "Work" holding "Groceries",
// "Reading log", "Plans" and "Note 0", and "Archive" empty, drawn by a tree
// that reads every open level whole; with `surface` the hidden Notes surface
// is mounted beside the tabs, and with `surface` "shown" it is shown, noting
// in `opened()` what it asks the shell to open. With `pins` "Reading log" is pinned, and the
// flat list leaves pinned notes out when asked; being filed in "Work", "Show
// in tree" finds it there.
// `controls(tabId)` reaches the pane and preview controls a tab registered;
// `inspectNotes(tabId, include)` calls the note capture the tab registered.
// With `team` the tabs stand in a team library: "Groceries" and "Reading log"
// are others' (Groceries shared), "Plans" is the user's and shared, and a
// third collection "Team" of someone else's is what "Shared with me" reads;
// `directoryViews()` lists the views the flat list asked the directory for,
// and `newGeneration()` opens the library again under a new generation.
// `revoke(name)` takes a note away as another member removing its grant does:
// the host no longer holds it, and the change is announced.

import { Fragment, useEffect, useState, type ReactNode } from "react";
import { ReaderAgentContext, type ReaderAgentHooks, type SurfaceControlProvider } from "../../core/agent/readerAgent.ts";
import type { NotesCaptureInclude, NotesCaptureProvider } from "../../core/agent/notesCapture.ts";
import { createRoot } from "react-dom/client";
import "../../core/styles/kit.css";
import { ConnectionContext } from "../../core/bridge/connection.ts";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../core/bridge/desktopBridge.ts";
import { NoteUnavailableError } from "../../core/data/canonicalNotes.ts";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import type { NotesClient } from "../store/notesClient.ts";
import { renameWikiLinks } from "../dialect/inline.ts";
import { NotesDirectoryStore } from "../store/notesDirectoryStore.ts";
import { GLOBAL_TIMERS } from "../store/notesStoreCore.ts";
import type { NotesDirectoryFilters, NotesSidebarDirectory } from "../store/notesDirectoryWindows.ts";
import type { NotePage, NoteRef, UserNoteSummary } from "../store/noteKeys.ts";
import type { NotesRailOptions, NotesRailRows } from "../surface/notesRailLending.ts";
import { NotesSidebarCache } from "../surface/notesSidebarCache.ts";
import { NotesWorkspaceView } from "../surface/NotesWorkspaceView.tsx";
import { EMPTY_SHORTCUT_SETTINGS } from "../../core/kit/commandBindings.ts";
import { NotesUtilitySurface } from "../surface/NotesUtilitySurface.tsx";
import { notesTreeConfig } from "../surface/notesCollectionsTree.ts";
import type { NotesTreeLending, NotesTreeRow } from "../surface/notesTreeLending.ts";
import type { UseNotesPins } from "../surface/notesPinsLending.ts";
import { countPendingTimers } from "../../core/testing/pendingTimers.ts";

interface MountOptions {
  collections?: boolean;
  pins?: boolean;
  surface?: boolean | "shown";
  team?: boolean;
}

declare global {
  interface Window {
    notesFixture: {
      mount(tabs: number, options?: MountOptions): void;
      newGeneration(): void;
      directoryViews(): { othersOnly: boolean; excludePinned: boolean }[];
      controls(tabId: string): SurfaceControlProvider | null;
      /** The tab's registered note capture, asked for `include`; throws unless the tab registered exactly one. */
      inspectNotes(tabId: string, include: NotesCaptureInclude): unknown;
      /** The notes asked to open in a tab of their own. */
      openedTabs(): string[];
      /** What the Notes surface asked the shell to open, each as its kind and what it names. */
      opened(): string[];
      unmount(): void;
      held(): Record<string, number>;
      notices(): string[];
      /** Announces a change of every note, as the change feed would. */
      changed(): void;
      /** How many background refreshes the flat lists asked for. */
      refreshes(): number;
      /** Takes the note away from the host and announces the change. */
      revoke(noteName: string): void;
    };
  }
}

const bridge = new ScriptedBridge().install();
const collectionNode = (id: string, title: string, entries: number, sharing = { owned: true, shared: false }) => ({
  kind: "collection",
  id,
  parent: null,
  title,
  lifecycle: "active",
  child_count: 0,
  entry_count: entries,
  rule_count: 0,
  configuration: {},
  ...sharing,
});
const WORK = collectionNode("c-work", "Work", 2, { owned: true, shared: true });
const TEAM = collectionNode("c-team", "Team", 2, { owned: false, shared: true });
const noteDocument = (id: string, title: string, sharing: { owned: boolean; shared: boolean }) => ({
  kind: "note",
  id,
  title,
  lifecycle: "active",
  designation: { kind: "ordinary" },
  ...sharing,
});
const OTHERS_SHARED = { owned: false, shared: true };
const OTHERS = { owned: false, shared: false };
const MINE_SHARED = { owned: true, shared: true };
const MINE = { owned: true, shared: false };
bridge.handler = (command, args) => {
  const query = (args as { query?: Record<string, unknown> }).query ?? {};
  if (command === "client_workspace_collection_navigation" && query.kind === "level") {
    const nodes = query.parent === null ? [WORK, ...(query.non_empty ? [] : [collectionNode("c-archive", "Archive", 0)])] : [];
    return { readiness: "ready", view_revision: "1", data: { kind: "level", nodes, total: nodes.length } };
  }
  if (command === "client_workspace_collection_navigation" && query.kind === "locate") {
    return {
      readiness: "ready",
      view_revision: "1",
      data: { kind: "located", nodes: [WORK], steps: [{ id: "c-work", offset: 0, total: 2 }] },
    };
  }
  // What others share: their collection with a note of theirs shared and one they keep, and their shared note in the user's own.
  if (command === "client_workspace_collection_navigation" && query.kind === "shared_notes") {
    const hit = (collection: string, document: object) => ({ ancestors: [], entry: { id: `e-${collection}`, container_id: collection }, document });
    return {
      readiness: "ready",
      view_revision: "1",
      data: {
        kind: "note_search",
        nodes: [WORK, TEAM],
        hits: [
          hit("c-team", noteDocument("note-t1", "Team agenda", OTHERS_SHARED)),
          hit("c-team", noteDocument("note-t2", "Team minutes", OTHERS)),
          hit("c-work", noteDocument("note-0", "Groceries", OTHERS_SHARED)),
        ],
        has_more: false,
      },
    };
  }
  if (command === "client_workspace_memberships") {
    const member = (query.member ?? {}) as { id?: string };
    const items = member.id === "note-2" ? [{ id: "e-log", container_id: "c-work", member: { kind: "note", id: "note-2" } }] : [];
    return { readiness: "ready", data: { items, next: null } };
  }
  if (command === "client_workspace_container_contents") {
    const items =
      query.container_id === "c-work"
        ? [
            { entry: { id: "e-groceries" }, content: { kind: "document", value: noteDocument("note-0", "Groceries", OTHERS_SHARED) } },
            { entry: { id: "e-log" }, content: { kind: "document", value: noteDocument("note-2", "Reading log", OTHERS) } },
            { entry: { id: "e-plans" }, content: { kind: "document", value: noteDocument("note-1", "Plans", MINE_SHARED) } },
            { entry: { id: "e-note-0" }, content: { kind: "document", value: noteDocument("note-3", "Note 0", MINE) } },
          ]
        : [];
    return { readiness: "ready", view_revision: "1", data: { items, total: items.length } };
  }
  if (command === "client_workspace_feature") {
    const id = (args as { target?: { id?: string } }).target?.id;
    const found = notes.find((note) => note.noteId === id);
    return { data: { kind: "note", lifecycle: "active", title: found?.noteName ?? "", designation: { kind: "ordinary" } } };
  }
  // A new collection's save never ends here, so the tree stays saving.
  if (command === "client_workspace_create_container") return new Promise(() => {});
  throw new Error(`${command} is not scripted here.`);
};
setDesktopBridge(createDesktopBridge());

const pending = countPendingTimers();

const SHARING: Record<string, { owned: boolean; shared: boolean }> = { Groceries: OTHERS_SHARED, Plans: MINE_SHARED, "Reading log": OTHERS };
const summary = (noteId: string, noteName: string, at: number): UserNoteSummary => ({
  noteId,
  noteName,
  updatedAt: new Date(Date.UTC(2026, 0, 1) + at * 60_000).toISOString(),
  editedAt: new Date(Date.UTC(2026, 0, 1) + at * 60_000).toISOString(),
  coverImage: null,
  canEdit: true,
  canManage: true,
  canShare: false,
  sharing: SHARING[noteName] ?? MINE,
});
const notes = ["Groceries", "Plans", "Reading log", ...Array.from({ length: 30 }, (_, index) => `Note ${index}`)].map((name, index) =>
  summary(`note-${index}`, name, index),
);
// The most recent note, which the Notes surface opens on, holds a place in a book; Plans links to Groceries.
const PLACE_LINK = "lumbrel://reader/location?readableId=r-1&locationKind=paged&pageIndex=4&normalizedY=0";
const LINKS: Readonly<Record<string, string>> = { "Note 29": `[Page five](${PLACE_LINK})`, Plans: "[Groceries](lumbrel://notes/user?noteId=note-0)" };
const markdownOf = (noteName: string) => `# ${noteName}\n${LINKS[noteName] ? `\n${LINKS[noteName]}\n` : ""}`;
const pageOf = (note: UserNoteSummary): NotePage<UserNoteSummary> => ({ summary: note, markdown: markdownOf(note.noteName), contentHash: "1:l:1" });
const refuse = () => Promise.reject(new Error("Not scripted here."));
const client: NotesClient = {
  listUserNotes: async () => notes.slice(0, 50),
  listNotePages: async () => [],
  findUserNoteSummary: async (name) => notes.find((note) => note.noteName === name) ?? null,
  findNotePageSummary: async () => null,
  getNotePage: refuse,
  getUserNote: async (name, id) => {
    const found = notes.find((note) => (id ? note.noteId === id : note.noteName === name));
    // As the page's client does: a note asked for by its id that the host no longer holds is unavailable.
    if (!found) throw id ? new NoteUnavailableError() : new Error("This note is no longer available. Refresh Notes.");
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

const directoryViews: { othersOnly: boolean; excludePinned: boolean }[] = [];
const directory: NotesSidebarDirectory = {
  async loadMine(filters: NotesDirectoryFilters, window) {
    directoryViews.push({ othersOnly: filters.othersOnly, excludePinned: filters.excludePinned === true });
    const text = filters.text.toLowerCase();
    const shown = filters.notes
      ? notes.filter(
          (note) =>
            note.noteName.toLowerCase().includes(text) && !(filters.excludePinned && pinned.has(note.noteId)) && !(filters.othersOnly && note.sharing.owned),
        )
      : [];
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

// Every open level read whole, in the shell tree's lane order, one row each.
const fixtureTree: NotesTreeLending = {
  useTree(options) {
    const [rows, setRows] = useState<NotesTreeRow[]>([]);
    const [ready, setReady] = useState(false);
    const [seq, setSeq] = useState(0);
    const config = notesTreeConfig(options.showEmptyCollections);
    const expandedKey = [...options.expanded].sort().join(",");
    useEffect(() => {
      if (!options.active) return;
      let live = true;
      const read = async (parentId: string | null, depth: number): Promise<NotesTreeRow[]> => {
        const out: NotesTreeRow[] = [];
        for (const lane of config.lanes(parentId)) {
          const level = options.staticLevel?.(lane, parentId) ?? (await options.load({ lane, parentId, offset: 0, limit: 50 }));
          for (const [offset, item] of level.items.entries()) {
            const id = config.idOf(item, lane, parentId);
            const expanded = item.kind === "collection" && options.expanded.has(id);
            out.push({ index: 0, lane, parentId, depth, offset, item, id, expandable: config.canExpand(item), expanded, opening: false });
            if (expanded) out.push(...(await read(id, depth + 1)));
          }
        }
        return out;
      };
      void read(null, 0).then((found) => {
        if (!live) return;
        setRows(found.map((row, index) => ({ ...row, index })));
        setReady(true);
      });
      return () => {
        live = false;
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [options.active, options.viewKey, expandedKey, seq, options.load, options.staticLevel]);
    return {
      viewKey: options.viewKey,
      ready,
      loading: !ready,
      error: null,
      total: rows.length,
      rowAt: (index) => rows[index] ?? null,
      indexOf: (id) => rows.find((row) => row.id === id)?.index ?? null,
      refresh: async () => setSeq((value) => value + 1),
      seedPath: () => {},
    };
  },
  TreeView(props) {
    const rows = Array.from({ length: props.tree.total }, (_, index) => props.tree.rowAt(index)!);
    // A revealed row takes the focus once it is there.
    const { reveal, onRevealDone } = props;
    const revealed = reveal ? rows.some((row) => row.id === reveal.id) : false;
    useEffect(() => {
      if (!reveal || !revealed) return;
      if (reveal.focus) document.querySelector<HTMLElement>(`[data-tree-row-id="${CSS.escape(reveal.id)}"]`)?.focus();
      onRevealDone?.(reveal.seq);
    }, [reveal, revealed, onRevealDone]);
    return (
      <div role="tree" aria-label={props.label}>
        {rows.map((row) => (
          <Fragment key={row.id}>
            {props.renderRow(row, { role: "treeitem", "aria-level": row.depth + 1, tabIndex: -1, "data-tree-row-id": row.id })}
            {props.insertAfterId === row.id ? props.insertNode : null}
          </Fragment>
        ))}
      </div>
    );
  },
};

const pinned = new Set(["note-2"]);
const fixturePins: UseNotesPins = () => ({
  pinnedIds: pinned,
  toggle: () => {},
  renderGroup: ({ selectedId, onOpen, onShowInTree }) => (
    <div role="group" aria-label="Pinned">
      {notes
        .filter((note) => pinned.has(note.noteId))
        .map((note) => (
          <Fragment key={note.noteId}>
            <button
              type="button"
              aria-pressed={selectedId === note.noteId}
              onClick={() => onOpen({ kind: "note", itemId: note.noteId, title: note.noteName, readableId: null })}
            >
              {note.noteName}
            </button>
            {onShowInTree ? (
              <button
                type="button"
                aria-label={`Show ${note.noteName} in tree`}
                onClick={() => onShowInTree({ kind: "note", itemId: note.noteId, title: note.noteName, readableId: null })}
              >
                Show in tree
              </button>
            ) : null}
          </Fragment>
        ))}
    </div>
  ),
});

const cache = new NotesSidebarCache<unknown>();
const notices: string[] = [];
const openedTabs: string[] = [];
const opened: string[] = [];

// Each tab's hooks are made once, as the shell's are, and keep the providers its surface registered;
// a tab is its own host.
const controlProviders = new Map<string, SurfaceControlProvider>();
const notesCaptures = new Set<NotesCaptureProvider>();
const keep = (record: NotesCaptureProvider) => {
  notesCaptures.add(record);
  return () => void notesCaptures.delete(record);
};
const agentHooks = new Map<string, ReaderAgentHooks>();
const agentHooksOf = (tabId: string): ReaderAgentHooks => {
  let hooks = agentHooks.get(tabId);
  if (!hooks) {
    hooks = {
      useReaderLocationBinding: () => {},
      useReaderStateRegistration: () => {},
      useReaderAgentRuntime: () => {},
      useSurfaceControlRegistration: (provider) =>
        useEffect(() => {
          if (!provider) return;
          controlProviders.set(tabId, provider);
          return () => void controlProviders.delete(tabId);
        }, [provider]),
      useNotesCaptureProvider: (inspect) =>
        useEffect(() => {
          if (!inspect) return;
          return keep({ tabId, instanceId: tabId, inspect });
        }, [inspect]),
    };
    agentHooks.set(tabId, hooks);
  }
  return hooks;
};

function Tab({
  tabId,
  shown,
  initial,
  collections,
  withPins,
}: {
  readonly tabId: string;
  readonly shown: boolean;
  readonly initial: NoteRef | null;
  readonly collections: boolean;
  readonly withPins: boolean;
}) {
  const [selected, setSelected] = useState<NoteRef | null>(initial);
  return (
    <div style={{ display: shown ? "block" : "none", height: "100%" }} data-tab={tabId}>
      <ReaderAgentContext value={agentHooksOf(tabId)}>
        <NotesWorkspaceView
          tabId={tabId}
          shortcutSettings={EMPTY_SHORTCUT_SETTINGS}
          tabActive={shown}
          visible={shown}
          selectedNote={selected}
          store={store}
          onSelectedNoteChange={setSelected}
          onOpenSourceLink={() => {}}
          onOpenInReader={() => {}}
          onOpenInNotebookTab={() => {}}
          onOpenInUserNoteTab={(noteName) => openedTabs.push(noteName)}
          notify={(_kind, message) => notices.push(message)}
          sidebarCache={cache}
          useNotesRail={useFixtureRail as never}
          sidebarDirectory={directory}
          treeLending={fixtureTree}
          useNotesPins={withPins ? fixturePins : undefined}
          notesSettings={collections ? { defaultView: "collections" } : null}
        />
      </ReaderAgentContext>
    </div>
  );
}

const root = createRoot(document.getElementById("root")!);
let mounted: { tabs: number; options: MountOptions } = { tabs: 0, options: {} };
let generation = 1;
const teamConnection = () => ({ workspace: { generation: `g${generation}`, workspace_kind: { kind: "team" } }, signal: new AbortController().signal });
const render = () => {
  const { tabs, options } = mounted;
  root.render(
    <ConnectionContext.Provider value={options.team ? teamConnection() : null}>
      {options.surface ? (
        <div style={options.surface === "shown" ? { height: "100%" } : { display: "none" }} data-surface="notes">
          <NotesUtilitySurface
            store={store}
            visible={options.surface === "shown"}
            notify={(_kind, message) => notices.push(message)}
            onOpenInReader={(readableId) => opened.push(`reader ${readableId}`)}
            onOpenInNotebookTab={(readableId) => opened.push(`notebook tab ${readableId}`)}
            onOpenInUserNoteTab={(noteName) => opened.push(`note tab ${noteName}`)}
            onOpenSourceLink={(href) => opened.push(`reader at ${href}`)}
            onOpenCanvas={(boardId) => opened.push(`board ${boardId}`)}
            sidebarDirectory={directory}
            sidebarCache={cache}
            useNotesRail={useFixtureRail as never}
            treeLending={fixtureTree}
          />
        </div>
      ) : null}
      {Array.from({ length: tabs }, (_, index) => (
        <Tab
          key={index}
          tabId={`tab-${index}`}
          shown={index === 0}
          initial={index % 2 === 0 ? { kind: "user", noteName: "Plans" } : null}
          collections={options.collections === true}
          withPins={options.pins === true}
        />
      ))}
    </ConnectionContext.Provider>,
  );
};
window.notesFixture = {
  mount(tabs, options = {}) {
    mounted = { tabs, options };
    render();
  },
  newGeneration() {
    generation += 1;
    render();
  },
  directoryViews: () => [...directoryViews],
  unmount() {
    root.render(<></>);
  },
  held: () => ({ ...held, timers: pending.timers() }),
  controls: (tabId) => controlProviders.get(tabId) ?? null,
  inspectNotes(tabId, include) {
    const records = [...notesCaptures].filter((record) => record.tabId === tabId);
    if (records.length !== 1) throw new Error(`expected one notes capture for ${tabId}, found ${records.length}`);
    return records[0]!.inspect(include);
  },
  openedTabs: () => [...openedTabs],
  opened: () => [...opened],
  notices: () => [...notices],
  changed: () => store.handleNoteDataChanged({ reason: "replicated", all: true }),
  refreshes: () => refreshes,
  revoke(noteName) {
    notes.splice(
      notes.findIndex((note) => note.noteName === noteName),
      1,
    );
    store.handleNoteDataChanged({ reason: "replicated", all: true });
  },
};
document.body.dataset.notesReady = "true";
