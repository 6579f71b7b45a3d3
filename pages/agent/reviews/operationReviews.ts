// The page's side of operation reviews: the labels of outcomes, the checks
// that the review screens share, and the four review commands through the
// typed client. The host writes every record; this module only reads them.

import { isReviewRevision, OPERATION_OUTCOMES, REVIEW_LIST_MAX, type OperationOutcome } from "../../../contracts/operationReviews.ts";
import type { CapturedTextPage, OperationReview, OperationReviewDetail, OperationReviewMember, ReviewTarget } from "../../../contracts/operationReviews.ts";
import { AGENT_OPERATION_REVIEWS_EVENT } from "../../../contracts/lineProtocol.ts";
import { currentInvoke, getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import type { Unsubscribe } from "../../core/bridge/desktopBridge.ts";
import { displayError } from "../../core/wording/userMessages.ts";

export type { CapturedTextPage, OperationOutcome, OperationReview, OperationReviewDetail, OperationReviewMember, ReviewTarget };
export type ReviewDecision = "approve" | "cancel";
export type CapturedSide = "before" | "proposed";

const LABELS = (running: string): Record<OperationOutcome, string> => ({
  running,
  pending_approval: "Waiting for approval",
  previewed: "Preview only",
  succeeded: "Completed",
  partial_success: "Partially completed",
  blocked: "Blocked",
  failed: "Failed",
  cancelled: "Cancelled",
  unknown: "Completion unknown",
});

export const OPERATION_OUTCOME_LABELS: Readonly<Record<OperationOutcome, string>> = LABELS("Running");
export const REVIEW_OUTCOME_LABELS: Readonly<Record<OperationOutcome, string>> = LABELS("In progress");

/** One of the nine outcomes, never a name every object inherits. */
export const isOperationOutcome = (value: unknown): value is OperationOutcome =>
  typeof value === "string" && Object.hasOwn(REVIEW_OUTCOME_LABELS, value) && (OPERATION_OUTCOMES as readonly string[]).includes(value);

export const reviewOutcomeLabel = (value: unknown): string => (isOperationOutcome(value) ? REVIEW_OUTCOME_LABELS[value] : "Status unavailable");

export const isPlainRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
export const isBoundedText = (value: unknown, max = 256): value is string => typeof value === "string" && value.length >= 1 && value.length <= max;
export const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

export interface OperationError {
  code: string;
  message: string;
}

/** A new record of exactly the code and the message, or null for anything else. */
export function parseOperationError(value: unknown): OperationError | null {
  if (!isPlainRecord(value) || !isBoundedText(value.code, 80) || !isBoundedText(value.message, 2048)) return null;
  return { code: value.code, message: value.message };
}

export const reviewTargetKey = (target: ReviewTarget): string => `${target.kind}:${target.id}`;

const UNCHECKED_FAILURE = "The operation could not be checked. Refresh its live status before deciding.";

/** A failure as the review screens keep it: its text, and what the user is shown of it (null when nothing is). */
export interface ReviewFailure {
  readonly text: string;
  readonly display: string | null;
}

/** The name and the message of an error; a fixed sentence for any other thrown value. The shown text is read from the error itself, by its code. */
export function reviewFailure(error: unknown): ReviewFailure {
  if (error instanceof Error) return { text: `${error.name}: ${error.message}`, display: displayError(error) };
  return { text: UNCHECKED_FAILURE, display: displayError(UNCHECKED_FAILURE) };
}

export const INBOX_UNAVAILABLE = "The live operation inbox is unavailable.";

/** The reviews as the host lists them; the host answers at most 128, so a longer answer is not its own. */
export async function listOperationReviews(): Promise<OperationReview[]> {
  const answer: unknown = await currentInvoke("list_agent_operation_reviews", {});
  if (!Array.isArray(answer) || answer.length > REVIEW_LIST_MAX) throw new Error(INBOX_UNAVAILABLE);
  return answer as OperationReview[];
}

export const getOperationReview = (target: ReviewTarget, signal?: AbortSignal): Promise<unknown> =>
  currentInvoke("get_agent_operation_review", { target }, { signal });

export const readOperationReviewText = (
  member: Pick<OperationReviewMember, "operationId" | "revision">,
  side: CapturedSide,
  start: number,
  limit = 4096,
  signal?: AbortSignal,
): Promise<unknown> =>
  currentInvoke(
    "read_agent_operation_review_text",
    { target: { kind: "operation", id: member.operationId }, expectedRevision: member.revision, side, start, limit },
    { signal },
  );

/** Sent on the revision the user saw, and never cancelled once sent. */
export async function decideOperationReview(item: OperationReview, decision: ReviewDecision): Promise<void> {
  await currentInvoke("decide_agent_operation_review", { target: item.target, expectedRevision: item.revision, decision }, { cancellable: false });
}

export const subscribeOperationReviews = (listener: () => void): Promise<Unsubscribe> =>
  getDesktopBridge().subscribe(AGENT_OPERATION_REVIEWS_EVENT, () => listener());

/** The display title: the generic title names the proposed changes instead. */
export function reviewDisplayTitle(review: Pick<OperationReview, "title" | "declaredMembers">): string {
  if (review.title !== "Agent action") return review.title;
  return review.declaredMembers <= 1 ? "Proposed change" : `${review.declaredMembers} proposed changes`;
}

export function approveActionLabel(displayTitle: string): string {
  if (displayTitle.startsWith("Update ")) return `Approve ${displayTitle.slice("Update ".length).toLowerCase()} change`;
  return `Approve ${displayTitle.charAt(0).toLowerCase()}${displayTitle.slice(1)}`;
}

/** Blanks for underscores, as the review screens show a raw value. */
export const withBlanks = (value: unknown): string => String(value ?? "").replaceAll("_", " ");

export const IMAGE_REVISION_REFUSED = "Refresh the exact image operation revision before reconciling.";
export const IMAGE_RECEIPT_INVALID = "Image reconciliation returned an invalid receipt. Refresh the operation; do not repeat the insertion.";

/** The operation and revision a reconcile is sent on; the reconcilers check the receipt against it. */
export interface ReviewReference {
  readonly operationId: string;
  readonly revision: string;
}

type ReconcileCommand =
  | "reconcile_agent_note_image_review"
  | "reconcile_agent_workspace_close_review"
  | "reconcile_agent_workspace_open_review"
  | "reconcile_agent_workspace_arrangement_review";

/** Sent on the member's revision, and never cancelled once sent: the host may already be reading the native receipt. */
export const sendReconcile = (command: ReconcileCommand, reference: ReviewReference): Promise<unknown> =>
  currentInvoke(command, { target: { kind: "operation", id: reference.operationId }, expectedRevision: reference.revision }, { cancellable: false });

/** The revision a reconcile receipt of the operation asked for carries, or null when it names another operation or no revision. */
export function reconciledRevision(receipt: unknown, reference: ReviewReference): bigint | null {
  if (!isPlainRecord(receipt) || receipt.operationId !== reference.operationId || !isReviewRevision(receipt.revision)) return null;
  return BigInt(receipt.revision);
}

/** Whether a reconcile receipt settles exactly the next revision of the operation asked for, with a count its outcome allows. */
export function isImageReconcileReceipt(receipt: unknown, operationId: string, revision: string): boolean {
  if (reconciledRevision(receipt, { operationId, revision }) !== BigInt(revision) + 1n) return false;
  const { outcome, affectedCount } = receipt as Record<string, unknown>;
  if (outcome === "succeeded") return affectedCount === 1;
  return (outcome === "partial_success" || outcome === "failed") && affectedCount === 0;
}

/** Settles an image insertion of uncertain completion from the effects the host retained; never repeats it. */
export async function reconcileNoteImageReview(operationId: string, revision: string): Promise<void> {
  if (!isReviewRevision(revision)) throw new Error(IMAGE_REVISION_REFUSED);
  const receipt = await sendReconcile("reconcile_agent_note_image_review", { operationId, revision });
  if (!isImageReconcileReceipt(receipt, operationId, revision)) throw new Error(IMAGE_RECEIPT_INVALID);
}
