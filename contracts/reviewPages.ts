// The rules a page of retained closure or arrangement receipts keeps: the host
// answers only a page that passes them, and a window reads only such a page.
import { isAgentToken, jsonByteLength } from "./agentTokens.ts";
import { isArrangementStepPlacement } from "./agentWorkspaceRequests.ts";
import { isOneOf, isPlainObject } from "./objectChecks.ts";
import { ARRANGEMENT_REVIEW_PAGE_LIMIT, CLOSE_REVIEW_PAGE_LIMIT, OPERATION_OUTCOMES, REVIEW_PAGE_MAX_BYTES } from "./operationReviews.ts";

/** What a page was asked for. */
export interface ReceiptPageRequest {
  operationId: string;
  revision: string;
  /**
   * Zero-based position of the page's first entry among all the operation's receipts. The answer
   * must begin exactly here, so a page shifted by even one entry is refused.
   */
  start: number;
}

type Fields = Record<string, unknown>;

const OPERATION_BLOCKING_REASONS = ["invalid_request", "stale_workspace", "pending_close", "host_unavailable", "permission_denied"] as const;
const TAB_BLOCKING_REASONS = ["target_unavailable", "editor_blocked"] as const;
/**
 * Inclusive upper bound for `receiptRevision` on both kinds of page.
 */
const RECEIPT_REVISION_MAX = 4_294_967_295;
const SURFACES = [
  "continue",
  "library",
  "collections",
  "reading_lists",
  "domains",
  "graph",
  "search",
  "manage",
  "settings",
  "reader",
  "notes_workspace",
  "notes",
] as const;
const OPENING_STATES = ["not_started", "prepared", "running", "completed", "blocked", "unknown", "stopped", "skipped"] as const;
const READINESS = ["not_observed", "loading", "ready", "unavailable"] as const;
const OPEN_STEPS = ["route", "target", "view", "location", "search_submission"] as const;
const CLEANUP_STATES = ["not_requested", "not_attempted", "applying", "unknown", "skipped", "blocked", "recorded"] as const;

const fields = (value: unknown): Fields | null => (isPlainObject(value) ? value : null);
/**
 * Both bounds are inclusive. `Number.isSafeInteger` is false for strings, NaN and fractions
 * without converting them, so the casts after it only ever see real numbers.
 */
const isWhole = (value: unknown, min: number, max: number): value is number =>
  Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
const isTabCount = (value: unknown): value is number => isWhole(value, 0, 128);
/**
 * Length is counted in UTF-16 code units, not bytes, and the empty string is refused.
 */
const isBoundedText = (value: unknown): value is string => typeof value === "string" && value.length >= 1 && value.length <= 1024;
const isObservedRevision = (value: unknown) => value === null || isAgentToken(value);
const isTabHandle = (value: unknown): value is { groupId: string; tabId: string } => {
  const tab = fields(value);
  return tab !== null && isAgentToken(tab.groupId) && isAgentToken(tab.tabId);
};
/**
 * The state alone is not enough: a blocked value whose reason is outside the given list fails.
 */
const isBlocked = (value: Fields, reasons: readonly string[]) => value.state === "blocked" && isOneOf(reasons, value.reason);

/** The answer's identity, bounds, entries and size. */
function isPageFrame(page: Fields, request: ReceiptPageRequest, limit: number, totalMax: number): boolean {
  // The `isWhole` tests must precede the comparisons, since they narrow these unknown values to
  // numbers. `start < end` rules out an empty page. With start 32, end 40 and total 40, exactly 8
  // entries are required. The size is measured last, so a page that failed an earlier test is
  // never measured.
  const { start, end, total, entries } = page;
  return (
    page.operationId === request.operationId &&
    page.revision === request.revision &&
    start === request.start &&
    isWhole(start, 0, totalMax) &&
    isWhole(end, 0, totalMax) &&
    isWhole(total, 1, totalMax) &&
    start < end &&
    end <= total &&
    Array.isArray(entries) &&
    entries.length === end - start &&
    entries.length <= limit &&
    isOneOf(OPERATION_OUTCOMES, page.outcome) &&
    jsonByteLength(page) <= REVIEW_PAGE_MAX_BYTES
  );
}

/**
 * Order matters: one unknown tab outweighs the rest. Closed 3, blocked 1, unknown 0 gives
 * `partial_success`, but with unknown 1 the same counts give `unknown`. The casts rely on
 * `countsAddUp` having passed first; it also rules out all zeros here, because a page's total is
 * at least 1.
 */
const recordedOutcome = (counts: Fields) => {
  if ((counts.unknown as number) > 0) return "unknown";
  if ((counts.closed as number) > 0 && (counts.blocked as number) > 0) return "partial_success";
  return (counts.closed as number) > 0 ? "succeeded" : "blocked";
};

/**
 * Each count is range-checked before the sum, so a missing or negative count cannot be offset by
 * another.
 */
const countsAddUp = (counts: Fields | null, total: number) =>
  counts !== null &&
  isTabCount(counts.closed) &&
  isTabCount(counts.blocked) &&
  isTabCount(counts.unknown) &&
  counts.closed + counts.blocked + counts.unknown === total;

/** A page of a closure's per-tab receipts, as the close evidence reads it. */
export function isCloseReviewPage(value: unknown, request: ReceiptPageRequest): boolean {
  const page = fields(value);
  // The frame check comes first because the later casts of `page.total` and `page.entries` depend
  // on it.
  if (page === null || !isPageFrame(page, request, CLOSE_REVIEW_PAGE_LIMIT, 128)) return false;
  const total = page.total as number;
  const result = fields(page.result);
  const summary = fields(result?.summary);
  const effect = fields(result?.effect);
  if (result === null || summary === null || effect === null) return false;
  // These counts describe the whole closure, while the entries may be only a slice of it, so they
  // are compared with the total and not with the entries.
  const summaryValid =
    summary.targetCount === total &&
    isTabCount(summary.readyCount) &&
    isTabCount(summary.blockedCount) &&
    summary.readyCount + summary.blockedCount === total &&
    isAgentToken(summary.expectedWorkspaceRevision) &&
    isAgentToken(summary.impactVersion);
  const receiptRevision = result.receiptRevision;
  if (!summaryValid || !isWhole(receiptRevision, 0, RECEIPT_REVISION_MAX)) return false;
  const outcome = page.outcome;
  let recorded = false;
  // The receipt revision and the effect state move together: 0 goes with `prepared` only, and
  // `blocked` or `recorded` needs a revision above 0. A prepared closure may not claim an outcome
  // that implies tabs were acted on.
  if (effect.state === "prepared") {
    if (receiptRevision !== 0 || isOneOf(["succeeded", "partial_success", "unknown"], outcome)) return false;
  } else if (effect.state === "blocked") {
    if (receiptRevision === 0 || outcome !== "blocked" || !isOneOf(OPERATION_BLOCKING_REASONS, effect.reason)) return false;
  } else if (effect.state === "recorded") {
    const counts = fields(effect.counts);
    if (receiptRevision === 0 || !countsAddUp(counts, total) || !isObservedRevision(effect.observedWorkspaceRevision)) return false;
    // `counts` cannot be null here, since `countsAddUp` refuses null.
    if (outcome !== recordedOutcome(counts!)) return false;
    recorded = true;
  } else return false;
  // Made anew for each call, so a repeated tab is caught within one page but not across pages. The
  // key is `tabId` alone: the same id under two groups counts as a repeat.
  const tabs = new Set<string>();
  return (page.entries as unknown[]).every((value) => {
    const entry = fields(value);
    const decision = fields(entry?.decision);
    const tabEffect = fields(entry?.effect);
    if (entry === null || decision === null || tabEffect === null || !isTabHandle(entry.tab) || tabs.has(entry.tab.tabId)) return false;
    tabs.add(entry.tab.tabId);
    const decisionValid = decision.state === "ready" || isBlocked(decision, TAB_BLOCKING_REASONS);
    const effectValid = isOneOf(["closed", "unknown", "not_attempted"], tabEffect.state) || isBlocked(tabEffect, TAB_BLOCKING_REASONS);
    // Once the closure is recorded, no tab may still be `not_attempted`; before that, or when the
    // whole closure was blocked, every tab must be. A `closed` tab under a `prepared` effect gives
    // false !== false and fails the page.
    return decisionValid && effectValid && (tabEffect.state === "not_attempted") !== recorded;
  });
}

/** A pinned step placement: any a step may name except `auto`. */
const isPinnedPlacement = (value: unknown) => isArrangementStepPlacement(value) && value.kind !== "auto";

function isIdentity(value: unknown): boolean {
  if (value === null) return true;
  const identity = fields(value);
  if (identity === null || !isBoundedText(identity.kind)) return false;
  // The two ids may be left out, but an explicit null is refused.
  return (identity.id === undefined || isBoundedText(identity.id)) && (identity.readableId === undefined || isBoundedText(identity.readableId));
}

function isOpeningEntry(entry: Fields, steps: Set<string>): boolean {
  const target = fields(entry.target);
  const effects = entry.effects;
  if (!isAgentToken(entry.stepId) || steps.has(entry.stepId) || target === null || !isOneOf(SURFACES, target.surface) || !isIdentity(target.identity))
    return false;
  // Adds to the caller's set, which is how a later entry with the same step id is caught.
  steps.add(entry.stepId);
  if (!isPinnedPlacement(entry.placement) || !isOneOf(OPENING_STATES, entry.state) || !isOneOf(READINESS, entry.readiness)) return false;
  if (!Array.isArray(effects) || effects.length < 1 || effects.length > 5) return false;
  const seen = new Set<unknown>();
  const effectsValid = effects.every((value) => {
    const effect = fields(value);
    const state = fields(effect?.effect);
    if (effect === null || state === null || !isOneOf(OPEN_STEPS, effect.step) || seen.has(effect.step)) return false;
    seen.add(effect.step);
    // A blocked opening step takes any bounded text as its reason, unlike tab effects, which take
    // a fixed list.
    return isOneOf(["not_attempted", "applying", "applied", "unknown"], state.state) || (state.state === "blocked" && isBoundedText(state.reason));
  });
  // The route effect is mandatory and comes first; the others may follow in any order. Its fields
  // can be cast because every effect has just been checked.
  if (!effectsValid || (effects[0] as Fields).step !== "route") return false;
  const routeApplied = ((effects[0] as Fields).effect as Fields).state === "applied";
  const receipt = fields(entry.routeReceipt);
  // A route receipt exists exactly when the route was applied. Otherwise the field must be present
  // as null; leaving it out fails.
  const receiptValid = routeApplied
    ? receipt !== null && isTabHandle(receipt.tab) && isObservedRevision(receipt.observedWorkspaceRevision)
    : entry.routeReceipt === null;
  // This holds one way only: `completed` needs every listed effect applied, but all effects
  // applied does not force `completed`.
  const completedValid = entry.state !== "completed" || effects.every((effect) => ((effect as Fields).effect as Fields).state === "applied");
  return receiptValid && completedValid;
}

/** A page of an arrangement's per-step and cleanup receipts, as the arrangement evidence reads it. */
export function isArrangementReviewPage(value: unknown, request: ReceiptPageRequest): boolean {
  const page = fields(value);
  // 136 is the sum of the caps checked below: 8 steps and 128 cleanup tabs.
  if (page === null || !isPageFrame(page, request, ARRANGEMENT_REVIEW_PAGE_LIMIT, 136)) return false;
  const result = fields(page.result);
  const summary = fields(result?.summary);
  const cleanup = fields(result?.cleanup);
  if (result === null || summary === null || cleanup === null) return false;
  const stepCount = summary.stepCount;
  const cleanupCount = summary.cleanupCount;
  if (!isAgentToken(summary.planDigest) || !isAgentToken(summary.expectedWorkspaceRevision) || !isWhole(stepCount, 1, 8) || !isTabCount(cleanupCount))
    return false;
  if (page.total !== stepCount + cleanupCount || !isWhole(result.receiptRevision, 0, RECEIPT_REVISION_MAX)) return false;
  // Completed steps cannot exceed placed routes, nor placed routes the step count. With 5 steps
  // and 3 placed routes, 4 completed steps are refused.
  if (!isWhole(result.placedRoutes, 0, stepCount) || !isWhole(result.completedSteps, 0, result.placedRoutes as number)) return false;
  if (result.stopped !== null && !isOneOf(["cancelled", "interrupted", "failed"], result.stopped)) return false;
  // `not_requested` must coincide with a cleanup count of 0, in both directions.
  if (!isOneOf(CLEANUP_STATES, cleanup.state) || (cleanup.state === "not_requested") !== (cleanupCount === 0)) return false;
  if (cleanup.state === "blocked" && !isOneOf(OPERATION_BLOCKING_REASONS, cleanup.reason)) return false;
  if (cleanup.state === "recorded" && (!countsAddUp(fields(cleanup.counts), cleanupCount) || !isObservedRevision(cleanup.observedWorkspaceRevision)))
    return false;
  const steps = new Set<string>();
  const tabs = new Set<string>();
  return (page.entries as unknown[]).every((value, index) => {
    const entry = fields(value);
    if (entry === null) return false;
    // Openings fill the first `stepCount` positions of the whole list and cleanups the rest, so
    // the kind follows from the absolute position. With 3 steps and start 2, the page's first
    // entry must be an opening and its second a cleanup.
    if ((page.start as number) + index < stepCount) return entry.kind === "opening" && isOpeningEntry(entry, steps);
    const effect = fields(entry.effect);
    if (entry.kind !== "cleanup" || !isTabHandle(entry.tab) || tabs.has(entry.tab.tabId) || effect === null) return false;
    tabs.add(entry.tab.tabId);
    return isOneOf(["not_attempted", "closed", "unknown"], effect.state) || isBlocked(effect, TAB_BLOCKING_REASONS);
  });
}
