import { ContentStore } from "../intake/contentStore.ts";
import type { DatabaseSync } from "node:sqlite";
import type { AgentWorkspaceQueue } from "../agent/workspaceRequestQueue.ts";
import { canonical, OWN_EDIT_REFUSED } from "../captures/captureLedger.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { HostCommandError } from "../errors.ts";
import type { HostEvents } from "../events.ts";
import type { DocumentBodies } from "../documents/documentBodies.ts";
import type { NoteLinkIndex } from "../documents/noteLinks.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import {
  REVIEW_LIST_MAX,
  type OperationOutcome,
  type OperationReview,
  type OperationReviewMember,
  type ReviewDetailKind,
  type ReviewTarget,
} from "../../contracts/operationReviews.ts";
import type { HostStore } from "../storage/hostStore.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { FiledMember, TrashTarget } from "./reviewAppliers.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// The stored reviews and their members as the host reads and rewrites them,
// and the outcome a review takes from its decision and its members.

/** What the reviews reach of the open workspace: its library, its note bodies and links, the host's event lines and the queue to its windows. */
export interface ReviewHost {
  readonly workspace: WorkspaceSession;
  readonly bodies: DocumentBodies;
  readonly links: NoteLinkIndex;
  readonly events: HostEvents;
  readonly windows: Pick<AgentWorkspaceQueue, "askWindow" | "isConnected" | "connectedWindows">;
  /** The library's stored files, where an approved author link keeps the portrait it fetched. */
  readonly files: ContentStore;
  /** Where a readable's original is found, as the reader finds it. */
  readonly store: HostStore;
}

export interface ReviewRow {
  target_kind: ReviewTarget["kind"];
  target_id: string;
  revision: number | bigint;
  title: string;
  declared_members: number;
  decision: "approve" | "cancel" | null;
  finished_at: string | null;
}

export interface MemberRow {
  operation_id: string;
  position: number;
  kind: ReviewDetailKind;
  revision: number | bigint;
  outcome: OperationOutcome;
  reason: string | null;
  error: string | null;
  detail: string;
  change: string;
  before_text: string | null;
  proposed_text: string | null;
  scope_start: number;
  trash_targets: string | null;
}

const LIVE: readonly OperationOutcome[] = ["pending_approval", "running", "unknown"];

export const conflict = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_action_conflict" });
export const invalid = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });

export const targetOf = (row: Pick<ReviewRow, "target_kind" | "target_id">): ReviewTarget => ({ kind: row.target_kind, id: row.target_id });

export function readReview(db: DatabaseSync, target: ReviewTarget): ReviewRow | null {
  const row = prepared(db, "SELECT * FROM operation_reviews WHERE target_kind = ? AND target_id = ?").get(target.kind, target.id);
  return (row as ReviewRow | undefined) ?? null;
}

export function requireReview(db: DatabaseSync, target: ReviewTarget): ReviewRow {
  const row = readReview(db, target);
  if (!row) throw invalid("This review is not in the open library. Refresh the reviews.");
  return row;
}

/** What a review's own record reads of its members, never their captured texts. */
type MemberState = Pick<MemberRow, "kind" | "outcome">;

const memberStates = (db: DatabaseSync, target: ReviewTarget): MemberState[] =>
  prepared(db, "SELECT kind, outcome FROM operation_review_members WHERE target_kind = ? AND target_id = ?").all(
    target.kind,
    target.id,
  ) as unknown as MemberState[];

/** A member as its record shows it: whether it has captured texts, not the texts. */
export type ShownMember = Omit<MemberRow, "before_text" | "proposed_text" | "change" | "scope_start"> & {
  text_available: number | bigint;
  /** The changes a board change asked for, as JSON text; null for every other kind. */
  canvas_changes: string | null;
  /** The request a surface control runs, as JSON text; null for every other kind. */
  surface_request: string | null;
  /** A settings change's record before and after, as JSON text; null for every other kind. */
  settings_change: string | null;
};

/** The members as a review's detail shows them, in their order. */
export function readShownMembers(db: DatabaseSync, target: ReviewTarget): ShownMember[] {
  return prepared(
    db,
    `SELECT operation_id, position, kind, revision, outcome, reason, error, detail, trash_targets,
       before_text IS NOT NULL OR proposed_text IS NOT NULL AS text_available,
       CASE kind WHEN 'canvas_update' THEN json_extract(change, '$.changes') END AS canvas_changes,
       CASE kind WHEN 'surface_control' THEN json_extract(change, '$.request') END AS surface_request,
       CASE kind WHEN 'settings_mutation' THEN json_object('before', json_extract(change, '$.before'), 'settings', json_extract(change, '$.settings')) END
         AS settings_change
     FROM operation_review_members WHERE target_kind = ? AND target_id = ? ORDER BY position`,
  ).all(target.kind, target.id) as unknown as ShownMember[];
}

export function readMembers(db: DatabaseSync, target: ReviewTarget): MemberRow[] {
  return prepared(db, "SELECT * FROM operation_review_members WHERE target_kind = ? AND target_id = ? ORDER BY position").all(
    target.kind,
    target.id,
  ) as unknown as MemberRow[];
}

/** The member and the review it belongs to. */
export function readMember(db: DatabaseSync, operationId: string): { member: MemberRow; review: ReviewRow } | null {
  const member = prepared(db, "SELECT * FROM operation_review_members WHERE operation_id = ?").get(operationId) as
    (MemberRow & Pick<ReviewRow, "target_kind" | "target_id">) | undefined;
  if (!member) return null;
  return { member, review: requireReview(db, targetOf(member)) };
}

function combined(outcomes: readonly OperationOutcome[]): OperationOutcome {
  if (outcomes.every((outcome) => outcome === outcomes[0])) return outcomes[0]!;
  if (outcomes.some((outcome) => outcome === "succeeded" || outcome === "partial_success")) return "partial_success";
  return outcomes.every((outcome) => outcome === "failed" || outcome === "cancelled") ? "failed" : "blocked";
}

/** A review's outcome: uncertain while any member is, else waiting, running or what its members ended as. */
export function reviewOutcome(review: Pick<ReviewRow, "decision">, members: readonly Pick<MemberRow, "outcome">[]): OperationOutcome {
  const outcomes = members.map((member) => member.outcome);
  if (outcomes.includes("unknown")) return "unknown";
  if (outcomes.includes("running")) return "running";
  if (review.decision === null && (outcomes.length === 0 || outcomes.includes("pending_approval"))) return "pending_approval";
  return combined(outcomes);
}

export const isLive = (outcome: OperationOutcome) => LIVE.includes(outcome);

export function reviewRecord(review: ReviewRow, members: readonly MemberState[], canApply: (kind: ReviewDetailKind) => boolean): OperationReview {
  const outcome = reviewOutcome(review, members);
  return {
    target: targetOf(review),
    revision: BigInt(review.revision).toString(),
    outcome,
    live: isLive(outcome),
    canApprove:
      review.decision === null &&
      members.length === review.declared_members &&
      members.every((member) => member.outcome === "pending_approval" && canApply(member.kind)),
    title: review.title,
    declaredMembers: review.declared_members,
    receivedMembers: members.length,
  };
}

// Built key by key in the answer's order: spreading the optional keys in cost as much as reading the members' rows.
export function memberRecord(member: ShownMember): OperationReviewMember {
  const record = { operationId: member.operation_id, revision: String(member.revision), outcome: member.outcome } as OperationReviewMember;
  if (member.reason !== null) record.reason = member.reason;
  if (member.error !== null) record.error = { message: member.error };
  record.detail = JSON.parse(member.detail) as JsonObject;
  record.textAvailable = Number(member.text_available) === 1;
  if (member.surface_request !== null) record.surfaceRequest = JSON.parse(member.surface_request) as JsonValue;
  if (member.trash_targets !== null) record.trashTargets = JSON.parse(member.trash_targets) as TrashTarget[];
  if (member.canvas_changes !== null) record.canvasChanges = JSON.parse(member.canvas_changes) as JsonValue;
  if (member.settings_change !== null) record.settingChanges = changedFields(JSON.parse(member.settings_change) as { before: JsonValue; settings: JsonValue });
  return record;
}

/** The top-level fields a settings change sets to another value, each with its new value, in the record's order. */
function changedFields({ before, settings }: { before: JsonValue; settings: JsonValue }): JsonObject[] {
  if (!isPlainObject(before) || !isPlainObject(settings)) return [];
  return Object.entries(settings)
    .filter(([field, value]) => canonical(before[field] ?? null) !== canonical(value))
    .map(([field, value]) => ({ field, value }));
}

/** Live reviews oldest first, then the latest finished ones, at most a listing's worth. */
export function listReviews(db: DatabaseSync, canApply: (kind: ReviewDetailKind) => boolean): OperationReview[] {
  const live = prepared(db, "SELECT * FROM operation_reviews WHERE finished_at IS NULL ORDER BY filed_at, rowid LIMIT ?").all(
    REVIEW_LIST_MAX,
  ) as unknown as ReviewRow[];
  const finished = prepared(db, "SELECT * FROM operation_reviews WHERE finished_at IS NOT NULL ORDER BY finished_at DESC, rowid DESC LIMIT ?").all(
    REVIEW_LIST_MAX - live.length,
  ) as unknown as ReviewRow[];
  return [...live, ...finished].map((review) => reviewRecord(review, memberStates(db, targetOf(review)), canApply));
}

/** The member as it was filed. */
export const filedMember = (member: MemberRow): FiledMember => ({
  operationId: member.operation_id,
  kind: member.kind,
  detail: JSON.parse(member.detail) as JsonObject,
  before: member.before_text,
  proposed: member.proposed_text,
  change: JSON.parse(member.change) as JsonValue,
});

/** Writes a member's new outcome under its next revision. */
export function settleMember(db: DatabaseSync, operationId: string, outcome: OperationOutcome, reason: string | null, detail?: JsonValue): void {
  prepared(
    db,
    "UPDATE operation_review_members SET outcome = ?, reason = coalesce(?, reason), detail = coalesce(?, detail), revision = revision + 1 WHERE operation_id = ?",
  ).run(outcome, reason, detail === undefined ? null : JSON.stringify(detail), operationId);
}

/**
 * Raises the review's revision after a change to it, marks it finished once it
 * is no longer live, and tells the windows; call inside the change's transaction.
 */
export function reviewChanged(host: ReviewHost, target: ReviewTarget): void {
  const db = host.workspace.db;
  const review = requireReview(db, target);
  const live = isLive(reviewOutcome(review, memberStates(db, target)));
  prepared(
    db,
    "UPDATE operation_reviews SET revision = revision + 1, finished_at = CASE WHEN ? THEN NULL ELSE coalesce(finished_at, ?) END WHERE target_kind = ? AND target_id = ?",
  ).run(live ? 1 : 0, new Date().toISOString(), target.kind, target.id);
  host.events.agentEvents(host.workspace.generation);
}

/**
 * Tells the windows whenever a batch refused an edit of this device's after it committed: it may be a reviewed
 * change, whose member the reviews' schema has just marked failed, so the inbox reads it again.
 */
export function watchRefusedEdits(workspace: WorkspaceSession, events: HostEvents): void {
  workspace.onCommitted((batch) => {
    if (batch.changes.some((change) => change.family === OWN_EDIT_REFUSED.family)) events.agentEvents(workspace.generation);
  });
}

/** The reviews' view of the open workspace the caller names. */
export function reviewHostOf(runtime: HostRuntime, generation: string): ReviewHost {
  const workspace = runtime.requireWorkspace(generation);
  const { bodies, links } = runtime.documents.of(workspace);
  return {
    workspace,
    bodies,
    links,
    events: runtime.events,
    windows: runtime.agentWorkspace,
    files: new ContentStore(runtime.store.libraryFiles(workspace.library.id)),
    store: runtime.store,
  };
}
