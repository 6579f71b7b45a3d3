/*
 * Checks the pure calculations behind a paged image reader: which pages to mount, where a zoom
 * leaves the scroll position, when scrolling counts as fast, which decoded images to drop and how
 * render events change the map of ready pages. Nothing is rendered; plain numbers, maps and sets
 * go in and the results are compared. Cases share no state, since maps and layouts are built anew.
 * Where toBe compares maps, it demands the very same object, not an equal one.
 */
import { describe, expect, it } from "vitest";
import { evictDecodedImages, type DecodeEntry } from "./pagedImageDecodeCache.ts";
import { applyPagedRenderEvent, isSamePagedRenderTarget } from "./pagedImageViewers.tsx";
import { buildPagedImageLayout } from "./pagedImageLayout.ts";
import { djvuRenderEvent } from "./testing/djvuRenderEvent.ts";
import {
  centredScrollLeft,
  fastScrollTriggered,
  mountOrder,
  pagesWithinRadius,
  priorityPageIndexes,
  readerMovedUnseen,
  sameRetained,
} from "./pagedImageWindows.ts";

describe("the pages around the anchor", () => {
  // The radius is cut to a whole number, so 1.8 reaches one page each way, and capped at 5, so 9
  // gives 25 to 35. Pages outside the document are left out.
  it.each([
    [30, 0, 100, [30]],
    [30, 2, 100, [28, 29, 30, 31, 32]],
    [30, 9, 100, [25, 26, 27, 28, 29, 30, 31, 32, 33, 34, 35]],
    [30, 1.8, 100, [29, 30, 31]],
    [1, 3, 3, [0, 1, 2]],
  ])("around page %i with radius %d of %i pages", (anchor, radius, count, pages) => {
    expect(pagesWithinRadius(anchor, radius, count)).toEqual(pages);
  });

  // The anchor leads, then the page before it, then the page after; an empty document gives an
  // empty list even though the anchor is 0.
  it.each([
    [0, 10, [0, 1]],
    [5, 10, [5, 4, 6]],
    [9, 10, [9, 8]],
    [0, 0, []],
  ])("gives page %i of %i the priority pages %j", (anchor, count, pages) => {
    expect(priorityPageIndexes(anchor, count)).toEqual(pages);
  });

  it("mounts the anchor page first, its neighbours nearer first, then the render window, then the rest", () => {
    // Page 5 is passed twice but mounted once. The last group is not sorted by distance: 2 comes
    // before 3, although 3 is nearer to 6.
    expect(mountOrder([2, 3, 4, 5, 6, 7, 8, 11, 12, 5], 6, new Set([4, 5, 6, 7, 8, 11]))).toEqual([6, 5, 7, 4, 8, 11, 2, 3, 12]);
  });
});

describe("the horizontal centre across a zoom", () => {
  const zoomed = (zoomPercent: number) =>
    buildPagedImageLayout({
      manifest: { pages: Array.from({ length: 4 }, (_, pageIndex) => ({ pageIndex, widthPx: 1000, heightPx: 1500 })) },
      measured: new Map(),
      viewportWidth: 800,
      viewportHeight: 600,
      zoomMode: "custom",
      zoomPercent,
    });

  // In the third case the old centre is 3200 + 400 = 3600 of 4000 px, or 0.9. In the new 2000 px
  // row that is 1800, a left edge of 1400, which is held to 2000 - 800 = 1200.
  it.each([
    // 2000 px rows in a 2000 px stack: three quarters of the row is 1500; at 300 % the row is 3000 px.
    ["three quarters of a wide row stays at the centre", { clientWidth: 800, scrollLeft: 1100 }, 200, 300, 1850],
    ["the row's middle without an earlier width", null, 200, 300, 1100],
    ["as far as the stack allows at its right end", { clientWidth: 800, scrollLeft: 3200 }, 400, 200, 1200],
    ["at the left end when the new row fits the viewport", { clientWidth: 800, scrollLeft: 600 }, 200, 50, 0],
  ])("%s", (_name, previous, from, to, left) => {
    expect(centredScrollLeft(zoomed(from), zoomed(to), 2, previous, 800)).toBe(left);
  });
});

describe("fast scrolling", () => {
  // 700 px in ten seconds is slow but exceeds 0.75 × 900 = 675. In a 300 px viewport 599 px is far
  // beyond 225 yet does not trigger, so the jump rule also has a fixed minimum. Without a sample,
  // 20 px over 16 ms is 1250 px/s; dividing by the 5 ms clock value instead would give 4000.
  it.each([
    ["2,500 px/s", { atMs: 0, top: 0 }, 100, 40, 900, true],
    ["300 px/s", { atMs: 0, top: 0 }, 30, 100, 900, false],
    ["a jump of 0.75 viewports however slow", { atMs: 0, top: 0 }, 700, 10_000, 900, true],
    ["a jump of 599 px in a short viewport", { atMs: 0, top: 0 }, 599, 10_000, 300, false],
    ["a first event, timed at 16 ms from the last scroll top", null, 20, 5, 900, false],
    ["a first event far from the last scroll top", null, 40, 5, 900, true],
  ])("%s", (_name, sample, top, nowMs, viewportHeight, fast) => {
    expect(fastScrollTriggered(sample, 0, top, nowMs, viewportHeight)).toBe(fast);
  });
});

describe("the retained map", () => {
  // Builds fresh value objects for each map, so a match has to come from comparing paintedPixels
  // rather than object identity.
  const map = (...entries: [number, number][]) => new Map(entries.map(([page, paintedPixels]) => [page, { paintedPixels }]));
  it.each([
    ["the same pages and sizes", map([1, 5], [2, 6]), map([1, 5], [2, 6]), true],
    ["another size", map([1, 5], [2, 6]), map([1, 5], [2, 7]), false],
    ["another order", map([1, 5], [2, 6]), map([2, 6], [1, 5]), false],
    ["a page more", map([1, 5]), map([1, 5], [2, 6]), false],
  ])("counts %s as %s", (_name, a, b, same) => {
    expect(sameRetained(a, b)).toBe(same);
  });
});

describe("the decode cache's budget", () => {
  const cache = (sources: string[], lastUsedMs: (index: number) => number) =>
    new Map<string, DecodeEntry<null>>(sources.map((source, index) => [source, { image: null, lastUsedMs: lastUsedMs(index) }]));
  const names = (count: number, prefix = "s") => Array.from({ length: count }, (_, index) => `${prefix}${index}`);

  // With equal times, insertion order decides: 25 - 18 = 7, so s0 to s6 go. The call changes the
  // map it is given and returns the dropped keys.
  it("drops the first of 25 new sources sharing one time, and keeps 18", () => {
    const entries = cache(names(25), () => 5);
    expect(evictDecodedImages(entries, new Set(names(25)))).toEqual(names(7));
    expect([...entries.keys()]).toEqual(names(25).slice(7));
  });

  it("drops sources no longer asked for first, in insertion order, then the least recently used", () => {
    const old = names(3, "old");
    const wanted = names(17);
    // Times fall from 100 for old0 to 81 for s16, so the unwanted sources are the most recently
    // used and still go first. With "late" there are 21 entries and three must go: old0, old1,
    // then "late" with time 1. old2 stays because it is still wanted.
    const entries = cache([...old, ...wanted], (index) => 100 - index);
    entries.set("late", { image: null, lastUsedMs: 1 });
    expect(evictDecodedImages(entries, new Set([...wanted, "late", "old2"]))).toEqual(["old0", "old1", "late"]);
    expect(entries.size).toBe(18);
  });

  // The wanted set is empty here, yet nothing goes: being unwanted only matters once the cache
  // holds more than 18.
  it("keeps a cache within budget as it is", () => {
    const entries = cache(names(18), (index) => index);
    expect(evictDecodedImages(entries, new Set())).toEqual([]);
  });
});

describe("DjVu render events", () => {
  const event = djvuRenderEvent;

  it("marks a page ready, keeps the same map for a repeat, and takes a failed page back", () => {
    const ready = applyPagedRenderEvent(new Map(), event({}));
    expect([...ready.keys()]).toEqual([3]);
    expect(ready.get(3)).toContain("djvu/s/2/ready-page/3");
    // A different targetSeq alone does not produce a new map.
    expect(applyPagedRenderEvent(ready, event({ targetSeq: 4 }))).toBe(ready);
    expect(applyPagedRenderEvent(ready, event({ kind: "pageFailed", resourcePath: null })).size).toBe(0);
  });

  it.each([
    ["a drained target", event({ kind: "targetDrained", pageIndex: null, resourcePath: null })],
    ["a ready page without a path", event({ resourcePath: null })],
    ["a failure of a page not ready", event({ kind: "pageFailed", pageIndex: 8 })],
  ])("changes nothing for %s", (_name, change) => {
    // The starting map holds page 3 only, so a failure of page 8 has nothing to remove.
    const ready = applyPagedRenderEvent(new Map(), event({}));
    expect(applyPagedRenderEvent(ready, change)).toBe(ready);
  });

  it.each([
    [event({}), true],
    [event({ readerEpoch: 1 }), false],
    [event({ readerSlotId: "t" }), false],
  ])("belongs to slot s, epoch 2: %#", (change, same) => {
    expect(isSamePagedRenderTarget(change, "s", 2, "djvu")).toBe(same);
  });
});

describe("a scroll top that differs when the layout changes", () => {
  // A move is put down to the browser only when the last handled top lies beyond the new maximum
  // and the element sits at that maximum: 9389 > 8536 and top 8536. Coming from 7000, the same top
  // is a real scroll, and so is stopping at 6000.
  it.each([
    ["a scroll the handler has not seen yet is the reader's", 5200, 4000, 9000, true],
    ["a scroll past a place just restored is the reader's", 3100, 4000, 9000, true],
    ["the same top within a pixel is no move", 4000.6, 4000, 9000, false],
    ["a top clamped to the end of a stack grown shorter is the browser's", 8536, 9389, 8536, false],
    ["a scroll down to the end of the stack is the reader's", 8536, 7000, 8536, true],
    ["a scroll up that stops short of the end is the reader's", 6000, 9389, 8536, true],
  ] as const)("%s", (_case, elementTop, lastHandledTop, maxScrollTop, moved) => {
    expect(readerMovedUnseen({ elementTop, lastHandledTop, maxScrollTop })).toBe(moved);
  });
});
