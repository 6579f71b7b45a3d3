import type { GrantRole, PrincipalKind, SharedDocumentKind, SharingGrantAnswer, InheritedGrantAnswer, DocumentRole } from "../../contracts/sharingApi.ts";
import type { SyncDocumentAccess } from "../../contracts/syncApi.ts";
import type { Queryable } from "../database/database.ts";

// The rows behind sharing. Access reaches a document through a grant on it or
// on any Collection above it, for the member or for the whole team; the
// owner of a document holds it whole.

export interface SharedDocument {
  document_id: string;
  kind: SharedDocumentKind;
  title: string;
  owner_id: string;
  owner_name: string;
}

export interface GrantRow {
  principal_kind: PrincipalKind;
  principal_id: string;
  role: GrantRole;
  revision: string;
  active: boolean;
}

/** A document inside a Collection, at any depth, with the Collection that holds it. */
export interface SubtreeItem {
  id: string;
  kind: SharedDocumentKind;
  title: string;
  owner_id: string;
  owner_name: string;
  container_id: string;
}

const DOCUMENT_COLUMNS = "d.document_id, d.kind, d.title, d.owner_id, a.display_name AS owner_name";

export async function readDocument(db: Queryable, teamId: string, documentId: string, options: { lock?: boolean } = {}): Promise<SharedDocument | null> {
  const [row] = await db.query<SharedDocument>(
    `SELECT ${DOCUMENT_COLUMNS} FROM shared_documents d JOIN accounts a ON a.id = d.owner_id
     WHERE d.team_id = $1 AND d.document_id = $2${options.lock ? " FOR UPDATE OF d" : ""}`,
    [teamId, documentId],
  );
  return row ?? null;
}

/**
 * Adds the document with the caller as its owner, or updates its title and
 * Collections; null when someone else owns it, "collection_denied" when it
 * would be filed in a Collection the caller may not edit (writing nothing),
 * else whether the Collections that hold it changed. Taking it out of one
 * always holds. A Collection keeps its one place: only a move the library's
 * stream confirms on who it reaches changes it.
 */
export async function publishDocument(
  tx: Queryable,
  teamId: string,
  documentId: string,
  ownerId: string,
  document: { kind: SharedDocumentKind; title: string; collections: readonly string[] },
): Promise<{ collectionsChanged: boolean } | "collection_denied" | null> {
  const held = new Set(
    (
      await tx.query<{ collection_id: string }>("SELECT collection_id FROM shared_memberships WHERE team_id = $1 AND document_id = $2", [teamId, documentId])
    ).map((membership) => membership.collection_id),
  );
  const collections =
    document.kind === "collection" ? held : new Set(document.collections.map((id) => id.toLowerCase()).filter((id) => id !== documentId.toLowerCase()));
  for (const collectionId of collections) {
    if (!held.has(collectionId) && !(await mayEditCollection(tx, teamId, collectionId, ownerId))) return "collection_denied";
  }
  const [row] = await tx.query<{ owner_id: string; kind: string }>(
    `INSERT INTO shared_documents (team_id, document_id, kind, title, owner_id) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (team_id, document_id) DO UPDATE SET title = excluded.title
       WHERE shared_documents.owner_id = excluded.owner_id AND shared_documents.kind = excluded.kind
     RETURNING owner_id, kind`,
    [teamId, documentId, document.kind, document.title, ownerId],
  );
  if (!row) return null;
  if (collections === held) return { collectionsChanged: false };
  await tx.query("DELETE FROM shared_memberships WHERE team_id = $1 AND document_id = $2", [teamId, documentId]);
  for (const collectionId of collections) {
    await tx.query("INSERT INTO shared_memberships (team_id, collection_id, document_id) VALUES ($1, $2, $3)", [teamId, collectionId, documentId]);
  }
  return { collectionsChanged: held.size !== collections.size || [...collections].some((id) => !held.has(id)) };
}

/** Whether the member may file documents in the team's Collection: they own it or edit it through a grant. */
export async function mayEditCollection(db: Queryable, teamId: string, collectionId: string, accountId: string): Promise<boolean> {
  const collection = await readDocument(db, teamId, collectionId);
  if (collection === null || collection.kind !== "collection") return false;
  const role = await roleOf(db, teamId, collection, accountId);
  return role === "owner" || role === "editor";
}

/** The documents and every document below the Collections among them, at any depth; a loop of memberships ends where it meets itself. */
export async function withContents(db: Queryable, teamId: string, documentIds: readonly string[]): Promise<string[]> {
  const rows = await db.query<{ id: string }>(
    `WITH RECURSIVE below (id) AS (
       SELECT unnest($2::uuid[])
       UNION
       SELECT m.document_id FROM shared_memberships m JOIN below ON m.collection_id = below.id WHERE m.team_id = $1
     ) SELECT id::text AS id FROM below ORDER BY id`,
    [teamId, documentIds],
  );
  return rows.map((row) => row.id);
}

/** Adds the document, untitled until it is published, with the caller as its owner; false when it is there already. */
export async function claimDocument(tx: Queryable, teamId: string, documentId: string, ownerId: string, kind: SharedDocumentKind): Promise<boolean> {
  const rows = await tx.query(
    `INSERT INTO shared_documents (team_id, document_id, kind, title, owner_id) VALUES ($1, $2, $3, '', $4)
     ON CONFLICT (team_id, document_id) DO NOTHING RETURNING document_id`,
    [teamId, documentId, kind, ownerId],
  );
  return rows.length === 1;
}

// The document and every known Collection above it; a loop of memberships ends where it meets itself.
const ABOVE = `WITH RECURSIVE above (id) AS (
    SELECT $2::uuid
    UNION
    SELECT m.collection_id FROM shared_memberships m JOIN above ON m.document_id = above.id
    JOIN shared_documents c ON c.team_id = m.team_id AND c.document_id = m.collection_id AND c.kind = 'collection'
    WHERE m.team_id = $1
  )`;

const FOR_CALLER = "((g.principal_kind = 'user' AND g.principal_id = $3) OR (g.principal_kind = 'team' AND g.principal_id = $1))";

/**
 * The recursive query `reached (id)`: every document a grant reaches for the member (the SQL parameter `account`,
 * or anyone when null) in the team (`team`), from the documents granted down through the Collections among them.
 * What others filed in the member's own Collections reaches the member too, as it does those they share them with.
 * Documents the member owns and nothing reaches are not in it.
 */
export const reachedByGrants = (team: string, account: string | null) => `reached (id) AS (
    SELECT g.document_id FROM sharing_grants g
    WHERE g.team_id = ${team} AND g.active${
      account === null
        ? ""
        : `
      AND ((g.principal_kind = 'user' AND g.principal_id = ${account}) OR (g.principal_kind = 'team' AND g.principal_id = ${team}))
    UNION
    SELECT d.document_id FROM shared_documents d WHERE d.team_id = ${team} AND d.owner_id = ${account} AND d.kind = 'collection'`
    }
    UNION
    SELECT m.document_id FROM shared_memberships m JOIN reached ON m.collection_id = reached.id
    JOIN shared_documents c ON c.team_id = m.team_id AND c.document_id = m.collection_id AND c.kind = 'collection'
    WHERE m.team_id = ${team}
  )`;

/** The caller's role on the document: owner, the strongest grant that reaches it, or none. */
export async function roleOf(db: Queryable, teamId: string, document: SharedDocument, accountId: string): Promise<DocumentRole | null> {
  if (document.owner_id === accountId) return "owner";
  const [access] = await documentAccess(db, teamId, [document.document_id], accountId);
  return access?.role ?? null;
}

/**
 * The caller's access to each of the documents the team holds, in the order
 * asked: their role, and whether any grant on the document or a Collection
 * above it reaches someone beside its owner (told only to those who see it).
 * The owner of a Collection above it reads it, as a grant of Viewer would.
 */
export async function documentAccess(db: Queryable, teamId: string, documentIds: readonly string[], accountId: string): Promise<SyncDocumentAccess[]> {
  const asked = documentIds.map((id) => id.toLowerCase());
  const rows = await db.query<{ document_id: string; owned: boolean; editor: boolean; viewer: boolean; shared: boolean }>(
    `WITH RECURSIVE above (document_id, id) AS (
       SELECT asked, asked FROM unnest($2::uuid[]) asked
       UNION
       SELECT above.document_id, m.collection_id FROM shared_memberships m JOIN above ON m.document_id = above.id
       JOIN shared_documents c ON c.team_id = m.team_id AND c.document_id = m.collection_id AND c.kind = 'collection'
       WHERE m.team_id = $1
     ),
     reaching AS (
       SELECT above.document_id, 'user' AS principal_kind, c.owner_id AS principal_id, 'viewer' AS role, c.owner_id = $3 AS for_caller
       FROM above JOIN shared_documents c ON c.team_id = $1 AND c.document_id = above.id AND c.kind = 'collection'
       WHERE above.id <> above.document_id
       UNION ALL
       SELECT above.document_id, g.principal_kind, g.principal_id, g.role, ${FOR_CALLER} AS for_caller
       FROM above JOIN sharing_grants g ON g.team_id = $1 AND g.document_id = above.id AND g.active
     )
     SELECT d.document_id::text AS document_id, d.owner_id = $3 AS owned,
       coalesce(bool_or(r.for_caller AND r.role = 'editor'), false) AS editor, coalesce(bool_or(r.for_caller), false) AS viewer,
       coalesce(bool_or(NOT (r.principal_kind = 'user' AND r.principal_id = d.owner_id)), false) AS shared
     FROM shared_documents d LEFT JOIN reaching r ON r.document_id = d.document_id
     WHERE d.team_id = $1 AND d.document_id = ANY($2::uuid[])
     GROUP BY d.document_id, d.owner_id`,
    [teamId, asked, accountId],
  );
  const byId = new Map(rows.map((row) => [row.document_id, row]));
  return asked.flatMap((id) => {
    const row = byId.get(id);
    if (row === undefined) return [];
    const role: DocumentRole | null = row.owned ? "owner" : row.editor ? "editor" : row.viewer ? "viewer" : null;
    return [{ document_id: id, role, shared: role !== null && row.shared }];
  });
}

export async function grantRow(db: Queryable, teamId: string, documentId: string, kind: PrincipalKind, principalId: string): Promise<GrantRow | null> {
  const [row] = await db.query<GrantRow>(
    `SELECT principal_kind, principal_id, role, revision::text AS revision, active FROM sharing_grants
     WHERE team_id = $1 AND document_id = $2 AND principal_kind = $3 AND principal_id = $4`,
    [teamId, documentId, kind, principalId],
  );
  return row ?? null;
}

/** Sets or removes the grant, moving its revision on; answers the new revision. */
export async function writeGrant(
  tx: Queryable,
  teamId: string,
  documentId: string,
  kind: PrincipalKind,
  principalId: string,
  role: GrantRole | null,
): Promise<string> {
  const [row] = await tx.query<{ revision: string }>(
    `INSERT INTO sharing_grants (team_id, document_id, principal_kind, principal_id, role, revision, active) VALUES ($1, $2, $3, $4, $5, 1, $6)
     ON CONFLICT (team_id, document_id, principal_kind, principal_id)
       DO UPDATE SET role = excluded.role, active = excluded.active, revision = sharing_grants.revision + 1
     RETURNING revision::text AS revision`,
    [teamId, documentId, kind, principalId, role ?? "viewer", role !== null],
  );
  return row!.revision;
}

// The whole team is one principal, named as the sharing dialog offers it.
const PRINCIPAL_NAME = "CASE g.principal_kind WHEN 'team' THEN 'Everyone' ELSE coalesce((SELECT display_name FROM accounts WHERE id = g.principal_id), '') END";

/** A page of the document's own grants in a fixed order, after the cursor (`<kind>:<id>`). */
export async function grantsPage(db: Queryable, teamId: string, documentId: string, after: string | null, limit: number): Promise<SharingGrantAnswer[]> {
  const [afterKind = "", afterId = "00000000-0000-0000-0000-000000000000"] = after === null ? [] : after.split(":");
  return db.query<SharingGrantAnswer>(
    `SELECT g.principal_kind AS kind, g.principal_id AS id, ${PRINCIPAL_NAME} AS display_name,
       g.role, g.revision::text AS revision, g.active
     FROM sharing_grants g WHERE g.team_id = $1 AND g.document_id = $2 AND (g.principal_kind, g.principal_id) > ($3, $4::uuid)
     ORDER BY g.principal_kind, g.principal_id LIMIT $5`,
    [teamId, documentId, afterKind, afterId, limit],
  );
}

/** The active grants of the Collections above the document, but for its owner's own: the owner has it whole. */
export async function inheritedGrants(db: Queryable, teamId: string, documentId: string): Promise<InheritedGrantAnswer[]> {
  const rows = await db.query<{ kind: PrincipalKind; id: string; display_name: string; role: GrantRole; collection_id: string; collection_title: string }>(
    `${ABOVE} SELECT g.principal_kind AS kind, g.principal_id AS id, ${PRINCIPAL_NAME} AS display_name, g.role,
       c.document_id AS collection_id, c.title AS collection_title
     FROM above JOIN sharing_grants g ON g.team_id = $1 AND g.document_id = above.id AND g.active
     JOIN shared_documents c ON c.team_id = $1 AND c.document_id = above.id
     JOIN shared_documents d ON d.team_id = $1 AND d.document_id = $2
     WHERE above.id <> $2 AND NOT (g.principal_kind = 'user' AND g.principal_id = d.owner_id)
     ORDER BY c.title, c.document_id, g.principal_kind, g.principal_id`,
    [teamId, documentId],
  );
  return rows.map(({ collection_id, collection_title, ...grant }) => ({ grant, collection: { documentId: collection_id }, collection_title }));
}

/** Every document inside the Collection at any depth, each once, at most `limit` of them. */
export async function subtree(db: Queryable, teamId: string, collectionId: string, limit: number): Promise<SubtreeItem[]> {
  return db.query<SubtreeItem>(
    `WITH RECURSIVE below (id, container_id) AS (
       SELECT m.document_id, m.collection_id FROM shared_memberships m WHERE m.team_id = $1 AND m.collection_id = $2
       UNION
       SELECT m.document_id, m.collection_id FROM shared_memberships m JOIN below ON m.collection_id = below.id
       JOIN shared_documents c ON c.team_id = m.team_id AND c.document_id = below.id AND c.kind = 'collection'
       WHERE m.team_id = $1
     )
     SELECT DISTINCT ON (d.document_id) d.document_id AS id, d.kind, d.title, d.owner_id, a.display_name AS owner_name, below.container_id
     FROM below JOIN shared_documents d ON d.team_id = $1 AND d.document_id = below.id JOIN accounts a ON a.id = d.owner_id
     WHERE d.document_id <> $2 ORDER BY d.document_id, below.container_id LIMIT $3`,
    [teamId, collectionId, limit],
  );
}

/** How many Collections, other than this one, are shared with the member by a grant of their own. */
export async function memberCollectionCount(db: Queryable, teamId: string, accountId: string, except: string): Promise<number> {
  const [row] = await db.query<{ count: number }>(
    `SELECT count(DISTINCT g.document_id)::integer AS count FROM sharing_grants g
     JOIN shared_documents d ON d.team_id = g.team_id AND d.document_id = g.document_id AND d.kind = 'collection'
     WHERE g.team_id = $1 AND g.principal_kind = 'user' AND g.principal_id = $2 AND g.active AND g.document_id <> $3`,
    [teamId, accountId, except],
  );
  return row!.count;
}

/** Hands the documents to the new owner, whose own grants on them are no longer needed. */
export async function changeOwner(tx: Queryable, teamId: string, documentIds: readonly string[], to: string): Promise<void> {
  await tx.query("UPDATE shared_documents SET owner_id = $3 WHERE team_id = $1 AND document_id = ANY($2::uuid[])", [teamId, documentIds, to]);
  await tx.query(
    `UPDATE sharing_grants SET active = false, revision = revision + 1
     WHERE team_id = $1 AND document_id = ANY($2::uuid[]) AND principal_kind = 'user' AND principal_id = $3 AND active`,
    [teamId, documentIds, to],
  );
}

/** Leaves the documents readable by their owner alone: no grant on them stays, and no Collection holds them. */
export async function endAccess(tx: Queryable, teamId: string, documentIds: readonly string[]): Promise<void> {
  await tx.query("UPDATE sharing_grants SET active = false, revision = revision + 1 WHERE team_id = $1 AND document_id = ANY($2::uuid[]) AND active", [
    teamId,
    documentIds,
  ]);
  await tx.query("DELETE FROM shared_memberships WHERE team_id = $1 AND document_id = ANY($2::uuid[])", [teamId, documentIds]);
}

export async function operationOutcome<T>(tx: Queryable, teamId: string, accountId: string, operationId: string): Promise<T | null> {
  const [row] = await tx.query<{ outcome: T }>("SELECT outcome FROM sharing_operations WHERE team_id = $1 AND account_id = $2 AND operation_id = $3", [
    teamId,
    accountId,
    operationId,
  ]);
  return row?.outcome ?? null;
}

export async function keepOperationOutcome(tx: Queryable, teamId: string, accountId: string, operationId: string, outcome: object): Promise<void> {
  await tx.query("INSERT INTO sharing_operations (team_id, account_id, operation_id, outcome) VALUES ($1, $2, $3, $4)", [
    teamId,
    accountId,
    operationId,
    JSON.stringify(outcome),
  ]);
}
