import { agentWindow } from "../../contracts/agentWorkspaceTransport.ts";
import { checkArgs, integer, json, jsonObject, list, nullable, oneOf, optional, record, text } from "../../contracts/commandArgs.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { hasExactKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import {
  ARRANGEMENT_REVIEW_PAGE_LIMIT,
  CLOSE_REVIEW_PAGE_LIMIT,
  OPERATION_OUTCOMES,
  REVIEW_FILING,
  type OperationOutcome,
  type ReviewTarget,
} from "../../contracts/operationReviews.ts";
import { editStatus } from "../captures/captureLedger.ts";
import { isBodyImageOf } from "../documents/bodyImages.ts";
import { transaction } from "../storage/database.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { checkMemberEvidence } from "./memberEvidence.ts";
import { evidenceOnlyReason, REVIEW_APPLIERS, type FiledMember } from "./reviewAppliers.ts";
import { receiptPage } from "./reviewEvidence.ts";
import { conflict, invalid, readMember, readMembers, readReview, reviewChanged, type ReviewHost } from "./reviewRecords.ts";

// Filing an Agent operation, or a group of them, for review: the Agent calls
// it inside the host. A group's members may arrive over several filings; each
// member is checked against the library as it is now and its change prepared
// in the capture ledger before it is kept.

const RECEIPT_ENTRY_MAX_BYTES = 4096;
/** The largest image an image insertion retains; with its Base64 it stays well inside a member's change. */
export const RETAINED_IMAGE_MAX_BYTES = 256 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const retainedReceipt = nullable(record({ outcome: oneOf(OPERATION_OUTCOMES), affectedCount: integer(0, 136) }));
const receiptEntries = list(jsonObject(RECEIPT_ENTRY_MAX_BYTES), 0, 136);
// The kinds whose effects a window carries out: the host keeps their native receipts.
// A workspace member waiting for approval also names the window that runs it, an opening the exact
// request it queues there and an arrangement the preparations its steps and cleanup start from; a
// closure's request is its captured preflight.
const window = optional(agentWindow);
const executes = optional(json(RECEIPT_ENTRY_MAX_BYTES * 16));
// Every preparation quotes the arrangement's whole capture, up to 128 cleanup tabs with it.
const preparations = optional(json(RECEIPT_ENTRY_MAX_BYTES * 64));
const RETAINED = {
  workspace_close: record({ entries: receiptEntries, receipt: retainedReceipt, window }),
  workspace_arrangement: record({ entries: receiptEntries, receipt: retainedReceipt, window, requests: preparations }),
  workspace_open: record({ receipt: retainedReceipt, window, request: executes }),
  // An image insertion may keep the image itself, as canonical Base64, so the review can show it before anyone decides.
  note_image: record({ receipt: retainedReceipt, image: optional(text(Math.ceil(RETAINED_IMAGE_MAX_BYTES / 3) * 4, { pattern: BASE64 })) }),
} as const;

type KeptReceipt = { outcome: OperationOutcome; affectedCount: number };
const settles = (count: (affected: number) => boolean) => (receipt: KeptReceipt) =>
  (receipt.outcome === "succeeded" || receipt.outcome === "partial_success") && count(receipt.affectedCount);
// A kept receipt settles its member only in the form a window accepts it in.
const SETTLING: Readonly<Record<keyof typeof RETAINED, (receipt: KeptReceipt) => boolean>> = {
  workspace_close: settles((affected) => affected >= 1 && affected <= 128),
  workspace_arrangement: settles((affected) => affected >= 1 && affected <= 136),
  workspace_open: settles((affected) => affected === 1),
  note_image: ({ outcome, affectedCount }) =>
    outcome === "succeeded" ? affectedCount === 1 : (outcome === "partial_success" || outcome === "failed") && affectedCount === 0,
};

function checkDetail(member: FiledMember): void {
  const { detail, kind } = member;
  const evidence = kind === "note_edit" ? "summary" : "result";
  if (detail.kind !== kind || !hasExactKeys(detail, ["kind", evidence]) || !isPlainObject(detail[evidence])) {
    throw invalid(`The detail of member ${member.operationId} must hold exactly its kind "${kind}" and its ${evidence}.`);
  }
  checkMemberEvidence(member);
}

/**
 * Files the members into their review, creating it with the first filing;
 * answers its new revision. The filing is checked here, with the exact keys
 * and byte budgets of the command, whoever calls it.
 */
export function fileOperationReview(host: ReviewHost, value: unknown): { target: ReviewTarget; revision: string } {
  const db = host.workspace.db;
  const filing = checkArgs(REVIEW_FILING, value);
  const { target } = filing;
  const members = filing.members.map(({ operation_id, ...member }) => ({ operationId: operation_id, ...member }));
  if (target.kind === "operation" && (filing.declared_members !== 1 || members.length !== 1 || members[0]!.operationId !== target.id)) {
    throw invalid("A review of one operation holds exactly that operation.");
  }
  const ids = new Set(members.map((member) => member.operationId));
  if (ids.size !== members.length) throw invalid("Each member of a filing names its own operation.");
  return transaction(db, () => {
    const existing = readReview(db, target);
    const filed = existing ? readMembers(db, target) : [];
    if (existing && (existing.title !== filing.title || existing.declared_members !== filing.declared_members)) {
      throw conflict("This review was filed with another title or member count.");
    }
    if (existing?.decision) throw conflict("This review was already decided; no member can join it.");
    if (filed.length + members.length > filing.declared_members) throw invalid("The filing holds more members than the review declares.");
    const at = new Date().toISOString();
    if (!existing) {
      prepared(db, "INSERT INTO operation_reviews (target_kind, target_id, revision, title, declared_members, filed_at) VALUES (?, ?, 1, ?, ?, ?)").run(
        target.kind,
        target.id,
        filing.title,
        filing.declared_members,
        at,
      );
    }
    members.forEach((member, index) => {
      checkDetail(member);
      const taken = prepared(db, "SELECT 1 FROM operation_review_members WHERE operation_id = ?").get(member.operationId) !== undefined;
      if (taken || editStatus(host.workspace, member.operationId) !== null) throw conflict(`The operation ${member.operationId} was already filed.`);
      const outcome = member.outcome ?? "pending_approval";
      const applier = REVIEW_APPLIERS.get(member.kind);
      const { scopeStart, trashTargets } =
        outcome === "pending_approval" && applier ? applier.prepare(host, member) : { scopeStart: 0, trashTargets: undefined };
      prepared(
        db,
        `INSERT INTO operation_review_members
           (operation_id, target_kind, target_id, position, kind, revision, outcome, reason, detail, change, before_text, proposed_text, scope_start, trash_targets)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        member.operationId,
        target.kind,
        target.id,
        filed.length + index,
        member.kind,
        outcome,
        outcome === "pending_approval" && !applier ? evidenceOnlyReason(member.kind) : null,
        JSON.stringify(member.detail),
        JSON.stringify(member.change),
        member.before,
        member.proposed,
        scopeStart,
        trashTargets === undefined ? null : JSON.stringify(trashTargets),
      );
      retain(host, member);
    });
    reviewChanged(host, target);
    return { target, revision: String(readReview(db, target)!.revision) };
  });
}

/** Keeps the native receipts a performed workspace or image member carries, each page of them checked as a window reads it. */
function retain(host: ReviewHost, member: FiledMember): void {
  const kind = member.kind as keyof typeof RETAINED;
  if (!Object.hasOwn(RETAINED, kind)) return;
  const change = RETAINED[kind].check(member.change, "change") as { entries?: JsonObject[]; receipt: KeptReceipt | null; image?: string };
  if (change.receipt !== null && !SETTLING[kind](change.receipt))
    throw invalid(`The kept receipt of member ${member.operationId} does not confirm its effects.`);
  const entries = change.entries ?? [];
  prepared(host.workspace.db, "INSERT INTO operation_review_receipts (operation_id, outcome, affected_count, entries) VALUES (?, ?, ?, ?)").run(
    member.operationId,
    change.receipt?.outcome ?? null,
    change.receipt?.affectedCount ?? null,
    JSON.stringify(entries),
  );
  if (change.image !== undefined) retainImage(host, member, change.image);
  if (member.kind !== "workspace_close" && member.kind !== "workspace_arrangement") return;
  const limit = member.kind === "workspace_close" ? CLOSE_REVIEW_PAGE_LIMIT : ARRANGEMENT_REVIEW_PAGE_LIMIT;
  const { member: row } = readMember(host.workspace.db, member.operationId)!;
  for (let start = 0; start === 0 || start < entries.length; start += limit) receiptPage(host.workspace.db, row, start, limit);
}

/** Keeps an insertion's image only as exactly the image its summary names: same type, same length, a kind a note's body takes. */
function retainImage(host: ReviewHost, member: FiledMember, base64: string): void {
  const bytes = Buffer.from(base64, "base64");
  if (bytes.toString("base64") !== base64 || bytes.byteLength === 0 || bytes.byteLength > RETAINED_IMAGE_MAX_BYTES) {
    throw invalid(`The retained image of member ${member.operationId} must be canonical Base64 of 1 to ${RETAINED_IMAGE_MAX_BYTES} bytes.`);
  }
  const result = isPlainObject(member.detail.result) ? member.detail.result : {};
  const summary = isPlainObject(result.summary) ? result.summary : {};
  const { mimeType, byteLen } = isPlainObject(summary.image) ? summary.image : {};
  if (typeof mimeType !== "string" || byteLen !== bytes.byteLength || !isBodyImageOf(bytes, mimeType)) {
    throw invalid(`The retained image of member ${member.operationId} is not the image its summary names.`);
  }
  prepared(host.workspace.db, "INSERT INTO operation_review_images (operation_id, mime, bytes) VALUES (?, ?, ?)").run(member.operationId, mimeType, bytes);
}
