// Small boards for the canvas's tests: records with the creation defaults,
// a host document record, and shared documents written the way the page does.

import * as Y from "yjs";
export { card, edge, frame } from "../../../contracts/testing/canvasRecords.ts";
import { canonicalCanvasSummary } from "../../core/data/canvasSummary.ts";
import { projectCanvasDocument, type CanvasDocument } from "../model/canvasDocument.ts";
import type { CanvasSessionSnapshot } from "../session/canvasDocumentSession.ts";
import { writeCanvasChange } from "../model/sharedWrites.ts";

export const nativeCanvas = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: "board",
  kind: "canvas",
  title: "Board",
  lifecycle: "active",
  body_revision: 3,
  card_count: 0,
  frame_count: 0,
  edge_count: 0,
  created_at: "2026-01-01T00:00:00Z",
  updated_at: "2026-01-02T00:00:00Z",
  ...extra,
});

export const board = () => canonicalCanvasSummary(nativeCanvas());

export const plainBoard = (content: Partial<Omit<CanvasDocument, "board">> = {}): CanvasDocument => ({
  board: board(),
  cards: [],
  frames: [],
  edges: [],
  legend: {},
  ...content,
});

/** A shared document holding `content`, written by the page's own writer. */
export function sharedBoard(content: Partial<Omit<CanvasDocument, "board">> = {}, doc = new Y.Doc()): Y.Doc {
  writeCanvasChange(doc, projectCanvasDocument(doc, board()), plainBoard(content));
  return doc;
}

export const project = (doc: Y.Doc) => projectCanvasDocument(doc, board());

/** A session's snapshot of a board with all its writing saved. */
export const settledSnapshot = (document: CanvasDocument): CanvasSessionSnapshot => ({
  saved: document,
  document,
  status: "saved",
  error: null,
  dirty: false,
  draftRevision: 0,
  lifecycleLocked: false,
  recoveryRequired: false,
});
