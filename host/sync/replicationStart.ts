import { randomUUID } from "node:crypto";
import * as Y from "yjs";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import type { DocumentBodies } from "../documents/documentBodies.ts";
import { selectDocuments } from "../documents/documentRecords.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { transaction } from "../storage/database.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { enqueueCapture, enqueueDocumentUpdate, joinReplication, syncStateOf } from "./syncOutbox.ts";
import { recordUnrecordedAdmissions } from "../intake/admissionCapture.ts";
import { recordUnrecordedPlaces } from "../reading/readingPlaces.ts";
import { recordUnrecordedContainers } from "../containers/containerCreation.ts";
import { recordUnrecordedImages } from "../documents/bodyImages.ts";

// A library begins to replicate into a server library: this device gets its
// replication identity, and what the library holds so far joins the outbox in
// the order it was made (every committed edit, those of one moment as they
// were recorded, then each document's whole state), in the same transaction,
// so that a stop part-way leaves either all of it queued or none.

export function startReplication(workspace: WorkspaceSession, bodies: DocumentBodies, serverLibraryId: string): void {
  const db = workspace.db;
  if (syncStateOf(db) !== null) return;
  const documents = selectDocuments(db, "1 = 1", "id", []);
  const states = documents.map((row) => ({ id: row.id, state: bodies.peekEncode(row) }));
  transaction(db, () => {
    // What was written before it was recorded as an operation is recorded first, as of when it was written.
    recordUnrecordedAdmissions(db);
    recordUnrecordedPlaces(db);
    recordUnrecordedContainers(db);
    recordUnrecordedImages(db);
    joinReplication(db, serverLibraryId);
    const captures = prepared(db, "SELECT operation_id, kind, capture FROM prepared_captures WHERE state = 'committed' ORDER BY settled_at, rowid").all() as {
      operation_id: string;
      kind: string;
      capture: string;
    }[];
    for (const capture of captures) {
      enqueueCapture(db, capture.operation_id, capture.kind, (JSON.parse(capture.capture) as { payload: JsonValue }).payload);
    }
    for (const { id, state } of states) {
      if (!isEmptyState(state)) enqueueDocumentUpdate(db, randomUUID(), id, state);
    }
  });
}

function isEmptyState(state: Uint8Array): boolean {
  const doc = new Y.Doc();
  try {
    Y.applyUpdate(doc, state);
    return doc.store.clients.size === 0;
  } finally {
    doc.destroy();
  }
}
