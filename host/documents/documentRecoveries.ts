/*
 * Stores rows of unmerged document writing in document_recoveries and lists, previews, copies or
 * deletes them. retainRecovery inserts a row, and basisOf turns any such row into the handle that
 * callers get back. Preview and discard need both the recovery id and the digest from that handle,
 * and both go through retainedBody, which refuses a pair that does not match. Copying a row into a
 * new document takes the id alone and leaves the row in place, so removing it is a separate
 * discard.
 */
import { createHash, randomUUID } from "node:crypto";
import { HostCommandError } from "../errors.ts";
import type { BodyContext, RecoveredDocument, RecoveryBasis, RecoveryPage } from "../../contracts/documentResults.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { documentOf, listedCounts } from "./documentBodies.ts";
import { documentListingChanges, type DocumentRow } from "./documentRecords.ts";

// Writing a session could not merge or must not lose is retained here under
// its operation identity, once, until the user recovers or discards it from
// Device recovery.

export interface RetainedWriting {
  context: JsonObject;
  /**
   * Hashed and stored byte for byte; the digest of these bytes later identifies the writing in
   * preview and discard.
   */
  update: Uint8Array;
  operationId: string;
  /**
   * The caller's time for the writing, kept apart from retained_at, which is stamped at insertion
   * and decides the listing order.
   */
  recordedAt: string;
}

/** The recovery basis: what the recovery operations are handed back. */
export function basisOf(row: {
  operation_id: string;
  document_id: string;
  kind: DocumentRow["kind"];
  source: string;
  version: number;
  digest: string;
  recorded_at: string;
}): RecoveryBasis {
  // The source column is parsed back into the context that retainRecovery serialised, and the
  // numeric version leaves as a string, so 7 is answered as "7".
  return {
    recovery_id: row.operation_id,
    item_id: row.document_id,
    document_kind: row.kind,
    source: JSON.parse(row.source) as BodyContext,
    source_version: String(row.version),
    digest: row.digest,
    recorded_at: row.recorded_at,
  };
}

/**
 * Can be repeated with the same operation id: the first call inserts, and a later one with the
 * same bytes and document answers the stored row without writing. The context and recordedAt of a
 * repeat are ignored.
 */
export function retainRecovery(workspace: WorkspaceSession, document: DocumentRow, writing: RetainedWriting): RecoveryBasis {
  const digest = createHash("sha256").update(writing.update).digest("hex");
  const select = "SELECT operation_id, document_id, kind, source, version, digest, recorded_at FROM document_recoveries WHERE operation_id = ?";
  const known = prepared(workspace.db, select).get(writing.operationId) as Parameters<typeof basisOf>[0] | undefined;
  if (known) {
    // One id must keep naming one piece of writing. Answering the old row for other bytes would
    // tell the caller that its new writing was kept when it was not.
    if (known.digest !== digest || known.document_id !== document.id) {
      throw new HostCommandError("This recovery identity was already used for different writing.", { workspaceErrorCode: "workspace_invalid_action" });
    }
    return basisOf(known);
  }
  // Title, kind and version are copied from the document as it stands now, so the entry can be
  // listed and searched without reading the documents table.
  workspace.write([{ family: "documents", ids: [document.id] }], (db) => {
    prepared(
      db,
      "INSERT INTO document_recoveries (operation_id, document_id, kind, title, source, version, body, digest, recorded_at, retained_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    ).run(
      writing.operationId,
      document.id,
      document.kind,
      document.title,
      JSON.stringify(writing.context),
      document.version,
      writing.update,
      digest,
      writing.recordedAt,
      new Date().toISOString(),
    );
  });
  return basisOf(prepared(workspace.db, select).get(writing.operationId) as Parameters<typeof basisOf>[0]);
}

/**
 * A new private document holding retained writing, made once per request key:
 * a repeated request answers the copy the first one made.
 */
export function recoverAsDocument(workspace: WorkspaceSession, requestKey: string, recoveryId: string, title: string, at: string): RecoveredDocument {
  // The receipt is looked up by request key before the retained row, so a repeat still succeeds
  // after that row was discarded. A repeat naming another title or recovery id also gets the first
  // copy.
  const db = workspace.db;
  const made = prepared(db, "SELECT document_id FROM document_receipts WHERE operation_id = ? AND digest = 'recovery'").get(requestKey) as
    { document_id: string } | undefined;
  // The revision is read when answering, so a new copy reports the state after its write and a
  // repeat reports the current one.
  const answer = (id: string): RecoveredDocument => ({ destination_id: id, board_id: id, revision: workspace.familyRevision(["documents"]) });
  if (made) return answer(made.document_id);
  const retained = prepared(db, "SELECT kind, body FROM document_recoveries WHERE operation_id = ?").get(recoveryId) as
    { kind: string; body: Uint8Array } | undefined;
  if (!retained) throw new HostCommandError("This retained writing is no longer on this device.", { workspaceErrorCode: "workspace_invalid_action" });
  const id = randomUUID();
  // Decoded only to compute the card, frame and edge counts for the listing columns; the stored
  // body itself goes into the snapshot unchanged.
  const doc = documentOf([retained.body]);
  const counts = listedCounts(retained.kind as DocumentRow["kind"], doc);
  doc.destroy();
  // Document, snapshot and receipt go into one write, because a document without its receipt would
  // be made a second time when the request is repeated.
  workspace.write(documentListingChanges(id), (inside) => {
    prepared(
      inside,
      `INSERT INTO documents (id, kind, title, designation, readable_id, lifecycle, lifecycle_generation, history_epoch, history_lineage, version, metadata_revision,
         created_at, updated_at, body_revision, card_count, frame_count, edge_count)
       VALUES (?, ?, ?, 'ordinary', NULL, 'active', 1, 1, ?, 1, 1, ?, ?, 1, ?, ?, ?)`,
    ).run(id, retained.kind, title, randomUUID(), at, at, ...counts);
    // Epoch 1 and version 1 must agree with history_epoch and version in the row above, whose
    // fresh lineage starts a history of its own.
    prepared(inside, "INSERT INTO document_snapshots (document_id, epoch, version, body) VALUES (?, 1, 1, ?)").run(id, retained.body);
    prepared(inside, "INSERT INTO document_receipts (operation_id, document_id, epoch, version, digest, recorded_at) VALUES (?, ?, 1, 1, 'recovery', ?)").run(
      requestKey,
      id,
      at,
    );
  });
  return answer(id);
}

/** The basis of the writing last retained for a document. */
export function latestRecovery(workspace: WorkspaceSession, documentId: string): RecoveryBasis {
  // Ordered as recoveryPage orders, with operation_id settling equal retained_at times, so the
  // answer is the entry that would list first for this document.
  const row = prepared(
    workspace.db,
    "SELECT operation_id, document_id, kind, source, version, digest, recorded_at FROM document_recoveries WHERE document_id = ? ORDER BY retained_at DESC, operation_id DESC LIMIT 1",
  ).get(documentId) as Parameters<typeof basisOf>[0] | undefined;
  if (!row) throw new HostCommandError("No retained writing of this document is on this device.", { workspaceErrorCode: "workspace_invalid_action" });
  return basisOf(row);
}

/**
 * Counted in UTF-16 units, as string length and slice count them.
 */
const PREVIEW_MAX_CHARACTERS = 65_536;

type RecoveryRow = Parameters<typeof basisOf>[0] & { title: string; retained_at: string };

/** One page of the writing retained on this device, newest first, continued after a recovery id. */
export function recoveryPage(workspace: WorkspaceSession, text: string, kind: string | null, after: string | null, limit: number): RecoveryPage {
  // An empty text or a null kind makes its condition true for every row, so one statement serves
  // filtered and unfiltered listings. The values must keep the order text, pattern, kind, kind.
  const where = ["(? = '' OR title LIKE ? ESCAPE '\\')", "(? IS NULL OR kind = ?)"];
  // Wildcards typed by the user are matched literally: 50% becomes %50\%% and finds titles
  // containing "50%".
  const pattern = `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
  const values: (string | number | null)[] = [text, pattern, kind, kind];
  // Counted before the cursor condition is added, so the total covers all matches and not just
  // those left after the cursor.
  const total = (prepared(workspace.db, `SELECT count(*) AS n FROM document_recoveries WHERE ${where.join(" AND ")}`).get(...values) as { n: number }).n;
  if (after !== null) {
    const cursor = prepared(workspace.db, "SELECT retained_at FROM document_recoveries WHERE operation_id = ?").get(after) as
      { retained_at: string } | undefined;
    if (cursor) {
      // Compares the same pair the ORDER BY uses, so entries sharing one retained_at are neither
      // skipped nor repeated between pages.
      where.push("(retained_at, operation_id) < (?, ?)");
      values.push(cursor.retained_at, after);
    }
  }
  // One row beyond the limit shows whether more follow: with a limit of 20, a 21st row is dropped
  // and next names the 20th.
  const rows = prepared(
    workspace.db,
    `SELECT operation_id, document_id, kind, title, source, version, digest, recorded_at, retained_at FROM document_recoveries WHERE ${where.join(" AND ")} ORDER BY retained_at DESC, operation_id DESC LIMIT ?`,
  ).all(...values, limit + 1) as RecoveryRow[];
  const page = rows.slice(0, limit);
  return {
    entries: page.map((row) => ({ key: row.operation_id, title: row.title, archived_at: row.retained_at, basis: basisOf(row) })),
    total,
    next: rows.length > limit ? page[page.length - 1]!.operation_id : null,
  };
}

function retainedBody(workspace: WorkspaceSession, recoveryId: string, digest: string): { document_id: string; kind: string; body: Uint8Array } {
  const row = prepared(workspace.db, "SELECT document_id, kind, body, digest FROM document_recoveries WHERE operation_id = ?").get(recoveryId) as
    { document_id: string; kind: string; body: Uint8Array; digest: string } | undefined;
  // A missing row and a digest mismatch give the same error, so preview and discard act only on
  // the exact bytes the caller was shown.
  if (!row || row.digest !== digest)
    throw new HostCommandError("This retained writing is no longer on this device.", { workspaceErrorCode: "workspace_invalid_action" });
  return row;
}

/** The retained writing as text: a note's Markdown, a canvas's shared maps as JSON; long writing shortened. */
export function recoveryPreview(
  workspace: WorkspaceSession,
  recoveryId: string,
  digest: string,
  read: (body: Uint8Array, kind: string) => string,
): { text: string; shortened: boolean } {
  const { kind, body } = retainedBody(workspace, recoveryId, digest);
  // The caller supplies the decoder for each kind; the whole text is produced before it is cut.
  const text = read(body, kind);
  return { text: text.slice(0, PREVIEW_MAX_CHARACTERS), shortened: text.length > PREVIEW_MAX_CHARACTERS };
}

export function discardRecovery(workspace: WorkspaceSession, recoveryId: string, digest: string): { discarded: true } {
  // Checks the digest before deleting and supplies the document id for the change entry. A second
  // discard throws, since the row is gone.
  const { document_id: documentId } = retainedBody(workspace, recoveryId, digest);
  workspace.write([{ family: "documents", ids: [documentId] }], (db) => prepared(db, "DELETE FROM document_recoveries WHERE operation_id = ?").run(recoveryId));
  return { discarded: true };
}
