// The board's colours as the page shows them, the legend's meanings of them,
// and how a connection's line and weight are drawn.

import { CANVAS_COLORS, type CanvasColor, type CanvasEdgeRecord } from "../../../contracts/canvasFormat.ts";

export const CANVAS_COLOR_HEX: Readonly<Record<CanvasColor, string>> = {
  gray: "#7c8591",
  red: "#e0534a",
  orange: "#e8833a",
  yellow: "#d4a72c",
  green: "#3fa564",
  teal: "#2b9c9a",
  blue: "#3b7ddd",
  purple: "#8b5cd6",
};

export const CANVAS_COLOR_NAMES: Readonly<Record<CanvasColor, string>> = {
  gray: "Gray",
  red: "Red",
  orange: "Orange",
  yellow: "Yellow",
  green: "Green",
  teal: "Teal",
  blue: "Blue",
  purple: "Purple",
};

export type CanvasEdgeLine = "solid" | "dashed" | "dotted";
export type CanvasEdgeWeight = "light" | "regular" | "heavy";

export const CANVAS_EDGE_WEIGHTS: Readonly<Record<CanvasEdgeWeight, number>> = { light: 1.25, regular: 2, heavy: 3.5 };
export const CANVAS_EDGE_DASHES: Readonly<Record<CanvasEdgeLine, string | undefined>> = { solid: undefined, dashed: "8 6", dotted: "0.5 6" };

/** Colour to meaning; only palette colours, each meaning trimmed and non-empty. */
export type CanvasLegend = Partial<Record<CanvasColor, string>>;

export function normalizeCanvasLegend(legend?: unknown): CanvasLegend {
  const normal: CanvasLegend = {};
  if (typeof legend !== "object" || legend === null) return normal;
  const given = legend as Record<string, unknown>;
  for (const color of CANVAS_COLORS) {
    const meaning = given[color];
    if (typeof meaning === "string" && meaning.trim() !== "") normal[color] = meaning.trim();
  }
  return normal;
}

export function canvasColorLabel(color: CanvasColor, legend?: CanvasLegend | null): string {
  const meaning = legend?.[color];
  return meaning ? `${CANVAS_COLOR_NAMES[color]} \u2014 ${meaning}` : CANVAS_COLOR_NAMES[color];
}

export function withCanvasColor<T extends { color?: CanvasColor }>(record: T, color: CanvasColor | null): T {
  const { color: _previous, ...rest } = record;
  return (color === null ? rest : { ...rest, color }) as T;
}

export interface CanvasEdgeStylePatch {
  direction?: CanvasEdgeRecord["direction"];
  line?: CanvasEdgeLine;
  weight?: CanvasEdgeWeight;
}

/** The edge with the patch laid over it; the default line and weight are stored as their absence. */
export function mergeEdgeStyle(edge: CanvasEdgeRecord, patch: CanvasEdgeStylePatch): CanvasEdgeRecord {
  const merged: Omit<CanvasEdgeRecord, "line" | "weight"> & { line?: CanvasEdgeLine; weight?: CanvasEdgeWeight } = { ...edge, ...patch };
  if (merged.line === "solid") delete merged.line;
  if (merged.weight === "regular") delete merged.weight;
  return merged as CanvasEdgeRecord;
}
