// Whether a review item may be decided: only on the revision the host lists
// now, with evidence of that very revision on screen.

import { isBoundedText, isPlainRecord, reviewTargetKey, type OperationReview, type OperationReviewDetail } from "./operationReviews.ts";
import { REVIEW_MEMBERS_MAX } from "../../../contracts/operationReviews.ts";

export const EVIDENCE_UNAVAILABLE = "Review evidence is unavailable.";

/** The detail answer, when it is of the review asked for; otherwise the load fails. */
export function checkedDetail(answer: unknown, key: string): OperationReviewDetail {
  const item = isPlainRecord(answer) ? answer.item : null;
  const target = isPlainRecord(item) ? item.target : null;
  const valid =
    isPlainRecord(answer) &&
    isPlainRecord(item) &&
    isPlainRecord(target) &&
    isBoundedText(target.kind) &&
    typeof target.id === "string" &&
    reviewTargetKey({ kind: target.kind as "operation", id: target.id }) === key &&
    typeof item.revision === "string" &&
    Array.isArray(answer.members) &&
    answer.members.length <= REVIEW_MEMBERS_MAX;
  if (!valid) throw new Error(EVIDENCE_UNAVAILABLE);
  return answer as unknown as OperationReviewDetail;
}

export interface GateInputs {
  readonly item: OperationReview;
  readonly fresh: boolean;
  readonly detail: OperationReviewDetail | null;
  readonly deciding: boolean;
  readonly decided: boolean;
  readonly failed: boolean;
}

export interface Gates {
  readonly current: boolean;
  readonly canApprove: boolean;
  readonly canReject: boolean;
}

export function reviewGates({ item, fresh, detail, deciding, decided, failed }: GateInputs): Gates {
  const current = fresh && detail !== null && detail.item.revision === item.revision && reviewTargetKey(detail.item.target) === reviewTargetKey(item.target);
  const canReject = item.outcome === "pending_approval" && current && detail.item.outcome === "pending_approval" && !deciding && !decided && !failed;
  return { current, canReject, canApprove: canReject && detail!.item.canApprove === true && item.canApprove === true };
}
