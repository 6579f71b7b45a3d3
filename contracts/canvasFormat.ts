// The stored format of a canvas board, read the same way by the page that draws
// it and the host that lists it: the five top-level maps, the colour palette,
// and which stored entities count as cards, frames and connections. Other
// devices write these maps too, so an entity is taken only when every field
// has its type; the others are left out and left alone, and the host's counts
// follow the very rule the page's projection uses.

import { isOneOf, isPlainObject } from "./objectChecks.ts";

export const CANVAS_MAP_NAMES = ["cards", "frames", "edges", "legend", "deleted"] as const;
export type CanvasMapName = (typeof CANVAS_MAP_NAMES)[number];
export type CanvasEntityMapName = "cards" | "frames" | "edges";

export const CANVAS_COLORS = ["gray", "red", "orange", "yellow", "green", "teal", "blue", "purple"] as const;
export type CanvasColor = (typeof CANVAS_COLORS)[number];

export const CANVAS_CARD_KINDS = ["text", "source", "location", "quote", "note", "image", "youtube"] as const;
export type CanvasCardKind = (typeof CANVAS_CARD_KINDS)[number];

export const CANVAS_EDGE_SIDES = ["top", "right", "bottom", "left"] as const;
export type CanvasEdgeSide = (typeof CANVAS_EDGE_SIDES)[number];
export const CANVAS_EDGE_DIRECTIONS = ["none", "forward", "backward", "both"] as const;
export type CanvasEdgeDirection = (typeof CANVAS_EDGE_DIRECTIONS)[number];
/** Stored lines and weights: the defaults, solid and regular, are never stored. */
export const CANVAS_STORED_LINES = ["dashed", "dotted"] as const;
export type CanvasStoredLine = (typeof CANVAS_STORED_LINES)[number];
export const CANVAS_STORED_WEIGHTS = ["light", "heavy"] as const;
export type CanvasStoredWeight = (typeof CANVAS_STORED_WEIGHTS)[number];

export interface CanvasGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type CanvasNativeLocation =
  | { kind: "paged"; page_index: number; normalized_y: number }
  | {
      kind: "epub";
      spine_index: number;
      href: string;
      media_type: string;
      fragment: string | null;
      progression: number | null;
      position: number | null;
    };

export type CanvasCardPayload =
  | { kind: "text"; markdown: string }
  | { kind: "source"; readable_id: string }
  | { kind: "location"; readable_id: string; location: CanvasNativeLocation }
  | { kind: "quote"; readable_id: string; quote: string; target: { kind: "location"; location: CanvasNativeLocation }; captured_at: string }
  | { kind: "note"; note_id: string }
  | { kind: "image"; image: string; width: number; height: number }
  | { kind: "youtube"; video_id: string; start_seconds: number | null };

export interface CanvasCardRecord {
  id: string;
  geometry: CanvasGeometry;
  frame_id: string | null;
  locked: boolean;
  caption: string;
  color?: CanvasColor;
  payload: CanvasCardPayload;
}

export interface CanvasFrameRecord {
  id: string;
  title: string;
  locked: boolean;
  geometry: CanvasGeometry;
  color?: CanvasColor;
}

export interface CanvasEdgeRecord {
  id: string;
  source: string;
  target: string;
  source_side?: CanvasEdgeSide;
  target_side?: CanvasEdgeSide;
  direction: CanvasEdgeDirection;
  label: string;
  color?: CanvasColor;
  line?: CanvasStoredLine;
  weight?: CanvasStoredWeight;
}

/** What a shared map of the document offers to a reader; a `Y.Map` fits it. */
export interface CanvasSharedMap {
  get(key: string): unknown;
  has(key: string): boolean;
  forEach(callback: (value: unknown, key: string) => void): void;
}

/** What a board's shared document offers to a reader; a `Y.Doc` fits it. */
export interface CanvasSharedDoc {
  getMap(name: CanvasMapName): CanvasSharedMap;
}

export const canvasTombstoneKey = (map: CanvasEntityMapName, id: string): string => `${map}:${id}`;

const MAX_NATIVE_INDEX = 1_000_000;
const MAX_NATIVE_POSITION = 4_294_967_295;
const utf8 = new TextEncoder();
const withinBytes = (value: unknown, limit: number): value is string => typeof value === "string" && utf8.encode(value).length <= limit;
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isIndex = (value: unknown, max: number, min = 0): value is number => Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
const isFraction = (value: unknown): value is number => isFiniteNumber(value) && value >= 0 && value <= 1;

/** A shared value as plain JSON: shared maps and texts by their own `toJSON`, anything else as stored. */
function plainOf(value: unknown): unknown {
  if (typeof value === "object" && value !== null && typeof (value as { toJSON?: unknown }).toJSON === "function")
    return (value as { toJSON(): unknown }).toJSON();
  return value;
}

function geometryOf(value: unknown): CanvasGeometry | null {
  if (!isPlainObject(value)) return null;
  const { x, y, width, height } = value;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(width) || !isFiniteNumber(height) || width < 0 || height < 0) return null;
  return { x, y, width, height };
}

/** The colour field: absent, or a palette colour; `false` for anything else. */
function colorOf(fields: Record<string, unknown>): { color?: CanvasColor } | false {
  if (fields.color === undefined) return {};
  return isOneOf(CANVAS_COLORS, fields.color) ? { color: fields.color } : false;
}

function optionalOf<K extends string, T extends string>(fields: Record<string, unknown>, key: K, allowed: readonly T[]): { [P in K]?: T } | false {
  const value = fields[key];
  if (value === undefined) return {};
  return isOneOf(allowed, value) ? ({ [key]: value } as { [P in K]?: T }) : false;
}

export function canvasNativeLocation(value: unknown): CanvasNativeLocation | null {
  if (!isPlainObject(value)) return null;
  if (value.kind === "paged") {
    if (!isIndex(value.page_index, MAX_NATIVE_INDEX) || !isFraction(value.normalized_y)) return null;
    return { kind: "paged", page_index: value.page_index, normalized_y: value.normalized_y };
  }
  if (value.kind !== "epub") return null;
  const { spine_index, href, media_type, fragment, progression, position } = value;
  if (!isIndex(spine_index, MAX_NATIVE_INDEX) || !withinBytes(href, 4096) || !withinBytes(media_type, 128)) return null;
  if (fragment !== null && !withinBytes(fragment, 1024)) return null;
  if (progression !== null && !isFraction(progression)) return null;
  if (position !== null && !isIndex(position, MAX_NATIVE_POSITION, 1)) return null;
  return { kind: "epub", spine_index, href, media_type, fragment, progression, position };
}

/** A card's payload with its kind's fields of their types, or null. Image names and video ids are checked where they are used. */
export function canvasCardPayload(value: unknown): CanvasCardPayload | null {
  if (!isPlainObject(value)) return null;
  const text = (key: string): string | null => (typeof value[key] === "string" ? (value[key] as string) : null);
  switch (value.kind) {
    case "text": {
      const markdown = text("markdown");
      return markdown === null ? null : { kind: "text", markdown };
    }
    case "source": {
      const readable_id = text("readable_id");
      return readable_id === null ? null : { kind: "source", readable_id };
    }
    case "location": {
      const readable_id = text("readable_id");
      const location = canvasNativeLocation(value.location);
      return readable_id === null || location === null ? null : { kind: "location", readable_id, location };
    }
    case "quote": {
      const readable_id = text("readable_id");
      const quote = text("quote");
      const captured_at = text("captured_at");
      const target = value.target;
      const location = isPlainObject(target) && target.kind === "location" ? canvasNativeLocation(target.location) : null;
      if (readable_id === null || quote === null || captured_at === null || location === null) return null;
      return { kind: "quote", readable_id, quote, target: { kind: "location", location }, captured_at };
    }
    case "note": {
      const note_id = text("note_id");
      return note_id === null ? null : { kind: "note", note_id };
    }
    case "image": {
      const image = text("image");
      const { width, height } = value;
      if (image === null || !isFiniteNumber(width) || !isFiniteNumber(height) || width < 0 || height < 0) return null;
      return { kind: "image", image, width, height };
    }
    case "youtube": {
      const video_id = text("video_id");
      const start = value.start_seconds;
      if (video_id === null || (start !== null && !isIndex(start, 86_400))) return null;
      return { kind: "youtube", video_id, start_seconds: start };
    }
    default:
      return null;
  }
}

/** The card stored under `key`, in its record's field order, or null when a field is missing or of another type. */
export function canvasCardRecord(key: string, stored: unknown): CanvasCardRecord | null {
  const fields = plainOf(stored);
  if (!isPlainObject(fields) || fields.id !== key) return null;
  const geometry = geometryOf(fields.geometry);
  const color = colorOf(fields);
  const payload = canvasCardPayload(fields.payload);
  const { frame_id, locked, caption } = fields;
  if (!geometry || color === false || !payload || (frame_id !== null && typeof frame_id !== "string")) return null;
  if (typeof locked !== "boolean" || typeof caption !== "string") return null;
  return { id: key, geometry, frame_id, locked, caption, ...color, payload };
}

export function canvasFrameRecord(key: string, stored: unknown): CanvasFrameRecord | null {
  const fields = plainOf(stored);
  if (!isPlainObject(fields) || fields.id !== key) return null;
  const geometry = geometryOf(fields.geometry);
  const color = colorOf(fields);
  const { title, locked } = fields;
  if (!geometry || color === false || typeof title !== "string" || typeof locked !== "boolean") return null;
  return { id: key, title, locked, geometry, ...color };
}

export function canvasEdgeRecord(key: string, stored: unknown): CanvasEdgeRecord | null {
  const fields = plainOf(stored);
  if (!isPlainObject(fields) || fields.id !== key) return null;
  const { source, target, direction, label } = fields;
  if (typeof source !== "string" || typeof target !== "string" || typeof label !== "string" || !isOneOf(CANVAS_EDGE_DIRECTIONS, direction)) return null;
  const sourceSide = optionalOf(fields, "source_side", CANVAS_EDGE_SIDES);
  const targetSide = optionalOf(fields, "target_side", CANVAS_EDGE_SIDES);
  const color = colorOf(fields);
  const line = optionalOf(fields, "line", CANVAS_STORED_LINES);
  const weight = optionalOf(fields, "weight", CANVAS_STORED_WEIGHTS);
  if (sourceSide === false || targetSide === false || color === false || line === false || weight === false) return null;
  return { id: key, source, target, ...sourceSide, ...targetSide, direction, label, ...color, ...line, ...weight };
}

export interface CanvasContent {
  cards: CanvasCardRecord[];
  frames: CanvasFrameRecord[];
  edges: CanvasEdgeRecord[];
}

/** The entity stored under `key` in `map` as its record, or null while it is tombstoned or malformed. */
export function liveRecord<T>(doc: CanvasSharedDoc, map: CanvasEntityMapName, key: string, recordOf: (key: string, stored: unknown) => T | null): T | null {
  if (doc.getMap("deleted").has(canvasTombstoneKey(map, key))) return null;
  return recordOf(key, doc.getMap(map).get(key));
}

function liveRecords<T>(doc: CanvasSharedDoc, map: CanvasEntityMapName, recordOf: (key: string, stored: unknown) => T | null): T[] {
  const deleted = doc.getMap("deleted");
  const records: T[] = [];
  doc.getMap(map).forEach((stored, key) => {
    if (deleted.has(canvasTombstoneKey(map, key))) return;
    const record = recordOf(key, stored);
    if (record !== null) records.push(record);
  });
  return records;
}

/** A card as the board shows it: a frame it names that the board lacks reads as none. */
export const cardInShownFrame = (card: CanvasCardRecord, isShownFrame: (id: string) => boolean): CanvasCardRecord =>
  card.frame_id !== null && card.frame_id !== "" && !isShownFrame(card.frame_id) ? { ...card, frame_id: null } : card;

/**
 * The board's visible cards, frames and connections in map order: entities
 * neither tombstoned nor malformed; a card's missing frame reads as none, and
 * a connection shows only while both its cards do.
 */
export function canvasContent(doc: CanvasSharedDoc): CanvasContent {
  const frames = liveRecords(doc, "frames", canvasFrameRecord);
  const frameIds = new Set(frames.map((frame) => frame.id));
  const cards = liveRecords(doc, "cards", canvasCardRecord).map((card) => cardInShownFrame(card, (id) => frameIds.has(id)));
  const cardIds = new Set(cards.map((card) => card.id));
  const edges = liveRecords(doc, "edges", canvasEdgeRecord).filter((edge) => cardIds.has(edge.source) && cardIds.has(edge.target));
  return { cards, frames, edges };
}

export interface CanvasCounts {
  card_count: number;
  frame_count: number;
  edge_count: number;
}

/** The counts a board's listing shows, by the rule of `canvasContent`. */
export function canvasCounts(doc: CanvasSharedDoc): CanvasCounts {
  const { cards, frames, edges } = canvasContent(doc);
  return { card_count: cards.length, frame_count: frames.length, edge_count: edges.length };
}
