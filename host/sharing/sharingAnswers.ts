/*
 * Checks parsed server answers and rebuilds them as the typed records of the sharing contract.
 * Each exported reader unwraps its value with fields, tests the members with the small guards at
 * the top, and hands nested records and lists to the private readers. The first check that fails
 * throws the one error fail builds, so a caller gets a complete record or an exception. Nothing is
 * kept between calls, so the readers can run in any order.
 */
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import {
  GRANT_REFUSALS,
  MOVE_REFUSALS,
  TRANSFER_REFUSALS,
  type DocumentRole,
  type GrantRefusal,
  type GrantChangeAnswer,
  type GrantPreviewAnswer,
  type GrantsPage,
  type InheritedGrantAnswer,
  type MoveAudiencePrincipal,
  type MovePreviewAnswer,
  type MoveRefusal,
  type PreviewItem,
  type SharingGrantAnswer,
  type SharingPrincipalAnswer,
  type TransferAnswer,
  type TransferLeavingItem,
  type TransferPreviewAnswer,
} from "../../contracts/sharingApi.ts";
import { unreadableAnswer } from "../account/serverAnswers.ts";

// The server's sharing answers, read field by field into exactly the records
// the pages are given: a field the server added is not passed on, and an
// answer that misses one is refused whole.

type Fields = Record<string, unknown>;
/**
 * Builds the error without throwing it: the throw stays at the call site, where TypeScript needs
 * it to narrow the checked values afterwards.
 */
const fail = () => unreadableAnswer("server_admission");
const isId = (value: unknown): value is string => typeof value === "string" && UUID_PATTERN.test(value);
/**
 * An empty string passes, the case withLocalTitles fills from local records. The length counts
 * UTF-16 units.
 */
const isText = (value: unknown, max = 1024): value is string => typeof value === "string" && value.length <= max;
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
/**
 * Decimal text of at most 18 digits without leading zeros: "0" and "42" pass, "007" and "" do not.
 * It stays a string because 18 digits exceed what a number holds exactly.
 */
const isRevision = (value: unknown): value is string => typeof value === "string" && /^(0|[1-9][0-9]{0,17})$/.test(value);
const isKind = (value: unknown): value is PreviewItem["kind"] => value === "note" || value === "canvas" || value === "collection";
/**
 * Owner is left out because it cannot be granted here; readAccess admits it separately.
 */
const isRole = (value: unknown): value is "viewer" | "editor" => value === "viewer" || value === "editor";
const isPrincipalKind = (value: unknown): value is "user" | "team" => value === "user" || value === "team";

function fields(value: unknown): Fields {
  if (!isPlainObject(value)) throw fail();
  return value;
}

/**
 * The length is checked before any item is read, and one bad item refuses the list. map also
 * passes the index, so a reader with an optional second parameter would take the index for it.
 */
function listOf<T>(value: unknown, read: (item: unknown) => T, max = 1000): T[] {
  if (!Array.isArray(value) || value.length > max) throw fail();
  return value.map(read);
}

function principal(value: unknown): SharingPrincipalAnswer {
  const { kind, id, display_name } = fields(value);
  if (!isPrincipalKind(kind) || !isId(id) || !isText(display_name)) throw fail();
  return { kind, id, display_name };
}

function grant(value: unknown): SharingGrantAnswer {
  const { role, revision, active } = fields(value);
  if (!isRole(role) || !isRevision(revision) || typeof active !== "boolean") throw fail();
  // The principal's members lie beside role in the same record, so the whole value is read a
  // second time.
  return { ...principal(value), role, revision, active };
}

/**
 * Here the grant is nested, and only its principal and role are needed; a revision or active flag
 * is neither required nor kept.
 */
function inherited(value: unknown): InheritedGrantAnswer {
  const { grant: given, collection, collection_title } = fields(value);
  const role = fields(given).role;
  const documentId = fields(collection).documentId;
  if (!isRole(role) || !isId(documentId) || !isText(collection_title)) throw fail();
  return { grant: { ...principal(given), role }, collection: { documentId }, collection_title };
}

export function readAccess(value: unknown): { role: DocumentRole | null; ownerId: string; ownerName: string } {
  const { role, owner_id, owner_name } = fields(value);
  // A null role is a valid answer, but an absent one is undefined and fails.
  if (!(role === null || role === "owner" || isRole(role)) || !isId(owner_id) || !isText(owner_name)) throw fail();
  return { role, ownerId: owner_id, ownerName: owner_name };
}

export function readGrantsPage(value: unknown): GrantsPage {
  const { status, entries, next, inherited: inheritedList } = fields(value);
  if (status !== "page" || !(next === null || isText(next, 128))) throw fail();
  return { status, entries: listOf(entries, grant), next, inherited: listOf(inheritedList, inherited) };
}

export function readPrincipals(value: unknown): { items: SharingPrincipalAnswer[] } {
  // A 21st item refuses the whole answer rather than being cut off.
  return { items: listOf(fields(value).items, principal, 20) };
}

function counts(value: unknown): Record<string, number> {
  const all = fields(value);
  // Key names are not checked, so a caller that needs particular counts must test for them. An
  // empty record passes.
  if (!Object.values(all).every(isCount) || Object.keys(all).length > 4) throw fail();
  return all as Record<string, number>;
}

function previewItem(value: unknown): PreviewItem {
  const { id, kind, title, owner_id, owner_name, leaving, foreign, container_id } = fields(value);
  if (!isId(id) || !isKind(kind) || !isText(title) || !isId(owner_id) || !isText(owner_name) || !isId(container_id)) throw fail();
  if (typeof leaving !== "boolean" || typeof foreign !== "boolean") throw fail();
  return { id, kind, title, owner_id, owner_name, leaving, foreign, container_id };
}

export function readGrantPreview(value: unknown): GrantPreviewAnswer {
  const { reason, refusal, items, grant_revision, collection_approval } = fields(value);
  if (!isRevision(grant_revision) || !(collection_approval === undefined || isText(collection_approval, 512))) throw fail();
  if (!(reason === undefined || (GRANT_REFUSALS as readonly unknown[]).includes(reason))) throw fail();
  // The refusal counts are read only beside a reason, and become {} when the server sent none.
  // Spreading false adds nothing, so an absent optional member stays absent instead of becoming an
  // undefined key.
  return {
    ...(reason !== undefined && { reason: reason as GrantPreviewAnswer["reason"], refusal: counts(refusal ?? {}) }),
    items: listOf(items, previewItem, 100),
    grant_revision,
    ...(collection_approval !== undefined && { collection_approval }),
  };
}

export function readGrantChange(value: unknown): GrantChangeAnswer {
  const { status, revision, reason, refusal } = fields(value);
  // A committed answer with a malformed revision matches neither branch and reaches the throw
  // below.
  if (status === "committed" && isRevision(revision)) return { status, revision };
  if (status === "rejected" && (GRANT_REFUSALS as readonly unknown[]).includes(reason)) {
    return { status, reason: reason as GrantRefusal, refusal: counts(refusal ?? {}) };
  }
  throw fail();
}

/**
 * Serves both shapes of a refused transfer: nested under refusal in a preview, or flat beside
 * status in the final answer.
 */
function transferRefusal(value: unknown): { reason: (typeof TRANSFER_REFUSALS)[number]; limit?: number } {
  const { reason, limit } = fields(value);
  if (!(TRANSFER_REFUSALS as readonly unknown[]).includes(reason) || !(limit === undefined || isCount(limit))) throw fail();
  return { reason: reason as (typeof TRANSFER_REFUSALS)[number], ...(limit !== undefined && { limit }) };
}

function leavingItem(value: unknown): TransferLeavingItem {
  const { id, kind, title, owner_id, owner_name } = fields(value);
  if (!isId(id) || !isKind(kind) || !isText(title) || !isId(owner_id) || !isText(owner_name)) throw fail();
  return { id, kind, title, owner_id, owner_name };
}

export function readTransferPreview(value: unknown): TransferPreviewAnswer {
  const answer = fields(value);
  // A refusal decides the shape of the answer, so the members of a normal preview are not looked
  // at.
  if (answer.refusal !== undefined) return { refusal: transferRefusal(answer.refusal) };
  const moving = counts(answer.moving);
  const { basis, leaving_total, leaving_owners } = answer;
  if (!isText(basis, 512) || !isCount(leaving_total) || !isCount(leaving_owners)) throw fail();
  // counts proved the values but not the names: { collections: 1, notes: 4 } gets this far and
  // fails here because canvases is undefined. A fourth count would be dropped below.
  if (!isCount(moving.collections) || !isCount(moving.notes) || !isCount(moving.canvases)) throw fail();
  // The total is not compared with the list: leaving_total 250 beside 100 listed items is
  // accepted, while 101 listed items are refused.
  return {
    basis,
    moving: { collections: moving.collections, notes: moving.notes, canvases: moving.canvases },
    leaving: listOf(answer.leaving, leavingItem, 100),
    leaving_total,
    leaving_owners,
  };
}

export function readTransfer(value: unknown): TransferAnswer {
  const answer = fields(value);
  if (answer.status === "committed") return { status: "committed" };
  if (answer.status === "rejected") return { status: "rejected", ...transferRefusal(value) };
  throw fail();
}

function movePrincipal(value: unknown): MoveAudiencePrincipal {
  const { name, everyone } = fields(value);
  if (!isText(name) || typeof everyone !== "boolean") throw fail();
  return { name, everyone };
}

export function readMovePreview(value: unknown): MovePreviewAnswer {
  const answer = fields(value);
  const { status, basis } = answer;
  if (status === "refused") {
    // Whatever counts returns is a valid count, so only the presence of items is left to test; the
    // Record type does not show that it may be undefined.
    const { items, limit } = counts(answer.refusal);
    if (!(MOVE_REFUSALS as readonly unknown[]).includes(answer.reason) || items === undefined) throw fail();
    return { status, reason: answer.reason as MoveRefusal, refusal: { items, ...(limit !== undefined && { limit }) } };
  }
  // Both remaining statuses need a basis; a refused move has already returned without one.
  if (!isText(basis, 512)) throw fail();
  if (status === "unchanged") return { status, basis };
  if (status !== "changed") throw fail();
  const { total, owners, items } = fields(answer.leaving);
  if (!isCount(total) || !isCount(owners)) throw fail();
  return {
    status,
    basis,
    gaining: listOf(answer.gaining, movePrincipal),
    losing: listOf(answer.losing, movePrincipal),
    changing: listOf(answer.changing, movePrincipal),
    leaving: { total, owners, items: listOf(items, leavingItem, 100) },
  };
}
