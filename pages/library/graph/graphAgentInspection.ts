// What the Agent reads of the Knowledge Graph surface: its controls, or a
// summary of whether the graph on screen is the one the view asks for.

import type { SurfaceDescriptor } from "../../core/agent/surfaceFeature.ts";
import { describeGraphControls, isGraphViewCurrent } from "../domains/domainsAgentBindings.ts";
import type { ShownGraphScene } from "./GraphCanvas.tsx";
import type { GraphState } from "./knowledgeGraphController.ts";

export interface GraphSurfaceFacts {
  readonly state: GraphState;
  /** The list of domains loaded empty: the surface shows no graph at all. */
  readonly noDomains: boolean;
  readonly rendererFailed: boolean;
  /** What the renderer draws now, if anything. */
  readonly shown: ShownGraphScene | null;
  /** The inspector shows a node. */
  readonly inspected: boolean;
  readonly inspectorOpen: boolean;
  readonly layoutOpen: boolean;
}

/** The controller is reading something the view needs. */
export const graphLoading = (state: GraphState) => state.graphLoading || state.domainsLoading || state.treeLoading;

function graphView(facts: GraphSurfaceFacts): { readonly state: string; readonly mode?: "local" | "global" } {
  const { state, shown } = facts;
  if (facts.noDomains) return { state: "empty" };
  if (shown !== null && shown.signature === state.graphViewSignature) {
    const ready = !graphLoading(state) && !facts.rendererFailed && isGraphViewCurrent(state) && shown.answer === state.graph;
    return { state: ready ? "ready" : "stale", mode: shown.mode };
  }
  if (facts.rendererFailed) return { state: "unavailable" };
  if (state.graph !== null && state.graphViewSignature !== null) return { state: "rendering" };
  if (graphLoading(state)) return { state: "loading" };
  return { state: "unavailable" };
}

export function describeGraphFeature(include: string, facts: GraphSurfaceFacts): SurfaceDescriptor {
  if (include === "controls") return describeGraphControls(facts.state, facts);
  const view = graphView(facts);
  return {
    kind: "graph",
    view,
    loading: graphLoading(facts.state),
    failed: facts.state.error !== null,
    rendererFailed: facts.rendererFailed,
    searching: facts.state.graphSearchLoading,
    selection: view.state === "ready" || view.state === "stale" ? (facts.inspected ? "present" : "empty") : "unavailable",
  };
}
