// Positions in the Collections tree for moving a row, computed from flat row
// indexes, depths and sibling offsets alone, so they hold in a windowed tree
// where only some rows are loaded. Gaps run from 0 (above the first row) to
// `total` (the end of the tree).

/** A flat row; `id` is null while the row is a placeholder not yet loaded. */
export interface TreeMoveRow {
  id: string | null;
  lane: string;
  parentId: string | null;
  offset: number;
  setSize: number;
  depth: number;
}

export interface TreeMoveGeometry {
  total: number;
  rowAt(index: number): TreeMoveRow | null;
  flatIndexOf(lane: string, parentId: string | null, offset: number): number | null;
  parentOf(id: string): string | null | undefined;
  /** The loaded row's index, or the placed index of a node whose row is not loaded. */
  indexOfNode(id: string): number | null;
}

/** The flat range of a row and its subtree; `end` is exclusive. */
export interface TreeSpan {
  start: number;
  end: number;
}

export type TreeMoveSlot = { kind: "slot"; gap: number; depth: number } | { kind: "into"; id: string };

const TREE_DEPTH_MAX = 64;

interface RailTreeLike {
  total: number;
  rowAt(index: number): TreeMoveRow | null;
  indexOf(id: string): number | null;
  flatIndexOf(lane: string, parentId: string | null, offset: number): number | null;
  node(id: string): { parentId: string | null; offset: number } | null;
  parentOf(id: string): string | null | undefined;
}

export function treeMoveGeometry(tree: RailTreeLike, lane: string): TreeMoveGeometry {
  return {
    total: tree.total,
    rowAt: (index) => tree.rowAt(index),
    flatIndexOf: (rowLane, parentId, offset) => tree.flatIndexOf(rowLane, parentId, offset),
    parentOf: (id) => tree.parentOf(id),
    indexOfNode(id) {
      const loaded = tree.indexOf(id);
      if (loaded !== null) return loaded;
      const placed = tree.node(id);
      return placed === null ? null : tree.flatIndexOf(lane, placed.parentId, placed.offset);
    },
  };
}

export const slot = (gap: number, depth: number): TreeMoveSlot => ({ kind: "slot", gap, depth });

export function loadedRow(geometry: TreeMoveGeometry, index: number): (TreeMoveRow & { id: string }) | null {
  const row = index >= 0 && index < geometry.total ? geometry.rowAt(index) : null;
  return row !== null && row.id !== null ? (row as TreeMoveRow & { id: string }) : null;
}

/** The first flat index after the subtree of the row at `index`. */
export function subtreeEnd(geometry: TreeMoveGeometry, index: number): number {
  let current = index;
  for (let step = 0; step < TREE_DEPTH_MAX; step += 1) {
    const row = loadedRow(geometry, current);
    if (row === null) return step === 0 ? Math.min(geometry.total, index + 1) : geometry.total;
    if (row.offset + 1 < row.setSize) {
      const next = geometry.flatIndexOf(row.lane, row.parentId, row.offset + 1);
      if (next !== null) return next;
    }
    if (row.parentId === null) return geometry.total;
    const parent = geometry.indexOfNode(row.parentId);
    if (parent === null) return geometry.total;
    current = parent;
  }
  return geometry.total;
}

export function subtreeSpan(geometry: TreeMoveGeometry, id: string): TreeSpan | null {
  const start = geometry.indexOfNode(id);
  return start === null ? null : { start, end: subtreeEnd(geometry, start) };
}

export const inSpan = (span: TreeSpan, index: number): boolean => span.start <= index && index < span.end;
/** A gap inside the span stands for its end. */
export const skipSpan = (span: TreeSpan, gap: number): number => (inSpan(span, gap) ? span.end : gap);

export function rowBeforeGap(span: TreeSpan, gap: number): number | null {
  const above = inSpan(span, gap - 1) ? span.start - 1 : gap - 1;
  return above < 0 ? null : above;
}

/** The depths a row may take at a gap, deepest first. */
export function slotDepthsAtGap(geometry: TreeMoveGeometry, span: TreeSpan, gap: number): number[] {
  const above = rowBeforeGap(span, gap);
  const depthAbove = above === null ? -1 : (loadedRow(geometry, above)?.depth ?? -1);
  const atEnd = gap >= geometry.total;
  const depthAt = atEnd ? -1 : (loadedRow(geometry, gap)?.depth ?? 0);
  const depths: number[] = [];
  for (let depth = depthAbove; depth >= depthAt + 1; depth -= 1) depths.push(depth);
  if (!atEnd) depths.push(depthAt);
  return depths.length === 0 ? [0] : depths;
}

/** The row's own id at its depth, else its ancestor at that depth; none for a missing or shallower row. */
export function ancestorAtDepth(geometry: TreeMoveGeometry, index: number, depth: number): string | null {
  const row = loadedRow(geometry, index);
  if (row === null || row.depth < depth) return null;
  let id: string | null | undefined = row.id;
  for (let at = row.depth; at > depth && id !== null && id !== undefined; at -= 1) id = at === row.depth ? row.parentId : geometry.parentOf(id);
  return id ?? null;
}

/** The slot that stands for a row's present place when a move starts. */
export function initialTreeMoveSlot(geometry: TreeMoveGeometry, id: string): TreeMoveSlot | null {
  const span = subtreeSpan(geometry, id);
  const row = span === null ? null : loadedRow(geometry, span.start);
  if (span === null || row === null) return null;
  if (slotDepthsAtGap(geometry, span, span.end).includes(row.depth)) return slot(span.end, row.depth);
  return row.parentId === null ? slot(span.end, 0) : { kind: "into", id: row.parentId };
}
