// The records a knowledge-graph change is planned on: the graph's navigation
// (view, query, seed, domain, topic), the basis of a mounted graph tab (its
// navigation under the tab host's instance and the provider's revision) and
// the scene the Agent computed from a basis.
// TODO(integrate): the contracts' isGraphBasis and isGraphSceneCapture replace these checks.

import { isAgentQueryText, isAgentToken, jsonByteLength } from "../../../../contracts/agentTokens.ts";
import { hasExactKeys, isPlainObject } from "../../../../contracts/objectChecks.ts";
import { isSurfaceItemId } from "../../../core/agent/agentText.ts";
import { isGraphFilters } from "../../../../contracts/agentWorkspaceTargets.ts";
import { GRAPH_CAPTURE_MAX_BYTES, readGraphCapture, type GraphBasis as GraphNavigationRecord } from "../../../core/agent/graphScene.ts";

export const GRAPH_BASIS_MAX_BYTES = 65_536;

export type GraphNavigation = GraphNavigationRecord;
export interface GraphBasis extends GraphNavigation {
  readonly instanceId: string;
  readonly revision: string;
}

const NAVIGATION_KEYS = ["view", "query", "seedNodeId", "domainId", "topicId"] as const;
const itemIdOrNull = (value: unknown) => value === null || isSurfaceItemId(value);
const isSeedNodeId = (value: unknown) => value === null || (typeof value === "string" && isSurfaceItemId(value.replace(/^note:/, "")));

function isNavigationFields(value: Record<string, unknown>): boolean {
  const view = value.view;
  if (!isPlainObject(view) || !hasExactKeys(view, ["mode", "radius", "filters"])) return false;
  if ((view.mode !== "local" && view.mode !== "global") || ![1, 2, 3].includes(view.radius as number) || !isGraphFilters(view.filters)) return false;
  if (!isAgentQueryText(value.query) || !isSeedNodeId(value.seedNodeId) || !itemIdOrNull(value.domainId) || !itemIdOrNull(value.topicId)) return false;
  return value.topicId === null || value.domainId !== null;
}

export function isGraphNavigation(value: unknown): value is GraphNavigation {
  return isPlainObject(value) && hasExactKeys(value, NAVIGATION_KEYS) && isNavigationFields(value) && jsonByteLength(value) <= GRAPH_BASIS_MAX_BYTES;
}

export function isGraphBasis(value: unknown): value is GraphBasis {
  if (!isPlainObject(value) || !hasExactKeys(value, ["instanceId", "revision", ...NAVIGATION_KEYS])) return false;
  return isAgentToken(value.instanceId) && isAgentToken(value.revision) && isNavigationFields(value) && jsonByteLength(value) <= GRAPH_BASIS_MAX_BYTES;
}

/** A scene capture on a mounted graph's basis, its scene well formed and the whole within its budget. */
export function isGraphSceneCapture(value: unknown): value is { readonly basis: GraphBasis; readonly scene: unknown } {
  if (!isPlainObject(value) || !hasExactKeys(value, ["basis", "scene"]) || !isGraphBasis(value.basis)) return false;
  const { instanceId: _instance, revision: _revision, ...navigation } = value.basis;
  return readGraphCapture({ basis: navigation, scene: value.scene }) !== null && jsonByteLength(value) <= GRAPH_CAPTURE_MAX_BYTES;
}
