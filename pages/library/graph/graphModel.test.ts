/*
 * Exercises clustering, seeding, layout settings and theme resolution with small handmade answers
 * and property maps, needing neither a renderer nor a stylesheet. The clustering cases turn node
 * and edge lists into a cluster key and depth for each node. The seeding and cache cases depend on
 * call order, because reads and writes of the position cache change what later calls return. The
 * layout cases sit on both sides of thresholds, so moving a limit by one node fails them.
 */
import { describe, expect, it } from "vitest";
import type { KnowledgeGraphAnswer } from "../../../contracts/domainResults.ts";
import {
  DEFAULT_GRAPH_LAYOUT_SETTINGS,
  forceAtlasSettings,
  graphCollisionSize,
  graphLayoutIterations,
  graphLayoutSettingsKey,
  normalizeGraphLayoutSetting,
  noverlapSettings,
} from "./graphLayout.ts";
import { buildGraphModel, computeGraphClusters, GraphPositionCache, graphNodeJitter, graphPositionView, seedGraphNodePosition } from "./graphModel.ts";
import { graphNode } from "./testing/graphNode.ts";
import { contrastRatio, graphThemeFrom, GRAPH_FALLBACK_THEME, opaqueColour, resolveProperty, type PropertySource } from "./graphTheme.ts";

// The graph's pure parts as tables: seeds and clusters, the layout's
// settings, the theme's resolution, and the bounded position cache.

const node = graphNode;
/**
 * The source comes first, and direction matters to the fixtures: contains runs from parent to
 * child, and readable_assigned_to_topic runs from the topic to the readable. The id holds kind and
 * both ends, so links in opposite directions stay distinct.
 */
const edge = (kind: string, source: string, target: string) => ({
  edgeId: `${kind}:${source}->${target}`,
  sourceNodeId: source,
  targetNodeId: target,
  kind,
  label: "",
});

describe("seeds and clusters", () => {
  it.each([
    ["abc", 448 / 1009],
    ["", 935 / 1009],
    ["\u00e9", 269 / 1009],
  ])("the jitter of %j", (id, expected) => {
    // Twelve digits let floating-point division differ slightly but still tell apart neighbouring
    // fractions, which lie about 0.001 from each other.
    expect(graphNodeJitter(id)).toBeCloseTo(expected, 12);
  });

  // r:1 gets its topic from an edge, r:2 only from its topicId field. Both land in the root's
  // cluster, yet p:2, the author of r:2, stays in a cluster of its own because no topic edge leads
  // to that book.
  it("clusters topics by their root, readables by their topic, and people only through topic edges", () => {
    const clusters = computeGraphClusters({
      nodes: [
        node("t:root", "domain_topic"),
        node("t:child", "domain_topic"),
        node("r:1", "readable"),
        node("r:2", "readable", { topicId: "t:child" }),
        node("p:1", "person"),
        node("p:2", "person"),
      ],
      edges: [
        edge("contains", "t:root", "t:child"),
        edge("readable_assigned_to_topic", "t:child", "r:1"),
        edge("person_authored_readable", "p:1", "r:1"),
        edge("person_authored_readable", "p:2", "r:2"),
      ],
    });
    // Each pair is the cluster key and the depth. Depth grows along the chain: root 0, child 1, a
    // book on the child 2.
    expect(Object.fromEntries([...clusters].map(([id, info]) => [id, [info.clusterKey, info.depth]]))).toEqual({
      "t:root": ["t:root", 0],
      "t:child": ["t:root", 1],
      "r:1": ["t:root", 2],
      "r:2": ["t:root", 2],
      "p:1": ["t:root", 2],
      "p:2": ["p:2", 2],
    });
  });

  // Two components are built: d and c, linked both ways, and b and a. Only c links a readable with
  // a topic, which brings its whole component under t:root. The other falls back on note:a, the
  // smaller id, although the link runs from b to a.
  it("clusters linked notes as one component, under the topic root a note of it links, else its smallest note id", () => {
    const clusters = computeGraphClusters({
      nodes: [
        node("t:root", "domain_topic"),
        node("t:child", "domain_topic"),
        node("r:1", "readable"),
        node("note:d", "user_note"),
        node("note:c", "readable_notebook"),
        node("note:b", "user_note"),
        node("note:a", "user_note"),
      ],
      edges: [
        edge("contains", "t:root", "t:child"),
        edge("readable_assigned_to_topic", "t:child", "r:1"),
        edge("note_links_readable", "note:c", "r:1"),
        edge("note_links_note", "note:d", "note:c"),
        edge("note_links_note", "note:c", "note:d"),
        edge("note_links_note", "note:b", "note:a"),
        // A link to a node that is no note of the answer joins nothing.
        edge("note_links_note", "note:a", "r:1"),
      ],
    });
    // Topics and the book are filtered out, leaving the notes' entries as the only ones compared.
    expect(Object.fromEntries([...clusters].filter(([id]) => id.startsWith("note:")).map(([id, info]) => [id, [info.clusterKey, info.depth]]))).toEqual({
      "note:a": ["note:a", 2],
      "note:b": ["note:a", 2],
      // Its own link reaches the book on the subtopic; its linked note's does not count for its depth.
      "note:c": ["t:root", 3],
      "note:d": ["t:root", 2],
    });
  });

  // Neither topic is a root here, since each contains the other. Reaching the assertion shows that
  // the walk up the parents ends; the size shows that both nodes still get an entry, without
  // fixing which key they share.
  it("ends a cycle of contains edges", () => {
    const clusters = computeGraphClusters({
      nodes: [node("a", "domain_topic"), node("b", "domain_topic")],
      edges: [edge("contains", "a", "b"), edge("contains", "b", "a")],
    });
    expect(clusters.size).toBe(2);
  });

  it("seeds the local focus at the centre, and a node around two focuses from two remembered places", () => {
    const cache = new GraphPositionCache();
    // Index, total and cluster count stay the same for each call, so differing results can come
    // only from the focus, the node id or what the cache holds.
    const seed = (focus: string, id: string) =>
      seedGraphNodePosition({ cache, clusterCount: 1, focusNodeId: focus, index: 1, metadata: undefined, mode: "local", nodeId: id, total: 3 });
    expect(seed("a", "a")).toEqual({ x: 0, y: 0 });
    // The same node id is stored under two view keys. A cache keyed by node alone would let the
    // second write replace the first, and both seeds would then return 3, 4.
    cache.set(graphPositionView("local", "a"), "n", { x: 1, y: 2 });
    cache.set(graphPositionView("local", "b"), "n", { x: 3, y: 4 });
    expect([seed("a", "n"), seed("b", "n")]).toEqual([
      { x: 1, y: 2 },
      { x: 3, y: 4 },
    ]);
  });

  it("forces every label up to 28 nodes and only the focus's above", () => {
    // The focus is n0, and there are no edges, so the number of nodes is what varies between the
    // two answers.
    const answer = (count: number): KnowledgeGraphAnswer => ({
      focusNodeId: "n0",
      nodes: Array.from({ length: count }, (_, index) => node(`n${index}`, "readable")),
      edges: [],
      projection: {
        projection: "exact",
        truncated: false,
        shownNodeCount: count,
        totalNodeCount: count,
        shownEdgeCount: 0,
        totalEdgeCount: 0,
        omittedReadableCount: 0,
        omittedNoteCount: 0,
        omittedPersonCount: 0,
      },
    });
    const forced = (count: number) => {
      // A new cache for each model keeps positions from one count out of the next.
      const model = buildGraphModel(answer(count), new GraphPositionCache(), "local", GRAPH_FALLBACK_THEME, DEFAULT_GRAPH_LAYOUT_SETTINGS)!;
      return model.filterNodes((_key, attributes) => attributes.forceLabel === true).length;
    };
    // 28 is the last count with every label forced; at 29 a single forced label remains.
    expect([forced(28), forced(29)]).toEqual([28, 1]);
  });
});

describe("the position cache", () => {
  it("forgets the view shown least recently once it holds its most", () => {
    const cache = new GraphPositionCache(2);
    cache.set("local:a", "n", { x: 0, y: 0 });
    cache.set("local:b", "n", { x: 0, y: 0 });
    // This read counts as use: it makes local:a more recent than local:b, so adding a third view
    // to a cache of two drops b. Without it, a would be the one to go.
    cache.get("local:a", "n");
    cache.set("local:c", "n", { x: 0, y: 0 });
    expect(cache.viewKeys()).toEqual(["local:a", "local:c"]);
    expect(cache.get("local:b", "n")).toBeUndefined();
  });
});

describe("the layout settings", () => {
  // The upper limits are inclusive: 30 local nodes still get 170 iterations and 31 drop to 130.
  // Likewise 1200 global nodes get 180 and 1201 get 90.
  it.each([
    [30, "local", 170],
    [31, "local", 130],
    [101, "local", 90],
    [80, "global", 420],
    [300, "global", 300],
    [1200, "global", 180],
    [1201, "global", 90],
  ] as const)("%i nodes in a %s view run %i iterations", (nodes, mode, iterations) => {
    expect(graphLayoutIterations(nodes, mode)).toBe(iterations);
  });

  it("turns Barnes-Hut on above 250 nodes and skips the no-overlap pass above 1500", () => {
    expect([
      forceAtlasSettings(250, "global", DEFAULT_GRAPH_LAYOUT_SETTINGS).barnesHutOptimize,
      forceAtlasSettings(251, "global", DEFAULT_GRAPH_LAYOUT_SETTINGS).barnesHutOptimize,
    ]).toEqual([false, true]);
    expect([noverlapSettings(1500, "global", DEFAULT_GRAPH_LAYOUT_SETTINGS) === null, noverlapSettings(1501, "global", DEFAULT_GRAPH_LAYOUT_SETTINGS)]).toEqual(
      [false, null],
    );
  });

  // In local mode a collision of 0.5 gives an expansion of 1.08 × 0.5 = 0.54 and a ratio of 1.15 ×
  // 0.5 = 0.575, both raised to 0.6. The margin, 3 × 0.5 = 1.5, is above its own floor of 1 and
  // stays.
  it("floors a small collision's expansion and ratio", () => {
    expect(noverlapSettings(10, "local", { ...DEFAULT_GRAPH_LAYOUT_SETTINGS, collision: 0.5 })!.settings).toMatchObject({
      expansion: 0.6,
      ratio: 0.6,
      margin: 1.5,
    });
  });

  // Rounding to a step comes before clamping: 2.31 becomes 2.3 and is then held at the maximum of
  // 2.2, while 0.374 rounds to 0.35, the minimum itself.
  it.each([
    ["gravity", 2.31, 2.2],
    ["gravity", 0.374, 0.35],
    ["quality", Number.NaN, 1],
  ] as const)("stores %s %d as %d", (id, value, stored) => {
    expect(normalizeGraphLayoutSetting(id, value)).toBe(stored);
  });

  it("keys the defaults and sizes a node's collision by its label", () => {
    expect(graphLayoutSettingsKey(DEFAULT_GRAPH_LAYOUT_SETTINGS)).toBe("1.00:1.00:1.00:1.00");
    // Twenty characters ask for 1.25 × 20 = 25 of room, more than the 9 this kind gets, so the
    // result is 9 + 25 = 34.
    expect(graphCollisionSize({ size: 9, nodeKind: "domain_topic", baseLabel: "x".repeat(20) })).toBe(34);
  });
});

describe("the theme", () => {
  // A missing property reads as an empty string, and the probe yields null, so a colour must come
  // from the property text or from a fallback.
  const source = (properties: Record<string, string>): PropertySource => ({ read: (name) => properties[name] ?? "", probe: () => null });

  // The short form doubles each digit, percentages scale to 0–255, and a colour with partial alpha
  // gives null because it is not opaque.
  it.each([
    ["#abc", "#aabbcc"],
    ["rgb(100%, 0%, 0%)", "#ff0000"],
    ["rgba(10, 20, 30, 0.5)", null],
  ])("reads %s as %s", (value, colour) => {
    expect(opaqueColour(value)).toBe(colour);
  });

  it("skips a property that refers to itself and takes the next in its chain", () => {
    // The edge colour leads to --lu-loop and back to itself, so that candidate yields nothing and
    // the supporting text colour is used.
    const theme = graphThemeFrom(source({ "--lu-graph-edge": "var(--lu-loop)", "--lu-loop": "var(--lu-graph-edge)", "--lu-panel-supporting-text": "#123456" }));
    expect(theme.edge).toBe("#123456");
    expect(resolveProperty(source({ "--a": "var(--b)", "--b": "var(--a)" }), "--a")).toBeNull();
  });

  it("picks a dark label on a light surface when the theme's label is too faint", () => {
    const theme = graphThemeFrom(source({ "--lu-color-surface-strong": "#ffffff", "--lu-panel-heading-text": "#dddddd" }));
    // Confirms the premise first: the pair really is below 4.5, so the dark label asserted next
    // comes from the replacement and not from the given property.
    expect(contrastRatio("#dddddd", "#ffffff")).toBeLessThan(4.5);
    expect(theme.label).toBe("#111827");
  });

  it("falls back on the built-in colours without any property", () => {
    expect(graphThemeFrom(source({}))).toMatchObject({ nodeNote: "#a05a7b", activeEdge: "#2563eb", hoverShadow: "rgba(0, 0, 0, 0.24)" });
  });
});
