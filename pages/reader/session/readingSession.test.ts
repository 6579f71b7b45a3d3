/*
 * Drives a ReadingSession through open, persist, restart, renew, flush and close, then checks the
 * commands left on a test host. Each test takes a fresh session from one helper, opens a book, and
 * often swaps `host.answer` or sets `host.holding` midway to make a call fail or stall. The host
 * logs a command even when its answer throws, so the expected lists count attempts, not successes.
 * Notices, the state in `reading.current` and the set of draining sessions show what the log
 * cannot.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CodedFailure } from "../../../contracts/failureCodes.ts";
import { WorkspaceClosedError } from "../../core/bridge/typedErrors.ts";
import { READING_RESET_MESSAGE, READING_SAVE_FAILED_MESSAGE } from "./readingPersistence.ts";
import { ReadingSession, type ReadingPlace, type ReadingSessionTarget } from "./readingSession.ts";
import { restartAnswer, testHost, testPage, testTimeRuntime, type TestHost } from "./testing/readingTestHost.ts";

// The reading session of one reader on a recording host: registration before
// the first write, writes in order and without duplicates, the failure rule
// and its two sentences, restarts, the save flush, and the minutes each ended
// session records.

const BOOK: ReadingSessionTarget = { readableId: "book", fileReplicaId: "replica", readingGeneration: 0 };
/**
 * The page number doubles as the progress, so two pages give two persist signatures, while
 * repeating a page with the same active state gives an equal one and counts as the same write.
 */
const at = (page: number, activeState: ReadingPlace["activeState"] = "active"): ReadingPlace => ({
  lastLocationJson: `{"page":${page}}`,
  progressPercent: page,
  activeState,
});

// The minutes tests install fake timers and leave them in place; without this reset they would
// leak into whichever test runs next.
afterEach(() => {
  vi.useRealTimers();
});

function session(host: TestHost, options: { countsTime?: () => boolean; returnToStart?: (s: ReadingSession) => Promise<void> } = {}) {
  const notices: string[] = [];
  let ids = 0;
  const changes = { count: 0 };
  const page = testPage();
  // The explicit type is needed because `reading` appears inside its own initializer; the
  // callbacks use it after construction, when it is assigned.
  const reading: ReadingSession = new ReadingSession({
    notify: (_kind, message) => notices.push(message),
    onReaderSessionChange: () => (changes.count += 1),
    countsTime: options.countsTime ?? (() => true),
    // Unless a test supplies its own, returning to the start persists page 0, which is why a
    // successful restart shows up as a final page 0 write.
    returnToStart: () => options.returnToStart?.(reading) ?? reading.persist(at(0)),
    // Ids count up per helper call, so the opened session is session-1 and the one after a restart
    // is session-2.
    newSessionId: () => `session-${(ids += 1)}`,
    time: testTimeRuntime(page),
  });
  return { reading, notices, changes, page };
}

const persisted = (host: TestHost) => host.sent.filter(([command]) => command === "persist_reader_session").map(([, args]) => args.lastLocationJson);
const reset = () => new CodedFailure("reading_reset", "reading_reset");

describe("writes of a reading session", () => {
  it("register once, then send each new place once, in order and never two at a time", async () => {
    const host = testHost();
    const { reading, changes } = session(host);
    reading.open(BOOK, host.bridge);
    host.holding = true;
    const first = reading.persist(at(1));
    // Equal to the write still pending, so it is answered with that write's promise. Page 2 has
    // another signature and is chained behind it.
    const same = reading.persist(at(1));
    const later = reading.persist(at(2));
    // With the page 1 write held, the log must stop there: page 2 is already queued, and its
    // absence shows that the chain lets one write run at a time.
    await vi.waitFor(() => expect(host.held).toBe(1));
    expect(host.names()).toEqual(["ensure_reader_session_started", "persist_reader_session"]);
    host.holding = false;
    host.release();
    await Promise.all([first, same, later]);
    expect(host.names()).toEqual(["ensure_reader_session_started", "persist_reader_session", "persist_reader_session"]);
    expect(persisted(host)).toEqual(['{"page":1}', '{"page":2}']);
    // Nothing is pending and page 2 is the committed signature, so this resolves without reaching
    // the host.
    await reading.persist(at(2));
    expect(persisted(host)).toHaveLength(2);
    expect(changes.count).toBe(1);
    expect(host.sent[1]![1]).toMatchObject({
      readingSessionId: "session-1",
      readingGeneration: 0,
      readableId: "book",
      fileReplicaId: "replica",
      progressPercent: 1,
    });
  });

  it("registers again before the next write when the registration failed", async () => {
    const host = testHost();
    let failRegistration = true;
    host.answer = (command) => {
      if (command === "ensure_reader_session_started" && failRegistration) throw new Error("disk busy");
      return { changed: true, state: {} };
    };
    const { reading, notices } = session(host);
    reading.open(BOOK, host.bridge);
    await expect(reading.persist(at(1))).rejects.toThrow("disk busy");
    failRegistration = false;
    await reading.persist(at(1));
    // Three registrations for two persists: opening tries once, the first persist tries again and
    // rejects before sending its place, and the second persist succeeds. The single notice below
    // covers both failures, because a failure stays marked as shown until a write succeeds.
    expect(host.names()).toEqual(["ensure_reader_session_started", "ensure_reader_session_started", "ensure_reader_session_started", "persist_reader_session"]);
    expect(notices).toEqual([READING_SAVE_FAILED_MESSAGE]);
  });

  it.each([
    ["a generic failure is shown once until a write succeeds", () => new Error("disk full"), [READING_SAVE_FAILED_MESSAGE, READING_SAVE_FAILED_MESSAGE], false],
    ["a restart elsewhere is shown once and ends the session", reset, [READING_RESET_MESSAGE], true],
    ["a closed workspace ends the session silently", () => new WorkspaceClosedError(), [], true],
  ])("%s", async (_label, failure, shown, ends) => {
    const host = testHost();
    const { reading, notices } = session(host);
    reading.open(BOOK, host.bridge);
    // Lets the work queued by opening settle before the answers change.
    await reading.current!.chain;
    let fail = true;
    host.answer = (command) => {
      if (command === "persist_reader_session" && fail) throw failure();
      return { changed: true, state: {} };
    };
    // Traced for the generic failure: page 1 fails and is shown, page 2 fails silently, page 3
    // succeeds and clears the mark, so page 4 is shown again, two sentences in all. In the other
    // two cases page 1 makes the state stale, and later persists resolve without sending anything.
    await reading.persist(at(1)).catch(() => {});
    await reading.persist(at(2)).catch(() => {});
    fail = false;
    await reading.persist(at(3));
    fail = true;
    await reading.persist(at(4)).catch(() => {});
    expect(notices).toEqual(shown);
    expect(persisted(host)).toEqual(ends ? ['{"page":1}'] : ['{"page":1}', '{"page":2}', '{"page":3}', '{"page":4}']);
    expect(reading.current!.stale).toBe(ends);
  });
});

describe("restarting the reading", () => {
  it("after a confirmed restart registers the new session in the answered generation and persists the start", async () => {
    const host = testHost();
    const { reading, changes } = session(host);
    reading.open(BOOK, host.bridge);
    await reading.persist(at(5));
    await reading.restart();
    // Page 5 was already committed, so no further write precedes the restart command.
    expect(host.names()).toEqual([
      "ensure_reader_session_started",
      "persist_reader_session",
      "restart_reading_session",
      "ensure_reader_session_started",
      "persist_reader_session",
    ]);
    // The restart names the generation being left, 0; the registration and the write after it
    // carry the answered one, 1.
    expect(host.sent[2]![1]).toEqual({ readableId: "book", readingGeneration: 0 });
    expect(host.sent[3]![1]).toMatchObject({ readingSessionId: "session-2", readingGeneration: 1 });
    expect(host.sent[4]![1]).toMatchObject({ readingSessionId: "session-2", readingGeneration: 1, lastLocationJson: '{"page":0}', activeState: "active" });
    expect(changes.count).toBe(1);
  });

  it("answered with the same generation fails with the save sentence and counts time again", async () => {
    // The session is opened in generation 0, so an answer of 0 means that the reading did not move
    // on. The same state object must stay current and usable.
    const host = testHost((command) => (command === "restart_reading_session" ? restartAnswer(0) : { changed: true, state: {} }));
    const { reading, notices } = session(host);
    reading.open(BOOK, host.bridge);
    const state = reading.current!;
    await reading.restart();
    expect(reading.current).toBe(state);
    expect([state.resetting, state.stale, state.time!.active()]).toEqual([false, false, true]);
    expect(notices).toEqual([READING_SAVE_FAILED_MESSAGE]);
  });

  it("after a failed write sends the unsaved place first, and sends no restart when that fails again", async () => {
    const host = testHost();
    const { reading } = session(host);
    reading.open(BOOK, host.bridge);
    // The countdown moves on persist commands alone, since the command is compared first. It fails
    // the direct persist and the resend inside the first restart; the second restart's resend of
    // page 3 gets through, followed by the restart and page 0.
    let failures = 2;
    host.answer = (command) => {
      if (command === "persist_reader_session" && failures-- > 0) throw new Error("disk full");
      return command === "restart_reading_session" ? restartAnswer(1) : { changed: true, state: {} };
    };
    await reading.persist(at(3)).catch(() => {});
    await reading.restart();
    expect(host.names()).not.toContain("restart_reading_session");
    expect(persisted(host)).toEqual(['{"page":3}', '{"page":3}']);
    await reading.restart();
    expect(persisted(host)).toEqual(['{"page":3}', '{"page":3}', '{"page":3}', '{"page":0}']);
    expect(host.names()).toContain("restart_reading_session");
  });

  it("queues no write while it runs: a persist meanwhile waits for it", async () => {
    const host = testHost();
    const { reading } = session(host);
    reading.open(BOOK, host.bridge);
    await reading.current!.chain;
    host.holding = true;
    const restarting = reading.restart();
    await vi.waitFor(() => expect(host.held).toBe(1));
    // Issued while the restart is held at the host. Both promises must settle, yet page 9 is not
    // sent: the page 0 start is the one place written.
    const meanwhile = reading.persist(at(9));
    host.holding = false;
    host.release();
    await Promise.all([restarting, meanwhile]);
    expect(persisted(host)).toEqual(['{"page":0}']);
  });
});

describe("the save flush", () => {
  it("sends an older document's unsaved place and the current one's, paused", async () => {
    const host = testHost();
    const { reading } = session(host);
    reading.open(BOOK, host.bridge);
    await reading.current!.chain;
    host.answer = (command) => {
      if (command === "persist_reader_session") throw new Error("disk full");
      return { changed: true, state: {} };
    };
    // The failed write leaves page 7 as the state's dirty request, which keeps the first book in
    // `draining` once the second is opened.
    await reading.persist(at(7)).catch(() => {});
    host.answer = () => ({ changed: true, state: {} });
    reading.open({ ...BOOK, readableId: "second book" }, host.bridge);
    expect(reading.draining.size).toBe(1);
    // Page 7 therefore appears twice in the log, as the failed attempt and the flush's resend. It
    // keeps its own "active" state; "paused" belongs to the place passed in here.
    await reading.flush(at(2, "paused"));
    const places = host.sent
      .filter(([command]) => command === "persist_reader_session")
      .map(([, args]) => [args.readableId, args.lastLocationJson, args.activeState]);
    // The two documents write side by side; each in its own order.
    expect(places.sort()).toEqual([
      ["book", '{"page":7}', "active"],
      ["book", '{"page":7}', "active"],
      ["second book", '{"page":2}', "paused"],
    ]);
    expect(reading.draining.size).toBe(0);
  });
});

describe("minutes of an ended session", () => {
  const recorded = (host: TestHost) => host.sent.filter(([command]) => command === "record_reading_minutes").map(([, args]) => [args.readableId, args.minutes]);

  it.each([
    ["a close", async (reading: ReadingSession) => reading.close()],
    ["a confirmed restart", async (reading: ReadingSession) => reading.restart()],
    ["a new epoch of a session restarted elsewhere", async (reading: ReadingSession) => reading.renew({ ...BOOK, readingGeneration: 1 })],
    ["a new document", async (reading: ReadingSession) => reading.open({ ...BOOK, readableId: "second book" }, reading.current!.transport)],
  ])("are all recorded after %s, above 60 too", async (_label, end) => {
    // Fake time must be in force before the book opens, so that the whole reading is measured on
    // the clock the test advances.
    vi.useFakeTimers();
    const host = testHost();
    const { reading } = session(host);
    reading.open(BOOK, host.bridge);
    vi.advanceTimersByTime(125 * 60_000);
    await end(reading);
    // Minutes go out in pieces of at most 60, so 125 becomes 60, 60 and 5. The list is polled
    // because ending a session need not wait for its recordings.
    await vi.waitFor(() =>
      expect(recorded(host)).toEqual([
        ["book", 60],
        ["book", 60],
        ["book", 5],
      ]),
    );
  });

  it("that a failure left unrecorded are carried to the next session of the book and recorded with it", async () => {
    vi.useFakeTimers();
    const host = testHost();
    const { reading } = session(host);
    reading.open(BOOK, host.bridge);
    vi.advanceTimersByTime(65 * 60_000);
    let offline = true;
    host.answer = (command) => {
      if (command === "record_reading_minutes" && offline) throw new Error("offline");
      return command === "restart_reading_session" ? restartAnswer(1) : { changed: true, state: {} };
    };
    await reading.restart();
    // The restart goes through although recording fails, and the new session takes over all 65
    // minutes, not just the part of one failed request.
    await vi.waitFor(() => expect(reading.current!.carriedMinutes).toBe(65));
    offline = false;
    vi.advanceTimersByTime(2 * 60_000);
    // Failed attempts are in the log too, so their number marks where the closing session's
    // recordings begin.
    const failed = recorded(host).length;
    await reading.close();
    // The 65 carried minutes and the 2 read since add up to 67 before they are split, giving 60
    // and 7 rather than 60, 5 and 2.
    expect(recorded(host).slice(failed)).toEqual([
      ["book", 60],
      ["book", 7],
    ]);
  });
});
