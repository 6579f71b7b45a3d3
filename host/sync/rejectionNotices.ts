import type { DatabaseSync } from "node:sqlite";
import type { ChangeEntry } from "../../contracts/lineProtocol.ts";
import type { WorkspaceNotice } from "../../contracts/noticeResults.ts";
import { prepared } from "../storage/preparedStatements.ts";

// The notices of this device's edits that another device's came before in
// the server's order, and that were undone here: kept until the pages
// collect them, each answered once.

// The codes an edit is refused with here that the pages word as another device's change coming first, the item
// gone, or a right the member lacks.
const NOTICE_CODES: Readonly<Record<string, string>> = {
  sync_role_denied: "denied",
  sync_grant_denied: "denied",
  stale: "stale_revision",
  document_missing: "not_found",
  readable_missing: "not_found",
  readable_not_found: "not_found",
  target_missing: "not_found",
};

const BOOK_TITLE = "SELECT title FROM readables WHERE readable_id = ?";
const CONTAINER_TITLE = "SELECT title FROM containers WHERE container_id = ?";
// Where the item of each change family keeps its title.
const TITLES: Readonly<Record<string, string>> = {
  documents: "SELECT title FROM documents WHERE id = ?",
  lists: CONTAINER_TITLE,
  collections: CONTAINER_TITLE,
  entries: CONTAINER_TITLE,
  container_contents: CONTAINER_TITLE,
  catalog: BOOK_TITLE,
  catalog_details: BOOK_TITLE,
  reading: BOOK_TITLE,
  annotations: BOOK_TITLE,
  library: BOOK_TITLE,
};

/** The notice of a refused edit of `subject` (its first change entry): the code the pages word, and the item's title as it stands now. */
export function noticeOf(db: DatabaseSync, code: string, subject: ChangeEntry | undefined): WorkspaceNotice {
  const family = subject?.family ?? "library";
  const entity = subject?.ids?.[0] ?? null;
  const sql = TITLES[family];
  const row = sql === undefined || entity === null ? undefined : (prepared(db, sql).get(entity) as { title: string } | undefined);
  return { code: NOTICE_CODES[code] ?? code, family, title: row?.title.trim() || null, entity_id: entity };
}

/** Keeps the notice of an edit of this device's that the stream's order refused, until the pages collect it. */
export function addNotice(db: DatabaseSync, notice: WorkspaceNotice): void {
  prepared(db, "INSERT INTO workspace_notices (code, family, title, entity_id) VALUES (?, ?, ?, ?)").run(
    notice.code,
    notice.family,
    notice.title ?? null,
    notice.entity_id ?? null,
  );
}

/** The oldest notices not yet collected, at most `limit`; each is answered once. */
export function collectNotices(db: DatabaseSync, limit: number): WorkspaceNotice[] {
  const rows = prepared(db, "SELECT position, code, family, title, entity_id FROM workspace_notices ORDER BY position LIMIT ?").all(
    limit,
  ) as (WorkspaceNotice & {
    position: number;
  })[];
  const drop = prepared(db, "DELETE FROM workspace_notices WHERE position = ?");
  for (const row of rows) drop.run(row.position);
  return rows.map(({ position: _position, ...notice }) => notice);
}
