import type { DatabaseSync } from "node:sqlite";
import { containerRow } from "../containers/containerRecords.ts";
import { documentListingChanges, findDocument } from "../documents/documentRecords.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// This device's copies of a team library's shared documents. A member who
// may no longer see a note or canvas loses its copy here, as a purge would
// take it (its body, history and index rows go with it); nothing of it
// travels, since every device of the member finds the same.

/** Whether this device holds the note, canvas or Collection. */
export const holdsShared = (db: DatabaseSync, id: string): boolean => findDocument(db, id) !== null || containerRow(db, id) !== null;

/** Drops this device's copy of the note or canvas. A Collection stays: its entries name records of others' too. */
export function dropSharedCopy(workspace: WorkspaceSession, id: string): void {
  if (findDocument(workspace.db, id) === null) return;
  workspace.write(documentListingChanges(id), (db) => {
    prepared(db, "DELETE FROM documents WHERE id = ?").run(id);
  });
}
