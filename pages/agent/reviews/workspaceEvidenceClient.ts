// The retained receipts of the Agent's tab closures, openings and
// arrangements as the review reads them: pages of per-tab and per-step
// receipts, and the reconciles that settle an unknown outcome from the
// operation's own native receipt. Every answer is checked before it is used;
// nothing here closes, opens or repeats anything.

import { ARRANGEMENT_REVIEW_PAGE_LIMIT, CLOSE_REVIEW_PAGE_LIMIT, isReviewRevision, type ReviewReceiptPage } from "../../../contracts/operationReviews.ts";
import { isArrangementReviewPage, isCloseReviewPage } from "../../../contracts/reviewPages.ts";
import { currentInvoke } from "../../core/bridge/currentBridge.ts";
import { reconciledRevision, sendReconcile, type ReviewReference } from "./operationReviews.ts";

export type { ReviewReceiptPage, ReviewReference };

export const CLOSE_PAGE_INVALID = "The close receipt does not match the requested revision or target page. Refresh operation review; do not repeat closure.";
export const ARRANGEMENT_PAGE_INVALID = "The arrangement receipt does not match the requested revision or page. Refresh review; do not repeat effects.";
export const CLOSE_RECONCILE_INVALID =
  "Native close recovery did not return a matching confirmed receipt. Refresh the original operation; do not repeat closure.";
export const OPEN_RECONCILE_INVALID =
  "Native opening recovery did not return a matching confirmed receipt. Refresh the original operation; do not repeat opening.";
export const ARRANGEMENT_RECONCILE_INVALID =
  "Native arrangement recovery did not return a matching confirmed receipt. Refresh the original operation; do not repeat effects.";

/** The last start an arrangement page may have: 8 steps and 128 cleanup tabs make 136 entries. */
const ARRANGEMENT_START_MAX = 135;

const readArgs = (reference: ReviewReference, start: number, limit: number) => ({
  target: { kind: "operation" as const, id: reference.operationId },
  expectedRevision: reference.revision,
  start,
  limit,
});

export async function readCloseReviewPage(reference: ReviewReference, start: number): Promise<ReviewReceiptPage> {
  const page: unknown = await currentInvoke("read_agent_workspace_close_review", readArgs(reference, start, CLOSE_REVIEW_PAGE_LIMIT));
  if (!isCloseReviewPage(page, { ...reference, start })) throw new Error(CLOSE_PAGE_INVALID);
  return page as ReviewReceiptPage;
}

export async function readArrangementReviewPage(reference: ReviewReference, start: number): Promise<ReviewReceiptPage> {
  if (!isReviewRevision(reference.revision) || !Number.isSafeInteger(start) || start < 0 || start > ARRANGEMENT_START_MAX)
    throw new Error(ARRANGEMENT_PAGE_INVALID);
  const page: unknown = await currentInvoke("read_agent_workspace_arrangement_review", readArgs(reference, start, ARRANGEMENT_REVIEW_PAGE_LIMIT));
  if (!isArrangementReviewPage(page, { ...reference, start })) throw new Error(ARRANGEMENT_PAGE_INVALID);
  return page as ReviewReceiptPage;
}

interface ReconcileRule {
  readonly command: "reconcile_agent_workspace_close_review" | "reconcile_agent_workspace_open_review" | "reconcile_agent_workspace_arrangement_review";
  /** Whether the request's revision is checked before anything is sent. */
  readonly checksRequest: boolean;
  readonly maxAffected: number;
  readonly minAffected: number;
  readonly invalid: string;
}

/**
 * Settles an operation of unknown outcome from its native receipt: accepted
 * only as a newer revision of the same operation that confirms at least one
 * effect, no more than the operation could have had.
 */
async function reconcileWorkspaceReview(rule: ReconcileRule, reference: ReviewReference): Promise<void> {
  if (rule.checksRequest && !isReviewRevision(reference.revision)) throw new Error(rule.invalid);
  const receipt = await sendReconcile(rule.command, reference);
  const settled = reconciledRevision(receipt, reference);
  if (settled === null || !isReviewRevision(reference.revision) || settled <= BigInt(reference.revision)) throw new Error(rule.invalid);
  const { outcome, affectedCount } = receipt as Record<string, unknown>;
  const counted = Number.isSafeInteger(affectedCount) && (affectedCount as number) >= rule.minAffected && (affectedCount as number) <= rule.maxAffected;
  if ((outcome !== "succeeded" && outcome !== "partial_success") || !counted) throw new Error(rule.invalid);
}

const CLOSE_RECONCILE: ReconcileRule = {
  command: "reconcile_agent_workspace_close_review",
  checksRequest: false,
  minAffected: 1,
  maxAffected: 128,
  invalid: CLOSE_RECONCILE_INVALID,
};
const OPEN_RECONCILE: ReconcileRule = {
  command: "reconcile_agent_workspace_open_review",
  checksRequest: true,
  minAffected: 1,
  maxAffected: 1,
  invalid: OPEN_RECONCILE_INVALID,
};
const ARRANGEMENT_RECONCILE: ReconcileRule = {
  command: "reconcile_agent_workspace_arrangement_review",
  checksRequest: true,
  minAffected: 1,
  maxAffected: 136,
  invalid: ARRANGEMENT_RECONCILE_INVALID,
};

export const reconcileCloseReview = (reference: ReviewReference): Promise<void> => reconcileWorkspaceReview(CLOSE_RECONCILE, reference);
export const reconcileOpenReview = (reference: ReviewReference): Promise<void> => reconcileWorkspaceReview(OPEN_RECONCILE, reference);
export const reconcileArrangementReview = (reference: ReviewReference): Promise<void> => reconcileWorkspaceReview(ARRANGEMENT_RECONCILE, reference);
