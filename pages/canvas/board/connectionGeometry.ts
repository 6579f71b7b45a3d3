// Which side of a card a connection leaves and enters, and where on that side
// it meets the card: the ends of every connection drawn on a board.

import { CANVAS_EDGE_SIDES, type CanvasCardRecord, type CanvasEdgeRecord, type CanvasEdgeSide, type CanvasGeometry } from "../../../contracts/canvasFormat.ts";

export interface BoardPoint {
  readonly x: number;
  readonly y: number;
}

export const isConnectorSide = (value: unknown): value is CanvasEdgeSide => (CANVAS_EDGE_SIDES as readonly unknown[]).includes(value);

/** A connection without sides runs from the source's right to the target's left. */
export const edgeHandles = (edge: Pick<CanvasEdgeRecord, "source_side" | "target_side">) => ({
  sourceHandle: edge.source_side ?? "right",
  targetHandle: edge.target_side ?? "left",
});

export function sidePoint(box: CanvasGeometry, side: CanvasEdgeSide): BoardPoint {
  return {
    x: side === "left" ? box.x : side === "right" ? box.x + box.width : box.x + box.width / 2,
    y: side === "top" ? box.y : side === "bottom" ? box.y + box.height : box.y + box.height / 2,
  };
}

const centreOf = (box: CanvasGeometry): BoardPoint => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** Ties go to left or right, so a point at the centre faces right. */
export function facingSide(box: CanvasGeometry, point: BoardPoint): CanvasEdgeSide {
  const centre = centreOf(box);
  const dx = point.x - centre.x;
  const dy = point.y - centre.y;
  if (Math.abs(dx) / box.width >= Math.abs(dy) / box.height) return dx >= 0 ? "right" : "left";
  return dy >= 0 ? "bottom" : "top";
}

export function autoConnectionSides(source: CanvasGeometry, target: CanvasGeometry): { source_side: CanvasEdgeSide; target_side: CanvasEdgeSide } {
  const from = centreOf(source);
  const to = centreOf(target);
  if (from.x === to.x && from.y === to.y) return { source_side: "right", target_side: "left" };
  return { source_side: facingSide(source, to), target_side: facingSide(target, from) };
}

/** Whether the point lies in the box, its border included. */
export const boxContains = (box: CanvasGeometry, point: BoardPoint): boolean =>
  point.x >= box.x && point.x <= box.x + box.width && point.y >= box.y && point.y <= box.y + box.height;

/**
 * The card a point lies on, its border included: of overlapping cards the one
 * drawn on top, the last in document order. A released connection is tested
 * here, since the event's own target can be the pane under a card.
 */
export function cardAtPoint(cards: readonly CanvasCardRecord[], point: BoardPoint): CanvasCardRecord | null {
  for (let index = cards.length - 1; index >= 0; index -= 1) if (boxContains(cards[index]!.geometry, point)) return cards[index]!;
  return null;
}
