// Board records with the creation defaults, for the tests of every side that reads boards.

import type { CanvasCardRecord, CanvasEdgeRecord, CanvasFrameRecord } from "../canvasFormat.ts";

/**
 * Since `extra` is spread last and only one level deep, a given `geometry` or `payload` replaces
 * the whole default object. Each call builds new nested objects, so a test may change one record
 * without touching another.
 */
export const card = (id: string, extra: Partial<CanvasCardRecord> = {}): CanvasCardRecord => ({
  id,
  geometry: { x: 0, y: 0, width: 300, height: 220 },
  frame_id: null,
  locked: false,
  caption: "",
  payload: { kind: "text", markdown: "" },
  ...extra,
});

export const frame = (id: string, extra: Partial<CanvasFrameRecord> = {}): CanvasFrameRecord => ({
  id,
  title: "New frame",
  locked: false,
  geometry: { x: 0, y: 0, width: 400, height: 300 },
  ...extra,
});

/**
 * The endpoints are plain ids; nothing here checks that such cards exist.
 */
export const edge = (id: string, source: string, target: string, extra: Partial<CanvasEdgeRecord> = {}): CanvasEdgeRecord => ({
  id,
  source,
  target,
  direction: "forward",
  label: "",
  ...extra,
});
