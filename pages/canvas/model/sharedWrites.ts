// Writing a board's change into its shared document field by field, so that
// what another device changed meanwhile in other fields, and its typing in the
// same text, stands; and the board's undo history, which only ever holds this
// page's own changes.

import * as Y from "yjs";
import { spliceBetween } from "../../../contracts/textSplice.ts";
import { canvasTombstoneKey, type CanvasEntityMapName } from "../../../contracts/canvasFormat.ts";
import { sameJson, type CanvasDocument } from "./canvasDocument.ts";
import { applyCanvasOps, type CanvasEditOp } from "./canvasEditOps.ts";

/** The origin of every board edit's transaction, whichever way the caller edits. */
export const CANVAS_GESTURE_ORIGIN: unique symbol = Symbol("Canvas gesture");

/** A gesture edit is an undo step of its own; typing may merge with the edits around it. */
export type CanvasEditOrigin = "typing" | "gesture";

export interface TextChange {
  from: number;
  to: number;
  insert: string;
}

export function diffTextChange(old: string, next: string): TextChange | null {
  if (old === next) return null;
  const { start, end, inserted } = spliceBetween(old, next);
  return { from: start, to: end, insert: inserted };
}

export function applyTextDiffToSharedText(text: Y.Text, next: string): void {
  const change = diffTextChange(text.toString(), next);
  if (change === null) return;
  if (change.to > change.from) text.delete(change.from, change.to - change.from);
  if (change.insert !== "") text.insert(change.from, change.insert);
}

const SHARED_TEXT_FIELDS = new Set(["caption", "title", "label", "markdown"]);
const OPTIONAL_FIELDS = ["color", "line", "weight"] as const;
type Fields = Readonly<Record<string, unknown>>;
const isObject = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);

/** Writes the fields of `next` that differ from `previous`; a default optional field is written as its absence. */
export function writeEntityToSharedMap(entity: Y.Map<unknown>, next: Fields, previous: Fields): void {
  for (const [field, value] of Object.entries(next)) {
    if (value === undefined || sameJson(value, previous[field])) continue;
    const stored = entity.get(field);
    if (SHARED_TEXT_FIELDS.has(field) && typeof value === "string") {
      if (stored instanceof Y.Text) applyTextDiffToSharedText(stored, value);
      else entity.set(field, new Y.Text(value));
    } else if (field === "payload" && isObject(value)) {
      if (stored instanceof Y.Map && stored.get("kind") === value.kind) {
        writeEntityToSharedMap(stored, value, isObject(previous.payload) ? previous.payload : {});
      } else {
        // A new kind gets a new map: no field of the old kind survives.
        const payload = entity.set(field, new Y.Map<unknown>());
        writeEntityToSharedMap(payload, value, {});
      }
    } else {
      entity.set(field, value);
    }
  }
  for (const field of OPTIONAL_FIELDS) if (previous[field] !== undefined && next[field] === undefined) entity.delete(field);
}

type EntityRecord = { readonly id: string };

function writeEntities(doc: Y.Doc, name: CanvasEntityMapName, before: readonly EntityRecord[], after: readonly EntityRecord[]): void {
  if (before === after) return;
  const map = doc.getMap<unknown>(name);
  const deleted = doc.getMap<unknown>("deleted");
  const write = (record: EntityRecord, old: EntityRecord | undefined) => {
    // Operations hand unchanged records on as they were: nothing of them to write.
    if (old === record || deleted.has(canvasTombstoneKey(name, record.id))) return;
    // An entity stored under this id that the board could not read is someone else's; it is never written over.
    if (old === undefined && map.has(record.id)) return;
    const stored = map.get(record.id);
    if (stored instanceof Y.Map) writeEntityToSharedMap(stored, record as unknown as Fields, (old ?? {}) as unknown as Fields);
    else writeEntityToSharedMap(map.set(record.id, new Y.Map<unknown>()), record as unknown as Fields, {});
  };
  // Most edits change records in place: the same ids in the same places, nothing added or taken away.
  if (before.length === after.length && after.every((record, index) => record === before[index] || record.id === before[index]!.id)) {
    after.forEach((record, index) => write(record, before[index]));
    return;
  }
  const kept = new Set(after.map((record) => record.id));
  const previous = new Map(before.map((record) => [record.id, record]));
  for (const record of before) if (!kept.has(record.id)) deleted.set(canvasTombstoneKey(name, record.id), true);
  for (const record of after) write(record, previous.get(record.id));
}

/** Writes the difference from `before` to `after` in one transaction with the gesture origin. */
export function writeCanvasChange(doc: Y.Doc, before: CanvasDocument, after: CanvasDocument): void {
  doc.transact(() => {
    writeEntities(doc, "cards", before.cards, after.cards);
    writeEntities(doc, "frames", before.frames, after.frames);
    writeEntities(doc, "edges", before.edges, after.edges);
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
