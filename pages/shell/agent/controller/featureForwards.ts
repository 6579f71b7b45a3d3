// The shell's callbacks for the Agent's selections, views and searches: each
// one hands its arguments unchanged to the window's opener of that family and
// answers what the opener answers.

import type { FeatureTargetOpener } from "../openers/featureTargetOpener.ts";
import type { WorkspaceHostCallbacks } from "./controllerBinding.ts";
import type { SurfaceRegistry } from "./surfaceRegistry.ts";

type Forwarded = Pick<
  WorkspaceHostCallbacks,
  | "prepareTargetSelection"
  | "executeTargetSelection"
  | "inspectTargetSelectionReceipt"
  | "prepareView"
  | "executeView"
  | "inspectViewReceipt"
  | "prepareSearch"
  | "executeSearch"
  | "inspectSearchReceipt"
>;

/** The three phases over the opener the registry holds when the call comes. */
function phases(opener: () => FeatureTargetOpener) {
  return {
    prepare: (intent: unknown, check: () => string | null) => opener().prepare(intent, check),
    execute: (request: unknown, operationId: string, check: () => string | null, authorize: () => Promise<boolean>, input?: unknown) =>
      opener().execute(request, operationId, check, authorize, input),
    inspect: (operationId: string, request: unknown) => opener().inspect(operationId, request),
  };
}

export function featureForwards(surfaces: () => SurfaceRegistry): Forwarded {
  const selection = phases(() => surfaces().targetOpening);
  const view = phases(() => surfaces().viewOpening);
  const search = phases(() => surfaces().searchOpening);
  return {
    prepareTargetSelection: selection.prepare,
    executeTargetSelection: selection.execute,
    inspectTargetSelectionReceipt: selection.inspect,
    prepareView: view.prepare,
    executeView: view.execute,
    inspectViewReceipt: view.inspect,
    prepareSearch: search.prepare,
    executeSearch: search.execute,
    inspectSearchReceipt: search.inspect,
  };
}
