// The board editor alone in a page, for tests in Chromium, or behind its
// loader: over a session and a store of the test's own that apply and record
// every edit and opening, with the access the host answers, the workspace's
// capabilities and the listeners the page holds in the test's hands.

import { ReactFlowProvider, useStoreApi } from "@xyflow/react";
import { useEffect, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ReaderAgentContext, type ReaderAgentHooks, type SurfaceControlProvider } from "../../core/agent/readerAgent.ts";
import { flushSync } from "react-dom";
import "../../core/styles/kit.css";
import { ConnectionContext, type ConnectionContextValue } from "../../core/bridge/connection.ts";
import { NO_DOCUMENT_ACCESS } from "../../core/data/documentAccess.ts";
import { EMPTY_SHORTCUT_SETTINGS } from "../../core/kit/commandBindings.ts";
import { setDesktopBridge, type CurrentBridge } from "../../core/bridge/currentBridge.ts";
import { CanvasBoardEditor } from "../board/CanvasBoardEditor.tsx";
import { CanvasLoader } from "../board/CanvasLoader.tsx";
import { applyCanvasOps, type CanvasEditOp } from "../model/canvasEditOps.ts";
import type { CanvasDocument } from "../model/canvasDocument.ts";
import type { CanvasDocumentSession, CanvasSessionSnapshot } from "../session/canvasDocumentSession.ts";
import type { CanvasStore, CanvasViewState } from "../store/canvasStore.ts";
import { plainBoard, settledSnapshot } from "./canvasFixtures.ts";
import { CanvasCopyFailed } from "../api/canonicalCanvas.ts";
import type { CanvasNotesLibrary, DeleteCanvasDialogProps } from "../../core/kit/lentCanvas.ts";
import type { LibraryPage, LibraryReadRequest } from "../../core/data/libraryGrid.ts";
import { WorkspaceDropContext, type CanvasDropTargetOptions, type WorkspaceDropLending } from "../../core/kit/workspaceItemDrag.ts";
import { CanvasPreviewCache, type CanvasPreview, type PreviewSource } from "../previews/previewCache.ts";

// Every listener and timer the page holds, so that a test can find what an unmounted board left.
const held = { listeners: 0, timers: new Set<unknown>() };
for (const target of [window, document] as EventTarget[]) {
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  const keys = new WeakMap<object, Set<string>>();
  target.addEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
    if (listener) {
      const key = `${type}:${typeof options === "boolean" ? options : Boolean(options?.capture)}`;
      const set = keys.get(listener) ?? new Set<string>();
      if (!set.has(key)) held.listeners += 1;
      set.add(key);
      keys.set(listener, set);
    }
    add(type, listener, options);
  };
  target.removeEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) => {
    const key = `${type}:${typeof options === "boolean" ? options : Boolean(options?.capture)}`;
    if (listener && keys.get(listener)?.delete(key)) held.listeners -= 1;
    remove(type, listener, options);
  };
}
const setTimer = window.setTimeout.bind(window);
const clearTimer = window.clearTimeout.bind(window);
window.setTimeout = ((run: () => void, ms?: number) => {
  const id = setTimer(() => {
    held.timers.delete(id);
    run();
  }, ms);
  held.timers.add(id);
  return id;
}) as typeof window.setTimeout;
window.clearTimeout = ((id: number) => {
  held.timers.delete(id);
  clearTimer(id);
}) as typeof window.clearTimeout;

// The Agent's surface controls the board registers, as the shell's registry would hold them.
const controls = new Set<SurfaceControlProvider>();
const agentHooks: ReaderAgentHooks = {
  useReaderLocationBinding: () => {},
  useReaderStateRegistration: () => {},
  useNotesCaptureProvider: () => {},
  useReaderAgentRuntime: () => {},
  useSurfaceControlRegistration(provider) {
    useEffect(() => {
      if (!provider) return;
      controls.add(provider);
      return () => void controls.delete(provider);
    }, [provider]);
  },
};

export interface BoardSetup {
  readonly content?: Partial<Omit<CanvasDocument, "board">>;
  readonly canEdit?: boolean;
  /** The open workspace's capabilities; no workspace connection at all when absent. */
  readonly capabilities?: Record<string, unknown> | null;
  /** Opens the board again in the same view, with what that view kept of it. */
  readonly keepView?: boolean;
  /** The host's answer to reading this view's camera: a camera, none, or a failure's message. */
  readonly hostCamera?: { x: number; y: number; zoom: number } | null | { failure: string };
  /** Other people on the board, as the board's presence tells them. */
  readonly peers?: readonly Record<string, unknown>[];
  /** The board's id; a document id of this library unless told otherwise. */
  readonly boardId?: string;
  /** Image files the shell refuses, by the name their bytes begin with, with the refusal's message. */
  readonly refusedImages?: Record<string, string>;
  /** What the shell answers for the system clipboard's picture. */
  readonly clipboardImage?: unknown;
  /**
   * The files the shell's chooser answers, each time it is opened: by name and size, their bytes beginning
   * with the name, as the shell reads them; or a failure's code when it can show no chooser.
   */
  readonly chosenImages?: readonly { name: string; size?: number }[] | { failure: string };
  readonly canManage?: boolean;
  /** The board as the session tells it, over a saved, clean one. */
  readonly session?: Partial<Pick<CanvasSessionSnapshot, "status" | "error" | "dirty" | "recoveryRequired" | "savedCopyBasis">>;
  readonly deleted?: boolean;
}

/** The host's answer to a copy or a recovery: the new board, or a failure, retained as a failed copy when it names one. */
export type HostAnswer = { readonly boardId: string } | { readonly failure: string; readonly code?: string; readonly retained?: string };

let root: Root | null = null;
const opened: string[] = [];
// The cards whose source was asked to open, by id.
const openedSources: string[] = [];
let document_ = plainBoard();
const edits: { ops: CanvasEditOp[]; origin: string }[] = [];
const undos: string[] = [];
let finishUndo: (() => void) | null = null;
const subscribers = new Set<() => void>();
const views = new Map<string, CanvasViewState>();
let bound = 0;
// Every binding of a card's text ever made, so that a test sees one made again.
let bindings = 0;
let cameraReads = 0;
let hostCamera: NonNullable<BoardSetup["hostCamera"]> | null = null;

// The host's board search and expansions: each search waits for the test's answer; an expansion answers what the test set.
const searches: { query: string; answer: (raw: unknown) => void }[] = [];
let expansion: { asked: unknown[]; answer: CanvasEditOp[] } = { asked: [], answer: [] };
// Previews the test hands out or fails, one pending read per source.
const previewReads = new Map<string, { resolve: (preview: CanvasPreview) => void; reject: (failure: Error) => void }>();
// Every read of a preview, in order.
const previewAsks: string[] = [];
const previewCache = () =>
  new CanvasPreviewCache(
    (source: PreviewSource) =>
      new Promise<CanvasPreview>((resolve, reject) => {
        const key = `${source.kind}:${source.id}`;
        previewAsks.push(key);
        previewReads.set(key, { resolve, reject });
      }),
  );
let previews = previewCache();

let sessionOver: BoardSetup["session"] = {};
// Renames wait here while a test holds them, as the host's answer can take a while.
let renamesHeld: Promise<void> = Promise.resolve();
let releaseRenames = () => {};
const snapshotOf = (document: CanvasDocument): CanvasSessionSnapshot => ({ ...settledSnapshot(document), ...sessionOver });
let snapshot = snapshotOf(document_);

// The board's presence: the peers the test gives, and this page's views as published.
const published = new Map<string, unknown>();
const presenceListeners = new Set<() => void>();
let presenceSnapshot: { actor: unknown; device: unknown; peers: readonly Record<string, unknown>[] } = { actor: "me", device: "here", peers: [] };
const presence = {
  getSnapshot: () => presenceSnapshot,
  subscribe(listener: () => void) {
    presenceListeners.add(listener);
    return () => void presenceListeners.delete(listener);
  },
  setView: (viewId: string, _active: boolean, point: unknown) => void published.set(viewId, point),
  removeView: (viewId: string) => void published.delete(viewId),
};
let withPresence = false;

const owner = {
  get presence() {
    return withPresence ? presence : null;
  },
  subscribe(listener: () => void) {
    subscribers.add(listener);
    return () => void subscribers.delete(listener);
  },
  getSnapshot: () => snapshot,
  async edit(ops: CanvasEditOp[], origin: string) {
    await (ops.some((op) => op.kind === "rename") ? renamesHeld : Promise.resolve());
    edits.push({ ops, origin });
    document_ = applyCanvasOps(document_, ops);
    snapshot = snapshotOf(document_);
    subscribers.forEach((listener) => listener());
  },
  prepareEdit: async () => {},
  retry: async () => void (actions.retries += 1),
  flushAll: async () => {},
  /** A plain field in place of the card's text editor, focused as the editor is. */
  bindCardText(_cardId: string, element: HTMLElement) {
    bound += 1;
    bindings += 1;
    const field = element.appendChild(window.document.createElement("textarea"));
    field.setAttribute("aria-label", "Card text");
    field.focus();
    return () => {
      bound -= 1;
      field.remove();
    };
  },
};

// The loader's openings: each waits for the test's answer, a session or a failure.
const loads: { context: unknown; settle: (failure?: { message: string; code?: string }) => void }[] = [];
const retired: string[] = [];
let access: Record<string, unknown> = {};
// Image staging as the shell answers it: each file's bytes recorded, and a staged record or a refusal per file name.
const imports: { name: string; bytes: number; context: unknown }[] = [];
let refusedImages = new Map<string, string>();
let clipboardImage: unknown = null;
let chosenImages: BoardSetup["chosenImages"] = [];
/** A chosen file as the shell answers it, its bytes left out above the most an image may be. */
const chosenFile = ({ name, size = 64 }: { name: string; size?: number }) => {
  if (size > 26_214_400) return { name, size, bytes: null };
  const bytes = new Uint8Array(size);
  bytes.set(new TextEncoder().encode(`${name}|`).subarray(0, size));
  return { name, size, bytes };
};
const stagedFor = (bytes: Uint8Array) => ({ image: `${String(bytes.length % 10).repeat(64)}.png`, width: 400, height: 200 });
setDesktopBridge({
  invoke: async (command: string, args: Record<string, unknown>) => {
    if (command === "sharing_ui_context") return access;
    if (command === "client_workspace") return { generation: "g" };
    if (command === "client_workspace_body_context") return { context: { document_id: args.item_id, history: {} }, can_edit: true, can_manage: true };
    if (command === "pick_image_files") {
      if (!Array.isArray(chosenImages)) throw Object.assign(new Error("No chooser"), { code: (chosenImages as { failure: string }).failure });
      return chosenImages.map(chosenFile);
    }
    throw new Error(`Not scripted: ${command}`);
  },
  async importCanvasImageBytes(bytes: Uint8Array, context: unknown) {
    const name = new TextDecoder().decode(bytes.subarray(0, 16)).split("|")[0]!;
    imports.push({ name, bytes: bytes.length, context });
    const refusal = refusedImages.get(name);
    if (refusal) throw new Error(refusal);
    return stagedFor(bytes);
  },
  importClipboardCanvasImage: async () => clipboardImage,
} as unknown as CurrentBridge);

// The shell's drop target, as the composition root lends it: the board's registration kept for the test to drive.
let dropTarget: CanvasDropTargetOptions | null = null;
const dropLending: WorkspaceDropLending = {
  useDropTarget(options) {
    dropTarget = options as CanvasDropTargetOptions;
    useEffect(
      () => () => {
        dropTarget = null;
      },
      [],
    );
    return { setNodeRef: () => {}, isOver: false };
  },
  useLocalDragHandler: () => {},
  useTabScope: () => null,
};

// The board-level actions the store is asked for, each answered from the test's queue.
const actions = { creates: [] as unknown[], recovers: [] as unknown[], flushes: 0, opened: [] as string[], deleted: 0, refreshes: 0, retries: 0 };
const answers: HostAnswer[] = [];
function answer(): Promise<{ board_id: string }> {
  const next = answers.shift() ?? { failure: "Not scripted" };
  if ("boardId" in next) return Promise.resolve({ board_id: next.boardId });
  const failure =
    next.retained !== undefined
      ? new CanvasCopyFailed({ request_key: next.retained, title: next.failure, source_id: "board", reason: "refused", recorded_at: "t" }, {} as CurrentBridge)
      : Object.assign(new Error(next.failure), { code: next.code });
  return Promise.reject(failure);
}
// The library the picker searches: every request kept, each answered from the test's titles, or failed.
const library = {
  requests: [] as LibraryReadRequest[],
  titles: [] as string[],
  failure: null as string | null,
  noteSearches: 0,
  notesFail: false,
};
function loadSources(request: LibraryReadRequest) {
  library.requests.push(request);
  if (library.failure !== null) return Promise.reject(new Error(library.failure));
  const found = library.titles.filter((title) => title.toLowerCase().includes((request.browse.text ?? "").toLowerCase()));
  const items = found
    .slice(request.offset, request.offset + request.limit)
    .map((title) => ({ item: { readableId: `r-${title}`, title, author: null, format: "epub", coverImage: null } }));
  return Promise.resolve({ items, hasMore: request.offset + request.limit < found.length } as unknown as Pick<LibraryPage, "items" | "hasMore">);
}
const notesLibrary: CanvasNotesLibrary = {
  notebooks: [
    { noteId: "nb-1", title: "Moby notebook", notebookExists: true },
    { noteId: "nb-2", title: "Missing notebook", notebookExists: false },
  ],
  userNotes: [{ noteId: "n-1", noteName: "Whales" }],
  async loadMine() {
    library.noteSearches += 1;
    if (library.notesFail) throw new Error("The notes could not be read.");
    return { items: [{ noteId: "n-2", noteName: "Found note" }, { id: "board" }] };
  },
  async loadReadable() {
    return { items: [{ noteId: "nb-3", title: "Found notebook" }] };
  },
};

const confirmDelete = "Confirm deleting";
/** The Notes confirmation stands in as one button that deletes. */
function DeleteDialog({ board, store: boards, onClose, onDeleted }: DeleteCanvasDialogProps) {
  if (!board) return null;
  return (
    <button type="button" onClick={() => void boards.deleteBoard(board.id).then(() => (onClose(), onDeleted?.()))}>
      {confirmDelete}
    </button>
  );
}

const store = {
  flush: async () => void (actions.flushes += 1),
  refreshInventory: () => void (actions.refreshes += 1),
  canUndo: (_boardId: string, direction: string) => direction === "undo" && edits.length > 0,
  async deleteBoard() {
    actions.deleted += 1;
    document_ = { ...document_, board: { ...document_.board, deleted: true } };
    snapshot = snapshotOf(document_);
    subscribers.forEach((listener) => listener());
  },
  load(_boardId: string, context: unknown) {
    return new Promise((resolve, reject) =>
      loads.push({ context, settle: (failure) => (failure ? reject(Object.assign(new Error(failure.message), { code: failure.code })) : resolve(owner)) }),
    );
  },
  retirePermissions: (boardId: string) => void retired.push(boardId),
  view: (viewId: string, boardId: string) => views.get(`${viewId}:${boardId}`) ?? { selected: [] },
  setView: (viewId: string, boardId: string, state: CanvasViewState) => void views.set(`${viewId}:${boardId}`, state),
  findBoard: (_boardId: string, query: string) => new Promise((answer) => searches.push({ query, answer })),
  async expandEdits(_document: CanvasDocument, edits: unknown[]) {
    expansion.asked.push(...edits);
    return expansion.answer;
  },
  get previews() {
    return previews;
  },
  undo(_boardId: string, direction: string) {
    undos.push(direction);
    return new Promise<void>((resolve) => (finishUndo = resolve));
  },
  api: {
    async loadCamera() {
      cameraReads += 1;
      if (hostCamera !== null && "failure" in hostCamera) throw new Error(hostCamera.failure);
      return hostCamera;
    },
    saveCamera: async () => {},
    create(title: string, source: unknown, requestKey: string) {
      actions.creates.push({ title, source, requestKey });
      return answer();
    },
    recover(boardId: string, title: string, requestKey: string) {
      actions.recovers.push({ boardId, title, requestKey });
      return answer();
    },
  },
};

function mount(setup: BoardSetup = {}) {
  unmount();
  loads.length = 0;
  retired.length = 0;
  if (!setup.keepView) views.clear();
  hostCamera = setup.hostCamera ?? null;
  withPresence = setup.peers !== undefined;
  presenceSnapshot = { actor: "me", device: "here", peers: setup.peers ?? [] };
  cameraReads = 0;
  document_ = plainBoard(setup.content);
  if (setup.deleted) document_ = { ...document_, board: { ...document_.board, deleted: true } };
  sessionOver = setup.session ?? {};
  snapshot = snapshotOf(document_);
  Object.assign(actions, { creates: [], recovers: [], flushes: 0, opened: [], deleted: 0, refreshes: 0, retries: 0 });
  answers.length = 0;
  Object.assign(library, { requests: [], titles: [], failure: null, noteSearches: 0, notesFail: false });
  edits.length = 0;
  undos.length = 0;
  opened.length = 0;
  openedSources.length = 0;
  imports.length = 0;
  refusedImages = new Map(Object.entries(setup.refusedImages ?? {}));
  clipboardImage = setup.clipboardImage ?? null;
  chosenImages = setup.chosenImages ?? [];
  searches.length = 0;
  expansion = { asked: [], answer: [] };
  previewReads.clear();
  previewAsks.length = 0;
  previews = previewCache();
  const access = { ...NO_DOCUMENT_ACCESS, canRead: true, canEdit: setup.canEdit ?? true, canManage: setup.canManage ?? true };
  const connection =
    setup.capabilities === undefined || setup.capabilities === null
      ? null
      : ({ workspace: { generation: "g", capabilities: setup.capabilities }, signal: new AbortController().signal } as unknown as ConnectionContextValue);
  root = createRoot(window.document.getElementById("root")!);
  flushSync(() =>
    root!.render(
      <ConnectionContext value={connection}>
        <ReaderAgentContext value={agentHooks}>
          <WorkspaceDropContext value={dropLending}>
            <ReactFlowProvider>
              <BoardStoreProbe />
              <CanvasBoardEditor
                owner={owner as unknown as CanvasDocumentSession}
                store={store as unknown as CanvasStore}
                boardId={setup.boardId ?? "board"}
                viewId="tab"
                itemAccess={access}
                shortcutSettings={EMPTY_SHORTCUT_SETTINGS}
                onOpenSource={(card) => void openedSources.push(card.id)}
                onOpenLink={(href) => void opened.push(href)}
                onOpenView={(boardId) => void actions.opened.push(boardId)}
                onDeleted={() => void actions.opened.push("deleted")}
                DeleteDialog={DeleteDialog}
                loadSources={loadSources}
                notesLibrary={notesLibrary}
              />
            </ReactFlowProvider>
          </WorkspaceDropContext>
        </ReaderAgentContext>
      </ConnectionContext>,
    ),
  );
}

let generation = 0;
/** The loader in a team workspace, reading `answer` as the board's access; each call is a new workspace generation, so it is read again. */
function mountLoader(answer: Record<string, unknown>) {
  access = answer;
  generation += 1;
  const connection = {
    workspace: { generation: `g${generation}`, workspace_kind: { kind: "team" }, capabilities: { document_content_editing: true } },
    signal: new AbortController().signal,
  } as unknown as ConnectionContextValue;
  root ??= createRoot(window.document.getElementById("root")!);
  flushSync(() =>
    root!.render(
      <ConnectionContext value={connection}>
        <CanvasLoader
          store={store as unknown as CanvasStore}
          boardId="board"
          viewId="tab"
          shortcutSettings={EMPTY_SHORTCUT_SETTINGS}
          onOpenSource={() => {}}
          onOpenLink={() => {}}
          DeleteDialog={DeleteDialog}
          loadSources={loadSources}
        />
      </ConnectionContext>,
    ),
  );
}

// The last board's own store and its first state, which the board component's timers may still hold
// after the board is closed.
type BoardStoreState = ReturnType<ReturnType<typeof useStoreApi>["getState"]>;
let boardStates: (() => BoardStoreState)[] = [];
function BoardStoreProbe() {
  const board = useStoreApi();
  const [first] = useState(() => board.getState());
  boardStates = [() => board.getState(), () => first];
  return null;
}

/** What the last board's store still keeps of its cards and connections, in its first state as in its current one. */
function boardKept() {
  const states = boardStates.map((state) => state());
  const count = (size: (state: BoardStoreState) => number) => states.reduce((sum, state) => sum + size(state), 0);
  return {
    nodes: count((state) => state.nodes.length),
    edges: count((state) => state.edges.length),
    lookups: count((state) => state.nodeLookup.size + state.parentLookup.size + state.edgeLookup.size + state.connectionLookup.size),
  };
}

function unmount() {
  if (!root) return;
  const mounted = root;
  root = null;
  flushSync(() => mounted.unmount());
}

Object.assign(window, {
  fixture: {
    mount,
    mountLoader,
    unmount,
    loads: () => loads.map((load) => load.context),
    settleLoad: (index: number, failure?: { message: string; code?: string }) => loads[index]!.settle(failure),
    retired: () => retired,
    cameraReads: () => cameraReads,
    edits: () => edits,
    opened: () => opened,
    imports: () => imports,
    dropTarget: () => dropTarget,
    document: () => document_,
    undos: () => undos,
    finishUndo: () => finishUndo?.(),
    boardKept,
    held: () => ({
      listeners: held.listeners,
      timers: held.timers.size,
      subscribers: subscribers.size + presenceListeners.size,
      bound,
      controls: controls.size,
      views: published.size,
    }),
    bindings: () => bindings,
    published: () => [...published.values()],
    searches: () => searches.map((search) => search.query),
    answerSearch: (index: number, raw: unknown) => searches[index]!.answer(raw),
    expansion: () => expansion,
    setExpansion: (answer: CanvasEditOp[]) => void (expansion.answer = answer),
    /** The host saved the board at a new revision. */
    saveRevision(revision: number) {
      snapshot = { ...snapshot, saved: { ...snapshot.saved, board: { ...snapshot.saved.board, revision } } };
      subscribers.forEach((listener) => listener());
    },
    previewReads: () => [...previewReads.keys()],
    previewAsks: () => previewAsks,
    givePreview: (key: string, preview: CanvasPreview) => previewReads.get(key)!.resolve(preview),
    /** The host fails the read of a preview, with an error code when given. */
    failPreview: (failures: readonly { key: string; message: string; code?: string }[]) => {
      for (const { key, message, code } of failures) previewReads.get(key)!.reject(Object.assign(new Error(message), { code }));
    },
    /** The source changed, as the change feed would tell the cache. */
    invalidatePreview: (kind: PreviewSource["kind"], id: string) => previews.invalidate(kind, [id]),
    openedSources: () => openedSources,
    actions: () => actions,
    holdRenames() {
      renamesHeld = new Promise((resolve) => (releaseRenames = resolve));
    },
    releaseRenames: () => {
      releaseRenames();
      renamesHeld = Promise.resolve();
    },
    library: () => library,
    answer: (next: HostAnswer) => void answers.push(next),
    /** Someone else changed the board: the edits arrive through the session, not as this page's own. */
    remoteEdit(ops: CanvasEditOp[]) {
      document_ = applyCanvasOps(document_, ops);
      snapshot = snapshotOf(document_);
      subscribers.forEach((listener) => listener());
    },
    /** The session tells a new state of the board. */
    setSession(over: BoardSetup["session"]) {
      sessionOver = { ...sessionOver, ...over };
      snapshot = snapshotOf(document_);
      subscribers.forEach((listener) => listener());
    },
    /** The one canvas surface control registered, asked as the Agent's registry asks it. */
    control: () => [...controls].find((control) => control.surfaceKind === "canvas")!,
  },
});
