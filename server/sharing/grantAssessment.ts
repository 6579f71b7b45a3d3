import type { GrantPreviewAnswer, GrantRefusal, GrantRole, PreviewItem, PrincipalKind } from "../../contracts/sharingApi.ts";
import { PREVIEW_ITEMS_MAX } from "../../contracts/sharingApi.ts";
import type { Queryable } from "../database/database.ts";
import type { SharingLimits } from "../settings.ts";
import { memberRole } from "../teams/teamStore.ts";
import { seal } from "./sharingSeals.ts";
import { grantRow, memberCollectionCount, subtree, type SharedDocument } from "./sharingStore.ts";

// Whether a grant may be made, and on what state: a preview answers this to
// the owner, and a change asks it again inside its own transaction.

export interface GrantTarget {
  kind: PrincipalKind;
  id: string;
}

export interface GrantAssessment extends GrantPreviewAnswer {
  /** What a Collection's approval signs: the grant and everything it would open. */
  approvalFacts: readonly unknown[] | null;
}

function refused(reason: GrantRefusal, refusal: Record<string, number>, items: PreviewItem[], revision: string): GrantAssessment {
  return { reason, refusal, items, grant_revision: revision, approvalFacts: null };
}

/** Whether the principal is someone in the team: a member, or the team itself. */
export async function isTeamPrincipal(db: Queryable, teamId: string, target: GrantTarget): Promise<boolean> {
  return target.kind === "team" ? target.id === teamId : (await memberRole(db, teamId, target.id)) !== null;
}

export async function assessGrant(
  db: Queryable,
  limits: SharingLimits,
  teamId: string,
  document: SharedDocument,
  target: GrantTarget,
  role: GrantRole,
): Promise<GrantAssessment> {
  const current = await grantRow(db, teamId, document.document_id, target.kind, target.id);
  const revision = current?.revision ?? "0";
  if (!(await isTeamPrincipal(db, teamId, target))) return refused("not_member", {}, [], revision);
  if (document.kind !== "collection") return { items: [], grant_revision: revision, approvalFacts: null };

  // One past the limit tells a Collection that is too large without reading all of it.
  const inside = await subtree(db, teamId, document.document_id, limits.collectionItems);
  const held = current?.active === true;
  const items: PreviewItem[] = inside.map((item) => {
    const foreign = item.owner_id !== document.owner_id;
    return { ...item, foreign, leaving: foreign && held };
  });
  const listed = items.slice(0, PREVIEW_ITEMS_MAX);
  // A principal who holds the Collection already sees all of it: another role opens nothing new.
  if (!held) {
    if (inside.length + 1 > limits.collectionItems)
      return refused("too_large", { dependencies: inside.length + 1, limit: limits.collectionItems }, [], revision);
    const foreign = items.filter((item) => item.foreign);
    if (foreign.length > 0) return refused("foreign_items", { items: foreign.length }, foreign.slice(0, PREVIEW_ITEMS_MAX), revision);
    if (target.kind === "user" && (await memberCollectionCount(db, teamId, target.id, document.document_id)) >= limits.memberCollections) {
      return refused("reach_exceeded", { limit: limits.memberCollections }, listed, revision);
    }
  }
  const approvalFacts = [teamId, document.document_id, target.kind, target.id, role, revision, inside.map((item) => [item.id, item.owner_id])];
  return { items: listed, grant_revision: revision, collection_approval: await seal(db, approvalFacts), approvalFacts };
}
