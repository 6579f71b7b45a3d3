// A board's shared document read as plain records: what every card body, the
// editor and the Agent's view of the board work on, and what a saved change
// reports to those listening for commits.

import * as Y from "yjs";
import { canvasContent, type CanvasCardRecord, type CanvasEdgeRecord, type CanvasFrameRecord } from "../../../contracts/canvasFormat.ts";
import type { CanvasBoardSummary } from "../../core/data/canvasSummary.ts";
import { toSafeCount } from "../../core/data/libraryGrid.ts";
import type { Json } from "../../core/data/hostAnswers.ts";
import { normalizeCanvasLegend, type CanvasLegend } from "./canvasPalette.ts";

export interface CanvasDocument {
  board: CanvasBoardSummary;
  cards: CanvasCardRecord[];
  frames: CanvasFrameRecord[];
  edges: CanvasEdgeRecord[];
  legend: CanvasLegend;
}

export interface CanvasCommitReceipt {
  board_id: string;
  revision: number;
  request_id: string;
  created_ids: Record<string, never>;
  affected_ids: never[];
  removed_ids: never[];
  history: { title: [string, string] | null; cards: never[]; frames: never[]; edges: never[] };
  nativeDocument?: Json;
}

const collator = new Intl.Collator();
const byId = (a: { id: string }, b: { id: string }) => collator.compare(a.id, b.id);

/** The board as it stands in `doc`, sorted by id; reads and never writes the document. */
export function projectCanvasDocument(doc: Y.Doc, board: CanvasBoardSummary): CanvasDocument {
  const { cards, frames, edges } = canvasContent(doc);
  cards.sort(byId);
  frames.sort(byId);
  edges.sort(byId);
  return {
    board: { ...board, card_count: cards.length, frame_count: frames.length, edge_count: edges.length },
    cards,
    frames,
    edges,
    legend: normalizeCanvasLegend(doc.getMap("legend").toJSON()),
  };
}

export function upsertById<T extends { id: string }>(list: readonly T[], record: T): T[] {
  const index = list.findIndex((entry) => entry.id === record.id);
  if (index < 0) return [...list, record];
  const next = list.slice();
  next[index] = record;
  return next;
}

export const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The shared text a text card's editor binds to, or null when the card holds none. */
export function canvasCardText(doc: Y.Doc, cardId: string): Y.Text | null {
  const card = doc.getMap("cards").get(cardId);
  const payload = card instanceof Y.Map ? card.get("payload") : null;
  const markdown = payload instanceof Y.Map ? payload.get("markdown") : null;
  return markdown instanceof Y.Text ? markdown : null;
}

function canvasReceipt(boardId: string, revision: number, requestId: string, oldTitle: string | null | undefined, newTitle: string): CanvasCommitReceipt {
  return {
    board_id: boardId,
    revision,
    request_id: requestId,
    created_ids: {},
    affected_ids: [],
    removed_ids: [],
    history: { title: oldTitle == null || oldTitle === newTitle ? null : [oldTitle, newTitle], cards: [], frames: [], edges: [] },
  };
}

/** The receipt of a host action on a board, read back as `document`. */
export function canvasReceiptOf(document: Json, requestId: string, previousTitle?: string | null): CanvasCommitReceipt {
  const title = typeof document.title === "string" ? document.title : "";
  const id = typeof document.id === "string" ? document.id : "";
  return { ...canvasReceipt(id, toSafeCount(document.body_revision), requestId, previousTitle, title), nativeDocument: document };
}

/** The receipt of a session's save: its own request id, and no document read back. */
export const canvasSaveReceipt = (boardId: string, revision: number, savedTitle: string, title: string): CanvasCommitReceipt =>
  canvasReceipt(boardId, revision, crypto.randomUUID(), savedTitle, title);
