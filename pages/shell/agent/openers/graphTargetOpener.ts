// How the Agent moves a Knowledge Graph tab to a seed (a query, a domain, a
// topic, a readable, a person or a note). The graph is computed outside the
// page, so the Agent first captures the tab's basis, computes the scene the
// seed calls for, and sends both: the opener refuses a scene captured on
// another basis or revision before anything is attempted, and afterwards
// accepts only a graph that shows both the seed and that scene.

import type { PreparedFeatureRequest } from "../../../../contracts/agentWorkspaceRequests.ts";
import { blockedResult, type BlockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import { isGraphBasis, isGraphSceneCapture, isGraphSeedTarget, type GraphBasisRecord } from "../../../../contracts/agentWorkspaceTargets.ts";
import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import { graphSceneMatchesState, graphTargetMatchesState, matchGraphSceneToSeed } from "../../../core/agent/graphScene.ts";
import { FeatureTargetOpener, type FeatureExecution, type HostLookup } from "./featureTargetOpener.ts";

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

export class GraphTargetOpener extends FeatureTargetOpener {
  constructor(host: HostLookup) {
    super({ host, isTarget: isGraphSeedTarget, matches: (target, state, _operationId, basis) => graphSelectionMatches(target, state, basis) });
  }

  override execute(...args: Parameters<FeatureTargetOpener["execute"]>): Promise<FeatureExecution> {
    const [request, , , , capture] = args;
    if (isPlainObject(request) && !graphSceneFitsRequest(request as unknown as PreparedFeatureRequest, capture))
      return Promise.resolve(blockedResult("target_unavailable"));
    return super.execute(...args);
  }
}
