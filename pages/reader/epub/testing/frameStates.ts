// Frame sessions made by hand for the tests of what reads them: one frame
// showing a document, in the phase a case needs, active while it is shown.

import type { EpubFrameDiagnostic } from "../frameLifecycle.ts";
import { EMPTY_FRAME_LIFECYCLE_STATE, type EpubFrameLifecycleState, type EpubFramePhase } from "../frameSession.ts";
import type { NavigatorFrame } from "../frameAccess.ts";

export function singleFrameState<F extends NavigatorFrame>(frame: F, path: string, phase: EpubFramePhase): EpubFrameLifecycleState<F> {
  const diagnostic = { publicationResourcePath: path } as EpubFrameDiagnostic;
  const observed = { token: `k:0:${frame.source ?? "frame"}`, frame, diagnostic, phase };
  return { ...EMPTY_FRAME_LIFECYCLE_STATE, observedFrames: [observed], activeFrame: phase === "ready_visible" ? observed : null };
}
