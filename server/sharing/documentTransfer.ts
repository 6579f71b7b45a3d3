/*
 * Plans and carries out the handover of a document to another member. Preview and confirmation
 * share one planning step, which checks owner and recipient, sorts what lies inside into items
 * that move and items that stay with their owners, and gathers the facts the basis signs. The
 * preview seals those facts and hands the seal out; the confirmation plans again inside its
 * transaction and goes ahead only if the sent basis still matches. So a preview must come first,
 * and a change in between makes the confirmation stale.
 */
import { PREVIEW_ITEMS_MAX, type KEPT_ROLES, type TransferAnswer, type TransferPreviewAnswer, type TransferRefusal } from "../../contracts/sharingApi.ts";
import type { Queryable } from "../database/database.ts";
import type { SharingLimits } from "../settings.ts";
import { seal, sealMatches } from "./sharingSeals.ts";
import { isTeamPrincipal } from "./grantAssessment.ts";
import { changeOwner, keepOperationOutcome, operationOutcome, readDocument, subtree, writeGrant, type SubtreeItem } from "./sharingStore.ts";

// Handing a document to another member: the document and, for a Collection,
// everything inside it that its owner owns; the items of other members stay
// theirs and leave. The confirmation names the preview's basis and happens
// once per operation id.

interface TransferPlan {
  moving: string[];
  counts: { collections: number; notes: number; canvases: number };
  leaving: SubtreeItem[];
  /** What the basis signs: who gets what, and what stays behind. */
  facts: readonly unknown[];
}

type Planned = { plan: TransferPlan } | { refusal: { reason: TransferRefusal; limit?: number } };

async function plan(db: Queryable, limits: SharingLimits, teamId: string, documentId: string, callerId: string, to: string): Promise<Planned> {
  const document = await readDocument(db, teamId, documentId);
  if (!document) return { refusal: { reason: "local_item" } };
  if (document.owner_id !== callerId) return { refusal: { reason: "not_owner" } };
  // Handing a document to oneself gets the same answer as naming someone outside the team.
  if (to === callerId || !(await isTeamPrincipal(db, teamId, { kind: "user", id: to }))) return { refusal: { reason: "recipient_not_member" } };
  const inside = document.kind === "collection" ? await subtree(db, teamId, documentId, limits.collectionItems) : [];
  // The Collection itself counts too: with a limit of 3, two items inside make 3 and pass, three
  // make 4 and are refused.
  if (inside.length + 1 > limits.collectionItems) return { refusal: { reason: "too_large", limit: limits.collectionItems } };
  const kept = inside.filter((item) => item.owner_id === callerId);
  const leaving = inside.filter((item) => item.owner_id !== callerId);
  const kinds = [document.kind, ...kept.map((item) => item.kind)];
  const moving = [documentId, ...kept.map((item) => item.id)];
  // Ids and owners are signed, not just counts, so swapping one item for another also makes an
  // earlier basis stale.
  const facts = [teamId, documentId, "transfer", to, moving, leaving.map((item) => [item.id, item.owner_id])];
  const count = (kind: string) => kinds.filter((each) => each === kind).length;
  return { plan: { moving, counts: { collections: count("collection"), notes: count("note"), canvases: count("canvas") }, leaving, facts } };
}

export async function previewTransfer(
  db: Queryable,
  limits: SharingLimits,
  teamId: string,
  documentId: string,
  callerId: string,
  to: string,
): Promise<TransferPreviewAnswer> {
  const planned = await plan(db, limits, teamId, documentId, callerId, to);
  if ("refusal" in planned) return planned;
  const { leaving, counts, facts } = planned.plan;
  return {
    basis: await seal(db, facts),
    moving: counts,
    leaving: leaving.slice(0, PREVIEW_ITEMS_MAX).map(({ container_id: _container, ...item }) => item),
    leaving_total: leaving.length,
    leaving_owners: new Set(leaving.map((item) => item.owner_id)).size,
  };
}

export interface TransferRequest {
  to: string;
  former_owner: (typeof KEPT_ROLES)[number];
  basis: string;
  operation_id: string;
}

/**
 * Runs inside the caller's transaction: the document's lock orders it after
 * any change to it. `moved` is told the documents that changed hands.
 */
export async function confirmTransfer(
  tx: Queryable,
  limits: SharingLimits,
  teamId: string,
  documentId: string,
  callerId: string,
  request: TransferRequest,
  moved: (documentIds: readonly string[]) => Promise<void>,
): Promise<TransferAnswer> {
  // Only the lock is wanted here, and it must come before the lookup below: a repeat sent at the
  // same moment then waits and finds the outcome the first one kept.
  await readDocument(tx, teamId, documentId, { lock: true });
  // This has to precede planning. After a committed transfer the caller no longer owns the
  // document, so a repeat would be told not_owner.
  const earlier = await operationOutcome<TransferAnswer>(tx, teamId, callerId, request.operation_id);
  if (earlier) return earlier;
  const planned = await plan(tx, limits, teamId, documentId, callerId, request.to);
  // Rejections are returned without being kept, so the same operation id may be tried again.
  if ("refusal" in planned) return { status: "rejected", ...planned.refusal };
  if (!(await sealMatches(tx, planned.plan.facts, request.basis))) return { status: "rejected", reason: "stale" };
  await changeOwner(tx, teamId, planned.plan.moving, request.to);
  // The kept role is written on the handed document alone, not on each item that moved with it.
  if (request.former_owner !== "none") await writeGrant(tx, teamId, documentId, "user", callerId, request.former_owner);
  await moved(planned.plan.moving);
  const outcome: TransferAnswer = { status: "committed" };
  await keepOperationOutcome(tx, teamId, callerId, request.operation_id, outcome);
  return outcome;
}
