// Where each pane lies in the unit square of the pane area, and which pane is
// the neighbour of another in a direction. Only ratios enter, never pixels.

import type { LayoutNode, TabGroupNode } from "../session/workspaceLayout.ts";

export interface UnitRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface GroupRect {
  readonly group: TabGroupNode;
  readonly rect: UnitRect;
}

export interface NeighbourScore {
  /** The shared extent across the direction of travel. */
  readonly overlap: number;
  /** The gap along the direction of travel; zero for touching panes. */
  readonly distance: number;
}

export type Direction = "left" | "right" | "up" | "down";

const UNIT_SQUARE: UnitRect = { left: 0, top: 0, right: 1, bottom: 1 };
const EPSILON = 0.000001;

export function layoutGroupRects(node: LayoutNode, rect: UnitRect = UNIT_SQUARE): GroupRect[] {
  if (node.kind === "group") return [{ group: node, rect }];
  if (node.axis === "horizontal") {
    const x = rect.left + (rect.right - rect.left) * node.ratio;
    return [...layoutGroupRects(node.first, { ...rect, right: x }), ...layoutGroupRects(node.second, { ...rect, left: x })];
  }
  const y = rect.top + (rect.bottom - rect.top) * node.ratio;
  return [...layoutGroupRects(node.first, { ...rect, bottom: y }), ...layoutGroupRects(node.second, { ...rect, top: y })];
}

const overlapOf = (a1: number, a2: number, b1: number, b2: number) => Math.max(0, Math.min(a2, b2) - Math.max(a1, b1));

export function directionalNeighbourScore(source: UnitRect, candidate: UnitRect, direction: Direction): NeighbourScore | null {
  const across =
    direction === "left" || direction === "right"
      ? overlapOf(source.top, source.bottom, candidate.top, candidate.bottom)
      : overlapOf(source.left, source.right, candidate.left, candidate.right);
  const distance = {
    left: source.left - candidate.right,
    right: candidate.left - source.right,
    up: source.top - candidate.bottom,
    down: candidate.top - source.bottom,
  }[direction];
  return distance >= -EPSILON && across > EPSILON ? { overlap: across, distance } : null;
}

/** The pane most alongside the source in that direction: largest overlap, then nearest, then by group id. */
export function findNeighbourGroup(root: LayoutNode, groupId: string, direction: Direction): TabGroupNode | null {
  const rects = layoutGroupRects(root);
  const source = rects.find((entry) => entry.group.groupId === groupId);
  if (!source) return null;
  const scored = rects.flatMap((entry) => {
    if (entry === source) return [];
    const score = directionalNeighbourScore(source.rect, entry.rect, direction);
    return score ? [{ group: entry.group, score }] : [];
  });
  scored.sort(
    (a, b) =>
      b.score.overlap - a.score.overlap ||
      a.score.distance - b.score.distance ||
      (a.group.groupId < b.group.groupId ? -1 : a.group.groupId > b.group.groupId ? 1 : 0),
  );
  return scored[0]?.group ?? null;
}
