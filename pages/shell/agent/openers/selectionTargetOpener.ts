// The Agent's selections: a surface moves to a collection, a reading list, a
// place in Domains, a Manage Library item, a Settings section or a graph
// seed, and the move counts as made only when the surface's state shows it.
// A graph seed needs the scene the Agent computed for it; every other target
// takes no basis.

import type { PreparedFeatureRequest } from "../../../../contracts/agentWorkspaceRequests.ts";
import { isSelectionTarget, settingsSectionFromAgent, type PaneRequest, type SelectionTarget } from "../../../../contracts/agentWorkspaceTargets.ts";
import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import { jsonEqual } from "../../../core/data/jsonEqual.ts";
import { FeatureTargetOpener, type HostLookup } from "./featureTargetOpener.ts";

/** How a graph target is driven by the scene the Agent sends with it. */
export interface GraphTargetRule {
  /** Whether the capture may drive the prepared request. */
  admits(request: PreparedFeatureRequest, capture: unknown): boolean;
  /** Whether the graph's state shows the target under the capture. */
  shows(target: unknown, state: unknown, capture: unknown): boolean;
}

/** With a pane asked for, the one-pane layout shows it; without, the content (or every pane) shows. */
export function paneStateMatches(pane: PaneRequest | undefined, paneState: unknown): boolean {
  const state = isPlainObject(paneState) ? paneState : undefined;
  if (pane) return state !== undefined && state.layoutMode === "single" && state.activePane === pane.activePane;
  return state === undefined || state.layoutMode !== "single" || state.activePane === "content";
}

/** The domain a destination lies in, or null for the overview. */
const domainOf = (destination: Extract<SelectionTarget, { kind: "domains" }>["destination"]) =>
  destination.kind === "topic" ? destination.domainId : destination.kind === "domain" ? destination.id : null;

/** Whether the surface's state shows the (non-graph) selection target. */
export function selectionShown(target: SelectionTarget, state: unknown): boolean {
  if (!isPlainObject(state) || state.kind !== target.kind) return false;
  switch (target.kind) {
    case "settings":
      // The Settings surface names the Agent's sections its own way; both sides are compared as it shows them.
      return typeof state.section === "string" && settingsSectionFromAgent(state.section) === settingsSectionFromAgent(target.section);
    case "manage_library":
      return jsonEqual(state.destination, target.destination);
    case "domains": {
      if (!jsonEqual(state.destination, target.destination) || !paneStateMatches(target.pane, state.paneState)) return false;
      const focused = state.focusedDomainId;
      return focused === null || (domainOf(target.destination) !== null && focused === domainOf(target.destination));
    }
    case "collection":
      return state.id === target.id && paneStateMatches(target.pane, state.paneState);
    case "reading_list":
      return state.id === target.id && paneStateMatches(undefined, state.paneState);
    default:
      return false;
  }
}

/**
 * A graph target goes ahead only with a capture the graph rule admits, and counts as shown only when the
 * rule sees it under that capture; any other target takes no basis.
 */
export function graphBasisOptions(graph: GraphTargetRule | null, shown: (target: unknown, state: unknown) => boolean) {
  const isGraph = (target: unknown) => isPlainObject(target) && target.kind === "knowledge_graph";
  return {
    admits: (request: PreparedFeatureRequest, basis: unknown) =>
      isGraph(request.target) ? graph !== null && basis !== undefined && graph.admits(request, basis) : basis === undefined,
    matches: (target: unknown, state: unknown, _operationId: string, basis: unknown) =>
      shown(target, state) && (!isGraph(target) || (graph !== null && basis !== undefined && graph.shows(target, state, basis))),
  };
}

export class SelectionTargetOpener extends FeatureTargetOpener {
  constructor(host: HostLookup, graph: GraphTargetRule | null = null) {
    // The graph's own seed check is the rule's.
    const shown = (target: unknown, state: unknown) => isSelectionTarget(target) && (target.kind === "knowledge_graph" || selectionShown(target, state));
    super({ host, isTarget: isSelectionTarget, ...graphBasisOptions(graph, shown) });
  }
}
