import type { DatabaseSync } from "node:sqlite";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { CapturedTextPage, OperationOutcome, ReviewDetailKind, ReviewReceiptPage, ReviewReconcileReceipt } from "../../contracts/operationReviews.ts";
import { isArrangementReviewPage, isCloseReviewPage } from "../../contracts/reviewPages.ts";
import { transaction } from "../storage/database.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { readWindowReceipt } from "./workspaceAppliers.ts";
import { conflict, filedMember, invalid, readMember, reviewChanged, settleMember, targetOf, type MemberRow, type ReviewHost } from "./reviewRecords.ts";

// What a review shows of a member beyond its record: its captured texts page
// by page, the image an image insertion retained, the retained per-tab and
// per-step receipts of a closure or an arrangement, and the settling of an
// uncertain member from the native receipt kept for it. None of it reads the
// library as it is now.

const STALE_MEMBER = "This operation changed. Refresh the review before inspecting it.";

const NOT_UNDER_REVIEW = "This operation is not under review in the open library.";

/** The member at exactly the revision the window shows. */
function memberAt(db: DatabaseSync, operationId: string, expectedRevision: string, kinds?: readonly ReviewDetailKind[]): MemberRow {
  const found = readMember(db, operationId);
  if (!found || (kinds && !kinds.includes(found.member.kind))) throw invalid(NOT_UNDER_REVIEW);
  if (String(found.member.revision) !== expectedRevision) throw conflict(STALE_MEMBER);
  return found.member;
}

// A page reads one side's text and nothing else of the member: a note's captured texts run to half a megabyte each.
const TEXT_PAGE_READS = {
  before:
    "SELECT revision, scope_start, before_text IS NULL AND proposed_text IS NULL AS textless, before_text AS text FROM operation_review_members WHERE operation_id = ?",
  proposed:
    "SELECT revision, scope_start, before_text IS NULL AND proposed_text IS NULL AS textless, proposed_text AS text FROM operation_review_members WHERE operation_id = ?",
} as const;

/** The code points from `start` to at most `start + limit` of `text`, and how many it holds, counted in place. */
function codePointPage(text: string, start: number, limit: number): { total: number; end: number; text: string } {
  let from = text.length;
  let to = text.length;
  let points = 0;
  for (let unit = 0; unit < text.length; points += 1) {
    if (points === start) from = unit;
    if (points === start + limit) to = unit;
    unit += text.codePointAt(unit)! > 0xffff ? 2 : 1;
  }
  return { total: points, end: Math.min(points, start + limit), text: start > points ? "" : text.slice(from, to) };
}

export function readTextPage(
  db: DatabaseSync,
  operationId: string,
  expectedRevision: string,
  side: "before" | "proposed",
  start: number,
  limit: number,
): CapturedTextPage {
  const member = prepared(db, TEXT_PAGE_READS[side]).get(operationId) as
    { revision: number | bigint; scope_start: number; textless: number | bigint; text: string | null } | undefined;
  if (!member) throw invalid(NOT_UNDER_REVIEW);
  if (String(member.revision) !== expectedRevision) throw conflict(STALE_MEMBER);
  if (Number(member.textless) === 1) throw invalid("No text was captured for this operation.");
  const page = codePointPage(member.text ?? "", start, limit);
  if (start > page.total) throw invalid("The captured text ends before this page.");
  return {
    operationId,
    revision: expectedRevision,
    side,
    start,
    end: page.end,
    total: page.total,
    text: page.text,
    scope: { start: member.scope_start, end: member.scope_start + page.total },
  };
}

/** The image an image insertion retained, answered only at the member's current revision. */
export function readRetainedImage(db: DatabaseSync, operationId: string, expectedRevision: string): { bytes: string; mime: string } {
  // The member's kind and revision beside the image, never its captured texts: they run to half a megabyte each.
  const found = prepared(
    db,
    `SELECT m.kind, m.revision, i.mime, i.bytes FROM operation_review_members m
       LEFT JOIN operation_review_images i ON i.operation_id = m.operation_id WHERE m.operation_id = ?`,
  ).get(operationId) as { kind: ReviewDetailKind; revision: number | bigint; mime: string | null; bytes: Uint8Array | null } | undefined;
  if (found?.kind !== "note_image") throw invalid(NOT_UNDER_REVIEW);
  if (String(found.revision) !== expectedRevision) throw conflict(STALE_MEMBER);
  if (found.mime === null || found.bytes === null) throw invalid("No image was retained for this operation.");
  return { bytes: Buffer.from(found.bytes).toString("base64"), mime: found.mime };
}

const resultOf = (member: MemberRow): JsonObject => {
  const detail = JSON.parse(member.detail) as JsonObject;
  return isPlainObject(detail.result) ? (detail.result as JsonObject) : {};
};

/** One page of a member's retained receipts, answered only when it keeps every rule a window reads it by. */
export function receiptPage(db: DatabaseSync, member: MemberRow, start: number, limit: number): ReviewReceiptPage {
  const row = prepared(db, "SELECT entries FROM operation_review_receipts WHERE operation_id = ?").get(member.operation_id) as { entries: string } | undefined;
  const entries = row ? (JSON.parse(row.entries) as JsonObject[]) : [];
  const end = Math.min(entries.length, start + limit);
  const page: ReviewReceiptPage = {
    operationId: member.operation_id,
    revision: String(member.revision),
    start,
    end,
    total: entries.length,
    outcome: member.outcome,
    result: resultOf(member),
    entries: entries.slice(start, end),
  };
  const request = { operationId: page.operationId, revision: page.revision, start };
  const valid = member.kind === "workspace_close" ? isCloseReviewPage(page, request) : isArrangementReviewPage(page, request);
  if (!valid)
    throw invalid(`The retained receipts of this ${member.kind === "workspace_close" ? "closure" : "arrangement"} at entry ${start} are not complete.`);
  return page;
}

export function readReceiptPage(
  db: DatabaseSync,
  kind: "workspace_close" | "workspace_arrangement",
  operationId: string,
  expectedRevision: string,
  start: number,
  limit: number,
): ReviewReceiptPage {
  return receiptPage(db, memberAt(db, operationId, expectedRevision, [kind]), start, limit);
}

const NO_EVIDENCE = "Native evidence is unavailable; the operation remains unknown.";

function uncertainMember(db: DatabaseSync, kind: ReviewDetailKind, operationId: string, expectedRevision: string): MemberRow {
  const member = memberAt(db, operationId, expectedRevision, [kind]);
  if (member.outcome !== "unknown") throw conflict("This operation's completion is already settled. Refresh the review.");
  return member;
}

/** Writes the settled outcome under the member's next revision and answers the receipt a window checks. */
function settled(host: ReviewHost, member: MemberRow, confirmed: { outcome: OperationOutcome; affected: number; result?: JsonObject; entries?: JsonObject[] }) {
  const db = host.workspace.db;
  settleMember(db, member.operation_id, confirmed.outcome, null, confirmed.result && { kind: member.kind, result: confirmed.result });
  if (confirmed.entries)
    prepared(db, "UPDATE operation_review_receipts SET entries = ? WHERE operation_id = ?").run(JSON.stringify(confirmed.entries), member.operation_id);
  const { member: after, review } = readMember(db, member.operation_id)!;
  reviewChanged(host, targetOf(review));
  return { operationId: member.operation_id, revision: String(after.revision), outcome: confirmed.outcome, affectedCount: confirmed.affected };
}

/**
 * Settles an uncertain member, under its next revision, from the native
 * receipt kept for it, else from the receipt its window still holds, read
 * without a commit; repeats nothing. Without either it stays unknown.
 */
export function reconcileMember(
  host: ReviewHost,
  kind: ReviewDetailKind,
  operationId: string,
  expectedRevision: string,
): ReviewReconcileReceipt | Promise<ReviewReconcileReceipt> {
  const db = host.workspace.db;
  const member = uncertainMember(db, kind, operationId, expectedRevision);
  const kept = prepared(db, "SELECT outcome, affected_count FROM operation_review_receipts WHERE operation_id = ?").get(operationId) as
    { outcome: OperationOutcome | null; affected_count: number | null } | undefined;
  if (kept && kept.outcome !== null && kept.affected_count !== null && kept.outcome !== "unknown") {
    const { outcome, affected_count: affected } = kept;
    return transaction(db, () => settled(host, uncertainMember(db, kind, operationId, expectedRevision), { outcome, affected }));
  }
  const read = readWindowReceipt(host, filedMember(member));
  if (!read) throw invalid(NO_EVIDENCE);
  return read.then((confirmed) => {
    if (confirmed.outcome === "unknown") throw invalid(NO_EVIDENCE);
    // The member may have moved while its window answered.
    return transaction(db, () => settled(host, uncertainMember(db, kind, operationId, expectedRevision), confirmed));
  });
}
