/*
 * Drives a `CanvasStore` over a scripted collaboration host and a scripted canvas API, and checks
 * its inventory, loading, saving, deleting, commits and disposal. `storeOver` joins the pieces:
 * the store opens real document sessions against the host's bridge, while plain functions answer
 * its reads and deletes. Tests reach under a session through `collaboration`, which hands out the
 * shared document so that they can type into it. Each store registers its sessions under its own
 * name, so tests do not share them. Timers are fake, so a test that depends on a delay starts the
 * work, advances the clock and only then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { CONTEXT, openReply, refusal, scriptCollaboration, type Script } from "../../core/collab/testing/scriptedCollaboration.ts";
import { bytesToBase64, type BodyContext } from "../../core/collab/sharedDocument.ts";
import { canonicalCanvasSummary, type CanvasBoardSummary } from "../../core/data/canvasSummary.ts";
import { canvasCardText } from "../model/canvasDocument.ts";
import { card, nativeCanvas, sharedBoard } from "../testing/canvasFixtures.ts";
import { CanvasDocumentSession } from "../session/canvasDocumentSession.ts";
import { bindCardTextEditor } from "../session/cardTextEditor.ts";
import { acquireSession } from "../../core/collab/sessionRegistry.ts";
import { CanvasStore, STORE_TEXT, type CanvasStoreApi } from "./canvasStore.ts";

const BOARD = CONTEXT.document_id;
const CANVAS_CONTEXT: BodyContext = { ...CONTEXT, document_kind: "canvas" };
/**
 * The document is the same and only the history differs, so loading with this context asks for a
 * rebind and not for another board.
 */
const OTHER_HISTORY: BodyContext = { ...CANVAS_CONTEXT, history: { epoch: "2", lineage: "lineage-2" } };
const THIRD_HISTORY: BodyContext = { ...CANVAS_CONTEXT, history: { epoch: "3", lineage: "lineage-3" } };
const summary = (id: string, extra: Record<string, unknown> = {}): CanvasBoardSummary => canonicalCanvasSummary(nativeCanvas({ id, ...extra }));
const savedBoard = (id = BOARD): CanvasBoardSummary => summary(id);
/**
 * Encodes a document without content, so applying it changes nothing. The scripted host uses it
 * for a read that brings no news.
 */
const EMPTY_UPDATE = bytesToBase64(Y.encodeStateAsUpdate(new Y.Doc()));

function canvasOpenReply(context: Record<string, unknown> = CANVAS_CONTEXT) {
  // The board holds the single card "a", which the tests below type into. The document can be
  // destroyed once it is encoded, because the snapshot is independent of it.
  const doc = sharedBoard({ cards: [card("a")] });
  const snapshot = bytesToBase64(Y.encodeStateAsUpdate(doc));
  doc.destroy();
  return openReply("", { snapshot, context, kind: "canvas" });
}

/** A collaboration host for the boards; `over` answers first, `context` is the body context it opens with. */
function boardHost(over: Script = () => undefined, context: () => Record<string, unknown> = () => CANVAS_CONTEXT) {
  return scriptCollaboration((command, args, sent) => {
    // Undefined means "not answered" and falls through to the defaults, so a test can refuse one
    // command and leave the rest working.
    const answer = over(command, args, sent);
    if (answer !== undefined) return answer;
    if (command === "collaboration_open") return canvasOpenReply(context());
    if (command === "collaboration_read") {
      // A read reply has the same fields as an open reply, but carries an update in place of the
      // snapshot.
      const { snapshot: _snapshot, ...rest } = canvasOpenReply(context());
      return { ...rest, update: EMPTY_UPDATE };
    }
    // The receipt repeats the operation id it was sent, so the update counts as acknowledged.
    if (command === "collaboration_update") return { receipt: { operation_id: args.operationId }, recoveryRequired: false };
    if (command === "collaboration_close") return {};
    return undefined;
  });
}

type Page = { boards: CanvasBoardSummary[]; next: string | null } | Error;

/** A canvas API whose pages, reads and deletes the test scripts. */
function scriptedApi(over: Partial<CanvasStoreApi> = {}, pages: Page[] = []) {
  // Records the cursor of each query in order. Null marks a read from the first page.
  const queries: (string | null)[] = [];
  const deletes: { boardId: string; intent: string }[] = [];
  // The overrides are spread in last, so a test that supplies its own `delete` also replaces the
  // recording one, and `deletes` then stays empty.
  const api: CanvasStoreApi = {
    query: async (_text, _trashed, after) => {
      queries.push(after);
      // Pages are used up in order. Once they run out, further queries get an empty last page, and
      // an `Error` in the list is thrown instead of returned.
      const page = pages.shift() ?? { boards: [], next: null };
      if (page instanceof Error) throw page;
      return page;
    },
    readBoard: async (boardId) => savedBoard(boardId),
    delete: async (boardId, _revision, intent) => {
      deletes.push({ boardId, intent });
      return { revision: 7 };
    },
    create: async () => ({ board_id: "copy" }),
    recover: async () => ({ board_id: "recovered" }),
    findBoard: async () => ({ matches: [], truncated: false }),
    expandEdits: async () => [],
    readNotePreview: async () => "",
    loadCamera: async () => null,
    saveCamera: async () => {},
    subscribeCommits: async () => () => {},
    ...over,
  };
  return { api, queries, deletes };
}

let generation = 0;
function storeOver(host = boardHost(), api = scriptedApi().api) {
  // A new name for each store keeps its sessions apart from those of earlier stores, even when the
  // board id and the host are the same.
  generation += 1;
  const name = `s${generation}`;
  const store = new CanvasStore(api, (boardId, saved) =>
    CanvasDocumentSession.open(boardId, saved, name, host.bridge, {
      // Every rename fails here, so a title edit can never be saved in these tests.
      rename: async () => Promise.reject(new Error("no rename")),
      bindCardText: bindCardTextEditor,
    }),
  );
  /** The board's collaboration session, as the registry holds it for this store's generation. */
  const collaboration = (boardId = BOARD) => {
    // The handle is taken only to reach the session and is given back at once, so this helper does
    // not count as an owner. Call it while the store has the board open, since the store's own
    // handle is what keeps the session alive.
    const handle = acquireSession(name, boardId, host.bridge);
    handle.release();
    return handle.session;
  };
  return { store, host, collaboration };
}

/**
 * Runs twenty rounds of microtasks without moving the fake clock. It serves where something must
 * not happen and there is no result to wait for.
 */
const flushSettled = async () => {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
};
const selectionChanged = () => refusal("workspace_selection_changed", "The selection changed.");

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the canvas inventory", () => {
  // Each case gives the pages the API serves and the boards or the error to expect. The cursor
  // rules guard against endless paging: a page that names a next cursor must bring a new board and
  // a cursor different from the last.
  it.each<[string, Page[], { boards?: string[]; error?: string }]>([
    [
      "lists a board repeated on a later page once",
      [
        { boards: [summary("a"), summary("b")], next: "1" },
        { boards: [summary("b"), summary("c")], next: null },
      ],
      { boards: ["a", "b", "c"] },
    ],
    [
      "fails a page of only known boards with a cursor",
      [
        { boards: [summary("a")], next: "1" },
        { boards: [summary("a")], next: "2" },
      ],
      { error: STORE_TEXT.repeatedPage },
    ],
    [
      "fails a page that repeats its cursor",
      [
        { boards: [summary("a")], next: "1" },
        { boards: [summary("b")], next: "1" },
      ],
      { error: STORE_TEXT.notAdvancing },
    ],
    ["fails an empty page with a cursor", [{ boards: [], next: "1" }], { error: STORE_TEXT.notAdvancing }],
    ["keeps another failure's text beside the boards", [new Error("The host is offline.")], { boards: [], error: "The host is offline." }],
  ])("%s", async (_name, pages, expected) => {
    const { store } = storeOver(boardHost(), scriptedApi({}, pages).api);
    await store.ensureInventory();
    const state = store.getInventoryState();
    expect(state.loading).toBe(false);
    // Boards are compared only where the case lists them. The error is compared in each case, so a
    // case without one must end with null.
    if (expected.boards) expect(state.boards.map((board) => board.id)).toEqual(expected.boards);
    expect(state.error).toBe(expected.error ?? null);
    store.dispose();
  });

  it("reads again from the first page when the selection changes, and merges the third partial list with the previous one", async () => {
    const first = { boards: [summary("a")], next: "1" };
    // This page answers the first, complete read and leaves "a" and "old" as the previous list.
    const pages: Page[] = [{ boards: [summary("a"), summary("old")], next: null }];
    // Three attempts follow. Each reads the first page and is then refused at cursor "1".
    pages.push(first, selectionChanged(), first, selectionChanged(), first, selectionChanged());
    const { api, queries } = scriptedApi({}, pages);
    const { store } = storeOver(boardHost(), api);
    await store.ensureInventory();
    // The argument forces a new read although the inventory is already loaded.
    await store.ensureInventory(true);
    // The first null is the complete read. The three attempts add a null and a "1" each, which
    // makes seven queries, so there is no fourth attempt.
    expect(queries).toEqual([null, null, "1", null, "1", null, "1"]);
    expect(store.getInventoryState()).toMatchObject({ loaded: true, error: null });
    // The last attempt got only "a". "old" survives because that partial list is merged with the
    // previous one and does not replace it.
    expect(store.getInventoryState().boards.map((board) => board.id)).toEqual(["a", "old"]);
    store.dispose();
  });
});

describe("loading boards", () => {
  it("refuses a context of another document", async () => {
    const { store } = storeOver();
    // The first context has the wrong kind, and the second belongs to a different board id than
    // the one requested. Either mismatch is enough to refuse the load.
    await expect(store.load(BOARD, { ...CANVAS_CONTEXT, document_kind: "note" })).rejects.toThrow(STORE_TEXT.otherDocument);
    await expect(store.load("other", CANVAS_CONTEXT)).rejects.toThrow(STORE_TEXT.otherDocument);
    store.dispose();
  });

  it("abandons a load overtaken by retired permissions, leaving no session, and cannot close while loading", async () => {
    let answerRead: (board: CanvasBoardSummary) => void = () => {};
    // The read stays open until the test calls `answerRead`, which makes it possible to act in the
    // middle of a load.
    const { api } = scriptedApi({ readBoard: () => new Promise((resolve) => (answerRead = resolve)) });
    const { store } = storeOver(boardHost(), api);
    const loading = store.load(BOARD);
    expect(store.canClose(BOARD)).toBe(false);
    // Permissions are retired before the read is answered, so a good answer arrives too late. The
    // load must reject and must not register a session.
    store.retirePermissions(BOARD);
    answerRead(savedBoard());
    await expect(loading).rejects.toThrow(STORE_TEXT.accessChanged);
    expect(store.peek(BOARD)).toBeUndefined();
    expect(store.canClose(BOARD)).toBe(true);
    store.dispose();
  });

  it("answers the old session for a rebind while an edit runs, and rebinds on a later load once it is clean", async () => {
    const { store } = storeOver();
    const first = await store.load(BOARD, CANVAS_CONTEXT);
    // Deliberately not awaited, so the edit is still running when the next load asks for the other
    // history.
    const editing = first.edit([{ kind: "add_card", card: card("b") }], "gesture");
    // Replacing the session now would pull it from under the edit, so the caller gets the old one
    // back despite the new context.
    expect(await store.load(BOARD, OTHER_HISTORY)).toBe(first);
    await editing;
    // The same request is made again with no edit running, and this time it yields a new session.
    const rebinding = store.load(BOARD, OTHER_HISTORY);
    // The clock stands still unless it is advanced, so the load is started first and awaited only
    // after time has moved.
    await vi.advanceTimersByTimeAsync(10);
    const second = await rebinding;
    expect(second).not.toBe(first);
    expect(store.peek(BOARD)).toBe(second);
    store.dispose();
  });

  // Each case is a way out of the failed state: dropping the permissions and loading afresh, or
  // loading with a context different from the one that failed.
  it.each<[string, (store: CanvasStore) => Promise<unknown>]>([
    [
      "its permissions are retired",
      (store) => {
        store.retirePermissions(BOARD);
        return store.load(BOARD);
      },
    ],
    ["it is bound to yet another context", (store) => store.load(BOARD, THIRD_HISTORY)],
  ])("lets a board whose retirement failed open again once %s", async (_name, reopen) => {
    let refuseWrites = false;
    // Only updates are refused, and only while the flag is set, so the board opens normally first.
    const host = boardHost((command) =>
      command === "collaboration_update" && refuseWrites ? refusal("local_storage_failed", "The disk is full.") : undefined,
    );
    const { store, collaboration } = storeOver(host);
    const session = await store.load(BOARD, CANVAS_CONTEXT);
    refuseWrites = true;
    // Writing the board session never saw as its own: only the collaboration session holds it.
    const doc = collaboration().doc;
    // No origin is given here, unlike the "editor" transactions in the later tests, and the board
    // session still reports that it can close.
    doc.transact(() => canvasCardText(doc, "a")!.insert(0, "retained"));
    expect(session.canClose()).toBe(true);
    await expect(store.load(BOARD, OTHER_HISTORY)).rejects.toThrow("Recover retained Canvas writing before reopening its history.");
    // The failure sticks: a load without a context is refused with the same message and does not
    // fall back to the old session.
    await expect(store.load(BOARD)).rejects.toThrow("Recover retained Canvas writing before reopening its history.");
    // Writes must work again before reopening, so that the retained text can be saved.
    refuseWrites = false;
    const reopening = reopen(store);
    await vi.advanceTimersByTimeAsync(10);
    const reopened = await reopening;
    expect(reopened).not.toBe(session);
    expect(store.peek(BOARD)).toBe(reopened);
    store.dispose();
  });
});

describe("saving and deleting", () => {
  it("flushes every open board even when another board's load failed, then raises the load's failure", async () => {
    const { api } = scriptedApi({
      // Only the board "broken" fails to read, so the other board's save can be told apart from
      // that failure.
      readBoard: async (boardId) => (boardId === "broken" ? Promise.reject(new Error("This Canvas is no longer available.")) : savedBoard(boardId)),
    });
    const { store, collaboration } = storeOver(boardHost(), api);
    const session = await store.load(BOARD);
    const doc = collaboration().doc;
    // The "editor" origin makes the board session count this as its own change, as the dirty check
    // below confirms.
    doc.transact(() => canvasCardText(doc, "a")!.insert(0, "typed"), "editor");
    expect(session.getSnapshot().dirty).toBe(true);
    const saves: number[] = [];
    session.onCommit((receipt) => saves.push(receipt.revision));
    // The failing load is still running when the flush starts. The empty catch only prevents an
    // unhandled rejection, and `flushAll` must still report the failure.
    const broken = store.load("broken").catch(() => {});
    // The save count and the snapshot are captured at the moment of rejection. This proves that
    // the open board was saved before the failure was raised, and not some time afterwards.
    const failure = await store.flushAll().then(
      () => null,
      (error: Error) => ({ message: error.message, saves: saves.length, snapshot: session.getSnapshot() }),
    );
    await broken;
    expect(failure).toMatchObject({
      message: "This Canvas is no longer available.",
      saves: 1,
      snapshot: { dirty: false, saved: { cards: [{ payload: { markdown: "typed" } }] } },
    });
    expect(store.canClose(BOARD)).toBe(true);
    store.dispose();
  });

  it("holds a refused title as pending though every save succeeds, so closing cannot drop it", async () => {
    // The store's sessions have every rename refused.
    const { store } = storeOver();
    const session = await store.load(BOARD);
    await store.load("clean");
    // Two clean boards give the baseline, so the pending state found later can come only from the
    // refused title.
    expect(store.hasPending()).toBe(false);
    await expect(session.edit([{ kind: "rename", title: "Whales" }])).rejects.toThrow("no rename");
    await store.flushAll();
    // The flush itself resolves, yet the title was never accepted. The store therefore reports
    // pending work and refuses to close this board, while the untouched one may close.
    expect([store.hasPending(), store.canClose(BOARD), store.canClose("clean")]).toEqual([true, false, true]);
    store.dispose();
  });

  it("unlocks a board whose flush fails before a delete and records no request", async () => {
    let refuseWrites = false;
    const host = boardHost((command) =>
      command === "collaboration_update" && refuseWrites ? refusal("local_storage_failed", "The disk is full.") : undefined,
    );
    const { api, deletes } = scriptedApi();
    const { store, collaboration } = storeOver(host, api);
    const session = await store.load(BOARD);
    // Set only after the load, so that the session opens and the flush inside `deleteBoard` is the
    // step that fails.
    refuseWrites = true;
    const doc = collaboration().doc;
    doc.transact(() => canvasCardText(doc, "a")!.insert(0, "x"), "editor");
    await expect(store.deleteBoard(BOARD)).rejects.toThrow();
    // The lock taken for the delete must be released, or the user could no longer edit a board
    // that still exists.
    expect(session.getSnapshot().lifecycleLocked).toBe(false);
    // Writing is flushed before the request is sent, so a failed flush means that the API never
    // saw a delete.
    expect(deletes).toEqual([]);
    store.dispose();
  });

  it("sends the same request again after a failed delete, then forgets the board's views", async () => {
    let fail = true;
    const intents: string[] = [];
    const { api } = scriptedApi({
      // Replaces the recording `delete`, so the intents are collected here.
      delete: async (_boardId, _revision, intent) => {
        intents.push(intent);
        if (fail) throw new Error("The host is busy.");
        return { revision: 7 };
      },
    });
    const { store } = storeOver(boardHost(), api);
    // The view is stored before the board is loaded. After the delete the same lookup must give an
    // empty selection.
    store.setView("view-1", BOARD, { selected: ["a"] });
    // The board was not loaded beforehand, so `deleteBoard` opens it itself, and the session is
    // there to inspect afterwards.
    await expect(store.deleteBoard(BOARD)).rejects.toThrow("The host is busy.");
    // A failed request keeps the lock, unlike a failed flush, which releases it.
    expect(store.peek(BOARD)!.getSnapshot().lifecycleLocked).toBe(true);
    fail = false;
    await store.deleteBoard(BOARD);
    expect(intents).toHaveLength(2);
    // The retry must reuse the first intent, so that it counts as the same request and not as a
    // second delete.
    expect(intents[1]).toBe(intents[0]);
    expect(store.peek(BOARD)!.getSnapshot()).toMatchObject({ saved: { board: { deleted: true, revision: 7 } }, lifecycleLocked: true });
    expect(store.view("view-1", BOARD)).toEqual({ selected: [] });
    // Undo on a deleted board resolves without throwing, and there is nothing left to undo.
    await store.undo(BOARD, "undo");
    expect(store.canUndo(BOARD, "undo")).toBe(false);
    store.dispose();
  });
  it("locks and saves a board again when it is deleted, restored and deleted again, under a new request", async () => {
    // The history is unchanged and only the lifecycle generation moves on, which is how a restored
    // board differs from the one that was deleted.
    const RESTORED: BodyContext = { ...CANVAS_CONTEXT, lifecycle_generation: "2" };
    // The host reads this variable at each open, so it must be changed before the load for both
    // sides to agree on the context.
    let context: BodyContext = CANVAS_CONTEXT;
    const sent: { intent: string; locked: boolean; dirty: boolean; text: string }[] = [];
    // The delete callback needs the store, which is created only after the API. The callback first
    // runs during a delete, when the variable has been assigned.
    let store!: CanvasStore;
    const { api } = scriptedApi({
      delete: async (boardId, _revision, intent) => {
        // The snapshot is read inside the call, so it shows the board as it was when the request
        // went out: locked, with its typing already saved.
        const snapshot = store.peek(boardId)!.getSnapshot();
        const text = snapshot.saved.cards.map((saved) => (saved.payload as { markdown?: string }).markdown ?? "").join("");
        sent.push({ intent, locked: snapshot.lifecycleLocked, dirty: snapshot.dirty, text });
        return { revision: 7 };
      },
    });
    const over = storeOver(
      boardHost(undefined, () => context),
      api,
    );
    store = over.store;
    const type = (text: string) => {
      const doc = over.collaboration().doc;
      doc.transact(() => canvasCardText(doc, "a")!.insert(0, text), "editor");
    };
    // Each step: what is typed just before, and the context the board is open in.
    const steps = [
      { typed: "first", context: CANVAS_CONTEXT },
      { typed: "second", context: RESTORED },
    ];
    for (const step of steps) {
      // The order matters. The host's context changes first, then the board opens in it, and only
      // then is text typed, since the typing must go into the session that was just opened.
      context = step.context;
      const opening = store.load(BOARD, step.context);
      await vi.advanceTimersByTimeAsync(10);
      await opening;
      type(step.typed);
      await store.deleteBoard(BOARD);
    }
    // The second text is "second" alone because the host opens the board from its fixture snapshot
    // again. A lock or save skipped on the second round would show up as `locked: false` or
    // `dirty: true`.
    expect(sent).toEqual([
      { intent: expect.any(String), locked: true, dirty: false, text: "first" },
      { intent: expect.any(String), locked: true, dirty: false, text: "second" },
    ]);
    // A restored board needs a new intent. Reusing the first would make the second delete look
    // like a repeat of the one already carried out.
    expect(sent[1]!.intent).not.toBe(sent[0]!.intent);
    store.dispose();
  });
});

describe("directory changes and commits", () => {
  // The last column says whether the inventory must be read again. A listed id is not enough: with
  // only the "metadata" aspect and `all` false, nothing is read.
  it.each([
    ["every board", { ids: [], removedIds: [], aspects: ["metadata"], all: true }, true],
    ["a summary change", { ids: ["x"], removedIds: [], aspects: ["summary"], all: false }, true],
    ["a change of nothing listed", { ids: ["x"], removedIds: [], aspects: ["metadata"], all: false }, false],
  ])("reads the inventory again after %s: %s", (_name, change, refreshed) => {
    const { store } = storeOver();
    const before = store.getInventorySnapshot();
    store.onDirectoryChanged(change);
    // The snapshot is a number that grows when a refresh starts. It is compared directly after the
    // call, without waiting for a page to arrive.
    expect(store.getInventorySnapshot() > before).toBe(refreshed);
    store.dispose();
  });

  it("marks an open board that the directory removed as deleted", async () => {
    const { store } = storeOver();
    const session = await store.load(BOARD);
    // No delete was requested here. The removal notice alone must mark the saved board as deleted
    // and lock the session.
    store.onDirectoryChanged({ ids: [], removedIds: [BOARD], aspects: ["removal"], all: false });
    expect(session.getSnapshot()).toMatchObject({ saved: { board: { deleted: true } }, lifecycleLocked: true });
    store.dispose();
  });

  it("lays a newer saved board from a commit over the open session, and skips an older one", async () => {
    // `readBoard` uses this value at each call, so the test sets what the API will serve before it
    // announces a commit.
    let revision = 3;
    const { api } = scriptedApi({
      readBoard: async (boardId) => summary(boardId, { body_revision: revision, title: `Rev ${revision}` }),
    });
    const { store } = storeOver(boardHost(), api);
    const session = await store.load(BOARD);
    // The receipt is the same for both commits apart from its revision. The title comes from the
    // board that is read back, as the receipt's own title is null.
    const receipt = {
      board_id: BOARD,
      request_id: "r",
      created_ids: {},
      affected_ids: [],
      removed_ids: [],
      history: { title: null, cards: [], frames: [], edges: [] },
    };
    revision = 9;
    store.onBoardCommitted({ ...receipt, revision: 9 });
    // The commit triggers a read that finishes later, so the check is repeated until the new board
    // has been laid over the session.
    await vi.waitFor(() => expect(session.getSnapshot().saved.board).toMatchObject({ revision: 9, title: "Rev 9" }));
    revision = 2;
    store.onBoardCommitted({ ...receipt, revision: 2 });
    // An ignored commit gives nothing to wait for. Pending promises are drained first, so that a
    // wrongly applied revision 2 would have had time to show.
    await flushSettled();
    expect(session.getSnapshot().saved.board).toMatchObject({ revision: 9, title: "Rev 9" });
    store.dispose();
  });
});

describe("ownership", () => {
  it("leaves no session open after twenty stores open and dispose a board", async () => {
    // One host serves all the rounds, so its command log adds up the closings of twenty separate
    // stores.
    const host = boardHost();
    for (let round = 0; round < 20; round += 1) {
      const { store, collaboration } = storeOver(host);
      await store.load(BOARD);
      // Taken before disposal, since acquiring the session afterwards could open a new one instead
      // of showing what became of the old.
      const held = collaboration();
      store.dispose();
      await vi.advanceTimersByTimeAsync(10);
      // Closing goes on after `dispose` returns, so the clock is advanced and the flag is polled.
      await vi.waitFor(() => expect(held.opened).toBe(false));
    }
    // Exactly one close for each store: fewer would mean a leaked session, and more would mean one
    // closed twice.
    expect(host.commands("collaboration_close")).toHaveLength(20);
  });
});
