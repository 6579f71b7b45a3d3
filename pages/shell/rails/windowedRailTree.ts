// The loader behind the tree-shaped rails: each level is read one window at a
// time, the expanded part is flattened into one virtual list, and optimistic
// moves between parents stay consistent with windows that arrive while a move
// is still being saved (the move ledger). It knows nothing of what the items are.

import { errorMessageText } from "../../core/bridge/errorText.ts";
import { RailLoaderCore, deferToEndOfStep } from "./railLoaderCore.ts";
import type { RailCause, RailRefreshKind, RailWindowResult } from "./railSnapshot.ts";
import {
  buildNodeMap,
  buildRailTreeSegments,
  overlayStaticLevels,
  railLevelKey,
  railTreeFlatIndexOf,
  railTreeRowAt,
  treeWindowStarts,
  type RailPlacement,
  type RailTreeConfig,
  type RailTreeLayout,
  type RailTreeLevel,
  type RailTreeLevels,
  type RailTreeNode,
  type RailTreeRow,
  type StaticRailLevel,
} from "./railTreeLayout.ts";
import { insertLevelRow, removeLevelRow, shiftHints } from "./railTreeMoves.ts";
import { RAIL_FILL_OVERSCAN, RAIL_WINDOW_SIZE, isTransientRailError, railWindowStart } from "./railWindows.ts";

/**
 * Limit on loaded windows outside the visible range that #evict keeps. With 30 such windows, the 6
 * that come first in #order are dropped.
 */
export const RAIL_TREE_SPARE_WINDOWS = 24;
/**
 * Read budget of one sortedOffset call. The limit is tested after the known rows are checked, so
 * the sixteenth answer can still settle the search.
 */
export const SORTED_OFFSET_MAX_READS = 16;
const RANGE_TRAILING_MS = 80;

export interface RailTreeRequest {
  lane: string;
  parentId: string | null;
  offset: number;
  limit: number;
}

/**
 * One immutable state of the tree. Its viewKey may lag behind the caller's: the old tree stays in
 * place until the first read of the new view lands, and handle reports that gap as pending.
 */
export interface RailTreeSnapshot<T> {
  readonly viewKey: string;
  readonly levels: RailTreeLevels<T>;
  readonly version: number;
  readonly cause: RailCause;
  readonly ready: boolean;
}

export interface WindowedRailTreeOptions<T> {
  active: boolean;
  viewKey: string;
  config: RailTreeConfig<T>;
  load(request: RailTreeRequest, isCurrent: () => boolean): Promise<RailWindowResult<T>>;
  expanded: ReadonlySet<string>;
  staticLevel?(lane: string, parentId: string | null): StaticRailLevel<T> | null;
  sessionKey?: string;
  windowSize?: number;
}

/**
 * The offset counts positions in the target level after the moved row has been taken out. Moving A
 * in A B C D to offset 2 of the same parent therefore gives B C A D.
 */
export interface RailMoveTarget {
  parentId: string | null;
  offset: number;
}

/**
 * One ancestor on the way down from the root: the item, its offset within its own level, and the
 * total of that same level, not of its children.
 */
export interface RailPathStep<T> {
  item: T;
  offset: number;
  total: number;
}

export interface WindowedRailTree<T> {
  readonly viewKey: string;
  readonly version: number;
  readonly cause: RailCause;
  readonly ready: boolean;
  readonly pending: boolean;
  readonly loading: boolean;
  readonly error: string | null;
  readonly total: number;
  readonly layout: RailTreeLayout;
  readonly windowSize: number;
  rowAt(index: number): RailTreeRow<T> | null;
  indexOf(id: string): number | null;
  flatIndexOf(lane: string, parentId: string | null, offset: number): number | null;
  node(id: string): RailTreeNode<T> | null;
  loadedNodes(): T[];
  parentOf(id: string): string | null | undefined;
  setRange(start: number, end: number, immediate?: boolean): void;
  refresh(kind?: RailRefreshKind): Promise<RailTreeSnapshot<T> | null>;
  retry(): Promise<RailTreeSnapshot<T> | null>;
  move(id: string, target: RailMoveTarget, settled: Promise<boolean> | boolean, transform?: (item: T) => T): RailMoveTarget | null;
  sortedOffset(parentId: string | null, before: (item: T) => boolean): Promise<{ offset: number; read: boolean } | null>;
  seedPath(path: readonly RailPathStep<T>[]): void;
}

/** The last ready tree of each rail session of the page; keys carry the workspace generation. */
export const railTreeStateCache = new Map<string, RailTreeSnapshot<unknown>>();

/**
 * Bookkeeping that decides whether a read may overwrite a level. The counter seq rises when a move
 * starts and again when it settles. Per level key, held counts unsettled moves, touched keeps the
 * seq of the latest start or settlement, last keeps the seq of the latest start alone, and missed
 * marks held levels whose read was skipped or thrown away.
 */
interface MoveLedger {
  seq: number;
  held: Map<string, number>;
  touched: Map<string, number>;
  last: Map<string, number>;
  missed: Set<string>;
}

interface TreeState<T> {
  readonly snapshot: RailTreeSnapshot<T>;
  readonly error: { viewKey: string; message: string } | null;
  /**
   * Counts edits to the hint map. That map is changed in place, so its identity can't tell #derive
   * that a new layout is due.
   */
  readonly hints: number;
}

interface Derived<T> {
  levels: RailTreeLevels<T>;
  staticKeys: ReadonlySet<string>;
  nodes: Map<string, RailTreeNode<T>>;
  layout: RailTreeLayout;
}

/**
 * #evict splits this id at the separator again, so a level key must not contain that character.
 */
const windowId = (levelKey: string, offset: number) => `${levelKey}\u0002${offset}`;

export class WindowedRailTreeLoader<T> extends RailLoaderCore<RailTreeSnapshot<T>, string> {
  #state: TreeState<T>;
  #restored = false;
  /**
   * Window ids from the earliest laid in to the latest; eviction takes from the front.
   */
  #order: string[] = [];
  #ledger: MoveLedger = { seq: 0, held: new Map(), touched: new Map(), last: new Map(), missed: new Set() };
  /**
   * Last known parent and offset by item id. It outlives each layout, so an expanded item keeps a
   * place when the window holding its record is gone.
   */
  #hints = new Map<string, RailPlacement>();
  #derived: { key: readonly unknown[]; value: Derived<T> } | null = null;

  constructor(private readonly options: () => WindowedRailTreeOptions<T>) {
    super(options().viewKey);
    const { viewKey, sessionKey } = options();
    const cached = sessionKey === undefined ? undefined : (railTreeStateCache.get(sessionKey) as RailTreeSnapshot<T> | undefined);
    // A cached tree is adopted only if it was ready and belongs to the same view; otherwise the
    // loader starts empty and not ready. An adopted tree marks #restored, which makes the first
    // activation read again in the background while the cached rows already show.
    const snapshot: RailTreeSnapshot<T> =
      cached && cached.ready && cached.viewKey === viewKey
        ? { ...cached, cause: "initial" }
        : { viewKey, levels: new Map(), version: 0, cause: "initial", ready: false };
    this.#restored = snapshot.ready;
    this.#state = { snapshot, error: null, hints: 0 };
  }

  get #size(): number {
    return this.options().windowSize ?? RAIL_WINDOW_SIZE;
  }

  get #snapshot(): RailTreeSnapshot<T> {
    return this.#state.snapshot;
  }

  getState = (): TreeState<T> => this.#state;

  update(active: boolean, viewKey: string): void {
    const change = this.activate(active, viewKey);
    if (!change) return;
    const { wasActive, viewChanged } = change;
    const snapshot = this.#snapshot;
    // Three cases: a tree that is missing or of another view needs an explicit read, a tree
    // restored from the cache is checked once in the background, and a loader that merely becomes
    // active again only fills its gaps.
    if (snapshot.viewKey !== viewKey || !snapshot.ready || viewChanged) {
      this.refresh("explicit").catch(() => {});
    } else if (!wasActive && this.#restored) {
      this.#restored = false;
      this.refresh("background").catch(() => {});
    } else if (!wasActive) {
      this.deferFetch();
    }
  }

  /** The caller's expanded set changed. */
  expandedChanged(): void {
    this.deferFetch();
  }

  protected firstRead(): boolean {
    return !this.#snapshot.ready || this.#snapshot.viewKey !== this.options().viewKey;
  }

  protected isActive(): boolean {
    return this.options().active;
  }

  setRange = (start: number, end: number, immediate = false): void => {
    const previous = this.range;
    this.range = { start, end };
    this.cancelTrailing();
    // The first range after the empty 0 to 0 one fetches at once, so the opening rows don't wait.
    // Later ranges wait for the trailing delay, and since each call drops the pending timer, fast
    // scrolling fetches only where it comes to rest.
    if (immediate || (previous.start === 0 && previous.end === 0)) this.fetchMissing();
    else
      this.trailing = setTimeout(() => {
        this.trailing = null;
        this.fetchMissing();
      }, RANGE_TRAILING_MS);
  };

  /** The levels laid out (with the static overlay), the node map and the layout, rebuilt only when their inputs change. */
  #derive(): Derived<T> {
    const { config, expanded, staticLevel } = this.options();
    const size = this.#size;
    const key = [this.#snapshot.levels, expanded, this.#state.hints, staticLevel, config, size];
    // Parts are compared by identity. The caller must pass a new expanded set for each change,
    // because one mutated in place would keep the old layout, and should hold config and
    // staticLevel stable, because fresh objects on each call would rebuild everything.
    if (this.#derived && this.#derived.key.every((part, at) => part === key[at])) return this.#derived.value;
    const overlay = staticLevel
      ? overlayStaticLevels(this.#snapshot.levels, staticLevel, config, expanded, size)
      : { levels: this.#snapshot.levels, staticKeys: new Set<string>() };
    const nodes = buildNodeMap(overlay.levels, config);
    const layout = buildRailTreeSegments(overlay.levels, nodes, expanded, this.#hints, config, size);
    // Remembers the placements for later layouts. The hint counter stays as it is, since these
    // values come from the layout being cached here and bumping it would invalidate that layout at
    // once.
    for (const [id, placement] of layout.placed) this.#hints.set(id, placement);
    const value = { ...overlay, nodes, layout };
    this.#derived = { key, value };
    return value;
  }

  /**
   * Builds the object callers read from. Its lookups close over the layout derived now, so they
   * stay consistent with each other even after a newer commit, while setRange, refresh, move and
   * the other actions work on the loader's live state.
   */
  handle(state: TreeState<T>): WindowedRailTree<T> {
    const { active, viewKey, config, staticLevel } = this.options();
    const size = this.#size;
    const { levels, nodes, layout } = this.#derive();
    const snapshot = state.snapshot;
    const pending = snapshot.viewKey !== viewKey;
    const error = state.error && state.error.viewKey === viewKey ? state.error.message : null;
    const rootLane = config.lanes(null)[0];
    // A static root level makes the tree usable before any read has answered.
    const ready = snapshot.ready || (rootLane !== undefined && staticLevel?.(rootLane, null) != null);
    const flatIndexOf = (lane: string, parentId: string | null, offset: number) => railTreeFlatIndexOf(layout, railLevelKey(lane, parentId), offset);
    return {
      viewKey: snapshot.viewKey,
      version: snapshot.version,
      cause: snapshot.cause,
      ready,
      pending,
      loading: active && (pending || !snapshot.ready) && error === null && !staticLevel,
      error,
      total: layout.total,
      layout,
      windowSize: size,
      rowAt: (index) => railTreeRowAt(layout, levels, config, size, index),
      // Items of the expandable lane are found through the node map; items of other lanes need a
      // scan of the loaded windows. A hit at position 3 of the window starting at 50 has level
      // offset 53. An item in no loaded window gives null.
      indexOf: (id) => {
        const node = nodes.get(id);
        if (node) return flatIndexOf(config.expandableLane, node.parentId, node.offset);
        for (const level of levels.values()) {
          if (level.lane === config.expandableLane) continue;
          for (const [offset, items] of level.windows) {
            const at = items.findIndex((item) => config.idOf(item, level.lane, level.parentId) === id);
            if (at >= 0) return flatIndexOf(level.lane, level.parentId, offset + at);
          }
        }
        return null;
      },
      flatIndexOf,
      node: (id) => nodes.get(id) ?? null,
      loadedNodes: () => [...nodes.values()].map((node) => node.item),
      parentOf: (id) => nodes.get(id)?.parentId ?? layout.placed.get(id)?.parentId,
      setRange: this.setRange,
      refresh: this.refresh,
      retry: this.retry,
      move: this.move,
      sortedOffset: this.sortedOffset,
      seedPath: this.seedPath,
    };
  }

  #read(request: Omit<RailTreeRequest, "limit">, generation: number): Promise<RailWindowResult<T>> {
    return this.readWindow(this.options().load, { ...request, limit: this.#size }, generation);
  }

  /**
   * Tells whether an answer requested at seq may be out of step with a move. A read started at 4
   * is refused once a move starts at 5 and is still refused after it settles at 6, while a read
   * started at 6 passes because 6 is not greater than 6.
   */
  #touchedSince(key: string, seq: number): boolean {
    return this.#ledger.held.has(key) || (this.#ledger.touched.get(key) ?? 0) > seq;
  }

  #commit(snapshot: RailTreeSnapshot<T>): void {
    this.#state = { ...this.#state, snapshot };
    const { sessionKey } = this.options();
    // Only ready trees are cached, so a later loader never restores a half-started one.
    if (snapshot.ready && sessionKey !== undefined) railTreeStateCache.set(sessionKey, snapshot as RailTreeSnapshot<unknown>);
    this.emit();
  }

  /**
   * Doesn't notify by itself; callers follow it with #commit, which emits once for both changes.
   */
  #hintsChanged(): void {
    this.#state = { ...this.#state, hints: this.#state.hints + 1 };
  }

  /** Resizes loaded child levels whose parent's record now tells another size; answers whether a touched one asks for a follow-up read. */
  #reconcileChildren(levels: Map<string, RailTreeLevel<T>>, level: RailTreeLevel<T>, seq: number): boolean {
    const { config, expanded } = this.options();
    if (level.lane !== config.expandableLane) return false;
    let followUp = false;
    for (const items of level.windows.values()) {
      for (const item of items) {
        const id = config.idOf(item, level.lane, level.parentId);
        if (!expanded.has(id)) continue;
        for (const lane of config.lanes(id)) {
          const hint = config.sizeHint(item, lane);
          const key = railLevelKey(lane, id);
          const child = levels.get(key);
          if (hint === null || !child || child.total === hint) continue;
          // A level in a move is left alone, since its optimistic size may rightly differ from the
          // parent's record. A held one is noted for when the move settles; one whose move has
          // already settled needs a fresh read.
          if (this.#touchedSince(key, seq)) {
            if (this.#ledger.held.has(key)) this.#ledger.missed.add(key);
            else followUp = true;
            continue;
          }
          // If the record now says 13 children and the loaded level has 12, its windows can no
          // longer be trusted to line up. The level takes total 13 with no windows, and the higher
          // epoch turns away answers still on their way for the old contents.
          levels.set(key, { ...child, total: hint, windows: new Map(), epoch: child.epoch + 1 });
        }
      }
    }
    return followUp;
  }

  /**
   * Reads the visible windows of each level together and swaps in the result as one commit.
   * Generation and seq are taken before the await, so afterwards a change of view discards the
   * whole batch and a move discards only the levels it touched.
   */
  protected async reread(kind: RailRefreshKind): Promise<RailTreeSnapshot<T> | null> {
    const generation = this.generation;
    const { viewKey, config } = this.options();
    const seq = this.#ledger.seq;
    const size = this.#size;
    const { layout, staticKeys } = this.#derive();
    const snapshot = this.#snapshot;
    const reads: { key: string; lane: string; parentId: string | null; offset: number }[] = [];
    if (snapshot.ready && snapshot.viewKey === viewKey) {
      for (const [key, { lane, parentId, offsets }] of treeWindowStarts(layout.segments, this.range.start, this.range.end, size)) {
        if (staticKeys.has(key)) continue;
        if (this.#ledger.held.has(key)) {
          this.#ledger.missed.add(key);
          continue;
        }
        for (const offset of offsets) reads.push({ key, lane, parentId, offset });
      }
    }
    const rootLane = config.lanes(null)[0] ?? config.expandableLane;
    const rootKey = railLevelKey(rootLane, null);
    // With nothing visible to read, as on the first load, the first root window is read so the
    // total becomes known. A static or held root is left out here too.
    if (reads.length === 0 && !staticKeys.has(rootKey) && !this.#ledger.held.has(rootKey))
      reads.push({ key: rootKey, lane: rootLane, parentId: null, offset: 0 });
    let answers: RailWindowResult<T>[];
    try {
      // All or nothing: one failed read rejects the batch, and the tree on screen stays as it was,
      // with an error added.
      answers = await Promise.all(reads.map(({ lane, parentId, offset }) => this.#read({ lane, parentId, offset }, generation)));
    } catch (error) {
      if (!this.isCurrent(generation) || this.options().viewKey !== viewKey) return null;
      this.scheduleRetry(isTransientRailError(error));
      this.#state = { ...this.#state, error: { viewKey, message: errorMessageText(error) } };
      this.emit();
      throw error;
    }
    if (!this.isCurrent(generation) || this.options().viewKey !== viewKey) return null;
    const current = this.#snapshot;
    const levels = new Map<string, RailTreeLevel<T>>();
    if (current.viewKey === viewKey) {
      // Untouched levels lose their windows but keep their total, so the list doesn't collapse
      // while off-screen parts are stale. Levels touched by a move keep their optimistic rows.
      for (const [key, level] of current.levels)
        levels.set(key, this.#touchedSince(key, seq) ? level : { ...level, windows: new Map(), epoch: level.epoch + 1 });
    }
    let followUp = false;
    const answered = new Set<string>();
    reads.forEach(({ key, lane, parentId, offset }, at) => {
      const answer = answers[at]!;
      if (this.#touchedSince(key, seq)) {
        if (this.#ledger.held.has(key)) this.#ledger.missed.add(key);
        else followUp = true;
        return;
      }
      const level = levels.get(key) ?? { lane, parentId, total: 0, windows: new Map(), epoch: 1 };
      // Windows of one level can answer with different totals if the data changed between reads.
      // If offset 0 reports 120 and offset 50 then reports 119, the window at 0 is dropped and the
      // level continues with 119.
      const windows = level.total === answer.total || !answered.has(key) ? new Map(level.windows) : new Map<number, readonly T[]>();
      answered.add(key);
      // When a level shrinks from 130 to 40 rows, the answer for offset 100 is past the end and
      // isn't stored. Offset 0 is stored even when empty, so an empty level counts as loaded and
      // isn't requested again and again.
      if (offset < answer.total || offset === 0) windows.set(offset, answer.items);
      levels.set(key, { ...level, total: answer.total, windows });
    });
    // The call stands before the "or" on purpose: the other way round, one earlier follow-up would
    // skip reconciling the remaining levels.
    for (const key of answered) followUp = this.#reconcileChildren(levels, levels.get(key)!, seq) || followUp;
    this.#order = [...levels].flatMap(([key, level]) => [...level.windows.keys()].map((offset) => windowId(key, offset)));
    const first = !(current.ready && current.viewKey === viewKey);
    const next: RailTreeSnapshot<T> = {
      viewKey,
      levels,
      version: current.version + 1,
      ready: true,
      cause: first ? "initial" : kind === "background" ? "background" : "refresh",
    };
    this.retrySchedule.reset();
    this.#state = { ...this.#state, error: null };
    this.#commit(next);
    if (followUp) deferToEndOfStep(() => void this.refresh("background").catch(() => {}));
    return next;
  }

  /** Lays one read window into the shared tree; answers whether it applied. */
  #applyWindow(key: string, lane: string, parentId: string | null, offset: number, answer: RailWindowResult<T>, epoch: number, seq: number): boolean {
    const { viewKey, config } = this.options();
    const snapshot = this.#snapshot;
    const level = snapshot.levels.get(key);
    // The tree must still be the one the read was started for. A level not yet present counts as
    // epoch 0, as it does where the epoch is captured.
    if (snapshot.viewKey !== viewKey || (level?.epoch ?? 0) !== epoch || this.#touchedSince(key, seq)) return false;
    const { nodes } = this.#derive();
    const parent = parentId === null ? undefined : nodes.get(parentId);
    // For a level not loaded yet, the parent's size hint stands in for the total, because the
    // layout may already have been built on it.
    const expected = level ? level.total : parent ? config.sizeHint(parent.item, lane) : null;
    const same = answer.total === expected;
    const windows = same && level ? new Map(level.windows) : new Map<number, readonly T[]>();
    windows.set(offset, answer.items);
    const levels = new Map(snapshot.levels);
    // A matching total keeps the epoch, so other windows in flight for the level still apply; a
    // new level that matches its hint even stays at 0 for that reason. If 120 was expected and 121
    // came, only this window survives and the raised epoch rejects its siblings.
    const placed: RailTreeLevel<T> = { lane, parentId, total: answer.total, windows, epoch: same ? (level?.epoch ?? 0) : (level?.epoch ?? 0) + 1 };
    levels.set(key, placed);
    if (this.#reconcileChildren(levels, placed, seq)) deferToEndOfStep(() => void this.refresh("background").catch(() => {}));
    this.#evict(levels, windowId(key, offset));
    this.#commit({ ...snapshot, levels, version: snapshot.version + 1, ready: true, cause: same || expected === null ? "fill" : "refresh" });
    return true;
  }

  /**
   * Edits the given map, which must be the caller's own copy. The newest window moves to the end
   * of the order, and visible windows are exempt whatever their age. Dropping a window leaves the
   * level's total alone, so its rows keep their space and can be fetched again.
   */
  #evict(levels: Map<string, RailTreeLevel<T>>, recent: string): void {
    const order = [...this.#order.filter((id) => id !== recent), recent];
    const visible = new Set<string>();
    for (const [key, { offsets }] of treeWindowStarts(this.#derive().layout.segments, this.range.start, this.range.end, this.#size)) {
      for (const offset of offsets) visible.add(windowId(key, offset));
    }
    const spare = order.filter((id) => !visible.has(id));
    const dropped = new Set(spare.slice(0, Math.max(0, spare.length - RAIL_TREE_SPARE_WINDOWS)));
    for (const id of dropped) {
      const [key, offset] = id.split("\u0002") as [string, string];
      const level = levels.get(key);
      if (!level?.windows.has(Number(offset))) continue;
      const windows = new Map(level.windows);
      windows.delete(Number(offset));
      levels.set(key, { ...level, windows });
    }
    this.#order = order.filter((id) => !dropped.has(id));
  }

  #fill(key: string, lane: string, parentId: string | null, offset: number): void {
    const generation = this.generation;
    const { viewKey } = this.options();
    const epoch = this.#snapshot.levels.get(key)?.epoch ?? 0;
    const seq = this.#ledger.seq;
    const id = windowId(key, offset);
    // Held in a local so that the id is removed from the very set it was added to, even if the
    // field points to another set by then.
    const inFlight = this.inFlight;
    inFlight.add(id);
    this.#read({ lane, parentId, offset }, generation).then(
      (answer) => {
        inFlight.delete(id);
        if (!this.isCurrent(generation) || this.options().viewKey !== viewKey || this.#snapshot.viewKey !== viewKey) return;
        // The level was reset while this read ran. The answer is dropped, and a new pass asks
        // again for whatever is still in range.
        if ((this.#snapshot.levels.get(key)?.epoch ?? 0) !== epoch) {
          this.deferFetch();
          return;
        }
        if (this.#touchedSince(key, seq)) {
          if (this.#ledger.held.has(key)) this.#ledger.missed.add(key);
          else this.fetchMissing();
          return;
        }
        this.#applyWindow(key, lane, parentId, offset, answer, epoch, seq);
        this.deferFetch();
      },
      (error: unknown) => {
        inFlight.delete(id);
        if (this.isCurrent(generation)) this.scheduleRetry(isTransientRailError(error));
      },
    );
  }

  protected fetchMissing(): void {
    const { active, viewKey, config } = this.options();
    const snapshot = this.#snapshot;
    // Nothing is filled during a running refresh, since its result empties and replaces the
    // untouched levels anyway.
    if (!active || snapshot.viewKey !== viewKey || !snapshot.ready || this.queue.running) return;
    const { layout, staticKeys, levels } = this.#derive();
    const size = this.#size;
    const want = (key: string, lane: string, parentId: string | null, offset: number) => {
      if (staticKeys.has(key) || levels.get(key)?.windows.has(offset) || this.inFlight.has(windowId(key, offset))) return;
      // No read starts for a level with an unsettled move, because its offsets may not match the
      // stored order yet. The mark makes the settling move refresh instead.
      if (this.#ledger.held.has(key)) this.#ledger.missed.add(key);
      else this.#fill(key, lane, parentId, offset);
    };
    const start = Math.max(0, this.range.start - RAIL_FILL_OVERSCAN);
    for (const [key, { lane, parentId, offsets }] of treeWindowStarts(layout.segments, start, this.range.end + RAIL_FILL_OVERSCAN, size)) {
      for (const offset of offsets) want(key, lane, parentId, offset);
    }
    // Opened items whose child level isn't known have no segment that would ask for them, so their
    // first window is requested here.
    for (const id of layout.opening) {
      for (const lane of config.lanes(id)) {
        const key = railLevelKey(lane, id);
        if (!levels.has(key)) want(key, lane, id, 0);
      }
    }
  }

  /**
   * Shows the move at once, holds both levels until settled answers, then keeps, undoes or rereads
   * them. Returns null, with nothing changed, if the row isn't in a loaded window or its level
   * isn't in the loader's own tree. The returned offset is where the row was really inserted.
   */
  move = (id: string, target: RailMoveTarget, settled: Promise<boolean> | boolean, transform?: (item: T) => T): RailMoveTarget | null => {
    const { config, viewKey } = this.options();
    const size = this.#size;
    const node = this.#derive().nodes.get(id);
    const snapshot = this.#snapshot;
    const lane = config.expandableLane;
    const sourceKey = node ? railLevelKey(lane, node.parentId) : "";
    const source = snapshot.levels.get(sourceKey);
    if (!node || !source) return null;
    const removed = removeLevelRow(source, node.offset, size);
    if (!removed) return null;
    const levels = new Map(snapshot.levels);
    levels.set(sourceKey, removed.level);
    // Rows behind the removed one move up by one, and below those from the insert position on move
    // down by one. The removal must come first, as the target offset is counted without the moved
    // row.
    shiftHints(this.#hints, node.parentId, node.offset + 1, -1);
    const targetKey = railLevelKey(lane, target.parentId);
    // Levels as they were before the move, for undoing it. A move within one parent yields a
    // single key, so that level is held once; an undefined entry means the target level didn't
    // exist.
    const before = new Map([sourceKey, targetKey].map((key) => [key, snapshot.levels.get(key)] as const));
    const into = levels.get(targetKey) ?? { lane, parentId: target.parentId, total: 0, windows: new Map(), epoch: 0 };
    const inserted = insertLevelRow(into, target.offset, transform ? transform(node.item) : node.item, size);
    levels.set(targetKey, inserted.level);
    shiftHints(this.#hints, target.parentId, inserted.offset, 1);
    const formerHint = this.#hints.get(id);
    this.#hints.delete(id);
    this.#hintsChanged();
    const ledger = this.#ledger;
    ledger.seq += 1;
    const moveSeq = ledger.seq;
    const keys = [...before.keys()];
    for (const key of keys) {
      ledger.held.set(key, (ledger.held.get(key) ?? 0) + 1);
      ledger.touched.set(key, moveSeq);
      ledger.last.set(key, moveSeq);
    }
    this.#commit({ ...snapshot, levels, version: snapshot.version + 1, cause: "local" });
    const placedAt = { parentId: target.parentId, offset: inserted.offset };
    // Anything other than true, a rejection included, counts as not saved. A plain boolean is also
    // handled asynchronously, so move returns before the outcome is applied.
    Promise.resolve(settled)
      .then(
        (value) => value === true,
        () => false,
      )
      .then((saved) => {
        ledger.seq += 1;
        // Must be read before the loop below, which clears the marks of levels no longer held.
        const missed = keys.some((key) => ledger.missed.has(key));
        for (const key of keys) {
          const holds = (ledger.held.get(key) ?? 1) - 1;
          if (holds <= 0) {
            ledger.held.delete(key);
            ledger.missed.delete(key);
          } else ledger.held.set(key, holds);
          ledger.touched.set(key, ledger.seq);
        }
        const current = this.#snapshot;
        const ofView = current.viewKey === viewKey;
        const onView = this.options().active && this.options().viewKey === viewKey;
        // The old levels may return only if no later move started on either of them. If move 1
        // goes from A to B and move 2 then leaves B, restoring B for move 1 would wipe out move 2,
        // so the refresh below sorts it out instead.
        if (!saved && ofView && keys.every((key) => ledger.last.get(key) === moveSeq)) {
          const restored = new Map(current.levels);
          for (const [key, level] of before) {
            // The epoch rises past both versions, so a read started before or during the failed
            // move can't land on the restored rows.
            if (!level) restored.delete(key);
            else restored.set(key, { ...level, epoch: Math.max(level.epoch, current.levels.get(key)?.epoch ?? 0) + 1 });
          }
          // Undoes the hint shifts in reverse order: first the gap made by the insert is closed,
          // then the one at the source is opened again.
          shiftHints(this.#hints, target.parentId, inserted.offset + 1, -1);
          shiftHints(this.#hints, node.parentId, node.offset, 1);
          if (formerHint) this.#hints.set(id, formerHint);
          this.#hintsChanged();
          this.#commit({ ...current, levels: restored, version: current.version + 1, cause: "local" });
        } else if (saved && removed.partial && !onView && ofView) {
          const level = current.levels.get(sourceKey);
          if (level) {
            // Off view, no refresh follows, so windows left short in the middle are dropped and
            // will be loaded when next needed. With size 50 and total 119, a window at 0 holding
            // 49 rows goes, while the one at 100 with 19 rows stays, as it reaches the end.
            const windows = new Map([...level.windows].filter(([offset, items]) => items.length === size || offset + items.length >= level.total));
            this.#commit({ ...current, levels: new Map(current.levels).set(sourceKey, { ...level, windows }), version: current.version + 1, cause: "local" });
          }
        }
        if (onView) {
          if (!saved || removed.partial || missed) this.refresh("background").catch(() => {});
          else this.deferFetch();
        }
      });
    return placedAt;
  };

  /**
   * Finds where an item belongs in a sorted level by bisecting over windows. It needs before to be
   * true for a leading run of rows and false for the rest. Null means no answer: the view changed,
   * a read failed or the budget ran out. The read flag tells whether loading was needed.
   */
  sortedOffset = async (parentId: string | null, before: (item: T) => boolean): Promise<{ offset: number; read: boolean } | null> => {
    const { viewKey, config } = this.options();
    const generation = this.generation;
    const lane = config.expandableLane;
    const key = railLevelKey(lane, parentId);
    const size = this.#size;
    let own: { total: number; windows: Map<number, readonly T[]> } | null = null;
    let read = false;
    for (let reads = 0; ; reads += 1) {
      const level = own ?? this.#derive().levels.get(key);
      let low = 0;
      let high = level ? level.total : Number.POSITIVE_INFINITY;
      // Loaded rows narrow the bounds first. With 200 rows in windows of 50, nothing loaded leads
      // to reading offset 100; if the first 10 rows there pass, low and high meet at 110 and that
      // is the answer.
      if (level) {
        for (const [offset, items] of level.windows) {
          items.forEach((item, at) => {
            if (before(item)) low = Math.max(low, offset + at + 1);
            else high = Math.min(high, offset + at);
          });
        }
        if (low >= high) return { offset: Math.min(low, level.total), read };
      }
      const current = () => this.isCurrent(generation) && this.options().viewKey === viewKey && this.#snapshot.viewKey === viewKey;
      if (reads >= SORTED_OFFSET_MAX_READS || !current()) return null;
      const offset = level ? railWindowStart(Math.floor((low + Math.min(high, level.total)) / 2), size) : 0;
      const epoch = this.#snapshot.levels.get(key)?.epoch ?? 0;
      const seq = this.#ledger.seq;
      let answer: RailWindowResult<T>;
      try {
        answer = await this.#read({ lane, parentId, offset }, generation);
      } catch {
        return null;
      }
      read = true;
      if (!current()) return null;
      // A window that fits goes into the shared tree, so the list profits from it too. If the
      // level is static, was moved in or was reset meanwhile, the search goes on with a private
      // set of windows and stays with it to the end.
      if (own === null && !this.#derive().staticKeys.has(key) && this.#applyWindow(key, lane, parentId, offset, answer, epoch, seq)) continue;
      // A changed total means the rows may have shifted, so windows gathered under the old total
      // are discarded.
      if (own === null || own.total !== answer.total) own = { total: answer.total, windows: new Map() };
      own.windows.set(offset, answer.items);
    }
  };

  /**
   * Prepares a deep jump without reading. For A at 3 of 10 and then B at 70 of 200, the root gets
   * total 10 and A's level gets total 200, with hints for both items. Steps must run from the root
   * down, because each item becomes the parent of the next.
   */
  seedPath = (path: readonly RailPathStep<T>[]): void => {
    const { config } = this.options();
    const lane = config.expandableLane;
    const snapshot = this.#snapshot;
    const levels = new Map(snapshot.levels);
    let parentId: string | null = null;
    for (const step of path) {
      const key = railLevelKey(lane, parentId);
      const level = levels.get(key);
      // A held level keeps its optimistic contents, and one whose total already matches keeps its
      // windows; otherwise the level is emptied and its epoch raised to refuse older answers.
      if (!this.#ledger.held.has(key) && (!level || level.total !== step.total)) {
        levels.set(key, { lane, parentId, total: step.total, windows: new Map(), epoch: (level?.epoch ?? 0) + 1 });
      }
      const id = config.idOf(step.item, lane, parentId);
      this.#hints.set(id, { parentId, offset: step.offset });
      parentId = id;
    }
    this.#hintsChanged();
    this.#commit({ ...snapshot, levels, version: snapshot.version + 1, cause: "local" });
  };
}
