import type { DatabaseSync } from "node:sqlite";
import type { WorkspaceNotice } from "../../contracts/noticeResults.ts";
import { prepared } from "../storage/preparedStatements.ts";

// The notices of this device's edits that another device's came before in
// the server's order, and that were undone here: kept until the pages
// collect them, each answered once.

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
