import { cancelFailedEdit } from "../captures/captureLedger.ts";
import { refusalOf } from "../errors.ts";
import type { ReviewDetailKind, ReviewTarget } from "../../contracts/operationReviews.ts";
import { transaction } from "../storage/database.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { releaseCancelledArrangement } from "./arrangementApplier.ts";
import { REVIEW_APPLIERS, type Applied } from "./reviewAppliers.ts";
import {
  conflict,
  filedMember,
  invalid,
  readMembers,
  requireReview,
  reviewChanged,
  reviewRecord,
  settleMember,
  targetOf,
  type MemberRow,
  type ReviewHost,
} from "./reviewRecords.ts";

// A decision on a review: recorded with its members running before any of
// them applies, then each member applied in order through its kind's write
// path. A restarted host finishes the decisions it finds still running; the
// ledger's receipts make a second run of a member find the first.

export const STALE_REVIEW = "This review changed. Refresh it before deciding.";

export const canApply = (kind: ReviewDetailKind) => REVIEW_APPLIERS.has(kind);

export function decideReview(
  host: ReviewHost,
  target: ReviewTarget,
  expectedRevision: string,
  decision: "approve" | "cancel",
): { target: ReviewTarget; revision: string } {
  recordDecision(host, target, expectedRevision, decision);
  if (decision === "approve") applyRunning(host, target);
  return { target, revision: String(requireReview(host.workspace.db, target).revision) };
}

/** Records the decision on exactly the revision the user saw, its members running or cancelled, before anything applies. */
export function recordDecision(host: ReviewHost, target: ReviewTarget, expectedRevision: string, decision: "approve" | "cancel"): void {
  const db = host.workspace.db;
  const cancelled: MemberRow[] = [];
  transaction(db, () => {
    const review = requireReview(db, target);
    if (String(review.revision) !== expectedRevision) throw conflict(STALE_REVIEW);
    const members = readMembers(db, target);
    if (decision === "approve" && !reviewRecord(review, members, canApply).canApprove) throw invalid("This review can't be approved. Refresh it to see why.");
    if (review.decision !== null) throw conflict(STALE_REVIEW);
    prepared(db, "UPDATE operation_reviews SET decision = ? WHERE target_kind = ? AND target_id = ?").run(decision, target.kind, target.id);
    for (const member of members) {
      if (member.outcome !== "pending_approval") continue;
      settleMember(db, member.operation_id, decision === "approve" ? "running" : "cancelled", null);
      // A rejected change leaves nothing prepared behind.
      if (decision === "cancel") {
        cancelFailedEdit(host.workspace, member.operation_id);
        cancelled.push(member);
      }
    }
    reviewChanged(host, target);
  });
  // The window's record of a cancelled arrangement goes once the cancel is kept.
  for (const member of cancelled) if (member.kind === "workspace_arrangement") releaseCancelledArrangement(host, filedMember(member));
}

const UNCONFIRMED: Applied = { outcome: "unknown", reason: "Completion of this change could not be confirmed. Check its target; do not repeat it." };

// A refusal rolled its write back; anything else may or may not have taken effect.
const failed = (error: unknown): Applied => {
  const refusal = refusalOf(error);
  return refusal ? { outcome: "blocked", reason: refusal.message } : UNCONFIRMED;
};

/** Applies one running member and records what it did; a member a window carries out settles once the window answers. */
export function applyMember(host: ReviewHost, target: ReviewTarget, member: MemberRow): void | Promise<void> {
  const applier = REVIEW_APPLIERS.get(member.kind);
  let applied: Applied | Promise<Applied>;
  try {
    applied = applier
      ? applier.apply(host, filedMember(member))
      : { outcome: "unknown", reason: "No applier holds this change any longer. Check its target before proposing it again." };
  } catch (error) {
    applied = failed(error);
  }
  if (!(applied instanceof Promise)) return record(host, target, member, applied);
  return applied.then(
    (answered) => record(host, target, member, answered),
    (error: unknown) => record(host, target, member, failed(error)),
  );
}

function record(host: ReviewHost, target: ReviewTarget, member: MemberRow, applied: Applied): void {
  const db = host.workspace.db;
  transaction(db, () => {
    settleMember(
      db,
      member.operation_id,
      applied.outcome,
      "reason" in applied ? applied.reason : null,
      applied.result && { kind: member.kind, result: applied.result },
    );
    if (applied.receipts)
      prepared(db, "UPDATE operation_review_receipts SET entries = ? WHERE operation_id = ?").run(JSON.stringify(applied.receipts), member.operation_id);
    reviewChanged(host, target);
  });
}

/**
 * Applies the running members in order. Members that apply at once are done
 * when it returns; one a window carries out is awaited in the background, and
 * those after it wait their turn. A workspace closed meanwhile leaves them
 * running for its next opening.
 */
function applyRunning(host: ReviewHost, target: ReviewTarget): void {
  const members = readMembers(host.workspace.db, target).filter((member) => member.outcome === "running");
  const next = (index: number): void => {
    for (let at = index; at < members.length; at++) {
      const pending = applyMember(host, target, members[at]!);
      if (pending) {
        pending.then(() => next(at + 1)).catch(() => undefined);
        return;
      }
    }
  };
  next(0);
}

/** Finishes every approval a stopped host left running. */
export function resumeDecisions(host: ReviewHost): void {
  const running = prepared(host.workspace.db, "SELECT DISTINCT target_kind, target_id FROM operation_review_members WHERE outcome = 'running'").all() as {
    target_kind: ReviewTarget["kind"];
    target_id: string;
  }[];
  for (const row of running) applyRunning(host, targetOf(row));
}
