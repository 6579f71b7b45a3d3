// The graph's layout: ForceAtlas2 run synchronously, then the no-overlap
// pass, with settings by the view's mode and size and four multipliers the
// user scales with sliders.

import type { MultiDirectedGraph } from "graphology";
import forceAtlas2, { inferSettings } from "graphology-layout-forceatlas2";
import noverlap from "graphology-layout-noverlap";

export interface GraphLayoutSettings {
  readonly gravity: number;
  readonly edgePull: number;
  readonly collision: number;
  readonly quality: number;
}

export const DEFAULT_GRAPH_LAYOUT_SETTINGS: GraphLayoutSettings = Object.freeze({ gravity: 1, edgePull: 1, collision: 1, quality: 1 });

export const GRAPH_LAYOUT_SLIDERS = [
  { id: "gravity", label: "Gravity", min: 0.35, max: 2.2, step: 0.05 },
  { id: "edgePull", label: "Edge Pull", min: 0.35, max: 1.8, step: 0.05 },
  { id: "collision", label: "Collision", min: 0.5, max: 2, step: 0.05 },
  { id: "quality", label: "Quality", min: 0.35, max: 1.6, step: 0.05 },
] as const;

export type GraphLayoutSliderId = (typeof GRAPH_LAYOUT_SLIDERS)[number]["id"];
export type GraphMode = "local" | "global";

/** The layout's graph: nodes placed and sized, edges weighted. */
export type LayoutGraph = MultiDirectedGraph<
  { x: number; y: number; size: number; nodeKind: string; baseLabel: string; [key: string]: unknown },
  { weight: number; [key: string]: unknown }
>;

/** Halves round upward. */
const round = (value: number) => Math.floor(value + 0.5);

export function graphLayoutIterations(nodes: number, mode: GraphMode): number {
  if (mode === "local") return nodes <= 30 ? 170 : nodes <= 100 ? 130 : 90;
  return nodes <= 80 ? 420 : nodes <= 300 ? 300 : nodes <= 1200 ? 180 : 90;
}

const WIDE_KINDS = new Set(["readable", "person", "readable_notebook", "user_note"]);

/** The size the no-overlap pass gives a node: its size and room for its kind or its label, whichever is more. */
export function graphCollisionSize(attributes: { size: number; nodeKind: string; baseLabel: string }): number {
  const kindRoom = WIDE_KINDS.has(attributes.nodeKind) ? 18 : 9;
  return attributes.size + Math.max(kindRoom, Math.min(50, 1.25 * attributes.baseLabel.length));
}

/** The ForceAtlas2 settings over the inferred ones, for this mode and node count. */
export function forceAtlasSettings(nodes: number, mode: GraphMode, settings: GraphLayoutSettings, inferred: object = {}) {
  const global = mode === "global";
  const large = nodes > 300;
  return {
    ...inferred,
    adjustSizes: true,
    linLogMode: global,
    outboundAttractionDistribution: global,
    strongGravityMode: !global,
    barnesHutOptimize: nodes > 250,
    barnesHutTheta: 0.7,
    edgeWeightInfluence: Math.max(0.05, (global ? 0.65 : 0.82) * settings.edgePull),
    gravity: Math.max(0.01, (global ? (large ? 0.18 : 0.12) : 0.42) * settings.gravity),
    scalingRatio: global ? (large ? 34 : 22) : 7,
    slowDown: global ? (large ? 2.2 : 1.45) : 1.25,
  };
}

/** The no-overlap settings and iteration budget, or null above the node count where the pass is skipped. */
export function noverlapSettings(nodes: number, mode: GraphMode, settings: GraphLayoutSettings) {
  if (nodes > 1500) return null;
  const global = mode === "global";
  const large = nodes > 300;
  const base = global ? (large ? 120 : 200) : 80;
  return {
    maxIterations: Math.max(12, round(base * settings.quality)),
    settings: {
      expansion: Math.max(0.6, (global ? 1.35 : 1.08) * settings.collision),
      margin: Math.max(1, (global ? (large ? 6 : 10) : 3) * settings.collision),
      ratio: Math.max(0.6, (global ? (large ? 1.42 : 1.65) : 1.15) * settings.collision),
      speed: 2.4,
      gridSize: 20,
    },
  };
}

/** Lays the model out in place. */
export function layoutKnowledgeGraph(graph: LayoutGraph, mode: GraphMode, settings: GraphLayoutSettings): void {
  const nodes = graph.order;
  if (nodes <= 1) return;
  forceAtlas2.assign(graph, {
    iterations: Math.max(24, round(graphLayoutIterations(nodes, mode) * settings.quality)),
    getEdgeWeight: "weight",
    settings: forceAtlasSettings(nodes, mode, settings, inferSettings(graph)),
  });
  const overlap = noverlapSettings(nodes, mode, settings);
  if (overlap) {
    noverlap.assign(graph, {
      ...overlap,
      inputReducer: (key, attributes) => ({ x: attributes.x, y: attributes.y, size: graphCollisionSize(graph.getNodeAttributes(key)) }),
    });
  }
}

/** A slider's stored value: a whole number of steps within its range, two decimals, 1 for anything that is not a number. */
export function normalizeGraphLayoutSetting(id: GraphLayoutSliderId, value: unknown): number {
  const slider = GRAPH_LAYOUT_SLIDERS.find((entry) => entry.id === id)!;
  if (typeof value !== "number" || !Number.isFinite(value)) return 1;
  const stepped = Math.round(value / slider.step) * slider.step;
  return Number(Math.min(slider.max, Math.max(slider.min, stepped)).toFixed(2));
}

export const graphLayoutSettingsKey = (settings: GraphLayoutSettings) => GRAPH_LAYOUT_SLIDERS.map((slider) => settings[slider.id].toFixed(2)).join(":");
