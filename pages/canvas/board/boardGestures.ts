// The operations the board's gestures send, worked out from the board as it
// stands: where a new card goes, what a drag moved, the frame around a set of
// cards, and the new objects a gesture adds.

import type {
  CanvasCardPayload,
  CanvasCardRecord,
  CanvasEdgeRecord,
  CanvasEdgeSide,
  CanvasFrameRecord,
  CanvasGeometry,
} from "../../../contracts/canvasFormat.ts";
import { cardsBounds, createTextCard, newCanvasId, TEXT_CARD_SIZE } from "../model/boardUtilities.ts";
import type { CanvasDocument } from "../model/canvasDocument.ts";
import type { CanvasEditOp } from "../model/canvasEditOps.ts";
import type { BoardPoint } from "./connectionGeometry.ts";

const SLOT_GAP = 24;
const SLOT_ROWS = 12;
const SLOT_COLUMNS = [0, 1, -1, 2, -2];
const BELOW_ALL_GAP = 40;

interface Size {
  readonly width: number;
  readonly height: number;
}

const collides = (x: number, y: number, size: Size, { geometry: box }: CanvasCardRecord) =>
  x < box.x + box.width + SLOT_GAP && x + size.width + SLOT_GAP > box.x && y < box.y + box.height + SLOT_GAP && y + size.height + SLOT_GAP > box.y;

/** The first place near `point`, row by row downward, that no card comes within 24 of; frames are no obstacle. */
export function findFreeCardSlot(cards: readonly CanvasCardRecord[], point: BoardPoint, size: Size = TEXT_CARD_SIZE): BoardPoint {
  const columnStep = Math.max(360, size.width + 60);
  const rowStep = Math.max(260, size.height + 40);
  for (let row = 0; row < SLOT_ROWS; row += 1) {
    for (const column of SLOT_COLUMNS) {
      const x = point.x + column * columnStep;
      const y = point.y + row * rowStep;
      if (!cards.some((card) => collides(x, y, size, card))) return { x, y };
    }
  }
  return { x: point.x, y: Math.max(point.y, ...cards.map((card) => card.geometry.y + card.geometry.height + BELOW_ALL_GAP)) };
}

const KIND_SIZES: Partial<Record<CanvasCardPayload["kind"], Size>> = {
  source: { width: 200, height: 260 },
  location: { width: 340, height: 116 },
  quote: { width: 300, height: 360 },
  youtube: { width: 480, height: 340 },
};

export const newCardSize = (kind: CanvasCardPayload["kind"]): Size => KIND_SIZES[kind] ?? TEXT_CARD_SIZE;

/** A new card at a point, sized by its payload's kind; an empty text card without one. */
export function newCard(at: BoardPoint, payload?: CanvasCardPayload): CanvasCardRecord {
  const card = createTextCard(at.x, at.y);
  if (!payload) return card;
  return { ...card, payload, geometry: { ...card.geometry, ...newCardSize(payload.kind) } };
}

export function newEdge(source: string, target: string, sourceSide: CanvasEdgeSide, targetSide: CanvasEdgeSide): CanvasEdgeRecord {
  return { id: newCanvasId(), source, target, source_side: sourceSide, target_side: targetSide, direction: "forward", label: "" };
}

const EMPTY_FRAME_BOX = { width: 336, height: 200 } as const;

/** A new frame around the unlocked cards, or an empty one centred on `centre`; the cards it takes in go with it. */
export function buildAddFrameOps(cards: readonly CanvasCardRecord[], centre: BoardPoint): { frame: CanvasFrameRecord; ops: CanvasEditOp[] } {
  const members = cards.filter((card) => !card.locked);
  const box: CanvasGeometry = members.length > 0 ? cardsBounds(members) : { x: centre.x - EMPTY_FRAME_BOX.width / 2, y: centre.y - 90, ...EMPTY_FRAME_BOX };
  const frame: CanvasFrameRecord = {
    id: newCanvasId(),
    title: "New frame",
    locked: false,
    geometry: { x: box.x - 32, y: box.y - 52, width: box.width + 64, height: box.height + 84 },
  };
  return {
    frame,
    ops: [{ kind: "add_frame", frame }, ...members.map((card) => ({ kind: "update_card" as const, card: { ...card, frame_id: frame.id } }))],
  };
}

/**
 * What a drag of these objects to these boxes sends: each unlocked frame, then each unlocked card that is not in
 * a moved frame, since a frame's move carries its cards.
 */
export function buildCanvasMoveOps(document: CanvasDocument, moved: ReadonlyMap<string, CanvasGeometry>): CanvasEditOp[] {
  const frames = document.frames.filter((frame) => moved.has(frame.id) && !frame.locked);
  const movedFrames = new Set(frames.map((frame) => frame.id));
  const cards = document.cards.filter((card) => moved.has(card.id) && !card.locked && (card.frame_id === null || !movedFrames.has(card.frame_id)));
  return [
    ...frames.map((frame) => ({ kind: "update_frame" as const, frame: { ...frame, geometry: moved.get(frame.id)! } })),
    ...cards.map((card) => ({ kind: "update_card" as const, card: { ...card, geometry: moved.get(card.id)! } })),
  ];
}

const OVERVIEW_ENTER_ZOOM = 0.5;
const OVERVIEW_LEAVE_ZOOM = 0.55;

/** Overview holds between the two zooms, whichever way the board got there. */
export const isOverviewZoom = (inOverview: boolean, zoom: number): boolean => zoom < (inOverview ? OVERVIEW_LEAVE_ZOOM : OVERVIEW_ENTER_ZOOM);
