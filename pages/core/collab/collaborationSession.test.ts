/*
 * Drives a collaboration session against a scripted host and checks the commands it sends, the
 * body it holds and the state it reports. A test answers the commands it cares about, and `host`
 * supplies ordinary answers for opening, reading, saving and retaining. Edits go straight into the
 * session's Yjs document, which is what sets saving in motion. Time is simulated, so retries,
 * polls and close waits happen when a test advances the clock, and a zero-length advance lets work
 * that is already due run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { CodedFailure } from "../../../contracts/failureCodes.ts";
import { CollaborationSession, SESSION_CLOSE_ATTEMPTS, TEXT } from "./collaborationSession.ts";
import { SESSION_IDLE_POLL_MS } from "./sessionCore.ts";
import { base64ToBytes, bytesToBase64, contentHash } from "./sharedDocument.ts";
import { CONTEXT, openReply, refusal, scriptCollaboration, type Script } from "./testing/scriptedCollaboration.ts";

const ITEM = CONTEXT.document_id;
/**
 * A valid Yjs update with no content: applying it leaves the body as it was, so an ordinary read
 * brings no text of its own.
 */
const EMPTY_UPDATE = bytesToBase64(Y.encodeStateAsUpdate(new Y.Doc()));
/**
 * Swaps the opening answer's snapshot for an incremental update. `over` is spread last, so a test
 * can change the version or history, or put a snapshot back.
 */
const readReply = (over: Record<string, unknown> = {}) => {
  const { snapshot: _snapshot, ...rest } = openReply();
  return { ...rest, update: EMPTY_UPDATE, ...over };
};
/**
 * The receipt must echo the operation id that was sent. A receipt with another id does not confirm
 * the save, as the resend test below shows.
 */
const receiptFor = (args: Record<string, unknown>) => ({ receipt: { operation_id: args.operationId }, recoveryRequired: false });
/** The basis the host answers for retained writing. */
const retainedBasis = (args: Record<string, unknown>) => ({
  recovery_id: args.operationId,
  item_id: ITEM,
  document_kind: "note",
  source: args.context,
  source_version: "1",
  digest: "0".repeat(64),
  recorded_at: args.recordedAt,
});
/**
 * Applies the update to an empty document, so it shows what that update holds by itself. Yjs keeps
 * an update back when it builds on missing earlier ones, and the text then reads as empty.
 */
const textOf = (update: unknown) => {
  const doc = new Y.Doc({ gc: false });
  Y.applyUpdate(doc, base64ToBytes(update as string));
  return doc.getText("markdown").toString();
};

/** A host answering opens, reads and saves; `over` answers first where it has an answer. */
function host(over: Script = () => undefined, open = openReply()) {
  // An answer of undefined from `over` means "not mine" and falls through to the defaults, so a
  // test can't script undefined as an answer to these four commands. Returning an Error makes the
  // command fail.
  return scriptCollaboration((command, args, sent) => {
    const answer = over(command, args, sent);
    if (answer !== undefined) return answer;
    if (command === "collaboration_open") return open;
    if (command === "collaboration_read") return readReply();
    if (command === "collaboration_update") return receiptFor(args);
    if (command === "collaboration_retain_recovery") return retainedBasis(args);
    return undefined;
  });
}

/**
 * Rejects if the opening fails, so tests about failed openings build the session themselves.
 */
async function opened(script: ReturnType<typeof host>) {
  const session = new CollaborationSession(ITEM, script.bridge);
  await session.ready;
  return session;
}

/**
 * Writes to the document without asking `canEdit`, which lets tests create unsaved writing in a
 * paused session too.
 */
const type = (session: CollaborationSession, text: string) => session.doc.getText("markdown").insert(session.doc.getText("markdown").length, text);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("opening a session", () => {
  // Both rows leave the session without a body to show, so `ready` rejects with the offline text
  // instead of opening an empty note that could be mistaken for the real one.
  it.each([
    ["no body on this device", { initialized: false }, TEXT.offline],
    ["an empty snapshot", { snapshot: "" }, TEXT.offline],
  ])("fails with %s", async (_name, over, message) => {
    const script = host(() => undefined, openReply("", over));
    const session = new CollaborationSession(ITEM, script.bridge);
    await expect(session.ready).rejects.toThrow(message);
    expect(session.openingFailed).toBe(true);
  });

  // `canEdit` combines the granted right with the current condition, while `hasEditPermission` is
  // the right alone. Recovery and a pause each switch off `canEdit` even though the host granted
  // editing.
  it.each([
    ["an editable body", {}, { canEdit: true, hasEditPermission: true, requiresRecovery: false }],
    ["no edit right", { access: { can_edit: false } }, { canEdit: false, hasEditPermission: false }],
    ["a body needing recovery", { recoveryRequired: true }, { canEdit: false, requiresRecovery: true }],
    ["paused editing", { editingPaused: true }, { canEdit: false, editingPaused: true }],
  ])("derives its editing state from %s", async (_name, over, state) => {
    const session = await opened(host(() => undefined, openReply("hello", over)));
    expect(session.doc.getText("markdown").toString()).toBe("hello");
    expect(session).toMatchObject(state);
  });
});

/** A session whose every save fails on local storage; `times` are the moments of the saves. */
async function failingStorage() {
  const times: number[] = [];
  const script = host((command) => {
    if (command !== "collaboration_update") return undefined;
    // Fake timers replace the clock behind Date.now as well, so the recorded moments are simulated
    // and the gaps come out exact.
    times.push(Date.now());
    return new CodedFailure("local_storage_full", "The library on this device is full.");
  });
  return { times, session: await opened(script) };
}

/**
 * Turns moments into waits: [0, 500, 1500] gives [500, 1000]. The index of the sliced array points
 * at the previous moment of the full one.
 */
const gaps = (times: number[]) => times.slice(1).map((time, index) => time - times[index]!);

describe("saving local edits", () => {
  it("resends an unconfirmed body with the same identity, time and bytes, and takes a new identity only after a receipt", async () => {
    let failures = 2;
    const script = host((command, args) => {
      if (command !== "collaboration_update") return undefined;
      // The counter goes 2, 1, 0 over three saves: the first fails on the network, the second gets
      // a receipt for another operation, and the third gets its own. The decrement happens inside
      // the first check, so the second check sees the lowered value.
      if (failures-- === 2) return new Error("network unreachable");
      if (failures === 0) return { receipt: { operation_id: "someone else" } };
      return receiptFor(args);
    });
    const session = await opened(script);
    type(session, "one");
    // Lets the automatic save go out and fail on the network, so the flush below is the second
    // attempt and meets the wrong receipt.
    await vi.advanceTimersByTimeAsync(0);
    await expect(session.flush()).rejects.toThrow(TEXT.notConfirmed);
    await session.flush();
    const updates = script.commands("collaboration_update").map(({ args }) => [args.operationId, args.recordedAt, args.update]);
    expect(updates).toHaveLength(3);
    // The three sends collapse to one distinct value. A host that did store an earlier attempt can
    // therefore recognise the repeat by its id instead of taking it as new writing.
    expect(new Set(updates.map((update) => JSON.stringify(update))).size).toBe(1);
    expect(script.commands("client_workspace_new_ids")).toHaveLength(1);
    expect(session.hasPendingLocalUpdates).toBe(false);
    type(session, " two");
    await session.flush();
    expect(script.commands("client_workspace_new_ids")).toHaveLength(2);
  });

  it("keeps an edit made while a body is in flight for the next body", async () => {
    let release: (() => void) | undefined;
    // `release` is both the handle and the flag: it is unset for the first save, which is held
    // open, and set from then on, so later saves fall through to the ordinary receipt.
    const script = host((command, args) =>
      command === "collaboration_update" && !release ? new Promise((resolve) => (release = () => resolve(receiptFor(args)))) : undefined,
    );
    const session = await opened(script);
    type(session, "first");
    // The first body must leave before more is typed; without this step both edits could travel in
    // one body and nothing would be in flight.
    await vi.advanceTimersByTimeAsync(0);
    type(session, " second");
    release!();
    await session.flush();
    const [first, second] = script.commands("collaboration_update").map(({ args }) => args);
    // The body in flight was fixed when it was sent, so the later edit is absent from it and needs
    // an operation of its own.
    expect(textOf(first!.update)).toBe("first");
    expect(first!.operationId).not.toBe(second!.operationId);
    expect(session.hasUnconfirmedLocalUpdates).toBe(false);
  });

  it("sends the opening snapshot of an unsaved body in front of the first edits, and never again", async () => {
    // Version 0 marks a body the host has not saved yet, so an update with just the new edit would
    // build on text the host lacks.
    const script = host(() => undefined, openReply("seed", { version: 0 }));
    const session = await opened(script);
    type(session, "!");
    await session.flush();
    type(session, "?");
    await session.flush();
    const [first, second] = script.commands("collaboration_update").map(({ args }) => args.update);
    expect(textOf(first)).toBe("seed!");
    // The second update holds "?" alone. It builds on "!", which an empty document lacks, so
    // nothing shows; a repeated snapshot would have made text appear here.
    expect(textOf(second)).toBe("");
  });

  it("fails a refused body again at once without asking the host, until the writing changes", async () => {
    const script = host((command) => (command === "collaboration_update" ? refusal("document_content_limit", "too big") : undefined));
    const session = await opened(script);
    type(session, "big");
    const sentence = "This note is over its size limit. Your writing is still here; remove some content to save it.";
    await expect(session.flush()).rejects.toThrow(sentence);
    await expect(session.flush()).rejects.toThrow(sentence);
    // Two flushes but one command: the host already refused exactly this writing, so the second
    // flush repeats the refusal locally.
    expect(script.commands("collaboration_update")).toHaveLength(1);
    type(session, "ger");
    await expect(session.flush()).rejects.toThrow(sentence);
    // Any change to the writing lifts the remembered refusal, as the new body might fit. The text
    // stays in the editor throughout, even when refused again.
    expect(script.commands("collaboration_update")).toHaveLength(2);
    expect(session.doc.getText("markdown").toString()).toBe("bigger");
  });

  it("spaces automatic retries after local-storage failures 500 ms doubling, and an edit retries at once", async () => {
    const { times, session } = await failingStorage();
    type(session, "x");
    // The first save fails at once and the retries follow after 500, 1000, 2000 and 4000 ms, which
    // makes five saves and four gaps. The extra 10 ms is slack well short of the next wait.
    await vi.advanceTimersByTimeAsync(500 + 1000 + 2000 + 4000 + 10);
    expect(gaps(times)).toEqual([500, 1000, 2000, 4000]);
    expect(session.backedOffSaveRefusal()).toBeInstanceOf(Error);
    const before = times.length;
    type(session, "y");
    // A zero-length advance is enough: the new edit cancels the rest of the running wait instead
    // of sitting it out.
    await vi.advanceTimersByTimeAsync(0);
    expect(times.length).toBe(before + 1);
  });
});

describe("the save back-off's cap", () => {
  it("doubles from 500 ms to 512,000 ms over eleven local-storage failures and then waits 600,000 ms each time", async () => {
    const { times, session } = await failingStorage();
    type(session, "x");
    // The last entry is 500 * 2 ** 10 = 512,000 ms. Doubling once more would give 1,024,000 ms,
    // above the cap of 600,000 ms.
    const doubling = Array.from({ length: 11 }, (_, index) => 500 * 2 ** index);
    // The doubling waits add up to 1,023,500 ms. Stopping 1 ms before the second capped retry
    // shows a single 600,000 ms gap, and the last millisecond then brings the second, which pins
    // the cap exactly.
    await vi.advanceTimersByTimeAsync(doubling.reduce((sum, wait) => sum + wait, 0) + 2 * 600_000 - 1);
    expect(gaps(times)).toEqual([...doubling, 600_000]);
    await vi.advanceTimersByTimeAsync(1);
    expect(gaps(times)).toEqual([...doubling, 600_000, 600_000]);
  });
});

describe("keeping writing before anything is discarded", () => {
  // The session opens with editing paused, so what a test types is still unsaved when the poll
  // finds the changed history.
  const paused = openReply("", { sharedOriginal: true, editingPaused: true });

  it("retains unsaved writing with the host before a shared document's history change discards it", async () => {
    const script = host((command) => (command === "collaboration_read" ? readReply({ historyEpoch: 2, editingPaused: true }) : undefined), paused);
    const session = await opened(script);
    type(session, "unsaved");
    await session.poll();
    const [retain] = script.commands("collaboration_retain_recovery");
    expect(textOf(retain!.args.update)).toBe("unsaved");
    // Once the host holds the retained copy, the writing no longer counts as unconfirmed. The
    // session stays invalidated and closed to editing, since its body belongs to the old history.
    expect(session).toMatchObject({ invalidated: true, canEdit: false, hasUnconfirmedLocalUpdates: false, error: TEXT.keptInRecovery });
  });

  it("keeps the writing in the editor when the host cannot retain it", async () => {
    const script = host((command) => {
      if (command === "collaboration_read") return readReply({ historyEpoch: 2, editingPaused: true });
      return command === "collaboration_retain_recovery" ? new Error("disk full") : undefined;
    }, paused);
    const session = await opened(script);
    type(session, "unsaved");
    await session.poll();
    // The history is just as invalid here, but the writing still counts as unconfirmed because the
    // editor holds the one remaining copy. The different error text tells the user where it is.
    expect(session).toMatchObject({ invalidated: true, hasUnconfirmedLocalUpdates: true, error: TEXT.keptInEditor });
  });

  it("retains local writing before a presence-mode reload to a lower version replaces the body", async () => {
    const newer = openReply("from elsewhere");
    // The opening answer had version 1, so version 0 means the host's body went backwards. The
    // snapshot then replaces the local body instead of merging with it, which is why "mine" has to
    // be retained first.
    const script = host(
      (command) => (command === "collaboration_read" ? { ...readReply({ version: 0, editingPaused: true }), snapshot: newer.snapshot } : undefined),
      openReply("", { presence: true, editingPaused: true }),
    );
    const session = await opened(script);
    type(session, "mine");
    await session.poll();
    expect(textOf(script.commands("collaboration_retain_recovery")[0]!.args.update)).toBe("mine");
    expect(session.doc.getText("markdown").toString()).toBe("from elsewhere");
    expect(session.hasUnconfirmedLocalUpdates).toBe(false);
  });
});

describe("moving writing onto a newer history", () => {
  // Same document, but another epoch and lineage: updates made on the old history do not fit the
  // new one, so pending writing has to be rebased or copied.
  const newer = { ...CONTEXT, history: { epoch: "2", lineage: "lineage-2" } };
  // The context and the plain `historyEpoch` both name the history, so they are changed together
  // to keep the answer consistent.
  const newerHistory = (markdown: string) => ({ ...openReply(markdown), context: newer, historyEpoch: 2, version: 1 });

  it("rebases pending writing once the host has installed the newer history", async () => {
    const script = host((command) => {
      // The refusal carries the newer context, and `installed: true` says the host already has
      // that history locally; the session answers it with a rebase instead of a plain retry.
      if (command === "collaboration_update") return refusal("history_replaced", "replaced", { context: newer, installed: true });
      return command === "collaboration_rebase" ? newerHistory("newer and mine") : undefined;
    });
    const session = await opened(script);
    const replaced = vi.fn();
    session.onHistoryReplaced(replaced);
    type(session, "mine");
    await session.flush();
    expect(script.commands("collaboration_rebase")).toHaveLength(1);
    expect(textOf(script.commands("collaboration_rebase")[0]!.args.current)).toBe("mine");
    expect(session).toMatchObject({ hasUnconfirmedLocalUpdates: false, canEdit: true });
    expect(session.bodyContext).toEqual(newer);
    type(session, "!");
    await session.flush();
    expect(script.commands("collaboration_update").at(-1)!.args).toMatchObject({ historyEpoch: 2, context: newer });
    expect(replaced).toHaveBeenCalledWith(session.doc);
    expect(session.doc.getText("markdown").toString()).toBe("newer and mine");
  });

  it("keeps the writing and asks for a reopen when the rebase answer carries no body", async () => {
    const script = host((command) => {
      if (command === "collaboration_update") return refusal("history_replaced", "replaced", { context: newer, installed: true });
      // The rebase seems to succeed but brings no snapshot, so there is nothing to put in place of
      // the old body.
      return command === "collaboration_rebase" ? { ...newerHistory("theirs"), snapshot: undefined } : undefined;
    });
    const session = await opened(script);
    type(session, "mine");
    await expect(session.flush()).rejects.toThrow(TEXT.reopenHistory);
    expect(session.doc.getText("markdown").toString()).toBe("mine");
    // The old context stays along with the old text. Taking over the newer context without its
    // body would label this writing with a history it was not made on.
    expect(session).toMatchObject({ hasUnconfirmedLocalUpdates: true, bodyContext: CONTEXT });
  });

  it("copies conflicting writing into one private note titled from the session, then shows the newer history", async () => {
    const script = host((command) => {
      // The answers lead through the whole fallback: the save is refused, the rebase conflicts,
      // the writing is copied into a note, and the next read supplies the newer history's body.
      if (command === "collaboration_update") return refusal("history_replaced", "replaced", { context: newer, installed: true });
      if (command === "collaboration_rebase") return refusal("history_rebase_conflict");
      if (command === "client_workspace_recover_owned_canvas") return { destination_id: "copy-1", board_id: "copy-1" };
      return command === "collaboration_read" ? newerHistory("theirs") : undefined;
    });
    const session = await opened(script);
    session.title = () => "  Plans  ";
    type(session, "mine");
    await session.flush();
    const [copy] = script.commands("client_workspace_recover_owned_canvas");
    // The session's title is trimmed before the suffix is added, so "  Plans  " becomes "Plans
    // (recovered)".
    expect(copy!.args.request).toMatchObject({ title: "Plans (recovered)" });
    expect(script.commands("collaboration_retain_recovery")).toHaveLength(1);
    expect(session.doc.getText("markdown").toString()).toBe("theirs");
    // The editor now shows "theirs" and nothing is pending, because "mine" lives on both in the
    // copied note and in the host's retained recovery.
    expect(session.hasUnconfirmedLocalUpdates).toBe(false);
  });
});

describe("polling", () => {
  it("asks again for a body the host refused to read only at the idle pace, and polls no more once it reads", async () => {
    let refused = true;
    const script = host((command) => (command === "collaboration_read" && refused ? new Error("This document is not in the open library.") : undefined));
    const session = await opened(script);
    await session.poll();
    expect(session.error).toBe("This document is not in the open library.");
    // Stops just short of the idle interval to show that the refused read is not repeated sooner,
    // then the next step crosses it and finds one more read.
    await vi.advanceTimersByTimeAsync(SESSION_IDLE_POLL_MS - 10);
    expect(script.commands("collaboration_read")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(script.commands("collaboration_read")).toHaveLength(2);
    refused = false;
    await vi.advanceTimersByTimeAsync(SESSION_IDLE_POLL_MS);
    expect(script.commands("collaboration_read")).toHaveLength(3);
    expect(session.error).toBeNull();
    // Four further idle intervals bring no read, so the repeated asking belongs to the refusal and
    // ends with the first successful answer.
    await vi.advanceTimersByTimeAsync(4 * SESSION_IDLE_POLL_MS);
    expect(script.commands("collaboration_read")).toHaveLength(3);
  });
});

describe("the workspace generation ending", () => {
  it.each([
    ["closes a session with nothing unsaved here, telling the host nothing", "", { mode: "closed", hasUnconfirmedLocalUpdates: false, error: null }],
    ["keeps unsaved writing in the editor and says so", "unsaved", { mode: "closed", hasUnconfirmedLocalUpdates: true, error: TEXT.connectionClosed }],
  ])("%s", async (_name, text, expected) => {
    // A save that never answers keeps the writing unsaved.
    const script = host((command) => (command === "collaboration_update" ? new Promise(() => {}) : undefined));
    const session = await opened(script);
    if (text) type(session, text);
    // Sends the save before the generation ends, so the second row has a body in flight whose
    // answer will never come.
    await vi.advanceTimersByTimeAsync(0);
    script.endGeneration();
    // Checked right after the call with no clock step between, so the session has to close
    // synchronously.
    expect(session).toMatchObject(expected);
    const sent = script.sent.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // A full simulated minute passes to catch any save retry or poll timer that outlived the
    // session.
    expect(script.sent).toHaveLength(sent);
    expect(script.commands("collaboration_close")).toHaveLength(0);
  });
});

describe("closing", () => {
  it("retries an unacknowledged close with a doubling wait and completes the local close after the last attempt", async () => {
    const times: number[] = [];
    const script = host((command) => {
      if (command !== "collaboration_close") return undefined;
      times.push(Date.now());
      return new Error("host busy");
    });
    const closed = vi.fn();
    const session = new CollaborationSession(ITEM, script.bridge, undefined, closed);
    await session.ready;
    const closing = session.close();
    // One immediate attempt and five waits, 15,500 ms in total plus slack, make the six attempts.
    // The clock has to move before `closing` is awaited, since the waits run on it.
    await vi.advanceTimersByTimeAsync(500 + 1000 + 2000 + 4000 + 8000 + 10);
    // Resolves although the host never acknowledged the close. Nothing was unsaved here, so giving
    // up on the host loses no writing.
    await closing;
    expect(times).toHaveLength(SESSION_CLOSE_ATTEMPTS);
    expect(times.slice(1).map((time, index) => time - times[index]!)).toEqual([500, 1000, 2000, 4000, 8000]);
    expect(closed).toHaveBeenCalledOnce();
  });

  it("does not close while edits cannot be saved, and keeps retrying them from the poll", async () => {
    let saved = false;
    const script = host((command, args) => (command === "collaboration_update" ? (saved ? receiptFor(args) : new Error("network unreachable")) : undefined));
    const session = await opened(script);
    type(session, "late");
    await expect(session.close()).rejects.toThrow("network unreachable");
    // The failed close is taken back, so the session stays usable and a later close can start
    // afresh.
    expect(session.closing).toBeUndefined();
    saved = true;
    // The retry comes after 500 ms, and 600 covers it. Once that save is confirmed, the session
    // takes up the close again without another call.
    await vi.advanceTimersByTimeAsync(600);
    await vi.waitFor(() => expect(session.closing).toBeDefined());
  });
});

describe("the session's named state", () => {
  // The third row sets both flags, and recovery wins over the pause.
  it.each([
    ["open", {}],
    ["paused", { editingPaused: true }],
    ["recovering", { recoveryRequired: true, editingPaused: true }],
  ])("opens into %s from the host's word on editing", async (mode, over) => {
    const script = host(() => undefined, openReply("", over));
    const session = new CollaborationSession(ITEM, script.bridge);
    // Read before `ready` is awaited, as the state is left as soon as the opening answer arrives.
    expect(session.mode).toBe("opening");
    await session.ready;
    expect(session.mode).toBe(mode);
  });

  it("is saving while a body is in flight, closing while a close waits on unsaved writing, and closed after", async () => {
    let answer: ((failure?: Error) => void) | undefined;
    const script = host((command, args) => {
      if (command !== "collaboration_update") return undefined;
      // Each save replaces `answer`, so the handle settles the latest body: called with an error
      // it fails that save, called with nothing it confirms it.
      return new Promise((resolve, reject) => (answer = (failure) => (failure ? reject(failure) : resolve(receiptFor(args)))));
    });
    const session = await opened(script);
    type(session, "one");
    await vi.advanceTimersByTimeAsync(0);
    expect(session.mode).toBe("saving");
    answer!();
    await vi.waitFor(() => expect(session.mode).toBe("open"));
    type(session, " two");
    const closing = session.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.mode).toBe("closing");
    answer!(new Error("network unreachable"));
    await expect(closing).rejects.toThrow("network unreachable");
    // The promise was rejected, but the wish to close remains: the mode stays "closing" while the
    // unsaved writing is retried.
    expect(session.mode).toBe("closing");
    // Clearing the handle makes sure the later call settles the retried save. If no retry came
    // within 500 ms, calling it would throw instead of touching the old promise.
    answer = undefined;
    await vi.advanceTimersByTimeAsync(500);
    answer!();
    await vi.waitFor(() => expect(session.mode).toBe("closed"));
  });

  // A failed opening ends in the same mode as an ordinary close, so `openingFailed` is what tells
  // the two apart.
  it("is failed to open as a closed session", async () => {
    const script = host(() => undefined, openReply("", { initialized: false }));
    const session = new CollaborationSession(ITEM, script.bridge);
    await expect(session.ready).rejects.toThrow(TEXT.offline);
    expect(session).toMatchObject({ mode: "closed", openingFailed: true, canEdit: false });
  });
});

describe("replacing a note's whole text", () => {
  it("keeps surrogate pairs whole, makes no update for the same text and refuses a stale basis", async () => {
    const script = host(() => undefined, openReply("a😀b"));
    const session = await opened(script);
    // Names the history and version that the replacement is based on, so a text prepared against
    // another state can be refused.
    const hash = contentHash(session.bodyContext, 1);
    session.replaceMarkdown("a😀b", hash);
    expect(session.hasUnconfirmedLocalUpdates).toBe(false);
    // Both emoji begin with the same UTF-16 high surrogate and differ in the second unit.
    // Replacing just the differing unit would split the pair, so the change has to cover the whole
    // character. The hash still fits because the first call changed nothing.
    session.replaceMarkdown("a😃b", hash);
    expect(session.doc.getText("markdown").toString()).toBe("a😃b");
    await session.flush();
    // The basis names version 0, while the session opened at version 1. The refusal comes before
    // any change to the document, as the unchanged text below confirms.
    expect(() => session.replaceMarkdown("other", "1:lineage-1:0")).toThrow(TEXT.noteChanged);
    expect(session.doc.getText("markdown").toString()).toBe("a😃b");
  });
});
