// The operation reviews the host keeps for the Agent's changes: the commands'
// arguments, the records they answer, and the revision text they share. The
// host writes every record; a page only reads them and names the revision it
// decided on.
import { AGENT_TOKEN_PATTERN } from "./agentTokens.ts";
import { integer, json, jsonObject, list, nullable, oneOf, optional, record, text } from "./commandArgs.ts";
import type { JsonObject, JsonValue } from "./lineProtocol.ts";

export const OPERATION_OUTCOMES = [
  "running",
  "pending_approval",
  "previewed",
  "succeeded",
  "partial_success",
  "blocked",
  "failed",
  "cancelled",
  "unknown",
] as const;
export type OperationOutcome = (typeof OPERATION_OUTCOMES)[number];

export const REVIEW_DETAIL_KINDS = [
  "annotation_creation",
  "annotation_mutation",
  "author_link",
  "author_mutation",
  "canvas_create",
  "canvas_delete",
  "canvas_image",
  "canvas_update",
  "collection_rules",
  "container_archive",
  "container_create",
  "container_items",
  "metadata_mutation",
  "note_create",
  "note_delete",
  "note_edit",
  "note_image",
  "reading_workflow",
  "settings_mutation",
  "surface_control",
  "viewport",
  "wiki_mutation",
  "workspace_arrangement",
  "workspace_close",
  "workspace_move",
  "workspace_open",
] as const;
export type ReviewDetailKind = (typeof REVIEW_DETAIL_KINDS)[number];

const REVISION_PATTERN = /^(?:0|[1-9][0-9]{0,19})$/;
const REVISION_MAX = 2n ** 64n - 1n;

/** An Agent operation's id: `op_` and 32 lower-case hexadecimal digits. */
export const OPERATION_ID_PATTERN = /^op_[0-9a-f]{32}$/;

/** Decimal digits without a leading zero, at most 20 of them, at most 2^64 − 1. */
export const isReviewRevision = (value: unknown): value is string => typeof value === "string" && REVISION_PATTERN.test(value) && BigInt(value) <= REVISION_MAX;

/** The most members one review holds, and the most a detail answer lists. */
export const REVIEW_MEMBERS_MAX = 20;
/** The most reviews one listing answers. */
export const REVIEW_LIST_MAX = 128;
/** The most characters one captured text page holds. */
export const REVIEW_TEXT_PAGE_MAX = 8192;
export const CLOSE_REVIEW_PAGE_LIMIT = 20;
export const ARRANGEMENT_REVIEW_PAGE_LIMIT = 16;
/** The largest JSON text of one close or arrangement page answer, in UTF-8 bytes. */
export const REVIEW_PAGE_MAX_BYTES = 5000;

const REVIEW_TITLE_MAX_BYTES = 1024;
const DETAIL_MAX_BYTES = 64 * 1024;
const CHANGE_MAX_BYTES = 512 * 1024;
const CAPTURED_TEXT_MAX_BYTES = 512 * 1024;
const generation = text(64);
const revision = text(20, { pattern: REVISION_PATTERN });
const operationId = text(35, { pattern: OPERATION_ID_PATTERN });

export const reviewTarget = record({ kind: oneOf(["operation", "review_group"]), id: text(128, { pattern: AGENT_TOKEN_PATTERN }) });
const memberTarget = record({ kind: oneOf(["operation"]), id: operationId });
const memberRead = { workspace_generation: generation, target: memberTarget, expectedRevision: revision };

const filedMember = record({
  operation_id: operationId,
  kind: oneOf(REVIEW_DETAIL_KINDS),
  detail: jsonObject(DETAIL_MAX_BYTES),
  before: nullable(text(CAPTURED_TEXT_MAX_BYTES)),
  proposed: nullable(text(CAPTURED_TEXT_MAX_BYTES)),
  change: json(CHANGE_MAX_BYTES),
  outcome: optional(oneOf(OPERATION_OUTCOMES)),
});

/** What the Agent files: some or all members of one review. */
export const REVIEW_FILING = {
  target: reviewTarget,
  title: text(REVIEW_TITLE_MAX_BYTES, { minLength: 1 }),
  declared_members: integer(1, REVIEW_MEMBERS_MAX),
  members: list(filedMember, 1, REVIEW_MEMBERS_MAX),
};

export const REVIEW_ARGS = {
  file: { workspace_generation: generation, ...REVIEW_FILING },
  list: { workspace_generation: generation },
  get: { workspace_generation: generation, target: reviewTarget },
  readText: { ...memberRead, side: oneOf(["before", "proposed"]), start: integer(0, Number.MAX_SAFE_INTEGER), limit: integer(1, REVIEW_TEXT_PAGE_MAX) },
  readImage: memberRead,
  decide: { workspace_generation: generation, target: reviewTarget, expectedRevision: revision, decision: oneOf(["approve", "cancel"]) },
  reconcile: memberRead,
  readClose: { ...memberRead, start: integer(0, 127), limit: integer(1, CLOSE_REVIEW_PAGE_LIMIT) },
  readArrangement: { ...memberRead, start: integer(0, 135), limit: integer(1, ARRANGEMENT_REVIEW_PAGE_LIMIT) },
} as const;

export type ReviewTarget = { kind: "operation" | "review_group"; id: string };

export type OperationReview = {
  target: ReviewTarget;
  revision: string;
  outcome: OperationOutcome;
  live: boolean;
  canApprove: boolean;
  title: string;
  declaredMembers: number;
  receivedMembers: number;
};

export type OperationReviewMember = {
  operationId: string;
  revision: string;
  outcome: OperationOutcome;
  reason?: string;
  error?: { message: string };
  detail?: JsonObject;
  textAvailable: boolean;
  surfaceRequest?: JsonValue;
  trashTargets?: { title: string; id: string; content_bytes: number }[];
  canvasChanges?: JsonValue;
  settingChanges?: JsonValue[];
};

export type OperationReviewDetail = { item: OperationReview; members: OperationReviewMember[] };

export type CapturedTextPage = {
  operationId: string;
  revision: string;
  side: "before" | "proposed";
  start: number;
  end: number;
  total: number;
  text: string;
  scope: { start: number; end: number };
};

export type ReviewReconcileReceipt = { operationId: string; revision: string; outcome: OperationOutcome; affectedCount: number };

/** A page of the retained per-tab or per-step receipts of a closure or an arrangement. */
export type ReviewReceiptPage = {
  operationId: string;
  revision: string;
  start: number;
  end: number;
  total: number;
  outcome: OperationOutcome;
  result: JsonObject;
  entries: JsonObject[];
};

export interface ReviewResults {
  file_agent_operation_review: { target: ReviewTarget; revision: string };
  list_agent_operation_reviews: OperationReview[];
  get_agent_operation_review: OperationReviewDetail;
  read_agent_operation_review_text: CapturedTextPage;
  /** The retained image as canonical Base64, with its MIME type. */
  read_agent_operation_review_image: { bytes: string; mime: string };
  decide_agent_operation_review: { target: ReviewTarget; revision: string };
  reconcile_agent_note_image_review: ReviewReconcileReceipt;
  reconcile_agent_workspace_close_review: ReviewReconcileReceipt;
  reconcile_agent_workspace_open_review: ReviewReconcileReceipt;
  reconcile_agent_workspace_arrangement_review: ReviewReconcileReceipt;
  read_agent_workspace_close_review: ReviewReceiptPage;
  read_agent_workspace_arrangement_review: ReviewReceiptPage;
}
