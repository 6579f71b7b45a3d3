// The loader behind a long host-ordered rail: a sparse array of fixed windows,
// read around what is on screen, re-read without moving rows under the user,
// with the last few views remembered. It knows nothing of what the items are.

import { errorMessageText } from "../../core/bridge/errorText.ts";
import { RailLoaderCore } from "./railLoaderCore.ts";
import {
  emptyRailSnapshot,
  patchWindows,
  railLookups,
  type RailCause,
  type RailRefreshKind,
  type RailWindowRequest,
  type RailWindowResult,
  type WindowedRail,
  type WindowedRailSnapshot,
} from "./railSnapshot.ts";
import {
  RAIL_CACHED_WINDOWS,
  RAIL_RANGE_THROTTLE_MS,
  RAIL_RANGE_TRAILING_MS,
  RAIL_VIEW_CACHE_SIZE,
  RAIL_WINDOW_SIZE,
  isTransientRailError,
  keepRailWindows,
  maxRevision,
  railWindowStart,
  railWindowStarts,
} from "./railWindows.ts";

/**
 * The loader reaches these through a getter on each use and keeps no copy, so callbacks may change
 * at any time. A change of `active` or `viewKey` also needs a call of `update`.
 */
export interface WindowedRailOptions<T> {
  active: boolean;
  viewKey: string;
  /**
   * `total` in the result must count the whole list, not the window: a fill whose total differs
   * from the loaded one is taken as a changed list and starts a re-read.
   */
  load(request: RailWindowRequest, isCurrent: () => boolean): Promise<RailWindowResult<T>>;
  idOf(item: T): string;
  windowSize?: number;
  cachedWindows?: number;
  /**
   * Used only when its `viewKey` matches the starting view. If it also has a total, the first
   * activation skips the full read and only fills missing windows.
   */
  initial?: WindowedRailSnapshot<T> | null;
  loadInitial?: boolean;
  isTransient?(error: unknown): boolean;
  /**
   * Errors matched here are retried like transient ones, but stay hidden, with the rail still
   * loading, until the retry schedule is used up.
   */
  isPending?(error: unknown): boolean;
}

/**
 * Replaced as a whole on every change, so subscribers can compare by identity. The error carries
 * its view key so that it is ignored once another view is asked for.
 */
export interface WindowedRailState<T> {
  readonly published: WindowedRailSnapshot<T>;
  readonly error: { viewKey: string; message: string } | null;
}

/**
 * Keeps two snapshots: `#current` holds the newest data and is the base for every read, fill and
 * patch, while the published one is what handles show and may lag during a hold. A re-read
 * replaces all windows and raises the epoch; a fill or patch changes some of them and raises only
 * the version.
 */
export class WindowedRailLoader<T> extends RailLoaderCore<WindowedRailSnapshot<T>, number> {
  #current: WindowedRailSnapshot<T>;
  #state: WindowedRailState<T>;
  /**
   * Offsets of the loaded windows, oldest load first; eviction depends on this order, so it must
   * be rebuilt whenever `#current` is replaced.
   */
  #order: number[] = [];
  #viewCache = new Map<string, WindowedRailSnapshot<T>>();
  /**
   * Null means the next range change fetches at once.
   */
  #throttleStart: number | null = null;
  #holds = 0;
  #deferred = false;
  /**
   * The cause of the latest re-read kept back by a hold, handed to whichever commit publishes it.
   */
  #deferredCause: RailCause = "refresh";

  constructor(private readonly options: () => WindowedRailOptions<T>) {
    super(options().viewKey);
    const { viewKey, initial } = options();
    this.#current = initial && initial.viewKey === viewKey ? initial : emptyRailSnapshot<T>(viewKey);
    this.#state = { published: this.#current, error: null };
    this.#order = [...this.#current.windows.keys()];
  }

  get #size(): number {
    return this.options().windowSize ?? RAIL_WINDOW_SIZE;
  }

  /**
   * An arrow property, because it is passed on as a bare function. It returns the same object
   * until something changes, which `useSyncExternalStore` requires to avoid endless renders.
   */
  getState = (): WindowedRailState<T> => this.#state;

  /** Runs on every change of `active` or `viewKey`, and once at the start. */
  update(active: boolean, viewKey: string): void {
    const change = this.activate(active, viewKey);
    if (!change) return;
    const { wasActive, viewChanged } = change;
    if (viewChanged) {
      const cached = this.#viewCache.get(viewKey);
      if (cached) {
        this.#current = cached;
        this.#order = [...cached.windows.keys()];
        this.#publish();
      }
    }
    if (this.#current.viewKey !== viewKey || this.#current.total === null) {
      // `reread` has already recorded a failure for display and retry, so the rejection is
      // swallowed here only to keep it from going unhandled.
      if (viewChanged || this.options().loadInitial !== false) this.refresh("explicit").catch(() => {});
    } else if (!wasActive || viewChanged) {
      // The view already has data, so only windows missing around the range are asked for, without
      // a re-read.
      this.deferFetch();
    }
  }

  override stop(): void {
    super.stop();
    this.#throttleStart = null;
  }

  protected firstRead(): boolean {
    return this.#current.viewKey !== this.options().viewKey || this.#current.total === null;
  }

  protected isActive(): boolean {
    return this.options().active;
  }

  setRange = (start: number, end: number, immediate = false): void => {
    const previous = this.range;
    this.range = { start, end };
    this.cancelTrailing();
    // A previous range of 0 to 0 counts as no range yet, so the first one reported does not use up
    // the throttle.
    if (immediate || (previous.start === 0 && previous.end === 0)) {
      this.#throttleStart = null;
      this.fetchMissing();
    } else {
      // The first change after a still moment (a jump, or the start of a scroll) reads at once; later ones at most every throttle period.
      const now = Date.now();
      if (this.#throttleStart === null || now - this.#throttleStart >= RAIL_RANGE_THROTTLE_MS) {
        this.#throttleStart = now;
        this.fetchMissing();
      }
    }
    // Armed on every change, even after a fetch, so that the range where movement stops is always
    // looked at once more.
    this.trailing = setTimeout(() => {
      this.trailing = null;
      this.#throttleStart = null;
      this.fetchMissing();
    }, RAIL_RANGE_TRAILING_MS);
  };

  patch = (map: (item: T) => T): void => {
    const windows = patchWindows(this.#current.windows, map);
    // `patchWindows` hands back the same map when no item changed, so identity tells whether there
    // is anything to commit.
    if (windows === this.#current.windows) return;
    this.#commit({ ...this.#current, windows, version: this.#current.version + 1, cause: "local" }, true);
  };

  /**
   * While any hold is open, re-reads update `#current` but not what is shown. The last release
   * publishes whatever is still waiting; a fill or patch in between publishes it earlier.
   */
  hold = (): (() => void) => {
    this.#holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds = Math.max(0, this.#holds - 1);
      if (this.#holds === 0 && this.#deferred) {
        this.#deferred = false;
        this.#publish();
      }
    };
  };

  /** The handle over one published state, for the options of this render. */
  handle(state: WindowedRailState<T>): WindowedRail<T> {
    const { active, viewKey } = this.options();
    const snapshot = state.published;
    // After a view change the old rows stay in the handle, marked pending, until the new view
    // commits.
    const pending = snapshot.viewKey !== viewKey;
    const error = state.error && state.error.viewKey === viewKey ? state.error.message : null;
    return {
      snapshot,
      total: snapshot.total,
      revision: snapshot.revision,
      pending,
      loading: active && (pending || snapshot.total === null) && error === null,
      error,
      windowSize: this.#size,
      ...railLookups(snapshot, this.#size, (item) => this.options().idOf(item)),
      idOf: (item) => this.options().idOf(item),
      setRange: this.setRange,
      refresh: this.refresh,
      retry: this.retry,
      patch: this.patch,
      hold: this.hold,
    };
  }

  #read(offset: number, generation: number): Promise<RailWindowResult<T>> {
    return this.readWindow(this.options().load, { offset, limit: this.#size }, generation);
  }

  /**
   * Reads all windows the range touches and replaces the snapshot in one step. If one read fails,
   * the whole re-read fails and the old windows stay; if the view or generation moved on
   * meanwhile, the result is null and nothing is committed.
   */
  protected async reread(kind: RailRefreshKind): Promise<WindowedRailSnapshot<T> | null> {
    const generation = this.generation;
    const { viewKey } = this.options();
    const size = this.#size;
    const total = this.#current.viewKey === viewKey ? this.#current.total : null;
    // Without a known total the range cannot be checked against the list's end, so only the window
    // at its start is read. With windows of 100 and a total of 1000, a range of 120 to 260 gives
    // 100 and 200.
    let starts = total === null ? [railWindowStart(this.range.start, size)] : railWindowStarts(this.range.start, this.range.end, total, size, 0);
    if (starts.length === 0) starts = [0];
    let results: RailWindowResult<T>[];
    try {
      results = await Promise.all(starts.map((offset) => this.#read(offset, generation)));
    } catch (error) {
      if (!this.isCurrent(generation) || this.options().viewKey !== viewKey) return null;
      this.#fail(error, viewKey);
      throw error;
    }
    if (!this.isCurrent(generation) || this.options().viewKey !== viewKey) return null;
    let newest = results[0]!;
    for (const result of results.slice(1)) {
      // Equal revisions keep the earlier result; only a strictly newer one takes over as the
      // source of the total.
      if (result.revision !== newest.revision && maxRevision(result.revision, newest.revision) === result.revision) newest = result;
    }
    const windows = new Map<number, readonly T[]>();
    let revision: string | null = null;
    results.forEach((result, at) => {
      const offset = starts[at]!;
      // Windows read under another total may hold shifted rows, so they are left out and fetched
      // again later. Window 0 is kept even for an empty list, so that the list counts as loaded.
      if (result.total !== newest.total || (offset >= newest.total && offset !== 0)) return;
      windows.set(offset, result.items);
      revision = maxRevision(revision, result.revision);
    });
    const current = this.#current;
    const first = current.viewKey !== viewKey || current.total === null;
    const snapshot: WindowedRailSnapshot<T> = {
      viewKey,
      total: newest.total,
      windows,
      revision,
      version: current.version + 1,
      epoch: current.epoch + 1,
      cause: first ? "initial" : kind === "background" ? "background" : "refresh",
    };
    this.#order = [...windows.keys()];
    this.#commit(snapshot, false);
    this.retrySchedule.reset();
    this.#setError(null);
    return snapshot;
  }

  /**
   * Reads one window and merges it into whatever `#current` is when the answer comes, so fills
   * that overlap in time do not undo each other.
   */
  #fill(offset: number): void {
    const generation = this.generation;
    const { viewKey } = this.options();
    const epoch = this.#current.epoch;
    // The set is kept in a local so the answer removes its offset from the same set it was added
    // to.
    const inFlight = this.inFlight;
    inFlight.add(offset);
    this.#read(offset, generation).then(
      (result) => {
        inFlight.delete(offset);
        if (!this.isCurrent(generation) || this.options().viewKey !== viewKey) return;
        const current = this.#current;
        if (current.viewKey !== viewKey || current.total === null) return;
        // A re-read committed since this fill was asked, so its rows may belong to an older order;
        // drop them and look again for missing windows.
        if (current.epoch !== epoch) {
          this.deferFetch();
          return;
        }
        if (result.total !== current.total) {
          this.refresh("background").catch(() => {});
          return;
        }
        const windows = new Map(current.windows);
        windows.set(offset, result.items);
        const order = [...this.#order.filter((key) => key !== offset), offset];
        // Worked out from the range at the time of the answer, so a window the user has since
        // scrolled to is not evicted.
        const visible = new Set(railWindowStarts(this.range.start, this.range.end, current.total, this.#size, 0));
        const kept = keepRailWindows(order, visible, this.options().cachedWindows ?? RAIL_CACHED_WINDOWS);
        const keep = new Set(kept);
        for (const key of windows.keys()) if (!keep.has(key)) windows.delete(key);
        this.#order = kept;
        const filled = [...visible].every((key) => windows.has(key));
        // Once the screen is filled and nothing is on its way, the next range change is a new move (a jump), read at once.
        if (filled && inFlight.size === 0) this.#throttleStart = null;
        this.#commit({ ...current, windows, version: current.version + 1, revision: maxRevision(current.revision, result.revision), cause: "fill" }, true);
        // The overscan around the screen waits for the screen's own windows.
        if (filled) this.fetchMissing();
      },
      (error: unknown) => {
        inFlight.delete(offset);
        // A failed fill shows no error, since the loaded rows are still good; it only schedules a
        // retry.
        if (this.isCurrent(generation)) this.#scheduleRetry(error);
      },
    );
  }

  protected fetchMissing(): void {
    const { active, viewKey } = this.options();
    const current = this.#current;
    // A fill started during a re-read would be dropped by the epoch check anyway, so none is asked
    // for while the queue runs.
    if (!active || current.total === null || current.viewKey !== viewKey || this.queue.running) return;
    // The overscan around the screen is asked for once the screen's own windows are in, so that the host answers those first.
    const { start, end } = this.range;
    const visible = railWindowStarts(start, end, current.total, this.#size, 0);
    const wanted = visible.every((offset) => current.windows.has(offset)) ? railWindowStarts(start, end, current.total, this.#size) : visible;
    for (const offset of wanted) {
      if (!current.windows.has(offset) && !this.inFlight.has(offset)) this.#fill(offset);
    }
  }

  #commit(snapshot: WindowedRailSnapshot<T>, fillOrPatch: boolean): void {
    let next = snapshot;
    // This commit also brings out a re-read nobody has seen, so it takes that re-read's cause
    // instead of claiming to be a mere fill or patch.
    if (fillOrPatch && this.#deferred) next = { ...next, cause: this.#deferredCause };
    const held = this.#holds > 0 && !fillOrPatch;
    if (held) this.#deferredCause = next.cause;
    this.#current = next;
    // Deleting first moves the key to the end of the map's insertion order, so the first key is
    // always the view committed longest ago.
    this.#viewCache.delete(next.viewKey);
    this.#viewCache.set(next.viewKey, next);
    while (this.#viewCache.size > RAIL_VIEW_CACHE_SIZE) this.#viewCache.delete(this.#viewCache.keys().next().value!);
    if (held) {
      this.#deferred = true;
      return;
    }
    this.#deferred = false;
    this.#publish();
  }

  #publish(): void {
    this.#state = { ...this.#state, published: this.#current };
    this.emit();
  }

  #setError(error: WindowedRailState<T>["error"]): void {
    if (error === null && this.#state.error === null) return;
    this.#state = { ...this.#state, error };
    this.emit();
  }

  #scheduleRetry(error: unknown): void {
    const { isTransient = isTransientRailError, isPending } = this.options();
    this.scheduleRetry(isTransient(error) || isPending?.(error) === true);
  }

  /**
   * With a limit of thirty retries, thirty failures of a pending read stay quiet and the
   * thirty-first sets the error.
   */
  #fail(error: unknown, viewKey: string): void {
    this.#scheduleRetry(error);
    // A read that stays pending once the schedule is used up is shown, so the user can retry.
    if (this.options().isPending?.(error) && !this.retrySchedule.exhausted) return;
    this.#setError({ viewKey, message: errorMessageText(error) });
  }
}
