// The controller's side of an Agent route open: it re-prepares the request
// before and after the user's authorisation, so a layout that moved refuses
// the open before anything changes, and remembers every attempt that reached
// authorisation, so a repeated execution answers its receipt or `unknown`
// instead of placing a second tab.

import { isOperationId } from "../../../../contracts/agentTokens.ts";
import { validateRouteOpenRequest, type RouteOpenRequest } from "../../../../contracts/agentWorkspaceRoutes.ts";
import { blockedResult, UNKNOWN_RESPONSE } from "../../../../contracts/agentWorkspaceResults.ts";
import { jsonEqual } from "../../../core/data/jsonEqual.ts";
import type { CommitAuthorization } from "../workspaceController.ts";
import type { Guard } from "../controller/workspaceFrame.ts";
import {
  currentWorkspaceRevision,
  inspectRouteOpenReceipt,
  openRouteForAgent,
  prepareRouteOpen,
  type OpeningBinding,
  type RouteOpenResult,
  type RouteReceiptAnswer,
} from "./routeOpening.ts";

/** Attempts remembered per controller; a new one beyond this is refused. */
export const ROUTE_ATTEMPTS_MAX = 4096;

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const attemptKey = (operationId: string, request: RouteOpenRequest) => JSON.stringify([operationId, request.stepId ?? null]);

/** The intent an already prepared request was made from: its placement with the revision folded back in. */
function intentOf(request: RouteOpenRequest): Record<string, unknown> {
  const { expectedWorkspaceRevision, placement, ...rest } = request;
  return { ...rest, placement: { ...placement, expectedWorkspaceRevision } };
}

export class RouteExecutions {
  readonly #opening: () => OpeningBinding;
  readonly #ordinaryAttempts = new Set<string>();

  constructor(opening: () => OpeningBinding) {
    this.#opening = opening;
  }

  prepare(intent: unknown, guard: Guard) {
    return prepareRouteOpen(this.#opening(), intent, guard);
  }

  /** The commit alone, authorised by the caller. */
  open(request: unknown, operationId: unknown, guard: Guard): RouteOpenResult {
    return openRouteForAgent(this.#opening(), request, operationId, guard);
  }

  receipt(operationId: unknown, request: unknown, guard: Guard): RouteReceiptAnswer {
    return inspectRouteOpenReceipt(this.#opening(), operationId, request, guard);
  }

  /** The request prepared again under the current layout: null when it still prepares to itself. */
  #reprepare(request: RouteOpenRequest, guard: Guard) {
    const prepared = this.prepare(intentOf(request), guard);
    if (prepared.state !== "prepared") return prepared;
    return jsonEqual(prepared.request, request) ? null : blockedResult("target_unavailable");
  }

  async execute(request: unknown, operationId: unknown, guard: Guard, authorize: CommitAuthorization): Promise<RouteOpenResult> {
    if (!validateRouteOpenRequest(request) || !isOperationId(operationId)) return blockedResult("target_unavailable");
    // Restored graphs are adopted by the graph while their tab is placed; this window cannot do that yet.
    if (request.graphGuard?.kind === "restored") return blockedResult("unsupported");
    let committing = false;
    try {
      const asked = copy(request);
      const key = attemptKey(operationId, asked);
      const placed = this.receipt(operationId, asked, guard);
      if (placed.state === "available")
        return { state: "placed", receipt: placed.receipt, observedWorkspaceRevision: currentWorkspaceRevision(this.#opening()) };
      if (this.#ordinaryAttempts.has(key)) return UNKNOWN_RESPONSE;
      if (this.#ordinaryAttempts.size >= ROUTE_ATTEMPTS_MAX) return blockedResult("unsupported");
      const before = this.#reprepare(asked, guard);
      if (before) return before;
      this.#ordinaryAttempts.add(key);
      const authorized = await authorize();
      const after = this.#reprepare(asked, guard);
      if (after) return after;
      if (authorized !== true) return blockedResult("permission_denied");
      committing = true;
      return this.open(asked, operationId, guard);
    } catch {
      return committing ? UNKNOWN_RESPONSE : blockedResult("host_unavailable");
    }
  }

  clear(): void {
    this.#ordinaryAttempts.clear();
  }
}
