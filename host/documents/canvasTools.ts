import { HostCommandError } from "../errors.ts";
import { canonical } from "../captures/captureLedger.ts";
import {
  canvasCardRecord,
  canvasEdgeRecord,
  canvasFrameRecord,
  type CanvasCardRecord,
  type CanvasContent,
  type CanvasFrameRecord,
  type CanvasGeometry,
} from "../../contracts/canvasFormat.ts";
import { CANVAS_FIND_MAX_MATCHES, type canvasExpansion } from "../../contracts/canvasArgs.ts";
import type { CanvasFindAnswer, CanvasFindMatch, CanvasToolEdit } from "../../contracts/canvasResults.ts";
import type { Checked } from "../../contracts/commandArgs.ts";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";

// The host's tools over a board the page sends as it shows it: fitting a frame
// around its cards and arranging objects, answered as ordinary edit operations
// with whole records, and finding the objects whose text holds a query.

type Expansion = Checked<typeof canvasExpansion>;
type Layout = Extract<Expansion, { kind: "arrange" }>["layout"];
type EditOp = CanvasToolEdit;

const DOCUMENT_KEYS = ["board", "cards", "frames", "edges", "legend"];
const BOARD_KEYS = ["id", "title", "revision", "created_at", "updated_at", "deleted", "card_count", "edge_count", "frame_count"];
// A fitted frame leaves this much room around its cards, with room for its title above.
const FIT_SIDE = 32;
const FIT_TOP = 52;
const ARRANGE_GAP = 40;
const SNIPPET_BEFORE = 40;
const SNIPPET_AFTER = 80;

const unreadable = (what: string) => new HostCommandError(`This Canvas could not be read: ${what}.`, { workspaceErrorCode: "workspace_invalid_action" });

const hasKeys = (value: JsonObject, keys: readonly string[]) => {
  const given = Object.keys(value);
  return given.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
};

/** Each given record, taken only when it is exactly the record the board format reads from it. */
function records<T extends { id: string }>(list: JsonValue | undefined, name: string, read: (key: string, value: unknown) => T | null): T[] {
  if (!Array.isArray(list)) throw unreadable(`its ${name} are not a list`);
  return list.map((given) => {
    const id = isPlainObject(given) && typeof given.id === "string" ? given.id : null;
    const record = id === null ? null : read(id, given);
    if (record === null || canonical(record as unknown as JsonValue) !== canonical(given)) throw unreadable(`one of its ${name} is not a whole record`);
    return record;
  });
}

/** The board of a tool request, checked against its exact keys and the board format. */
export function toolContent(document: JsonObject, itemId: string): CanvasContent {
  if (!hasKeys(document, DOCUMENT_KEYS)) throw unreadable("it does not hold exactly a board, cards, frames, connections and a legend");
  const board = document.board;
  if (!isPlainObject(board) || !hasKeys(board, BOARD_KEYS)) throw unreadable("its board record is not whole");
  if (board.id !== itemId) throw unreadable("it is another board");
  if (!isPlainObject(document.legend)) throw unreadable("its legend is not a record");
  return {
    cards: records(document.cards, "cards", canvasCardRecord),
    frames: records(document.frames, "frames", canvasFrameRecord),
    edges: records(document.edges, "connections", canvasEdgeRecord),
  };
}

function bounds(boxes: readonly CanvasGeometry[]): CanvasGeometry {
  const left = Math.min(...boxes.map((box) => box.x));
  const top = Math.min(...boxes.map((box) => box.y));
  const right = Math.max(...boxes.map((box) => box.x + box.width));
  const bottom = Math.max(...boxes.map((box) => box.y + box.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

function fitFrame(content: CanvasContent, frameId: string): EditOp[] {
  const frame = content.frames.find((candidate) => candidate.id === frameId);
  const members = content.cards.filter((card) => card.frame_id === frameId);
  if (!frame || frame.locked || members.length === 0) return [];
  const box = bounds(members.map((card) => card.geometry));
  const geometry = { x: box.x - FIT_SIDE, y: box.y - FIT_TOP, width: box.width + 2 * FIT_SIDE, height: box.height + FIT_SIDE + FIT_TOP };
  if (canonical(geometry) === canonical(frame.geometry as unknown as JsonValue)) return [];
  const ops: EditOp[] = [{ kind: "update_frame", frame: { ...frame, geometry } }];
  // A frame that only moves carries its cards along; they stay where they are.
  if (geometry.width === frame.geometry.width && geometry.height === frame.geometry.height)
    ops.push(...members.map((card): EditOp => ({ kind: "update_card", card })));
  return ops;
}

type Placed = { item: { kind: "frame"; record: CanvasFrameRecord } | { kind: "card"; record: CanvasCardRecord }; box: CanvasGeometry };

/** The top-left corner of each box, in order, for the layout; the arrangement starts at the boxes' own top-left. */
function positions(boxes: readonly CanvasGeometry[], layout: Layout): { x: number; y: number }[] {
  const origin = bounds(boxes);
  const line = (along: "x" | "y") => {
    let cursor = origin[along];
    return boxes.map((box) => {
      const at = cursor;
      cursor += (along === "x" ? box.width : box.height) + ARRANGE_GAP;
      return along === "x" ? { x: at, y: origin.y } : { x: origin.x, y: at };
    });
  };
  if (layout.kind === "row") return line("x");
  if (layout.kind === "column") return line("y");
  const across = Math.ceil(Math.sqrt(boxes.length));
  if (layout.kind === "grid") {
    const widths = Array.from({ length: across }, (_, column) => Math.max(...boxes.filter((_, index) => index % across === column).map((box) => box.width)));
    const rows = Math.ceil(boxes.length / across);
    const heights = Array.from({ length: rows }, (_, row) => Math.max(...boxes.slice(row * across, row * across + across).map((box) => box.height)));
    const offset = (sizes: number[], upTo: number) => sizes.slice(0, upTo).reduce((sum, size) => sum + size + ARRANGE_GAP, 0);
    return boxes.map((_, index) => ({ x: origin.x + offset(widths, index % across), y: origin.y + offset(heights, Math.floor(index / across)) }));
  }
  // A flow fills lines about as long as a square arrangement's side, then starts the next.
  const right = layout.direction === "right";
  const length = (box: CanvasGeometry) => (right ? box.width : box.height);
  const breadth = (box: CanvasGeometry) => (right ? box.height : box.width);
  const limit = Math.max(...boxes.map(length), (boxes.reduce((sum, box) => sum + length(box) + ARRANGE_GAP, 0) - ARRANGE_GAP) / across);
  let along = 0;
  let acrossAt = 0;
  let lineBreadth = 0;
  return boxes.map((box) => {
    if (along > 0 && along + length(box) > limit) {
      acrossAt += lineBreadth + ARRANGE_GAP;
      along = 0;
      lineBreadth = 0;
    }
    const at = right ? { x: origin.x + along, y: origin.y + acrossAt } : { x: origin.x + acrossAt, y: origin.y + along };
    along += length(box) + ARRANGE_GAP;
    lineBreadth = Math.max(lineBreadth, breadth(box));
    return at;
  });
}

function arrange(content: CanvasContent, ids: readonly string[], layout: Layout): EditOp[] {
  const frames = new Map(content.frames.map((frame) => [frame.id, frame]));
  const cards = new Map(content.cards.map((card) => [card.id, card]));
  const lockedFrames = new Set(content.cards.filter((card) => card.locked && card.frame_id !== null).map((card) => card.frame_id));
  const placed: Placed[] = [];
  for (const id of new Set(ids)) {
    const frame = frames.get(id);
    const card = cards.get(id);
    // Locked objects keep their position, and so does a frame holding one.
    if (frame && !frame.locked && !lockedFrames.has(id)) placed.push({ item: { kind: "frame", record: frame }, box: frame.geometry });
    else if (!frame && card && !card.locked) placed.push({ item: { kind: "card", record: card }, box: card.geometry });
  }
  if (placed.length < 2) return [];
  // A row keeps the objects' order from left to right; the other layouts read them top to bottom.
  placed.sort(layout.kind === "row" ? (a, b) => a.box.x - b.box.x || a.box.y - b.box.y : (a, b) => a.box.y - b.box.y || a.box.x - b.box.x);
  const corners = positions(
    placed.map((entry) => entry.box),
    layout,
  );
  return placed.flatMap(({ item, box }, index): EditOp[] => {
    const { x, y } = corners[index]!;
    if (x === box.x && y === box.y) return [];
    const geometry = { ...box, x, y };
    return item.kind === "frame"
      ? [{ kind: "update_frame", frame: { ...item.record, geometry } }]
      : [{ kind: "update_card", card: { ...item.record, geometry } }];
  });
}

/** The expansions' edit operations, each computed on the board as the ones before it left it. */
export function expandTools(content: CanvasContent, edits: readonly Expansion[]): EditOp[] {
  const ops: EditOp[] = [];
  let board = content;
  for (const edit of edits) {
    const step = edit.kind === "fit_frame" ? fitFrame(board, edit.frame_id) : arrange(board, edit.ids, edit.layout);
    ops.push(...step);
    board = applied(board, step);
  }
  return ops;
}

/** The board after these operations, moving a moved frame's cards with it as the page does. */
function applied(content: CanvasContent, ops: readonly EditOp[]): CanvasContent {
  let { cards, frames } = content;
  for (const op of ops) {
    if (op.kind === "update_card") {
      cards = cards.map((card) => (card.id === op.card.id ? op.card : card));
      continue;
    }
    const before = frames.find((frame) => frame.id === op.frame.id);
    if (before && before.geometry.width === op.frame.geometry.width && before.geometry.height === op.frame.geometry.height) {
      const dx = op.frame.geometry.x - before.geometry.x;
      const dy = op.frame.geometry.y - before.geometry.y;
      cards = cards.map((card) =>
        card.frame_id === op.frame.id ? { ...card, geometry: { ...card.geometry, x: card.geometry.x + dx, y: card.geometry.y + dy } } : card,
      );
    }
    frames = frames.map((frame) => (frame.id === op.frame.id ? op.frame : frame));
  }
  return { ...content, cards, frames };
}

/** The text lowered code point by code point, with where each lowered unit came from in the original. */
function lowered(text: string): { text: string; origin: number[] } {
  let out = "";
  const origin: number[] = [];
  let index = 0;
  for (const point of text) {
    const lower = point.toLocaleLowerCase();
    for (let unit = 0; unit < lower.length; unit++) origin.push(index);
    out += lower;
    index += point.length;
  }
  origin.push(index);
  return { text: out, origin };
}

/** The text around the first match of `query` (already lowered), or null when it holds none. */
function snippetOf(text: string, query: string): string | null {
  const flat = text.replace(/\s+/g, " ").trim();
  const low = lowered(flat);
  const at = low.text.indexOf(query);
  if (at < 0) return null;
  const start = low.origin[at]!;
  const end = low.origin[at + query.length]!;
  let from = Math.max(0, start - SNIPPET_BEFORE);
  let to = Math.min(flat.length, end + SNIPPET_AFTER);
  // Never cut a surrogate pair in two.
  if (from > 0 && /[\uDC00-\uDFFF]/.test(flat[from]!)) from -= 1;
  if (to < flat.length && /[\uDC00-\uDFFF]/.test(flat[to]!)) to += 1;
  return `${from > 0 ? "…" : ""}${flat.slice(from, to)}${to < flat.length ? "…" : ""}`;
}

function cardTexts(card: CanvasCardRecord): string[] {
  const { payload } = card;
  return [card.caption, payload.kind === "text" ? payload.markdown : payload.kind === "quote" ? payload.quote : ""];
}

/** The cards, frames and connections whose text holds the query, case aside, at most the find's limit of them. */
export function findInBoard(content: CanvasContent, query: string): CanvasFindAnswer {
  const wanted = lowered(query.replace(/\s+/g, " ").trim()).text;
  if (wanted === "") return { matches: [], truncated: false };
  const candidates: { id: string; kind: CanvasFindMatch["kind"]; texts: string[] }[] = [
    ...content.cards.map((card) => ({ id: card.id, kind: "card" as const, texts: cardTexts(card) })),
    ...content.frames.map((frame) => ({ id: frame.id, kind: "frame" as const, texts: [frame.title] })),
    ...content.edges.map((edge) => ({ id: edge.id, kind: "edge" as const, texts: [edge.label] })),
  ];
  const matches: CanvasFindMatch[] = [];
  for (const candidate of candidates) {
    for (const text of candidate.texts) {
      const snippet = snippetOf(text, wanted);
      if (snippet === null) continue;
      if (matches.length === CANVAS_FIND_MAX_MATCHES) return { matches, truncated: true };
      matches.push({ id: candidate.id, kind: candidate.kind, snippet });
      break;
    }
  }
  return { matches, truncated: false };
}
