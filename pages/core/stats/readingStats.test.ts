/*
 * Covers reading time from pure date arithmetic up to the store. The period tests pass a fixed
 * `now`, so their results don't depend on the day they run. The summary test puts a scripted
 * bridge in place of the host and checks both the questions sent and the answer built from them.
 * The store tests inject their own loaders, which lets them hold a load open, fail it or throw
 * from it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScriptedBridge, uninstallBridgeGlobal } from "../bridge/testing/scriptedBridgeGlobal.ts";
import { formatReadingMinutes, loadReadingSummary, ReadingStatsStore, readingBars, readingPeriodRange, type ReadingSummary } from "./readingStats.ts";

// Reading time by period: the ranges and bars of local calendar days, the
// minutes as text, the summary built from the host's four groupings, and the
// store's shared loads and failure flags.

describe("reading periods", () => {
  // 60,000 minutes are 1,000 hours: the hours take the locale's grouping, and a remainder of zero
  // minutes is left out.
  it.each([
    [0, "0m"],
    [59, "59m"],
    [60, "1h"],
    [61, "1h 1m"],
    [60_000, "1,000h"],
  ])("%i minutes read as %s", (minutes, text) => expect(formatReadingMinutes(minutes, "en-US")).toBe(text));

  // Both ends count, so seven days ending on March 5 start six days earlier: February 27 in 2026,
  // but February 28 in the leap year 2028. The month argument of `Date` is zero-based, so 2 is
  // March. The 30-day row runs five minutes after local midnight, where a UTC date could name the
  // day before.
  it.each([
    ["this_year", new Date(2026, 2, 5, 10), { from: "2026-01-01", until: "2026-03-05" }],
    ["last_7_days", new Date(2026, 2, 5, 10), { from: "2026-02-27", until: "2026-03-05" }],
    ["last_7_days", new Date(2028, 2, 5, 10), { from: "2028-02-28", until: "2028-03-05" }],
    ["last_30_days", new Date(2026, 2, 5, 0, 5), { from: "2026-02-04", until: "2026-03-05" }],
  ] as const)("%s on %s runs over %j", (period, now, range) => expect(readingPeriodRange(period, now)).toEqual(range));

  it("gives this year a bar per month so far, summing its days, and a short period one bar per day", () => {
    const now = new Date(2026, 2, 5, 10);
    const days = [
      { day: "2026-01-31", minutes: 10 },
      { day: "2026-03-01", minutes: 5 },
      { day: "2026-03-05", minutes: 7 },
    ];
    // March sums 5 and 7 to 12, and February keeps a bar of 0 although no entry names it. Months
    // after `now` get no bar.
    expect(readingBars("this_year", now, days, "en-US").map(({ key, minutes, label }) => [key, minutes, label])).toEqual([
      ["2026-01-", 10, "Jan"],
      ["2026-02-", 0, "Feb"],
      ["2026-03-", 12, "Mar"],
    ]);
    const week = readingBars("last_7_days", now, days, "en-US");
    expect(week.map((bar) => bar.key)).toEqual(["2026-02-27", "2026-02-28", "2026-03-01", "2026-03-02", "2026-03-03", "2026-03-04", "2026-03-05"]);
    expect(week.map((bar) => bar.minutes)).toEqual([0, 0, 5, 0, 0, 0, 7]);
    // Only the seven-day labels carry a weekday; the 30-day label for the same date is plain "Mar
    // 5".
    expect(week.at(-1)!.label).toBe("Thu, Mar 5");
    expect(readingBars("last_30_days", now, days, "en-US").at(-1)!.label).toBe("Mar 5");
  });

  // A spring-forward night: the days are still counted by the calendar, never by 24-hour steps.
  it("counts days across a clock change by the calendar", () => {
    const zone = process.env.TZ;
    // Berlin's clocks go forward on March 29, 2026, so one day in this range has 23 hours. Six
    // steps of 24 hours back from 00:30 on March 31 would land at 23:30 on March 24, one day too
    // early.
    process.env.TZ = "Europe/Berlin";
    try {
      expect(readingPeriodRange("last_7_days", new Date(2026, 2, 31, 0, 30))).toEqual({ from: "2026-03-25", until: "2026-03-31" });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe("a period's summary from the host", () => {
  let bridge: ScriptedBridge;
  beforeEach(() => {
    bridge = new ScriptedBridge().install();
  });
  afterEach(uninstallBridgeGlobal);

  it("asks four groupings of one range at once, keeps four named authors and names untitled books", async () => {
    // Answers each call by its grouping, since the four questions share one command name.
    bridge.handler = (_command, args) => {
      const entries = {
        day: [{ day: "2026-03-05", minutes: 30 }],
        domain: [{ name: "History", minutes: 20 }],
        author: [{ author: "A", minutes: 9 }, { minutes: 8 }, { author: "B", minutes: 7 }, { author: "C", minutes: 6 }, { author: "D", minutes: 5 }],
        readable: [{ title: "", minutes: 30 }],
      }[args.groupBy as string];
      return { total_minutes: 30, readables: 1, entries };
    };
    const summary = await loadReadingSummary("last_7_days", new Date(2026, 2, 5, 10));
    // The calls are recorded in the order they are made, so this also fixes the order of the
    // groupings. All four must carry the same range.
    expect(bridge.commands("reading_time_summary").map(({ args }) => [args.groupBy, args.limit, args.from, args.until])).toEqual([
      ["day", 400, "2026-02-27", "2026-03-05"],
      ["domain", 4, "2026-02-27", "2026-03-05"],
      ["author", 5, "2026-02-27", "2026-03-05"],
      ["readable", 4, "2026-02-27", "2026-03-05"],
    ]);
    // Five author rows come back and the one without an author is dropped, which leaves exactly
    // four. Asking for four rows would have left three.
    expect(summary.authors.map((author) => author.label)).toEqual(["A", "B", "C", "D"]);
    expect(summary.books).toEqual([{ label: "Untitled", minutes: 30 }]);
    expect(summary.domains).toEqual([{ label: "History", minutes: 20 }]);
    expect(summary.totalMinutes).toBe(30);
  });
});

describe("the reading store", () => {
  const summary = (minutes: number): ReadingSummary => ({ period: "last_30_days", totalMinutes: minutes, bars: [], domains: [], authors: [], books: [] });

  it("shares one load per key and drops a result that arrives after disposal", async () => {
    let calls = 0;
    // Holds the resolver of the latest load, so the test decides when that load ends.
    let release: (value: ReadingSummary) => void = () => {};
    const store = new ReadingStatsStore({
      reading: () => {
        calls += 1;
        return new Promise((resolve) => (release = resolve));
      },
    });
    const first = store.refreshReading("last_30_days");
    const second = store.refreshReading("last_30_days");
    // The loader is called before `refreshReading` returns, so the count can be checked without
    // waiting.
    expect(calls).toBe(1);
    release(summary(5));
    await Promise.all([first, second]);
    expect(store.getSnapshot().readings.last_30_days?.totalMinutes).toBe(5);

    const late = store.refreshReading("last_30_days");
    // Disposal forgets the running load and resets the snapshot. The promise still resolves for
    // its caller, but the 9 minutes are not applied.
    store.dispose();
    release(summary(9));
    await late;
    expect(store.getSnapshot().readings).toEqual({});
  });

  it("keeps a failed month apart from the period's figures, both ways", async () => {
    let monthFails = true;
    const store = new ReadingStatsStore({
      reading: async () => summary(12),
      month: async () => {
        if (monthFails) throw new Error("offline");
        return { minutes: 3, books: 1 };
      },
      domains: async () => [],
    });
    // The month loader rejects, yet this await does not throw: a failed load ends in a flag and
    // not in a rejection.
    await store.refreshSummary();
    await store.refreshReading("last_30_days");
    expect(store.getSnapshot()).toMatchObject({ readingFailed: false, monthFailed: true, month: null });
    monthFails = false;
    await store.refreshSummary();
    expect(store.getSnapshot()).toMatchObject({ readingFailed: false, monthFailed: false, month: { minutes: 3, books: 1 } });
  });

  it("marks a loader that throws at once as a failed load", async () => {
    // This loader is not async, so it throws before there is a promise. The store must turn that
    // into the same failure flag as a rejection.
    const store = new ReadingStatsStore({
      reading: () => {
        throw new Error("no bridge");
      },
    });
    await store.refreshReading("this_year");
    expect(store.getSnapshot().readingFailed).toBe(true);
  });
});
