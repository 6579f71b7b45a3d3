// The flattened layout of a windowed rail tree: each level (the children of
// one parent in one lane) is read in windows; the expanded part of the tree is
// laid out as segments of level rows in one virtual list.

import { railWindowStart } from "./railWindows.ts";

/**
 * The root level has depth 0. A level at depth 64 is still laid out, but its items do not open,
 * which bounds the recursion even for a long chain without repeats.
 */
export const RAIL_TREE_MAX_DEPTH = 64;

export interface RailTreeConfig<T> {
  /**
   * The order of the lanes is the order in which their rows are laid out and numbered under the
   * parent.
   */
  lanes(parentId: string | null): readonly string[];
  /**
   * Items of this lane alone can open; rows of other lanes are leaves.
   */
  expandableLane: string;
  idOf(item: T, lane: string, parentId: string | null): string;
  /**
   * A number lets an unread child level be laid out as placeholders. Null means unknown and keeps
   * an expanded item waiting; 0 means known to be empty.
   */
  sizeHint(item: T, lane: string): number | null;
  canExpand?(item: T): boolean;
}

export interface RailTreeLevel<T> {
  readonly lane: string;
  readonly parentId: string | null;
  /**
   * Counts the whole level, so it can exceed the items held in `windows`.
   */
  readonly total: number;
  readonly windows: ReadonlyMap<number, readonly T[]>;
  readonly epoch: number;
}

export type RailTreeLevels<T> = ReadonlyMap<string, RailTreeLevel<T>>;

export interface RailTreeNode<T> {
  parentId: string | null;
  offset: number;
  item: T;
}

export interface RailPlacement {
  parentId: string | null;
  offset: number;
}

/**
 * A run of neighbouring rows of one level, with `from` included and `to` excluded. A level is
 * split after each child that opens: three root rows whose second has two children give root 0 to
 * 2, child 0 to 2 and root 2 to 3, at flat starts 0, 2 and 4.
 */
export interface RailTreeSegment {
  levelKey: string;
  lane: string;
  parentId: string | null;
  depth: number;
  from: number;
  to: number;
  flatStart: number;
  /**
   * Rows in the parent's earlier lanes, added to the offset so that positions run on across lanes.
   */
  laneBase: number;
  setSize: number;
}

export interface RailTreeLayout {
  segments: readonly RailTreeSegment[];
  total: number;
  open: ReadonlySet<string>;
  /** Expanded items waiting for a child lane's size before they open. */
  opening: ReadonlySet<string>;
  /**
   * Where each expanded item was found or hinted. It also holds items that did not open, so it
   * must be read together with `open` or `opening`.
   */
  placed: ReadonlyMap<string, RailPlacement>;
}

export interface RailTreeRow<T> {
  index: number;
  lane: string;
  parentId: string | null;
  depth: number;
  offset: number;
  item?: T;
  /**
   * Null while the row's item is not loaded.
   */
  id: string | null;
  posInSet: number;
  setSize: number;
  expandable: boolean;
  expanded: boolean;
  opening: boolean;
}

export interface StaticRailLevel<T> {
  items: readonly T[];
  total: number;
}

/**
 * The control character keeps lane and parent id from running together; a null parent adds nothing
 * after it.
 */
export function railLevelKey(lane: string, parentId: string | null): string {
  return `${lane}\u0001${parentId ?? ""}`;
}

export function levelItemAt<T>(level: RailTreeLevel<T> | undefined, offset: number, size: number): T | undefined {
  if (!level) return undefined;
  // With size 100, offset 239 is read as index 39 of window 200; a window that is not loaded gives
  // undefined.
  const start = railWindowStart(offset, size);
  return level.windows.get(start)?.[offset - start];
}

/** Items cut into windows of `size`, always with a window 0. */
export function cutWindows<T>(items: readonly T[], size: number): Map<number, readonly T[]> {
  // Set outside the loop so that an empty list still counts as a loaded level. With size 100, 250
  // items give windows 0, 100 and 200.
  const windows = new Map<number, readonly T[]>([[0, items.slice(0, size)]]);
  for (let at = size; at < items.length; at += size) windows.set(at, items.slice(at, at + size));
  return windows;
}

/** The loaded levels with the caller's in-memory levels laid over them, down the expanded static items. */
export function overlayStaticLevels<T>(
  levels: RailTreeLevels<T>,
  staticLevel: (lane: string, parentId: string | null) => StaticRailLevel<T> | null,
  config: RailTreeConfig<T>,
  expanded: ReadonlySet<string>,
  size: number,
): { levels: RailTreeLevels<T>; staticKeys: ReadonlySet<string> } {
  // Works on a copy, so the caller's map of loaded levels stays as it was.
  const out = new Map(levels);
  const staticKeys = new Set<string>();
  const visit = (parentId: string | null, depth: number, path: ReadonlySet<string>) => {
    for (const lane of config.lanes(parentId)) {
      const held = staticLevel(lane, parentId);
      // Null leaves a loaded level in place, and the walk does not go down through its items.
      if (!held) continue;
      const key = railLevelKey(lane, parentId);
      staticKeys.add(key);
      out.set(key, { lane, parentId, total: held.total, windows: cutWindows(held.items, size), epoch: 0 });
      if (lane !== config.expandableLane || depth >= RAIL_TREE_MAX_DEPTH) continue;
      for (const item of held.items) {
        const id = config.idOf(item, lane, parentId);
        // `path` holds the ancestors of this branch only: an item may be visited under two
        // parents, but never inside itself.
        if (expanded.has(id) && !path.has(id)) visit(id, depth + 1, new Set([...path, id]));
      }
    }
  };
  visit(null, 0, new Set());
  return { levels: out, staticKeys };
}

/**
 * Finds items by id in the loaded windows. An id listed more than once keeps the place met last in
 * the map's order, and that is the one place where it opens.
 */
export function buildNodeMap<T>(levels: RailTreeLevels<T>, config: RailTreeConfig<T>): Map<string, RailTreeNode<T>> {
  const nodes = new Map<string, RailTreeNode<T>>();
  for (const level of levels.values()) {
    if (level.lane !== config.expandableLane) continue;
    for (const [offset, items] of level.windows) {
      items.forEach((item, at) => nodes.set(config.idOf(item, level.lane, level.parentId), { parentId: level.parentId, offset: offset + at, item }));
    }
  }
  return nodes;
}

/** A level's size: its total when loaded, else the loaded parent's hint; null while undetermined. */
function levelSize<T>(
  levels: RailTreeLevels<T>,
  nodes: ReadonlyMap<string, RailTreeNode<T>>,
  config: RailTreeConfig<T>,
  lane: string,
  parentId: string | null,
): number | null {
  const level = levels.get(railLevelKey(lane, parentId));
  // A loaded total wins over the parent's hint, even when it is 0.
  if (level) return level.total;
  const parent = parentId === null ? undefined : nodes.get(parentId);
  return parent ? config.sizeHint(parent.item, lane) : null;
}

/**
 * Settles first where each expanded item sits, then walks down from the root, emitting runs of
 * rows and descending at each item that can open. Flat positions come from one running counter, so
 * the order of the walk is the order on screen.
 */
export function buildRailTreeSegments<T>(
  levels: RailTreeLevels<T>,
  nodes: ReadonlyMap<string, RailTreeNode<T>>,
  expanded: ReadonlySet<string>,
  hints: ReadonlyMap<string, RailPlacement>,
  config: RailTreeConfig<T>,
  size: number,
): RailTreeLayout {
  const lane = config.expandableLane;
  const placed = new Map<string, RailPlacement>();
  for (const id of expanded) {
    const node = nodes.get(id);
    if (node) {
      placed.set(id, { parentId: node.parentId, offset: node.offset });
      continue;
    }
    const hint = hints.get(id);
    if (!hint) continue;
    const parentLevel = levels.get(railLevelKey(lane, hint.parentId));
    // A loaded window at the hinted place would have put the item in `nodes`; as it is not there,
    // the hint is stale. Without that window the hint cannot be disproved and is used.
    if (!parentLevel?.windows.has(railWindowStart(hint.offset, size))) placed.set(id, hint);
  }
  const byParent = new Map<string | null, { id: string; offset: number }[]>();
  for (const [id, { parentId, offset }] of placed) {
    const siblings = byParent.get(parentId) ?? [];
    siblings.push({ id, offset });
    byParent.set(parentId, siblings);
  }
  // The walk moves a cursor forward through each level, so children must come in offset order.
  for (const siblings of byParent.values()) siblings.sort((a, b) => a.offset - b.offset);

  const segments: RailTreeSegment[] = [];
  const open = new Set<string>();
  const opening = new Set<string>();
  let flat = 0;
  const sizeOf = (childLane: string, parentId: string | null) => levelSize(levels, nodes, config, childLane, parentId);
  const walk = (parentId: string | null, depth: number, path: ReadonlySet<string>) => {
    const lanes = config.lanes(parentId);
    // An unread lane counts as empty here. Child levels are entered only once all their sizes are
    // known, so this concerns root lanes after the first.
    const sizes = lanes.map((each) => sizeOf(each, parentId) ?? 0);
    const setSize = sizes.reduce((sum, each) => sum + each, 0);
    let laneBase = 0;
    lanes.forEach((each, at) => {
      const total = sizes[at]!;
      const levelKey = railLevelKey(each, parentId);
      const emit = (from: number, to: number) => {
        // Empty runs are dropped, so flat starts strictly increase, as the binary search in
        // `segmentAt` needs.
        if (to <= from) return;
        segments.push({ levelKey, lane: each, parentId, depth, from, to, flatStart: flat, laneBase, setSize });
        flat += to - from;
      };
      let cursor = 0;
      if (each === lane) {
        for (const child of byParent.get(parentId) ?? []) {
          // Passes over a place beyond the level's end, a second item claiming a row already
          // emitted, an item inside itself, and a level that would be too deep. The row itself is
          // still drawn, closed.
          if (child.offset >= total || child.offset < cursor || path.has(child.id) || depth + 1 > RAIL_TREE_MAX_DEPTH) continue;
          // Opening with one lane's size unknown would give the children wrong positions and set
          // sizes. The item waits, and its own row is emitted with a later run.
          if (config.lanes(child.id).some((childLane) => sizeOf(childLane, child.id) === null)) {
            opening.add(child.id);
            continue;
          }
          // The run ends with the child's own row so that its children follow directly below; the
          // cursor then resumes at the next sibling.
          emit(cursor, child.offset + 1);
          open.add(child.id);
          walk(child.id, depth + 1, new Set([...path, child.id]));
          cursor = child.offset + 1;
        }
      }
      emit(cursor, total);
      laneBase += total;
    });
  };
  const rootLanes = config.lanes(null);
  // Until the first root lane has a size, the layout stays empty.
  if (rootLanes.length > 0 && sizeOf(rootLanes[0]!, null) !== null) walk(null, 0, new Set());
  return { segments, total: flat, open, opening, placed };
}

/** Index of the segment holding a flat index, or -1. */
export function segmentAt(segments: readonly RailTreeSegment[], index: number): number {
  // Binary search for the last segment that starts at or before the index.
  let low = 0;
  let high = segments.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (segments[middle]!.flatStart <= index) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  if (found < 0) return -1;
  const segment = segments[found]!;
  // Segments leave no gaps, so this bound fails only for an index past the last row.
  return index < segment.flatStart + segment.to - segment.from ? found : -1;
}

export function railTreeRowAt<T>(
  layout: RailTreeLayout,
  levels: RailTreeLevels<T>,
  config: RailTreeConfig<T>,
  size: number,
  index: number,
): RailTreeRow<T> | null {
  const at = segmentAt(layout.segments, index);
  if (at < 0) return null;
  const segment = layout.segments[at]!;
  // In a segment with `from` 2 and `flatStart` 4, flat index 5 is offset 3 of the level.
  const offset = segment.from + index - segment.flatStart;
  const item = levelItemAt(levels.get(segment.levelKey), offset, size);
  const id = item === undefined ? null : config.idOf(item, segment.lane, segment.parentId);
  // An item listed under several parents opens at one place only, the one the layout walked into.
  const placed = id === null || segment.lane !== config.expandableLane ? undefined : layout.placed.get(id);
  // Parent and offset must both match, or every copy of a shared item would show as open.
  const openHere = placed !== undefined && placed.parentId === segment.parentId && placed.offset === offset;
  // Without `canExpand`, an unknown size counts as 1, so an item is ruled out only when all its
  // child lanes are known to be empty.
  const expandable =
    item !== undefined &&
    id !== null &&
    segment.lane === config.expandableLane &&
    (config.canExpand ? config.canExpand(item) : config.lanes(id).some((lane) => (config.sizeHint(item, lane) ?? 1) > 0));
  return {
    index,
    lane: segment.lane,
    parentId: segment.parentId,
    depth: segment.depth,
    offset,
    ...(item === undefined ? {} : { item }),
    id,
    posInSet: segment.laneBase + offset + 1,
    setSize: segment.setSize,
    expandable,
    expanded: id !== null && openHere && layout.open.has(id),
    opening: id !== null && openHere && layout.opening.has(id),
  };
}

export function railTreeFlatIndexOf(layout: RailTreeLayout, levelKey: string, offset: number): number | null {
  // One level can own several segments, so each is tested for the offset. Null means that the
  // level is not laid out or the offset lies outside it.
  for (const segment of layout.segments) {
    if (segment.levelKey === levelKey && offset >= segment.from && offset < segment.to) return segment.flatStart + offset - segment.from;
  }
  return null;
}

export interface TreeWindowSet {
  lane: string;
  parentId: string | null;
  offsets: Set<number>;
}

/** For the flat range [start, end), the windows of each level it covers. */
export function treeWindowStarts(segments: readonly RailTreeSegment[], start: number, end: number, size: number): Map<string, TreeWindowSet> {
  const out = new Map<string, TreeWindowSet>();
  for (const segment of segments) {
    const length = segment.to - segment.from;
    const low = Math.max(start, segment.flatStart);
    const high = Math.min(end, segment.flatStart + length);
    if (high <= low) continue;
    // A level split around open children is met several times; reusing its entry merges the
    // windows, and the set drops repeats.
    const entry = out.get(segment.levelKey) ?? { lane: segment.lane, parentId: segment.parentId, offsets: new Set<number>() };
    const first = railWindowStart(segment.from + low - segment.flatStart, size);
    // `high` is exclusive, hence the 1 taken off: with size 100, a range ending at offset 100
    // needs window 0 but not window 100.
    const last = railWindowStart(segment.from + high - 1 - segment.flatStart, size);
    for (let offset = first; offset <= last; offset += size) entry.offsets.add(offset);
    out.set(segment.levelKey, entry);
  }
  return out;
}
