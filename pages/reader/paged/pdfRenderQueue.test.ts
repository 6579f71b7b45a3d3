/*
 * Checks the render queue's pure decisions with plain objects, so no worker or real bitmap is
 * needed. Priorities and cache keys are compared with exact values. The start order is found by
 * draining a list one pick at a time, and pruning runs over a table of small caches whose entries
 * carry names, so a failure shows which entry was chosen.
 */
import { describe, expect, it } from "vitest";
import { nextQueuedRender, planPrune, renderCacheKey, renderPriority, type QueuedRender } from "./pdfRenderQueue.ts";

describe("the render queue's decisions", () => {
  // The bases 0, 100 and 1000 keep the three groups apart while distances stay below 100. The last
  // row passes visible as true to show that a prefetch ignores it: 1000 + 0.
  it.each([
    ["visible, on screen", "visible", true, 3, 3],
    ["visible, left the screen", "visible", false, 3, 103],
    ["prefetch", "prefetch", false, 3, 1003],
    ["prefetch never outranks a visible page far away", "prefetch", true, 0, 1000],
  ] as const)("ranks %s", (_name, intent, visible, distance, priority) => {
    expect(renderPriority(intent, visible, distance)).toBe(priority);
  });

  it("starts the lowest priority first, ties by arrival, whatever order the entries were shuffled in", () => {
    const entries: (QueuedRender & { name: string })[] = [
      { name: "prefetch", state: "queued", priority: 1001, queueToken: 1 },
      { name: "late visible", state: "queued", priority: 2, queueToken: 9 },
      { name: "running", state: "running", priority: 0, queueToken: 0 },
      { name: "early visible", state: "queued", priority: 2, queueToken: 4 },
      { name: "ready", state: "ready", priority: 0, queueToken: 2 },
    ];
    const order: string[] = [];
    const rest = [...entries].reverse();
    // The pick leaves the list untouched, so each one must be spliced out or the loop would never
    // end. The running and ready entries stay behind, and null stops it.
    for (let next = nextQueuedRender(rest); next; next = nextQueuedRender(rest)) {
      order.push(next.name);
      rest.splice(rest.indexOf(next), 1);
    }
    expect(order).toEqual(["early visible", "late visible", "prefetch"]);
    expect(nextQueuedRender([])).toBeNull();
  });

  it("keys a page by size and tone", () => {
    expect(renderCacheKey({ pageIndex: 4, widthPx: 300, heightPx: 400, pageTone: "night" })).toBe("4:300:400:night");
  });

  const cached = (name: string, lastAccessToken: number, refCount = 0, pixels = 100, waiters = 0) => ({ name, lastAccessToken, refCount, pixels, waiters });
  const none = { count: 0, pixels: 0 };

  // Each row gives the entries, the budget, the names evicted, the names marked and, optionally,
  // the renders in flight. In the held case the count starts at 3; marking a leaves it at 3,
  // evicting b brings it to 2, and the walk stops before c. With pixels on their way, 500 + 400 +
  // 500 is 1400, and evicting a leaves 900, under 1000.
  it.each([
    ["within both budgets", [cached("a", 1), cached("b", 2)], { maxCacheEntries: 2, maxCachePixels: 200 }, [], []],
    ["over the count: the least recently used goes", [cached("b", 2), cached("a", 1), cached("c", 3)], { maxCacheEntries: 2, maxCachePixels: 1e9 }, ["a"], []],
    [
      "a held bitmap is only marked and still counts",
      [cached("a", 1, 1), cached("b", 2), cached("c", 3)],
      { maxCacheEntries: 2, maxCachePixels: 1e9 },
      ["b"],
      ["a"],
    ],
    [
      "over the pixels: evicts until the sum fits",
      [cached("a", 1, 0, 500), cached("b", 2, 0, 500), cached("c", 3, 0, 500)],
      { maxCacheEntries: 24, maxCachePixels: 1000 },
      ["a"],
      [],
    ],
    ["all held: the limits are exceeded", [cached("a", 1, 1), cached("b", 2, 2)], { maxCacheEntries: 1, maxCachePixels: 1e9 }, [], ["a", "b"]],
    [
      "a render in flight takes its place before it lands",
      [cached("b", 2), cached("a", 1)],
      { maxCacheEntries: 2, maxCachePixels: 1e9 },
      ["a"],
      [],
      { count: 1, pixels: 100 },
    ],
    [
      "the pixels on their way count too",
      [cached("a", 1, 0, 500), cached("b", 2, 0, 400)],
      { maxCacheEntries: 24, maxCachePixels: 1000 },
      ["a"],
      [],
      { count: 1, pixels: 500 },
    ],
    [
      "a bitmap about to be handed to a caller is only marked",
      [cached("a", 1, 0, 100, 1), cached("b", 2)],
      { maxCacheEntries: 2, maxCachePixels: 1e9 },
      ["b"],
      ["a"],
      { count: 1, pixels: 100 },
    ],
  ])("prunes %s", (_name, entries, budget, evicted, marked, inFlight = none) => {
    const plan = planPrune(entries, budget, inFlight);
    // The comparison is ordered, so it also pins the walk from the lowest access token up.
    expect(plan.evict.map((entry) => entry.name)).toEqual(evicted);
    expect(plan.closeWhenIdle.map((entry) => entry.name)).toEqual(marked);
  });
});
