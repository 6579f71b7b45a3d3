// The answers of the shell's callbacks that the shell does not give: each one
// refuses or reports nothing available, so a missing callback never acts.

import { blockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import { randomId } from "../../session/prefixedRandomId.ts";
import type { WorkspaceHostCallbacks } from "./controllerBinding.ts";

export const SAVE_BEFORE_CLOSE_UNAVAILABLE = "Save before close unavailable";

/** Why a capture could not be given; `capacity_exceeded` is an answer too large to carry. */
export type CaptureReason = "stale" | "unavailable" | "unmounted" | "not_visible" | "capacity_exceeded";

/** The text record of an unavailable capture: only a stale or an oversized answer says so. */
const textReason = (reason: CaptureReason) => (reason === "stale" || reason === "capacity_exceeded" ? reason : "unavailable");

const UNSUPPORTED = blockedResult("unsupported");
const UNAVAILABLE = Object.freeze({ state: "unavailable" });
const later = <T>(value: T) => Promise.resolve(value);
const includeOf = (request: unknown) => (isPlainObject(request) ? request.include : undefined);

/** The reader capture of a request whose reader cannot answer. */
export function unavailableReaderCapture(request: unknown, reason: CaptureReason) {
  return {
    request,
    reader_revision: `reader-observation:${randomId()}`,
    observation: { state: "unavailable", reason },
    text: includeOf(request) === "summary" ? { state: "not_requested" } : { state: "unavailable", reason: textReason(reason) },
  };
}

/** The notes capture of a request whose notes surface cannot answer. */
export function unavailableNotesCapture(request: unknown, reason: CaptureReason) {
  const include = includeOf(request);
  return {
    request,
    capture: {
      observation: { state: "unavailable", reason },
      text: include === "summary" ? { state: "not_requested" } : { state: "unavailable", reason: textReason(reason) },
      surrounding_markdown: [],
      note_title: null,
      note_kind: null,
      controls: null,
      saved_correspondence: { state: "unavailable", reason: "unverified" },
      binding: isPlainObject(request) ? request.binding : undefined,
      include,
    },
  };
}

type Defaulted = Omit<WorkspaceHostCallbacks, "ready" | "safety" | "beforeSplit">;

export const CALLBACK_DEFAULTS: Defaulted = Object.freeze({
  canSaveBeforeClose: () => false,
  saveBeforeClose: () => Promise.reject(new Error(SAVE_BEFORE_CLOSE_UNAVAILABLE)),
  surfaceControl: () => UNSUPPORTED,
  inspectReader: (request: unknown) => later(unavailableReaderCapture(request, "unavailable")),
  inspectNotes: (request: unknown) => later(unavailableNotesCapture(request, "unavailable")),
  inspectSurface: () => UNAVAILABLE,
  executeViewport: () => later(UNSUPPORTED),
  preflightViewport: () => UNSUPPORTED,
  prepareTargetSelection: () => later(UNSUPPORTED),
  executeTargetSelection: () => later(UNSUPPORTED),
  prepareView: () => later(UNSUPPORTED),
  executeView: () => later(UNSUPPORTED),
  prepareSearch: () => later(UNSUPPORTED),
  executeSearch: () => later(UNSUPPORTED),
  prepareLocation: () => later(UNSUPPORTED),
  executeLocation: () => later(UNSUPPORTED),
  inspectTargetSelectionReceipt: () => UNAVAILABLE,
  inspectViewReceipt: () => UNAVAILABLE,
  inspectSearchReceipt: () => UNAVAILABLE,
  inspectLocationReceipt: () => UNAVAILABLE,
  captureGraphBasis: () => UNSUPPORTED,
  prepareGraphRestoration: () => later(blockedResult("not_ready")),
  commitGraphRestoration: () => false,
  inspectGraphRestoration: () => false,
  heldElsewhere: () => null,
  focusElsewhere: () => false,
});
