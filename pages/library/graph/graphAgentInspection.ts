// What the Agent reads and changes of the Knowledge Graph surface: its
// controls, a summary of whether the graph on screen is the one the view
// asks for, and the view binding through which it changes the view.

import { flushSync } from "react-dom";
import type { SurfaceDescriptor } from "../../core/agent/surfaceFeature.ts";
import type { FeatureCommitHandle, ViewBinding } from "../../core/agent/viewOpening.ts";
import { describeGraphControls, isGraphViewCurrent } from "../domains/domainsAgentBindings.ts";
import type { ShownGraphScene } from "./GraphCanvas.tsx";
import type { GraphOpeningPrepared, GraphState } from "./graphState.ts";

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

export interface GraphViewOpening {
  readonly view: unknown;
  readonly ready: boolean;
  readonly awaitingScene: boolean;
  whenReady(signal: AbortSignal): Promise<boolean>;
  readonly revisionKey: string;
  prepare(change: unknown, capture: unknown, operationId: unknown): Promise<GraphOpeningPrepared>;
}

export interface GraphTargetOpening {
  readonly state: { readonly kind: string; readonly [field: string]: unknown };
  readonly ready: boolean;
  readonly revisionKey: string;
  validate(target: unknown): string | null;
  prepare(target: unknown, capture: unknown, operationId: unknown): Promise<GraphOpeningPrepared>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isGraphTarget = (target: unknown): target is Record<string, unknown> => isRecord(target) && target.kind === "knowledge_graph";

/** A graph binding over an opening: the Agent's captured scene is prepared, then adopted in one commit, or the refusal is told. */
function graphBinding(opening: GraphTargetOpening, layoutOpen: boolean, asked: (target: Record<string, unknown>) => unknown): ViewBinding {
  return {
    state: opening.state,
    revisionKey: opening.revisionKey,
    blocked: layoutOpen ? "editor_blocked" : opening.ready ? null : "target_unavailable",
    validate: (target) => (isGraphTarget(target) ? opening.validate(target) : "target_unavailable"),
    async apply(target, handle: FeatureCommitHandle & { readonly operationId?: unknown; guard?(): string | null }, capture?: unknown) {
      if (!isGraphTarget(target)) return "target_unavailable";
      const prepared = await opening.prepare(asked(target), capture, handle.operationId);
      const guarded = handle.guard?.() ?? null;
      if (guarded !== null) return guarded;
      if (prepared.state === "blocked") return prepared.reason;
      // The surface draws the scene before the commit reads the binding back.
      await handle.commit(() => flushSync(() => prepared.commit()));
      return null;
    },
  };
}

/**
 * The Agent's change of the graph's mode, radius or node kinds. A graph just opened on a restoration is not ready
 * until it shows; its view is prepared once it is, within the preparation's own bound.
 */
export function graphViewBinding(opening: GraphViewOpening, layoutOpen: boolean): ViewBinding {
  const binding = graphBinding(
    { ...opening, ready: opening.ready || opening.awaitingScene, state: { kind: "knowledge_graph", view: opening.view }, validate: () => null },
    layoutOpen,
    (target) => target.view ?? {},
  );
  return { ...binding, prepare: async (_target, { signal }) => (opening.ready || (await opening.whenReady(signal)) ? null : "target_unavailable") };
}

/** The Agent's opening of the graph on a seed: a query, a domain, a topic, a readable, a person or a note. */
export const graphSelectionBinding = (opening: GraphTargetOpening, layoutOpen: boolean): ViewBinding => graphBinding(opening, layoutOpen, (target) => target);
