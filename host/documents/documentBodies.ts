import { createHash, randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import * as Y from "yjs";
import { HostCommandError } from "../errors.ts";
import { CANVAS_MAP_NAMES, canvasCounts } from "../../contracts/canvasFormat.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { storeNoteText } from "../search/noteTextIndex.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { enqueueDocumentUpdate } from "../sync/syncOutbox.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { documentListingChanges, requireDocument, type DocumentRow } from "./documentRecords.ts";

// The bodies of a workspace's documents. A body read once stays in memory as
// a shared document, so an update is applied to it and appended to its rows in
// one step and a read-back encodes only what the reader lacks. The rows are the
// truth: a body whose step failed is dropped and read again from them. A
// note's text index follows its edits once they settle (the note text
// indexer); a new history writes it in its own step.

/** A body's snapshot plus its updates may not pass this. */
export const DOCUMENT_CONTENT_MAX_BYTES = 48 * 1024 * 1024;
// A body is folded into a new snapshot once its updates outweigh the snapshot or number this many.
const COMPACT_UPDATES = 1024;
const COMPACT_MIN_BYTES = 256 * 1024;
const KEPT_BODIES = 8;

interface LoadedBody {
  epoch: number;
  version: number;
  doc: Y.Doc;
  snapshotBytes: number;
  updateCount: number;
  updateBytes: number;
}

export interface Receipt extends JsonObject {
  operation_id: string;
  version: string;
}

const digestOf = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** An update the document refuses as it is, here and on every retry. */
export class RefusedUpdate extends HostCommandError {}

const invalidUpdate = () => new RefusedUpdate("This document update could not be read.", { workspaceErrorCode: "workspace_invalid_action" });

const unreadableBody = () =>
  new HostCommandError("The saved content of this document could not be read on this device. It was left as it is.", {
    workspaceErrorCode: "workspace_invalid_action",
  });

const canvasNames: ReadonlySet<string> = new Set(CANVAS_MAP_NAMES);
const foreignName = () =>
  new RefusedUpdate("This Canvas update writes outside the board's cards, frames, connections, legend and removals.", {
    workspaceErrorCode: "workspace_invalid_action",
  });

/**
 * Refuses a canvas update that starts a top-level type beyond the board's five maps. Only an item with no
 * neighbour names its parent; the others sit beside an item whose parent was checked when it came.
 */
function checkCanvasNames(update: Uint8Array): void {
  let structs: ReturnType<typeof Y.decodeUpdate>["structs"];
  try {
    structs = Y.decodeUpdate(update).structs;
  } catch {
    throw invalidUpdate();
  }
  for (const struct of structs) {
    if (struct instanceof Y.Item && typeof struct.parent === "string" && !canvasNames.has(struct.parent)) throw foreignName();
  }
}

/** What a body write records besides the body: a canvas's listed counts, by the rule its board is drawn by. */
export function listedCounts(kind: DocumentRow["kind"], doc: Y.Doc): [cards: number, frames: number, edges: number] {
  if (kind !== "canvas") return [0, 0, 0];
  const counts = canvasCounts(doc);
  return [counts.card_count, counts.frame_count, counts.edge_count];
}

/** A new shared document in the form every side uses: garbage collection off. */
export function newSharedDocument(): Y.Doc {
  return new Y.Doc({ gc: false });
}

/** The whole state of a shared document made of these updates. */
export function documentOf(updates: readonly Uint8Array[]): Y.Doc {
  const doc = newSharedDocument();
  try {
    for (const update of updates) Y.applyUpdate(doc, update);
  } catch {
    doc.destroy();
    throw invalidUpdate();
  }
  if (doc.store.pendingStructs !== null || doc.store.pendingDs !== null) {
    doc.destroy();
    throw invalidUpdate();
  }
  return doc;
}

/** What names one stored body: its document, history and version. */
type BodyKey = Pick<DocumentRow, "id" | "history_epoch" | "version">;

const markdownOf = (doc: Y.Doc) => doc.getText("markdown").toString();

/** The rows of a stored body as they are: its history's snapshot, if any, and the updates since, in order. */
export function storedBody(db: DatabaseSync, row: BodyKey): { snapshot: Uint8Array | null; updates: Uint8Array[] } {
  const snapshot = prepared(db, "SELECT body FROM document_snapshots WHERE document_id = ? AND epoch = ?").get(row.id, row.history_epoch) as
    { body: Uint8Array } | undefined;
  const updates = prepared(db, "SELECT body FROM document_updates WHERE document_id = ? AND epoch = ? ORDER BY version").all(row.id, row.history_epoch) as {
    body: Uint8Array;
  }[];
  return { snapshot: snapshot?.body ?? null, updates: updates.map((update) => update.body) };
}

export class DocumentBodies {
  readonly #workspace: WorkspaceSession;
  readonly #bodies = new Map<string, LoadedBody>();

  constructor(workspace: WorkspaceSession) {
    this.#workspace = workspace;
  }

  /** The document's whole state, or what lies beyond `stateVector`. */
  encode(row: DocumentRow, stateVector?: Uint8Array): Uint8Array {
    const body = this.#body(row);
    try {
      return Y.encodeStateAsUpdate(body.doc, stateVector);
    } catch {
      throw new HostCommandError("The document state vector could not be read.", { workspaceErrorCode: "workspace_invalid_action" });
    }
  }

  /** The document's whole state, read without keeping its body: a read that no session follows holds nothing. */
  peekEncode(row: DocumentRow): Uint8Array {
    const known = this.#current(row);
    if (known) return Y.encodeStateAsUpdate(known.doc);
    const body = this.#load(row);
    try {
      return Y.encodeStateAsUpdate(body.doc);
    } finally {
      body.doc.destroy();
    }
  }

  /** A reading of the stored body, which the reader must not change; the body is kept only when a session held it already. */
  peek<T>(row: DocumentRow, reader: (doc: Y.Doc) => T): T {
    const known = this.#current(row);
    if (known) return reader(known.doc);
    const body = this.#load(row);
    try {
      return reader(body.doc);
    } finally {
      body.doc.destroy();
    }
  }

  /** The shared text of the current history, as a note holds its Markdown. */
  text(row: DocumentRow, name = "markdown"): string {
    return this.#body(row).doc.getText(name).toString();
  }

  /** A note's Markdown, read without keeping its body: a pass over many notes (the text index, the link index) leaves the bodies editors keep in place. */
  peekText(row: BodyKey): string {
    const known = this.#current(row);
    if (known) return markdownOf(known.doc);
    const body = this.#load(row);
    try {
      return markdownOf(body.doc);
    } finally {
      body.doc.destroy();
    }
  }

  /** A reading of the current history's document, which the reader must not change. */
  read<T>(row: DocumentRow, reader: (doc: Y.Doc) => T): T {
    return reader(this.#body(row).doc);
  }

  /** The receipt already recorded for an operation of this document, or null; a different body under it is refused. */
  recordedReceipt(documentId: string, operationId: string, update: Uint8Array): Receipt | null {
    const row = prepared(this.#workspace.db, "SELECT document_id, version, digest FROM document_receipts WHERE operation_id = ?").get(operationId) as
      { document_id: string; version: number; digest: string } | undefined;
    if (!row) return null;
    if (row.document_id !== documentId || row.digest !== digestOf(update)) {
      throw new HostCommandError("This save identity was already used for different writing.", { workspaceErrorCode: "workspace_invalid_action" });
    }
    return { operation_id: operationId, version: String(row.version) };
  }

  /**
   * Applies one update and appends it with its receipt in one transaction, so
   * an acknowledged update is never lost; the caller has checked the rights.
   * This device's own update joins the replication outbox there; one that
   * came from the server runs `replicated` there instead.
   */
  append(row: DocumentRow, update: Uint8Array, operationId: string, recordedAt: string, replicated?: (db: DatabaseSync) => void): Receipt {
    if (row.kind === "canvas") checkCanvasNames(update);
    const body = this.#body(row);
    // Another device's update is taken whatever this device's history weighs: each device compacts apart, and the
    // document must end alike on all of them.
    if (!replicated && body.snapshotBytes + body.updateBytes + update.byteLength > DOCUMENT_CONTENT_MAX_BYTES) {
      throw new HostCommandError("This document is over its size limit.", { workspaceErrorCode: "document_content_limit" });
    }
    let read = false;
    try {
      Y.applyUpdate(body.doc, update);
      if (body.doc.store.pendingStructs !== null || body.doc.store.pendingDs !== null) throw invalidUpdate();
      read = true;
      const version = body.version + 1;
      this.#workspace.write(documentListingChanges(row.id), (db) => {
        prepared(db, "INSERT INTO document_updates (document_id, epoch, version, body) VALUES (?, ?, ?, ?)").run(row.id, body.epoch, version, update);
        prepared(db, "INSERT INTO document_receipts (operation_id, document_id, epoch, version, digest, recorded_at) VALUES (?, ?, ?, ?, ?, ?)").run(
          operationId,
          row.id,
          body.epoch,
          version,
          digestOf(update),
          recordedAt,
        );
        prepared(
          db,
          "UPDATE documents SET version = ?, body_revision = body_revision + 1, card_count = ?, frame_count = ?, edge_count = ?, updated_at = ? WHERE id = ?",
        ).run(version, ...listedCounts(row.kind, body.doc), new Date().toISOString(), row.id);
        if (replicated) replicated(db);
        else enqueueDocumentUpdate(db, operationId, row.id, update);
        body.updateCount += 1;
        body.updateBytes += update.byteLength;
        if (body.updateCount >= COMPACT_UPDATES || body.updateBytes > Math.max(body.snapshotBytes, COMPACT_MIN_BYTES)) this.#compact(row.id, body, version);
      });
      body.version = version;
      return { operation_id: operationId, version: String(version) };
    } catch (error) {
      this.forget(row.id);
      // A replicated update that failed to be stored, not to be read, is tried again, as any other failed write.
      if (read && replicated) throw error;
      throw error instanceof HostCommandError ? error : invalidUpdate();
    }
  }

  /**
   * Starts a new history of the document holding this state: a new epoch and
   * lineage, its snapshot the first body; `record` runs in the same transaction.
   */
  replaceHistory(row: DocumentRow, state: Uint8Array, record?: (db: DatabaseSync, epoch: number) => void): DocumentRow {
    if (row.kind === "canvas") checkCanvasNames(state);
    const doc = documentOf([state]);
    const snapshot = Y.encodeStateAsUpdate(doc);
    const epoch = row.history_epoch + 1;
    this.#workspace.write(documentListingChanges(row.id), (db) => {
      prepared(db, "DELETE FROM document_updates WHERE document_id = ?").run(row.id);
      prepared(
        db,
        "INSERT INTO document_snapshots (document_id, epoch, version, body) VALUES (?, ?, 1, ?) ON CONFLICT (document_id) DO UPDATE SET epoch = excluded.epoch, version = 1, body = excluded.body",
      ).run(row.id, epoch, snapshot);
      prepared(
        db,
        `UPDATE documents SET history_epoch = ?, history_lineage = ?, version = 1, body_revision = body_revision + 1, card_count = ?, frame_count = ?,
          edge_count = ?, updated_at = ? WHERE id = ?`,
      ).run(epoch, randomUUID(), ...listedCounts(row.kind, doc), new Date().toISOString(), row.id);
      if (row.kind === "note") storeNoteText(db, row.id, epoch, 1, markdownOf(doc));
      record?.(db, epoch);
    });
    this.forget(row.id);
    this.#keep(row.id, { epoch, version: 1, doc, snapshotBytes: snapshot.byteLength, updateCount: 0, updateBytes: 0 });
    return requireDocument(this.#workspace.db, row.id);
  }

  forget(documentId: string): void {
    this.#bodies.get(documentId)?.doc.destroy();
    this.#bodies.delete(documentId);
  }

  close(): void {
    for (const id of [...this.#bodies.keys()]) this.forget(id);
  }

  // Inside the append's transaction: the snapshot and the updates it folds change together.
  #compact(documentId: string, body: LoadedBody, version: number): void {
    const snapshot = Y.encodeStateAsUpdate(body.doc);
    const db = this.#workspace.db;
    prepared(
      db,
      "INSERT INTO document_snapshots (document_id, epoch, version, body) VALUES (?, ?, ?, ?) ON CONFLICT (document_id) DO UPDATE SET epoch = excluded.epoch, version = excluded.version, body = excluded.body",
    ).run(documentId, body.epoch, version, snapshot);
    prepared(db, "DELETE FROM document_updates WHERE document_id = ? AND version <= ?").run(documentId, version);
    body.snapshotBytes = snapshot.byteLength;
    body.updateCount = 0;
    body.updateBytes = 0;
  }

  #current(row: BodyKey): LoadedBody | null {
    const known = this.#bodies.get(row.id);
    return known && known.epoch === row.history_epoch && known.version === row.version ? known : null;
  }

  #body(row: DocumentRow): LoadedBody {
    const known = this.#current(row);
    if (known) {
      this.#bodies.delete(row.id);
      this.#bodies.set(row.id, known);
      return known;
    }
    this.forget(row.id);
    const body = this.#load(row);
    this.#keep(row.id, body);
    return body;
  }

  #load(row: BodyKey): LoadedBody {
    const { snapshot, updates } = storedBody(this.#workspace.db, row);
    const parts = [...(snapshot ? [snapshot] : []), ...updates];
    let doc: Y.Doc;
    try {
      doc = documentOf(parts);
    } catch {
      // Refused at every read and write alike, so that nothing is written over what the rows hold.
      throw unreadableBody();
    }
    return {
      epoch: row.history_epoch,
      version: row.version,
      doc,
      snapshotBytes: snapshot?.byteLength ?? 0,
      updateCount: updates.length,
      updateBytes: updates.reduce((sum, update) => sum + update.byteLength, 0),
    };
  }

  #keep(documentId: string, body: LoadedBody): void {
    this.#bodies.set(documentId, body);
    if (this.#bodies.size > KEPT_BODIES) this.forget(this.#bodies.keys().next().value!);
  }
}
