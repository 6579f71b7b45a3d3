// One installed WebGL renderer of the graph: it owns its sigma instance, its
// WebGL contexts, the active-edge overlay, its listeners and its camera
// report timer, and releases every one of them when destroyed.

import type { default as AbstractGraph } from "graphology-types";
import type Sigma from "sigma";
import {
  drawActiveEdgeOverlay,
  drawGraphNodeHover,
  drawGraphNodeLabel,
  graphEdgeReducer,
  graphNodeReducer,
  redrawnByRules,
  type DrawingRules,
} from "./graphDrawing.ts";
import type { GraphMode } from "./graphLayout.ts";
import type { GraphModel, GraphTheme } from "./graphModel.ts";
import type { GraphCamera } from "./graphState.ts";

export const GRAPH_NODE_TYPE = "lumbrelGraphNode";
const CAMERA_REPORT_MS = 160;
const LARGE_GRAPH_NODES = 180;

export interface RendererEvents {
  onSelectNode(nodeId: string | null): void;
  onHoverNode(nodeId: string | null): void;
  onOpenNode(nodeId: string): void;
  onCamera(camera: { x: number; y: number; ratio: number }): void;
}

const round4 = (value: number) => Math.round(value * 10_000) / 10_000;

export function readGraphCamera(renderer: Pick<Sigma, "getCamera"> | null): GraphCamera | null {
  const state = renderer?.getCamera()?.getState();
  if (!state || ![state.x, state.y, state.ratio].every(Number.isFinite)) return null;
  return { x: round4(state.x), y: round4(state.y), ratio: round4(state.ratio) };
}

export const graphCameraKey = (camera: GraphCamera) => `${camera.x}:${camera.y}:${camera.ratio}`;

/** True where the page can make a WebGL 2 context; an exception counts as no. The probe's context is given up at once. */
let webGl2: boolean | null = null;
export function hasWebGl2(): boolean {
  if (webGl2 !== null) return webGl2;
  try {
    const context = typeof window !== "undefined" && "WebGL2RenderingContext" in window ? document.createElement("canvas").getContext("webgl2") : null;
    context?.getExtension("WEBGL_lose_context")?.loseContext();
    webGl2 = context !== null;
  } catch {
    webGl2 = false;
  }
  return webGl2;
}

/** The renderer's two modules, fetched on the first install as one chunk and shared afterwards. */
let modules: Promise<[typeof import("sigma"), typeof import("sigma/rendering")]> | null = null;
export function loadRendererModules() {
  modules ??= Promise.all([import("sigma"), import("sigma/rendering")]).catch((error: unknown) => {
    modules = null;
    throw error;
  });
  return modules;
}

export class GraphRenderer {
  readonly sigma: Sigma;
  readonly model: GraphModel;
  readonly theme: GraphTheme;
  readonly #overlay: HTMLCanvasElement;
  #rules: DrawingRules;
  #cameraTimer: ReturnType<typeof setTimeout> | null = null;
  #destroyed = false;
  /** Whether the overlay holds no drawing: a blank overlay with no edges to draw is left alone on every frame. */
  #overlayBlank = true;

  constructor(
    loaded: Awaited<ReturnType<typeof loadRendererModules>>,
    host: HTMLElement,
    model: GraphModel,
    mode: GraphMode,
    theme: GraphTheme,
    rules: DrawingRules,
    events: RendererEvents,
  ) {
    const [{ default: SigmaClass }, { NodeCircleProgram, createNodeCompoundProgram }] = loaded;
    this.model = model;
    this.theme = theme;
    this.#rules = rules;
    const large = model.order > LARGE_GRAPH_NODES;
    const program = createNodeCompoundProgram(
      [NodeCircleProgram],
      (context, data, settings) => drawGraphNodeLabel(context, { ...data, label: data.label ?? null }, settings, theme),
      (context, data, settings) => drawGraphNodeHover(context, { ...data, label: data.label ?? null }, settings, theme),
    );
    // The renderer reads the model through the plain graph interface.
    this.sigma = new SigmaClass(model as unknown as AbstractGraph, host, {
      allowInvalidContainer: true,
      autoCenter: true,
      autoRescale: true,
      stagePadding: mode === "local" ? 86 : 34,
      enableCameraPanning: true,
      enableCameraZooming: true,
      enableEdgeEvents: false,
      hideEdgesOnMove: false,
      hideLabelsOnMove: mode === "global",
      renderLabels: true,
      renderEdgeLabels: false,
      labelColor: { color: theme.label },
      labelRenderedSizeThreshold: large ? 13 : 7,
      labelDensity: large ? 0.045 : 0.16,
      defaultNodeType: GRAPH_NODE_TYPE,
      nodeProgramClasses: { [GRAPH_NODE_TYPE]: program },
      nodeHoverProgramClasses: { [GRAPH_NODE_TYPE]: program },
      defaultNodeColor: theme.nodeTopic,
      defaultEdgeColor: theme.edge,
      nodeReducer: (node, attributes) =>
        graphNodeReducer(attributes, node, this.#rules.matches, this.#rules.primaryMatch, this.#rules.selectedNodeId, this.#rules.neighborhood, theme),
      edgeReducer: (edge, attributes) => graphEdgeReducer(attributes, edge, this.#rules.matches, this.#rules.neighborhood, theme),
    } as ConstructorParameters<typeof SigmaClass>[2]);
    this.#overlay = this.sigma.createCanvas("lumbrelActiveEdges", { afterLayer: "nodes", style: { pointerEvents: "none" } });
    this.sigma.on("clickNode", ({ node }) => events.onSelectNode(node));
    this.sigma.on("clickStage", () => events.onSelectNode(null));
    this.sigma.on("enterNode", ({ node }) => events.onHoverNode(node));
    this.sigma.on("leaveNode", () => events.onHoverNode(null));
    this.sigma.on("doubleClickNode", (event) => {
      event.preventSigmaDefault();
      events.onOpenNode(event.node);
    });
    this.sigma.on("afterRender", () => this.redrawOverlay());
    this.sigma.getCamera().on("updated", () => this.reportCamera(CAMERA_REPORT_MS, events));
  }

  /** Reports the camera after `delay`, replacing a report already waiting. */
  reportCamera(delay: number, events: Pick<RendererEvents, "onCamera">): void {
    if (this.#cameraTimer !== null) clearTimeout(this.#cameraTimer);
    this.#cameraTimer = setTimeout(() => {
      this.#cameraTimer = null;
      const camera = readGraphCamera(this.sigma);
      if (camera && !this.#destroyed) events.onCamera(camera);
    }, delay);
  }

  /**
   * Draws by new rules. Only what they draw otherwise is reduced again: a
   * hover passing from node to node over a large graph then touches two
   * neighbourhoods, not every node and edge. Each refresh draws, and every
   * draw redraws the overlay.
   */
  setRules(rules: DrawingRules): void {
    const previous = this.#rules;
    this.#rules = rules;
    if (this.#destroyed) return;
    const redrawn = redrawnByRules(previous, rules);
    if (redrawn === "nothing") return;
    if (redrawn === "all") this.sigma.refresh();
    else {
      const nodes = redrawn.nodes.filter((node) => this.model.hasNode(node));
      const edges = redrawn.edges.filter((edge) => this.model.hasEdge(edge));
      // Sizes and places of the rest stand, and only emphasised nodes get labels while others are dimmed, so the index stays.
      this.sigma.refresh({ partialGraph: { nodes, edges }, skipIndexation: true });
    }
  }

  redrawOverlay(): void {
    if (this.#destroyed) return;
    const edges = this.#rules.neighborhood.edgeIds.size;
    if (edges === 0 && this.#overlayBlank) return;
    drawActiveEdgeOverlay(this.#overlay, this.model, this.#rules.matches, this.#rules.neighborhood, this.sigma, this.theme);
    this.#overlayBlank = edges === 0;
  }

  /** Every WebGL context the renderer made is lost on purpose, so none lingers until collection. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    if (this.#cameraTimer !== null) clearTimeout(this.#cameraTimer);
    this.#cameraTimer = null;
    const canvases = Object.values(this.sigma.getCanvases());
    this.sigma.getCamera().removeAllListeners();
    this.sigma.removeAllListeners();
    this.sigma.kill();
    for (const canvas of canvases) {
      const context = canvas.getContext("webgl2") ?? canvas.getContext("webgl");
      context?.getExtension("WEBGL_lose_context")?.loseContext();
      canvas.remove();
    }
  }

  get destroyed(): boolean {
    return this.#destroyed;
  }
}
