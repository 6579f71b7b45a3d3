/*
 * Checks in what order pages are drawn for a moving viewport target, how wide they are drawn, and
 * which images the byte-budgeted cache keeps. The pool tests go through `scriptedPool`, which sets
 * a real `DjvuRenderPool` over a real `PagedImageCache` but replaces the renderer with promises
 * the test settles itself. A test sets a target, reads `started`, then finishes or fails the
 * oldest drawing. What the pool does inside `setTarget` or `forget` can be checked as soon as the
 * call returns, while the effects of a finished drawing arrive through promise callbacks and need
 * `vi.waitFor`.
 */
import { describe, expect, it, vi } from "vitest";
import type { PagedImageRenderEvent } from "../../contracts/pagedImageRenderEvents.ts";
import type { PagedImageManifest } from "../../contracts/readerSessionsResults.ts";
import { DjvuRenderPool } from "./pagedDjvuPool.ts";
import { PagedImageCache } from "./pagedImageCache.ts";
import { renderWidthPx, targetPageOrder, type PagedViewportTarget } from "./pagedTargets.ts";
import type { ReaderSession } from "./readerSessions.ts";

// The render pool's order under a moving target, with drawings the test
// finishes one at a time, so every step is waited on rather than timed.

const manifest = (pageCount: number): PagedImageManifest => ({
  readerSlotId: "s",
  readerEpoch: 1,
  format: "djvu",
  pageCount,
  pages: Array.from({ length: pageCount }, (_, pageIndex) => ({ pageIndex })),
});
/**
 * The pool tells sessions apart by `readerEpoch`, but `forget` also compares the object itself, so
 * a test must forget the very object it set targets with; a second `sessionOf(1)` would be ignored
 * there.
 */
const sessionOf = (readerEpoch: number) => ({ readerSlotId: `slot-${readerEpoch}`, readerEpoch }) as ReaderSession;
/**
 * With these defaults a page is drawn 500 × 2 = 1000 pixels wide, rounded up to 1024. `manifest`
 * gives no page width to cap that, so a page keeps its cache key from one target to the next.
 */
const target = (targetSeq: number, visiblePageIndexes: number[], neighborPageIndexes: number[] = []): PagedViewportTarget => ({
  readerSlotId: "s",
  readerEpoch: 1,
  format: "djvu",
  targetSeq,
  anchorPageIndex: visiblePageIndexes[0] ?? 0,
  visiblePageIndexes,
  neighborPageIndexes,
  viewportWidthCss: 500,
  viewportHeightCss: 700,
  scrollTopCss: 0,
  zoomScale: 1,
  devicePixelRatio: 2,
  interactionMode: "steady",
  scrollDirection: "idle",
});

function scriptedPool(concurrency = 1, budgetBytes = 1 << 20) {
  // Drawings still running, oldest first: an entry leaves when the test finishes it or the pool
  // aborts it, whereas `started` and `stopped` just grow.
  const drawing: { epoch: number; pageIndex: number; widthPx: number; signal: AbortSignal; finish(bytes?: Uint8Array | Error): void }[] = [];
  const started: string[] = [];
  const stopped: string[] = [];
  const events: PagedImageRenderEvent[] = [];
  /** Each page handed on as drawn, with the announcement it followed. */
  const drawn: string[] = [];
  const cache = new PagedImageCache(budgetBytes);
  const pool = new DjvuRenderPool({
    concurrency,
    cache,
    nowMs: () => 0,
    announce: (event) => events.push(event),
    // Reads the newest announcement at the moment of the hand-over, so a pool that handed a page
    // on before announcing it would leave a different event in this text.
    drawn: (session, bytes) => drawn.push(`${session.readerEpoch}:${bytes.byteLength} after ${brief().at(-1)}`),
    // As ddjvu is killed, a stopped drawing ends at once.
    render: (session, pageIndex, widthPx, signal) =>
      new Promise((resolve, reject) => {
        const name = `${session.readerEpoch}:${pageIndex}`;
        started.push(name);
        const entry = {
          epoch: session.readerEpoch,
          pageIndex,
          widthPx,
          signal,
          finish: (bytes: Uint8Array | Error = new Uint8Array(10)) => (bytes instanceof Error ? reject(bytes) : resolve(bytes)),
        };
        drawing.push(entry);
        // Abort listeners run inside `abort()`, so `stopped` and `drawing` are up to date when the
        // `setTarget` or `forget` that stopped the page returns. Without the rejection the pool's
        // run of that job would stay waiting on the drawing.
        signal.addEventListener("abort", () => {
          stopped.push(name);
          drawing.splice(drawing.indexOf(entry), 1);
          reject(signal.reason);
        });
      }),
  });
  /** Finishes the oldest drawing still running. */
  const finishNext = (bytes?: Uint8Array | Error) => drawing.shift()!.finish(bytes);
  // Shortens an event to kind, epoch, page and target number, as in `pageReady:1:20@2`; a drained
  // target has no page and reads `targetDrained:1:null@2`.
  const brief = (kind?: PagedImageRenderEvent["kind"]) =>
    events
      .filter((event) => kind === undefined || event.kind === kind)
      .map((event) => `${event.kind}:${event.readerEpoch}:${event.pageIndex}@${event.targetSeq}`);
  return { pool, cache, drawing, started, stopped, events, drawn, finishNext, brief };
}

describe("the order a target asks for", () => {
  // In the first row page 4 is both visible and a neighbour and keeps its visible place. In the
  // third, 40 visible pages are cut to the first 16.
  it.each<[string, number[], number[], number, number[]]>([
    ["visible pages, then neighbours, each once", [4, 3], [5, 4, 2], 10, [4, 3, 5, 2]],
    ["pages past the last are left out", [8, 9], [10, 11], 10, [8, 9]],
    ["no more than one target's budget", Array.from({ length: 40 }, (_, i) => i), [], 100, Array.from({ length: 16 }, (_, i) => i)],
    ["nothing for an empty target", [], [], 10, []],
  ])("%s", (_name, visiblePageIndexes, neighborPageIndexes, pageCount, order) => {
    expect(targetPageOrder({ visiblePageIndexes, neighborPageIndexes }, pageCount)).toEqual(order);
  });

  // Without a page width the sum is CSS width × zoom × pixel ratio: 500 × 1.5 × 1 = 750 becomes
  // 768. The NaN row expects 256, so the ratio cannot have counted as 1, which would need at least
  // 500.
  it.each<[string, number, number, number, number | undefined, number]>([
    ["the viewport at its pixel ratio, rounded up to a step", 500, 1, 2, undefined, 1024],
    ["zoomed in", 500, 1.5, 1, undefined, 768],
    ["never wider than the page itself", 500, 1, 2, 700, 700],
    // A 300 dpi scan fitted to a 1300 px viewport is shown 1275 px wide, not half the viewport.
    ["a large page fitted to the viewport, at its shown width", 1300, 0.5, 1, 2550, 1280],
    ["a large page fitted to the viewport, at two pixels per CSS pixel", 1300, 0.5, 2, 2550, 2550],
    ["never narrower than the smallest step", 10, 1, 1, undefined, 128],
    ["never wider than the largest", 4000, 4, 2, undefined, 4096],
    ["a pixel ratio that is not finite counts as the lowest", 500, 1, Number.NaN, undefined, 256],
  ])("the render width is %s", (_name, viewportWidthCss, zoomScale, devicePixelRatio, widthPx, expected) => {
    expect(renderWidthPx({ viewportWidthCss, zoomScale, devicePixelRatio }, { pageIndex: 0, widthPx })).toBe(expected);
  });
});

describe("the DjVu render pool", () => {
  it("draws the visible page first, stops and drops what only a stale target wanted, and drains the latest target once", async () => {
    const { pool, started, stopped, finishNext, brief } = scriptedPool();
    const session = sessionOf(1);
    expect(pool.setTarget(session, manifest(30), target(1, [5], [6, 7]))).toBe(true);
    expect(started).toEqual(["1:5"]);
    // The reader moved on while page 5 was drawing: it is stopped, and 20 takes its place at once; 6 stays wanted, 7 is not.
    expect(pool.setTarget(session, manifest(30), target(2, [20], [21, 6]))).toBe(true);
    expect([stopped, started]).toEqual([["1:5"], ["1:5", "1:20"]]);
    // Number 2 is already the session's latest, so this target is turned down whole and page 0 is
    // not queued.
    expect(pool.setTarget(session, manifest(30), target(2, [0]))).toBe(false);
    for (const expected of [
      ["1:5", "1:20", "1:21"],
      ["1:5", "1:20", "1:21", "1:6"],
    ]) {
      finishNext();
      await vi.waitFor(() => expect(started).toEqual(expected));
    }
    finishNext();
    // Target 1 gets no drained event of its own, since the announcement carries the latest number
    // once nothing is queued or drawing.
    await vi.waitFor(() => expect(brief("targetDrained")).toEqual(["targetDrained:1:null@2"]));
    // A stopped page did not fail: nothing is announced for it.
    expect(brief()).toEqual(["pageReady:1:20@2", "pageReady:1:21@2", "pageReady:1:6@2", "targetDrained:1:null@2"]);
  });

  it("keeps the machine for the visible pages: neighbours start only once none is drawing", async () => {
    // Four places for two visible pages leave two idle, so it is the rule about neighbours, not
    // the limit, that holds 5, 2 and 6 back.
    const { pool, started, finishNext, drawing, brief } = scriptedPool(4);
    const session = sessionOf(1);
    pool.setTarget(session, manifest(30), target(1, [3, 4], [5, 2, 6]));
    expect(started).toEqual(["1:3", "1:4"]);
    finishNext();
    // Once page 3 is announced its place is free, but page 4 still draws.
    await vi.waitFor(() => expect(brief("pageReady")).toEqual(["pageReady:1:3@1"]));
    expect(started).toEqual(["1:3", "1:4"]);
    finishNext();
    await vi.waitFor(() => expect(started).toEqual(["1:3", "1:4", "1:5", "1:2", "1:6"]));
    // A page the reader now looks at goes ahead of the neighbours still waiting, and holds the next ones back.
    pool.setTarget(session, manifest(30), target(2, [9], [5, 2, 6, 10, 11]));
    // Page 9 takes the fourth place. Pages 5, 2 and 6 are still drawing and still wanted, so they
    // are neither stopped nor started again.
    expect(started.slice(5)).toEqual(["1:9"]);
    expect(drawing.map((entry) => entry.pageIndex).sort()).toEqual([2, 5, 6, 9]);
  });

  it("serves a viewer mounted anew on the same session, whose targets number from 1 again", async () => {
    const { pool, started, finishNext, brief } = scriptedPool();
    const session = sessionOf(1);
    pool.setTarget(session, manifest(10), target(1, [0]));
    pool.setTarget(session, manifest(10), target(2, [1]));
    expect(pool.setTarget(session, manifest(10), target(2, [1]))).toBe(false);
    expect(started).toEqual(["1:0", "1:1"]);
    finishNext();
    await vi.waitFor(() => expect(brief("targetDrained")).toEqual(["targetDrained:1:null@2"]));
    // The remounted viewer's first target wants page 4, and its own numbering goes on from there.
    expect(pool.setTarget(session, manifest(10), target(1, [4]))).toBe(true);
    expect(started).toEqual(["1:0", "1:1", "1:4"]);
    finishNext();
    await vi.waitFor(() => expect(brief("targetDrained")).toEqual(["targetDrained:1:null@2", "targetDrained:1:null@1"]));
    expect(pool.setTarget(session, manifest(10), target(2, [5]))).toBe(true);
    expect(started).toEqual(["1:0", "1:1", "1:4", "1:5"]);
  });

  it("answers pages already drawn at the size from the cache, and announces a failed page with its reason", async () => {
    const { pool, started, finishNext, events, brief } = scriptedPool();
    const session = sessionOf(1);
    pool.setTarget(session, manifest(5), target(1, [0], [1]));
    finishNext(new Uint8Array(7));
    await vi.waitFor(() => expect(started).toEqual(["1:0", "1:1"]));
    finishNext(new Error("DjVuLibre could not draw this page."));
    // A failed page leaves the running set just as a drawn one does, so the target still drains.
    await vi.waitFor(() => expect(brief("targetDrained")).toHaveLength(1));
    pool.setTarget(session, manifest(5), target(2, [0]));
    // No wait is needed: a cache hit is announced inside `setTarget`, and the drained event
    // follows before that call returns.
    expect(events.filter((event) => event.targetSeq === 2)).toMatchObject([
      { kind: "pageReady", pageIndex: 0, cacheHit: true, byteLen: 7, resourcePath: "djvu/slot-1/1/ready-page/0", mime: "image/png" },
      { kind: "targetDrained", pageIndex: null },
    ]);
    expect(events.find((event) => event.kind === "pageFailed")).toMatchObject({
      pageIndex: 1,
      message: "DjVuLibre could not draw this page.",
      resourcePath: null,
    });
    expect(started).toEqual(["1:0", "1:1"]);
  });

  it("serves the session whose target came last first, and a fetched page before any queue", async () => {
    const { pool, started, finishNext } = scriptedPool();
    const [older, newer] = [sessionOf(1), sessionOf(2)];
    pool.setTarget(older, manifest(10), target(1, [0], [1, 2]));
    pool.setTarget(newer, manifest(10), target(1, [4], [5]));
    const fetched = pool.readyPage(older, manifest(10), 9);
    // With a single place, each finish shows the pool's next choice: the fetched page 9, the
    // visible page 4 of the newer target, then the neighbours, 5 of the newer session before 1 and
    // 2 of the older.
    for (const expected of ["1:9", "2:4", "2:5", "1:1", "1:2"]) {
      finishNext();
      await vi.waitFor(() => expect(started.at(-1)).toBe(expected));
    }
    expect(await fetched).toBeInstanceOf(Uint8Array);
  });

  it("forgets a session: its queue is dropped, its drawing stopped, fetches waiting on either refused, its images gone from the cache", async () => {
    const { pool, cache, started, stopped, finishNext, brief } = scriptedPool();
    const session = sessionOf(1);
    pool.setTarget(session, manifest(10), target(1, [0], [1]));
    finishNext();
    await vi.waitFor(() => expect(started).toEqual(["1:0", "1:1"]));
    // Page 1 is being drawn at this size, so this fetch joins that drawing, while the fetch of
    // page 8 gets a queued job. Together they cover both places where `forget` has to look for
    // waiters.
    const onDrawing = pool.readyPage(session, manifest(10), 1);
    const waiting = pool.readyPage(session, manifest(10), 8);
    expect(cache.bytes).toBe(10);
    pool.setTarget(sessionOf(2), manifest(10), target(1, [4]));
    pool.forget(session);
    // `forget` takes the waiters off their jobs before it aborts the drawing, so both fetches get
    // this message and not the abort reason.
    await expect(waiting).rejects.toThrow("This reader session is not open.");
    await expect(onDrawing).rejects.toThrow("This reader session is not open.");
    // The place it held goes to the other session's page.
    expect([stopped, started]).toEqual([["1:1"], ["1:0", "1:1", "2:4"]]);
    expect(cache.bytes).toBe(0);
    expect(brief()).toEqual(["pageReady:1:0@1"]);
  });

  it("hands each page drawn anew on once announced, and no cache hit, failure, stopped page or page of a forgotten session", async () => {
    const { pool, started, drawn, finishNext } = scriptedPool();
    const [session, other] = [sessionOf(1), sessionOf(2)];
    pool.setTarget(session, manifest(10), target(1, [0], [1, 2]));
    finishNext(new Uint8Array(7));
    await vi.waitFor(() => expect(started).toEqual(["1:0", "1:1"]));
    // Can be read without a wait, because the pool hands the page on before it frees the place
    // that page 1 then takes.
    expect(drawn).toEqual(["1:7 after pageReady:1:0@1"]);
    finishNext(new Error("DjVuLibre could not draw this page."));
    await vi.waitFor(() => expect(started).toEqual(["1:0", "1:1", "1:2"]));
    // Page 2 is stopped for page 5; page 0 comes from the cache.
    pool.setTarget(session, manifest(10), target(2, [5, 0]));
    expect(started).toEqual(["1:0", "1:1", "1:2", "1:5"]);
    pool.setTarget(other, manifest(10), target(1, [3]));
    pool.forget(session);
    await vi.waitFor(() => expect(started.at(-1)).toBe("2:3"));
    finishNext(new Uint8Array(4));
    await vi.waitFor(() => expect(drawn).toEqual(["1:7 after pageReady:1:0@1", "2:4 after pageReady:2:3@1"]));
  });

  it("draws at most as many pages at once as it is allowed", async () => {
    const { pool, drawing } = scriptedPool(2);
    pool.setTarget(sessionOf(1), manifest(10), target(1, [0, 1, 2, 3]));
    // All four pages are visible, so nothing but the limit of 2 holds pages 2 and 3 back.
    expect(drawing.map((entry) => entry.pageIndex)).toEqual([0, 1]);
    drawing.shift()!.finish();
    await vi.waitFor(() => expect(drawing.map((entry) => entry.pageIndex)).toEqual([1, 2]));
  });

  it("refuses a fetch of a page the book does not have", async () => {
    // Indexes start at 0, so 2 is the first one past a two-page book. The refusal is a rejected
    // promise, not a throw from the call.
    await expect(scriptedPool().pool.readyPage(sessionOf(1), manifest(2), 2)).rejects.toThrow("This page is not part of the book.");
  });
});

describe("the page image cache", () => {
  it("keeps what fits in its budget, dropping the least recently used first", () => {
    const cache = new PagedImageCache(10);
    cache.put("a", new Uint8Array(4));
    cache.put("b", new Uint8Array(4));
    // Reading `a` makes `b` the oldest, so `b` is what goes when `c` brings the total to 12.
    cache.get("a");
    cache.put("c", new Uint8Array(4));
    expect([cache.has("a"), cache.has("b"), cache.has("c"), cache.bytes]).toEqual([true, false, true, 8]);
    // The old 4 bytes of `a` come off before the new 6 go on: 8 - 4 + 6 = 10 just fits, and `c`
    // stays.
    cache.put("a", new Uint8Array(6));
    expect(cache.bytes).toBe(10);
    cache.put("huge", new Uint8Array(11));
    expect([cache.has("huge"), cache.bytes]).toEqual([false, 10]);
    // One byte more makes 11. `a` was stored again after `c`, so `c` is now the oldest, and
    // dropping it leaves 7.
    cache.put("x\0a", new Uint8Array(1));
    expect([cache.has("c"), cache.bytes]).toEqual([false, 7]);
    // The zero character closes the prefix, as in the pool's own keys, where it keeps epoch 1 from
    // matching the keys of epoch 12.
    cache.dropPrefix("x\0");
    expect([cache.has("x\0a"), cache.has("a"), cache.bytes]).toEqual([false, true, 6]);
  });
});
