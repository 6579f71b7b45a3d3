/*
 * Exercises the checks that stand between a captured knowledge graph scene and the graph that
 * adopts it. Small builders make a basis, a scene and its nodes that agree with each other, and
 * the tables then alter a detail to see whether the match still holds. The first half covers the
 * form of a capture and a scene matched to a view change; the second covers scenes matched to a
 * seed, and whether the graph's reported state shows that seed or scene afterwards. Blocked
 * matches carry the same reason whatever failed, so a fixture has to be right in everything except
 * the detail its row is about.
 */
import { describe, expect, it } from "vitest";
import type { KnowledgeGraphAnswer } from "../../../contracts/domainResults.ts";
import { GRAPH_SCENE_CAPTURE_MAX_BYTES, isGraphSeedTarget, isGraphViewChange } from "../../../contracts/agentWorkspaceTargets.ts";
import {
  graphNodeMatchesSeed,
  graphSceneMatchesState,
  graphSeedNodeId,
  graphTargetMatchesState,
  matchGraphSceneToSeed,
  matchGraphSceneToView,
  type GraphBasis,
  type GraphScene,
} from "./graphScene.ts";

const filters = { topics: true, readables: true, notes: true, people: true, domains: true };
// A node as the graph names it: its kind, and the domain, topic or readable it stands for, from its id.
function node(nodeId: string): KnowledgeGraphAnswer["nodes"][number] {
  // The part before the colon becomes the kind and the part after it the id: "domain_topic:u"
  // gives topicId "u". Topic nodes get the fixed domain "e", which is why the topic seeds below
  // ask for domain "e".
  const [kind, id] = nodeId.split(":") as [string, string];
  return {
    nodeId,
    kind,
    label: nodeId,
    detail: null,
    domainId: kind === "domain" ? id : kind === "domain_topic" ? "e" : null,
    topicId: kind === "domain_topic" ? id : null,
    readableId: kind === "readable" ? id : null,
    materialCount: null,
  };
}
/**
 * The first argument is only the focus. It has to be repeated among the ids to be held as a node,
 * so a case can focus one node and hold another, or hold one twice.
 */
const projection = (focusNodeId: string, ...ids: string[]): KnowledgeGraphAnswer => ({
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
/**
 * The state the surface holds before a request. Its radius is 2, so a request for radius 3 is a
 * real change.
 */
const basis: GraphBasis = { view: { mode: "local", radius: 2, filters }, query: "", seedNodeId: "domain_topic:t", domainId: "d", topicId: "t" };
// The basis as a capture carries it: under the graph tab's instance and revision.
const wire = (on: GraphBasis) => ({ ...on, instanceId: "graph_host_1", revision: "rev_1" });
/**
 * By default this is the right answer to a change of { radius: 3 } on the basis above: the view
 * has moved, while the seed, domain, topic and query have not. Overrides come last, so a case can
 * break a single field.
 */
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
  // An empty change is valid. Radius 3 passes while 4 and 2.5 do not, and filters must come as the
  // whole set of switches, so { topics: true } alone is refused.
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

describe("the capture a match reads", () => {
  // Starts from a capture that matches, then spoils one part at a time, so each refusal can be
  // traced to that part.
  it("refuses a capture with stray keys, a basis without its instance, or one over 3 MiB; the scene answered is a copy", () => {
    const change = { radius: 3 };
    const capture = { basis: wire(basis), scene: scene() };
    const read = matchGraphSceneToView(change, wire(basis), capture);
    expect(read).toEqual({ state: "ready", scene: capture.scene });
    // The scene answered went through JSON and back, so later changes to the caller's capture
    // cannot reach it. The line before has already settled that the state is "ready"; the
    // condition here serves to narrow the type.
    expect(read.state === "ready" && read.scene).not.toBe(capture.scene);
    expect(matchGraphSceneToView(change, wire(basis), { ...capture, extra: 1 }).state).toBe("blocked");
    // The stray key sits one level deeper here, inside the scene instead of beside it.
    expect(matchGraphSceneToView(change, wire(basis), { basis: wire(basis), scene: { ...scene(), extra: 1 } }).state).toBe("blocked");
    expect(matchGraphSceneToView(change, wire(basis), { basis, scene: scene() }).state).toBe("blocked");
    // Only the revision held by the surface has moved on. The graph fields still agree, yet the
    // capture is stale, because the whole basis is compared.
    expect(matchGraphSceneToView(change, { ...wire(basis), revision: "rev_2" }, capture).state).toBe("blocked");
    // Padding in a node's label makes the capture's JSON exactly the limit, then one byte more; "é" counts two bytes.
    const labelled = (label: string) => {
      const shown = projection("domain_topic:t", "domain_topic:t", "domain:d");
      // The label goes on the second node. The seed node, which the match looks up and counts,
      // stays as it was, so size is the only thing that varies.
      return { basis: wire(basis), scene: scene({ projection: { ...shown, nodes: [shown.nodes[0]!, { ...shown.nodes[1]!, label }] } }) };
    };
    const size = (label: string) => new TextEncoder().encode(JSON.stringify(labelled(label))).length;
    // The bytes left for the label once everything else is encoded. An odd remainder takes one "a"
    // after the two-byte letters: room for 7 bytes would be three "é" and one "a".
    const room = GRAPH_SCENE_CAPTURE_MAX_BYTES - size("");
    const padded = "é".repeat(Math.floor(room / 2)) + "a".repeat(room % 2);
    // Guards the fixture itself: unless the padding lands exactly on the limit, the two assertions
    // after it would not test the boundary.
    expect(size(padded)).toBe(GRAPH_SCENE_CAPTURE_MAX_BYTES);
    expect(matchGraphSceneToView(change, wire(basis), labelled(padded)).state).toBe("ready");
    expect(matchGraphSceneToView(change, wire(basis), labelled(padded + "a")).state).toBe("blocked");
  });
});

describe("matchGraphSceneToView", () => {
  // A row holds the change, the surface's basis, the scene and the outcome. The scene focused
  // elsewhere still holds the seed once, so only its focus is wrong. In the trimmed query row the
  // scene's own query must stay " spin " like the basis, while the search result must be for
  // "spin".
  it.each([
    ["the scene of the radius asked for", { radius: 3 }, basis, scene(), "ready"],
    ["a scene captured on another basis", { radius: 3 }, { ...basis, topicId: "u" }, scene(), "target_unavailable"],
    ["a scene of another radius", { radius: 1 }, basis, scene(), "target_unavailable"],
    ["a scene that moved the seed", { radius: 3 }, basis, scene({ seedNodeId: "domain:d" }), "target_unavailable"],
    ["a scene with a selected node", { radius: 3 }, basis, scene({ selectedNode: node("domain:d") }), "target_unavailable"],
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
    const match = matchGraphSceneToView(change as never, wire(current), { basis: wire(capturedOn), scene: shown });
    // Folds both outcomes into one word, so a row can expect either "ready" or the reason for the
    // block.
    expect(match.state === "ready" ? "ready" : match.reason).toBe(expected);
  });
});

describe("isGraphSeedTarget", () => {
  // A topic seed needs its domain, and a query needs more than spaces. The optional view is
  // checked along with the seed, so radius 9 spoils an otherwise good target.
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
  // Takes the ids as given, without removing repeats, so that a case can build a tree that holds
  // the same topic twice.
  const tree = (domainId: string, ...ids: string[]) => ({
    domain: { domainId, domainKey: domainId, name: domainId, readableCount: 0 },
    topics: ids.map((topicId) => ({ topicId, topicKey: topicId, name: topicId, parentTopicIds: [], directReadableCount: 0, descendantReadableCount: 0 })),
  });
  // The right answer to the topic seed below. The basis stands on domain "d" and topic "t", so the
  // scene must have moved to "e" and "u". The view goes back to the basis's radius 2, because that
  // seed asks for no view change.
  const topicScene = (change: Partial<GraphScene> = {}): GraphScene =>
    scene({
      view: basis.view,
      seedNodeId: "domain_topic:u",
      domainId: "e",
      topicId: "u",
      topicTree: tree("e", "u", "v"),
      projection: projection("domain_topic:u", "domain_topic:u", "domain:e"),
      selectedNode: node("domain_topic:u"),
      ...change,
    });
  const topicSeed = { kind: "knowledge_graph", seed: { kind: "topic", id: "u", domainId: "e" } } as const;
  // A topic must appear once in the tree and once in the projection; two entries "u" count as 2
  // and block. With topics switched off the scene has just the view the target asks for, so the
  // refusal rests on the seed being hidden. A person seed keeps domain "d" and topic "t" from the
  // basis and must bring no tree, and a query seed must leave no node selected.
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
      scene({ view: basis.view, seedNodeId: "person:p", projection: projection("person:p", "person:p"), selectedNode: node("person:p") }),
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
        selectedNode: node("domain:d"),
        search: { kind: "global", result: { query: "spin", results: [] } },
      }),
      "target_unavailable",
    ],
  ])("%s", (_case, target, shown, expected) => {
    const match = matchGraphSceneToSeed(target as never, wire(basis), { basis: wire(basis), scene: shown });
    expect(match.state === "ready" ? "ready" : match.reason).toBe(expected);
  });
});

describe("the seed's node", () => {
  // The base node has no domain, topic or readable id, so a row states the fields that its seed is
  // checked against.
  const shown = (over: Partial<KnowledgeGraphAnswer["nodes"][number]>) => ({ ...node("x:y"), ...over });
  // User notes and notebooks share the "note:" prefix, so the node's kind has to tell them apart.
  // A readable seed may carry its "readable:" prefix, which is cut before comparing:
  // "readable:xyz" matches readableId "xyz" but not "abc".
  it.each([
    ["a user note names its note node", { kind: "user_note", id: "abc" }, shown({ nodeId: "note:abc", kind: "user_note" }), true],
    ["a notebook names its note node", { kind: "readable_notebook", id: "n1", readableId: "r" }, shown({ nodeId: "note:n1", kind: "readable_notebook" }), true],
    ["a readable named by its node id", { kind: "readable", id: "readable:xyz" }, shown({ nodeId: "readable:xyz", kind: "readable", readableId: "xyz" }), true],
    [
      "a readable of another readable id",
      { kind: "readable", id: "readable:xyz" },
      shown({ nodeId: "readable:xyz", kind: "readable", readableId: "abc" }),
      false,
    ],
    ["a topic under its domain", { kind: "topic", id: "u", domainId: "e" }, node("domain_topic:u"), true],
    ["a topic under another domain", { kind: "topic", id: "u", domainId: "d" }, node("domain_topic:u"), false],
    ["a domain's own node", { kind: "domain", id: "d" }, node("domain:d"), true],
    ["a node of another kind", { kind: "person", id: "p" }, shown({ nodeId: "person:p", kind: "readable" }), false],
    ["no node", { kind: "person", id: "p" }, null, false],
  ])("%s", (_case, seed, shownNode, expected) => {
    expect(graphNodeMatchesSeed(seed as never, shownNode)).toBe(expected);
  });
  it("expects the node id by kind, and none for a query", () => {
    expect(graphSeedNodeId({ kind: "user_note", id: "abc" })).toBe("note:abc");
    expect(graphSeedNodeId({ kind: "readable", id: "xyz" })).toBe("readable:xyz");
    // Having no node of its own, a query seed leaves the scene on the seed node of the basis.
    expect(graphSeedNodeId({ kind: "query", query: "spin" })).toBeNull();
  });
});

describe("seed scenes the graph refuses", () => {
  // A graph with nothing chosen yet. In local mode such a scene has no node to centre on, so it
  // must come without a projection.
  const bare: GraphBasis = { ...basis, seedNodeId: null, domainId: null, topicId: null };
  // Builds the scene that should match, with only the query changed, then lays the row's change
  // over it. The target gets a view only when one is passed.
  const localQuery = (change: Partial<GraphScene>, view?: object) =>
    matchGraphSceneToSeed({ kind: "knowledge_graph", seed: { kind: "query", query: "spin" }, ...(view ? { view } : {}) }, wire(bare), {
      basis: wire(bare),
      scene: { ...bare, query: "spin", topicTree: null, projection: null, selectedNode: null, search: { kind: "local" }, ...change },
    }).state;
  // In the radius row the target and scene agree on 3, yet it is blocked: without a seed node the
  // view must stay equal to the basis's. In the row with nine results the query, view and
  // projection all fit, so it is the check on the capture's form that refuses it.
  it.each([
    ["a local query without a seed node, changing only the query", () => localQuery({}), "ready"],
    ["a local query without a seed node that changes the radius", () => localQuery({ view: { ...bare.view, radius: 3 } }, { radius: 3 }), "blocked"],
    ["a local query without a seed node that brings a projection", () => localQuery({ projection: projection("domain:d", "domain:d") }), "blocked"],
    [
      "a person while people are switched off",
      () =>
        matchGraphSceneToSeed(
          { kind: "knowledge_graph", seed: { kind: "person", id: "p" } },
          wire({ ...basis, view: { ...basis.view, filters: { ...filters, people: false } } }),
          {
            basis: wire({ ...basis, view: { ...basis.view, filters: { ...filters, people: false } } }),
            scene: scene({
              view: { ...basis.view, filters: { ...filters, people: false } },
              seedNodeId: "person:p",
              projection: projection("person:p", "person:p"),
              selectedNode: node("person:p"),
            }),
          },
        ).state,
      "blocked",
    ],
    [
      "a global query with nine search results",
      () =>
        matchGraphSceneToSeed({ kind: "knowledge_graph", seed: { kind: "query", query: "spin" }, view: { mode: "global" } }, wire(basis), {
          basis: wire(basis),
          scene: scene({
            view: { ...basis.view, mode: "global" },
            query: "spin",
            search: {
              kind: "global",
              result: { query: "spin", results: Array.from({ length: 9 }, (_, n) => ({ ...node(`person:p${n}`), matchedLabel: "spin" })) },
            },
          }),
        }).state,
      "blocked",
    ],
  ])("%s", (_case, run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe("whether the graph shows a seed and its scene", () => {
  // The selected node and the navigation are separate here: the seed check reads the node, the
  // scene check reads the navigation.
  const state = {
    kind: "knowledge_graph",
    view: { mode: "local", radius: 2, filters },
    query: "",
    node: { nodeId: "person:p", kind: "person", domainId: null, topicId: null, readableId: null },
    navigation: { seedNodeId: "person:p", domainId: "d", topicId: "t" },
  };
  const person = { kind: "knowledge_graph", seed: { kind: "person", id: "p" } } as const;
  // Only the view fields a target names are compared, so the plain person target passes at radius
  // 2. The query row passes with the person still selected, because a query seed is judged by its
  // text and not by the node.
  it.each([
    ["the seed's node selected", person, state, true],
    ["the view fields the target names", { ...person, view: { radius: 2 } }, state, true],
    ["another radius than the target names", { ...person, view: { radius: 3 } }, state, false],
    ["another node selected", person, { ...state, node: { ...state.node, nodeId: "person:q" } }, false],
    ["people switched off", person, { ...state, view: { ...state.view, filters: { ...filters, people: false } } }, false],
    ["a query seed by its text", { kind: "knowledge_graph", seed: { kind: "query", query: "spin" } }, { ...state, query: "spin" }, true],
    ["another kind of state", person, { ...state, kind: "domains" }, false],
  ])("%s", (_case, target, shown, expected) => {
    expect(graphTargetMatchesState(target as never, shown)).toBe(expected);
  });
  it("compares the scene's view, query and navigation with the state's", () => {
    // The capture's basis still names "domain_topic:t" while its scene names "person:p". The match
    // below holds all the same, since only the scene is compared with the state.
    const capture = { basis: wire(basis), scene: scene({ view: state.view as never, seedNodeId: "person:p", domainId: "d", topicId: "t" }) };
    expect(graphSceneMatchesState(capture as never, state)).toBe(true);
    // A topic cleared in the navigation is a difference, as null does not equal "t".
    expect(graphSceneMatchesState(capture as never, { ...state, navigation: { ...state.navigation, topicId: null } })).toBe(false);
    expect(graphSceneMatchesState(capture as never, { ...state, query: "x" })).toBe(false);
  });
});
