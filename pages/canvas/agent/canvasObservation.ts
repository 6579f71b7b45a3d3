// What a board shows the Agent: the camera, the visible and selected objects
// as short summaries, and revision ids that change whenever any of it does;
// and the camera that fits a set of objects into the plane.

import type { CanvasCardRecord, CanvasEdgeRecord, CanvasFrameRecord, CanvasGeometry } from "../../../contracts/canvasFormat.ts";
import type { CanvasDocument } from "../model/canvasDocument.ts";
import { cardsBounds, canvasRevisionId, payloadSourceRefs, previewPrefix, rectsOverlap, type CanvasSourceRef } from "../model/boardUtilities.ts";

export interface CanvasCamera {
  x: number;
  y: number;
  zoom: number;
}

/** The part of a board session's snapshot that the Agent's view reads. */
export interface CanvasObservedSnapshot {
  /**
   * Objects are read from `document`, the working copy. `saved` only contributes its board
   * revision to the observation and the view revision.
   */
  readonly saved: CanvasDocument;
  readonly document: CanvasDocument;
  readonly status: "saved" | "pending" | "saving" | "failed";
  readonly dirty: boolean;
  readonly draftRevision: number;
  readonly lifecycleLocked: boolean;
  readonly savedNativeBasis?: unknown;
  readonly savedCopyBasis?: unknown;
}

export interface CanvasObjectSummary {
  id: string;
  kind: CanvasCardRecord["payload"]["kind"] | "frame" | "edge";
  /**
   * Null for an edge, which has no rectangle of its own; cards and frames carry theirs.
   */
  geometry: CanvasGeometry | null;
  preview: string;
  sources: CanvasSourceRef[];
  redacted: false;
}

export interface CanvasObservation {
  board_id: string;
  saved_revision: number;
  draft_revision: number;
  view_revision: string;
  selection_revision: string;
  camera: CanvasCamera;
  viewport: CanvasGeometry;
  selected_count: number;
  visible_count: number;
  selected: CanvasObjectSummary[];
  visible: CanvasObjectSummary[];
  selected_ids: string[];
  visible_ids: string[];
  dirty: boolean;
  /**
   * True while a save is pending or running, or while the lifecycle lock is held. A "failed"
   * status alone leaves it false.
   */
  busy: boolean;
}

/**
 * Both bounds decide which cameras can be observed. Fitting uses the same lower bound, but stops
 * at 1 instead of `MAX_ZOOM`.
 */
const MIN_ZOOM = 0.1;
const MAX_ZOOM = 2;
const SUMMARY_LIMIT = 16;
export const SELECTED_ID_LIMIT = 64;
const VISIBLE_ID_LIMIT = 128;

function cardSummary(card: CanvasCardRecord): CanvasObjectSummary {
  const { payload } = card;
  // Text and quote cards preview their own content; every other kind falls back to the card's
  // caption.
  const text = payload.kind === "text" ? payload.markdown : payload.kind === "quote" ? payload.quote : card.caption;
  return { id: card.id, kind: payload.kind, geometry: card.geometry, preview: previewPrefix(text), sources: payloadSourceRefs(payload), redacted: false };
}
const frameSummary = (frame: CanvasFrameRecord): CanvasObjectSummary => ({
  id: frame.id,
  kind: "frame",
  geometry: frame.geometry,
  preview: previewPrefix(frame.title),
  sources: [],
  redacted: false,
});
const edgeSummary = (edge: CanvasEdgeRecord): CanvasObjectSummary => ({
  id: edge.id,
  kind: "edge",
  geometry: null,
  preview: previewPrefix(edge.label),
  sources: [],
  redacted: false,
});

/** The distinct ids of `selection`, first occurrence first, that `known` holds. */
export function existingSelection(selection: readonly string[], known: (id: string) => boolean): string[] {
  // A Set keeps insertion order, so ["n", "gone", "n", "e1"] becomes ["n", "e1"] when "gone" is
  // unknown.
  return [...new Set(selection)].filter(known);
}

/**
 * Takes the selection as given, unknown and repeated ids included, so the id can differ even when
 * the summaries of selected objects are the same.
 */
export const viewRevisionOf = (snapshot: CanvasObservedSnapshot, camera: CanvasCamera, selection: readonly string[]): string =>
  canvasRevisionId("cv", [
    snapshot.document.board.id,
    snapshot.saved.board.revision,
    snapshot.draftRevision,
    snapshot.status,
    camera.x,
    camera.y,
    camera.zoom,
    selection,
  ]);

export function buildCanvasObservation(
  snapshot: CanvasObservedSnapshot,
  selection: readonly string[],
  camera: CanvasCamera,
  planeWidth: number,
  planeHeight: number,
): CanvasObservation | null {
  const { x, y, zoom } = camera;
  // Checked before any division by `zoom`. Writing `!(planeWidth > 0)` rather than `planeWidth <=
  // 0` also turns away NaN.
  if (![x, y, zoom].every(Number.isFinite) || zoom < MIN_ZOOM || zoom > MAX_ZOOM || !(planeWidth > 0) || !(planeHeight > 0)) return null;
  // Inverts the camera transform, plane = board * zoom + offset. With x = -200, zoom 0.5 and a
  // plane 800 wide, the viewport starts at board x 400 and is 1600 wide.
  const viewport = { x: -x / zoom, y: -y / zoom, width: planeWidth / zoom, height: planeHeight / zoom };
  const { document } = snapshot;
  // Holds every object, not just the shown ones, because a selected object may lie outside the
  // viewport.
  const index = new Map<string, CanvasObjectSummary>();
  const shownCards = document.cards.filter((card) => rectsOverlap(card.geometry, viewport));
  const shownFrames = document.frames.filter((frame) => rectsOverlap(frame.geometry, viewport));
  for (const card of document.cards) index.set(card.id, cardSummary(card));
  for (const frame of document.frames) index.set(frame.id, frameSummary(frame));
  for (const edge of document.edges) index.set(edge.id, edgeSummary(edge));
  const shownIds = new Set([...shownCards, ...shownFrames].map((object) => object.id));
  // An edge counts as visible when at least one end is shown. Edges come last, so the limits below
  // drop them before cards and frames.
  const visible = [
    ...[...shownCards, ...shownFrames].map((object) => index.get(object.id)!),
    ...document.edges.filter((edge) => shownIds.has(edge.source) || shownIds.has(edge.target)).map((edge) => index.get(edge.id)!),
  ];
  const selected = existingSelection(selection, (id) => index.has(id)).map((id) => index.get(id)!);
  // Counts are taken before the lists are cut: 20 visible objects give `visible_count` 20 and 20
  // ids, but only 16 summaries.
  return {
    board_id: document.board.id,
    saved_revision: snapshot.saved.board.revision,
    draft_revision: snapshot.draftRevision,
    view_revision: viewRevisionOf(snapshot, camera, selection),
    selection_revision: canvasRevisionId("cs", selection),
    camera: { x, y, zoom },
    viewport,
    selected_count: selected.length,
    visible_count: visible.length,
    selected: selected.slice(0, SUMMARY_LIMIT),
    visible: visible.slice(0, SUMMARY_LIMIT),
    selected_ids: selected.slice(0, SELECTED_ID_LIMIT).map((summary) => summary.id),
    visible_ids: visible.slice(0, VISIBLE_ID_LIMIT).map((summary) => summary.id),
    dirty: snapshot.dirty,
    busy: snapshot.status === "pending" || snapshot.status === "saving" || snapshot.lifecycleLocked,
  };
}

export type CanvasFitScope = "objects" | "selection" | "all";

/** The camera that centres the objects in the plane with a margin, zoomed 0.1 to 1; null when nothing fits. */
export function fitCameraToObjects(
  snapshot: CanvasObservedSnapshot,
  ids: readonly string[],
  scope: CanvasFitScope,
  planeWidth: number,
  planeHeight: number,
): CanvasCamera | null {
  if (!Number.isFinite(planeWidth) || !Number.isFinite(planeHeight) || planeWidth <= 0 || planeHeight <= 0) return null;
  const { cards, frames, edges } = snapshot.document;
  let taken: { id: string; geometry: CanvasGeometry }[];
  if (scope === "all") taken = [...cards, ...frames];
  else {
    // "objects" and "selection" are handled alike here: the caller passes the ids in both cases,
    // and ids that match nothing are dropped.
    const wanted = new Set(ids);
    taken = [...cards, ...frames].filter((object) => wanted.has(object.id));
    const takenIds = new Set(taken.map((object) => object.id));
    const cardsById = new Map(cards.map((card) => [card.id, card]));
    // An edge is fitted through the cards at its ends. `takenIds` keeps a card shared by several
    // edges from being added twice; an end that is not a card adds nothing.
    for (const edge of edges) {
      if (!wanted.has(edge.id)) continue;
      for (const end of [edge.source, edge.target]) {
        const card = cardsById.get(end);
        if (card && !takenIds.has(end)) {
          taken.push(card);
          takenIds.add(end);
        }
      }
    }
  }
  if (taken.length === 0) return null;
  const box = cardsBounds(taken);
  if (![box.x, box.y, box.width, box.height].every(Number.isFinite)) return null;
  // The tighter axis fills 82 percent of the plane. A 2100 by 2100 box in an 800 by 600 plane
  // gives min(656 / 2100, 492 / 2100), about 0.234. Flooring the box size at 1 avoids dividing by
  // zero, and at the minimum zoom a huge box can still overflow the plane.
  const zoom = Math.min(1, Math.max(MIN_ZOOM, Math.min((planeWidth * 0.82) / Math.max(1, box.width), (planeHeight * 0.82) / Math.max(1, box.height))));
  // Puts the box's centre on the plane's centre: a 100 wide card at 0 and zoom 1 in an 800 wide
  // plane gives x = 400 - 50 = 350.
  return {
    x: planeWidth / 2 - ((box.x + box.x + box.width) * zoom) / 2,
    y: planeHeight / 2 - ((box.y + box.y + box.height) * zoom) / 2,
    zoom,
  };
}
