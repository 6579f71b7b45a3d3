// Paged windows over long lists: the page model, the window cache of pages
// around the pinned page with its pure operations, plain item pages, the
// read-only view of a pinned page and its cache, cursor-paged lists, and the
// identifiers reads are made with. Values here are never changed in place.

export const WINDOW_READ_ROWS = 250;
/**
 * Rows kept loaded on either side of the viewport, so target asks for a wider span before the
 * visible rows run out.
 */
export const TARGET_MARGIN_ROWS = 60;
/**
 * Two full reads. A target whose aligned span would be wider is cut to this size, starting at the
 * read that holds the viewport's first row.
 */
export const TARGET_SPAN_MAX_ROWS = 500;
/**
 * Used both as the distance within which a span counts as near the viewport and as the grid on
 * which prefetch ends its spans.
 */
export const NEAR_BAND_ROWS = 1000;
/**
 * A soft limit: windows that overlap or touch the viewport are kept by add even when they exceed
 * it.
 */
export const WINDOW_KEEP_BUDGET_ROWS = 10_000;

/** A bounded page of a long list; the rows are the page operations' business. */
export interface WindowPage {
  offset: number;
  limit: number;
  hasMore: boolean;
  /**
   * Cursor for the read that starts right after this page's last row. It fits no other offset, so
   * cutting rows off the end must drop it.
   */
  nativeNext: unknown;
  browseRevision?: string;
  snapshot?: string;
  revision: string;
  total?: number;
}

export interface ItemPage<T> extends WindowPage {
  items: readonly T[];
}

/**
 * What the cache needs to know of a page's rows. In slice, start counts from the page's first row,
 * not from the start of the list.
 */
export interface WindowPageOps<P extends WindowPage> {
  count(page: P): number;
  slice(page: P, start: number, n: number): P;
  append(first: P, second: P): P;
  keys?(page: P): readonly string[];
}

export interface WindowCache<P extends WindowPage> {
  browseRevision?: string;
  windows: readonly P[];
}

/**
 * Half-open range of list rows: start is included, end is not.
 */
export interface ViewportRange {
  start: number;
  end: number;
}

export interface Span {
  offset: number;
  limit: number;
}

export type ReadFn<P extends WindowPage> = (offset: number, limit: number, cursor: unknown) => Promise<P>;

/**
 * Frozen because one object is shared by callers of differing page types; the casts hold since it
 * contains no page.
 */
export const emptyWindowCache: WindowCache<never> = Object.freeze({ windows: Object.freeze([]) as readonly never[] });

/** The page's selection: its host snapshot, else its browse revision. */
export const pageSelectionKey = (page: WindowPage): string | undefined => page.snapshot ?? page.browseRevision;

/**
 * Missing parts become null. A page with browse revision "r1" and no snapshot gives ["r1","r1"],
 * as the selection then falls back to the revision.
 */
export const windowKey = (page: WindowPage): string => JSON.stringify([page.browseRevision ?? null, pageSelectionKey(page) ?? null]);

/**
 * Pages without a browse revision never match, not even each other, so they can't be joined. Two
 * missing snapshots do count as equal.
 */
export function sameWindowSelection(a: WindowPage, b: WindowPage): boolean {
  return typeof a.browseRevision === "string" && a.browseRevision === b.browseRevision && a.snapshot === b.snapshot;
}

// A stale page still counts for coverage and is still shown, but is never served again.
const stalePages = new WeakSet<object>();
/** The pages of one selection no longer fit together: what they list changed between two reads. */
export class MembershipChanged extends Error {
  override readonly name = "MembershipChanged";
  constructor(what = "Container") {
    super(`${what} membership changed during paging`);
  }
}

const membershipChanged = (error: unknown) => error instanceof MembershipChanged;

/**
 * Offset 100 and limit 600 give 100+250, 350+250 and 600+100. A limit of zero or less gives no
 * reads.
 */
export function splitIntoReads(offset: number, limit: number): Span[] {
  const reads: Span[] = [];
  for (let start = offset; start < offset + limit; start += WINDOW_READ_ROWS)
    reads.push({ offset: start, limit: Math.min(WINDOW_READ_ROWS, offset + limit - start) });
  return reads;
}

/**
 * Both comparisons are strict. With viewport 2000 to 2050 and a band of 1000, a span starting at
 * 3049 is near and one starting at 3050 is not. Without a viewport nothing is near.
 */
export function isNearViewport(span: Span, viewport: ViewportRange | null | undefined, band = NEAR_BAND_ROWS): boolean {
  return viewport != null && span.offset < viewport.end + band && span.offset + span.limit > viewport.start - band;
}

/**
 * Asks has rather than testing the value, so a stored undefined is not made again. If make throws,
 * nothing is stored.
 */
export function getOrCreate<K, V>(map: { has(key: K): boolean; get(key: K): V | undefined; set(key: K, value: V): unknown }, key: K, make: (key: K) => V): V {
  if (map.has(key)) return map.get(key)!;
  const made = make(key);
  map.set(key, made);
  return made;
}

/**
 * A null result means there is nothing to fetch (prefetch, target), nothing to serve (cached), or
 * rows that could not be joined into one selection (readSpan, move).
 */
export interface WindowCacheOps<P extends WindowPage> {
  coverage(pinned: P, cache: WindowCache<P>): ViewportRange;
  prefetch(coverage: ViewportRange, viewport: ViewportRange, total: number, direction: number): Span | null;
  add(cache: WindowCache<P>, page: P, viewport: ViewportRange, budget?: number): WindowCache<P>;
  stale(cache: WindowCache<P>, browseRevision: string | undefined): WindowCache<P>;
  cached(cache: WindowCache<P>, browseRevision: string | undefined, offset: number, limit: number, selectionKey?: string): P | null;
  continuation(pinned: P, cache: WindowCache<P>, end: number): unknown;
  target(pinned: P, viewport: ViewportRange, total: number): Span | null;
  readSpan(read: ReadFn<P>, offset: number, limit: number, cursor: unknown): Promise<P | null>;
  move(pinned: P, target: Span, read: ReadFn<P>): Promise<P | null>;
}

export function createWindowCache<P extends WindowPage>(ops: WindowPageOps<P>): WindowCacheOps<P> {
  const end = (page: P) => page.offset + ops.count(page);
  // Windows of another browse revision count as absent, so rows of two revisions are never
  // combined.
  const windowsOf = (cache: WindowCache<P>, browseRevision: string | undefined) => (cache.browseRevision === browseRevision ? cache.windows : []);

  // Grows the pinned range by each window that overlaps or touches it, until a full pass changes
  // nothing. Repeating makes window order irrelevant: with pinned 0 to 250 and windows at 500+250
  // and 250+250, the first pass reaches 500 and the second 750. A window beyond a gap is not
  // counted.
  const coverage = (pinned: P, cache: WindowCache<P>): ViewportRange => {
    let start = pinned.offset;
    let stop = end(pinned);
    const windows = windowsOf(cache, pinned.browseRevision);
    for (let changed = true; changed;) {
      changed = false;
      for (const window of windows) {
        const s = window.offset;
        const e = end(window);
        if (s <= stop && e > stop) {
          stop = e;
          changed = true;
        }
        if (e >= start && s < start) {
          start = s;
          changed = true;
        }
      }
    }
    return { start, end: stop };
  };

  // Reads on until limit rows are held or the list ends, so the page may be shorter than asked.
  // Returns null if the selection changes between reads. An error thrown by append passes through;
  // only move turns MembershipChanged into null.
  const readSpan = async (read: ReadFn<P>, offset: number, limit: number, cursor: unknown): Promise<P | null> => {
    let page = await read(offset, Math.min(WINDOW_READ_ROWS, limit), cursor);
    while (ops.count(page) < limit && page.hasMore) {
      const next = await read(page.offset + ops.count(page), Math.min(WINDOW_READ_ROWS, limit - ops.count(page)), page.nativeNext ?? null);
      if (!sameWindowSelection(next, page)) return null;
      // An empty answer that still claims more rows would otherwise repeat the same read forever.
      if (ops.count(next) === 0) break;
      page = ops.append(page, next);
    }
    return page;
  };

  const moveUnchecked = async (pinned: P, target: Span, read: ReadFn<P>): Promise<P | null> => {
    const tEnd = target.offset + target.limit;
    const pEnd = end(pinned);
    // No shared rows, so the target is read alone. Only when it starts exactly at the pinned end
    // does the pinned cursor apply, and then the selection must match too; any other offset is
    // read without a cursor.
    if (target.offset >= pEnd || tEnd <= pinned.offset) {
      const atEnd = target.offset === pEnd;
      const span = await readSpan(read, target.offset, target.limit, atEnd ? pinned.nativeNext : null);
      if (span === null || span.offset !== target.offset || (atEnd && !sameWindowSelection(span, pinned))) return null;
      return span;
    }
    let current = pinned;
    // The head must fill the gap exactly, or the pinned rows would land on wrong indexes. For
    // pinned 250 to 500 and target offset 0, it must hold 250 rows starting at 0.
    if (target.offset < current.offset) {
      const head = await readSpan(read, target.offset, current.offset - target.offset, null);
      if (head === null || !sameWindowSelection(head, current) || head.offset !== target.offset || ops.count(head) !== current.offset - target.offset)
        return null;
      current = ops.append(head, current);
    }
    if (tEnd > end(current) && current.hasMore) {
      const tail = await readSpan(read, end(current), tEnd - end(current), current.nativeNext);
      if (tail === null || !sameWindowSelection(tail, current)) return null;
      // An empty tail adds no rows, but its hasMore and cursor replace the current ones, as they
      // come from the later read.
      current = ops.count(tail) > 0 ? ops.append(current, tail) : { ...current, hasMore: tail.hasMore, nativeNext: tail.nativeNext };
    }
    // Rows outside the target are dropped here; the offset is turned from a list index into one
    // within the joined page.
    return ops.slice(current, target.offset - current.offset, target.limit);
  };

  return {
    coverage,

    prefetch(covered, viewport, total, direction) {
      const band = NEAR_BAND_ROWS;
      // Runs from the covered end to the next band boundary, capped by total. Covered to 250 of
      // 5000 gives 250+750; covered to 1000 gives 1000+1000.
      const forward =
        covered.end < total && viewport.end + band > covered.end
          ? { offset: covered.end, limit: Math.min(total, (Math.floor(covered.end / band) + 1) * band) - covered.end }
          : null;
      // The boundary strictly below the covered start: 1500 gives 1000, and 1000 gives 0.
      const backwardStart = Math.max(0, (Math.ceil(covered.start / band) - 1) * band);
      const backward = covered.start > 0 && viewport.start - band < covered.start ? { offset: backwardStart, limit: covered.start - backwardStart } : null;
      // The scroll direction picks the side tried first, the other being the fallback. A direction
      // of 0 tries backward first.
      const chosen = direction > 0 ? (forward ?? backward) : (backward ?? forward);
      return chosen === null || chosen.limit <= 0 ? null : chosen;
    },

    add(cache, page, viewport, budget = WINDOW_KEEP_BUDGET_ROWS) {
      // The new page replaces a window at the same offset, and windows of another revision are
      // dropped.
      const windows = [...windowsOf(cache, page.browseRevision).filter((window) => window.offset !== page.offset), page];
      const distance = (window: P) => {
        const s = window.offset;
        const e = end(window);
        if (e <= viewport.start) return viewport.start - e;
        if (s >= viewport.end) return s - viewport.end;
        return 0;
      };
      // Nearest first. On a tie the earlier window wins, so the new page, being last, gives way
      // first.
      const byDistance = windows
        .map((window, index) => ({ window, index, distance: distance(window) }))
        .sort((a, b) => a.distance - b.distance || a.index - b.index);
      let rows = 0;
      const kept = byDistance.filter(({ window, distance: d }) => {
        // Dropped windows are counted as well, so once the budget is passed no farther window is
        // kept, even a small one.
        rows += ops.count(window);
        return rows <= budget || d === 0;
      });
      const result: WindowCache<P> = { windows: kept.map((entry) => entry.window).sort((a, b) => a.offset - b.offset) };
      if (page.browseRevision !== undefined) result.browseRevision = page.browseRevision;
      return result;
    },

    // Marks the page objects and hands back the same cache, so coverage stays while cached skips
    // them. Pages added later are unmarked and replace stale ones at their offset.
    stale(cache, browseRevision) {
      if (browseRevision === undefined || browseRevision !== cache.browseRevision) return emptyWindowCache as WindowCache<P>;
      for (const window of cache.windows) stalePages.add(window);
      return cache;
    },

    // Can return fewer rows than limit: a window 0 to 250 asked for 200+100 yields 200+50. Windows
    // are not joined to fill the rest.
    cached(cache, browseRevision, offset, limit, selectionKey) {
      if (cache.browseRevision !== browseRevision) return null;
      const window = cache.windows.find(
        (candidate) =>
          !stalePages.has(candidate) &&
          (selectionKey === undefined || pageSelectionKey(candidate) === selectionKey) &&
          candidate.offset <= offset &&
          offset < end(candidate),
      );
      return window ? ops.slice(window, offset - window.offset, Math.min(limit, end(window) - offset)) : null;
    },

    // Finds the cursor for a read starting at stop, from a page that ends exactly there and shares
    // the pinned selection; otherwise null, which reads by offset alone.
    continuation(pinned, cache, stop) {
      const candidates = [pinned, ...windowsOf(cache, pinned.browseRevision).filter((window) => pageSelectionKey(window) === pageSelectionKey(pinned))];
      return candidates.find((page) => end(page) === stop)?.nativeNext ?? null;
    },

    target(pinned, viewport, total) {
      let start = Math.max(0, viewport.start - TARGET_MARGIN_ROWS);
      let stop = Math.min(total, viewport.end + TARGET_MARGIN_ROWS);
      // The pinned page holds the list's last row, so nothing past its end is worth asking for,
      // whatever total says.
      if (!pinned.hasMore) stop = Math.min(stop, end(pinned));
      start = Math.min(start, stop);
      if (stop <= start || (pinned.offset <= start && stop <= end(pinned))) return null;
      let s = Math.floor(start / WINDOW_READ_ROWS) * WINDOW_READ_ROWS;
      let e = Math.ceil(stop / WINDOW_READ_ROWS) * WINDOW_READ_ROWS;
      // Viewport 300 to 460 widens to 240 to 520 and aligns to 0 to 750, which is too wide.
      // Restarting at the viewport's own read gives 250 to 750.
      if (e - s > TARGET_SPAN_MAX_ROWS) {
        s = Math.floor(Math.max(0, viewport.start) / WINDOW_READ_ROWS) * WINDOW_READ_ROWS;
        e = s + TARGET_SPAN_MAX_ROWS;
      }
      return { offset: s, limit: e - s };
    },

    readSpan,

    async move(pinned, target, read) {
      try {
        return await moveUnchecked(pinned, target, read);
      } catch (error) {
        if (membershipChanged(error)) return null;
        throw error;
      }
    },
  };
}

/** Page operations for pages whose rows are `items`. */
/** Row operations over item pages (extra page fields ride along); `what` names the list in the message of a join that no longer fits. */
export function itemWindowOps<T, P extends ItemPage<T> = ItemPage<T>>(keyOf: (item: T) => string, what?: string): WindowPageOps<P> {
  return {
    count: (page) => page.items.length,
    slice(page, start, n) {
      const length = page.items.length;
      const s = Math.min(Math.max(start, 0), length);
      const e = Math.max(s, Math.min(length, s + n));
      // An uncut page is returned as the same object.
      if (s === 0 && e === length) return page;
      const items = page.items.slice(s, e);
      // Rows were cut from the end, so more certainly follow, and the old cursor would skip them.
      if (e < length) return { ...page, items, offset: page.offset + s, limit: e - s, hasMore: true, nativeNext: null };
      // The end is unchanged, so hasMore and the cursor still hold. The limit shrinks only by the
      // rows skipped: 100 items under limit 250, sliced from 40, leave 60 items and limit 210.
      return { ...page, items, offset: page.offset + s, limit: Math.max(e - s, page.limit - s) };
    },
    append(first, second) {
      const keys = new Set(first.items.map(keyOf));
      // A key found in both pages shows that rows shifted between the reads, for instance when an
      // insert pushes the first page's last row into the second.
      if (!sameWindowSelection(first, second) || second.offset !== first.offset + first.items.length || second.items.some((item) => keys.has(keyOf(item)))) {
        throw new MembershipChanged(what);
      }
      // Cursor, hasMore and the other fields come from the second page, since they describe the
      // joined end.
      return { ...second, offset: first.offset, limit: first.limit + second.limit, items: [...first.items, ...second.items] };
    },
    keys: (page) => page.items.map(keyOf),
  };
}

export interface WindowView<T> {
  total: number;
  dataKey: string;
  itemAt(index: number): T | undefined;
  indexOf(key: string): number | null;
}

/** What a grid reads of a pinned item page and its cache: the total, a key of the cached windows, rows by index and indexes by key. */
export function windowView<T>(
  ops: WindowPageOps<ItemPage<T>>,
  keyOf: (item: T) => string,
  pinned: ItemPage<T>,
  cache: WindowCache<ItemPage<T>>,
): WindowView<T> {
  const windows = cache.browseRevision === pinned.browseRevision ? cache.windows : [];
  const pages = [pinned, ...windows];
  const covered = createWindowCache(ops).coverage(pinned, cache);
  // Counts windows beyond a gap too, so total may exceed what coverage reaches.
  const total = Math.max(covered.end, ...windows.map((window) => window.offset + ops.count(window)), pinned.total ?? 0);
  let index: Map<string, number> | null = null;
  return {
    total,
    dataKey: windows.map((window) => `${window.offset}+${ops.count(window)}`).join(","),
    // The pinned page is searched first and wins over overlapping windows. Rows in a gap give
    // undefined.
    itemAt(at) {
      const page = pages.find((candidate) => candidate.offset <= at && at < candidate.offset + ops.count(candidate));
      return page?.items[at - page.offset];
    },
    // The index is built on the first lookup and reused, which holds because pages are never
    // changed in place.
    indexOf(key) {
      if (index === null) {
        const built = new Map<string, number>();
        // From last to first, so a key held twice keeps its earliest page's index.
        for (const page of [...pages].reverse()) page.items.forEach((item, row) => built.set(keyOf(item), page.offset + row));
        index = built;
      }
      return index.get(key) ?? null;
    },
  };
}

export const isSelectionChanged = (error: unknown): boolean =>
  typeof error === "object" && error !== null && (error as { code?: unknown }).code === "workspace_selection_changed";

/**
 * Marks the array object itself, so a copy of an incomplete list no longer counts as incomplete.
 */
const incompleteLists = new WeakSet<readonly unknown[]>();
export const isIncompleteList = (list: readonly unknown[]): boolean => incompleteLists.has(list);

export interface CollectOptions {
  signal?: AbortSignal;
  /**
   * When set, a third selection change returns the rows gathered in that attempt, marked
   * incomplete, instead of throwing.
   */
  settle?: boolean;
}

/** A read that is no longer wanted ends as a failure named AbortError. */
export function abortError(message: string): Error {
  const error = new Error(message);
  error.name = "AbortError";
  return error;
}

/** Every item of a cursor-paged list, read again from its start when its selection changes midway (three attempts in all). */
export async function collectPaged<A, T>(
  fetch: (cursor: unknown) => Promise<A>,
  map: (answer: A, cursor: unknown) => { items: readonly T[]; next: unknown },
  options: CollectOptions = {},
): Promise<T[]> {
  // Items and cursor start afresh on each attempt, so rows of two selections never mix.
  for (let attempt = 1; ; attempt += 1) {
    const items: T[] = [];
    let cursor: unknown = null;
    try {
      do {
        // Checked before each fetch; a fetch already under way is not interrupted here.
        if (options.signal?.aborted) throw abortError("Paged read aborted");
        const mapped = map(await fetch(cursor), cursor);
        items.push(...mapped.items);
        cursor = mapped.next;
      } while (cursor !== null && cursor !== undefined && cursor !== "");
      return items;
    } catch (error) {
      // A null cursor means the first page itself failed, so no selection changed midway and a
      // restart would not help.
      if (cursor === null || !isSelectionChanged(error) || options.signal?.aborted) throw error;
      if (attempt === 3) {
        if (!options.settle) throw error;
        incompleteLists.add(items);
        return items;
      }
    }
  }
}

/** An incomplete list completed by the entries of an earlier one whose keys it lacks. */
export function mergeIncompleteList<T>(list: T[], earlier: readonly T[], keysOf: (entry: T) => readonly string[]): T[] {
  // A complete list is returned as it is, so entries missing from it stay gone. Otherwise one
  // shared key is enough to leave an earlier entry out.
  if (!incompleteLists.has(list)) return list;
  const seen = new Set(list.flatMap(keysOf));
  return [...list, ...earlier.filter((entry) => !keysOf(entry).some((key) => seen.has(key)))];
}

export { newRequestId } from "../bridge/abortableInvoke.ts";

/** A time-ordered UUID (version 7) for the moment `ms`. */
export function uuidv7(ms: number = Date.now()): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  let time = Math.max(0, Math.floor(ms));
  // Fills six bytes, lowest last: 1000 ms puts 232 in byte 5 and 3 in byte 4. Division is used
  // because bitwise operators would cut the time to 32 bits.
  for (let index = 5; index >= 0; index -= 1) {
    bytes[index] = time % 256;
    time = Math.floor(time / 256);
  }
  // The high four bits hold the version and the low four stay random: 0xab becomes 0x7b.
  bytes[6] = 0x70 | (bytes[6]! & 0x0f);
  // The top two bits are set to 10, the standard variant: 0xff becomes 0xbf.
  bytes[8] = 0x80 | (bytes[8]! & 0x3f);
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
