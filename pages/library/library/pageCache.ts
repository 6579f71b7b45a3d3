// The pages of the Library's most recent views, so that going back to a
// recent search, filter, sort or entity shows its rows at once while they are
// read again. A page stored again counts as the newest; the one stored
// longest ago goes first.

export const PAGE_CACHE_SIZE = 8;

/** The cache with `page` stored under `key`: the same cache when that page is already stored there. */
export function rememberPage<P>(cache: ReadonlyMap<string, P>, key: string, page: P, size: number = PAGE_CACHE_SIZE): ReadonlyMap<string, P> {
  if (cache.get(key) === page && [...cache.keys()].at(-1) === key) return cache;
  const next = new Map(cache);
  next.delete(key);
  next.set(key, page);
  for (const oldest of next.keys()) {
    if (next.size <= size) break;
    next.delete(oldest);
  }
  return next;
}
