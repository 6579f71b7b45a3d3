// Performing a citation's open action in this window, and the notice each
// result gets. The shell's openers are given; nothing here holds state.

import type { AgentOpenAction } from "./agentRecords.ts";
import { BACKEND_APPROVAL_REQUIRED, INVALID_READER_LOCATION, isValidReaderLocation, WORKSPACE_NAVIGATION_UNAVAILABLE } from "./readiness.ts";

/**
 * The index signature lets an opener attach further fields, but they are typed unknown, so a
 * reader has to narrow them first.
 */
export interface AgentActionResult {
  readonly status: "succeeded" | "partial" | "blocked" | "failed" | "rejected";
  readonly actionKind: string;
  readonly message: string;
  readonly target?: unknown;
  readonly [key: string]: unknown;
}

export interface WorkspaceTargetRequest {
  readonly target?: unknown;
  readonly placement?: unknown;
  readonly reason?: unknown;
}

export interface CitationOpeners {
  readonly currentReadableId: string | null;
  readonly openCurrentReadableLocation?: (locationJson: unknown) => void | Promise<void>;
  readonly openWorkspaceTarget?: (request: WorkspaceTargetRequest) => Promise<AgentActionResult>;
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * An opener that is not given yields a "blocked" result instead of a throw. The openers' own
 * rejections are not caught, so a caller has to handle a rejected promise as well as the result's
 * status.
 */
export async function performAgentOpenAction(action: AgentOpenAction, openers: CitationOpeners): Promise<AgentActionResult> {
  const payload = action.payload;
  if (action.kind === "open_workspace_target") {
    if (!openers.openWorkspaceTarget) return { status: "blocked", actionKind: "open_workspace_target", message: WORKSPACE_NAVIGATION_UNAVAILABLE };
    return openers.openWorkspaceTarget(payload);
  }
  if (action.kind !== "open_location") return { status: "blocked", actionKind: "unknown", message: BACKEND_APPROVAL_REQUIRED };
  if (!isValidReaderLocation(payload.locationJson)) return { status: "failed", actionKind: "open_location", message: INVALID_READER_LOCATION };
  const readableId = trimmed(payload.readableId);
  // A value that is not a string trims to "", so without the first test a missing id would match a
  // null current readable and count as focused.
  const focused = readableId !== "" && readableId === trimmed(openers.currentReadableId);
  // The direct opener is used only for the readable already current. With "b1" current, a location
  // in "b2" goes through the workspace, and so does one in "b1" when no direct opener is given.
  if (openers.openWorkspaceTarget && (!focused || !openers.openCurrentReadableLocation)) {
    return openers.openWorkspaceTarget({
      target: { kind: "readable", readableId: payload.readableId, locationJson: payload.locationJson },
      placement: { mode: "auto" },
      reason: payload.reason,
    });
  }
  if (!openers.openCurrentReadableLocation || !focused) {
    return { status: "blocked", actionKind: "open_location", message: "Reader navigation from Agent is not available here." };
  }
  // Awaited so that success is reported only once the opener has finished; if it throws, no result
  // is returned.
  await openers.openCurrentReadableLocation(payload.locationJson);
  return {
    status: "succeeded",
    actionKind: "open_location",
    message: "Opened the requested readable location.",
    target: { readable_id: payload.readableId, location_json: payload.locationJson },
  };
}

export type NoticeKind = "success" | "info" | "error";

/** The notice of a result, or null when it stays silent: an opening that worked shows itself. */
export function actionResultNotice(result: AgentActionResult): { kind: NoticeKind; durationMs: number } | null {
  // Success is tested first, so "failed" and "rejected" are what remains for the error notice at
  // the end.
  if (result.status === "succeeded") {
    return result.actionKind === "open_workspace_target" || result.actionKind === "open_location" ? null : { kind: "success", durationMs: 4000 };
  }
  if (result.status === "partial" || result.status === "blocked") return { kind: "info", durationMs: 5000 };
  return { kind: "error", durationMs: 6000 };
}
