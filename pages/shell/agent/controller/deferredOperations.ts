// The region registry's actions while the window cannot snapshot, scroll or
// load its regions: the Agent is refused and nothing changes.

import { blockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import type { ViewportActions } from "../../tabs/regionInspectionRegistry.ts";

const UNSUPPORTED = blockedResult("unsupported");
const later = <T>(value: T) => Promise.resolve(value);

/** The region registry's actions while no region can be snapshotted, scrolled or loaded: inspections are unavailable, actions unsupported. */
export const VIEWPORT_ACTIONS_UNAVAILABLE: ViewportActions = Object.freeze({
  snapshotRegion: () => null,
  preflightViewportAction: () => UNSUPPORTED,
  executeViewportAction: () => later(UNSUPPORTED),
});
