// The Agent's capture of a knowledge graph view: the basis it was made on and
// the scene it shows, checked before a graph surface adopts it. A scene is
// adopted only when it was captured on the state the surface holds now and
// shows exactly the view change the Agent asked for.

import {
  GRAPH_SCENE_CAPTURE_MAX_BYTES,
  isGraphBasis,
  isGraphBasisFields,
  type GraphBasisFields,
  type GraphSeed,
  type GraphSeedTarget,
  type GraphView,
  type GraphViewChange,
} from "../../../contracts/agentWorkspaceTargets.ts";
import type { DomainTopicTree, KnowledgeGraphAnswer } from "../../../contracts/domainResults.ts";

const GLOBAL_SEARCH_MAX_RESULTS = 8;

export type GraphBasis = GraphBasisFields;

export interface GraphScene extends GraphBasis {
  readonly topicTree: DomainTopicTree | null;
  readonly projection: KnowledgeGraphAnswer | null;
  readonly selectedNode: { readonly nodeId: string } | null;
  readonly search:
    | { readonly kind: "local" }
    | {
        readonly kind: "global";
        readonly result: { readonly query: string; readonly results: readonly (KnowledgeGraphAnswer["nodes"][number] & { readonly matchedLabel: string })[] };
      };
}

export type SceneMatch = { readonly state: "ready"; readonly scene: GraphScene } | { readonly state: "blocked"; readonly reason: "target_unavailable" };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const exactKeys = (value: Record<string, unknown>, keys: readonly string[]) =>
  Object.keys(value).length === keys.length && keys.every((key) => Object.prototype.hasOwnProperty.call(value, key));
const textOrNull = (value: unknown) => value === null || typeof value === "string";

const isProjection = (value: unknown): value is KnowledgeGraphAnswer =>
  isRecord(value) &&
  textOrNull(value.focusNodeId) &&
  isRecord(value.projection) &&
  Array.isArray(value.nodes) &&
  Array.isArray(value.edges) &&
  value.nodes.every((node) => isRecord(node) && typeof node.nodeId === "string" && typeof node.kind === "string" && typeof node.label === "string") &&
  value.edges.every((edge) => isRecord(edge) && typeof edge.sourceNodeId === "string" && typeof edge.targetNodeId === "string");

const isSearch = (value: unknown): value is GraphScene["search"] => {
  if (!isRecord(value)) return false;
  if (value.kind === "local") return exactKeys(value, ["kind"]);
  if (value.kind !== "global" || !exactKeys(value, ["kind", "result"]) || !isRecord(value.result)) return false;
  const { query, results } = value.result;
  return (
    typeof query === "string" &&
    Array.isArray(results) &&
    results.length <= GLOBAL_SEARCH_MAX_RESULTS &&
    results.every((node) => isRecord(node) && typeof node.nodeId === "string" && typeof node.matchedLabel === "string")
  );
};

const isScene = (value: unknown): value is GraphScene =>
  isRecord(value) &&
  exactKeys(value, ["view", "query", "seedNodeId", "domainId", "topicId", "topicTree", "projection", "selectedNode", "search"]) &&
  isGraphBasisFields({ view: value.view, query: value.query, seedNodeId: value.seedNodeId, domainId: value.domainId, topicId: value.topicId }) &&
  (value.topicTree === null || (isRecord(value.topicTree) && Array.isArray(value.topicTree.topics))) &&
  (value.projection === null || isProjection(value.projection)) &&
  (value.selectedNode === null || (isRecord(value.selectedNode) && typeof value.selectedNode.nodeId === "string")) &&
  isSearch(value.search);

/**
 * A capture as it travels (its basis under the graph tab's instance and revision, which the window checked) that is
 * well formed and within its size: a fresh copy of its scene and of the basis's graph state, else null.
 */
export function readGraphCapture(capture: unknown): { readonly basis: GraphBasis; readonly scene: GraphScene } | null {
  if (!isRecord(capture) || !exactKeys(capture, ["basis", "scene"])) return null;
  let text: string;
  try {
    text = JSON.stringify(capture);
  } catch {
    return null;
  }
  if (new TextEncoder().encode(text).length > GRAPH_SCENE_CAPTURE_MAX_BYTES) return null;
  const copy = JSON.parse(text) as Record<string, unknown>;
  if (!isGraphBasis(copy.basis) || !isScene(copy.scene)) return null;
  const { instanceId: _instance, revision: _revision, ...basis } = copy.basis;
  return { basis, scene: copy.scene };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The view with the change's keys put in their place; given filters replace all five at once. */
export const viewWithChange = (view: GraphView, change: GraphViewChange): GraphView => ({
  mode: change.mode ?? view.mode,
  radius: change.radius ?? view.radius,
  filters: change.filters ?? view.filters,
});

/** Whether a captured scene shows exactly the view change over the state the surface holds now. */
export function matchGraphSceneToView(change: GraphViewChange, current: GraphBasis, capture: unknown): SceneMatch {
  const blocked = { state: "blocked", reason: "target_unavailable" } as const;
  const read = readGraphCapture(capture);
  if (read === null || !same(read.basis, current)) return blocked;
  const { basis, scene } = read;
  const view = viewWithChange(basis.view, change);
  if (!same(scene.view, view)) return blocked;
  if (scene.seedNodeId !== basis.seedNodeId || scene.domainId !== basis.domainId || scene.topicId !== basis.topicId || scene.query !== basis.query)
    return blocked;
  if (scene.selectedNode !== null || scene.topicTree !== null) return blocked;
  const wantsProjection = view.mode === "global" || basis.seedNodeId !== null;
  if ((scene.projection !== null) !== wantsProjection) return blocked;
  if (view.mode === "local" && scene.projection !== null) {
    const seed = basis.seedNodeId;
    if (scene.projection.focusNodeId !== seed || scene.projection.nodes.filter((node) => node.nodeId === seed).length !== 1) return blocked;
  }
  if (view.mode === "local" ? scene.search.kind !== "local" : scene.search.kind !== "global" || scene.search.result.query !== basis.query.trim())
    return blocked;
  return { state: "ready", scene };
}

/** The graph node a seed stands for; a query has none. */
export function seedNodeIdOf(seed: GraphSeed): string | null {
  switch (seed.kind) {
    case "query":
      return null;
    case "domain":
      return `domain:${seed.id}`;
    case "topic":
      return `domain_topic:${seed.id}`;
    case "readable":
      return `readable:${seed.id}`;
    case "person":
      return `person:${seed.id}`;
    default:
      return `note:${seed.id}`;
  }
}

/** Whether the view shows nodes of the seed's kind; notes come only with their readables. */
export function viewShowsSeed(view: GraphView, seed: GraphSeed): boolean {
  const { filters } = view;
  switch (seed.kind) {
    case "query":
      return true;
    case "domain":
      return filters.domains;
    case "topic":
      return filters.topics;
    case "readable":
      return filters.readables;
    case "person":
      return filters.people;
    default:
      return filters.notes && filters.readables;
  }
}

/** Whether a captured scene shows exactly the seed target over the state the surface holds now. */
export function matchGraphSceneToSeed(target: GraphSeedTarget, current: GraphBasis, capture: unknown): SceneMatch {
  const blocked = { state: "blocked", reason: "target_unavailable" } as const;
  const read = readGraphCapture(capture);
  if (read === null || !same(read.basis, current)) return blocked;
  const { basis, scene } = read;
  const { seed } = target;
  const view = viewWithChange(basis.view, target.view ?? {});
  if (!same(scene.view, view) || !viewShowsSeed(view, seed)) return blocked;
  const seedNode = seed.kind === "query" ? basis.seedNodeId : seedNodeIdOf(seed);
  const query = seed.kind === "query" ? seed.query : basis.query;
  const [domainId, topicId] = seed.kind === "domain" ? [seed.id, null] : seed.kind === "topic" ? [seed.domainId, seed.id] : [basis.domainId, basis.topicId];
  if (scene.seedNodeId !== seedNode || scene.domainId !== domainId || scene.topicId !== topicId || scene.query !== query) return blocked;
  if (seed.kind === "domain" || seed.kind === "topic") {
    const tree = scene.topicTree;
    if (tree === null || tree.domain?.domainId !== domainId) return blocked;
    const ids = tree.topics.map((topic) => topic.topicId);
    if (new Set(ids).size !== ids.length || (topicId !== null && !ids.includes(topicId))) return blocked;
  } else if (scene.topicTree !== null) return blocked;
  if ((scene.projection !== null) !== (view.mode === "global" || seedNode !== null)) return blocked;
  if (scene.projection !== null && seedNode !== null) {
    const held = scene.projection.nodes.filter((node) => node.nodeId === seedNode).length;
    if (held !== 1 || (view.mode === "local" && scene.projection.focusNodeId !== seedNode)) return blocked;
  }
  if (seed.kind === "query" ? scene.selectedNode !== null : scene.selectedNode?.nodeId !== seedNode) return blocked;
  if (view.mode === "local" ? scene.search.kind !== "local" : scene.search.kind !== "global" || scene.search.result.query !== query.trim()) return blocked;
  return { state: "ready", scene };
}
