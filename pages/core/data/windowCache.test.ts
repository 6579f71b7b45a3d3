import { describe, expect, it } from "vitest";
import {
  collectPaged,
  createWindowCache,
  emptyWindowCache,
  isIncompleteList,
  itemWindowOps,
  mergeIncompleteList,
  uuidv7,
  windowView,
  type ItemPage,
  type WindowCache,
} from "./windowCache.ts";

type Page = ItemPage<string>;
const ops = itemWindowOps<string>((item) => item);
const windows = createWindowCache(ops);

/** A page of rows `offset` to `offset + count` named "r<i>", of one selection. */
function page(offset: number, count: number, overrides: Partial<Page> = {}): Page {
  return {
    offset,
    limit: count,
    hasMore: true,
    nativeNext: `after-${offset + count}`,
    browseRevision: "b1",
    snapshot: "s1",
    revision: "1",
    items: Array.from({ length: count }, (_, i) => `r${offset + i}`),
    ...overrides,
  };
}
const cacheOf = (...pages: Page[]): WindowCache<Page> => ({ browseRevision: "b1", windows: pages });
const offsets = (cache: WindowCache<Page>) => cache.windows.map((window) => window.offset);

/** A host list of `total` rows read 250 at most at a time; `reads` records each read. */
function host(total: number, overrides: (offset: number) => Partial<Page> = () => ({})) {
  const reads: [number, number, unknown][] = [];
  const read = async (offset: number, limit: number, cursor: unknown) => {
    reads.push([offset, limit, cursor]);
    const count = Math.max(0, Math.min(limit, total - offset));
    return page(offset, count, { limit, hasMore: offset + count < total, ...overrides(offset) });
  };
  return { read, reads };
}

describe("the window cache", () => {
  it.each([
    ["forward to the next block", { start: 1250, end: 1750 }, { start: 1300, end: 1400 }, 5000, 1, { offset: 1750, limit: 250 }],
    ["backward to the previous block", { start: 1250, end: 1750 }, { start: 1300, end: 1400 }, 5000, -1, { offset: 1000, limit: 250 }],
    ["nowhere at both ends", { start: 0, end: 1000 }, { start: 880, end: 920 }, 1000, 1, null],
    ["the other way when one way is done", { start: 0, end: 1000 }, { start: 900, end: 990 }, 3000, -1, { offset: 1000, limit: 1000 }],
  ])("prefetches %s", (_, coverage, viewport, total, direction, expected) => {
    expect(windows.prefetch(coverage, viewport, total, direction)).toEqual(expected);
  });

  it.each([
    ["around the viewport, aligned", page(0, 250), { start: 200, end: 260 }, 10_000, { offset: 0, limit: 500 }],
    ["nowhere when the pinned page holds the viewport", page(0, 500), { start: 100, end: 300 }, 10_000, null],
    ["from the aligned start for a tall viewport", page(0, 250), { start: 1010, end: 1910 }, 10_000, { offset: 1000, limit: 500 }],
    ["nowhere past a page that ends the list", page(0, 120, { hasMore: false }), { start: 100, end: 200 }, 10_000, null],
  ])("moves %s", (_, pinned, viewport, total, expected) => {
    expect(windows.target(pinned, viewport, total)).toEqual(expected);
  });

  it("covers the rows the cached windows join to the pinned page, only of its browse revision", () => {
    const pinned = page(500, 250);
    expect(windows.coverage(pinned, cacheOf(page(750, 250), page(1000, 100), page(0, 250), page(250, 250)))).toEqual({ start: 0, end: 1100 });
    expect(windows.coverage(pinned, { browseRevision: "b2", windows: [page(750, 250, { browseRevision: "b2" })] })).toEqual({ start: 500, end: 750 });
  });

  it("keeps the nearest windows within the budget, the viewport's always, and starts over for another browse revision", () => {
    const full = cacheOf(page(0, 4000), page(4000, 4000), page(8000, 2000));
    const far = windows.add(full, page(20_000, 500), { start: 100, end: 200 });
    expect(offsets(far)).toEqual([0, 4000, 8000]);
    const overlapping = windows.add(full, page(150, 500), { start: 100, end: 200 }, 1000);
    expect(offsets(overlapping)).toEqual([0, 150]);
    const other = windows.add(full, page(0, 10, { browseRevision: "b2" }), { start: 0, end: 10 });
    expect(other).toEqual({ browseRevision: "b2", windows: [page(0, 10, { browseRevision: "b2" })] });
  });

  it("serves from a window that holds the offset, maybe fewer rows, never a stale one", () => {
    const cache = cacheOf(page(250, 250));
    expect(windows.cached(cache, "b1", 400, 250, "s1")?.items).toEqual(page(400, 100).items);
    expect(windows.cached(cache, "b1", 400, 10, "s2")).toBeNull();
    expect(windows.stale(cache, "b1")).toBe(cache);
    expect(windows.cached(cache, "b1", 400, 10)).toBeNull();
    expect(windows.stale(cache, "b2")).toBe(emptyWindowCache);
  });

  it("moves to a disjoint target at the pinned end with the pinned cursor, and to no page when a head read falls short", async () => {
    const list = host(2000);
    const moved = await windows.move(page(0, 250), { offset: 250, limit: 500 }, list.read);
    expect(moved).toMatchObject({ offset: 250, items: page(250, 500).items });
    expect(list.reads).toEqual([
      [250, 250, "after-250"],
      [500, 250, "after-500"],
    ]);
    const short = host(2000, (offset) => (offset === 0 ? { items: page(0, 100).items, hasMore: false } : {}));
    expect(await windows.move(page(500, 250), { offset: 0, limit: 750 }, short.read)).toBeNull();
  });

  it("joins a head and a tail around the pinned page and ends without a page when the selection changed under it", async () => {
    const list = host(2000);
    const moved = await windows.move(page(250, 250), { offset: 0, limit: 750 }, list.read);
    expect(moved).toMatchObject({ offset: 0, limit: 750, items: page(0, 750).items });
    const changed = host(2000, (offset) => (offset >= 500 ? { snapshot: "s2" } : {}));
    expect(await windows.move(page(250, 250), { offset: 250, limit: 500 }, changed.read)).toBeNull();
    const repeated = host(2000, (offset) => (offset === 500 ? { items: ["r499", ...page(501, 249).items] } : {}));
    expect(await windows.move(page(250, 250), { offset: 250, limit: 500 }, repeated.read)).toBeNull();
  });
});

describe("item pages", () => {
  it.each([
    ["inside the page, with more after and no cursor", 1, 2, { offset: 11, limit: 2, hasMore: true, nativeNext: null, items: ["r11", "r12"] }],
    ["to its end, keeping its cursor", 3, 9, { offset: 13, limit: 7, hasMore: true, nativeNext: "after-15", items: ["r13", "r14"] }],
  ])("slice %s", (_, start, n, expected) => {
    expect(ops.slice(page(10, 5, { limit: 10 }), start, n)).toMatchObject(expected);
  });

  it("answers the page itself for a whole slice and refuses an append that does not continue it", () => {
    const whole = page(0, 5);
    expect(ops.slice(whole, 0, 99)).toBe(whole);
    expect(() => ops.append(page(0, 5), page(6, 5))).toThrow("Container membership changed during paging");
    expect(() => ops.append(page(0, 5), page(5, 5, { snapshot: "s2" }))).toThrow("Container membership changed during paging");
  });

  it("views the pinned page and its cache by index and key, the earliest page winning a key held twice", () => {
    const pinned = page(250, 250, { total: 900 });
    const view = windowView(ops, (item) => item, pinned, cacheOf(page(0, 260), page(600, 100)));
    expect(view).toMatchObject({ total: 900, dataKey: "0+260,600+100" });
    expect([view.itemAt(10), view.itemAt(255), view.itemAt(650), view.itemAt(550)]).toEqual(["r10", "r255", "r650", undefined]);
    expect([view.indexOf("r255"), view.indexOf("r650"), view.indexOf("nope")]).toEqual([255, 650, null]);
  });
});

describe("cursor-paged lists", () => {
  const changed = Object.assign(new Error("changed"), { code: "workspace_selection_changed" });

  it("fails at once when the first read finds the selection changed", async () => {
    await expect(
      collectPaged(
        async () => Promise.reject(changed),
        (answer: never) => answer,
      ),
    ).rejects.toBe(changed);
  });

  it("gives up after three attempts, or settles with an incomplete list that an earlier list completes", async () => {
    const fetch = async (cursor: unknown) => {
      if (cursor === "second") throw changed;
      return { items: ["a", "b"], next: "second" };
    };
    const map = (answer: { items: string[]; next: string }) => answer;
    await expect(collectPaged(fetch, map)).rejects.toBe(changed);
    const settled = await collectPaged(fetch, map, { settle: true });
    expect(isIncompleteList(settled)).toBe(true);
    expect(mergeIncompleteList(settled, ["b", "c"], (entry) => [entry])).toEqual(["a", "b", "c"]);
    expect(mergeIncompleteList(["x"], ["c"], (entry) => [entry])).toEqual(["x"]);
  });
});

describe("uuidv7", () => {
  it("orders by time and carries its version and variant", () => {
    expect(uuidv7(0)).toMatch(/^00000000-0000-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uuidv7(1_700_000_000_000) < uuidv7(1_700_000_000_001)).toBe(true);
  });
});
