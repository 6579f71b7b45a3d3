// The knowledge graph benchmark's page: a generated global view laid out by
// the graph's model, and drawn by its renderer host, each timed beside bare
// graphology with ForceAtlas2 and noverlap on the same nodes, edges, seeds,
// sizes, weights and settings, drawn by a bare sigma with the same plain
// settings; then the frames of a drag and of wheel zooms over either.

import { MultiDirectedGraph } from "graphology";
import forceAtlas2, { inferSettings } from "graphology-layout-forceatlas2";
import noverlap from "graphology-layout-noverlap";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { KnowledgeGraphAnswer } from "../../../contracts/domainResults.ts";
import "../../core/styles/kit.css";
import "../../library/graph/graph.css";
import { GraphCanvas } from "../../library/graph/GraphCanvas.tsx";
import {
  DEFAULT_GRAPH_LAYOUT_SETTINGS,
  forceAtlasSettings,
  graphCollisionSize,
  graphLayoutIterations,
  noverlapSettings,
} from "../../library/graph/graphLayout.ts";
import {
  buildGraphModel,
  computeGraphClusters,
  graphEdgeColor,
  graphEdgeWeight,
  graphNodeColor,
  graphNodeSize,
  GraphPositionCache,
  seedGraphNodePosition,
  type GraphModel,
} from "../../library/graph/graphModel.ts";
import { readGraphTheme } from "../../library/graph/graphTheme.ts";
import type { KnowledgeGraphController } from "../../library/graph/knowledgeGraphController.ts";
import { INITIAL_GRAPH_STATE } from "../../library/graph/graphState.ts";
import { graphBenchAnswer } from "./graphBenchAnswer.ts";
import { framesWhile } from "../../core/testing/painted.ts";

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const oursContainer = document.getElementById("ours")!;
const bareContainer = document.getElementById("bare")!;
const theme = readGraphTheme(oursContainer);

async function waitFor(test: () => boolean, what: string): Promise<void> {
  // A page that never draws fails the run with what it waited for, rather than hanging it.
  for (let frames = 0; !test(); frames += 1) {
    if (frames > 3_600) throw new Error(`The page never showed ${what}.`);
    await frame();
  }
}

/** What the bare floor is handed ready: each node's seed, sizes, colour and label, and each edge's weight and colour. */
function bareInput(answer: KnowledgeGraphAnswer) {
  const clusters = computeGraphClusters(answer);
  const clusterCount = new Set([...clusters.values()].map((info) => info.clusterKey)).size;
  const cache = new GraphPositionCache();
  const nodes = answer.nodes.map((node, index) => {
    const seed = seedGraphNodePosition({
      cache,
      clusterCount,
      focusNodeId: null,
      index,
      metadata: clusters.get(node.nodeId),
      mode: "global",
      nodeId: node.nodeId,
      total: answer.nodes.length,
    });
    const size = graphNodeSize(node.kind);
    return {
      key: node.nodeId,
      attributes: { x: seed.x, y: seed.y, size, color: graphNodeColor(node.kind, theme), label: node.label },
      collision: graphCollisionSize({ size, nodeKind: node.kind, baseLabel: node.label }),
    };
  });
  const edges = answer.edges.map((edge) => ({
    key: edge.edgeId,
    source: edge.sourceNodeId,
    target: edge.targetNodeId,
    attributes: { weight: graphEdgeWeight(edge), color: graphEdgeColor(edge.kind, theme) },
  }));
  return { nodes, edges };
}

type BareInput = ReturnType<typeof bareInput>;
type BareGraph = MultiDirectedGraph<BareInput["nodes"][number]["attributes"], BareInput["edges"][number]["attributes"]>;

/** Bare graphology, ForceAtlas2 and (up to its node limit) noverlap with the settings the model's layout uses. */
function bareLayout({ nodes, edges }: BareInput): BareGraph {
  const graph: BareGraph = new MultiDirectedGraph({ allowSelfLoops: true });
  for (const node of nodes) graph.addNode(node.key, { ...node.attributes });
  for (const edge of edges) graph.addDirectedEdgeWithKey(edge.key, edge.source, edge.target, edge.attributes);
  const settings = DEFAULT_GRAPH_LAYOUT_SETTINGS;
  forceAtlas2.assign(graph, {
    iterations: graphLayoutIterations(graph.order, "global"),
    getEdgeWeight: "weight",
    settings: forceAtlasSettings(graph.order, "global", settings, inferSettings(graph)),
  });
  const overlap = noverlapSettings(graph.order, "global", settings);
  if (overlap) {
    const collision = new Map(nodes.map((node) => [node.key, node.collision]));
    noverlap.assign(graph, { ...overlap, inputReducer: (key, attributes) => ({ x: attributes.x, y: attributes.y, size: collision.get(key)! }) });
  }
  return graph;
}

const buildModel = (answer: KnowledgeGraphAnswer) => buildGraphModel(answer, new GraphPositionCache(), "global", theme, DEFAULT_GRAPH_LAYOUT_SETTINGS)!;

/** Fails the run when the two layouts disagree: a floor that does other work would mean nothing. */
function samePositions(ours: GraphModel, bare: BareGraph): void {
  bare.forEachNode((key, { x, y }) => {
    const mine = ours.getNodeAttributes(key);
    if (mine.x !== x || mine.y !== y) throw new Error(`The model's layout and the bare layout part at ${key}.`);
  });
}

const timedRun = (run: () => unknown) => {
  const started = performance.now();
  run();
  return performance.now() - started;
};

// The renderer host's side of the controller: nothing it reports is kept.
const controller = { onSelectGraphNode: () => {}, onSetGraphCamera: () => {} } as unknown as KnowledgeGraphController;
const noop = () => {};
let answer: KnowledgeGraphAnswer | null = null;
let input: BareInput | null = null;
let oursRoot: Root | null = null;
let bare: { kill(): void } | null = null;
let failed = false;

/** The sigma mouse layer drawn now, ours or bare, where a pointer gesture lands. */
const mouseLayer = () =>
  (bare ? bareContainer : oursContainer).querySelector<HTMLElement>(`${bare ? "" : ".is-active "}canvas.sigma-mouse`) ??
  (() => {
    throw new Error("No graph is drawn.");
  })();

Object.assign(window, {
  bench: {
    open() {},
    /** Milliseconds of the model's build and layout of a new view, and of the bare floor, alternating, after one of each unmeasured. */
    layout(nodes: number, edges: number, rounds: number) {
      const generated = graphBenchAnswer(nodes, edges);
      const prepared = bareInput(generated);
      samePositions(buildModel(generated), bareLayout(prepared));
      const ours: number[] = [];
      const floor: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        ours.push(timedRun(() => buildModel(generated)));
        floor.push(timedRun(() => bareLayout(prepared)));
      }
      return { ours, floor, edges: generated.edges.length };
    },
    /** The view the drawing measurements draw. */
    prepare(nodes: number, edges: number) {
      answer = graphBenchAnswer(nodes, edges);
      input = bareInput(answer);
      return answer.edges.length;
    },
    /** Milliseconds from handing the renderer host a new answer to the frame after its graph is shown. */
    async mountOurs(): Promise<number> {
      const shown = { ...answer! };
      const started = performance.now();
      oursRoot = createRoot(oursContainer);
      flushSync(() =>
        oursRoot!.render(
          <GraphCanvas
            controller={controller}
            state={{ ...INITIAL_GRAPH_STATE, graphMode: "global", graph: shown, graphViewSignature: "bench" }}
            positions={new GraphPositionCache()}
            layout={DEFAULT_GRAPH_LAYOUT_SETTINGS}
            matches={[]}
            currentMatch={null}
            onOpenReader={noop}
            onRendererFailed={(rendererFailed) => void (failed ||= rendererFailed)}
            onShown={noop}
          />,
        ),
      );
      await waitFor(() => failed || oursContainer.querySelector('[data-graph-state="showing"] .is-active canvas.sigma-mouse') !== null, "the graph");
      if (failed) throw new Error("The graph's renderer failed.");
      await frame();
      return performance.now() - started;
    },
    /** Milliseconds from handing bare graphology, ForceAtlas2 and sigma the same view to the frame after sigma drew it. */
    async mountBare(): Promise<number> {
      const { default: Sigma } = await import("sigma");
      bareContainer.style.display = "block";
      const started = performance.now();
      bare = new Sigma(bareLayout(input!), bareContainer, {
        stagePadding: 34,
        enableEdgeEvents: false,
        hideEdgesOnMove: false,
        hideLabelsOnMove: true,
        renderLabels: true,
        renderEdgeLabels: false,
        labelRenderedSizeThreshold: 13,
        labelDensity: 0.045,
      });
      await frame();
      return performance.now() - started;
    },
    unmount() {
      oursRoot?.unmount();
      oursRoot = null;
      bare?.kill();
      bare = null;
      bareContainer.style.display = "none";
    },
    /** Frame intervals while the drawn graph is dragged across in `frames` steps of a frame each. */
    async pan(frames: number): Promise<number[]> {
      const layer = mouseLayer();
      const box = layer.getBoundingClientRect();
      const at = (step: number) => {
        const angle = (2 * Math.PI * step) / frames;
        return { clientX: box.left + box.width / 2 + 240 * Math.cos(angle), clientY: box.top + box.height / 2 + 160 * Math.sin(angle), bubbles: true };
      };
      layer.dispatchEvent(new MouseEvent("mousedown", { ...at(0), button: 0 }));
      const intervals = await framesWhile(frames, (step) => layer.dispatchEvent(new MouseEvent("mousemove", at(step + 1))));
      layer.dispatchEvent(new MouseEvent("mouseup", { ...at(frames), button: 0 }));
      return intervals;
    },
    /** Frame intervals while the drawn graph is zoomed by the wheel a notch a frame, in turns of `turn` notches in and as many out. */
    async zoom(frames: number, turn: number): Promise<number[]> {
      const layer = mouseLayer();
      const box = layer.getBoundingClientRect();
      return framesWhile(frames, (step) => {
        const deltaY = Math.floor(step / turn) % 2 === 0 ? -100 : 100;
        layer.dispatchEvent(
          new WheelEvent("wheel", { deltaY, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, bubbles: true, cancelable: true }),
        );
      });
    },
    /** Lets 30 frames pass, longer than the camera's zoom and drag inertia animations run. */
    async settle() {
      for (let frames = 0; frames < 30; frames += 1) await frame();
    },
  },
});
