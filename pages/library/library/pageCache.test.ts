/*
 * Checks the order and size of the page cache, and that an unchanged store returns the same map.
 */
import { describe, expect, it } from "vitest";
import { PAGE_CACHE_SIZE, rememberPage } from "./pageCache.ts";

const fill = (keys: readonly string[], start: ReadonlyMap<string, string> = new Map()) =>
  keys.reduce((cache, key) => rememberPage(cache, key, `page ${key}`), start);

describe("the Library's page cache", () => {
  // Nine views against a size of eight drop the first. Storing `a` again moves it behind `h`, so
  // `i` then pushes out `b`.
  it.each([
    ["keeps the most recent views", ["a", "b", "c"], ["a", "b", "c"]],
    ["drops the view stored longest ago past its size", ["a", "b", "c", "d", "e", "f", "g", "h", "i"], ["b", "c", "d", "e", "f", "g", "h", "i"]],
    ["counts a view stored again as the newest", ["a", "b", "c", "d", "e", "f", "g", "h", "a", "i"], ["c", "d", "e", "f", "g", "h", "a", "i"]],
  ])("%s", (_case, stored, kept) => {
    const cache = fill(stored);
    expect([...cache.keys()]).toEqual(kept);
    expect(cache.size).toBeLessThanOrEqual(PAGE_CACHE_SIZE);
  });

  it("replaces a view's page, and answers the same cache when nothing changes", () => {
    const cache = fill(["a", "b"]);
    // `b` is already the newest key, so nothing moves; storing the same page for `a` would reorder
    // the map.
    expect(rememberPage(cache, "b", "page b")).toBe(cache);
    expect(rememberPage(cache, "a", "newer a").get("a")).toBe("newer a");
  });
});
