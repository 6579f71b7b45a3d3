/*
 * Checks on one small graph that a change of hover, selection or match names the right nodes and
 * edges to redraw, and that the real reducers draw the remainder identically before and after. A
 * second group records the lines the active edge overlay draws and compares their coordinates. The
 * graph is shared by the tests, so one that needs other attributes works on a copy.
 */
import { MultiDirectedGraph } from "graphology";
import { describe, expect, it, vi } from "vitest";
import {
  drawActiveEdgeOverlay,
  graphEdgeReducer,
  graphNodeReducer,
  mergeNeighborhoods,
  neighborhoodOf,
  redrawnByRules,
  type DrawingRules,
} from "./graphDrawing.ts";
import type { GraphModel } from "./graphModel.ts";
import { GRAPH_FALLBACK_THEME } from "./graphTheme.ts";

// A change of drawing rules redraws only what it draws otherwise: every node
// and edge left out of the redrawn part must be drawn alike under both rules.

const model: GraphModel = new MultiDirectedGraph({ allowSelfLoops: true });
for (const [node, kind] of [
  ["t1", "domain_topic"],
  ["t2", "domain_topic"],
  ["r1", "readable"],
  ["r2", "readable"],
  ["r3", "readable"],
  ["p1", "person"],
  ["n1", "user_note"],
] as const)
  model.addNode(node, { x: 0, y: 0, size: 8, nodeKind: kind, baseLabel: node, forceLabel: false });
// The edges form a chain r1 – t1 – t2 – r2 – p1 and a separate pair n1 – r3. The expected
// neighbourhoods below are read off this shape.
for (const [kind, source, target] of [
  ["contains", "t1", "t2"],
  ["readable_assigned_to_topic", "t1", "r1"],
  ["readable_assigned_to_topic", "t2", "r2"],
  ["person_authored_readable", "p1", "r2"],
  ["note_links_readable", "n1", "r3"],
] as const)
  model.addDirectedEdgeWithKey(`${kind}:${source}->${target}`, source, target, { weight: 1, size: 1, edgeKind: kind });

/**
 * Builds new sets at each call. Hover and selection are merged into one neighbourhood, while the
 * selected node is also kept by itself for the node reducer.
 */
const rules = ({ hover = null, selected = null, match = null }: { hover?: string | null; selected?: string | null; match?: string | null }): DrawingRules => ({
  matches: new Set(match === null ? [] : [match]),
  primaryMatch: match,
  selectedNodeId: selected,
  neighborhood: mergeNeighborhoods(neighborhoodOf(model, hover), neighborhoodOf(model, selected)),
});

const drawnNode = (node: string, by: DrawingRules) =>
  graphNodeReducer(model.getNodeAttributes(node), node, by.matches, by.primaryMatch, by.selectedNodeId, by.neighborhood, GRAPH_FALLBACK_THEME);
/**
 * Edges are drawn from the matches and the neighbourhood, without the selected node that the node
 * reducer takes.
 */
const drawnEdge = (edge: string, by: DrawingRules) => graphEdgeReducer(model.getEdgeAttributes(edge), edge, by.matches, by.neighborhood, GRAPH_FALLBACK_THEME);

describe("redrawnByRules", () => {
  // Passing from t1 to n1 redraws both neighbourhoods: t1, t2 and r1 with two edges, then n1 and
  // r3 with one, which makes five nodes and three edges. The rules made anew hold equal but
  // separate sets, so "nothing" requires a comparison by content.
  it.each([
    ["nothing hovered to a hover", {}, { hover: "t2" }, "all"],
    ["a hover ending", { hover: "t2" }, {}, "all"],
    ["a hover passing from node to node", { hover: "t1" }, { hover: "n1" }, { nodes: ["t1", "t2", "r1", "n1", "r3"], edges: 3 }],
    ["a hover over the selection's neighbour", { selected: "t2" }, { selected: "t2", hover: "r2" }, { nodes: ["t2", "t1", "r2", "p1"], edges: 3 }],
    [
      "a hover passing while a match is current",
      { match: "r3", hover: "p1" },
      { match: "r3", hover: "t1" },
      { nodes: ["r3", "p1", "r2", "t1", "t2", "r1"], edges: 3 },
    ],
    ["the same rules made anew", { hover: "r2", selected: "t1" }, { hover: "r2", selected: "t1" }, "nothing"],
    ["a selection absent from the model, changed", { selected: "gone" }, { selected: "elsewhere" }, { nodes: ["gone", "elsewhere"], edges: 0 }],
    ["the current match moving on", { match: "r1" }, { match: "r2" }, { nodes: ["r1", "r2"], edges: 0 }],
  ] as const)("%s", (_case, before, after, expected) => {
    const [previous, next] = [rules(before), rules(after)];
    const redrawn = redrawnByRules(previous, next);
    if (typeof expected === "string") expect(redrawn).toBe(expected);
    else {
      // Fails clearly if a string came back where a list of parts was expected, before the cast
      // below hides the difference.
      expect(typeof redrawn).toBe("object");
      const { nodes, edges } = redrawn as { nodes: string[]; edges: string[] };
      expect(new Set(nodes)).toEqual(new Set(expected.nodes));
      // Nodes are compared as sets, so their order and repeats do not matter. Edges are counted as
      // listed, so an edge named twice would fail.
      expect(edges).toHaveLength(expected.edges);
    }
    // Whatever is left out is drawn alike by both.
    if (redrawn === "all") return;
    // Filtering the model's own nodes keeps out ids such as "gone", which have no attributes to
    // draw.
    const keptNodes = model.nodes().filter((node) => redrawn === "nothing" || !redrawn.nodes.includes(node));
    const keptEdges = model.edges().filter((edge) => redrawn === "nothing" || !redrawn.edges.includes(edge));
    for (const node of keptNodes) expect(drawnNode(node, next), node).toEqual(drawnNode(node, previous));
    for (const edge of keptEdges) expect(drawnEdge(edge, next), edge).toEqual(drawnEdge(edge, previous));
  });

  it("redraws all when the dimming starts, as every node changes colour", () => {
    const [previous, next] = [rules({}), rules({ hover: "r1" })];
    expect(redrawnByRules(previous, next)).toBe("all");
    // The hovered r1 and its neighbour t1 keep their colour; the other five change, listed in the
    // order they were added.
    expect(model.nodes().filter((node) => drawnNode(node, next).color !== drawnNode(node, previous).color)).toEqual(["t2", "r2", "r3", "p1", "n1"]);
  });
});

describe("drawActiveEdgeOverlay", () => {
  it("draws a neighbourhood's edges between the places the renderer shows their ends, from its framed coordinates or else the model's", () => {
    vi.stubGlobal("window", { devicePixelRatio: 1 });
    const lines: number[][] = [];
    let from: number[] = [];
    const context = {
      setTransform() {},
      clearRect() {},
      beginPath() {},
      stroke() {},
      // Remembers the start, so that each `lineTo` can record a whole line as start x, start y,
      // end x, end y.
      moveTo: (x: number, y: number) => void (from = [x, y]),
      lineTo: (x: number, y: number) => void lines.push([...from, x, y]),
    };
    const canvas = { getContext: () => context, style: {}, width: 0, height: 0, parentElement: null, clientWidth: 0, clientHeight: 0 };
    // The renderer frames the model into [0, 1]: t1 and r1 are shown, t2 is not (hidden), so its model place is converted.
    const shown: Record<string, { x: number; y: number; hidden?: boolean }> = {
      t1: { x: 0.25, y: 0.5 },
      r1: { x: 0.75, y: 0.5 },
      t2: { x: 0.5, y: 0.5, hidden: true },
    };
    // Moving t2 in the shared model would change it for the other tests.
    const places = model.copy();
    places.mergeNodeAttributes("t2", { x: 7, y: 3 });
    const renderer = {
      getDimensions: () => ({ width: 300, height: 200 }),
      getNodeDisplayData: (node: string) => shown[node],
      // The two conversions scale differently, so a coordinate tells which one was used. t1
      // becomes 0.25 × 300 = 75 and 0.5 × 200 = 100. The hidden t2 goes from its model place 7, 3
      // to 70, 30; its framed place would have given 150, 100.
      framedGraphToViewport: ({ x, y }: { x: number; y: number }) => ({ x: x * 300, y: y * 200 }),
      graphToViewport: ({ x, y }: { x: number; y: number }) => ({ x: x * 10, y: y * 10 }),
    };
    drawActiveEdgeOverlay(canvas as unknown as HTMLCanvasElement, places, new Set(), neighborhoodOf(places, "t1"), renderer, GRAPH_FALLBACK_THEME);
    // Removed before the expectations, so that a failing one does not leave the stub behind for
    // other tests.
    vi.unstubAllGlobals();
    expect(lines).toHaveLength(2);
    // The order of the two lines is free, but each must run from t1, the source of both edges, to
    // its target.
    expect(lines).toEqual(
      expect.arrayContaining([
        [75, 100, 225, 100],
        [75, 100, 70, 30],
      ]),
    );
  });
});
