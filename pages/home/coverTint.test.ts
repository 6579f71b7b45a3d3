/*
 * Fills a tint cache of limit 3 past its limit and reads it back to see which covers remain.
 */
import { describe, expect, it } from "vitest";
import { createTintCache } from "./coverTint.ts";

describe("the cover tint cache", () => {
  it("keeps at most its limit of covers, letting the least recently used go first", () => {
    const cache = createTintCache(3);
    for (const source of ["a", "b", "c"]) cache.set(source, `colour ${source}`);
    // Reading a tint counts as a use, and so does storing one again.
    expect(cache.get("a")).toBe("colour a");
    cache.set("b", "colour b2");
    // The order is now c, a, b from least to most recently used, so a fourth cover pushes out c.
    cache.set("d", "colour d");
    expect(cache.size).toBe(3);
    expect(["a", "b", "c", "d"].map((source) => cache.get(source) ?? null)).toEqual(["colour a", "colour b2", null, "colour d"]);
    for (let index = 0; index < 100; index += 1) cache.set(`cover ${index}`, "colour");
    expect(cache.size).toBe(3);
  });
});
