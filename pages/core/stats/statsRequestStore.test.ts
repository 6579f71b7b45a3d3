/*
 * Drives a `StatsRequestStore` through injected loaders, so that each test decides when the
 * primary load ends. A test holds that load open with `deferred`, reads the snapshot while it is
 * pending, then settles it and reads again. The operational loader answers at once, which keeps
 * the primary lane the only one under study.
 */
import { describe, expect, it } from "vitest";
import { StatsRequestStore, type OperationalStats, type PrimaryStats } from "./statsRequestStore.ts";

// The statistics lanes of one generation: loads shared, background refreshes
// that change nothing visible until they end, the saved figures first and a
// store that once disposed never publishes again.

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are set before
  // `deferred` returns.
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/**
 * Without a second argument there is no `serverSnapshot`, and the store then dates the data by its
 * own clock.
 */
const primary = (total: number, generatedAtUnixMs?: number) =>
  ({ overview: { totalReadables: total }, ...(generatedAtUnixMs === undefined ? {} : { serverSnapshot: { generatedAtUnixMs } }) }) as unknown as PrimaryStats;
const operational = { backgroundJobs: { jobs: [], problems: [] } } as unknown as OperationalStats;
const noReading = { reading: async () => Promise.reject(new Error("unused")), month: async () => ({ minutes: 0, books: 0 }), domains: async () => [] };

describe("the statistics lanes", () => {
  it("starts one load per lane for two refreshes in a row, and shows loading only on an empty lane", async () => {
    let primaryCalls = 0;
    let live = deferred<PrimaryStats>();
    const store = new StatsRequestStore(
      {
        primary: () => ((primaryCalls += 1), live.promise),
        operational: async () => operational,
        saved: null,
      },
      noReading,
      () => 1000,
    );
    const first = store.refresh({ background: true });
    const second = store.refresh();
    // Checked before any await: with `saved` null, `refresh` calls the loader synchronously, and
    // the second call gets the pending promise of the first.
    expect(primaryCalls).toBe(1);
    // A background refresh of an empty lane still shows that it loads.
    expect(store.getSnapshot().primary.loading).toBe(true);
    live.resolve(primary(3));
    await Promise.all([first, second]);
    expect(store.getSnapshot().primary).toEqual({ data: primary(3), loading: false, error: null, updatedAt: 1000 });

    // The loader reads `live` when called, so the next refresh gets this new promise.
    live = deferred<PrimaryStats>();
    const seen: boolean[] = [];
    store.subscribe(() => seen.push(store.getSnapshot().primary.loading));
    const background = store.refresh({ background: true });
    expect(store.getSnapshot().primary.loading).toBe(false);
    live.reject(new Error("Library stats are unavailable."));
    await background;
    expect(seen).not.toContain(true);
    expect(store.getSnapshot().primary).toMatchObject({ data: primary(3), loading: false });
    expect(String(store.getSnapshot().primary.error)).toContain("Library stats are unavailable.");
  });

  it("shows the saved statistics with their time while the live ones load, read once, then the live time", async () => {
    let savedReads = 0;
    const live = deferred<PrimaryStats>();
    let clock = 5000;
    const store = new StatsRequestStore(
      {
        primary: () => live.promise,
        operational: async () => operational,
        saved: async () => ((savedReads += 1), primary(2, 1234)),
      },
      noReading,
      () => clock,
    );
    store.prefetch();
    const refreshed = store.refresh();
    // A timer fires after the queued microtasks, so the saved figures have arrived by then while
    // `live` is still open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The time is the saved snapshot's own 1234, not the clock's 5000.
    expect(store.getSnapshot().primary).toMatchObject({ data: primary(2, 1234), updatedAt: 1234, loading: true });
    clock = 9000;
    live.resolve(primary(4));
    await refreshed;
    expect(store.getSnapshot().primary).toMatchObject({ data: primary(4), updatedAt: 9000 });
    expect(savedReads).toBe(1);
  });

  it("is disposed once its last owner goes and none comes back in the same task, and then publishes nothing", async () => {
    const live = deferred<PrimaryStats>();
    const store = new StatsRequestStore({ primary: () => live.promise, operational: async () => operational, saved: null }, noReading);
    const release = store.attachSession();
    release();
    // Taken before the microtask queued by `release` runs, which then counts one owner and leaves
    // the store alone.
    const again = store.attachSession();
    await Promise.resolve();
    expect(store.disposed).toBe(false);
    const pending = store.refresh();
    again();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.disposed).toBe(true);
    // The load still settles after disposal, but its publish is dropped and the snapshot stays at
    // its initial null data.
    live.resolve(primary(1));
    await pending;
    expect(store.getSnapshot().primary.data).toBeNull();
  });
});
