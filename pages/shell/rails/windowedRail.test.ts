/*
 * Drives a WindowedRailLoader directly, without React, on a fake clock and against scripted reads
 * that wait until a test answers or fails them. A typical test triggers a read through the loader
 * or its handle, settles the waiting reads, lets promises run, then checks which offsets were
 * asked and what the handle shows. The first group covers re-reads and view changes, the second
 * covers fills, holds and patches around the visible range, and the third covers retries. Loader
 * and test share one mutable options object, so a change to it is seen on the loader's next call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WorkspaceClosedError, WorkspaceRequestError } from "../../core/bridge/typedErrors.ts";
import { RAIL_RETRY_LIMIT } from "./railWindows.ts";
import { ScriptedReads } from "./testing/scriptedRail.ts";
import { WindowedRailLoader, type WindowedRailOptions } from "./windowedRail.ts";

// The range throttle uses both `Date.now` and `setTimeout`, so the clock is faked before a rail is
// built; time then moves only when a test advances it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Advancing by zero runs promise continuations and timers already due, yet leaves the clock where
 * it is, so no throttle period passes by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Items are plain strings that serve as their own ids. `handle()` builds a new handle from the
 * current state on each call, so call it again after a change: a handle kept from before still
 * shows the old snapshot.
 */
function rail(overrides: Partial<WindowedRailOptions<string>> = {}) {
  const reads = new ScriptedReads();
  const options: WindowedRailOptions<string> = { active: true, viewKey: "v1", idOf: (item) => item, load: reads.load, ...overrides };
  const loader = new WindowedRailLoader<string>(() => options);
  const handle = () => loader.handle(loader.getState());
  const view = (viewKey: string, active = true) => {
    // The options change before `update` runs, because the loader compares its snapshot's key with
    // `options().viewKey`; in the other order it would still be working for the old view.
    Object.assign(options, { viewKey, active });
    loader.update(active, viewKey);
  };
  return { reads, options, loader, handle, view };
}

describe("the flat rail's re-reads", () => {
  it("reads window 0 of an empty list and stops loading", async () => {
    const { reads, loader, handle } = rail();
    loader.update(true, "v1");
    expect(handle().loading).toBe(true);
    expect(reads.offsets()).toEqual([0]);
    reads.answerAll(0);
    await settle();
    expect(handle()).toMatchObject({ total: 0, loading: false, pending: false, error: null });
    // Offset 0 is exempt from the rule that drops windows starting at or past the total, so an
    // empty list still counts as read, with an empty window 0.
    expect([...handle().snapshot.windows]).toEqual([[0, []]]);
    // The read is asked for as explicit, but the first snapshot of a view that had no total is
    // labelled "initial" whatever the kind.
    expect(handle().snapshot.cause).toBe("initial");
  });

  it("keeps only the windows read under the newest revision's total and fills the rest afterwards", async () => {
    const { reads, loader, handle } = rail();
    loader.update(true, "v1");
    reads.answerAll(1000, "3");
    await settle();
    // With windows of 100, the range 120 to 260 touches windows 100 and 200, and the immediate
    // flag skips the throttle.
    loader.setRange(120, 260, true);
    reads.answerAll(1000, "3");
    await settle();
    const asked = reads.asked.length;
    const reread = handle().refresh();
    // A re-read asks only for windows the range touches; window 0 is loaded but off screen, so it
    // is not read again.
    expect(reads.offsets()).toEqual([100, 200]);
    reads.answer(1000, "4");
    // Revision 5 is the newer one, so its total of 990 wins. Window 100 came with a total of 1000
    // and is left out, since its rows may have shifted against the newer list.
    reads.answer(990, "5");
    await expect(reread).resolves.toMatchObject({ total: 990, revision: "5", cause: "refresh" });
    expect([...handle().snapshot.windows.keys()]).toEqual([200]);
    await settle();
    // The window read under the older total comes back as a fill.
    expect(reads.asked.slice(asked + 2).map((read) => read.offset)).toEqual([100]);
  });

  it("runs one further re-read for any number of requests during a read, explicit if one was", async () => {
    const { reads, loader, handle } = rail();
    loader.update(true, "v1");
    reads.answerAll(50);
    await settle();
    const first = handle().refresh("background");
    // Ten requests arrive while the first re-read is out, and only the fifth is explicit. That one
    // is enough to turn the shared follow-up into an explicit one, which shows below as the cause
    // "refresh".
    const queued = Array.from({ length: 10 }, (_, at) => handle().refresh(at === 4 ? "explicit" : "background"));
    // All ten callers get the same promise, so they settle together on one result.
    expect(new Set(queued).size).toBe(1);
    reads.answerAll(50);
    await first;
    await settle();
    expect(reads.pending).toHaveLength(1);
    reads.answerAll(50);
    await expect(queued[0]).resolves.toMatchObject({ cause: "refresh" });
    await settle();
    // One initial read, one background re-read and one follow-up for the ten queued requests.
    expect(reads.asked).toHaveLength(3);
  });

  it("absorbs every request made during a view's first read", async () => {
    const { reads, loader, handle } = rail();
    loader.update(true, "v1");
    const first = handle().refresh();
    // Until the view has a total, a refresh joins the read already under way, since a second one
    // could bring nothing newer to replace.
    expect(handle().refresh("background")).toBe(first);
    reads.answerAll(10);
    await first;
    await settle();
    expect(reads.asked).toHaveLength(1);
  });

  it("reads nothing on the first activation without loadInitial, and reads once the view changes", async () => {
    const { reads, loader, view } = rail({ loadInitial: false });
    loader.update(true, "v1");
    await settle();
    expect(reads.asked).toHaveLength(0);
    // `loadInitial: false` holds back only the read of the starting view; a changed view key reads
    // regardless.
    view("v2");
    expect(reads.asked).toHaveLength(1);
  });

  it("shows a view cached among the last three at once, without a re-read", async () => {
    const { reads, loader, handle, view } = rail();
    loader.update(true, "v1");
    reads.answerAll(5, "1", "a");
    await settle();
    view("v2");
    // The old view's snapshot stays published until v2 commits; its key no longer matches the
    // options, and that mismatch is what `pending` reports.
    expect(handle()).toMatchObject({ pending: true, loading: true });
    reads.answerAll(7, "1", "b");
    await settle();
    const asked = reads.asked.length;
    view("v1");
    expect(handle()).toMatchObject({ pending: false, total: 5 });
    expect(handle().itemAt(0)).toBe("a0");
    await settle();
    expect(reads.asked).toHaveLength(asked);
    // The cache keeps the three most recently committed views. Showing v1 from the cache was no
    // commit, so v3, v4 and v5 push out v1 and then v2, and going back to v2 has to read again.
    for (const key of ["v3", "v4", "v5"]) {
      view(key);
      reads.answerAll(1);
      await settle();
    }
    view("v2");
    expect(handle().pending).toBe(true);
  });
});

describe("the flat rail's fills", () => {
  // Resolves once window 0 is committed and no read is waiting, so the offsets a test sees
  // afterwards come from its own range changes.
  async function loaded(total = 1000) {
    const setup = rail();
    setup.loader.update(true, "v1");
    setup.reads.answerAll(total);
    await settle();
    return setup;
  }

  it("fills the windows around the range, throttled while scrolling, and evicts beyond the cached ones", async () => {
    const { reads, loader, handle } = await loaded(2000);
    loader.setRange(0, 30);
    expect(reads.offsets()).toEqual([]);
    // This is the first throttled change, so it reads at once and starts the throttle period; the
    // next one falls inside that period and is left to the trailing timer.
    loader.setRange(100, 130);
    expect(reads.offsets()).toEqual([100]);
    loader.setRange(300, 330);
    expect(reads.offsets()).toEqual([100]);
    // Each range change restarts the trailing timer, so window 300 is asked for 80 ms after the
    // last change: not yet at 79, and then at 80.
    await vi.advanceTimersByTimeAsync(79);
    expect(reads.offsets()).toEqual([100]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads.offsets()).toEqual([100, 300]);
    reads.answerAll(2000);
    await settle();
    // The last windows arrive in the order 1200, 1100, 1400, 1300, 1600, 1500. With 1600 on
    // screen, the four latest others are 1100, 1400, 1300 and 1500, so 1200 is evicted.
    for (let at = 1; at <= 8; at += 1) {
      loader.setRange(at * 200, at * 200 + 30, true);
      // The screen's window, then the overscan window above it.
      for (const _window of ["screen", "overscan"]) {
        reads.answerAll(2000);
        await settle();
      }
    }
    // The visible window and the four most recently loaded others stay.
    expect([...handle().snapshot.windows.keys()].sort((a, b) => a - b)).toEqual([1100, 1300, 1400, 1500, 1600]);
    expect(handle().snapshot.cause).toBe("fill");
    // Fills raise the version but never the epoch, which still stands at the one re-read this rail
    // has had.
    expect(handle().snapshot.epoch).toBe(1);
  });

  // Before the jump, over a list of 2000 whose window 0 is loaded: the ranges the view reported, then whether the first one's read was answered.
  it.each([
    {
      case: "a still rail reads the screen's window at once, and the overscan once it is in",
      before: [],
      answered: false,
      jump: [1210, 1240],
      atOnce: [1200],
      byTrailing: [],
      onceScreenIn: [1100],
    },
    {
      case: "a screen over two windows reads both at once",
      before: [],
      answered: false,
      jump: [1190, 1220],
      atOnce: [1100, 1200],
      byTrailing: [],
      onceScreenIn: [],
    },
    { case: "a screen already loaded reads only its overscan", before: [], answered: false, jump: [85, 95], atOnce: [100], byTrailing: [], onceScreenIn: [] },
    {
      case: "a jump while the last move's read is out waits for the trailing timer",
      before: [
        [600, 630],
        [610, 640],
      ],
      answered: false,
      jump: [1210, 1240],
      atOnce: [],
      byTrailing: [1200],
      onceScreenIn: [1100],
    },
    {
      case: "a jump once the last move's screen is in reads at once, within the throttle period",
      before: [
        [600, 630],
        [610, 640],
      ],
      answered: true,
      jump: [1210, 1240],
      atOnce: [1200],
      byTrailing: [],
      onceScreenIn: [1100],
    },
  ])("after a jump: $case", async ({ before, answered, jump, atOnce, byTrailing, onceScreenIn }) => {
    const { reads, loader } = await loaded(2000);
    // The first range reads window 600 at once, and the second starts the throttle period without
    // needing a new window. If the read of 600 is then answered, the filled screen clears the
    // throttle, which is why the same jump reads at once in one case and waits in the other.
    for (const [start, end] of before) loader.setRange(start!, end!);
    if (answered) {
      reads.answerWindows([600], 2000);
      await settle();
    }
    // The mark is taken after the earlier moves, so their reads, such as the overscan asked once
    // window 600 is in, are not counted with the jump's.
    const mark = reads.asked.length;
    const asked = () => reads.asked.slice(mark).map((read) => read.offset);
    loader.setRange(jump[0]!, jump[1]!);
    expect(asked()).toEqual(atOnce);
    // The trailing timer fires in every case; where the jump already read, it finds those windows
    // in flight and asks nothing more.
    await vi.advanceTimersByTimeAsync(80);
    expect(asked()).toEqual([...atOnce, ...byTrailing]);
    reads.answerWindows([...atOnce, ...byTrailing], 2000);
    await settle();
    expect(asked()).toEqual([...atOnce, ...byTrailing, ...onceScreenIn]);
  });

  // A still rail at the top with window 0 loaded is moved through `moves` (the ranges the view reports, the last one the jump) with no read answered in between.
  // The requests are [offset, limit]: those asked before any timer runs, then by the trailing timer, then once the waiting reads are answered in the order asked.
  it.each([
    { case: "near the start", total: 100_000, moves: [[150, 184]], atOnce: [[100, 100]], byTrailing: [], onceIn: [[200, 100]], shown: [150, 183] },
    {
      case: "in the middle",
      total: 100_000,
      moves: [[50_010, 50_044]],
      atOnce: [[50_000, 100]],
      byTrailing: [],
      onceIn: [[49_900, 100]],
      shown: [50_010, 50_043],
    },
    {
      case: "over two windows in the middle, the upper one first",
      total: 100_000,
      moves: [[50_085, 50_119]],
      atOnce: [
        [50_000, 100],
        [50_100, 100],
      ],
      byTrailing: [],
      onceIn: [],
      shown: [50_085, 50_118],
    },
    {
      case: "in a short last window",
      total: 99_950,
      moves: [[99_916, 99_950]],
      atOnce: [[99_900, 100]],
      byTrailing: [],
      onceIn: [[99_800, 100]],
      shown: [99_916, 99_949],
    },
    {
      case: "superseding a jump whose read is still out",
      total: 100_000,
      moves: [
        [50_010, 50_044],
        [70_010, 70_044],
      ],
      atOnce: [[50_000, 100]],
      byTrailing: [[70_000, 100]],
      onceIn: [[69_900, 100]],
      shown: [50_010, 70_010, 70_043],
    },
  ])("the window requests after a jump $case", async ({ total, moves, atOnce, byTrailing, onceIn, shown }) => {
    const { reads, loader, handle } = await loaded(total);
    // Reporting a first range uses up the special case for a 0 to 0 range, so the moves below go
    // through the throttle like ordinary scrolling.
    loader.setRange(0, 34);
    const mark = reads.asked.length;
    const asked = () => reads.asked.slice(mark).map((read) => [read.offset, read.limit]);
    for (const [start, end] of moves) loader.setRange(start!, end!);
    expect(asked()).toEqual(atOnce);
    await vi.advanceTimersByTimeAsync(80);
    expect(asked()).toEqual([...atOnce, ...byTrailing]);
    // In the superseded case window 50,000 answers first and is merged, but the screen now needs
    // 70,000, so no overscan is asked until that one is in as well.
    reads.answerAll(total);
    await settle();
    expect(asked()).toEqual([...atOnce, ...byTrailing, ...onceIn]);
    // Every row is shown at its own index, the superseded jump's too.
    for (const index of shown) expect(handle().itemAt(index)).toBe(`i${index}`);
  });

  it("drops a fill that answers after a re-read committed and fetches again", async () => {
    const { reads, loader, handle } = await loaded();
    loader.setRange(300, 320, true);
    expect(reads.offsets()).toEqual([300]);
    // Taking the fill out of the waiting list lets `answerAll` answer the re-read alone, so the
    // fill can come back late.
    const fills = reads.pending.splice(0);
    const reread = handle().refresh();
    reads.answerAll(1000);
    await reread;
    for (const fill of fills) fill.resolve({ items: ["stale"], total: 1000, revision: "1" });
    await settle();
    expect(handle().find("stale")).toBeUndefined();
    // The re-read itself brought window 300, so only the overscan window 200 is left to ask for.
    expect(reads.offsets()).toEqual([200]);
  });

  it("starts a background re-read for a fill that reports another total, and does not merge it", async () => {
    const { reads, loader, handle } = await loaded();
    loader.setRange(300, 320, true);
    // The fill says 1001 where the snapshot says 1000, so the list has changed. Its rows are
    // discarded and a re-read of the visible window 300 starts instead.
    reads.answer(1001, "2", "x");
    await settle();
    expect(handle().find("x300")).toBeUndefined();
    expect(reads.offsets()).toEqual([300]);
    reads.answer(1001, "2");
    await settle();
    expect(handle()).toMatchObject({ total: 1001 });
    expect(handle().snapshot.cause).toBe("background");
  });

  it("while held keeps the published snapshot until release; a fill publishes it with the re-read's cause", async () => {
    const { reads, loader, handle } = await loaded();
    const release = handle().hold();
    const before = handle().snapshot;
    handle().refresh("background");
    reads.answerAll(1000, "2");
    await settle();
    expect(handle().snapshot).toBe(before);
    // The range is filled against the newest data, not the published one, so the fill belongs to
    // the second epoch and may be merged although nobody has seen that epoch yet.
    loader.setRange(300, 320, true);
    reads.answer(1000, "2");
    await settle();
    expect(handle().snapshot).toMatchObject({ epoch: 2, cause: "background" });
    release();
    // A second call of the same release does nothing, so it cannot end a hold taken by someone
    // else.
    release();
    expect(handle().snapshot.epoch).toBe(2);
  });

  it("commits nothing for a patch that changes no item, and publishes a local one while held", async () => {
    const { loader, handle } = await loaded(3);
    const before = handle().snapshot;
    // The map returns every item unchanged, so the loader keeps the very same snapshot object and
    // subscribers are not told of a change.
    handle().patch((item) => item);
    expect(handle().snapshot).toBe(before);
    handle().hold();
    // A hold keeps back only re-reads; a patch is the user's own change and shows at once.
    handle().patch((item) => (item === "i1" ? "changed" : item));
    expect(handle().snapshot).toMatchObject({ cause: "local", version: before.version + 1 });
    expect(handle().loaded()).toEqual(["i0", "changed", "i2"]);
    loader.stop();
  });
});

describe("the flat rail's retries", () => {
  it("retries transient failures on the schedule, at most thirty times, until retry() resets it", async () => {
    const { reads, loader, handle } = rail();
    loader.update(true, "v1");
    reads.fail(new Error("socket hung up"));
    await settle();
    expect(handle()).toMatchObject({ error: "socket hung up", loading: false });
    for (let attempt = 0; attempt < RAIL_RETRY_LIMIT; attempt += 1) {
      // The next retry is scheduled only after a failure, so ten seconds bring exactly one new
      // read however short its delay is.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(reads.pending).toHaveLength(1);
      reads.fail(new Error("socket hung up"));
      await settle();
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads.pending).toHaveLength(0);
    handle().retry();
    reads.answerAll(4);
    await settle();
    expect(handle()).toMatchObject({ error: null, total: 4 });
  });

  it("shows a closed workspace at once and never retries it", async () => {
    const { reads, loader, handle } = rail();
    loader.update(true, "v1");
    reads.fail(new WorkspaceClosedError());
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads.asked).toHaveLength(1);
    expect(handle().error).toBe("Connection has been closed or replaced");
  });

  it("keeps a pending read quiet while it retries, then shows it once the schedule is used up", async () => {
    const notReady = new WorkspaceRequestError("adds_pending", "The list is still being prepared.");
    const { reads, loader, handle } = rail({ isPending: (error) => error === notReady });
    loader.update(true, "v1");
    // The loop runs once more than the limit: the first read, then thirty retries. Only the
    // failure after the last retry is shown.
    for (let attempt = 0; attempt <= RAIL_RETRY_LIMIT; attempt += 1) {
      reads.fail(notReady);
      await settle();
      if (attempt < RAIL_RETRY_LIMIT) {
        expect(handle()).toMatchObject({ error: null, loading: true });
        await vi.advanceTimersByTimeAsync(10_000);
      }
    }
    expect(handle()).toMatchObject({ error: "The list is still being prepared.", loading: false });
    handle().retry();
    // Asking for a retry does not clear the message; only a re-read that succeeds does, so the
    // error does not flicker while the new read is out.
    expect(handle().error).toBe("The list is still being prepared.");
    reads.answerAll(2);
    await settle();
    expect(handle()).toMatchObject({ error: null, total: 2 });
  });

  it("retries a busy host quickly inside one read before the schedule counts a failure", async () => {
    const busy = new WorkspaceRequestError("workspace_resource_busy", "busy");
    const { reads, loader, handle } = rail();
    loader.update(true, "v1");
    reads.fail(busy);
    // The second ask comes from within the same read, so the caller's promise has not failed and
    // no error was ever recorded.
    await vi.advanceTimersByTimeAsync(150);
    expect(reads.asked).toHaveLength(2);
    reads.answerAll(9);
    await settle();
    expect(handle()).toMatchObject({ total: 9, error: null });
  });
});
