/*
 * Checks the two ways an entity page cache loses entries: by entity, when that entity is gone, and
 * by age, when the cache is full.
 */
import { describe, expect, it } from "vitest";
import type { LibraryEntityPage, LibraryEntityRequest } from "../../core/data/libraryEntities.ts";
import { rememberPage } from "./pageCache.ts";
import { ENTITY_CACHE_SIZE, forgetEntityPages } from "./useLibraryEntities.ts";

const cached = (request: LibraryEntityRequest) => ({ loadKey: JSON.stringify(request), request, page: {} as LibraryEntityPage });

describe("the entity caches", () => {
  // Matching goes by entityId and authorId: "directory" stays although its search text is "a1".
  it("drops every kept page of a gone entity, as itself or as the author of a series list, and keeps the others", () => {
    const cache = new Map([
      ["ada", cached({ kind: "author", entityId: "a1" })],
      ["ada series", cached({ kind: "series", entityId: null, authorId: "a1" })],
      ["bo", cached({ kind: "author", entityId: "a2" })],
      ["directory", cached({ kind: "series", text: "a1" })],
    ]);
    expect([...forgetEntityPages(cache, "a1").keys()]).toEqual(["bo", "directory"]);
    // toBe asks for the same Map back when nothing matched, not an equal copy.
    expect(forgetEntityPages(cache, "zz")).toBe(cache);
  });

  it("keeps the twelve newest entries, one stored again counting as the newest", () => {
    let cache: ReadonlyMap<string, number> = new Map();
    for (let at = 0; at < ENTITY_CACHE_SIZE; at += 1) cache = rememberPage(cache, `k${at}`, at, ENTITY_CACHE_SIZE);
    // Storing k0 again moves it behind the others, which leaves k1 the oldest, so "new" pushes out
    // k1 and not k0.
    cache = rememberPage(cache, "k0", 0, ENTITY_CACHE_SIZE);
    cache = rememberPage(cache, "new", 99, ENTITY_CACHE_SIZE);
    expect(cache.size).toBe(ENTITY_CACHE_SIZE);
    expect(cache.has("k1")).toBe(false);
    expect(cache.has("k0")).toBe(true);
  });
});
