// How the Agent moves a Knowledge Graph tab to a seed (a query, a domain, a
// topic, a readable, a person or a note) or to another graph view. The graph
// is computed outside the page, so the Agent first captures the tab's basis,
// computes the scene the move calls for, and sends both: the selection and
// view openers refuse a scene captured on another basis (and, for a seed,
// another revision) before anything is attempted, and afterwards accept only
// a graph that shows the move and that scene.

import type { PreparedFeatureRequest } from "../../../../contracts/agentWorkspaceRequests.ts";
import { blockedResult, type BlockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import { isGraphBasis, isGraphSceneCapture, isGraphSeedTarget, isGraphViewChange, type GraphBasisRecord } from "../../../../contracts/agentWorkspaceTargets.ts";
import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import { graphSceneMatchesState, graphTargetMatchesState, matchGraphSceneToSeed, matchGraphSceneToView } from "../../../core/agent/graphScene.ts";
import { jsonEqual } from "../../../core/data/jsonEqual.ts";
import type { FeatureTargetOpener } from "./featureTargetOpener.ts";
import type { GraphTargetRule } from "./selectionTargetOpener.ts";

const NAVIGATION_KEYS = ["seedNodeId", "domainId", "topicId"];

/** The basis a graph tab's selection provider gives now: its view, query and navigation under the tab instance and revision. */
export function readGraphBasis(opener: FeatureTargetOpener, tabId: unknown): { readonly state: "captured"; readonly basis: GraphBasisRecord } | BlockedResult {
  const captured = opener.captureBasis(tabId, "knowledge_graph");
  if (captured.state !== "captured") return captured;
  const state = captured.value;
  if (!isPlainObject(state) || state.kind !== "knowledge_graph" || !isPlainObject(state.navigation)) return blockedResult("target_unavailable");
  const { navigation } = state;
  if (Object.keys(navigation).length !== NAVIGATION_KEYS.length || !NAVIGATION_KEYS.every((key) => Object.hasOwn(navigation, key)))
    return blockedResult("target_unavailable");
  const basis = {
    instanceId: captured.instanceId,
    revision: captured.revision,
    view: state.view,
    query: state.query,
    seedNodeId: navigation.seedNodeId,
    domainId: navigation.domainId,
    topicId: navigation.topicId,
  };
  return isGraphBasis(basis) ? { state: "captured", basis } : blockedResult("target_unavailable");
}

/**
 * Whether a seed request may run with this capture: captured on the prepared tab instance and feature revision, and
 * showing exactly the seed over its own basis.
 */
export function graphSceneFitsRequest(request: PreparedFeatureRequest, capture: unknown): boolean {
  if (!isGraphSeedTarget(request.target) || !isGraphSceneCapture(capture)) return false;
  const { basis } = capture;
  if (basis.instanceId !== request.instanceId || basis.revision !== request.expectedFeatureRevision) return false;
  return matchGraphSceneToSeed(request.target, basis, capture).state === "ready";
}

/** The graph shows the seed, and the scene it was sent with. */
export const graphSelectionMatches = (target: unknown, state: unknown, basis: unknown): boolean =>
  isGraphSeedTarget(target) && isGraphSceneCapture(basis) && graphTargetMatchesState(target, state) && graphSceneMatchesState(basis, state);

/**
 * Whether a view change may run with this capture: captured on the prepared tab instance (its revision is the
 * selection provider's, not the view provider's the request names) and showing exactly the view change over its basis.
 */
export function graphSceneFitsView(request: PreparedFeatureRequest, capture: unknown): boolean {
  const { target } = request;
  if (!isPlainObject(target) || target.kind !== "knowledge_graph" || !isGraphViewChange(target.view) || !isGraphSceneCapture(capture)) return false;
  const { basis } = capture;
  return basis.instanceId === request.instanceId && matchGraphSceneToView(target.view, basis, capture).state === "ready";
}

/** The graph shows the scene the view change was sent with. */
const graphViewShown = (_target: unknown, state: unknown, capture: unknown): boolean =>
  isGraphSceneCapture(capture) && isPlainObject(state) && state.kind === "knowledge_graph" && jsonEqual(capture.scene.view, state.view);

/** The selection opener's rule for a graph seed. */
export const GRAPH_SEEDS: GraphTargetRule = { admits: graphSceneFitsRequest, shows: graphSelectionMatches };

/** The view opener's rule for a graph view change. */
export const GRAPH_VIEWS: GraphTargetRule = { admits: graphSceneFitsView, shows: graphViewShown };
