// Small pure pieces several parts of the board share: new text cards, the
// removal and frame-membership operations, boxes, and the revision ids and
// object summaries of the Agent's view of a board.

import type { CanvasCardPayload, CanvasCardRecord, CanvasGeometry } from "../../../contracts/canvasFormat.ts";
import type { CanvasDocument } from "./canvasDocument.ts";
import type { CanvasEditOp } from "./canvasEditOps.ts";

export const TEXT_CARD_SIZE = { width: 300, height: 220 } as const;

export const newCanvasId = (): string => `new_${crypto.randomUUID()}`;

export function createTextCard(x: number, y: number): CanvasCardRecord {
  return {
    id: newCanvasId(),
    geometry: { x, y, ...TEXT_CARD_SIZE },
    frame_id: null,
    locked: false,
    caption: "",
    payload: { kind: "text", markdown: "" },
  };
}

/** The box around every item's geometry; nothing gives a 300 by 200 box at the origin. */
export function cardsBounds(items: readonly { geometry: CanvasGeometry }[]): CanvasGeometry {
  if (items.length === 0) return { x: 0, y: 0, width: 300, height: 200 };
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const { geometry } of items) {
    left = Math.min(left, geometry.x);
    top = Math.min(top, geometry.y);
    right = Math.max(right, geometry.x + geometry.width);
    bottom = Math.max(bottom, geometry.y + geometry.height);
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Boxes that share a positive area; boxes that only touch don't. */
export const rectsOverlap = (a: CanvasGeometry, b: CanvasGeometry): boolean =>
  Math.min(a.x + a.width, b.x + b.width) > Math.max(a.x, b.x) && Math.min(a.y + a.height, b.y + b.height) > Math.max(a.y, b.y);

/** Removal of the objects in `ids`; a connection of a removed card goes with the card. */
export function buildRemoveOps(document: CanvasDocument, ids: ReadonlySet<string>): CanvasEditOp[] {
  return [
    ...document.cards.filter((card) => ids.has(card.id)).map((card) => ({ kind: "remove_card" as const, id: card.id })),
    ...document.frames.filter((frame) => ids.has(frame.id)).map((frame) => ({ kind: "remove_frame" as const, id: frame.id })),
    ...document.edges
      .filter((edge) => ids.has(edge.id) && !ids.has(edge.source) && !ids.has(edge.target))
      .map((edge) => ({ kind: "remove_edge" as const, id: edge.id })),
  ];
}

/** Moves the cards into the frame (or out of any with null); nothing at all when a card is unknown or locked, or the frame is. */
export function buildFrameMembershipOps(document: CanvasDocument, cardIds: readonly string[], frameId: string | null): CanvasEditOp[] {
  const wanted = new Set(cardIds);
  const cards = document.cards.filter((card) => wanted.has(card.id));
  if (cards.length !== wanted.size || cards.some((card) => card.locked)) return [];
  if (frameId !== null && !document.frames.some((frame) => frame.id === frameId)) return [];
  return cards.filter((card) => card.frame_id !== frameId).map((card) => ({ kind: "update_card" as const, card: { ...card, frame_id: frameId } }));
}

const FNV_OFFSET = 14695981039346656037n;
const FNV_PRIME = 1099511628211n;
const MASK = (1n << 64n) - 1n;
const utf8 = new TextEncoder();

/** The prefix, "_", and the 64-bit FNV-1a hash of the value's compact JSON text in 16 hex digits. */
export function canvasRevisionId(prefix: string, value: unknown): string {
  let hash = FNV_OFFSET;
  for (const byte of utf8.encode(JSON.stringify(value))) hash = ((hash ^ BigInt(byte)) * FNV_PRIME) & MASK;
  return `${prefix}_${hash.toString(16).padStart(16, "0")}`;
}

/** The first 160 code points: a character outside the basic plane counts once. */
export function previewPrefix(text: string): string {
  let units = 0;
  let points = 0;
  while (units < text.length && points < 160) {
    units += (text.codePointAt(units) ?? 0) > 0xffff ? 2 : 1;
    points += 1;
  }
  return text.slice(0, units);
}

export type CanvasSourceRef = { kind: "note" | "readable"; id: string };

export function payloadSourceRefs(payload: CanvasCardPayload): CanvasSourceRef[] {
  if (payload.kind === "note") return [{ kind: "note", id: payload.note_id }];
  if (payload.kind === "source" || payload.kind === "location" || payload.kind === "quote") return [{ kind: "readable", id: payload.readable_id }];
  return [];
}
