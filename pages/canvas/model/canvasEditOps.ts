// Every change to a board as a list of edit operations, and what the list
// makes of a plain board. The shared document is written from the difference
// between the plain boards before and after (sharedWrites.ts).

import type { CanvasCardRecord, CanvasEdgeRecord, CanvasFrameRecord } from "../../../contracts/canvasFormat.ts";
import { upsertById, type CanvasDocument } from "./canvasDocument.ts";
import { normalizeCanvasLegend } from "./canvasPalette.ts";

export type CanvasEditOp =
  | { kind: "rename"; title: string }
  | { kind: "set_legend"; legend: Record<string, unknown> }
  | { kind: "add_card" | "update_card"; card: CanvasCardRecord }
  | { kind: "add_frame" | "update_frame"; frame: CanvasFrameRecord }
  | { kind: "add_edge" | "update_edge"; edge: CanvasEdgeRecord }
  | { kind: "remove_card" | "remove_frame" | "remove_edge"; id: string };

export type CanvasArrangeLayout = { kind: "row" } | { kind: "column" } | { kind: "grid" } | { kind: "flow"; direction: "right" | "down" };

/** Operations the host expands into edit operations; never applied on the page. */
export type CanvasExpansionOp = { kind: "fit_frame"; frame_id: string } | { kind: "arrange"; ids: string[]; layout: CanvasArrangeLayout };

function applyOne(base: CanvasDocument, document: CanvasDocument, op: CanvasEditOp): CanvasDocument {
  switch (op.kind) {
    case "rename":
      return { ...document, board: { ...document.board, title: op.title } };
    case "set_legend":
      return { ...document, legend: normalizeCanvasLegend(op.legend) };
    case "add_card":
    case "update_card":
      return { ...document, cards: upsertById(document.cards, op.card) };
    case "add_frame":
      return { ...document, frames: upsertById(document.frames, op.frame) };
    case "update_frame": {
      // A move is measured from the frame as it was before the batch; a resize moves no card.
      const old = base.frames.find((frame) => frame.id === op.frame.id);
      const moved = old !== undefined && old.geometry.width === op.frame.geometry.width && old.geometry.height === op.frame.geometry.height;
      const dx = moved ? op.frame.geometry.x - old.geometry.x : 0;
      const dy = moved ? op.frame.geometry.y - old.geometry.y : 0;
      const cards =
        moved && (dx !== 0 || dy !== 0)
          ? document.cards.map((card) =>
              card.frame_id === op.frame.id ? { ...card, geometry: { ...card.geometry, x: card.geometry.x + dx, y: card.geometry.y + dy } } : card,
            )
          : document.cards;
      return { ...document, cards, frames: upsertById(document.frames, op.frame) };
    }
    case "add_edge":
    case "update_edge":
      return { ...document, edges: upsertById(document.edges, op.edge) };
    case "remove_card":
      return {
        ...document,
        cards: document.cards.filter((card) => card.id !== op.id),
        edges: document.edges.filter((edge) => edge.source !== op.id && edge.target !== op.id),
      };
    case "remove_frame":
      return {
        ...document,
        frames: document.frames.filter((frame) => frame.id !== op.id),
        cards: document.cards.map((card) => (card.frame_id === op.id ? { ...card, frame_id: null } : card)),
      };
    case "remove_edge":
      return { ...document, edges: document.edges.filter((edge) => edge.id !== op.id) };
    default:
      return document;
  }
}

/** The board after `ops`, each applied to the result of the ones before; `document` is left as it is. */
export function applyCanvasOps(document: CanvasDocument, ops: readonly CanvasEditOp[]): CanvasDocument {
  let next = { ...document };
  for (const op of ops) next = applyOne(document, next, op);
  return next;
}
