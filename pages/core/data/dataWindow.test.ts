/*
 * Checks the data-window driver and the container window on fake time: which rows they move to,
 * when they prefetch, how they learn a list's total, how they locate a key, and what they do with
 * late or failed answers. `listHost` plays the host, `own` re-evaluates the driver after each
 * publication and runs its reactions, and `view` joins the two around a pinned page that the tests
 * replace. Tests change the `state` of a view, call `update`, and let timers and microtasks run
 * before they look at the result. The container tests evaluate by hand and do without `own`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { abortable } from "../bridge/abortableInvoke.ts";
import {
  createContainerWindow,
  createDataWindowDriver,
  DATA_WINDOW_REACTIONS,
  type DataWindowOptions,
  type DataWindowResult,
  type RequestOptions,
} from "./dataWindow.ts";
import { itemWindowOps, type ItemPage, type Span } from "./windowCache.ts";

type Page = ItemPage<string>;
/**
 * An item is its own key, so the row at index 42 has the key `r42`.
 */
const rows = itemWindowOps<string>((item) => item);

/**
 * Rows are named after their absolute index: `page(250, 3)` holds `r250`, `r251` and `r252`. The
 * selection is `s1` and more rows follow unless overridden, so a test that changes `snapshot`
 * stands for a changed selection.
 */
function page(offset: number, count: number, overrides: Partial<Page> = {}): Page {
  return {
    offset,
    limit: count,
    hasMore: true,
    nativeNext: null,
    browseRevision: "b1",
    snapshot: "s1",
    revision: "1",
    items: Array.from({ length: count }, (_, i) => `r${offset + i}`),
    ...overrides,
  };
}

/**
 * A host list of `total` rows, whose reads wait until the test releases them
 * unless `immediate`; the first `failing` reads fail.
 */
function listHost(total: number, immediate = true, failing = 0) {
  // Every read is logged with its fake-clock time, so tests can check order and delay as well as
  // ranges. `release` answers the read whenever the test wants.
  const reads: { offset: number; limit: number; options: RequestOptions; at: number; release(): void }[] = [];
  // Through the bridge's signal adapter, as the owner's reads go: an abort reaches `cancelled` as the host's cancel.
  const read = (offset: number, limit: number, _cursor: unknown, options: RequestOptions) =>
    abortable(
      () =>
        new Promise<Page>((resolve, reject) => {
          // Clipped at the end of the list: with 2000 rows, offset 1900 and limit 250 give 100
          // rows, and an offset past the end gives 0.
          const count = Math.max(0, Math.min(limit, total - offset));
          // Decided when the read arrives and before it is logged, so with `failing` at 1 only the
          // first read fails, however late it is released.
          const fails = reads.length < failing;
          const release = () => (fails ? reject(new Error("host unreachable")) : resolve(page(offset, count, { limit, hasMore: offset + count < total })));
          reads.push({ offset, limit, options, at: Date.now(), release });
          if (immediate) release();
        }),
      async (requestId) => cancelled.push(requestId),
    )("search_library", {}, options) as Promise<Page>;
  return { read, reads };
}

/**
 * Evaluates a driver as its owner would: again after each change it
 * publishes, running each reaction when its trigger list changed.
 */
function own(make: (driver: ReturnType<typeof createDataWindowDriver<Page>>) => () => DataWindowResult<Page>) {
  // Fake timers also replace `Date`, so the driver's clock moves only when a test advances it.
  const driver = createDataWindowDriver<Page>(rows, () => Date.now());
  const evaluate = make(driver);
  let previous: Record<string, readonly unknown[]> | null = null;
  let leaveCleanup: (() => void) | null = null;
  let result!: DataWindowResult<Page>;
  const update = () => {
    result = evaluate();
    const reactions = result[DATA_WINDOW_REACTIONS];
    // Compares the lists by length and then entry by entry with `Object.is`. On the first
    // evaluation there is nothing to compare with, so each reaction runs once.
    const changed = (name: "totalDeps" | "followDeps" | "leaveDeps") =>
      previous === null ||
      previous[name]!.length !== reactions[name].length ||
      previous[name]!.some((value, index) => !Object.is(value, reactions[name][index]));
    // All three are worked out before `previous` is overwritten; afterwards nothing would appear
    // to have changed.
    const runs = { total: changed("totalDeps"), follow: changed("followDeps"), leave: changed("leaveDeps") };
    previous = { totalDeps: reactions.totalDeps, followDeps: reactions.followDeps, leaveDeps: reactions.leaveDeps };
    if (runs.leave) {
      // The cleanup returned by the last run goes first, so two runs of `leave` are never in force
      // together.
      leaveCleanup?.();
      leaveCleanup = reactions.leave();
    }
    if (runs.total) reactions.askTotal();
    if (runs.follow) reactions.follow();
    return result;
  };
  // Deferred to a microtask because the driver may publish while it is being evaluated or inside a
  // reaction; updating at once would re-enter it.
  driver.onPublish(() => queueMicrotask(update));
  update();
  return {
    update,
    // A getter, since each update replaces `result` and a plain property would keep showing the
    // first one.
    get result() {
      return result;
    },
    dispose: () => driver.dispose(),
  };
}

/**
 * Shared by all tests in the file and therefore emptied before each. It collects the request ids
 * whose cancel reached the host.
 */
const cancelled: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  cancelled.length = 0;
});
afterEach(() => vi.useRealTimers());

/** A list view owning its pinned page: moves read it from the host and publish it. */
function view(options: {
  total: number;
  pinned: Page;
  readTotal?: DataWindowOptions<Page>["readTotal"];
  locate?: DataWindowOptions<Page>["locate"];
  immediate?: boolean;
  failingReads?: number;
  workspace?: AbortSignal;
}) {
  const host = listHost(options.total, options.immediate ?? true, options.failingReads);
  // Tests steer the view through this object. `moveResult` decides how the next moves end: `page`
  // publishes the target rows, `fail` reports a failure, and `none` settles the move without
  // either.
  const state = { pinned: options.pinned, viewKey: "v1", moves: [] as Span[], abandoned: [] as number[], moveResult: "page" as "page" | "fail" | "none" };
  let moveId = 0;
  const owner = own(
    (driver) => () =>
      driver.evaluate({
        rows,
        viewKey: state.viewKey,
        pinned: state.pinned,
        pinnedCurrent: true,
        active: true,
        loading: false,
        refreshing: () => false,
        blocked: () => false,
        workspaceSignal: options.workspace ?? new AbortController().signal,
        move(target) {
          state.moves.push(target);
          // Ids count from 1, so an `abandoned` list of `[1]` means the first move.
          const id = (moveId += 1);
          const from = state.pinned;
          // The outcome comes in a microtask, after `move` has returned the id that it is settled
          // under.
          queueMicrotask(() => {
            if (state.moveResult === "fail") owner.result.moveFailed();
            else if (state.moveResult === "page") {
              state.pinned = page(target.offset, Math.min(target.limit, options.total - target.offset), {
                hasMore: target.offset + target.limit < options.total,
              });
              // The driver is evaluated with the new page before `moved` reports it, so the report
              // goes to a result that already knows that page.
              owner.update();
              owner.result.moved(from, state.pinned);
            }
            owner.result.moveSettled(id, state.moveResult === "page");
          });
          return id;
        },
        abandonMove: (id) => {
          state.abandoned.push(id as number);
          return true;
        },
        read: (offset, limit, cursor, requestOptions) => host.read(offset, limit, cursor, requestOptions),
        readTotal: options.readTotal ?? null,
        ...(options.locate && { locate: options.locate }),
      }),
  );
  return { owner, host, state };
}

describe("the data-window driver", () => {
  it("knows the total of a pinned page that ends the list and never asks for it", async () => {
    const readTotal = vi.fn(() => null);
    const { owner } = view({ total: 120, pinned: page(0, 120, { hasMore: false }), readTotal });
    await vi.runAllTimersAsync();
    // Known from the page itself: offset 0 plus 120 rows with nothing after them.
    expect(owner.result.total).toBe(120);
    expect(readTotal).not.toHaveBeenCalled();
  });

  it("asks once per selection for the total and shows it; an answer for another selection is not used", async () => {
    const answers = [
      { total: 5000, revision: "s0" },
      { total: 4000, revision: "s2" },
    ];
    const readTotal = vi.fn(async (_pinned: Page, _options: RequestOptions) => answers.shift()!);
    const { owner, state } = view({ total: 5000, pinned: page(0, 250), readTotal });
    await vi.runAllTimersAsync();
    owner.update();
    // The first answer carries revision `s0` while the page is at `s1`, so no total is shown. It
    // is not asked for again either: the two calls counted at the end are one for each selection.
    expect(owner.result.total).toBeNull();
    state.pinned = page(0, 250, { snapshot: "s2", revision: "2" });
    owner.update();
    await vi.runAllTimersAsync();
    owner.update();
    expect(owner.result.total).toBe(4000);
    expect(readTotal).toHaveBeenCalledTimes(2);
    expect(readTotal.mock.calls[1]![1]).toMatchObject({ cancellable: true });
  });

  it("moves at once on a range change and prefetches the next block only after a quiet time", async () => {
    const { owner, host, state } = view({ total: 5000, pinned: page(0, 250) });
    owner.result.onRangeChange(200, 260);
    // The range runs past row 250, the end of the pinned page, so the move is made in the same
    // call, without waiting for a timer.
    expect(state.moves).toEqual([{ offset: 0, limit: 500 }]);
    await vi.advanceTimersByTimeAsync(150);
    owner.result.onRangeChange(300, 360);
    await vi.advanceTimersByTimeAsync(150);
    // 300 ms have passed in all, but only 150 ms since the last range change, which started the
    // quiet time anew.
    expect(host.reads).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    // After the move the pinned page covers rows 0 to 499, so prefetching starts at 500.
    expect(host.reads[0]).toMatchObject({ offset: 500, limit: 250, options: { cancellable: true } });
    await vi.runAllTimersAsync();
    // Blocks of 1000 rows up to the viewport's band: the rest of the first block, then the next.
    expect(owner.result.cache.windows.map((window) => [window.offset, window.items.length])).toEqual([
      [500, 500],
      [1000, 1000],
    ]);
  });

  it("cancels a prefetch the viewport left, dropping its late answer, and abandons a move it left behind", async () => {
    const readTotal = async () => ({ total: 50_000, revision: "s1" });
    const { owner, host, state } = view({ total: 50_000, pinned: page(0, 500), immediate: false, readTotal });
    await vi.advanceTimersByTimeAsync(0);
    owner.result.onRangeChange(100, 160);
    await vi.advanceTimersByTimeAsync(250);
    expect(host.reads).toHaveLength(1);
    // From here moves bring no page, so the pinned rows stay at 0 to 499 while the viewport goes
    // elsewhere.
    state.moveResult = "none";
    owner.result.onRangeChange(3000, 3060);
    expect(cancelled).toEqual([host.reads[0]!.options.requestId]);
    expect(state.moves).toEqual([{ offset: 2750, limit: 500 }]);
    // There is no await since the previous range change, so the first move's microtask has not run
    // and that move is still out when the viewport leaves it.
    owner.result.onRangeChange(9000, 9060);
    expect(state.abandoned).toEqual([1]);
    const [left] = host.reads;
    expect(left!.options.signal.aborted).toBe(true);
    // The host's answer arrives after the abort. The empty cache below shows that it was dropped.
    left!.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(owner.result.cache.windows).toEqual([]);
    // The block that was left is not read a second time.
    expect(host.reads.filter((read) => read.offset < 1000)).toEqual([left]);
    expect(cancelled).toEqual([left!.options.requestId]);
  });

  it("abandons the prefetch in flight when the workspace generation ends, dropping its answer and reading no more", async () => {
    const generation = new AbortController();
    const readTotal = async () => ({ total: 50_000, revision: "s1" });
    const { owner, host } = view({ total: 50_000, pinned: page(0, 500), immediate: false, readTotal, workspace: generation.signal });
    await vi.advanceTimersByTimeAsync(0);
    owner.result.onRangeChange(100, 160);
    await vi.advanceTimersByTimeAsync(250);
    const [flight] = host.reads;
    // Nothing else changes here: the viewport stays where it was, so the abort alone has to stop
    // the read in flight and any later ones.
    generation.abort();
    expect(flight!.options.signal.aborted).toBe(true);
    expect(cancelled).toEqual([flight!.options.requestId]);
    flight!.release();
    await vi.runAllTimersAsync();
    owner.update();
    expect(owner.result.cache.windows).toEqual([]);
    expect(host.reads).toEqual([flight]);
  });

  it("aborts the total read of a selection that another replaced, and keeps only the newer total", async () => {
    const asked: { options: RequestOptions; answer(total: number): void }[] = [];
    const readTotal = (pinned: Page, options: RequestOptions) =>
      new Promise<{ total: number; revision: string }>((resolve) => asked.push({ options, answer: (total) => resolve({ total, revision: pinned.snapshot! }) }));
    const { owner, state } = view({ total: 5000, pinned: page(0, 250), readTotal });
    await vi.advanceTimersByTimeAsync(0);
    state.pinned = page(0, 250, { snapshot: "s2", revision: "2" });
    owner.update();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.map(({ options }) => options.signal.aborted)).toEqual([true, false]);
    // Both reads are answered although the first was aborted, and the older one comes first.
    // Showing 2 proves that the total 1 was not used.
    asked[0]!.answer(1);
    asked[1]!.answer(2);
    await vi.runAllTimersAsync();
    owner.update();
    expect(owner.result.total).toBe(2);
  });

  it("backs off after failed moves, 150 ms doubling, and a successful move resets it", async () => {
    const { owner, state } = view({ total: 50_000, pinned: page(0, 250), readTotal: async () => ({ total: 50_000, revision: "s1" }) });
    await vi.advanceTimersByTimeAsync(0);
    state.moveResult = "fail";
    owner.result.onRangeChange(2000, 2060);
    // The first move fails at once. The loop checks 1 ms before each delay ends and again when it
    // ends, so a retry that comes early fails the test as surely as a late one.
    for (const wait of [150, 300]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = state.moves.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(state.moves.length).toBe(before + 1);
    }
    // The third delay is 600 ms: still three moves after 599 ms, and a fourth 1 ms later, which is
    // allowed to succeed.
    await vi.advanceTimersByTimeAsync(599);
    expect(state.moves).toHaveLength(3);
    state.moveResult = "page";
    await vi.advanceTimersByTimeAsync(1);
    expect(state.moves).toHaveLength(4);
    // The target starts 250 rows before the first visible row: 2000 - 250 = 1750.
    expect(state.pinned.offset).toBe(1750);
  });

  it("keeps the previous total through a new selection of the same view and shows none for a new view", async () => {
    const readTotal = vi.fn(async (pinned: Page) => (pinned.snapshot === "s1" ? { total: 900, revision: "s1" } : null));
    const { owner, state } = view({ total: 900, pinned: page(0, 250), readTotal });
    await vi.runAllTimersAsync();
    expect(owner.result.total).toBe(900);
    state.pinned = page(0, 250, { snapshot: "s2" });
    owner.update();
    // The host gives no total for `s2`, so this 900 is the one kept from `s1`.
    expect(owner.result.total).toBe(900);
    state.viewKey = "v2";
    owner.update();
    // Only the view key changed; the pinned page is the same one for which 900 was still shown.
    expect(owner.result.total).toBeNull();
  });

  it("locates through the host only in the pinned page's selection", async () => {
    const locate = vi.fn(async (key: string) => (key === "a" ? null : { index: 42, total: 800, revision: key === "b" ? "s9" : "s1" }));
    const { owner } = view({ total: 900, pinned: page(0, 250), locate });
    // `a` is unknown to the host. `b` is found, but in selection `s9`, and an index from there
    // would point at another row in this page's list.
    expect(await owner.result.locate(["a", "b"])).toBeNull();
    expect(await owner.result.locate(["a", "c"])).toEqual({ key: "c", index: 42 });
    owner.update();
    // No `readTotal` was given, so the 800 comes from the answer that located `c`.
    expect(owner.result.total).toBe(800);
  });

  it("locates by scanning forward and backward when the host cannot, caching what it read", async () => {
    const { owner } = view({ total: 2000, pinned: page(500, 250) });
    // `r1200` is named first, but `r260` lies in the block just before the pinned rows 500 to 749
    // and is reached earlier. The nearest key found wins over the order of the list.
    expect(await owner.result.locate(["r1200", "r260"])).toEqual({ key: "r260", index: 260 });
    owner.update();
    expect(owner.result.cache.windows.map((window) => window.offset)).toEqual([250, 750]);
  });
});

describe("the data-window driver's retry delays and scan depth", () => {
  it.each([
    [0, [200]],
    [1, [200, 800]],
    [2, [200, 800, 1400]],
  ])("after %i failed prefetches of a block reads it again 600 ms after each failure, never sooner", async (failingReads, times) => {
    const start = Date.now();
    const { owner, host } = view({ total: 5000, pinned: page(0, 250), readTotal: async () => ({ total: 5000, revision: "s1" }), failingReads });
    await vi.advanceTimersByTimeAsync(0);
    owner.result.onRangeChange(100, 160);
    await vi.advanceTimersByTimeAsync(3000);
    // Filtered to one block, because after it succeeds the driver goes on to prefetch others.
    expect(host.reads.filter((read) => read.offset === 250).map((read) => read.at - start)).toEqual(times);
    expect(owner.result.cache.windows[0]).toMatchObject({ offset: 250 });
  });

  it.each([
    [0, [0]],
    [1, [0, 1000]],
    [2, [0, 1000, 2000]],
  ])("after %i failed total reads asks again 1000 ms after each failure, never sooner", async (failures, times) => {
    const start = Date.now();
    const asked: number[] = [];
    const readTotal = async () => {
      asked.push(Date.now() - start);
      // The current call is already counted in `asked`, so with `failures` at 1 the first call
      // throws and the second answers.
      if (asked.length <= failures) throw new Error("host unreachable");
      return { total: 900, revision: "s1" };
    };
    const { owner } = view({ total: 900, pinned: page(0, 250), readTotal });
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toEqual(times);
    expect(owner.result.total).toBe(900);
  });

  it.each([
    ["in the second forward read", "r1100", { key: "r1100", index: 1100 }, [750, 250, 1000]],
    ["in the second backward read", "r100", { key: "r100", index: 100 }, [750, 250, 1000, 0]],
    ["only a third pass would reach", "r1300", null, [750, 250, 1000, 0]],
  ])("scanning finds a key %s within two passes of one forward and one backward read", async (_case, key, found, offsets) => {
    const { owner, host } = view({ total: 2000, pinned: page(500, 250) });
    expect(await owner.result.locate([key])).toEqual(found);
    expect(host.reads.map((read) => read.offset)).toEqual(offsets);
  });
});

describe("the container window", () => {
  it("recaptures at the target when a move meets a changed selection, and may move there again", async () => {
    const reads: number[] = [];
    const recaptured: Span[] = [];
    let pinned: Page = page(0, 250, { total: 5000 });
    const driver = createDataWindowDriver<Page>(rows, () => Date.now());
    const container = createContainerWindow(driver, rows);
    const evaluate = () =>
      container.evaluate({
        rows,
        viewKey: "c1",
        pinned,
        active: true,
        loading: false,
        blocked: () => false,
        workspaceSignal: new AbortController().signal,
        // Whatever is asked, the answer belongs to another selection than the pinned `s1`, so its
        // rows cannot be joined to the pinned ones.
        read: async (offset, limit) => {
          reads.push(offset);
          return page(offset, limit, { snapshot: "changed", total: 5000 });
        },
        recapture: (target) => recaptured.push(target),
        publish: (next) => {
          pinned = next;
        },
      });
    let result = evaluate();
    // The pinned page states its total, so it is known on the first evaluation.
    expect(result.total).toBe(5000);
    result.onRangeChange(300, 360);
    await vi.advanceTimersByTimeAsync(0);
    expect(recaptured).toEqual([{ offset: 0, limit: 500 }]);
    result = evaluate();
    // There is no `own` here to run reactions, so the test calls `follow` itself to start the
    // second move.
    result[DATA_WINDOW_REACTIONS].follow();
    await vi.advanceTimersByTimeAsync(0);
    expect(recaptured).toHaveLength(2);
    // Each move targets rows 0 to 499 but reads from 250 only, since the pinned page already holds
    // the rows before that.
    expect(reads).toEqual([250, 250]);
  });

  it("never publishes a move into the view that followed the one it started in", async () => {
    const published: Page[] = [];
    let answer: (value: Page) => void = () => {};
    const driver = createDataWindowDriver<Page>(rows, () => Date.now());
    const container = createContainerWindow(driver, rows);
    const evaluate = (viewKey: string) =>
      container.evaluate({
        rows,
        viewKey,
        pinned: page(0, 250, { total: 5000 }),
        active: true,
        loading: false,
        blocked: () => false,
        workspaceSignal: new AbortController().signal,
        // `answer` is replaced at each read and releases the latest one. It builds the page from
        // the range that was asked for and ignores the argument passed to it.
        read: (offset, limit) => new Promise<Page>((resolve) => (answer = () => resolve(page(offset, limit, { total: 5000 })))),
        recapture: () => {},
        publish: (next) => published.push(next),
      });
    evaluate("narrowed").onRangeChange(300, 360);
    // Lets the move get its read under way, so that `answer` releases a real read and not the
    // empty function it started as.
    await vi.advanceTimersByTimeAsync(0);
    // The view changes while the move's read is out; its answer belongs to the old view.
    evaluate("whole");
    answer(page(0, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toEqual([]);
  });
});
