import type { DatabaseSync } from "node:sqlite";
import { isDeepStrictEqual } from "node:util";
import {
  graphSeedNodeId,
  viewShowsSeed,
  viewWithChange,
  type GraphBasisRecord,
  type GraphNode,
  type GraphSceneRecord,
  type GraphSeedTarget,
  type GraphView,
  type GraphViewChange,
} from "../../contracts/agentWorkspaceTargets.ts";
import type { NoteLinkIndex } from "../documents/noteLinks.ts";
import { loadDomainGraph, searchDomainGraphNodes } from "./domainGraph.ts";
import { topicTree } from "./domainReads.ts";

// The scene a knowledge graph tab shows after the Agent moves it to a seed or
// another view, read here the way the graph reads it for itself: the same
// graph query, topic tree and global search. The window adopts a scene only
// when it is exactly what the change calls for over the basis it holds, so
// each scene is built to that rule, or refused with the reason it can't be.

/** How many global search results the graph shows. */
const GRAPH_SEARCH_RESULTS = 8;

export type SceneAnswer = { scene: GraphSceneRecord } | { refused: string };

/** The navigation a scene shows; the projection and search follow from it and the view. */
interface Navigation {
  view: GraphView;
  query: string;
  seedNodeId: string | null;
  domainId: string | null;
  topicId: string | null;
}

/** The graph of the view around its seed, as the graph asks for it; null where a local view has no seed to start from. */
function projectionOf(db: DatabaseSync, notes: NoteLinkIndex, at: Navigation) {
  if (at.view.mode === "local" && at.seedNodeId === null) return null;
  const { filters } = at.view;
  const graph = loadDomainGraph(db, notes, {
    seedNodeId: at.seedNodeId ?? "",
    radius: at.view.mode === "local" ? at.view.radius : null,
    includeTopics: filters.topics,
    includeReadables: filters.readables,
    includeNotes: filters.notes,
    includePeople: filters.people,
    includeDomains: filters.domains,
    includeOtherDomains: filters.domains,
  });
  // A global view with nothing in focus focuses no node.
  return { ...graph, focusNodeId: graph.focusNodeId ?? "" };
}

function searchOf(db: DatabaseSync, at: Navigation): GraphSceneRecord["search"] {
  if (at.view.mode === "local") return { kind: "local" };
  const query = at.query.trim();
  const results = query === "" ? [] : (searchDomainGraphNodes(db, query, GRAPH_SEARCH_RESULTS).results as (GraphNode & { matchedLabel: string })[]);
  return { kind: "global", result: { query, results } };
}

function sceneOf(db: DatabaseSync, notes: NoteLinkIndex, at: Navigation, extra: Pick<GraphSceneRecord, "topicTree" | "selectedNode">): GraphSceneRecord {
  return { ...at, ...extra, projection: projectionOf(db, notes, at), search: searchOf(db, at) };
}

/** The scene of a seed target over the basis: its node in focus and selected, its domain's topics for a domain or topic. */
export function seedScene(db: DatabaseSync, notes: NoteLinkIndex, basis: GraphBasisRecord, target: GraphSeedTarget): SceneAnswer {
  const { seed } = target;
  const view = viewWithChange(basis.view, target.view ?? {});
  if (!viewShowsSeed(view, seed)) return { refused: "This view hides nodes of the seed's kind; turn on its filter with the seed." };
  const at: Navigation = {
    view,
    query: seed.kind === "query" ? seed.query : basis.query,
    seedNodeId: seed.kind === "query" ? basis.seedNodeId : graphSeedNodeId(seed),
    domainId: seed.kind === "domain" ? seed.id : seed.kind === "topic" ? seed.domainId : basis.domainId,
    topicId: seed.kind === "domain" ? null : seed.kind === "topic" ? seed.id : basis.topicId,
  };
  if (at.view.mode === "local" && at.seedNodeId === null && !isDeepStrictEqual(view, basis.view)) {
    return { refused: "A local view needs a node to start from before its view can change; give a seed." };
  }
  const tree = seed.kind === "domain" || seed.kind === "topic" ? readTree(db, at.domainId!) : null;
  if (tree === undefined) return { refused: "This domain is not in the library's domains." };
  if (seed.kind === "topic" && tree!.topics.filter((topic) => topic.topicId === seed.id).length !== 1) {
    return { refused: "This topic is not one of its domain's topics." };
  }
  let scene: GraphSceneRecord;
  try {
    scene = sceneOf(db, notes, at, { topicTree: tree, selectedNode: null });
  } catch {
    return { refused: "This node is not in the library's domains." };
  }
  if (seed.kind === "query") return { scene };
  const held = (scene.projection as { nodes: GraphNode[] }).nodes.filter((node) => node.nodeId === at.seedNodeId);
  if (held.length !== 1) return { refused: "This node is not in the graph of this view." };
  return { scene: { ...scene, selectedNode: held[0]! } };
}

/** The scene of a view change over the basis: the same seed and navigation under the new view. */
export function viewScene(db: DatabaseSync, notes: NoteLinkIndex, basis: GraphBasisRecord, change: GraphViewChange): SceneAnswer {
  const view = viewWithChange(basis.view, change);
  if (view.mode === "local" && basis.seedNodeId === null && !isDeepStrictEqual(view, basis.view)) {
    return { refused: "A local view needs a node to start from before its view can change; give a seed." };
  }
  const { query, seedNodeId, domainId, topicId } = basis;
  try {
    return { scene: sceneOf(db, notes, { view, query, seedNodeId, domainId, topicId }, { topicTree: null, selectedNode: null }) };
  } catch {
    return { refused: "The graph's seed is no longer in the library's domains." };
  }
}

function readTree(db: DatabaseSync, domainId: string) {
  try {
    return topicTree(db, domainId);
  } catch {
    return undefined;
  }
}
