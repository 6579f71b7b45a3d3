/*
 * Drives CanvasDocumentSession against a scripted host, with Yjs documents and fake timers.
 * openBoard joins three things: the host's replies, a rename that the test settles by hand, and
 * the collaboration session whose document the tests type into. Assertions then read the session's
 * snapshot, the commands sent to the host and the receipts given to commit listeners. hostRecord
 * links the scripted rename to the host's record reads, so a receipt has to be made before the
 * read that should show its title.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { MetadataReadbackPending } from "../../core/bridge/preparedActions.ts";
import { acquireSession } from "../../core/collab/sessionRegistry.ts";
import { CONTEXT, openReply, refusal, scriptCollaboration, type Script } from "../../core/collab/testing/scriptedCollaboration.ts";
import { bytesToBase64, REMOTE_UPDATE_ORIGIN } from "../../core/collab/sharedDocument.ts";
import { canonicalCanvasSummary } from "../../core/data/canvasSummary.ts";
import type { CanvasCommitReceipt } from "../model/canvasDocument.ts";
import { canvasReceiptOf, canvasCardText } from "../model/canvasDocument.ts";
import { card, nativeCanvas, sharedBoard } from "../testing/canvasFixtures.ts";
import { CANVAS_NOT_DOWNLOADED } from "../api/canonicalCanvas.ts";
import { bindCardTextEditor } from "./cardTextEditor.ts";
import { CANVAS_AUTOSAVE_MS, CANVAS_METADATA_RETRY_MS, CanvasDocumentSession, SESSION_TEXT, type CanvasRename } from "./canvasDocumentSession.ts";

const BOARD = CONTEXT.document_id;
const CANVAS_CONTEXT = { ...CONTEXT, document_kind: "canvas" };
const native = (extra: Record<string, unknown> = {}) => nativeCanvas({ id: BOARD, ...extra });
const saved = () => canonicalCanvasSummary(native());
/**
 * The update of an empty document; applying it leaves a board's content as it was, so a scripted
 * read brings no change.
 */
const EMPTY_UPDATE = bytesToBase64(Y.encodeStateAsUpdate(new Y.Doc()));

/** A board body holding one text card `a`, answered as the host opens it. */
function canvasOpenReply(over: Record<string, unknown> = {}) {
  const doc = sharedBoard({ cards: [card("a")] });
  const snapshot = bytesToBase64(Y.encodeStateAsUpdate(doc));
  doc.destroy();
  return openReply("", { snapshot, context: CANVAS_CONTEXT, kind: "canvas", ...over });
}

/** A host answering a board's opening, reads, saves and document reads; `over` answers first. */
function boardHost(over: Script = () => undefined, open = canvasOpenReply()) {
  return scriptCollaboration((command, args, sent) => {
    // Returning undefined from `over` means "not mine" and falls through to the default replies
    // below.
    const answer = over(command, args, sent);
    if (answer !== undefined) return answer;
    if (command === "collaboration_open") return open;
    if (command === "collaboration_read") {
      // A read reply has the shape of an open reply, with an update in place of the snapshot.
      const { snapshot: _snapshot, ...rest } = open;
      return { ...rest, update: EMPTY_UPDATE };
    }
    if (command === "collaboration_update") return { receipt: { operation_id: args.operationId }, recoveryRequired: false };
    // Built at call time from hostRecord, so a read after names.receipt("One") answers with the
    // title "One".
    if (command === "client_workspace_feature") return { data: native(hostRecord), view_revision: "1", resource_generation: "1" };
    if (command === "collaboration_close") return {};
    return undefined;
  });
}

/** The board's record as the host answers it; a rename the test answers writes its title here. */
let hostRecord: Record<string, unknown> = {};

/** A rename the test answers: each call waits for `answer` to settle it. */
function scriptedRename() {
  // Keeps the resolve and reject of each call, so a rename stays in flight until the test settles
  // it and the order of calls can be checked in between.
  const calls: { title: string; resolve: (receipt: CanvasCommitReceipt) => void; reject: (error: unknown) => void }[] = [];
  const rename: CanvasRename = (document, title) => new Promise((resolve, reject) => calls.push({ title, resolve, reject: (error) => reject(error) }));
  // Making a receipt also writes the host's record, as a committed rename would. Call it only for
  // a rename that should succeed.
  const receipt = (title: string, revision = 4) => {
    hostRecord = { title, body_revision: revision };
    return canvasReceiptOf(native(hostRecord), "op", "Board");
  };
  return { calls, rename, receipt };
}

let generation = 0;
/** Opens the board on a fresh workspace generation; `doc` is its collaboration session's document. */
async function openBoard(host = boardHost(), rename: CanvasRename = scriptedRename().rename) {
  // A new generation for each open gives each board its own collaboration session, even when
  // several opens share one host.
  generation += 1;
  const session = await CanvasDocumentSession.open(BOARD, Promise.resolve(saved()), `g${generation}`, host.bridge, {
    rename,
    bindCardText: bindCardTextEditor,
  });
  // The same generation, board and bridge lead to the session the board already holds. The extra
  // hold is released at once, so disposing the board can still close it.
  const peek = acquireSession(`g${generation}`, BOARD, host.bridge);
  const collaboration = peek.session;
  peek.release();
  return { session, collaboration, doc: () => collaboration.doc };
}

/**
 * Lets chains of promises run on without moving the fake clock, so no autosave or retry timer
 * fires meanwhile. A chain longer than twenty turns would need a higher count.
 */
const flushMicrotasks = async () => {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
};

/** Types `text` into card `a` the way a bound editor does: a local transaction with an origin. */
const typeInto = (doc: Y.Doc, text: string) => {
  const shared = canvasCardText(doc, "a")!;
  // The origin differs from REMOTE_UPDATE_ORIGIN, which is what makes the session treat the change
  // as local and save it. Text is added at the end, so typing a, b, c gives "abc".
  doc.transact(() => shared.insert(shared.length, text), "editor");
};

beforeEach(() => {
  // Installed before any board opens, so the timers a session starts are under the test's control.
  vi.useFakeTimers();
  hostRecord = {};
});
afterEach(() => vi.useRealTimers());

describe("opening a board", () => {
  it("takes its saved content from what its collaboration session opened on", async () => {
    const { session } = await openBoard();
    expect(session.getSnapshot().saved).toMatchObject({ board: { id: BOARD, card_count: 1 }, cards: [{ id: "a" }] });
    session.dispose();
  });

  it.each([
    ["no body on this device", { initialized: false }],
    ["a note's body", { context: { ...CANVAS_CONTEXT, document_kind: "note" } }],
    ["a body without its history's context", { context: undefined }],
  ])("refuses %s as a canvas not downloaded", async (_name, over) => {
    // Each case overrides one field of an otherwise valid open reply, so the refusal can only come
    // from that field.
    await expect(openBoard(boardHost(undefined, canvasOpenReply(over)))).rejects.toThrow(CANVAS_NOT_DOWNLOADED);
  });
});

describe("saving a board", () => {
  it("saves typing once after the quiet period, going pending, saving and saved", async () => {
    const host = boardHost();
    const { session: opened, doc } = await openBoard(host);
    const statuses: string[] = [];
    const saves: CanvasCommitReceipt[] = [];
    // Records each status as it is announced, because "saving" may come and go between two awaits
    // and a single snapshot could miss it.
    opened.subscribe(() => statuses.push(opened.getSnapshot().status));
    opened.onCommit((receipt) => saves.push(receipt));
    for (const key of "abc") {
      typeInto(doc(), key);
      expect(opened.getSnapshot().status).toBe("pending");
      // Stops one millisecond short of the autosave delay after each key. If typing did not
      // restart the delay, the save for "a" would fire just after "b" is typed and the count would
      // no longer be zero.
      await vi.advanceTimersByTimeAsync(CANVAS_AUTOSAVE_MS - 1);
      expect(saves).toHaveLength(0);
    }
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(opened.getSnapshot().status).toBe("saved"));
    expect(saves).toHaveLength(1);
    expect(host.commands("collaboration_update").length).toBeGreaterThan(0);
    expect(statuses).toContain("saving");
    expect(opened.getSnapshot()).toMatchObject({ dirty: false, error: null, document: { cards: [{ payload: { markdown: "abc" } }] } });
    opened.dispose();
  });

  it("bumps the draft revision for a change from another device but stays saved", async () => {
    const host = boardHost();
    const { session: opened, doc } = await openBoard(host);
    const before = opened.getSnapshot().draftRevision;
    const peer = new Y.Doc();
    // The peer starts from the board's own state, so its insert goes into the same shared text of
    // card a and merges back.
    Y.applyUpdate(peer, Y.encodeStateAsUpdate(doc()));
    canvasCardText(peer, "a")!.insert(0, "peer");
    Y.applyUpdate(doc(), Y.encodeStateAsUpdate(peer), REMOTE_UPDATE_ORIGIN);
    expect(opened.getSnapshot()).toMatchObject({ draftRevision: before + 1, status: "saved", dirty: false });
    // Twice the autosave delay passes to show that a remote change did not schedule a save.
    await vi.advanceTimersByTimeAsync(CANVAS_AUTOSAVE_MS * 2);
    expect(host.commands("collaboration_update")).toHaveLength(0);
    opened.dispose();
  });

  it("gives every commit listener a receipt of the draft revision after a save", async () => {
    const { session: opened } = await openBoard();
    const receipts: CanvasCommitReceipt[] = [];
    opened.onCommit((receipt) => receipts.push(receipt));
    await opened.edit([{ kind: "add_card", card: card("b") }], "gesture");
    // The edit has resolved by now, so the receipt's revision is compared with the draft revision
    // after the save, not the one before it.
    expect(receipts).toMatchObject([{ board_id: BOARD, revision: opened.getSnapshot().draftRevision, history: { title: null } }]);
    opened.dispose();
  });
});

describe("renaming a board", () => {
  it("shows the second of two quick renames at once, runs both in order and lets only the second clear the pending title", async () => {
    const names = scriptedRename();
    let reads = 0;
    const counted = boardHost((command) => {
      if (command === "client_workspace_feature") reads += 1;
      return undefined;
    });
    const { session } = await openBoard(counted, names.rename);
    const first = session.edit([{ kind: "rename", title: "One" }]);
    const second = session.edit([{ kind: "rename", title: "Two" }]);
    // Neither rename has been answered yet, so the title "Two" checked next can only come from the
    // session's own pending state.
    await flushMicrotasks();
    expect(session.getSnapshot().document.board.title).toBe("Two");
    // Only one call has gone out: the second rename waits until the first is settled.
    await vi.waitFor(() => expect(names.calls).toHaveLength(1));
    names.calls[0]!.resolve(names.receipt("One"));
    await first;
    // Committing "One" must not bring the older title back or mark the board clean while "Two" is
    // still outstanding.
    expect(session.getSnapshot()).toMatchObject({ document: { board: { title: "Two" } }, dirty: true });
    await vi.waitFor(() => expect(names.calls.map((call) => call.title)).toEqual(["One", "Two"]));
    names.calls[1]!.resolve(names.receipt("Two", 5));
    await second;
    expect(session.getSnapshot()).toMatchObject({ saved: { board: { title: "Two", revision: 5 } }, dirty: false, status: "saved" });
    // Each rename reads the board's record back; the record it reads leaves the board as it is.
    await vi.waitFor(() => expect(reads).toBe(2));
    await flushMicrotasks();
    expect(session.getSnapshot()).toMatchObject({ error: null, saved: { board: { title: "Two" } } });
    session.dispose();
  });

  it("refuses a rename mixed with content edits", async () => {
    const { session } = await openBoard();
    await expect(
      session.edit([
        { kind: "rename", title: "T" },
        { kind: "remove_card", id: "a" },
      ]),
    ).rejects.toThrow(SESSION_TEXT.renameAlone);
    session.dispose();
  });

  it("succeeds when the host committed the rename but its read-back failed, and may close", async () => {
    const names = scriptedRename();
    const { session } = await openBoard(boardHost(), names.rename);
    const renamed = session.edit([{ kind: "rename", title: "New" }]);
    await vi.waitFor(() => expect(names.calls).toHaveLength(1));
    // This error says that the host committed the rename and only the reading back failed. The
    // edit therefore resolves and the board counts as saved, while the message stays in `error`.
    names.calls[0]!.reject(new MetadataReadbackPending(BOARD, "op", new Error("The library could not be read.")));
    await renamed;
    expect(session.getSnapshot()).toMatchObject({
      status: "saved",
      dirty: false,
      error: "The library could not be read.",
      document: { board: { title: "New" } },
    });
    expect(session.canClose()).toBe(true);
    // The session calls rename again without being asked; answering that call clears the error and
    // brings the title into `saved`.
    await vi.waitFor(() => expect(names.calls).toHaveLength(2));
    names.calls[1]!.resolve(names.receipt("New"));
    await vi.waitFor(() => expect(session.getSnapshot()).toMatchObject({ error: null, saved: { board: { title: "New" } } }));
    session.dispose();
  });

  it("retries a rename refused while editing is paused, unless the user renamed again", async () => {
    const names = scriptedRename();
    const { session } = await openBoard(boardHost(), names.rename);
    const paused = () => refusal("editing_paused", "Editing is paused.");
    // The rejection is swallowed here because the test is about the retry, and an unhandled one
    // would fail the run.
    const first = session.edit([{ kind: "rename", title: "One" }]).catch(() => {});
    await vi.waitFor(() => expect(names.calls).toHaveLength(1));
    names.calls[0]!.reject(paused());
    await first;
    // A pause is temporary, so the rename stays pending, where a refusal for good gives "failed".
    expect(session.getSnapshot().status).toBe("pending");
    await vi.advanceTimersByTimeAsync(CANVAS_METADATA_RETRY_MS);
    await vi.waitFor(() => expect(names.calls.map((call) => call.title)).toEqual(["One", "One"]));
    names.calls[1]!.reject(paused());
    await flushMicrotasks();
    const second = session.edit([{ kind: "rename", title: "Two" }]);
    await vi.waitFor(() => expect(names.calls).toHaveLength(3));
    // Three retry delays pass with "Two" in flight. A retry left over from the second refusal of
    // "One" would show up as a fourth call.
    await vi.advanceTimersByTimeAsync(CANVAS_METADATA_RETRY_MS * 3);
    expect(names.calls.map((call) => call.title)).toEqual(["One", "One", "Two"]);
    names.calls[2]!.resolve(names.receipt("Two"));
    await second;
    session.dispose();
  });

  it("keeps saving content after a rename is refused for good, holding the failed title for its retry", async () => {
    const names = scriptedRename();
    const host = boardHost();
    const { session, doc, collaboration } = await openBoard(host, names.rename);
    const renamed = session.edit([{ kind: "rename", title: "Taken" }]);
    await vi.waitFor(() => expect(names.calls).toHaveLength(1));
    names.calls[0]!.reject(refusal("conflict", "That title is taken."));
    await expect(renamed).rejects.toThrow("That title is taken.");
    typeInto(doc(), "kept");
    // Content is saved apart from the title, so the typed text reaches the host although the
    // rename was refused.
    await session.flushAll();
    expect(session.getSnapshot()).toMatchObject({
      status: "failed",
      error: "That title is taken.",
      saved: { cards: [{ payload: { markdown: "kept" } }] },
      document: { board: { title: "Taken" } },
    });
    expect(collaboration.hasPendingLocalUpdates).toBe(false);
    // The title "Taken" exists only in this session, so closing now would lose it. canClose()
    // turns true again once the retry is committed.
    expect(session.canClose()).toBe(false);
    const retried = session.retry();
    await vi.waitFor(() => expect(names.calls.map((call) => call.title)).toEqual(["Taken", "Taken"]));
    names.calls[1]!.resolve(names.receipt("Taken"));
    await retried;
    expect(session.getSnapshot()).toMatchObject({ status: "saved", error: null, saved: { board: { title: "Taken" } } });
    expect(session.canClose()).toBe(true);
    session.dispose();
  });

  it("refuses to rename a board without its host record", async () => {
    const { session } = await openBoard();
    // Takes the host record out of the saved board, which is what the rename needs. The refused
    // title still shows in the draft afterwards.
    session.observeSaved({ ...session.getSnapshot().saved.board, nativeDocument: null as never });
    await expect(session.edit([{ kind: "rename", title: "T" }])).rejects.toThrow(SESSION_TEXT.reopenToRename);
    expect(session.getSnapshot()).toMatchObject({ status: "failed", document: { board: { title: "T" } } });
    session.dispose();
  });
});

describe("locks and closing", () => {
  it("refuses to retire a session with an edit in progress and leaves it open and unlocked", async () => {
    const { session } = await openBoard();
    // Not awaited on purpose: the edit has to be in progress when the close is asked for.
    const editing = session.edit([{ kind: "add_card", card: card("b") }], "gesture");
    await expect(session.closeCleanSession()).rejects.toThrow(SESSION_TEXT.retainedWriting);
    // The refused close must leave no lock behind, or the user could not go on editing.
    expect(session.getSnapshot().lifecycleLocked).toBe(false);
    await editing;
    session.dispose();
  });

  it("refuses every edit of a deleted board and settles it saved, clean and locked", async () => {
    const { session } = await openBoard();
    await session.edit([{ kind: "add_card", card: card("b") }], "gesture");
    expect(session.canUndo("undo")).toBe(true);
    // The number passed becomes the saved board's revision, checked below as 9.
    session.markDeleted(9);
    for (const attempt of [session.prepareEdit(), session.edit([{ kind: "remove_card", id: "a" }]), session.localUndo("undo")])
      await expect(attempt).rejects.toThrow(SESSION_TEXT.deleting);
    // The added card could be undone a moment ago; deletion takes that away, since an undo would
    // be an edit.
    expect(session.canUndo("undo")).toBe(false);
    await flushMicrotasks();
    expect(session.getSnapshot()).toMatchObject({ status: "saved", dirty: false, error: null, lifecycleLocked: true, saved: { board: { revision: 9 } } });
    session.dispose();
  });

  it("clears the undo history and locks when edit permission is lost", async () => {
    let canEdit = true;
    const host = boardHost((command) => {
      if (command !== "collaboration_read") return undefined;
      // canEdit is read at each reply, so setting it to false takes effect at the next poll of the
      // same open session.
      const { snapshot: _snapshot, ...rest } = canvasOpenReply({ access: { can_edit: canEdit } });
      return { ...rest, update: EMPTY_UPDATE };
    });
    const { session, collaboration } = await openBoard(host);
    await session.edit([{ kind: "add_card", card: card("b") }], "gesture");
    expect(session.canUndo("undo")).toBe(true);
    canEdit = false;
    await collaboration.poll();
    await vi.waitFor(() => expect(session.getSnapshot().lifecycleLocked).toBe(true));
    // Unlocking does not lift a lock that comes from lost permission; the session stays locked
    // until it may edit.
    session.unlockLifecycle();
    expect(session.getSnapshot().lifecycleLocked).toBe(true);
    expect(session.canUndo("undo")).toBe(false);
    session.dispose();
  });

  it("leaves nothing open after twenty opens and disposals", async () => {
    const host = boardHost();
    for (let round = 0; round < 20; round += 1) {
      const { session, collaboration } = await openBoard(host);
      session.dispose();
      // Moves the fake clock on so that a close put off by a timer can run. The round then waits
      // for it, which keeps one board's close from overlapping the next open.
      await vi.advanceTimersByTimeAsync(10);
      await vi.waitFor(() => expect(collaboration.opened).toBe(false));
    }
    expect(host.commands("collaboration_open")).toHaveLength(20);
    // As many closes as opens: a hold left behind by any round would make this number smaller.
    expect(host.commands("collaboration_close")).toHaveLength(20);
  });
});
