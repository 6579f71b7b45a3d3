/*
 * Drives the reading commands through a real host and checks two things: the replies, and the rows
 * left in the library database. A test first runs withReadable, which seeds a book and fills the
 * module's readableId and libraryId; session and place read those when called, so registrations
 * must be built afterwards. Direct database access happens inside the callback given to
 * real.restart, while the host is stopped. The cases follow one reading through opening,
 * persisting, finishing, restarting, counting minutes and appearing on Home.
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it } from "vitest";
import { seedReadable } from "../../tests/testing/hostDocuments.ts";
import { realHostPerTest, type Line } from "../../tests/testing/hostHarness.ts";

// Reading sessions on the real host: a session registered once, its position
// persisted into the reading state the Library and Home read, a restart that
// leaves the earlier reading unable to write, minutes and completion.

const real = realHostPerTest();
/**
 * The generation is read from the harness on each call, so a request after a restart carries
 * whatever the harness holds by then.
 */
const call = (command: string, args: Record<string, unknown>) => real.host.request(command, { workspace_generation: real.generation, ...args });
const result = async (command: string, args: Record<string, unknown>) => {
  const reply = await call(command, args);
  // The host's own error goes into the assertion message, since a bare mismatch on ok would not
  // say why the command was refused.
  expect(reply, `${command} failed: ${String(reply.error)}`).toMatchObject({ ok: true });
  return reply.result as Line;
};

/**
 * Set anew by withReadable; a registration built before that call would carry the previous value.
 */
let readableId = "";
let libraryId = "";
async function withReadable(): Promise<void> {
  // The library id has to be asked for while the host still answers, because the seeding below
  // runs with it stopped.
  libraryId = String(((await real.host.request("client_workspace")).result as Line).library_id);
  readableId = randomUUID();
  await real.restart(() => seedReadable(real.paths.runtime, libraryId, "A book", readableId));
}

/** The rows the Library and Home lists read, taken while the host is stopped. */
async function storedReading(): Promise<{ state: Line | undefined; minutes: number }> {
  // Assigned inside the callback, which the compiler cannot follow, hence the starting value.
  let read: { state: Line | undefined; minutes: number } = { state: undefined, minutes: 0 };
  await real.restart(() => {
    const db = new DatabaseSync(join(real.paths.runtime, "libraries", libraryId, "library.db"));
    try {
      // The finishing time is reduced to 1 or 0, so expectations need not know the moment the host
      // stamped.
      const state = db
        .prepare("SELECT status, progress_percent, finished_at IS NOT NULL AS finished FROM reading_states WHERE readable_id = ?")
        .get(readableId);
      // A sum over no rows is NULL in SQL; coalesce turns it into 0 for a book without minutes.
      const { minutes } = db.prepare("SELECT coalesce(sum(minutes), 0) AS minutes FROM reading_minutes WHERE readable_id = ?").get(readableId) as {
        minutes: number;
      };
      read = { state: state as Line | undefined, minutes };
    } finally {
      db.close();
    }
  });
  return read;
}

/**
 * Each call makes a new session id, so a test that wants to repeat a registration must keep the
 * returned object and send it again.
 */
const session = (generation = 0, openedAt = "2026-01-02T03:04:05.000Z") => ({
  readingSessionId: randomUUID(),
  readingGeneration: generation,
  readableId,
  fileReplicaId: "7f0c0d4e-3a38-4e0e-9d6a-1b2c3d4e5f60",
  openedAt,
});
/**
 * Progress defaults to ten times the page: page 2 gives 20. Beyond page 10 that exceeds 100, so
 * such a test must pass its own percentage.
 */
const place = (registration: ReturnType<typeof session>, page: number, activeState = "active", progressPercent = page * 10) => ({
  ...registration,
  lastLocationJson: JSON.stringify({ kind: "pdf_anchor_v1", page }),
  activeState,
  progressPercent,
});

describe("a reading session", () => {
  it("is registered once, begins an unread book and persists each new place once", async () => {
    await withReadable();
    const first = session();
    expect(await result("ensure_reader_session_started", first)).toMatchObject({
      changed: true,
      state: { status: "in_progress", lastOpenedAt: first.openedAt, readingGeneration: 0 },
    });
    // The id is known with the same four fields and the opening time is no later, so the state
    // stays equal and nothing is written.
    expect(await result("ensure_reader_session_started", first)).toMatchObject({ changed: false });
    // One second's difference in openedAt is enough to make a known id count as another reading.
    expect(await call("ensure_reader_session_started", { ...first, openedAt: "2026-01-02T03:04:06.000Z" })).toMatchObject({
      ok: false,
      error: "This reading session id already belongs to another reading.",
    });

    expect(await result("persist_reader_session", place(first, 2))).toMatchObject({ changed: true, state: { progressPercent: 20, activeState: "active" } });
    // An identical place yields an identical state from a known session, which is answered without
    // a write.
    expect(await result("persist_reader_session", place(first, 2))).toMatchObject({ changed: false });
    const paused = await result("persist_reader_session", place(first, 3, "paused"));
    expect(paused.state).toMatchObject({
      status: "in_progress",
      progressPercent: 30,
      activeState: "paused",
      lastLocationJson: '{"kind":"pdf_anchor_v1","page":3}',
    });
    // Persisting places adds no minutes; those come from record_reading_minutes alone.
    expect(await storedReading()).toEqual({ state: { status: "in_progress", progress_percent: 30, finished: 0 }, minutes: 0 });
  });

  it("finishes a book by a finished persist or by marking it complete, and reopens it finished", async () => {
    await withReadable();
    const first = session();
    await result("ensure_reader_session_started", first);
    // The 40 sent here is overridden: a finished persist stores 100.
    expect(await result("persist_reader_session", place(first, 4, "finished", 40))).toMatchObject({
      state: { status: "finished", progressPercent: 100, activeState: "finished" },
    });
    // Completing keeps an existing finishing time, so a book already finished comes out unchanged.
    expect(await result("mark_reading_session_complete", { readableId })).toMatchObject({ changed: false });
    expect((await storedReading()).state).toEqual({ status: "finished", progress_percent: 100, finished: 1 });

    // An active persist on a finished book clears the finishing time and takes the sent progress,
    // which is why finished reads 0 below.
    await result("persist_reader_session", place(first, 5, "active", 50));
    expect((await storedReading()).state).toEqual({ status: "in_progress", progress_percent: 50, finished: 0 });
    expect(await result("mark_reading_session_complete", { readableId })).toMatchObject({
      changed: true,
      state: { status: "finished", activeState: "finished" },
    });
  });

  it("restarts into the next generation, after which the earlier reading is answered reading_reset", async () => {
    await withReadable();
    const first = session();
    await result("ensure_reader_session_started", first);
    await result("persist_reader_session", place(first, 6));
    // Naming the current generation, 0, moves the reading to 1 and clears its place and progress.
    const restarted = await result("restart_reading_session", { readableId, readingGeneration: 0 });
    expect(restarted).toMatchObject({ readingGeneration: 1, state: { status: "in_progress", progressPercent: 0, lastLocationJson: null } });

    // The second entry uses a fresh session id, so it is refused for its generation and not for
    // its id. The generation is checked before the id is looked up.
    for (const [command, args] of [
      ["persist_reader_session", place(first, 7)],
      ["ensure_reader_session_started", session(0)],
    ] as const) {
      expect(await call(command, args), command).toMatchObject({ ok: false, error: "reading_reset", failureCode: "reading_reset" });
    }
    // Generation 2 lies ahead of the current 1, which gets a different error from an overtaken
    // one.
    expect(await call("ensure_reader_session_started", session(2))).toMatchObject({
      ok: false,
      error: "This reading generation is not one this library has given.",
    });

    const second = session(1, "2026-01-02T04:00:00.000Z");
    await result("ensure_reader_session_started", second);
    expect(await result("persist_reader_session", place(second, 0, "active", 0))).toMatchObject({ state: { readingGeneration: 1, progressPercent: 0 } });
    // A restart without a generation restarts whatever reading there is.
    expect(await result("restart_reading_session", { readableId })).toMatchObject({ readingGeneration: 2 });
  });

  it("adds minutes read and refuses what no reading of this library could send", async () => {
    await withReadable();
    // Sixty is the most one call may add, but the total has no such cap: 60 and then 5 make 65.
    // The total sums over days, so midnight passing between the calls would not alter it.
    expect(await result("record_reading_minutes", { readableId, minutes: 60 })).toEqual({ readableId, totalMinutes: 60 });
    expect(await result("record_reading_minutes", { readableId, minutes: 5 })).toEqual({ readableId, totalMinutes: 65 });
    expect((await storedReading()).minutes).toBe(65);

    const first = session();
    // Each persist or registration here spoils one field of an otherwise valid request. The
    // session need not be started first, since a persist registers an unknown one itself, so the
    // spoiled field is what causes the refusal.
    const refusals: [string, Record<string, unknown>, RegExp | string][] = [
      ["record_reading_minutes", { readableId, minutes: 61 }, /minutes.*from 1 to 60/],
      ["record_reading_minutes", { readableId, minutes: 0 }, /minutes.*from 1 to 60/],
      ["persist_reader_session", { ...place(first, 1), progressPercent: 100.5 }, /progressPercent.*from 0 to 100/],
      ["persist_reader_session", { ...place(first, 1), activeState: "reading" }, /activeState/],
      ["persist_reader_session", { ...place(first, 1), lastLocationJson: "" }, /lastLocationJson/],
      ["persist_reader_session", { ...place(first, 1), extra: 1 }, /not one this command takes/],
      ["ensure_reader_session_started", { ...first, openedAt: "yesterday" }, /openedAt/],
      ["mark_reading_session_complete", { readableId: randomUUID() }, "This book is no longer in this library."],
    ];
    for (const [command, args, error] of refusals) {
      const reply = await call(command, args);
      expect(reply.ok, command).toBe(false);
      // toMatch takes a pattern or a plain string, the latter as a substring.
      expect(String(reply.error)).toMatch(error);
    }
    expect(await call("mark_reading_session_complete", { readableId: randomUUID() })).toMatchObject({ failureCode: "reader_readable_not_found" });
  });

  it("puts the book being read first under Continue on Home, with the place it was left at", async () => {
    await withReadable();
    // Home lists titles whose file is at hand.
    await real.restart(() => {
      const db = new DatabaseSync(join(real.paths.runtime, "libraries", libraryId, "library.db"));
      try {
        db.prepare("UPDATE readables SET source_kind = 'managed' WHERE readable_id = ?").run(readableId);
      } finally {
        db.close();
      }
    });
    const reading = session();
    await result("ensure_reader_session_started", reading);
    // Progress is given explicitly because page 40 would otherwise default to 400.
    await result("persist_reader_session", place(reading, 40, "active", 40));
    const query = {
      section: "continue",
      filters: {},
      offset: 0,
      limit: 12,
      window_size: 12,
      anchor: null,
      anchor_index: 0,
      focus: false,
      primary: true,
      interactions: [],
    };
    const home = (await result("client_workspace_home_capture", { query })).data as Line;
    // The location must come back as the very string that was persisted, so it is compared as text
    // and not parsed.
    expect(((home.primary as Line).items as Line[])[0]).toMatchObject({
      readable_id: readableId,
      last_location_json: JSON.stringify({ kind: "pdf_anchor_v1", page: 40 }),
    });
  });
});
