// The controller's side of an Agent route open: it re-prepares the request
// before and after the user's authorisation, so a layout that moved refuses
// the open before anything changes, and remembers every attempt that reached
// authorisation, so a repeated execution answers its receipt or `unknown`
// instead of placing a second tab.

import { isOperationId } from "../../../../contracts/agentTokens.ts";
import { validateRouteOpenRequest, type GraphGuard, type RouteOpenRequest } from "../../../../contracts/agentWorkspaceRoutes.ts";
import { blockedResult, UNKNOWN_RESPONSE, type BlockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import { isGraphBasis } from "../../../../contracts/agentWorkspaceTargets.ts";
import { jsonEqual } from "../../../core/data/jsonEqual.ts";
import type { RouteOpenReceipt } from "../../session/openCommitLedger.ts";
import type { CommitAuthorization } from "../workspaceController.ts";
import type { WorkspaceSubscription } from "../controller/controllerBinding.ts";
import type { GraphRestoration, GraphRestorationCapture, GraphRestorationRegistry } from "../controller/graphRestorations.ts";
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
/** Restored-graph opens placed and waiting for the graph's adoption; a new one beyond this is refused. */
export const PENDING_ADOPTIONS_MAX = 64;
/** Adoption receipts kept; the oldest go first. */
export const ADOPTION_RECEIPTS_MAX = 64;
export const ADOPTION_WAIT_MS = 8000;
export const ADOPTION_POLL_MS = 50;

/** What the restored-graph path reads of the controller beyond the opening binding. */
export interface GraphRouteHost {
  readonly restorations: GraphRestorationRegistry;
  commitGraphRestoration(restoration: GraphRestoration, operationId: string, commit: () => void): boolean;
  inspectGraphRestoration(restoration: GraphRestoration, operationId: string): boolean;
  captureGraphBasis(tabId: string): unknown;
  subscribe(listener: () => void): WorkspaceSubscription;
}

interface PendingAdoption {
  readonly native: GraphRestoration;
  readonly capture: GraphRestorationCapture;
  readonly receipt: RouteOpenReceipt;
}

type AdoptionAnswer = RouteReceiptAnswer | { readonly state: "pending" };

const UNAVAILABLE: RouteReceiptAnswer = Object.freeze({ state: "unavailable" });
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const attemptKey = (operationId: string, request: RouteOpenRequest) => JSON.stringify([operationId, request.stepId ?? null]);

/** The intent an already prepared request was made from: its placement with the revision folded back in. */
function intentOf(request: RouteOpenRequest): Record<string, unknown> {
  const { expectedWorkspaceRevision, placement, ...rest } = request;
  return { ...rest, placement: { ...placement, expectedWorkspaceRevision } };
}

export class RouteExecutions {
  readonly #opening: () => OpeningBinding;
  readonly #graph: GraphRouteHost;
  readonly #ordinaryAttempts = new Set<string>();
  readonly #graphAttempts = new Set<string>();
  readonly #pendingAdoptions = new Map<string, PendingAdoption>();
  readonly #adoptionReceipts = new Map<string, RouteOpenReceipt>();

  constructor(opening: () => OpeningBinding, graph: GraphRouteHost) {
    this.#opening = opening;
    this.#graph = graph;
  }

  prepare(intent: unknown, guard: Guard) {
    return prepareRouteOpen(this.#opening(), intent, guard);
  }

  /** The commit alone, authorised by the caller. */
  open(request: unknown, operationId: unknown, guard: Guard): RouteOpenResult {
    return openRouteForAgent(this.#opening(), request, operationId, guard);
  }

  /** The session's receipt; for a restored graph, only once the graph adopted the restoration. */
  receipt(operationId: unknown, request: unknown, guard: Guard): RouteReceiptAnswer {
    const native = inspectRouteOpenReceipt(this.#opening(), operationId, request, guard);
    if (native.state !== "available" || native.receipt.request.graphGuard?.kind !== "restored") return native;
    const key = attemptKey(native.receipt.operationId, native.receipt.request);
    if (!this.#adoptionReceipts.has(key)) this.#observeAdoption(key, guard);
    const adopted = this.#adoptionReceipts.get(key);
    return adopted && jsonEqual(adopted.request, native.receipt.request) && jsonEqual(adopted.tab, native.receipt.tab)
      ? { state: "available", receipt: copy(adopted) }
      : UNAVAILABLE;
  }

  /** The request prepared again under the current layout: null when it still prepares to itself. */
  #reprepare(request: RouteOpenRequest, guard: Guard) {
    const prepared = this.prepare(intentOf(request), guard);
    if (prepared.state !== "prepared") return prepared;
    return jsonEqual(prepared.request, request) ? null : blockedResult("target_unavailable");
  }

  async execute(request: unknown, operationId: unknown, guard: Guard, authorize: CommitAuthorization): Promise<RouteOpenResult> {
    if (!validateRouteOpenRequest(request) || !isOperationId(operationId)) return blockedResult("target_unavailable");
    let committing = false;
    try {
      const asked = copy(request);
      const key = attemptKey(operationId, asked);
      const placed = this.receipt(operationId, asked, guard);
      if (placed.state === "available")
        return { state: "placed", receipt: placed.receipt, observedWorkspaceRevision: currentWorkspaceRevision(this.#opening()) };
      const restored = asked.graphGuard?.kind === "restored";
      const attempts = restored ? this.#graphAttempts : this.#ordinaryAttempts;
      if (attempts.has(key)) return UNKNOWN_RESPONSE;
      if (attempts.size >= ROUTE_ATTEMPTS_MAX || (restored && this.#pendingAdoptions.size >= PENDING_ADOPTIONS_MAX)) return blockedResult("unsupported");
      // An attempt that reached authorisation may have placed its tab, so it is never run again.
      const authorised = async (check: () => BlockedResult | null): Promise<BlockedResult | null> => {
        const before = check();
        if (before) return before;
        attempts.add(key);
        const answer = await authorize();
        const after = check();
        if (after) return after;
        if (answer !== true) return blockedResult("permission_denied");
        committing = true;
        return null;
      };
      if (restored) return await this.#openRestored(asked, operationId, key, guard, authorised);
      return (await authorised(() => this.#reprepare(asked, guard))) ?? this.open(asked, operationId, guard);
    } catch {
      return committing ? UNKNOWN_RESPONSE : blockedResult("host_unavailable");
    }
  }

  /** A new graph tab whose graph takes over a prepared restoration, adopted in the same update that places the tab. */
  async #openRestored(
    asked: RouteOpenRequest,
    operationId: string,
    key: string,
    guard: Guard,
    authorised: (check: () => BlockedResult | null) => Promise<BlockedResult | null>,
  ): Promise<RouteOpenResult> {
    const resolved = this.#graph.restorations.captureRoute(asked.graphGuard);
    if (!resolved) return blockedResult("target_unavailable");
    const refusal = await authorised(() => {
      const reason = this.#reprepare(asked, guard);
      if (reason) return reason;
      return this.#graph.restorations.lookupRoute(asked.graphGuard) === resolved.native ? null : blockedResult("target_unavailable");
    });
    if (refusal) return refusal;
    const opening: OpeningBinding = {
      ...this.#opening(),
      commitGraphRestoration: (graphGuard: GraphGuard, committed: string, commit: () => void) =>
        jsonEqual(graphGuard, asked.graphGuard) && committed === operationId && this.#graph.commitGraphRestoration(resolved.native, operationId, commit),
    };
    const result = openRouteForAgent(opening, asked, operationId, guard);
    if (result.state !== "placed") return result;
    this.#pendingAdoptions.set(key, { native: resolved.native, capture: resolved.capture, receipt: copy(result.receipt) });
    const adopted = await this.#waitForAdoption(key, guard);
    return adopted.state === "available" ? { ...result, receipt: adopted.receipt } : UNKNOWN_RESPONSE;
  }

  /** Whether the graph of the placed tab took over the restoration: its receipt once it did, pending meanwhile. */
  #observeAdoption(key: string, guard: Guard): AdoptionAnswer {
    const pending = this.#pendingAdoptions.get(key);
    if (!pending) return UNAVAILABLE;
    const drop = () => {
      this.#pendingAdoptions.delete(key);
      return UNAVAILABLE;
    };
    try {
      const opening = this.#opening();
      if (!opening.live() || !guard()) return drop();
      const session = inspectRouteOpenReceipt(opening, pending.receipt.operationId, pending.receipt.request, guard);
      if (session.state !== "available" || !jsonEqual(session.receipt, pending.receipt)) return drop();
      if (this.#graph.inspectGraphRestoration(pending.native, pending.receipt.operationId) !== true) return { state: "pending" };
      const captured = this.#graph.captureGraphBasis(pending.receipt.tab.tabId);
      if (!isPlainObject(captured) || captured.state !== "captured") return { state: "pending" };
      if (!isGraphBasis(captured.basis)) return drop();
      const { instanceId, revision, ...basis } = captured.basis;
      if (!jsonEqual(basis, pending.capture.basis)) return drop();
      const receipt = { ...copy(pending.receipt), graphAdoption: { restorationId: pending.capture.restorationId, instanceId, revision } };
      this.#adoptionReceipts.set(key, copy(receipt));
      this.#pendingAdoptions.delete(key);
      for (const oldest of this.#adoptionReceipts.keys()) {
        if (this.#adoptionReceipts.size <= ADOPTION_RECEIPTS_MAX) break;
        this.#adoptionReceipts.delete(oldest);
      }
      return { state: "available", receipt };
    } catch {
      return drop();
    }
  }

  /** The adoption checked at once, after every shell change and every 50 ms, for at most 8 s; a timed-out wait leaves it pending. */
  #waitForAdoption(key: string, guard: Guard): Promise<RouteReceiptAnswer> {
    const first = this.#observeAdoption(key, guard);
    if (first.state !== "pending") return Promise.resolve(first);
    return new Promise((resolve) => {
      let settled = false;
      let subscription: WorkspaceSubscription | null = null;
      const timers: ReturnType<typeof setTimeout>[] = [];
      const settle = (answer: RouteReceiptAnswer) => {
        if (settled) return;
        settled = true;
        subscription?.unsubscribe();
        for (const timer of timers) clearTimeout(timer);
        clearInterval(poll);
        resolve(answer);
      };
      const check = () => {
        if (settled) return;
        const answer = this.#observeAdoption(key, guard);
        if (answer.state !== "pending") settle(answer);
      };
      const poll = setInterval(check, ADOPTION_POLL_MS);
      timers.push(setTimeout(() => settle(UNAVAILABLE), ADOPTION_WAIT_MS));
      try {
        subscription = this.#graph.subscribe(() => void timers.push(setTimeout(check, 0)));
      } catch {
        settle(UNAVAILABLE);
        return;
      }
      if (settled) subscription.unsubscribe();
      check();
    });
  }

  clear(): void {
    this.#ordinaryAttempts.clear();
    this.#graphAttempts.clear();
    this.#pendingAdoptions.clear();
    this.#adoptionReceipts.clear();
  }
}
