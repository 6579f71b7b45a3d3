// The controller's arrangement operations, while the window cannot
// run them yet: each answers as a host that offers none of them, so the Agent is refused and nothing changes.

import { blockedResult, type BlockedReason, type BlockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import type { ViewportActions } from "../../tabs/regionInspectionRegistry.ts";
import type { CommitAuthorization } from "../workspaceController.ts";
import type { Guard } from "./workspaceFrame.ts";

const UNSUPPORTED = blockedResult("unsupported");
const UNAVAILABLE = Object.freeze({ state: "unavailable" as const });
const later = <T>(value: T) => Promise.resolve(value);

export class DeferredWorkspaceOperations {
  preflightArrangementLayout(_capture: unknown, _targets: unknown, _live?: Guard): BlockedResult {
    return UNSUPPORTED;
  }
  validateArrangementLayout(_capture: unknown, _targets: unknown, _live?: Guard): BlockedResult {
    return UNSUPPORTED;
  }
  retireArrangementLayout(_request: unknown, _live?: Guard): BlockedResult {
    return UNSUPPORTED;
  }
  captureArrangementLayoutHandle(_request: unknown, _live?: Guard): BlockedResult {
    return UNSUPPORTED;
  }
  prepareArrangementRoute(_request: unknown, _live?: Guard): BlockedResult {
    return UNSUPPORTED;
  }
  executeArrangementRoute(_request: unknown, _live?: Guard, _authorize?: CommitAuthorization): Promise<BlockedResult> {
    return later(UNSUPPORTED);
  }
  prepareArrangementCleanup(_capture: unknown, _live?: Guard): BlockedResult {
    return UNSUPPORTED;
  }
  executeArrangementCleanup(_request: unknown, _live?: Guard, _authorize?: CommitAuthorization): Promise<BlockedResult> {
    return later(UNSUPPORTED);
  }
  inspectArrangementCleanupReceipt(_request: unknown, _live?: Guard): typeof UNAVAILABLE {
    return UNAVAILABLE;
  }
  inspectArrangementSurface(_capture: unknown, _stepId: unknown, _request: unknown, _live?: Guard): BlockedResult {
    return UNSUPPORTED;
  }
  /** No arrangement has placed a tab yet, so a step of one names none. */
  arrangementFeatureFrame(_operationId: string, request: { readonly stepId?: string }, _live?: Guard): BlockedReason | null {
    return request.stepId === undefined ? null : "target_unavailable";
  }
}

/** The region registry's actions while no region can be snapshotted, scrolled or loaded: inspections are unavailable, actions unsupported. */
export const VIEWPORT_ACTIONS_UNAVAILABLE: ViewportActions = Object.freeze({
  snapshotRegion: () => null,
  preflightViewportAction: () => UNSUPPORTED,
  executeViewportAction: () => later(UNSUPPORTED),
});
