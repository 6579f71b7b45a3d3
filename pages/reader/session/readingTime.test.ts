/*
 * Checks how reading time is counted and how its whole minutes reach the host. The first group
 * drives a bare clock by hand, the second feeds it from page signals or shell activity reports,
 * and the third records minutes through a test host. Seconds pass from an eligible handle into a
 * session state, whose pending minutes are then sent or carried to a successor. The second and
 * third groups move time through fake timers, while the first advances its own variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReadingTimeClock } from "./readingTimeClock.ts";
import { READING_ACTIVITY_STALE_MS, watchReadingForeground, type ReadingActivitySource } from "./readingTimeForeground.ts";
import { acquireReadingTime, carryMinutes, recordPendingReadingMinutes, type ReadingTimeState } from "./readingTime.ts";
import { testHost, testPage, testTimeRuntime, type TestHost } from "./testing/readingTestHost.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the reading-time clock", () => {
  let now = 0;
  const clock = () => {
    now = 0;
    // The clock reads the shared `now` through a closure, so a step has to move `now` before it
    // samples. No watcher runs here, so the foreground is set by hand.
    const made = new ReadingTimeClock(() => now);
    made.setForeground(true);
    return made;
  };
  const step = (c: ReadingTimeClock, ms: number) => {
    now += ms;
    c.sample();
  };

  // The first two rows fix the edge between a late sample and a pause: 5 s still counts in full,
  // while 6 s is dropped whole rather than cut down to 5.
  it.each([
    ["a 5 s gap is counted", 5_000, 5],
    ["a 6 s gap (a sleeping machine) adds nothing", 6_000, 0],
    ["a clock that runs back adds nothing", -1_000, 0],
  ])("%s", (_label, gap, seconds) => {
    const c = clock();
    const handle = c.acquire("k", () => {});
    handle.setEligible(true);
    step(c, gap);
    expect(handle.seconds()).toBe(seconds);
  });

  it("counts two readers of one book and generation once, and hands the first one's part minute to the second", () => {
    const c = clock();
    const [first, second] = [c.acquire("k", () => {}), c.acquire("k", () => {})];
    const other = c.acquire("other", () => {});
    for (const handle of [first, second, other]) handle.setEligible(true);
    // Time moves in one-second steps because a single jump of 630 s would be dropped as a gap.
    for (let second = 0; second < 630; second += 1) step(c, 1_000);
    expect([first.seconds(), second.seconds(), other.seconds()]).toEqual([630, 0, 630]);
    first.release();
    // 630 s is ten whole minutes and 30 s. The released handle keeps the 600 s its session can
    // record, and the other reader under the same key takes over the 30 s, so the part minute is
    // neither lost nor counted twice.
    expect([first.seconds(), second.seconds()]).toEqual([600, 30]);
  });

  it("checkpoints at the 300th counted second, not the 299th, and when the foreground or eligibility goes", () => {
    const c = clock();
    const checkpoints: boolean[] = [];
    // The flag tells the two kinds of checkpoint apart: true for the one at 300 counted seconds,
    // false for one caused by losing the foreground or eligibility.
    const handle = c.acquire("k", (periodic) => checkpoints.push(periodic));
    handle.setEligible(true);
    for (let second = 0; second < 299; second += 1) step(c, 1_000);
    expect(checkpoints).toEqual([]);
    step(c, 1_000);
    expect(checkpoints).toEqual([true]);
    c.setForeground(false);
    expect(checkpoints).toEqual([true, false]);
    step(c, 1_000);
    expect(handle.seconds()).toBe(300);
    c.setForeground(true);
    handle.setEligible(false);
    expect(checkpoints).toEqual([true, false, false]);
  });
});

describe("the foreground", () => {
  it("without the desktop shell follows visibility, focus and the input lock", () => {
    const page = testPage();
    const seen: boolean[] = [];
    const stop = watchReadingForeground((foreground) => seen.push(foreground), page);
    // Changes pile up on one page object, so a row also restores what the row before it switched
    // off; otherwise an earlier signal could be what keeps the result false.
    const cases: [Partial<typeof page>, boolean][] = [
      [{}, true],
      [{ hasFocus: false }, false],
      [{ hasFocus: true, shown: false }, false],
      [{ shown: true, locked: true }, false],
      [{ locked: false }, true],
    ];
    for (const [change, foreground] of cases) {
      Object.assign(page, change);
      page.changed();
      expect(seen.at(-1), JSON.stringify(change)).toBe(foreground);
    }
    stop();
  });

  it("with the desktop shell stops counting when the user is idle or after 46 s without a report, and drops the silent gap when a report comes", () => {
    const page = testPage();
    let report: (state: { active: boolean }) => void = () => {};
    const activity: ReadingActivitySource = {
      onReadingActivity: (callback) => {
        report = callback;
        return () => {};
      },
    };
    const clock = new ReadingTimeClock(() => Date.now());
    const stop = watchReadingForeground((foreground, reset) => clock.setForeground(foreground, reset), { ...page, activity });
    const handle = clock.acquire("k", () => {});
    handle.setEligible(true);
    const sampling = setInterval(() => clock.sample(), 1_000);
    report({ active: true });
    vi.advanceTimersByTime(10_000);
    expect(handle.seconds()).toBe(10);
    // Staleness runs from the report at the start, not from the 10 s mark, so the total ends
    // between 45 and 46 s instead of growing by another 46.
    vi.advanceTimersByTime(READING_ACTIVITY_STALE_MS + 1_000);
    expect(clock.foreground).toBe(false);
    const before = handle.seconds();
    expect(before).toBeGreaterThanOrEqual(45);
    expect(before).toBeLessThanOrEqual(46);
    vi.advanceTimersByTime(60_000);
    // A fresh report resumes counting from this moment; the silent minute before it must not be
    // added.
    report({ active: true });
    expect(handle.seconds()).toBe(before);
    vi.advanceTimersByTime(3_000);
    expect(handle.seconds()).toBe(before + 3);
    // The shell reports the user idle at the window.
    report({ active: false });
    vi.advanceTimersByTime(3_000);
    expect(handle.seconds()).toBe(before + 3);
    clearInterval(sampling);
    stop();
  });
});

describe("recording reading minutes", () => {
  const stateOn = (host: TestHost, readableId = "book"): ReadingTimeState & { stale: boolean } => ({
    registration: { readableId },
    stale: false,
    transport: host.bridge,
    time: null,
    recordedMinutes: 0,
    carriedMinutes: 0,
    recording: Promise.resolve(),
  });
  const sentMinutes = (host: TestHost) => host.sent.filter(([command]) => command === "record_reading_minutes").map(([, args]) => args.minutes);

  it("sends 125 pending minutes as 60, 60 and 5 in one recording, and keeps what a failure leaves for the next", async () => {
    const host = testHost();
    const page = testPage();
    const state = stateOn(host);
    state.time = acquireReadingTime(host.bridge, "book", 0, () => {}, testTimeRuntime(page));
    state.time.setEligible(true);
    // The extra 30 s stays below a whole minute, so 125 minutes are pending and the cap of 60
    // splits them into 60, 60 and 5.
    vi.advanceTimersByTime(125 * 60_000 + 30_000);
    await recordPendingReadingMinutes(state);
    expect(sentMinutes(host)).toEqual([60, 60, 5]);

    vi.advanceTimersByTime(70 * 60_000);
    let calls = 0;
    // The total is now 195 whole minutes with 125 recorded, leaving 70. The 60 succeeds and the 10
    // fails, so the recorded count stops at 185 and the next recording sends the 10 again. The
    // failed command still shows up among those sent.
    host.answer = () => {
      calls += 1;
      if (calls === 2) throw new Error("offline");
      return { readableId: "book", totalMinutes: 0 };
    };
    await recordPendingReadingMinutes(state);
    expect(sentMinutes(host)).toEqual([60, 60, 5, 60, 10]);
    expect(state.recordedMinutes).toBe(185);
    await recordPendingReadingMinutes(state);
    expect(sentMinutes(host)).toEqual([60, 60, 5, 60, 10, 10]);
    state.time.release();
  });

  it("hands what an ended session could not record to the next session of the same book, and to no other", async () => {
    const host = testHost(() => {
      throw new Error("offline");
    });
    const page = testPage();
    const ended = stateOn(host);
    ended.time = acquireReadingTime(host.bridge, "book", 0, () => {}, testTimeRuntime(page));
    ended.time.setEligible(true);
    vi.advanceTimersByTime(7 * 60_000);
    // The released handle still reports its seconds, which keeps the 7 minutes pending for the
    // hand-over.
    ended.time.release();
    const other = stateOn(host, "another book");
    await carryMinutes(ended, other);
    expect(other.carriedMinutes).toBe(0);

    const next = stateOn(host);
    // This handle never becomes eligible, so whatever the new session sends was carried. It is
    // still needed, because a recording does nothing for a state without a time handle.
    next.time = acquireReadingTime(host.bridge, "book", 1, () => {}, testTimeRuntime(page));
    await recordPendingReadingMinutes(ended);
    await carryMinutes(ended, next);
    // The ended session counts the 7 minutes as recorded although its command failed: they now
    // belong to the successor, and leaving them pending would send them twice.
    expect([ended.recordedMinutes, next.carriedMinutes]).toEqual([7, 7]);
    host.answer = () => ({ readableId: "book", totalMinutes: 7 });
    await recordPendingReadingMinutes(next);
    expect(sentMinutes(host).at(-1)).toBe(7);
    next.time.release();
  });
});
