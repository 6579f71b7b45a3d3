// Writing a board's records into its shared document field by field, so
// that what another device changed meanwhile in other fields, and its typing
// in the same text, stands. The page's board edits and the host's reviewed
// board changes both write through here. Each process hands in its own copy of
// the shared-document engine, so this module stays free of packages.

import { spliceBetween } from "./textSplice.ts";
import { canvasTombstoneKey, type CanvasEntityMapName } from "./canvasFormat.ts";

/** Whether two plain values read alike as JSON: the same fields and items, whatever the order of fields; an undefined field counts as absent. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => sameJson(item, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const fields = (value: Record<string, unknown>) => Object.keys(value).filter((key) => value[key] !== undefined);
  const keys = fields(left);
  return keys.length === fields(right).length && keys.every((key) => Object.hasOwn(right, key) && sameJson(left[key], right[key]));
}

/** What the writer uses of a shared text. */
export interface SharedText {
  toString(): string;
  insert(index: number, text: string): void;
  delete(index: number, length: number): void;
}

/** What the writer uses of a shared map. */
export interface SharedMap {
  get(key: string): unknown;
  set<V>(key: string, value: V): V;
  has(key: string): boolean;
  delete(key: string): void;
}

/** The engine's constructors the writer makes new fields with, and knows stored ones by. */
export interface SharedTypes {
  Map: new () => SharedMap;
  Text: new (text: string) => SharedText;
}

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

export function applyTextDiffToSharedText(text: SharedText, next: string): void {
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
function writeEntityToSharedMap(shared: SharedTypes, entity: SharedMap, next: Fields, previous: Fields): void {
  for (const [field, value] of Object.entries(next)) {
    if (value === undefined || sameJson(value, previous[field])) continue;
    const stored = entity.get(field);
    if (SHARED_TEXT_FIELDS.has(field) && typeof value === "string") {
      if (stored instanceof shared.Text) applyTextDiffToSharedText(stored, value);
      else entity.set(field, new shared.Text(value));
    } else if (field === "payload" && isObject(value)) {
      if (stored instanceof shared.Map && stored.get("kind") === value.kind) {
        writeEntityToSharedMap(shared, stored, value, isObject(previous.payload) ? previous.payload : {});
      } else {
        // A new kind gets a new map: no field of the old kind survives.
        const payload = entity.set(field, new shared.Map());
        writeEntityToSharedMap(shared, payload, value, {});
      }
    } else {
      entity.set(field, value);
    }
  }
  for (const field of OPTIONAL_FIELDS) if (previous[field] !== undefined && next[field] === undefined) entity.delete(field);
}

type EntityRecord = { readonly id: string };

/** Writes the records of one entity map from `before` to `after`: changed fields only, removed records as tombstones. */
export function writeEntities(
  shared: SharedTypes,
  doc: { getMap(name: string): SharedMap },
  name: CanvasEntityMapName,
  before: readonly EntityRecord[],
  after: readonly EntityRecord[],
): void {
  if (before === after) return;
  const map = doc.getMap(name);
  const deleted = doc.getMap("deleted");
  const write = (record: EntityRecord, old: EntityRecord | undefined) => {
    // Operations hand unchanged records on as they were: nothing of them to write.
    if (old === record || deleted.has(canvasTombstoneKey(name, record.id))) return;
    // An entity stored under this id that the board could not read is someone else's; it is never written over.
    if (old === undefined && map.has(record.id)) return;
    const stored = map.get(record.id);
    if (stored instanceof shared.Map) writeEntityToSharedMap(shared, stored, record as unknown as Fields, (old ?? {}) as unknown as Fields);
    else writeEntityToSharedMap(shared, map.set(record.id, new shared.Map()), record as unknown as Fields, {});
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
