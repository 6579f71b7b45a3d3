/*
 * Lists, previews and deletes rows of document_recoveries. A page gives each entry a basis, and
 * preview and discard take one back and resolve it through the same check before they touch the
 * body or the row. Paging runs by operation id, under the order of retention time and then id.
 */
import type { Checked } from "../../contracts/commandArgs.ts";
import type { recoveryQuery } from "../../contracts/containerArgs.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { documentOf } from "./documentBodies.ts";
import { basisOf } from "./documentRecoveries.ts";

// Device recovery: the writing retained on this device, newest first, a
// preview of it in part, and its discarding, each by the basis that names it
// exactly.

const PREVIEW_MAX_CHARS = 4000;

interface RetainedRow {
  operation_id: string;
  document_id: string;
  kind: string;
  title: string;
  source: string;
  version: number;
  body: Uint8Array;
  digest: string;
  recorded_at: string;
  retained_at: string;
}

export interface RecoveryBasis {
  recovery_id: string;
  item_id: string;
  digest: string;
}

/**
 * The body is left out, so a page does not load the retained writing. Rows read through this list
 * carry no `body`, though RetainedRow declares one; `retained` selects it.
 */
const COLUMNS = "operation_id, document_id, kind, title, source, version, digest, recorded_at, retained_at";

export function recoveryPage(workspace: WorkspaceSession, query: Checked<typeof recoveryQuery>): JsonObject {
  // Wildcards typed by the user match as themselves: "50%" becomes `%50\%%`. A blank query becomes
  // `%%`, which matches every title.
  const like = `%${query.query.trim().toLowerCase().replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
  const where = "lower(title) LIKE ?1 ESCAPE '\\' AND (?2 IS NULL OR kind = ?2)";
  const after =
    query.after === null
      ? undefined
      : (prepared(workspace.db, "SELECT retained_at, operation_id FROM document_recoveries WHERE operation_id = ?").get(query.after) as { retained_at: string; operation_id: string } | undefined);
  // One row beyond the limit tells whether another page follows: with a limit of 20, a 21st row
  // makes `next` the 20th row's id. The id breaks ties between equal retention times, so none is
  // skipped or repeated.
  const rows = prepared(
    workspace.db,
    `SELECT ${COLUMNS} FROM document_recoveries WHERE ${where} AND (?3 IS NULL OR (retained_at, operation_id) < (?3, ?4)) ORDER BY retained_at DESC, operation_id DESC LIMIT ?5`,
  ).all(like, query.kind, after?.retained_at ?? null, after?.operation_id ?? null, query.limit + 1) as unknown as RetainedRow[];
  // Counted without the cursor, so the total covers the whole filter on each page.
  const total = prepared(workspace.db, `SELECT count(*) AS n FROM document_recoveries WHERE ${where}`).get(like, query.kind) as { n: number };
  const page = rows.slice(0, query.limit);
  return {
    entries: page.map((row) => ({ key: row.operation_id, title: row.title, archived_at: row.retained_at, basis: basisOf(row) })),
    total: Number(total.n),
    next: rows.length > query.limit ? page.at(-1)!.operation_id : null,
  };
}

function retained(workspace: WorkspaceSession, basis: RecoveryBasis): RetainedRow {
  const row = prepared(workspace.db, "SELECT * FROM document_recoveries WHERE operation_id = ?").get(basis.recovery_id) as RetainedRow | undefined;
  if (!row || row.document_id !== basis.item_id || row.digest !== basis.digest) {
    throw new HostCommandError("This writing is no longer retained on this device.", { workspaceErrorCode: "workspace_invalid_action" });
  }
  return row;
}

export function recoveryPreview(workspace: WorkspaceSession, basis: RecoveryBasis): JsonObject {
  const doc = documentOf([retained(workspace, basis).body]);
  try {
    const text = doc.getText("markdown").toString();
    // Exactly 4000 UTF-16 units count as whole; 4001 are cut and marked shortened.
    return { text: text.slice(0, PREVIEW_MAX_CHARS), shortened: text.length > PREVIEW_MAX_CHARS };
  } finally {
    doc.destroy();
  }
}

export function recoveryDiscard(workspace: WorkspaceSession, basis: RecoveryBasis): JsonObject {
  const row = retained(workspace, basis);
  workspace.write([{ family: "documents", ids: [row.document_id] }], (db) => prepared(db, "DELETE FROM document_recoveries WHERE operation_id = ?").run(row.operation_id));
  return { discarded: true };
}
