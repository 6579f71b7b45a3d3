// How the Agent changes what one surface inside a tab shows: prepare pins the
// surface's feature revision, execute authorises, applies once per operation
// step, verifies and keeps a receipt, and inspect reads the receipt back. A
// step that reached its apply and was not verified stays `unknown` for good,
// so a change is never run twice.

import { isAgentToken, isOperationId } from "../../../../contracts/agentTokens.ts";
import {
  isFeatureOpenIntent,
  isPreparedFeatureRequest,
  type FeatureOpenIntent,
  type PreparedFeatureRequest,
} from "../../../../contracts/agentWorkspaceRequests.ts";
import { BLOCKED_REASONS, blockedResult, UNKNOWN_RESPONSE, type BlockedReason, type BlockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import { jsonEqual } from "../../../core/data/jsonEqual.ts";
import type { FeatureRegistration } from "../../tabs/featureBinding.ts";
import type { SurfaceHostRecord } from "../../../core/agent/surfaceScopes.ts";

/**
 * With more registrations than this, every binding is refused, not just the newest, until enough
 * providers unregister.
 */
export const FEATURE_PROVIDERS_MAX = 128;
/**
 * Longest time a provider's prepare may take before its signal is aborted and the answer is
 * host_unavailable.
 */
export const FEATURE_PREPARE_BUDGET_MS = 8_000;
/**
 * How often a running preparation is checked again, and so roughly how long a moved surface can go
 * unnoticed.
 */
export const FEATURE_PREPARE_GUARD_MS = 25;
/**
 * Covers the provider's whole open, including the authorisation and any wait inside its commit.
 */
export const FEATURE_EXECUTE_LIMIT_MS = 25_000;
/**
 * Attempts are not removed, so this bounds the steps one opener can take in its lifetime; further
 * new steps answer unsupported.
 */
export const FEATURE_ATTEMPTS_MAX = 4_096;
/**
 * Receipts kept for reading back. Dropping one does not make its step runnable again, because the
 * attempt stays recorded.
 */
export const FEATURE_RECEIPTS_MAX = 64;
export const FEATURE_STEPS_MAX = 8;

/**
 * Should return the same record object while the host is the same, since bindings are compared by
 * identity.
 */
export type HostLookup = (tabId: string) => SurfaceHostRecord | null;
/** A refusal reason or null; the caller's frame check and guard. */
export type ReasonCheck = () => string | null;
/**
 * Decides from the surface's state after the change whether the target was reached. It works on
 * copies of the target, state and basis; false leaves the step unknown.
 */
export type FeatureMatcher = (target: unknown, state: unknown, operationId: string, basis: unknown, stepId: string | undefined) => boolean;

/**
 * Added to a receipt when the target asks for a pane and the state afterwards reports a pane
 * state.
 */
export interface PaneArrival {
  readonly requestedPane: "navigation" | "content";
  readonly state: unknown;
  readonly changed: boolean;
}

/**
 * Proof of one verified step. The full request is kept so that a later reader must present the
 * same one, and the revision is the one read after the change.
 */
export interface FeatureReceipt {
  readonly operationId: string;
  readonly request: PreparedFeatureRequest;
  readonly observedFeatureRevision: string;
  readonly paneArrival?: PaneArrival;
}

/**
 * Blocked means this call ran no change through its commit. Unknown means a change ran without
 * being verified, or the step was attempted earlier and no matching receipt is held.
 */
export type FeatureExecution = { readonly state: "applied"; readonly receipt: FeatureReceipt } | { readonly state: "unknown" } | BlockedResult;

const NO_CHECK: ReasonCheck = () => null;
const UNAVAILABLE = Object.freeze({ state: "unavailable" as const });
/**
 * A JSON round trip detaches the value from its owner and drops keys that hold undefined. A bare
 * undefined is passed through because it has no JSON text to parse.
 */
const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));
const isBlockedReason = (value: unknown): value is BlockedReason => (BLOCKED_REASONS as readonly unknown[]).includes(value);
/** A reason from outside (a provider, a guard) as the Agent reads it. */
const reasonOf = (value: unknown): BlockedReason => (isBlockedReason(value) ? value : "target_unavailable");
const blocked = (value: unknown): BlockedResult => blockedResult(reasonOf(value));
/**
 * The array form keeps the two parts apart, and a missing step becomes null, which differs from a
 * step named "null".
 */
const attemptKey = (operationId: string, stepId: string | undefined) => JSON.stringify([operationId, stepId ?? null]);

/** The pane a target asks to be shown, if any. */
function requestedPane(target: unknown): "navigation" | "content" | undefined {
  if (!isPlainObject(target)) return undefined;
  const pick = (value: unknown) => (value === "navigation" || value === "content" ? value : undefined);
  // A view settles the question by itself: if its activePane is missing or unrecognised, the
  // answer is undefined and the kind is not consulted.
  if (isPlainObject(target.view)) return pick(target.view.activePane);
  // These two kinds fall back to "content", so a bare { kind: "domains" } still asks for a pane.
  if (target.kind === "domains" || target.kind === "collection") return pick(isPlainObject(target.pane) ? target.pane.activePane : undefined) ?? "content";
  return undefined;
}

const paneStateOf = (state: unknown) => (isPlainObject(state) && isPlainObject(state.paneState) ? state.paneState : undefined);

/** Waits for `work` or the first ending; the timers and the interval stop either way. */
async function raceEndings<T>(work: Promise<T>, endings: (end: (value: T) => void) => () => void): Promise<T> {
  // Replaced synchronously while the race is being built, so the finally block stops the real
  // timers even when the work rejects.
  let stop = () => {};
  try {
    return await Promise.race([work, new Promise<T>((resolve) => (stop = endings(resolve)))]);
  } finally {
    stop();
  }
}

/**
 * What sets one kind of opener apart: how hosts are found, which targets are accepted and how
 * arrival is proven. The class adds the shared order of checks and the bookkeeping.
 */
export interface FeatureOpenerOptions {
  readonly host: HostLookup;
  readonly isTarget: (target: unknown) => boolean;
  readonly matches: FeatureMatcher;
  /** The kind of provider that answers a target; the target's own `kind` unless said otherwise. */
  readonly providerKind?: (target: unknown) => string;
  /** Whether an execute may go ahead with this basis; without it, any basis is passed on. */
  readonly admits?: (request: PreparedFeatureRequest, basis: unknown) => boolean;
}

/**
 * A read of the surface with the instance and revision it belongs to, so a later execute can tell
 * whether the value still fits.
 */
export type BasisCapture = { readonly state: "captured"; readonly instanceId: string; readonly revision: string; readonly value: unknown } | BlockedResult;

/**
 * Holds the registered providers and the record of what was tried. A provider takes part in one
 * preparation or execution at a time, and each refusal before an attempt is recorded leaves the
 * step free to be tried again.
 */
export class FeatureTargetOpener {
  readonly #options: FeatureOpenerOptions;
  readonly #providers = new Set<FeatureRegistration>();
  /**
   * Keys of steps that got as far as the provider's open; entries stay even after their receipt is
   * dropped.
   */
  readonly #attempts = new Set<string>();
  /**
   * The steps seen per operation, with null standing for an attempt without a step.
   */
  readonly #scopes = new Map<string, Set<string | null>>();
  /**
   * Relies on the map's insertion order to find the oldest receipt.
   */
  readonly #receipts = new Map<string, FeatureReceipt>();
  /**
   * Providers with an execution running. While listed, they refuse captures, preparations and
   * other executions.
   */
  readonly #busy = new Set<FeatureRegistration>();
  /**
   * Providers with a preparation running. This holds off other preparations and executions, while
   * captures may still read.
   */
  readonly #preparing = new Set<FeatureRegistration>();

  constructor(options: FeatureOpenerOptions) {
    this.#options = options;
  }

  register(provider: FeatureRegistration): () => void {
    this.#providers.add(provider);
    // Unregistering also ends running work, because the guards no longer find the same binding.
    return () => void this.#providers.delete(provider);
  }

  #kindOf(target: unknown): string {
    return this.#options.providerKind?.(target) ?? String(isPlainObject(target) ? target.kind : "");
  }

  /** The one provider of this kind on the tab's (shown) host; two providers on one host block each other. */
  binding(tabId: string, kind: string, shown = true): { readonly host: SurfaceHostRecord; readonly provider: FeatureRegistration } | null {
    if (this.#providers.size > FEATURE_PROVIDERS_MAX) return null;
    const host = this.#options.host(tabId);
    if (!host || !isAgentToken(host.instanceId) || (shown && !host.visible())) return null;
    // Providers of every kind on this host are counted before the kind is compared, so a second
    // provider of another kind blocks the binding too.
    const candidates = [...this.#providers].filter((provider) => provider.tabId === tabId && provider.instanceId === host.instanceId);
    return candidates.length === 1 && candidates[0]!.kind === kind ? { host, provider: candidates[0]! } : null;
  }

  #sameBinding(tabId: string, kind: string, held: { host: SurfaceHostRecord; provider: FeatureRegistration }): boolean {
    // Uses the default visibility check, so hiding the tab midway breaks the binding. Comparing by
    // identity also rejects a replacement that carries the same ids.
    const now = this.binding(tabId, kind);
    return now !== null && now.host === held.host && now.provider === held.provider;
  }

  /** The provider's state and revision as they are now, without changing anything; a hidden tab may be read. */
  captureBasis(tabId: unknown, kind: string): BasisCapture {
    try {
      if (!isAgentToken(tabId)) return blockedResult("target_unavailable");
      const held = this.binding(tabId, kind, false);
      if (!held) return blockedResult("target_unavailable");
      // During an execution the state may be halfway through a change, so it is not offered as a
      // basis.
      if (this.#busy.has(held.provider)) return blockedResult("editor_blocked");
      const now = held.provider.inspect();
      if (now.blocked) return blocked(now.blocked);
      // The inspect call runs provider code, so the binding is looked up again to be sure the
      // state belongs to the host found before.
      const again = this.binding(tabId, kind, false);
      if (!isAgentToken(now.revision) || again?.host !== held.host || again.provider !== held.provider) return blockedResult("target_unavailable");
      return { state: "captured", instanceId: held.host.instanceId, revision: now.revision, value: copy(now.state) };
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  async prepare(intent: unknown, frame: ReasonCheck = NO_CHECK): Promise<{ state: "prepared"; request: PreparedFeatureRequest } | BlockedResult> {
    if (!isFeatureOpenIntent(intent, this.#options.isTarget as (target: unknown) => target is unknown)) return blockedResult("target_unavailable");
    const controller = new AbortController();
    let provider: FeatureRegistration | null = null;
    try {
      // From here on the copy is used, so a caller that edits its intent during the wait cannot
      // change what is prepared.
      const asked: FeatureOpenIntent = copy(intent);
      const framed = frame();
      if (framed !== null) return blocked(framed);
      const tabId = asked.tab.tabId;
      const kind = this.#kindOf(asked.target);
      const held = this.binding(tabId, kind);
      if (!held) return blockedResult("target_unavailable");
      // This revision is read before the provider does any work. The guard compares against it and
      // the request carries it, so a change during preparation is noticed.
      const first = held.provider.inspect();
      if (first.blocked) return blocked(first.blocked);
      if (this.#busy.has(held.provider) || this.#preparing.has(held.provider)) return blockedResult("editor_blocked");
      // Answers the first reason to stop, or null. It is handed to the provider and also run by
      // the interval and once at the end.
      const guard: ReasonCheck = () => {
        try {
          if (controller.signal.aborted) return "host_unavailable";
          const reason = frame();
          if (reason !== null) return reason;
          if (!this.#sameBinding(tabId, kind, held)) return "target_unavailable";
          const now = held.provider.inspect();
          if (now.blocked) return now.blocked;
          return now.revision === first.revision ? null : "stale_workspace";
        } catch {
          return "host_unavailable";
        }
      };
      // Set only after the checks above. If it were set earlier, a refused second call would
      // remove the first call's preparing mark in the finally block.
      provider = held.provider;
      this.#preparing.add(provider);
      const preparation = held.provider.prepare(copy(asked.target), { signal: controller.signal, guard });
      const ready = await raceEndings<unknown>(Promise.resolve(preparation), (end) => {
        // Aborts first, so the provider's signal is already down when the caller gets the reason.
        const stop = (reason: string) => {
          controller.abort();
          end(reason);
        };
        const budget = setTimeout(() => stop("host_unavailable"), FEATURE_PREPARE_BUDGET_MS);
        // The provider may not consult the guard while it waits, so the surface is polled here as
        // well.
        const watch = setInterval(() => {
          const reason = guard();
          if (reason !== null) stop(reason);
        }, FEATURE_PREPARE_GUARD_MS);
        return () => {
          clearTimeout(budget);
          clearInterval(watch);
        };
      });
      // Null and undefined both mean ready; anything else is taken as a refusal reason.
      if (ready !== null && ready !== undefined) return blocked(ready);
      // The surface may have moved since the last interval run, so it is checked once more before
      // the request is built.
      const last = guard();
      if (last !== null) return blocked(last);
      const invalid = held.provider.validate(copy(asked.target));
      if (invalid !== null) return blocked(invalid);
      if (this.#busy.has(held.provider)) return blockedResult("editor_blocked");
      if (!isAgentToken(first.revision) || !this.#sameBinding(tabId, kind, held)) return blockedResult("target_unavailable");
      // Built field by field from the copied intent. An absent step id is left out and not stored
      // as undefined.
      const request: PreparedFeatureRequest = {
        tab: { groupId: asked.tab.groupId, tabId: asked.tab.tabId },
        expectedWorkspaceRevision: asked.expectedWorkspaceRevision,
        target: copy(asked.target),
        ...(asked.stepId === undefined ? {} : { stepId: asked.stepId }),
        instanceId: held.host.instanceId,
        expectedFeatureRevision: first.revision,
      };
      return { state: "prepared", request };
    } catch {
      return blockedResult("host_unavailable");
    } finally {
      // Aborted on success too, which tells the provider that the preparation is over and makes a
      // guard it kept answer host_unavailable.
      controller.abort();
      if (provider) this.#preparing.delete(provider);
    }
  }

  inspect(operationId: unknown, request: unknown): { state: "available"; receipt: FeatureReceipt } | typeof UNAVAILABLE {
    try {
      if (!isOperationId(operationId) || !isPreparedFeatureRequest(request, this.#options.isTarget as (target: unknown) => target is unknown))
        return UNAVAILABLE;
      const receipt = this.#receipts.get(attemptKey(operationId, request.stepId));
      // The receipt is handed out as a copy, so the stored one cannot be edited by its reader.
      return receipt && jsonEqual(receipt.request, request) ? { state: "available", receipt: copy(receipt) } : UNAVAILABLE;
    } catch {
      return UNAVAILABLE;
    }
  }

  /**
   * Runs synchronously from the checks to the recording of the attempt, then opens the provider
   * and waits. The provider must make its change through the handle's commit, which is where
   * authorisation, the change and its verification happen.
   */
  async execute(
    request: unknown,
    operationId: unknown,
    callerGuard: ReasonCheck,
    authorize: () => Promise<unknown>,
    basis?: unknown,
  ): Promise<FeatureExecution> {
    if (!isOperationId(operationId) || !isPreparedFeatureRequest(request, this.#options.isTarget as (target: unknown) => target is unknown))
      return blockedResult("target_unavailable");
    if (this.#options.admits && !this.#options.admits(request, basis)) return blockedResult("target_unavailable");
    // Asked before the revision checks, because after a successful step the request is stale and a
    // repeat should still get its receipt.
    const held = this.inspect(operationId, request);
    if (held.state === "available") return { state: "applied", receipt: held.receipt };
    const asked: PreparedFeatureRequest = copy(request);
    const given = copy(basis);
    const key = attemptKey(operationId, asked.stepId);
    // Attempted before but without a matching receipt: the outcome cannot be told, and running it
    // again might repeat the change.
    if (this.#attempts.has(key)) return UNKNOWN_RESPONSE;
    if (this.#attempts.size >= FEATURE_ATTEMPTS_MAX) return blockedResult("unsupported");
    const scope = this.#scopes.get(operationId);
    const step = asked.stepId ?? null;
    // An operation is either one step-less attempt or up to eight named steps. With { null }
    // recorded, "s1" is refused; with "s1" to "s8" recorded, "s9" is refused.
    if (scope && (scope.has(null) !== (step === null) || (!scope.has(step) && scope.size >= FEATURE_STEPS_MAX))) return blockedResult("target_unavailable");
    const kind = this.#kindOf(asked.target);
    let binding: ReturnType<FeatureTargetOpener["binding"]>;
    try {
      binding = this.binding(asked.tab.tabId, kind);
    } catch {
      return blockedResult("host_unavailable");
    }
    // The host may have been replaced since the preparation, in which case the pinned revision
    // belongs to another instance.
    if (!binding || binding.host.instanceId !== asked.instanceId) return blockedResult("target_unavailable");
    const { provider } = binding;
    if (this.#busy.has(provider) || this.#preparing.has(provider)) return blockedResult("editor_blocked");

    const signal = new AbortController();
    // Once true, the guard refuses, so a handle the provider kept can no longer commit.
    let closed = false;
    // Checks in order the caller, the binding, the surface's own block, the target and the
    // revision. A throw from any of them counts as host_unavailable.
    const guard: ReasonCheck = () => {
      try {
        if (closed) return "host_unavailable";
        const reason = callerGuard();
        if (reason !== null) return reason;
        if (!this.#sameBinding(asked.tab.tabId, kind, binding)) return "target_unavailable";
        const now = provider.inspect();
        if (now.blocked) return now.blocked;
        const invalid = provider.validate(copy(asked.target));
        if (invalid !== null) return invalid;
        return now.revision === asked.expectedFeatureRevision ? null : "stale_workspace";
      } catch {
        return "host_unavailable";
      }
    };
    const first = guard();
    if (first !== null) return blocked(first);

    // Nothing is awaited between the earlier lookup and this line, so two simultaneous calls
    // cannot both pass. From here the step is used up, even if the commit is later refused.
    this.#attempts.add(key);
    this.#scopes.set(operationId, (scope ?? new Set()).add(step));
    this.#busy.add(provider);
    // What the commit reports back to the end of execute: a receipt gives applied, applied without
    // a receipt gives unknown, and otherwise the reason gives blocked.
    const attempt = { started: false, applied: false, receipt: null as FeatureReceipt | null, reason: null as string | null };
    const commit = async (apply: () => void, extra?: ReasonCheck, wait?: (signal: AbortSignal) => Promise<unknown>): Promise<boolean> => {
      // One commit per execution; a second call answers false whatever became of the first.
      if (attempt.started || attempt.applied || attempt.receipt || attempt.reason !== null) return false;
      attempt.started = true;
      const check = () => {
        try {
          return guard() ?? extra?.() ?? null;
        } catch {
          return "host_unavailable";
        }
      };
      const before = check();
      if (before !== null) {
        attempt.reason = before;
        return false;
      }
      let authorized = false;
      try {
        authorized = (await authorize()) === true;
      } catch {
        authorized = false;
      }
      // The surface may have changed while the authorisation was awaited, so everything is checked
      // again. No await separates this check from the change itself.
      const after = check();
      if (after !== null || !authorized) {
        attempt.reason = after ?? "permission_denied";
        return false;
      }
      // Read before the change, because the receipt compares the pane revision on both sides of
      // it.
      const paneBefore = paneStateOf(provider.inspect().state);
      // Set before the call, so a change that throws halfway is reported as unknown and not as
      // blocked.
      attempt.applied = true;
      try {
        apply();
      } catch {
        // The change may have happened all the same: the step is `unknown` unless verified.
      }
      // For changes that settle later, the provider supplies a wait. Anything but true leaves the
      // step unverified, and the signal is aborted when the execution ends.
      if (wait) {
        try {
          if ((await wait(signal.signal)) !== true) return false;
        } catch {
          return false;
        }
      }
      // The limit may have passed during the wait. Storing a receipt now would contradict the
      // unknown already returned.
      if (closed) return false;
      try {
        const now = provider.inspect();
        if (!this.#options.matches(copy(asked.target), copy(now.state), operationId, copy(given), asked.stepId) || !isAgentToken(now.revision)) return false;
        const pane = requestedPane(asked.target);
        const paneAfter = paneStateOf(now.state);
        const receipt: FeatureReceipt = {
          operationId,
          request: copy(asked),
          observedFeatureRevision: now.revision,
          ...(pane !== undefined && paneAfter !== undefined
            ? {
                paneArrival: {
                  requestedPane: pane,
                  state: copy(paneAfter),
                  changed: paneBefore === undefined || paneBefore.paneRevision !== paneAfter.paneRevision,
                },
              }
            : {}),
        };
        this.#receipts.set(key, receipt);
        // Drops the oldest receipts first: with 65 stored, one is deleted and the loop stops at
        // 64.
        for (const old of this.#receipts.keys()) {
          if (this.#receipts.size <= FEATURE_RECEIPTS_MAX) break;
          this.#receipts.delete(old);
        }
        attempt.receipt = receipt;
        return true;
      } catch {
        return false;
      }
    };

    const handle = { operationId, ...(asked.stepId === undefined ? {} : { stepId: asked.stepId }), guard, commit };
    try {
      let opened: Promise<unknown>;
      try {
        // A rejected open and one that throws at once end the same way, as a plain reason, so the
        // receipt check below is still reached.
        opened = Promise.resolve(provider.open(copy(asked.target), handle, copy(given))).catch(() => "host_unavailable");
      } catch {
        opened = Promise.resolve("host_unavailable");
      }
      const result = await raceEndings<unknown>(opened, (end) => {
        // Closing comes before the answer, so a commit still waiting for its authorisation is
        // refused when it resumes.
        const limit = setTimeout(() => {
          closed = true;
          signal.abort();
          end("host_unavailable");
        }, FEATURE_EXECUTE_LIMIT_MS);
        return () => clearTimeout(limit);
      });
      // The receipt outranks the provider's own result: a step verified before open failed or ran
      // out of time is still applied.
      if (attempt.receipt) return { state: "applied", receipt: copy(attempt.receipt) };
      if (attempt.applied) return UNKNOWN_RESPONSE;
      // A reason from the commit comes before the provider's result, so permission_denied survives
      // an open that returns null. Returning null without a commit gives host_unavailable.
      return blocked(attempt.reason ?? result ?? "host_unavailable");
    } finally {
      closed = true;
      signal.abort();
      this.#busy.delete(provider);
    }
  }
}
