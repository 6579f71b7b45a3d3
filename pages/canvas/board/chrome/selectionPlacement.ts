// Where the selection toolbar floats: the box around what is selected, and
// the toolbar's place over the board for the board's transform and width.

import type { CanvasEdgeSide, CanvasGeometry } from "../../../../contracts/canvasFormat.ts";
import { isConnectorSide, sidePoint } from "../connectionGeometry.ts";

const GAP = 10;
const TOP_ROOM = 56;
const SIDE_ROOM = 132;

export interface ToolbarPlacement {
  /** The toolbar's horizontal centre, in board pixels. */
  readonly x: number;
  /** Its top edge when below the box, else its bottom edge. */
  readonly y: number;
  readonly below: boolean;
}

/** Above the box, or below it when the box's top is too close to the board's top; kept clear of the board's sides. */
export function selectionToolbarPlacement(box: CanvasGeometry, transform: readonly [number, number, number], boardWidth: number): ToolbarPlacement {
  const [tx, ty, zoom] = transform;
  const top = box.y * zoom + ty;
  const below = top - GAP < TOP_ROOM;
  const centre = (box.x + box.width / 2) * zoom + tx;
  const x = boardWidth > SIDE_ROOM * 2 ? Math.min(Math.max(centre, SIDE_ROOM), boardWidth - SIDE_ROOM) : boardWidth / 2;
  return { x, y: below ? (box.y + box.height) * zoom + ty + GAP : top - GAP, below };
}

export interface PlacedNode {
  readonly id: string;
  readonly position: { readonly x: number; readonly y: number };
  readonly width?: number;
  readonly height?: number;
  readonly measured?: { readonly width?: number; readonly height?: number };
}

export interface PlacedEdge {
  readonly id: string;
  readonly source: string;
  readonly target: string;
  readonly sourceHandle?: string | null;
  readonly targetHandle?: string | null;
}

const sideOf = (handle: string | null | undefined, fallback: CanvasEdgeSide): CanvasEdgeSide => (isConnectorSide(handle) ? handle : fallback);

const boxOf = (node: PlacedNode): CanvasGeometry => ({
  x: node.position.x,
  y: node.position.y,
  width: node.width ?? node.measured?.width ?? 0,
  height: node.height ?? node.measured?.height ?? 0,
});

/** The union of the selected nodes' boxes and the middle of each selected connection whose two cards are on the board. */
export function selectionBox(selected: ReadonlySet<string>, nodes: readonly PlacedNode[], edges: readonly PlacedEdge[]): CanvasGeometry | null {
  if (selected.size === 0) return null;
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const boxes = nodes.filter((node) => selected.has(node.id)).map(boxOf);
  for (const edge of edges) {
    const from = byId.get(edge.source);
    const to = byId.get(edge.target);
    if (!selected.has(edge.id) || !from || !to) continue;
    const a = sidePoint(boxOf(from), sideOf(edge.sourceHandle, "right"));
    const b = sidePoint(boxOf(to), sideOf(edge.targetHandle, "left"));
    boxes.push({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, width: 0, height: 0 });
  }
  if (boxes.length === 0) return null;
  const left = Math.min(...boxes.map((box) => box.x));
  const top = Math.min(...boxes.map((box) => box.y));
  return {
    x: left,
    y: top,
    width: Math.max(...boxes.map((box) => box.x + box.width)) - left,
    height: Math.max(...boxes.map((box) => box.y + box.height)) - top,
  };
}
