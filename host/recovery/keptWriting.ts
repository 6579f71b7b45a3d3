/*
 * Lists, previews and discards rows of the kept_writing table. Each listed entry carries a basis
 * made of the document's identity, its generation and its source version, and the preview and the
 * discard take that basis back to find the row again. Nothing is held between calls, so a row that
 * has gone since the list was read is refused with an error.
 */
import type { Checked } from "../../contracts/commandArgs.ts";
import type { recoveryQuery } from "../../contracts/containerArgs.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// Writing of deleted documents this device kept: listed newest first,
// previewed in part, and discarded only by the basis that names it exactly.

const PREVIEW_MAX_CHARS = 4000;

interface KeptRow {
  recovery_key: string;
  document_id: string;
  document_kind: string;
  lifecycle_generation: number;
  source_version: number;
  title: string;
  body: string;
  archived_at: string;
}

export interface RecoveryBasis {
  source: { document_id: string; document_kind: string; lifecycle_generation: number };
  source_version: number;
}

const basisOf = (row: KeptRow): JsonObject => ({
  source: { document_id: row.document_id, document_kind: row.document_kind, lifecycle_generation: row.lifecycle_generation },
  source_version: row.source_version,
});

export function recoveryPage(workspace: WorkspaceSession, query: Checked<typeof recoveryQuery>): JsonObject {
  // The typed text matches literally anywhere in a title: "50%_a" becomes "%50\%\_a%". The
  // backslash is escaped too, since it is the ESCAPE character. An empty query gives "%%", which
  // matches every title.
  const like = `%${query.query.trim().toLowerCase().replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
  const where = "lower(title) LIKE ?1 ESCAPE '\\' AND (?2 IS NULL OR document_kind = ?2)";
  const after = query.after === null ? null : (prepared(workspace.db, "SELECT archived_at, recovery_key FROM kept_writing WHERE recovery_key = ?").get(query.after) as { archived_at: string; recovery_key: string } | undefined);
  // Reads one row beyond the limit to learn whether another page follows: with a limit of 20, a
  // 21st row means yes. The recovery key breaks ties between equal archive times, so the strict
  // comparison neither repeats nor skips a row.
  const rows = prepared(
    workspace.db,
    `SELECT * FROM kept_writing WHERE ${where} AND (?3 IS NULL OR (archived_at, recovery_key) < (?3, ?4)) ORDER BY archived_at DESC, recovery_key DESC LIMIT ?5`,
  ).all(like, query.kind, after?.archived_at ?? null, after?.recovery_key ?? null, query.limit + 1) as unknown as KeptRow[];
  // Uses the same filter without the cursor, so the total stays that of the whole search on later
  // pages.
  const total = prepared(workspace.db, `SELECT count(*) AS n FROM kept_writing WHERE ${where}`).get(like, query.kind) as { n: number };
  const page = rows.slice(0, query.limit);
  return {
    entries: page.map((row) => ({ key: row.recovery_key, title: row.title, archived_at: row.archived_at, basis: basisOf(row) })),
    total: Number(total.n),
    next: rows.length > query.limit ? page.at(-1)!.recovery_key : null,
  };
}

function keptRow(workspace: WorkspaceSession, basis: RecoveryBasis): KeptRow {
  const row = prepared(
    workspace.db,
    "SELECT * FROM kept_writing WHERE document_id = ? AND document_kind = ? AND lifecycle_generation = ? AND source_version = ?",
  ).get(basis.source.document_id, basis.source.document_kind, basis.source.lifecycle_generation, basis.source_version) as KeptRow | undefined;
  if (!row) throw new HostCommandError("This writing is no longer kept on this device.", { workspaceErrorCode: "workspace_invalid_action" });
  return row;
}

export function recoveryPreview(workspace: WorkspaceSession, basis: RecoveryBasis): JsonObject {
  const { body } = keptRow(workspace, basis);
  // Exactly 4000 characters come back whole and unmarked; 4001 are cut to 4000 and marked as
  // shortened.
  return { text: body.slice(0, PREVIEW_MAX_CHARS), shortened: body.length > PREVIEW_MAX_CHARS };
}

export function recoveryDiscard(workspace: WorkspaceSession, basis: RecoveryBasis): JsonObject {
  // The lookup throws before any write begins. Deleting by the row's primary key leaves other kept
  // versions of the same document in place.
  const row = keptRow(workspace, basis);
  workspace.write([{ family: "documents", ids: [row.document_id] }], (db) => prepared(db, "DELETE FROM kept_writing WHERE recovery_key = ?").run(row.recovery_key));
  return { discarded: true };
}
