import { describe, expect, it } from "vitest";
import type { KnowledgeGraphAnswer } from "../../../contracts/domainResults.ts";
import { GRAPH_SCENE_CAPTURE_MAX_BYTES, isGraphSeedTarget, isGraphViewChange } from "../../../contracts/agentWorkspaceTargets.ts";
import { matchGraphSceneToSeed, matchGraphSceneToView, readGraphCapture, type GraphBasis, type GraphScene } from "./graphScene.ts";

const filters = { topics: true, readables: true, notes: true, people: true, domains: true };
// A node with the fields a capture is checked for.
const node = (nodeId: string) => ({ nodeId, kind: "domain_topic", label: nodeId }) as KnowledgeGraphAnswer["nodes"][number];
const projection = (focusNodeId: string | null, ...ids: string[]): KnowledgeGraphAnswer => ({
  focusNodeId,
  nodes: ids.map(node),
  edges: [],
  projection: {
    projection: "exact",
    truncated: false,
    shownNodeCount: ids.length,
    totalNodeCount: ids.length,
    shownEdgeCount: 0,
    totalEdgeCount: 0,
    omittedReadableCount: 0,
    omittedNoteCount: 0,
    omittedPersonCount: 0,
  },
});
const basis: GraphBasis = { view: { mode: "local", radius: 2, filters }, query: "", seedNodeId: "domain_topic:t", domainId: "d", topicId: "t" };
// The basis as a capture carries it: under the graph tab's instance and revision.
const wire = (on: GraphBasis) => ({ ...on, instanceId: "graph_host_1", revision: "rev_1" });
const scene = (change: Partial<GraphScene> = {}): GraphScene => ({
  ...basis,
  view: { ...basis.view, radius: 3 },
  topicTree: null,
  projection: projection("domain_topic:t", "domain_topic:t", "domain:d"),
  selectedNode: null,
  search: { kind: "local" },
  ...change,
});

describe("isGraphViewChange", () => {
  it.each([
    [{}, true],
    [{ mode: "global" }, true],
    [{ radius: 3, filters }, true],
    [{ radius: 4 }, false],
    [{ radius: 2.5 }, false],
    [{ mode: "orbit" }, false],
    [{ filters: { ...filters, people: "no" } }, false],
    [{ filters: { topics: true } }, false],
    [{ seed: "x" }, false],
  ])("%j → %s", (change, expected) => {
    expect(isGraphViewChange(change)).toBe(expected);
  });
});

describe("readGraphCapture", () => {
  it("refuses a capture with stray keys, a basis without its instance or over its size, and answers a copy", () => {
    const capture = { basis: wire(basis), scene: scene() };
    const read = readGraphCapture(capture);
    expect(read).toEqual({ basis, scene: capture.scene });
    expect(read?.scene).not.toBe(capture.scene);
    expect(readGraphCapture({ ...capture, extra: 1 })).toBeNull();
    expect(readGraphCapture({ basis: wire(basis), scene: { ...scene(), extra: 1 } })).toBeNull();
    expect(readGraphCapture({ basis, scene: scene() })).toBeNull();
    // Padding in a node's label makes the capture's JSON exactly the limit, then one byte more; "é" counts two bytes.
    const labelled = (label: string) => {
      const shown = projection("domain_topic:t", "domain_topic:t", "domain:d");
      return { basis: wire(basis), scene: scene({ projection: { ...shown, nodes: [shown.nodes[0]!, { ...shown.nodes[1]!, label }] } }) };
    };
    const size = (label: string) => new TextEncoder().encode(JSON.stringify(labelled(label))).length;
    const room = GRAPH_SCENE_CAPTURE_MAX_BYTES - size("");
    const padded = "é".repeat(Math.floor(room / 2)) + "a".repeat(room % 2);
    expect(size(padded)).toBe(GRAPH_SCENE_CAPTURE_MAX_BYTES);
    expect(readGraphCapture(labelled(padded))).not.toBeNull();
    expect(readGraphCapture(labelled(padded + "a"))).toBeNull();
  });
});

describe("matchGraphSceneToView", () => {
  it.each([
    ["the scene of the radius asked for", { radius: 3 }, basis, scene(), "ready"],
    ["a scene captured on another basis", { radius: 3 }, { ...basis, topicId: "u" }, scene(), "target_unavailable"],
    ["a scene of another radius", { radius: 1 }, basis, scene(), "target_unavailable"],
    ["a scene that moved the seed", { radius: 3 }, basis, scene({ seedNodeId: "domain:d" }), "target_unavailable"],
    ["a scene with a selected node", { radius: 3 }, basis, scene({ selectedNode: { nodeId: "domain:d" } }), "target_unavailable"],
    ["a local scene focused elsewhere", { radius: 3 }, basis, scene({ projection: projection("domain:d", "domain_topic:t") }), "target_unavailable"],
    [
      "a local scene holding its seed twice",
      { radius: 3 },
      basis,
      scene({ projection: projection("domain_topic:t", "domain_topic:t", "domain_topic:t") }),
      "target_unavailable",
    ],
    [
      "a local scene with a global search",
      { radius: 3 },
      basis,
      scene({ search: { kind: "global", result: { query: "", results: [] } } }),
      "target_unavailable",
    ],
    [
      "a global scene with the search of the trimmed query",
      { mode: "global" },
      { ...basis, query: " spin " },
      scene({ query: " spin ", view: { ...basis.view, mode: "global" }, search: { kind: "global", result: { query: "spin", results: [] } } }),
      "ready",
    ],
    [
      "a global scene searched for another text",
      { mode: "global" },
      { ...basis, query: "spin" },
      scene({ query: "spin", view: { ...basis.view, mode: "global" }, search: { kind: "global", result: { query: "spi", results: [] } } }),
      "target_unavailable",
    ],
    [
      "a global scene without a projection",
      { mode: "global" },
      basis,
      scene({ view: { ...basis.view, mode: "global" }, projection: null, search: { kind: "global", result: { query: "", results: [] } } }),
      "target_unavailable",
    ],
  ])("%s", (_case, change, current, shown, expected) => {
    // The capture is made on the surface's state, except where the case moves that state on.
    const capturedOn = _case === "a scene captured on another basis" ? basis : current;
    const match = matchGraphSceneToView(change as never, current, { basis: wire(capturedOn), scene: shown });
    expect(match.state === "ready" ? "ready" : match.reason).toBe(expected);
  });
});

describe("isGraphSeedTarget", () => {
  it.each([
    [{ kind: "knowledge_graph", seed: { kind: "query", query: "spin" } }, true],
    [{ kind: "knowledge_graph", seed: { kind: "query", query: "   " } }, false],
    [{ kind: "knowledge_graph", seed: { kind: "topic", id: "t", domainId: "d" }, view: { radius: 1 } }, true],
    [{ kind: "knowledge_graph", seed: { kind: "topic", id: "t" } }, false],
    [{ kind: "knowledge_graph", seed: { kind: "readable_notebook", id: "n", readableId: "r" } }, true],
    [{ kind: "knowledge_graph", seed: { kind: "person", id: "has space" } }, false],
    [{ kind: "knowledge_graph", seed: { kind: "domain", id: "d" }, view: { radius: 9 } }, false],
    [{ kind: "knowledge_graph", seed: { kind: "domain", id: "d" }, extra: 1 }, false],
    [{ kind: "collection", seed: { kind: "domain", id: "d" } }, false],
  ])("%j → %s", (target, expected) => {
    expect(isGraphSeedTarget(target)).toBe(expected);
  });
});

describe("matchGraphSceneToSeed", () => {
  const tree = (domainId: string, ...ids: string[]) => ({
    domain: { domainId, domainKey: domainId, name: domainId, readableCount: 0 },
    topics: ids.map((topicId) => ({ topicId, topicKey: topicId, name: topicId, parentTopicIds: [], directReadableCount: 0, descendantReadableCount: 0 })),
  });
  const topicScene = (change: Partial<GraphScene> = {}): GraphScene =>
    scene({
      view: basis.view,
      seedNodeId: "domain_topic:u",
      domainId: "e",
      topicId: "u",
      topicTree: tree("e", "u", "v"),
      projection: projection("domain_topic:u", "domain_topic:u", "domain:e"),
      selectedNode: { nodeId: "domain_topic:u" },
      ...change,
    });
  const topicSeed = { kind: "knowledge_graph", seed: { kind: "topic", id: "u", domainId: "e" } } as const;
  it.each([
    ["a topic of another domain with its tree", topicSeed, topicScene(), "ready"],
    ["a topic whose tree is another domain's", topicSeed, topicScene({ topicTree: tree("d", "u") }), "target_unavailable"],
    ["a topic whose tree holds a topic twice", topicSeed, topicScene({ topicTree: tree("e", "u", "u") }), "target_unavailable"],
    ["a topic not selected in the scene", topicSeed, topicScene({ selectedNode: null }), "target_unavailable"],
    [
      "a topic the projection holds twice",
      topicSeed,
      topicScene({ projection: projection("domain_topic:u", "domain_topic:u", "domain_topic:u") }),
      "target_unavailable",
    ],
    [
      "a topic while topics are switched off",
      { ...topicSeed, view: { filters: { ...filters, topics: false } } },
      topicScene({ view: { ...basis.view, filters: { ...filters, topics: false } } }),
      "target_unavailable",
    ],
    [
      "a person, keeping the basis selection and no tree",
      { kind: "knowledge_graph", seed: { kind: "person", id: "p" } },
      scene({ view: basis.view, seedNodeId: "person:p", projection: projection("person:p", "person:p"), selectedNode: { nodeId: "person:p" } }),
      "ready",
    ],
    [
      "a query in the global view, with its search",
      { kind: "knowledge_graph", seed: { kind: "query", query: " spin " }, view: { mode: "global" } },
      scene({ view: { ...basis.view, mode: "global" }, query: " spin ", search: { kind: "global", result: { query: "spin", results: [] } } }),
      "ready",
    ],
    [
      "a query whose scene selects a node",
      { kind: "knowledge_graph", seed: { kind: "query", query: "spin" }, view: { mode: "global" } },
      scene({
        view: { ...basis.view, mode: "global" },
        query: "spin",
        selectedNode: { nodeId: "domain:d" },
        search: { kind: "global", result: { query: "spin", results: [] } },
      }),
      "target_unavailable",
    ],
  ])("%s", (_case, target, shown, expected) => {
    const match = matchGraphSceneToSeed(target as never, basis, { basis: wire(basis), scene: shown });
    expect(match.state === "ready" ? "ready" : match.reason).toBe(expected);
  });
});
