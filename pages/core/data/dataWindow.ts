// The data-window driver a list view runs over its window cache: it moves
// the pinned page (through the owner) so the viewport with a margin lies in
// it, prefetches the blocks next to the covered rows, asks once per
// selection for the total, locates rows by key, abandons reads scrolling
// made pointless and backs off after failed moves. Each read carries the
// signal of its flight, aborted once the read is superseded or the workspace
// generation ends: that frees its
// queued work, cancels it on the host and drops its answer. The driver holds no
// framework state: its owner evaluates it after every change it publishes
// and runs its reactions when their trigger lists change.

import {
  abortError,
  createWindowCache,
  emptyWindowCache,
  isNearViewport,
  newRequestId,
  pageSelectionKey,
  sameWindowSelection,
  windowKey,
  WINDOW_READ_ROWS,
  NEAR_BAND_ROWS,
  type Span,
  type ViewportRange,
  type WindowCache,
  type WindowPage,
  type WindowPageOps,
} from "./windowCache.ts";

/**
 * A move in flight is kept while its target lies within this many rows of the viewport; farther
 * away, the range callback drops it.
 */
export const MOVE_KEEP_BAND_ROWS = 250;
/**
 * Prefetching waits until the viewport has held still this long, while moves of the pinned page do
 * not wait.
 */
export const RANGE_QUIET_MS = 200;
export const PREFETCH_RETRY_MS = 600;
export const TOTAL_RETRY_MS = 1000;
/**
 * The wait doubles with each failure in a row: 150, 300, 600, 1200, 2400 and 4800 ms, then 5000 ms
 * from the seventh on.
 */
export const MOVE_BACKOFF_BASE_MS = 150;
export const MOVE_BACKOFF_MAX_MS = 5000;
/**
 * Bounds the lookups through the owner's locate to the first three keys; the page scan compares
 * against the whole key list.
 */
export const LOCATE_KEY_LIMIT = 3;
/**
 * Each pass reads at most one span below and one above, so a scan costs at most four reads.
 */
export const LOCATE_SCAN_PASSES = 2;
/**
 * Stands in for the total when it is unknown and more rows follow, so the prefetch is not cut off
 * at the covered end.
 */
const OPEN_ENDED_TOTAL = Number.MAX_SAFE_INTEGER;

export interface RequestOptions {
  requestId: string;
  cancellable: true;
  signal: AbortSignal;
}

type MoveId = number | string;

export interface DataWindowOptions<P extends WindowPage> {
  rows: WindowPageOps<P>;
  viewKey: string;
  pinned: P | null;
  /**
   * While false, neither follow nor moveDue acts on the pinned page.
   */
  pinnedCurrent: boolean;
  active: boolean;
  loading: boolean;
  refreshing: () => boolean;
  blocked: () => boolean;
  /** The workspace generation's signal: its abort abandons every read in flight. */
  workspaceSignal: AbortSignal;
  deps?: readonly unknown[];
  move(target: Span): MoveId;
  /**
   * True means the move was dropped, which lets the driver ask for the same target again; false
   * leaves its record of the move in place.
   */
  abandonMove(id: MoveId): boolean;
  read(offset: number, limit: number, cursor: unknown, options: RequestOptions): Promise<P>;
  /**
   * A null or undefined return in place of a promise means the question was not taken up, and the
   * driver then acts as if it had not asked. The revision must equal the pinned page's selection
   * key or the answer is discarded.
   */
  readTotal: ((pinned: P, options: RequestOptions) => Promise<{ total: number; revision: string } | null> | null | undefined) | null;
  locate?: (key: string, pinned: P, options: RequestOptions) => Promise<{ index: number; total?: number; revision: string } | null> | null | undefined;
}

export interface Reactions {
  /**
   * The owner runs each reaction when the list beside it changes; the retry counter and the cache
   * are in the lists so that a change there alone triggers another try.
   */
  askTotal(): void;
  totalDeps: readonly unknown[];
  follow(): void;
  followDeps: readonly unknown[];
  /** Does nothing when it runs; its clean-up cancels the prefetch in flight. */
  leave(): () => void;
  leaveDeps: readonly unknown[];
}

export const DATA_WINDOW_REACTIONS = Symbol("dataWindowReactions");

export interface DataWindowResult<P extends WindowPage> {
  total: number | null;
  cache: WindowCache<P>;
  cacheRef: { readonly current: WindowCache<P> };
  rangeRef: { readonly current: ViewportRange | null };
  onRangeChange(start: number, end: number): void;
  moveDue(): boolean;
  locate(keys: readonly string[]): Promise<{ key: string; index: number } | null>;
  setCache(cache: WindowCache<P>): void;
  setTotal(page: P, total: number): void;
  refreshed(page: P): void;
  moved(from: P | null, to: P): void;
  moveFailed(): void;
  moveSettled(id: MoveId, ok: boolean): void;
  [DATA_WINDOW_REACTIONS]: Reactions;
}

export interface DataWindowDriver<P extends WindowPage> {
  evaluate(options: DataWindowOptions<P>): DataWindowResult<P>;
  /** Called whenever a published value changes; the owner evaluates again. */
  onPublish(listener: () => void): () => void;
  dispose(): void;
}

/** A read's own request: its id and the signal that abandons it, aborted too when the workspace generation ends. */
function flightRequest(workspace: AbortSignal, prefix?: string): RequestOptions & { abort(): void } {
  const controller = new AbortController();
  return { requestId: newRequestId(prefix), cancellable: true, signal: AbortSignal.any([controller.signal, workspace]), abort: () => controller.abort() };
}

/**
 * Leaves out abort, so the reader gets the signal but not the means to end the flight.
 */
const requestOf = ({ requestId, cancellable, signal }: RequestOptions): RequestOptions => ({ requestId, cancellable, signal });

/**
 * The clock serves only to measure how long the viewport has been still, so it has to be monotonic
 * rather than wall time.
 */
export function createDataWindowDriver<P extends WindowPage>(rows: WindowPageOps<P>, now: () => number = () => performance.now()): DataWindowDriver<P> {
  const windows = createWindowCache(rows);
  const count = (page: P) => rows.count(page);
  // Exclusive end: a page at offset 200 with 100 rows ends at 300, the offset of the next row.
  const end = (page: P) => page.offset + count(page);
  const listeners = new Set<() => void>();

  // Published values.
  let cache = emptyWindowCache as WindowCache<P>;
  // The key is the window key of the page the total was recorded for; for a page with another key
  // the record does not count.
  let totalRecord: { key: string; total: number } | null = null;
  // Carries no meaning but its change: it is part of totalDeps, so raising it and publishing makes
  // the owner run askTotal again.
  let retry = 0;
  // Plain slots.
  let options: DataWindowOptions<P> | null = null;
  // Null until the view reports its first range, and again after the view key changes; follow does
  // nothing meanwhile.
  let range: ViewportRange | null = null;
  let rangeAt = 0;
  let direction = 1;
  let prefetching: { request: ReturnType<typeof flightRequest>; span: Span } | null = null;
  // Remembers the page key last asked for, so that repeated reactions do not ask the same question
  // twice; it is cleared when the answer is unusable or the read fails.
  let totalAskedKey: string | null = null;
  let totalReading: ReturnType<typeof flightRequest> | null = null;
  let locating: ReturnType<typeof flightRequest> | null = null;
  let moving: { target: Span; id: MoveId } | null = null;
  // Here page is the pinned page that came after the move. Once it is set, the same target
  // computed for that same page is not requested again, which stops an endless loop when a move
  // cannot reach its target.
  let lastMove: { key: string; from: P; page?: P } | null = null;
  let failures = 0;
  let followTimer: ReturnType<typeof setTimeout> | null = null;
  let totalTimer: ReturnType<typeof setTimeout> | null = null;
  // The last exact total of a view, shown while a new page of the same view has no exact total
  // yet.
  let remembered: { viewKey: string; total: number } | null = null;
  let lastViewKey: string | null = null;
  let shownTotal: number | null = null;
  // A getter rather than a copied value, so a result handed out earlier still reads the current
  // cache.
  const cacheRef = {
    get current() {
      return cache;
    },
  };
  const rangeRef = {
    get current() {
      return range;
    },
  };

  const publish = () => listeners.forEach((listener) => listener());
  // The identity check keeps an unchanged cache from triggering another evaluation. Listeners run
  // synchronously, so the owner may evaluate again before this returns.
  const setCache = (next: WindowCache<P>) => {
    if (next === cache) return;
    cache = next;
    publish();
  };
  const setTotalRecord = (key: string, total: number) => {
    if (totalRecord?.key === key && totalRecord.total === total) return;
    totalRecord = { key, total };
    publish();
  };
  const latest = () => options!;
  // A view of an ended generation reads nothing more.
  const isActive = () => latest().active && !latest().workspaceSignal.aborted;
  // The cache holds windows of a single browse revision; for another revision it counts as empty
  // rather than mixing rows of both.
  const cacheOf = (browseRevision: string | undefined): WindowCache<P> =>
    cache.browseRevision === browseRevision ? cache : (emptyWindowCache as WindowCache<P>);
  const startedCache = (browseRevision: string | undefined): WindowCache<P> =>
    cache.browseRevision === browseRevision ? cache : { ...(browseRevision === undefined ? {} : { browseRevision }), windows: [] };

  // There is one follow timer, and a new call replaces the pending one. Callers therefore check
  // the failure count first where a short delay would cut a backoff short.
  function schedule(ms: number): void {
    if (followTimer !== null) clearTimeout(followTimer);
    followTimer = setTimeout(() => {
      followTimer = null;
      follow();
    }, ms);
  }

  function cancelPrefetch(): void {
    if (prefetching === null) return;
    const { request } = prefetching;
    // The slot is emptied before the abort, so code that runs because of the abort already finds
    // no prefetch in flight.
    prefetching = null;
    request.abort();
  }

  function exactTotal(pinned: P | null): number | null {
    if (pinned === null) return null;
    // The last page proves the total by itself: offset 400 with 37 rows and nothing after it gives
    // 437.
    if (!pinned.hasMore) return end(pinned);
    return totalRecord?.key === windowKey(pinned) ? totalRecord.total : null;
  }

  // Finds the page that closes the covered stretch, because its hasMore, not the pinned page's,
  // tells whether rows follow the covered end.
  function endPageOf(pinned: P, covered: ViewportRange): P {
    return [pinned, ...cacheOf(pinned.browseRevision).windows].find((page) => end(page) === covered.end) ?? pinned;
  }

  function follow(): void {
    if (options === null) return;
    const { pinned } = latest();
    if (range === null || pinned === null || !latest().pinnedCurrent || !isActive() || latest().loading || latest().blocked() || latest().refreshing()) return;
    // Both of these reads call follow again when they finish, so nothing is lost by returning
    // here.
    if (totalReading !== null || locating !== null) return;
    const covered = windows.coverage(pinned, cache);
    const endPage = endPageOf(pinned, covered);
    // With no total known but more rows announced, one further read's worth of rows is assumed to
    // exist, which lets the target reach past the covered end.
    const known = shownTotal ?? (endPage.hasMore ? covered.end + WINDOW_READ_ROWS : covered.end);
    const target = windows.target(pinned, range, known);
    if (target !== null) {
      const key = JSON.stringify(target);
      // This pinned page is already the outcome of a move to the same target; asking again would
      // bring no progress.
      if (lastMove?.key === key && lastMove.page === pinned) return;
      cancelPrefetch();
      lastMove = { key, from: pinned };
      moving = { target, id: latest().move(target) };
      return;
    }
    const quiet = now() - rangeAt;
    if (quiet < RANGE_QUIET_MS) {
      // If the range changed 50 ms ago, follow runs again in 150 ms. After a failed move the
      // pending backoff timer is left alone instead.
      if (failures === 0) schedule(RANGE_QUIET_MS - quiet);
      return;
    }
    prefetch(shownTotal ?? (endPage.hasMore ? OPEN_ENDED_TOTAL : covered.end));
  }

  function prefetch(total: number): void {
    const { pinned } = latest();
    if (pinned === null || range === null) return;
    const covered = windows.coverage(pinned, cache);
    const span = windows.prefetch(covered, range, total, direction);
    const browseRevision = pinned.browseRevision;
    if (span === null || browseRevision === undefined || prefetching !== null) return;
    // A continuation cursor fits only a span that starts exactly where the covered rows end; a
    // span above is read by offset alone.
    const cursor = span.offset === covered.end ? windows.continuation(pinned, cache, span.offset) : null;
    const flight = { request: flightRequest(latest().workspaceSignal), span };
    const { signal } = flight.request;
    prefetching = flight;
    // A view change can reset the range to null while the read runs; the range from the start then
    // takes its place when the page is added.
    const startRange = range;
    const live = () => !signal.aborted && isActive();
    // Checked at each call, so a read due after the viewport has left the span is rejected before
    // it reaches the owner.
    const read = (offset: number, limit: number, from: unknown) =>
      !live() || !isNearViewport(span, range, NEAR_BAND_ROWS)
        ? Promise.reject(abortError("Data window prefetch superseded"))
        : latest().read(offset, limit, from, requestOf(flight.request));
    let retrying = false;
    windows
      .readSpan(read, span.offset, span.limit, cursor)
      .then((page) => {
        // A page of another revision or at another offset would put wrong rows into the cache, so
        // it is dropped without a retry.
        if (page === null || !live() || page.browseRevision !== browseRevision || page.offset !== span.offset) return;
        setCache(windows.add(startedCache(browseRevision), page, range ?? startRange));
      })
      .catch(() => {
        // An aborted flight was cancelled on purpose and gets no retry timer.
        retrying = !signal.aborted;
        if (retrying) schedule(PREFETCH_RETRY_MS);
      })
      .finally(() => {
        // A cancelled flight may settle after a newer one has started, and must not clear the
        // newer one's slot.
        if (prefetching === flight) prefetching = null;
        // Following now would read the failed span again at once; the retry timer follows instead.
        if (!retrying) follow();
      });
  }

  function askTotal(): void {
    const { pinned, readTotal } = latest();
    if (!isActive() || pinned === null || !pinned.hasMore || exactTotal(pinned) !== null || readTotal === null) return;
    if (pinned.browseRevision === undefined || pageSelectionKey(pinned) === undefined || latest().loading || latest().refreshing()) return;
    if (prefetching !== null || locating !== null) return;
    const key = windowKey(pinned);
    if (totalAskedKey === key) return;
    const request = flightRequest(latest().workspaceSignal);
    const { signal } = request;
    // Both slots are taken before readTotal is called and put back if it declines, so an earlier
    // read goes on undisturbed and the key can be asked again.
    const previous = { totalAskedKey, totalReading };
    totalAskedKey = key;
    totalReading = request;
    const live = () => !signal.aborted && isActive();
    const operation = readTotal(pinned, requestOf(request));
    if (!operation) {
      ({ totalAskedKey, totalReading } = previous);
      return;
    }
    // The older read is aborted only now that a newer one has really started.
    previous.totalReading?.abort();
    operation
      .then((answer) => {
        if (!live()) return;
        // Clearing the key allows another question for the same page the next time the reaction
        // runs; no timer is set for this case.
        if (answer === null || answer.revision !== pageSelectionKey(pinned)) totalAskedKey = null;
        else setTotalRecord(key, answer.total);
      })
      .catch(() => {
        // A superseded read must not clear the key that a newer question has set.
        if (signal.aborted || totalAskedKey !== key) return;
        totalAskedKey = null;
        if (totalTimer !== null) clearTimeout(totalTimer);
        totalTimer = setTimeout(() => {
          totalTimer = null;
          retry += 1;
          publish();
        }, TOTAL_RETRY_MS);
      })
      .finally(() => {
        if (totalReading === request) totalReading = null;
        // Follow held back while the total was being read, so it has to be run again here.
        follow();
      });
  }

  // Answers the absolute row index of a wanted key, or null. The preconditions are tested before
  // anything is cancelled, so a call that cannot succeed leaves running reads alone. With an
  // owner's locate the keys are asked in order and the first hit wins; otherwise pages around the
  // pinned one are scanned.
  async function locateKeys(keys: readonly string[]): Promise<{ key: string; index: number } | null> {
    const { pinned, locate } = latest();
    const selection = pinned === null ? undefined : pageSelectionKey(pinned);
    if (pinned === null || pinned.browseRevision === undefined || selection === undefined || keys.length === 0 || !isActive() || (!locate && !rows.keys))
      return null;
    cancelPrefetch();
    locating?.abort();
    const request = flightRequest(latest().workspaceSignal);
    const { signal } = request;
    locating = request;
    // The pinned page may move during the search as long as revision and selection stay the same,
    // since row indexes keep their meaning then.
    const test = () => {
      const now = latest().pinned;
      return !signal.aborted && isActive() && now !== null && now.browseRevision === pinned.browseRevision && pageSelectionKey(now) === selection;
    };
    const requestOptions = requestOf(request);
    try {
      if (locate) {
        for (const key of keys.slice(0, LOCATE_KEY_LIMIT)) {
          const operation = locate(key, pinned, requestOptions);
          if (!operation) continue;
          const answer = await operation;
          if (!test()) return null;
          if (answer === null) continue;
          // The index belongs to another selection, so the remaining keys are not tried either.
          if (answer.revision !== selection) return null;
          if (answer.total !== undefined) setTotalRecord(windowKey(pinned), answer.total);
          return { key, index: answer.index };
        }
        return null;
      }
      const found = (page: P) => {
        const pageKeys = rows.keys!(page);
        let best: { key: string; index: number; rank: number } | null = null;
        pageKeys.forEach((key, row) => {
          // The order of the wanted keys decides, not the order of rows: for keys b, a and a page
          // at offset 100 starting with rows a, b, the answer is b at 101.
          const rank = keys.indexOf(key);
          if (rank !== -1 && (best === null || rank < best.rank)) best = { key, index: page.offset + row, rank };
        });
        // The cast is needed because the compiler does not see the assignment inside the callback
        // and takes the variable to be null still.
        return best as { key: string; index: number } | null;
      };
      const scanned = async (offset: number, limit: number, cursor: unknown): Promise<P | null> => {
        const page = await latest().read(offset, limit, cursor, requestOptions);
        if (!test() || page.browseRevision !== pinned.browseRevision || pageSelectionKey(page) !== selection || page.offset !== offset) return null;
        // Scanned pages go into the cache even without a hit, so the rows need not be read again;
        // with no range known, the page's own span stands in.
        setCache(windows.add(startedCache(pinned.browseRevision), page, range ?? { start: page.offset, end: end(page) }));
        return page;
      };
      // The scan starts at the two edges of the pinned page and works outwards; the pinned rows
      // themselves are not searched.
      let forward = { offset: end(pinned), cursor: pinned.nativeNext, more: pinned.hasMore };
      let edge = pinned.offset;
      for (let pass = 0; pass < LOCATE_SCAN_PASSES; pass += 1) {
        if (forward.more) {
          const page = await scanned(forward.offset, WINDOW_READ_ROWS, forward.cursor);
          if (page === null) return null;
          const hit = found(page);
          if (hit) return { key: hit.key, index: hit.index };
          // An empty page that still claims more rows would leave the offset where it was, so it
          // ends the forward scan.
          forward = { offset: end(page), cursor: page.nativeNext, more: page.hasMore && count(page) > 0 };
        }
        if (edge > 0) {
          // Near the top the span shrinks: the start stops at 0 and the limit becomes the rows
          // left above the edge.
          const start = Math.max(0, edge - WINDOW_READ_ROWS);
          const page = await scanned(start, edge - start, null);
          if (page === null) return null;
          const hit = found(page);
          if (hit) return { key: hit.key, index: hit.index };
          edge = start;
        }
      }
      return null;
    } catch {
      // A failed read looks to the caller like a key that was not found.
      return null;
    } finally {
      if (locating === request) locating = null;
      follow();
    }
  }

  const callbacks = {
    onRangeChange(start: number, stop: number) {
      if (range !== null && range.start === start && range.end === stop) return;
      // When only the end changed, as on a resize, the earlier direction stays.
      if (range !== null) direction = start > range.start ? 1 : start < range.start ? -1 : direction;
      range = { start, end: stop };
      rangeAt = now();
      if (moving !== null && !isNearViewport(moving.target, range, MOVE_KEEP_BAND_ROWS)) {
        const { id } = moving;
        moving = null;
        // Forgetting the move lets the same target be requested again when the viewport comes
        // back.
        if (latest().abandonMove(id)) lastMove = null;
      }
      if (prefetching !== null && !isNearViewport(prefetching.span, range, NEAR_BAND_ROWS)) cancelPrefetch();
      follow();
      // Makes sure a follow comes once the viewport is still, even when the one above returned
      // early; during a backoff the timer stays as it is.
      if (failures === 0) schedule(RANGE_QUIET_MS);
    },
    // Makes the target test of follow without starting a move, and ignores whether the view is
    // loading, blocked or refreshing.
    moveDue() {
      const { pinned } = latest();
      if (range === null || pinned === null || !latest().pinnedCurrent) return false;
      const covered = windows.coverage(pinned, cache);
      const target = windows.target(pinned, range, shownTotal ?? (pinned.hasMore ? covered.end + WINDOW_READ_ROWS : covered.end));
      return target !== null && !(lastMove?.key === JSON.stringify(target) && lastMove.page === pinned);
    },
    locate: locateKeys,
    setCache,
    setTotal: (page: P, total: number) => setTotalRecord(windowKey(page), total),
    refreshed: (page: P) => setCache(windows.stale(cache, page.browseRevision)),
    // Keeps the rows of the old pinned page that the new one no longer covers. Going from rows
    // 0-499 to 300-799 caches 0-299; going from 300-799 to 0-499 caches 500-799. Pages of
    // different selections share nothing, but the failure count is reset in either case.
    moved(from: P | null, to: P) {
      failures = 0;
      if (from === null || !sameWindowSelection(from, to)) return;
      const span = range ?? { start: to.offset, end: end(to) };
      let next = startedCache(from.browseRevision);
      if (from.offset < to.offset) next = windows.add(next, rows.slice(from, 0, Math.min(to.offset, end(from)) - from.offset), span);
      // The second condition requires an overlap; without it the slice could start at a negative
      // row.
      if (end(from) > end(to) && end(to) > from.offset) next = windows.add(next, rows.slice(from, end(to) - from.offset, end(from) - end(to)), span);
      setCache(next);
    },
    moveFailed() {
      failures += 1;
      schedule(Math.min(MOVE_BACKOFF_MAX_MS, MOVE_BACKOFF_BASE_MS * 2 ** (failures - 1)));
    },
    // Must come after moveFailed for a failed move: the backoff timer is then already pending and
    // the immediate follow is not scheduled over it.
    moveSettled(id: MoveId, ok: boolean) {
      if (moving?.id === id) moving = null;
      if (!ok) {
        lastMove = null;
        if (followTimer === null) schedule(0);
      }
    },
  };

  const reactions = {
    askTotal: () => askTotal(),
    follow: () => follow(),
    leave: () => () => cancelPrefetch(),
  };

  return {
    evaluate(next) {
      options = next;
      // Row positions of the previous view mean nothing in the new one, so follow waits for the
      // new view's first range.
      if (next.viewKey !== lastViewKey) {
        lastViewKey = next.viewKey;
        range = null;
        lastMove = null;
      }
      const { pinned } = next;
      // The first different pinned page seen once refreshing is over counts as the outcome of the
      // last move.
      if (lastMove !== null && lastMove.page === undefined && pinned !== null && pinned !== lastMove.from && !next.refreshing()) lastMove.page = pinned;
      const exact = exactTotal(pinned);
      if (exact !== null) remembered = { viewKey: next.viewKey, total: exact };
      // For the same view the remembered total bridges the gap until the exact one is known;
      // another view starts with null.
      shownTotal = exact ?? (pinned !== null && remembered?.viewKey === next.viewKey ? remembered.total : null);
      const shownCache = cacheOf(pinned?.browseRevision);
      const deps = next.deps ?? [];
      return {
        total: shownTotal,
        cache: shownCache,
        cacheRef,
        rangeRef,
        ...callbacks,
        [DATA_WINDOW_REACTIONS]: {
          ...reactions,
          totalDeps: [
            next.active,
            pinned === null ? null : windowKey(pinned),
            pinned?.hasMore,
            exact,
            next.readTotal === null,
            next.loading,
            retry,
            cache,
            ...deps,
          ],
          followDeps: [pinned, next.pinnedCurrent, next.loading, shownTotal, cache, ...deps],
          leaveDeps: [next.viewKey, next.active],
        },
      };
    },
    onPublish(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Timers go first so none of them can start new work, then the flights are aborted and the
    // listeners released.
    dispose() {
      if (followTimer !== null) clearTimeout(followTimer);
      if (totalTimer !== null) clearTimeout(totalTimer);
      followTimer = null;
      totalTimer = null;
      cancelPrefetch();
      totalReading?.abort();
      locating?.abort();
      listeners.clear();
    },
  };
}

export interface ContainerWindowOptions<P extends WindowPage> {
  rows: WindowPageOps<P>;
  viewKey: string;
  pinned: P | null;
  active: boolean;
  loading: boolean;
  blocked: () => boolean;
  workspaceSignal: AbortSignal;
  read(offset: number, limit: number, cursor: unknown, options: RequestOptions): Promise<P>;
  /**
   * Called when a move through the cache and reads yields no page; the move then settles as not
   * successful.
   */
  recapture(target: Span): unknown;
  publish(page: P): void;
}

/**
 * The driver for lists whose pages carry their own total: its move reads
 * through the cache first and then the owner, its total is the page's own.
 * Answers the driver options for the latest container options.
 */
export function createContainerWindow<P extends WindowPage>(driver: DataWindowDriver<P>, rows: WindowPageOps<P>) {
  const windows = createWindowCache(rows);
  let options: ContainerWindowOptions<P> | null = null;
  let result: DataWindowResult<P> | null = null;
  // Gives each move its own id, so a late settlement or abandonment can be matched to the move it
  // belongs to.
  let counter = 0;
  let moving: { number: number; request: ReturnType<typeof flightRequest> } | null = null;
  let totalOf: P | null = null;
  const latest = () => options!;

  function move(target: Span): number {
    const number = (counter += 1);
    const flight = { number, request: flightRequest(latest().workspaceSignal, "container-window-") };
    const { signal } = flight.request;
    // At most one move is in flight; a newer target aborts the older reads.
    moving?.request.abort();
    moving = flight;
    const from = latest().pinned!;
    // A move belongs to the view it started in: once the view changed, its page is another view's and is never published.
    const view = latest().viewKey;
    const live = () => !signal.aborted && latest().active && latest().viewKey === view;
    const read = (offset: number, limit: number, cursor: unknown): Promise<P> => {
      // The cache is looked up at the time of each read, so windows added since the move began are
      // used too. Only a miss goes to the owner, and only while the move is live.
      const hit = windows.cached(result!.cacheRef.current, from.browseRevision, offset, limit, from.snapshot);
      if (hit !== null) return Promise.resolve(hit);
      if (!live()) return Promise.reject(abortError("Container window move superseded"));
      return latest().read(offset, limit, cursor, requestOf(flight.request));
    };
    let success = false;
    windows
      .move(from, target, read)
      .then((page) => {
        if (!live()) return;
        // Cleared before publishing because refreshing reports this slot: the evaluation that
        // publishing may cause must be able to take the new page as the move's outcome.
        moving = null;
        if (page === null) {
          latest().recapture(target);
          return;
        }
        latest().publish(page);
        result!.moved(from, page);
        success = true;
      })
      .catch(() => {
        // Only a failure of the live move counts towards the backoff; superseded moves reject by
        // design.
        if (!live()) return;
        moving = null;
        result!.moveFailed();
      })
      .finally(() => {
        if (moving === flight) moving = null;
        // Runs for superseded moves too; the id tells the driver whether its current move is the
        // one that ended.
        result!.moveSettled(number, success);
      });
    return number;
  }

  function abandonMove(id: MoveId): boolean {
    // An id that is no longer current is refused, so a late call cannot abort a newer move.
    if (moving?.number !== id) return false;
    const { request } = moving;
    moving = null;
    request.abort();
    return true;
  }

  const driverOptions = (next: ContainerWindowOptions<P>): DataWindowOptions<P> => ({
    rows: next.rows,
    viewKey: next.viewKey,
    pinned: next.pinned,
    pinnedCurrent: next.pinned !== null,
    active: next.active,
    loading: next.loading,
    refreshing: () => moving !== null,
    blocked: next.blocked,
    workspaceSignal: next.workspaceSignal,
    deps: [],
    move,
    abandonMove,
    // Goes through the latest options, so a read started later uses the owner's current reader
    // rather than the one from this evaluation.
    read: (offset, limit, cursor, requestOptions) => latest().read(offset, limit, cursor, requestOptions),
    // No request is made here: the page's total is returned with its own selection key, which
    // passes the driver's revision check.
    readTotal: (page) => Promise.resolve(page.total === undefined ? null : { total: page.total, revision: pageSelectionKey(page) ?? "" }),
  });

  return {
    evaluate(next: ContainerWindowOptions<P>): DataWindowResult<P> {
      options = next;
      result = driver.evaluate(driverOptions(next));
      // Each new pinned page's own total stands before the grid is drawn.
      if (next.pinned !== null && next.pinned !== totalOf && next.pinned.total !== undefined) {
        // Noted before the total is set, because setting it publishes synchronously and a nested
        // evaluation would otherwise enter this branch again.
        totalOf = next.pinned;
        result.setTotal(next.pinned, next.pinned.total);
        // The first result was computed before the total was recorded, so a second evaluation is
        // needed for it to show.
        result = driver.evaluate(driverOptions(next));
      }
      return result;
    },
  };
}
