// A knowledge-graph tab the Agent opens where none is shown comes back in the
// state the user last had. The graph prepares a restoration of that state; the
// window keeps the last few here, each with the view the new tab will show,
// until the open that names it adopts it. A restoration whose state or
// workspace moved meanwhile is dropped, never opened.

import { isAgentToken, jsonByteLength } from "../../../../contracts/agentTokens.ts";
import { isGraphRestorationRequest, type GraphRestorationRequest } from "../../../../contracts/agentWorkspaceRequests.ts";
import { isGraphGuard, type GraphGuard } from "../../../../contracts/agentWorkspaceRoutes.ts";
import { blockedResult, type BlockedReason, type BlockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import { hasExactKeys, isOneOf, isPlainObject } from "../../../../contracts/objectChecks.ts";
import { graphSeedNodeId } from "../../../core/agent/graphScene.ts";
import { jsonEqual } from "../../../core/data/jsonEqual.ts";
import { prefixedRandomId } from "../../session/prefixedRandomId.ts";
import { isGraphBasisFields, type GraphBasisFields as GraphNavigation } from "../../../../contracts/agentWorkspaceTargets.ts";
import { ALWAYS, workspaceFrame, type Guard, type WorkspaceFrameHost } from "./workspaceFrame.ts";

/** What the Knowledge Graph lends the shell to prepare, take over and confirm a restoration. */
export interface GraphWorkspaceRestorations {
  prepareWorkspaceRestoration(holds: () => boolean): Promise<unknown>;
  adoptWorkspaceRestoration(restoration: unknown, operationId: string): boolean;
  inspectWorkspaceRestoration(restoration: unknown, operationId: string): boolean;
}

/** Prepared restorations beyond this many push out the oldest. */
export const GRAPH_RESTORATIONS_MAX = 8;
export const GRAPH_RESTORATION_CAPTURE_MAX_BYTES = 65_536;

const ORIGINS = ["retained", "saved_session"] as const;

/** The graph's restoration of its last state: good while `check` answers null. */
export interface GraphRestoration {
  readonly origin: (typeof ORIGINS)[number];
  check(): string | null;
  readControls(): unknown;
}

export interface GraphRestorationCapture {
  readonly request: GraphRestorationRequest;
  readonly restorationId: string;
  readonly origin: GraphRestoration["origin"];
  readonly basis: GraphNavigation;
}

export type PreparedRestoration = { readonly state: "prepared"; readonly capture: GraphRestorationCapture } | BlockedResult;

/** How the Agent reads a refusal of the graph or of a feature's frame. */
export function featureFrameReason(reason: string): BlockedReason {
  if (reason === "changed") return "stale_workspace";
  return reason === "capacity_exceeded" ? "unsupported" : "target_unavailable";
}

function isCapture(value: unknown): value is GraphRestorationCapture {
  if (!isPlainObject(value) || !hasExactKeys(value, ["request", "restorationId", "origin", "basis"])) return false;
  if (!isGraphRestorationRequest(value.request) || !isAgentToken(value.restorationId) || !isOneOf(ORIGINS, value.origin)) return false;
  return isGraphBasisFields(value.basis) && jsonByteLength(value) <= GRAPH_RESTORATION_CAPTURE_MAX_BYTES;
}

const isRestoredGuard = (value: unknown): value is Extract<GraphGuard, { kind: "restored" }> => isGraphGuard(value) && value.kind === "restored";

/** The view a restored graph shows, from the controls of its restored state. */
function basisOf(controls: unknown): GraphNavigation | null {
  if (!isPlainObject(controls) || !isPlainObject(controls.graphSession)) return null;
  const session = controls.graphSession;
  const domainId = controls.selectedDomainId ?? null;
  const topicId = controls.selectedTopicId ?? null;
  return {
    view: {
      mode: session.mode,
      radius: session.radius,
      filters: {
        topics: session.includeTopics,
        readables: session.includeReadables,
        notes: session.includeNotes,
        people: session.includePeople,
        domains: session.includeDomains,
      },
    },
    query: session.viewSearchQuery,
    // The graph names a topic's or a domain's node by its kind, as it does for the view's own seed.
    seedNodeId:
      session.seedNodeId ??
      (typeof topicId === "string"
        ? graphSeedNodeId({ kind: "topic", id: topicId, domainId: String(domainId) })
        : typeof domainId === "string"
          ? graphSeedNodeId({ kind: "domain", id: domainId })
          : null),
    domainId,
    topicId,
  } as GraphNavigation;
}

export class GraphRestorationRegistry {
  readonly #entries = new Map<string, { readonly capture: GraphRestorationCapture; readonly native: GraphRestoration }>();

  remember(request: GraphRestorationRequest, restoration: GraphRestoration): PreparedRestoration {
    const reason = restoration.check();
    if (reason !== null) return blockedResult(featureFrameReason(reason));
    const capture = {
      request: { expectedWorkspaceRevision: request.expectedWorkspaceRevision },
      restorationId: prefixedRandomId("graph_restore"),
      origin: restoration.origin,
      basis: basisOf(restoration.readControls()),
    };
    if (!isCapture(capture)) return blockedResult("target_unavailable");
    while (this.#entries.size >= GRAPH_RESTORATIONS_MAX) this.#entries.delete(this.#entries.keys().next().value!);
    this.#entries.set(capture.restorationId, { capture: structuredClone(capture), native: restoration });
    return { state: "prepared", capture };
  }

  /** The restoration the capture names while it is still good; a restoration gone bad is dropped. */
  lookup(capture: unknown): GraphRestoration | null {
    if (!isCapture(capture)) return null;
    const entry = this.#entries.get(capture.restorationId);
    if (!entry || !jsonEqual(entry.capture, capture)) return null;
    let reason: string | null;
    try {
      reason = entry.native.check();
    } catch {
      reason = "changed";
    }
    if (reason === null) return entry.native;
    this.#entries.delete(capture.restorationId);
    return null;
  }

  /** The restoration a restored graph guard names, prepared under the guard's revision. */
  lookupRoute(guard: unknown): GraphRestoration | null {
    if (!isRestoredGuard(guard)) return null;
    const entry = this.#entries.get(guard.restorationId);
    return entry && entry.capture.request.expectedWorkspaceRevision === guard.expectedWorkspaceRevision ? this.lookup(entry.capture) : null;
  }

  captureRoute(guard: unknown): { readonly native: GraphRestoration; readonly capture: GraphRestorationCapture } | null {
    const native = this.lookupRoute(guard);
    const entry = native && isRestoredGuard(guard) ? this.#entries.get(guard.restorationId) : undefined;
    return native && entry ? { native, capture: structuredClone(entry.capture) } : null;
  }

  clear(): void {
    this.#entries.clear();
  }
}

/** Whether a restoration may be prepared or opened now: the workspace unmoved, no close awaiting the user, no graph tab. */
export function graphRestorationFrame(host: WorkspaceFrameHost, request: GraphRestorationRequest, guard: Guard = ALWAYS): BlockedReason | null {
  return workspaceFrame(host, request.expectedWorkspaceRevision, guard, (directory) =>
    directory.tabs.some((tab) => tab.route.kind === "utility" && tab.route.surface === "graph") ? "target_unavailable" : null,
  );
}

export async function prepareGraphRestoration(
  host: WorkspaceFrameHost,
  registry: GraphRestorationRegistry,
  request: unknown,
  guard: Guard = ALWAYS,
): Promise<PreparedRestoration> {
  if (!isGraphRestorationRequest(request)) return blockedResult("target_unavailable");
  const copy = { expectedWorkspaceRevision: request.expectedWorkspaceRevision };
  // Once remembered, the restoration outlives this request: it stays good exactly while the frame holds.
  let remembered = false;
  const frame = () => graphRestorationFrame(host, copy, remembered ? ALWAYS : guard);
  try {
    const before = frame();
    if (before !== null) return blockedResult(before);
    const answer: unknown = await host.binding.prepareGraphRestoration(() => frame() === null);
    const after = frame();
    if (after !== null) return blockedResult(after);
    if (!isPlainObject(answer)) return blockedResult("host_unavailable");
    if (answer.state === "blocked") return blockedResult(featureFrameReason(String(answer.reason)));
    if (answer.state !== "prepared" || !isPlainObject(answer.restoration)) return blockedResult("host_unavailable");
    remembered = true;
    const prepared = registry.remember(copy, answer.restoration as unknown as GraphRestoration);
    remembered = prepared.state === "prepared";
    return prepared;
  } catch {
    return blockedResult("host_unavailable");
  }
}
