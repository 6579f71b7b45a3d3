// The Agent's capture of a knowledge graph view: the basis it was made on and
// the scene it shows, checked before a graph surface adopts it, and the checks
// that the surface then shows what the Agent asked for. A scene is adopted
// only when it was captured on the state the surface holds now and shows
// exactly the seed or view change the Agent asked for.

import {
  graphSeedNodeId,
  isGraphBasis,
  isGraphSceneCapture,
  isGraphSeedTarget,
  viewShowsSeed,
  viewWithChange,
  type GraphBasisFields,
  type GraphBasisRecord,
  type GraphSceneCapture,
  type GraphSceneRecord,
  type GraphSeed,
  type GraphSeedTarget,
  type GraphView,
  type GraphViewChange,
} from "../../../contracts/agentWorkspaceTargets.ts";
import type { DomainTopicTree, KnowledgeGraphAnswer } from "../../../contracts/domainResults.ts";
import { jsonEqual } from "../data/jsonEqual.ts";

export { graphSeedNodeId, viewShowsSeed, viewWithChange };

export type GraphBasis = GraphBasisFields;

/** A scene as the graph shows it: its tree and projection in the graph's own records. */
export interface GraphScene extends Omit<GraphSceneRecord, "topicTree" | "projection"> {
  readonly topicTree: DomainTopicTree | null;
  readonly projection: KnowledgeGraphAnswer | null;
}

export type SceneMatch = { readonly state: "ready"; readonly scene: GraphScene } | { readonly state: "blocked"; readonly reason: "target_unavailable" };

/** What the graph's selection provider reports: its view, find text, selected node and navigation. */
export interface GraphFeatureState {
  readonly kind: "knowledge_graph";
  readonly view: GraphView;
  readonly query: string;
  readonly node: {
    readonly nodeId: string;
    readonly kind: string;
    readonly domainId: string | null;
    readonly topicId: string | null;
    readonly readableId: string | null;
  } | null;
  readonly navigation: { readonly seedNodeId: string | null; readonly domainId: string | null; readonly topicId: string | null };
}

const BLOCKED = Object.freeze({ state: "blocked", reason: "target_unavailable" } as const);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** Whether a node is the one the seed names, of the seed's kind and under the seed's domain, topic or readable. */
export function graphNodeMatchesSeed(seed: GraphSeed, node: unknown): boolean {
  if (!isRecord(node) || node.nodeId !== graphSeedNodeId(seed)) return false;
  if (node.kind !== (seed.kind === "topic" ? "domain_topic" : seed.kind)) return false;
  switch (seed.kind) {
    case "domain":
      return node.domainId === seed.id;
    case "topic":
      return node.domainId === seed.domainId && node.topicId === seed.id;
    case "readable":
      return node.readableId === (seed.id.startsWith("readable:") ? seed.id.slice("readable:".length) : seed.id);
    default:
      return true;
  }
}

/** A copy of the capture when it is well formed, within its size and captured on exactly this basis; else null. */
function readCapture(basis: unknown, capture: unknown): GraphSceneCapture | null {
  try {
    if (!isGraphBasis(basis) || !isGraphSceneCapture(capture) || !jsonEqual(basis, capture.basis)) return null;
    return JSON.parse(JSON.stringify(capture)) as GraphSceneCapture;
  } catch {
    return null;
  }
}

/** In local mode the search is the view's own; in global mode it is the search of the scene's trimmed query. */
const searchFits = (scene: GraphSceneRecord, mode: GraphView["mode"]) =>
  mode === "local" ? scene.search.kind === "local" : scene.search.kind === "global" && scene.search.result.query === scene.query.trim();

const projectionOf = (scene: GraphSceneRecord) => scene.projection as KnowledgeGraphAnswer | null;

/** Whether a captured scene shows exactly the seed target over the basis the surface holds now. */
export function matchGraphSceneToSeed(target: unknown, basis: GraphBasisRecord, capture: unknown): SceneMatch {
  if (!isGraphSeedTarget(target)) return BLOCKED;
  const read = readCapture(basis, capture);
  if (read === null) return BLOCKED;
  const { seed } = target;
  const { scene } = read;
  const view = viewWithChange(basis.view, target.view ?? {});
  const seedNode = seed.kind === "query" ? basis.seedNodeId : graphSeedNodeId(seed);
  const domainId = seed.kind === "domain" ? seed.id : seed.kind === "topic" ? seed.domainId : basis.domainId;
  const topicId = seed.kind === "domain" ? null : seed.kind === "topic" ? seed.id : basis.topicId;
  const query = seed.kind === "query" ? seed.query : basis.query;
  if (!jsonEqual(scene.view, view) || !viewShowsSeed(view, seed)) return BLOCKED;
  if (scene.seedNodeId !== seedNode || scene.domainId !== domainId || scene.topicId !== topicId || scene.query !== query) return BLOCKED;
  const tree = scene.topicTree as DomainTopicTree | null;
  if (seed.kind === "domain" || seed.kind === "topic") {
    if (tree === null || tree.domain.domainId !== domainId) return BLOCKED;
    if (topicId !== null && tree.topics.filter((topic) => topic.topicId === topicId).length !== 1) return BLOCKED;
  } else if (tree !== null) return BLOCKED;
  const projection = projectionOf(scene);
  if (view.mode === "local" && seedNode === null) {
    if (seed.kind !== "query" || !jsonEqual(view, basis.view) || projection !== null) return BLOCKED;
  } else if (projection === null || (view.mode === "local" && projection.focusNodeId !== seedNode)) return BLOCKED;
  if (seed.kind === "query") {
    if (scene.selectedNode !== null) return BLOCKED;
  } else {
    const held = projection!.nodes.filter((node) => node.nodeId === seedNode);
    if (held.length !== 1 || !graphNodeMatchesSeed(seed, held[0]) || !jsonEqual(scene.selectedNode, held[0])) return BLOCKED;
  }
  if (!searchFits(scene, view.mode)) return BLOCKED;
  return { state: "ready", scene: scene as GraphScene };
}

/** Whether a captured scene shows exactly the view change over the basis the surface holds now. */
export function matchGraphSceneToView(change: GraphViewChange, basis: GraphBasisRecord, capture: unknown): SceneMatch {
  const read = readCapture(basis, capture);
  if (read === null) return BLOCKED;
  const { scene } = read;
  const view = viewWithChange(basis.view, change);
  if (!isGraphBasis({ ...basis, view }) || !jsonEqual(scene.view, view)) return BLOCKED;
  if (scene.seedNodeId !== basis.seedNodeId || scene.domainId !== basis.domainId || scene.topicId !== basis.topicId || scene.query !== basis.query)
    return BLOCKED;
  if (scene.selectedNode !== null || scene.topicTree !== null) return BLOCKED;
  const projection = projectionOf(scene);
  if (view.mode === "local" && basis.seedNodeId === null) {
    if (!jsonEqual(view, basis.view) || projection !== null) return BLOCKED;
  } else if (projection === null) return BLOCKED;
  else if (view.mode === "local") {
    const seed = basis.seedNodeId;
    if (projection.focusNodeId !== seed || projection.nodes.filter((node) => node.nodeId === seed).length !== 1) return BLOCKED;
  }
  if (!searchFits(scene, view.mode)) return BLOCKED;
  return { state: "ready", scene: scene as GraphScene };
}

const isGraphState = (state: unknown): state is GraphFeatureState =>
  isRecord(state) && state.kind === "knowledge_graph" && isRecord(state.view) && isRecord(state.navigation) && typeof state.query === "string";

/** Whether the graph shows the seed target: the view fields it names, and its query or node selected. */
export function graphTargetMatchesState(target: GraphSeedTarget, state: unknown): boolean {
  if (!isGraphState(state)) return false;
  const asked = target.view ?? {};
  if (asked.mode !== undefined && asked.mode !== state.view.mode) return false;
  if (asked.radius !== undefined && asked.radius !== state.view.radius) return false;
  if (asked.filters !== undefined && !jsonEqual(asked.filters, state.view.filters)) return false;
  if (!isRecord(state.view.filters) || !viewShowsSeed(state.view, target.seed)) return false;
  return target.seed.kind === "query" ? state.query === target.seed.query : graphNodeMatchesSeed(target.seed, state.node);
}

/** Whether the graph shows the captured scene's view, query and navigation. */
export function graphSceneMatchesState(capture: GraphSceneCapture, state: unknown): boolean {
  if (!isGraphState(state)) return false;
  const { scene } = capture;
  const { navigation } = state;
  return (
    jsonEqual(scene.view, state.view) &&
    scene.query === state.query &&
    scene.seedNodeId === navigation.seedNodeId &&
    scene.domainId === navigation.domainId &&
    scene.topicId === navigation.topicId
  );
}
