import { PREVIEW_ITEMS_MAX, type GrantRole, type MoveAudiencePrincipal, type MovePreviewAnswer, type PrincipalKind } from "../../contracts/sharingApi.ts";
import type { Queryable } from "../database/database.ts";
import type { SharingLimits } from "../settings.ts";
import { seal, sealMatches } from "./sharingSeals.ts";
import { readDocument, roleOf, subtree } from "./sharingStore.ts";

// Who sees a Collection once it moves under another: the grants on it and on
// every Collection above its new place, and their owners, against those above
// its place now.
// A Collection sits under the one its owner put it in, where they may edit;
// anyone else's move takes it out of its place but puts it under no one's
// grants.

interface Reaching {
  kind: PrincipalKind;
  id: string;
  name: string;
  role: GrantRole;
}

/** The strongest active grant of each principal on the documents and, with `above`, on every Collection over them; each Collection's owner reads it. */
async function grantsReaching(db: Queryable, teamId: string, documentIds: readonly string[], above: boolean): Promise<Map<string, Reaching>> {
  if (documentIds.length === 0) return new Map();
  const rows = await db.query<Reaching>(
    `WITH RECURSIVE up (id) AS (
       SELECT unnest($2::uuid[])
       UNION
       SELECT m.collection_id FROM shared_memberships m JOIN up ON m.document_id = up.id
       JOIN shared_documents c ON c.team_id = m.team_id AND c.document_id = m.collection_id AND c.kind = 'collection'
       WHERE m.team_id = $1 AND $3
     )
     SELECT g.principal_kind AS kind, g.principal_id::text AS id, g.role,
       CASE g.principal_kind WHEN 'team' THEN 'Everyone' ELSE coalesce((SELECT display_name FROM accounts WHERE id = g.principal_id), '') END AS name
     FROM up JOIN sharing_grants g ON g.team_id = $1 AND g.document_id = up.id AND g.active
     UNION ALL
     -- The owner of each Collection reads what it holds.
     SELECT 'user', c.owner_id::text, 'viewer', a.display_name
     FROM up JOIN shared_documents c ON c.team_id = $1 AND c.document_id = up.id AND c.kind = 'collection' JOIN accounts a ON a.id = c.owner_id
     ORDER BY 1, 2`,
    [teamId, documentIds, above],
  );
  const strongest = new Map<string, Reaching>();
  for (const row of rows) {
    const key = `${row.kind}:${row.id}`;
    if (strongest.get(key)?.role !== "editor") strongest.set(key, row);
  }
  return strongest;
}

/** Each principal's stronger grant of the two. */
function strongest(first: Map<string, Reaching>, second: Map<string, Reaching>): Map<string, Reaching> {
  const merged = new Map(first);
  for (const [key, grant] of second) if (merged.get(key)?.role !== "editor") merged.set(key, grant);
  return merged;
}

const principalOf = (grant: Reaching): MoveAudiencePrincipal => ({ name: grant.name, everyone: grant.kind === "team" });

interface Reckoned {
  answer: MovePreviewAnswer;
  /** What the basis signs: the audience before and after, and what the Collection holds. */
  facts: readonly unknown[] | null;
}

const refused = (reason: Extract<MovePreviewAnswer, { status: "refused" }>["reason"], refusal: { items: number; limit?: number } = { items: 0 }): Reckoned => ({
  answer: { status: "refused", reason, refusal },
  facts: null,
});

/** A member's move of a team's Collection under `parentId` (null: the top); ids in lower case. */
export interface AskedMove {
  teamId: string;
  collectionId: string;
  parentId: string | null;
  callerId: string;
}

async function reckon(db: Queryable, limits: SharingLimits, { teamId, collectionId, parentId, callerId }: AskedMove): Promise<Reckoned> {
  const moving = await readDocument(db, teamId, collectionId);
  if (moving === null) {
    // Not on the server yet: nothing reaches it, and its first edit claims it as it is.
    const facts = [teamId, collectionId, parentId, "unknown"];
    return { answer: { status: "unchanged", basis: await seal(db, facts) }, facts };
  }
  if (moving.kind !== "collection") return refused("not_found");
  const role = await roleOf(db, teamId, moving, callerId);
  if (role !== "owner" && role !== "editor") return refused("denied");
  const parent = parentId === null ? null : await readDocument(db, teamId, parentId);
  const parentRole = parent === null || parent.kind !== "collection" ? null : await roleOf(db, teamId, parent, callerId);
  const placed = parent !== null && moving.owner_id === callerId && (parentRole === "owner" || parentRole === "editor");
  const before = await grantsReaching(db, teamId, [collectionId], true);
  const after = strongest(
    await grantsReaching(db, teamId, [collectionId], false),
    placed ? await grantsReaching(db, teamId, [parent.document_id], true) : new Map(),
  );
  const owner = `user:${moving.owner_id}`;
  before.delete(owner);
  after.delete(owner);
  const gaining = [...after].filter(([key]) => !before.has(key)).map(([, grant]) => grant);
  const losing = [...before].filter(([key]) => !after.has(key)).map(([, grant]) => grant);
  const changing = [...after].filter(([key, grant]) => before.has(key) && before.get(key)!.role !== grant.role).map(([, grant]) => grant);
  const inside = await subtree(db, teamId, collectionId, limits.collectionItems);
  const facts = [
    teamId,
    collectionId,
    parentId,
    [...before].map(([key, grant]) => [key, grant.role]),
    [...after].map(([key, grant]) => [key, grant.role]),
    inside.map((item) => [item.id, item.owner_id]),
  ];
  const basis = await seal(db, facts);
  if (gaining.length + losing.length + changing.length === 0) return { answer: { status: "unchanged", basis }, facts };
  const foreign = inside.filter((item) => item.owner_id !== moving.owner_id);
  if (gaining.length > 0 && inside.length + 1 > limits.collectionItems)
    return refused("too_large", { items: inside.length + 1, limit: limits.collectionItems });
  if (gaining.length > 0 && foreign.length > 0) return refused("foreign_items", { items: foreign.length });
  const leaving = losing.length === 0 ? [] : foreign;
  return {
    answer: {
      status: "changed",
      basis,
      gaining: gaining.map(principalOf),
      losing: losing.map(principalOf),
      changing: changing.map(principalOf),
      leaving: {
        total: leaving.length,
        owners: new Set(leaving.map((item) => item.owner_id)).size,
        items: leaving.slice(0, PREVIEW_ITEMS_MAX).map(({ container_id: _container, ...item }) => item),
      },
    },
    facts,
  };
}

/** Who would gain, lose or change access were the member to make the move. */
export async function previewMove(db: Queryable, limits: SharingLimits, move: AskedMove): Promise<MovePreviewAnswer> {
  return (await reckon(db, limits, move)).answer;
}

/**
 * Whether a move the member made goes ahead as confirmed, within its push: one
 * that changes nobody's access always does; one that does only on the basis
 * its preview gave, and never one the preview now refuses.
 */
export async function moveStillHolds(tx: Queryable, limits: SharingLimits, move: AskedMove & { basis: unknown }): Promise<boolean> {
  const { answer, facts } = await reckon(tx, limits, move);
  if (answer.status === "unchanged") return true;
  if (answer.status === "refused") return false;
  return typeof move.basis === "string" && (await sealMatches(tx, facts!, move.basis));
}
