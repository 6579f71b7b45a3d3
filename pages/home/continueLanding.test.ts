/*
 * Checks when Home reads itself again after a change batch, and what it reads while hidden, by
 * counting the reads raised instead of running them. Each test builds its own harness around one
 * mutable inputs object, which the refresh logic and the change watch both consult, so a changed
 * input reaches both. Batches enter through the hub, while direct refreshes skip it. Updates run
 * in microtasks and delays on a fake clock, so a test has to settle or advance that clock before
 * it reads the counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as changeFeed from "../core/bridge/changeFeed.ts";
import { WorkspaceChangeHub, type ChangeBatch } from "../core/bridge/changeFeed.ts";
import { createContinueLandingRefresh, type LandingInputs } from "./continueLanding.ts";
import { desktopHomeHost } from "./homeHost.ts";

// The landing over the real change feed, with Home's controller played by
// `home`: a raised refresh token starts a read, and `finish` ends it with the
// revision the host answered.

const batch = (to: string): ChangeBatch => ({ from: "0", to, resnapshot: false, changes: [{ family: "home", ids: null }] });

function landing(start: Partial<LandingInputs> = {}) {
  // By default Home is shown, idle and at revision 5, so a batch to 6 is newer and nothing stands
  // in the way of reading it.
  const inputs: LandingInputs = {
    active: true,
    firstScreenSettled: true,
    mainWindow: true,
    refreshing: false,
    resolvedOnce: true,
    failed: false,
    published: "5",
    ...start,
  };
  const raised = { refresh: 0, inactive: 0 };
  // The subscription delivers nothing by itself, so the batches a test sees are those it passes to
  // receive.
  const hub = new WorkspaceChangeHub({ subscribe: async () => () => {} });
  vi.spyOn(changeFeed, "currentChangeHub").mockReturnValue(hub);
  // The getter returns the same object that set mutates, so the refresh logic sees current inputs
  // without being created again.
  const refresh = createContinueLandingRefresh(() => inputs, {
    // The read counts as in flight from this moment until finish. This must not run before the
    // watch below is assigned, because set uses it.
    raiseRefresh() {
      raised.refresh += 1;
      set({ refreshing: true });
    },
    // Only counted: refreshing stays as it was, so a second background load can be raised without
    // finishing the first.
    raiseInactiveLoad: () => (raised.inactive += 1),
  });
  const watch = desktopHomeHost(() => () => {}).watchChanges((revision) => refresh.requestBackgroundRefresh(revision), {
    basis: () => inputs.published,
    active: inputs.active,
  });
  /** A render of the landing with new inputs. */
  function set(next: Partial<LandingInputs>) {
    Object.assign(inputs, next);
    watch.setActive(inputs.active);
    // Deferred because set also runs inside raiseRefresh, where a direct update would re-enter the
    // refresh logic in the middle of its call.
    queueMicrotask(() => refresh.update());
  }
  // Advancing by 0 ms flushes pending microtasks and timers already due without moving the clock,
  // which keeps the exact timings below valid.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    raised,
    refresh,
    set,
    settle,
    receive: async (to: string) => {
      hub.receive(batch(to));
      await settle();
    },
    finish: async (published: string, failed = false) => {
      // The three inputs change together, so the update that follows never sees the read ended
      // with its old revision still in place.
      set({ refreshing: false, published, failed });
      await settle();
    },
    dispose: () => {
      watch.dispose();
      refresh.dispose();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Home's background refreshes from its change batches", () => {
  it.each([
    { name: "a change newer than what Home shows", start: {}, to: "6", reads: 1 },
    { name: "a change Home already shows", start: { published: "6" }, to: "6", reads: 0 },
    { name: "a change older than what Home shows", start: { published: "9" }, to: "7", reads: 0 },
    { name: "a change before Home showed any revision", start: { published: null }, to: "1", reads: 1 },
    { name: "a change while Home is hidden", start: { active: false }, to: "6", reads: 0 },
    { name: "a change before Home's first answer", start: { resolvedOnce: false }, to: "6", reads: 0 },
    { name: "a change while a read is in flight", start: { refreshing: true }, to: "6", reads: 0 },
  ])("$name reads Home $reads time(s) at once", async ({ start, to, reads }) => {
    const home = landing(start);
    await home.receive(to);
    expect(home.raised.refresh).toBe(reads);
    // A change that finds Home hidden is not turned into a background load either.
    expect(home.raised.inactive).toBe(0);
    home.dispose();
  });

  // Both batches arrive while the read is held up, yet they end in a single read. In the last row
  // the answer is revision 5, older than both.
  it.each([
    { name: "Home is shown again", waitedFor: { active: false }, then: { active: true } },
    { name: "Home's first answer arrives", waitedFor: { resolvedOnce: false }, then: { resolvedOnce: true } },
    { name: "the read in flight ends with an older revision", waitedFor: { refreshing: true }, then: { refreshing: false, published: "5" } },
  ])("a change that waited is read once $name", async ({ waitedFor, then }) => {
    const home = landing(waitedFor);
    await home.receive("6");
    await home.receive("7");
    expect(home.raised.refresh).toBe(0);
    home.set(then);
    await home.settle();
    expect(home.raised.refresh).toBe(1);
    home.dispose();
  });

  it("does not read again for a change the read in flight already brought", async () => {
    const home = landing({ refreshing: true });
    await home.receive("6");
    await home.finish("6");
    expect(home.raised.refresh).toBe(0);
    home.dispose();
  });

  // The 2000 ms run from the first read: 300 + 300 + 1399 is one short of it, and the last 1 ms
  // reaches it. An answer of 8 already covers changes 7 and 8, while an answer of 6 leaves them to
  // be read.
  it.each([
    { name: "whose answer holds the last change", answered: "8", later: 0 },
    { name: "whose answer is older than the last change", answered: "6", later: 1 },
  ])("reads a burst once at once, and 2000 ms later once more only after a read $name", async ({ answered, later }) => {
    const home = landing();
    await home.receive("6");
    expect(home.raised.refresh).toBe(1);
    await home.finish(answered);
    await vi.advanceTimersByTimeAsync(300);
    await home.receive("7");
    await vi.advanceTimersByTimeAsync(300);
    await home.receive("8");
    expect(home.raised.refresh).toBe(1);
    await vi.advanceTimersByTimeAsync(1399);
    expect(home.raised.refresh).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.raised.refresh).toBe(1 + later);
    // With revision 8 shown nothing is left waiting, so a further 5000 ms must raise no read.
    await home.finish("8");
    await vi.advanceTimersByTimeAsync(5000);
    expect(home.raised.refresh).toBe(1 + later);
    home.dispose();
  });

  it("takes a failed read as not done: the same change read again later is read", async () => {
    const home = landing();
    await home.receive("6");
    // The failed read leaves the published revision at 5, so change 6 is still newer when it
    // arrives again after the 2000 ms gap.
    await home.finish("5", true);
    home.set({ failed: false });
    await vi.advanceTimersByTimeAsync(2000);
    await home.receive("6");
    expect(home.raised.refresh).toBe(2);
    home.dispose();
  });
});

describe("Home's reads while it is hidden", () => {
  type Step = "settle" | "refresh" | "show";
  const steps: Record<Step, (home: ReturnType<typeof landing>) => void> = {
    // This step reports the first screen as settled; the harness's own settle only flushes pending
    // work.
    settle: (home) => home.set({ firstScreenSettled: true }),
    refresh: (home) => home.refresh.refresh(),
    show: (home) => home.set({ active: true }),
  };
  // Two refreshes that wait for the first screen merge into the one preload, giving 1, whereas a
  // refresh after the preload adds its own load, giving 2.
  it.each<{ name: string; start: Partial<LandingInputs>; run: Step[]; refresh: number; inactive: number }>([
    { name: "the first screen settles in the main window: Home is preloaded", start: {}, run: ["settle"], refresh: 0, inactive: 1 },
    { name: "the first screen settles in a document window: nothing", start: { mainWindow: false }, run: ["settle"], refresh: 0, inactive: 0 },
    { name: "the first screen settles with Home shown: nothing more", start: { active: true }, run: ["settle"], refresh: 0, inactive: 0 },
    { name: "a refresh before the first screen waits, then the preload reads once", start: {}, run: ["refresh", "refresh", "settle"], refresh: 0, inactive: 1 },
    { name: "a refresh after the first screen reads in the background", start: {}, run: ["settle", "refresh"], refresh: 0, inactive: 2 },
    { name: "a refresh in a document window reads nothing", start: { mainWindow: false }, run: ["settle", "refresh"], refresh: 0, inactive: 0 },
    { name: "a waiting refresh is read in the open once Home is shown", start: {}, run: ["refresh", "show"], refresh: 1, inactive: 0 },
    { name: "a waiting refresh before Home's first answer is dropped", start: { resolvedOnce: false }, run: ["refresh", "show"], refresh: 0, inactive: 0 },
    { name: "a refresh while Home is shown reads it at once", start: { active: true }, run: ["refresh"], refresh: 1, inactive: 0 },
  ])("$name", async ({ start, run, refresh, inactive }) => {
    // The row's start is spread last, so it can override the hidden, unsettled beginning.
    const home = landing({ active: false, firstScreenSettled: false, ...start });
    await home.settle();
    for (const step of run) {
      steps[step](home);
      // Each step's deferred update has to run before the next step, or it would see the inputs of
      // both at once.
      await home.settle();
    }
    // Comparing both counters also catches a read raised through the wrong one.
    expect(home.raised).toEqual({ refresh, inactive });
    home.dispose();
  });

  it("preloads once, however often the first screen is reported settled", async () => {
    const home = landing({ active: false, firstScreenSettled: false });
    home.set({ firstScreenSettled: true });
    await home.settle();
    // Going back to false makes the next report a new change from unsettled to settled, not a
    // repeat of the same value.
    home.set({ firstScreenSettled: false });
    await home.settle();
    home.set({ firstScreenSettled: true });
    await home.settle();
    expect(home.raised.inactive).toBe(1);
    home.dispose();
  });
});
