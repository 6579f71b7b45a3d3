import type { DatabaseSync } from "node:sqlite";
import type { DocumentRole } from "../../contracts/sharingApi.ts";
import { prepared } from "../storage/preparedStatements.ts";

// This device's knowledge of the member's access to a team library's shared
// notes, canvases and Collections, as the server last answered it. One it
// does not name is the member's own and shared with no one: a personal
// library names none, and a new document becomes its first editor's.

/** The member's role; "none" while they may not see the document. */
export type KnownRole = DocumentRole | "none";

export interface KnownAccess {
  role: KnownRole;
  shared: boolean;
}

const OWN_ACCESS: KnownAccess = { role: "owner", shared: false };

/** The join, after a query's other tables, that brings what is known of the access to the document whose id is the SQL expression `id`. */
export const accessJoin = (id: string) => `LEFT JOIN sync_document_access x ON x.document_id = ${id}`;

/** The columns `access_role` and `shared` (0 or 1) that `accessJoin` brings. */
export const ACCESS_COLUMNS = "coalesce(x.role, 'owner') AS access_role, coalesce(x.shared, 0) AS shared";

/** The same columns where nothing is known: every document is the member's own. */
export const OWN_ACCESS_COLUMNS = "'owner' AS access_role, 0 AS shared";

/** Whether this device knows of any access beside the member's own, as only a team library's does: a listing of any other joins none. */
export const knowsAccess = (db: DatabaseSync): boolean =>
  (prepared(db, "SELECT EXISTS (SELECT 1 FROM sync_document_access) AS known").get() as { known: number }).known === 1;

/** What the server last answered of the document; null when it never answered for it. */
export function storedAccess(db: DatabaseSync, id: string): KnownAccess | null {
  const row = prepared(db, "SELECT role, shared FROM sync_document_access WHERE document_id = ?").get(id) as { role: KnownRole; shared: number } | undefined;
  return row === undefined ? null : { role: row.role, shared: row.shared === 1 };
}

export const knownAccess = (db: DatabaseSync, id: string): KnownAccess => storedAccess(db, id) ?? OWN_ACCESS;

/** The SQL condition that the document whose id is the SQL expression `id` is another member's that this one sees. */
export const othersShared = (id: string) => `EXISTS (SELECT 1 FROM sync_document_access x WHERE x.document_id = ${id} AND x.role IN ('editor', 'viewer'))`;

/** Whether the document is another member's that this one sees. */
export const isOthers = (db: DatabaseSync, id: string): boolean => {
  const role = storedAccess(db, id)?.role;
  return role === "editor" || role === "viewer";
};

/** Edits a live document: its owner and its editors. */
export const editsAs = (role: KnownRole): boolean => role === "owner" || role === "editor";

/** The SQL condition that the member edits the document whose id is the SQL expression `id`, as `editsAs` decides. */
export const editedBy = (id: string) => `NOT EXISTS (SELECT 1 FROM sync_document_access x WHERE x.document_id = ${id} AND x.role NOT IN ('owner', 'editor'))`;

/** The notes, canvases and Collections held here that the server never answered for, by id after `after`. */
export function unknownShareable(db: DatabaseSync, after: string, limit: number): string[] {
  const rows = prepared(
    db,
    `SELECT id FROM (SELECT id FROM documents UNION ALL SELECT container_id AS id FROM containers WHERE kind = 'collection') held
     WHERE id > ? AND NOT EXISTS (SELECT 1 FROM sync_document_access x WHERE x.document_id = held.id) ORDER BY id LIMIT ?`,
  ).all(after, limit) as { id: string }[];
  return rows.map((row) => row.id);
}
