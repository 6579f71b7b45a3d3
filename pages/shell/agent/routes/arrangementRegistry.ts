// The window's live arrangements by operation id. It hands out the capture
// every later request of an arrangement quotes, runs each step's route open
// once and keeps its outcome and receipt, runs the cleanup once, and fences
// operation ids so that a sealed or released arrangement never comes back.
// Each outcome is recorded before the first wait, so a repeat that arrives
// while the first still waits for the user shares the first's answer.

import {
  isArrangementCapture,
  isArrangementCleanupRequest,
  isArrangementManifest,
  isArrangementRetireRequest,
  isArrangementRouteRequest,
  isArrangementRoutePreparation,
  isArrangementSurfaceInspection,
  isCleanupCapture,
  type AgentCloseRequest,
  type ArrangementCapture,
  type ArrangementCleanupRequest,
  type ArrangementRouteRequest,
} from "../../../../contracts/agentWorkspaceRequests.ts";
import type { RouteOpenRequest } from "../../../../contracts/agentWorkspaceRoutes.ts";
import {
  blockedResult,
  closeRefusalReason,
  UNKNOWN_RESPONSE,
  unknownCloseEffect,
  type BlockedReason,
  type BlockedResult,
} from "../../../../contracts/agentWorkspaceResults.ts";
import { jsonEqual } from "../../../core/data/jsonEqual.ts";
import type { RouteOpenReceipt } from "../../session/openCommitLedger.ts";
import { prefixedRandomId } from "../../session/prefixedRandomId.ts";
import type { CommitAuthorization } from "../workspaceController.ts";
import type { CloseEffect, ClosePreflight, CloseReceipt } from "../controller/workspaceController.ts";
import type { Guard } from "../controller/workspaceFrame.ts";
import type { ArrangementLayout, ArrangementPlan, Planner } from "./arrangementLayout.ts";
import type { RouteOpenResult, RouteReceiptAnswer } from "./routeOpening.ts";

/**
 * Holds arrangements in a map keyed by operation id and drives each one through capture, prepared
 * and executed route steps, cleanup and retirement. Requests arrive as unknown values, pass a
 * contract check, and must then match the stored capture field by field before they reach the
 * arrangement's layout, which decides whether a step or cleanup may go ahead. The registry, its
 * fences and the cleanup object share one liveness guard, which is asked again after waits and
 * callbacks because the window or the arrangement may have gone in the meantime. Plain data is
 * copied on its way in and out, so callers cannot alter the stored state.
 */
export const OPERATION_FENCES_MAX = 4096;
/**
 * Counts the entries held, including sealed ones, since only a release removes an entry. The fence
 * limit above is a budget for the registry's whole life, because single fences are never deleted.
 */
export const ARRANGEMENTS_MAX = 64;

/**
 * An id with no state has not been seen. Sealed stops new work but leaves recorded receipts
 * readable; released gives those up too.
 */
type FenceState = "active" | "sealed" | "released";

/** Operation ids ever admitted or retired in this window, and how far each went. */
export class OperationFences {
  readonly #states = new Map<string, FenceState>();

  state(operationId: string): FenceState | undefined {
    return this.#states.get(operationId);
  }

  /**
   * False means either that the id is already known, whatever its state, or that the table is
   * full. An id can therefore be admitted once at most.
   */
  admit(operationId: string): boolean {
    if (this.#states.has(operationId) || this.#states.size >= OPERATION_FENCES_MAX) return false;
    this.#states.set(operationId, "active");
    return true;
  }

  /**
   * Also accepts an id that was never admitted, which blocks a later capture under it. A full
   * table refuses unknown ids only; a known id can still change state, as that adds no row.
   */
  retire(request: unknown): { readonly state: "sealed" | "released"; readonly operationId: string } | BlockedResult {
    if (!isArrangementRetireRequest(request)) return blockedResult("target_unavailable");
    const old = this.#states.get(request.operationId);
    if (old === undefined && this.#states.size >= OPERATION_FENCES_MAX) return blockedResult("unsupported");
    // Released is final: release followed by seal stays released, while seal followed by release
    // moves on to released.
    const state = old === "released" || request.mode === "release" ? "released" : "sealed";
    this.#states.set(request.operationId, state);
    return { state, operationId: request.operationId };
  }

  clear(): void {
    this.#states.clear();
  }
}

/**
 * The two halves can disagree: a route may be placed, with its tab open, while the continuation is
 * blocked because the layout did not accept that tab.
 */
export type StepOutcome = {
  readonly route: RouteOpenResult;
  readonly continuation: { readonly state: "not_attempted" } | { readonly state: "accepted" } | BlockedResult;
};
/** Runs one step's open: authorisation and commit, re-running the prepared-step check around the wait. */
export type StepRunner = (route: RouteOpenRequest, check: () => BlockedResult | null) => Promise<RouteOpenResult>;

/** Saves and closes the bound cleanup tabs under the arrangement's operation id. */
type CleanupClose = (request: AgentCloseRequest) => Promise<CloseEffect | BlockedResult>;
type CleanupPrepared = { readonly state: "prepared"; readonly request: AgentCloseRequest; readonly preflight: unknown } | BlockedResult;
type CleanupReceipt = { readonly state: "available"; readonly operationId: string; readonly effect: CloseEffect } | { readonly state: "unavailable" };

interface Attempt {
  readonly request: ArrangementRouteRequest;
  readonly result: Promise<StepOutcome>;
  /**
   * Filled when the outcome is placed, or later from the session's read-back when the outcome
   * itself carried no receipt.
   */
  receipt?: RouteOpenReceipt;
}

interface Entry {
  readonly capture: ArrangementCapture;
  /**
   * Null once the arrangement is sealed. The entry itself stays in the map so that route and
   * cleanup receipts can still be inspected.
   */
  layout: ArrangementLayout | null;
  readonly attempts: Map<string, Attempt>;
  cleanup?: ArrangementCleanup;
}

/**
 * A JSON round trip, so it suits plain data only: undefined properties vanish, and a bare
 * undefined throws.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const UNAVAILABLE = Object.freeze({ state: "unavailable" as const });
const notAttempted = (route: RouteOpenResult): StepOutcome => ({ route, continuation: { state: "not_attempted" } });

/** The close of one arrangement's cleanup tabs, bound once the last step was accepted and run once. */
export class ArrangementCleanup {
  readonly #capture: ArrangementCapture;
  /**
   * Dropped on retirement, after which every new bind is refused with permission_denied.
   */
  #layout: ArrangementLayout | null;
  /**
   * Fixed by the first successful bind. Later binds must equal it, so what gets closed is what was
   * prepared.
   */
  #request: AgentCloseRequest | null = null;
  #attempt: Promise<CloseEffect | BlockedResult> | null = null;
  /**
   * The settled result of the attempt, kept apart from the promise so that inspect can answer
   * without waiting.
   */
  #effect: CloseEffect | BlockedResult | null = null;

  constructor(capture: ArrangementCapture, layout: ArrangementLayout) {
    this.#capture = capture;
    this.#layout = layout;
  }

  /** The bound close request, its reason when the cleanup may not run now. */
  #bind(guard: Guard): { readonly request: AgentCloseRequest } | BlockedReason {
    if (!guard()) return "host_unavailable";
    if (!this.#layout) return "permission_denied";
    const bound = this.#layout.bindCleanup(guard);
    if (bound.state === "blocked") return closeRefusalReason(bound.reason);
    if (bound.state !== "bound") return "invalid_request";
    return bound;
  }

  /**
   * Binds afresh and compares the result with the stored request; null means the cleanup may go
   * on. Before any prepare there is no stored request, so the answer is invalid_request.
   */
  verify(guard: Guard): BlockedReason | null {
    const bound = this.#bind(guard);
    if (typeof bound === "string") return bound;
    return this.#request && jsonEqual(bound.request, this.#request) ? null : "invalid_request";
  }

  prepare(guard: Guard, preflight: (request: AgentCloseRequest) => ClosePreflight | BlockedResult): CleanupPrepared {
    if (!guard()) return blockedResult("host_unavailable");
    // Once an execution has begun, even one that ended in a refusal, the cleanup cannot be
    // prepared again.
    if (!this.#layout || this.#attempt) return blockedResult("permission_denied");
    const bound = this.#bind(guard);
    if (typeof bound === "string") return blockedResult(bound);
    if (this.#request && !jsonEqual(this.#request, bound.request)) return blockedResult("invalid_request");
    // Stored before the preflight runs and kept even if the check after it fails. If the first
    // bind gave A and a later one gives B, B is refused with invalid_request.
    this.#request ??= copy(bound.request);
    const answer = preflight(copy(this.#request));
    // The preflight callback runs outside code that may retire the layout or change the tabs, so
    // the binding is checked again before the request is handed out.
    const reason = this.verify(guard);
    if (reason !== null) return blockedResult(reason);
    // A blocked preflight answer does not turn this into a refusal; it travels inside the
    // preflight field for the caller to read.
    return { state: "prepared", request: copy(this.#request), preflight: copy(answer) };
  }

  matches(request: unknown): request is ArrangementCleanupRequest {
    return (
      isArrangementCleanupRequest(request) && jsonEqual(request.capture, this.#capture) && this.#request !== null && jsonEqual(request.request, this.#request)
    );
  }

  /**
   * The first matching call starts the close and later ones await the same promise. A refusal is
   * stored like any other result, so a second call gets the same refusal and does not ask for
   * authorisation again.
   */
  async execute(request: unknown, guard: Guard, authorize: CommitAuthorization, close: CleanupClose): Promise<CloseEffect | BlockedResult> {
    if (!this.matches(request)) return blockedResult("invalid_request");
    if (!this.#attempt) {
      const bound = copy(this.#request!);
      this.#attempt = (async () => {
        try {
          const before = this.verify(guard);
          if (before !== null) return blockedResult(before);
          const authorized = await authorize();
          // Authorisation may wait for a long time. If the arrangement is retired meanwhile, the
          // layout is null and this check stops the close with permission_denied.
          const after = this.verify(guard);
          if (after !== null) return blockedResult(after);
          return authorized === true ? await close(bound) : blockedResult("permission_denied");
        } catch {
          // A throw from close may come after some tabs have gone, so the effect is reported as
          // unknown rather than as blocked, which would suggest nothing happened.
          return unknownCloseEffect(bound);
        }
      })().then((effect) => (this.#effect = copy(effect)));
    }
    return copy(await this.#attempt);
  }

  /**
   * Unavailable while the close is still running and when it ended in a refusal. It does not need
   * the layout, so it keeps working after a seal.
   */
  inspect(request: unknown, readBack: (request: AgentCloseRequest) => CloseReceipt): CleanupReceipt {
    if (!this.matches(request) || !this.#effect) return UNAVAILABLE;
    const effect = this.#effect;
    // One unknown entry is enough to ask the session again. Its answer replaces the whole effect
    // if the operation id agrees; otherwise the old effect stands and the next inspect asks once
    // more.
    if (effect.state === "recorded" && effect.entries.some((entry) => entry.effect.state === "unknown")) {
      const receipt = readBack(copy(this.#request!));
      if (receipt.state === "available" && receipt.operation_id === this.#capture.request.operationId) this.#effect = copy(receipt.effect);
    }
    return this.#effect.state === "recorded" ? { state: "available", operationId: this.#capture.request.operationId, effect: copy(this.#effect) } : UNAVAILABLE;
  }

  retire(): void {
    this.#layout = null;
  }
}

export type LayoutFactory = (manifest: unknown, guard: Guard) => { readonly state: "captured"; readonly layout: ArrangementLayout } | BlockedResult;

export class ArrangementLayoutRegistry {
  readonly #create: LayoutFactory;
  #live = true;
  readonly #fences = new OperationFences();
  readonly #entries = new Map<string, Entry>();

  constructor(create: LayoutFactory) {
    this.#create = create;
  }

  /**
   * A guard that throws counts as a refusal, so callers need no handling of their own. After
   * dispose this is false whatever the guard says.
   */
  #passes(guard: Guard): boolean {
    try {
      return this.#live && guard();
    } catch {
      return false;
    }
  }

  /**
   * Repeating a capture with an equal manifest returns the same layout id; a different manifest
   * under the same operation id is refused. The fence is read before the entries because a sealed
   * entry is still in the map and must not hand out its capture again.
   */
  capture(manifest: unknown, guard: Guard): { readonly state: "captured"; readonly capture: ArrangementCapture } | BlockedResult {
    if (!this.#passes(guard)) return blockedResult("host_unavailable");
    if (!isArrangementManifest(manifest)) return blockedResult("target_unavailable");
    const { operationId } = manifest;
    const fence = this.#fences.state(operationId);
    if (fence === "sealed" || fence === "released") return blockedResult("permission_denied");
    const existing = this.#entries.get(operationId);
    if (existing)
      return jsonEqual(existing.capture.request, manifest) ? { state: "captured", capture: copy(existing.capture) } : blockedResult("target_unavailable");
    // The size test comes first, so a full registry does not use up the operation id and the
    // caller may try it again after a release. With 64 entries held, admit is not reached.
    if (this.#entries.size >= ARRANGEMENTS_MAX || !this.#fences.admit(operationId)) return blockedResult("unsupported");
    let stored = false;
    try {
      const request = copy(manifest);
      // The layout receives this guard instead of the caller's, so sealing or releasing the id
      // also switches off whatever the layout checks through it.
      const fenced: Guard = () => this.#fences.state(operationId) === "active" && this.#passes(guard);
      const created = this.#create(request, fenced);
      if (created.state !== "captured") return created;
      // The factory may have run code that retired the id or disposed the registry. The new layout
      // is not in the map yet, so nothing else would retire it.
      if (!fenced()) {
        created.layout.retire();
        return blockedResult("host_unavailable");
      }
      const capture: ArrangementCapture = { layoutId: prefixedRandomId("arrangement"), request };
      this.#entries.set(operationId, { capture, layout: created.layout, attempts: new Map() });
      stored = true;
      return { state: "captured", capture: copy(capture) };
    } catch {
      return blockedResult("host_unavailable");
    } finally {
      // A failed capture fences its operation id for good.
      if (!stored) this.#fences.retire({ operationId, mode: "release" });
    }
  }

  /**
   * Compares the whole capture, layout id and manifest included, so knowing the operation id alone
   * is not enough. Sealed entries are still found here; lookup is what turns them away.
   */
  #entryOf(capture: unknown): Entry | null {
    if (!this.#live || !isArrangementCapture(capture)) return null;
    const entry = this.#entries.get(capture.request.operationId);
    return entry && jsonEqual(entry.capture, capture) ? entry : null;
  }

  lookup(capture: unknown): ArrangementLayout | null {
    return this.#entryOf(capture)?.layout ?? null;
  }

  #plan(capture: unknown, targets: unknown, guard: Guard, planner: Planner, validate: boolean): ArrangementPlan {
    if (!this.#passes(guard)) return blockedResult("host_unavailable");
    const layout = this.lookup(capture);
    if (!layout) return blockedResult("target_unavailable");
    return validate ? layout.validatePreflight(targets, planner, guard) : layout.preflight(targets, planner, guard);
  }

  preflight(capture: unknown, targets: unknown, guard: Guard, planner: Planner): ArrangementPlan {
    return this.#plan(capture, targets, guard, planner, false);
  }

  validatePreflight(capture: unknown, targets: unknown, guard: Guard, planner: Planner): ArrangementPlan {
    return this.#plan(capture, targets, guard, planner, true);
  }

  prepareRoute(request: unknown, guard: Guard) {
    try {
      if (!this.#passes(guard)) return blockedResult("host_unavailable");
      if (!isArrangementRoutePreparation(request)) return blockedResult("target_unavailable");
      const layout = this.lookup(request.capture);
      return layout ? layout.prepareNext(request.stepId, request.target, guard) : blockedResult("target_unavailable");
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  async executeRoute(request: unknown, guard: Guard, run: StepRunner): Promise<StepOutcome> {
    let attempt: Attempt;
    try {
      if (!this.#passes(guard)) return notAttempted(blockedResult("host_unavailable"));
      if (!isArrangementRouteRequest(request)) return notAttempted(blockedResult("target_unavailable"));
      const entry = this.#entryOf(request.capture);
      const layout = entry?.layout;
      if (!entry || !layout) return notAttempted(blockedResult("target_unavailable"));
      const stepId = request.route.stepId!;
      const earlier = entry.attempts.get(stepId);
      // A step has one attempt, whatever its outcome. An equal request shares that result, while a
      // different request for the same step is refused without running.
      if (earlier) return jsonEqual(earlier.request, request) ? copy(await earlier.result) : notAttempted(blockedResult("target_unavailable"));
      const route = copy(request.route);
      // Ties the step to the very layout and entry it started with. Sealing nulls the layout and
      // releasing also removes the entry, so either makes this fail. The runner receives it too,
      // for use around its own wait.
      const check = (): BlockedResult | null =>
        this.#passes(guard) && entry.layout === layout && this.#entries.get(entry.capture.request.operationId) === entry
          ? layout.verifyPrepared(route, guard)
          : blockedResult("host_unavailable");
      // A failure here is returned before anything is recorded, so the step can be tried again.
      // The same failure inside the async block below becomes the step's lasting outcome.
      const first = check();
      if (first) return notAttempted(first);
      const outcome = (async (): Promise<StepOutcome> => {
        // Puts off the work by one microtask so that the attempt is in the map before run is
        // called. Without it, a repeat made from inside run would find no attempt and open the
        // route twice.
        await Promise.resolve();
        try {
          const again = check();
          if (again) return notAttempted(again);
          const result = await run(copy(route), check);
          if (result.state !== "placed") return notAttempted(copy(result));
          // The tab already exists at this point, so a refusal from the layout blocks only the
          // continuation and the placed result is still reported.
          const accepted = layout.acceptRoute(route, guard);
          if (accepted.state === "blocked") return { route: copy(result), continuation: accepted };
          // The tab the layout accepted must be the one the receipt names; otherwise later steps
          // would build on a different tab from the one opened.
          const fits = jsonEqual(accepted.tab, result.receipt.tab);
          return { route: copy(result), continuation: fits ? { state: "accepted" } : blockedResult("target_unavailable") };
        } catch {
          // A throw leaves open whether the tab was placed. No receipt is stored, so inspectRoute
          // can still recover one through the session's read-back.
          return notAttempted(UNKNOWN_RESPONSE);
        }
      })();
      attempt = { request: copy(request), result: outcome };
      entry.attempts.set(stepId, attempt);
    } catch {
      return notAttempted(blockedResult("host_unavailable"));
    }
    const outcome = await attempt.result;
    if (outcome.route.state === "placed" && !attempt.receipt) attempt.receipt = copy(outcome.route.receipt);
    return copy(outcome);
  }

  /** A step's route receipt; an operation this registry never saw reads back from the session. */
  inspectRoute(operationId: string, route: RouteOpenRequest, guard: Guard, readBack: () => RouteReceiptAnswer): RouteReceiptAnswer {
    try {
      if (!this.#passes(guard) || this.#fences.state(operationId) === "released") return UNAVAILABLE;
      const entry = this.#entries.get(operationId);
      // Read-back without an entry is allowed only for an id with no fence. An id that is fenced
      // but has no entry gets no receipt.
      if (!entry) return this.#fences.state(operationId) === undefined ? readBack() : UNAVAILABLE;
      const attempt = entry.attempts.get(route.stepId ?? "");
      if (!attempt || !jsonEqual(attempt.request.route, route)) return UNAVAILABLE;
      if (!attempt.receipt) {
        const read = readBack();
        // The session's answer is kept only if both the operation id and the full route request
        // match, so a receipt from another open cannot attach to this step.
        if (read.state === "available" && read.receipt.operationId === operationId && jsonEqual(read.receipt.request, route))
          attempt.receipt = copy(read.receipt);
      }
      // The read-back is outside code and may have led to a release or dispose, so the entry must
      // still be the current one before its receipt is given out.
      const still = this.#passes(guard) && this.#entries.get(operationId) === entry;
      return still && attempt.receipt ? { state: "available", receipt: copy(attempt.receipt) } : UNAVAILABLE;
    } catch {
      return UNAVAILABLE;
    }
  }

  /**
   * Null means the observation matches. The caller must quote the full capture here, unlike
   * verifyFeature, which finds the layout by operation id alone.
   */
  verifyObservation(capture: unknown, stepId: unknown, request: unknown, guard: Guard): BlockedReason | null {
    try {
      if (!this.#passes(guard)) return "host_unavailable";
      if (!isArrangementSurfaceInspection(capture, stepId, request)) return "target_unavailable";
      const layout = this.lookup(capture);
      if (!layout) return "target_unavailable";
      return layout.verifyFeature(stepId, request.tab, request.expectedWorkspaceRevision, guard)?.reason ?? null;
    } catch {
      return "host_unavailable";
    }
  }

  verifyFeature(operationId: string, stepId: string, tab: unknown, revision: string, guard: Guard): BlockedReason | null {
    try {
      if (!this.#passes(guard)) return "host_unavailable";
      const layout = this.#entries.get(operationId)?.layout;
      if (!layout) return "target_unavailable";
      return layout.verifyFeature(stepId, tab, revision, guard)?.reason ?? null;
    } catch {
      return "host_unavailable";
    }
  }

  /**
   * The fence changes before the layout is retired, so anything that consults the guard during
   * teardown already sees the arrangement as closed. An id without an entry is just fenced.
   */
  retire(request: unknown, guard: Guard) {
    if (!this.#passes(guard)) return blockedResult("host_unavailable");
    if (!isArrangementRetireRequest(request)) return blockedResult("target_unavailable");
    const answer = this.#fences.retire(request);
    if (answer.state === "blocked") return answer;
    const entry = this.#entries.get(request.operationId);
    if (entry) {
      entry.layout?.retire();
      entry.layout = null;
      entry.cleanup?.retire();
      // A seal keeps the entry, which still counts towards the limit; a release deletes it and
      // frees the place.
      if (answer.state === "released") this.#entries.delete(request.operationId);
    }
    return answer;
  }

  prepareCleanup(capture: unknown, guard: Guard, preflight: (request: AgentCloseRequest) => ClosePreflight | BlockedResult): CleanupPrepared {
    if (!this.#passes(guard)) return blockedResult("host_unavailable");
    const entry = isCleanupCapture(capture) ? this.#entryOf(capture) : null;
    const layout = entry?.layout;
    if (!entry || !layout) return blockedResult("invalid_request");
    // Created on first use and then reused, so the bound request and the single attempt survive
    // repeated prepares.
    entry.cleanup ??= new ArrangementCleanup(entry.capture, layout);
    // The added layout test makes a retirement during the preflight show up as host_unavailable.
    return entry.cleanup.prepare(() => this.#passes(guard) && entry.layout !== null, preflight);
  }

  async executeCleanup(request: unknown, guard: Guard, authorize: CommitAuthorization, close: CleanupClose): Promise<CloseEffect | BlockedResult> {
    if (!this.#passes(guard)) return blockedResult("host_unavailable");
    const entry = isArrangementCleanupRequest(request) ? this.#entryOf(request.capture) : null;
    // Needs an earlier prepareCleanup and a live layout. After a seal even a repeat of a finished
    // cleanup is refused here, and its result is read through inspectCleanup instead.
    if (!entry?.layout || !entry.cleanup) return blockedResult("invalid_request");
    return entry.cleanup.execute(request, () => this.#passes(guard), authorize, close);
  }

  inspectCleanup(request: unknown, guard: Guard, readBack: (request: AgentCloseRequest) => CloseReceipt): CleanupReceipt {
    try {
      if (!this.#passes(guard) || !isArrangementCleanupRequest(request)) return UNAVAILABLE;
      const entry = this.#entryOf(request.capture);
      if (!entry?.cleanup) return UNAVAILABLE;
      const answer = entry.cleanup.inspect(request, readBack);
      // Checked again because the read-back may have led to the entry being released while the
      // answer was put together.
      return this.#passes(guard) && this.#entries.get(request.capture.request.operationId) === entry ? answer : UNAVAILABLE;
    } catch {
      return UNAVAILABLE;
    }
  }

  dispose(): void {
    // Set first so that guards consulted while the layouts retire already fail. Nothing sets it
    // back, so clearing the fences below does not let old ids be captured again.
    this.#live = false;
    for (const entry of this.#entries.values()) {
      entry.layout?.retire();
      entry.layout = null;
      entry.cleanup?.retire();
    }
    this.#entries.clear();
    this.#fences.clear();
  }
}
