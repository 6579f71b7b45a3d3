// A board's shared document read as plain records: what every card body, the
// editor and the Agent's view of the board work on, and what a saved change
// reports to those listening for commits.

import * as Y from "yjs";
import {
  canvasCardRecord,
  canvasContent,
  canvasEdgeRecord,
  canvasFrameRecord,
  cardInShownFrame,
  liveRecord,
  type CanvasCardRecord,
  type CanvasEdgeRecord,
  type CanvasEntityMapName,
  type CanvasFrameRecord,
} from "../../../contracts/canvasFormat.ts";
import type { CanvasBoardSummary } from "../../core/data/canvasSummary.ts";
import { toSafeCount } from "../../core/data/libraryGrid.ts";
import type { Json } from "../../core/data/hostAnswers.ts";
import { normalizeCanvasLegend, type CanvasLegend } from "./canvasPalette.ts";

export { sameJson } from "../../../contracts/canvasSharedWrites.ts";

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

/** The entities a transaction changed the fields of, by map, and whether it changed the legend. */
export interface CanvasTouched {
  readonly cards: ReadonlySet<string>;
  readonly frames: ReadonlySet<string>;
  readonly edges: ReadonlySet<string>;
  readonly legend: boolean;
}

const ENTITY_MAPS: readonly CanvasEntityMapName[] = ["cards", "frames", "edges"];

/**
 * The entities whose fields a transaction changed, or null when it changed
 * which entities exist or are tombstoned, which only a whole projection reads
 * rightly.
 */
export function touchedCanvasEntities(transaction: Y.Transaction): CanvasTouched | null {
  const { doc } = transaction;
  const touched = { cards: new Set<string>(), frames: new Set<string>(), edges: new Set<string>(), legend: false };
  const legend: unknown = doc.getMap("legend");
  for (const type of transaction.changed.keys()) {
    if (type === legend) {
      touched.legend = true;
      continue;
    }
    // Climb to the entity: the shared map stored directly under a top-level map.
    let item = type._item;
    if (item === null) return null;
    while (item.parent instanceof Y.AbstractType && item.parent._item !== null) item = item.parent._item;
    const top = item.parent;
    if (top === legend) {
      touched.legend = true;
      continue;
    }
    const name = ENTITY_MAPS.find((map) => doc.getMap(map) === top);
    if (name === undefined || item.parentSub === null) return null;
    touched[name].add(item.parentSub);
  }
  return touched;
}

/** Where the record `id` stands in a list sorted by id, or -1. */
function indexOfId(list: readonly { id: string }[], id: string): number {
  let low = 0;
  let high = list.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const order = collator.compare(list[middle]!.id, id);
    if (order < 0) low = middle + 1;
    else if (order > 0) high = middle - 1;
    else {
      // The collator can hold two different ids equal: look along the equal run.
      for (let index = middle; index >= 0 && collator.compare(list[index]!.id, id) === 0; index -= 1) if (list[index]!.id === id) return index;
      for (let index = middle + 1; index < list.length && collator.compare(list[index]!.id, id) === 0; index += 1) if (list[index]!.id === id) return index;
      return -1;
    }
  }
  return -1;
}

/** `list` with the records of `ids` read again, or null when one of them appeared or vanished. */
function reread<T extends { id: string }>(list: T[], ids: ReadonlySet<string>, recordOf: (id: string) => T | null): T[] | null {
  let next = list;
  for (const id of ids) {
    const index = indexOfId(list, id);
    const record = recordOf(id);
    if (index < 0 !== (record === null)) return null;
    if (index < 0 || record === null) continue;
    if (next === list) next = list.slice();
    next[index] = record;
  }
  return next;
}

/**
 * The projection of `doc` after a transaction that changed the fields of the
 * `touched` entities only, read from the projection before it; null when an
 * entity appeared or vanished, and a whole projection is due.
 */
export function reprojectCanvasDocument(doc: Y.Doc, previous: CanvasDocument, touched: CanvasTouched): CanvasDocument | null {
  const frames = reread(previous.frames, touched.frames, (id) => liveRecord(doc, "frames", id, canvasFrameRecord));
  if (frames === null) return null;
  const isShownFrame = (id: string) => indexOfId(frames, id) >= 0;
  const cards = reread(previous.cards, touched.cards, (id) => {
    const card = liveRecord(doc, "cards", id, canvasCardRecord);
    return card && cardInShownFrame(card, isShownFrame);
  });
  if (cards === null) return null;
  const isShownCard = (id: string) => indexOfId(cards, id) >= 0;
  const edges = reread(previous.edges, touched.edges, (id) => {
    const edge = liveRecord(doc, "edges", id, canvasEdgeRecord);
    return edge && isShownCard(edge.source) && isShownCard(edge.target) ? edge : null;
  });
  if (edges === null) return null;
  const legend = touched.legend ? normalizeCanvasLegend(doc.getMap("legend").toJSON()) : previous.legend;
  return { board: previous.board, cards, frames, edges, legend };
}

export function upsertById<T extends { id: string }>(list: readonly T[], record: T): T[] {
  const index = list.findIndex((entry) => entry.id === record.id);
  if (index < 0) return [...list, record];
  const next = list.slice();
  next[index] = record;
  return next;
}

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
