// Writing a board's change into its shared document field by field, so that
// what another device changed meanwhile in other fields, and its typing in the
// same text, stands; and the board's undo history, which only ever holds this
// page's own changes.

import * as Y from "yjs";
import { writeEntities } from "../../../contracts/canvasSharedWrites.ts";
import type { CanvasDocument } from "./canvasDocument.ts";
import { applyCanvasOps, type CanvasEditOp } from "./canvasEditOps.ts";

/** The origin of every board edit's transaction, whichever way the caller edits. */
export const CANVAS_GESTURE_ORIGIN: unique symbol = Symbol("Canvas gesture");

/** A gesture edit is an undo step of its own; typing may merge with the edits around it. */
export type CanvasEditOrigin = "typing" | "gesture";

/** Writes the difference from `before` to `after` in one transaction with the gesture origin. */
export function writeCanvasChange(doc: Y.Doc, before: CanvasDocument, after: CanvasDocument): void {
  doc.transact(() => {
    writeEntities(Y, doc, "cards", before.cards, after.cards);
    writeEntities(Y, doc, "frames", before.frames, after.frames);
    writeEntities(Y, doc, "edges", before.edges, after.edges);
    const legend = doc.getMap<unknown>("legend");
    // Only meanings the board showed are taken away; keys it cannot read stay as they were stored.
    for (const color of Object.keys(before.legend)) if (!(color in after.legend)) legend.delete(color);
    for (const [color, meaning] of Object.entries(after.legend)) if (before.legend[color as keyof typeof before.legend] !== meaning) legend.set(color, meaning);
  }, CANVAS_GESTURE_ORIGIN);
}

/** Applies `ops` to the board shown as `before` and writes the result into `doc`; answers the board after. */
export function applyCanvasEdit(
  doc: Y.Doc,
  undo: Y.UndoManager,
  before: CanvasDocument,
  ops: readonly CanvasEditOp[],
  origin: CanvasEditOrigin,
): CanvasDocument {
  const after = applyCanvasOps(before, ops);
  if (origin === "gesture") undo.stopCapturing();
  writeCanvasChange(doc, before, after);
  if (origin === "gesture") undo.stopCapturing();
  return after;
}

/** The board's undo history: only this page's board edits, and the text editors that register their origin with it. */
export function createCanvasUndoManager(doc: Y.Doc): Y.UndoManager {
  const maps = (["cards", "frames", "edges", "legend", "deleted"] as const).map((name) => doc.getMap(name));
  return new Y.UndoManager(maps, { trackedOrigins: new Set([CANVAS_GESTURE_ORIGIN]) });
}
