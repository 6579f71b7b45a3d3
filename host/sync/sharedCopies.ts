import type { DatabaseSync } from "node:sqlite";
import { containerChanges } from "../containers/containerActions.ts";
import { containerRow } from "../containers/containerRecords.ts";
import { documentListingChanges, findDocument } from "../documents/documentRecords.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// This device's copies of a team library's shared documents. A member who
// may no longer see a note, canvas or Collection loses its copy here, as a
// purge would take it (a document's body, history and index rows go with
// it; a Collection's entries); nothing of it travels, since every device of
// the member finds the same.

/** Whether this device holds the note, canvas or Collection. */
export const holdsShared = (db: DatabaseSync, id: string): boolean => findDocument(db, id) !== null || containerRow(db, id) !== null;

/**
 * The documents one shared document's history brings to this device: each
 * one it did not hold when the history first named it. Their edits apply
 * though this device settled them before (it held the document once, or
 * held only another document of an edit of several); the others' are in
 * place already.
 */
export class BroughtDocuments {
  readonly #met = new Set<string>();
  readonly #brought = new Set<string>();

  /** Those of the documents an edit names that the history brings. */
  among(db: DatabaseSync, documentIds: readonly string[]): Set<string> {
    for (const id of documentIds) {
      if (this.#met.has(id)) continue;
      this.#met.add(id);
      if (!holdsShared(db, id)) this.#brought.add(id);
    }
    return new Set(documentIds.filter((id) => this.#brought.has(id)));
  }

  /**
   * Tells the pages of the Collections here that file a document the history
   * brought: their entries came first, hidden until the document was here.
   */
  announceFiled(workspace: WorkspaceSession): void {
    const ids = [...this.#brought];
    if (ids.length === 0) return;
    const holders = prepared(
      workspace.db,
      `SELECT DISTINCT e.container_id FROM container_entries e JOIN json_each(?) brought ON brought.value = e.member_id
       WHERE e.member_kind IN ('note', 'canvas') ORDER BY e.container_id`,
    ).all(JSON.stringify(ids)) as { container_id: string }[];
    if (holders.length === 0) return;
    const containers = holders.map((holder) => holder.container_id);
    workspace.write(containerChanges(workspace.db, containers), () => undefined);
  }
}

/** Drops this device's copy. Collections inside a dropped one that the member still sees stand on their own. */
export function dropSharedCopy(workspace: WorkspaceSession, id: string): void {
  const db = workspace.db;
  if (findDocument(db, id) !== null) {
    workspace.write(documentListingChanges(id), () => prepared(db, "DELETE FROM documents WHERE id = ?").run(id));
    return;
  }
  if (containerRow(db, id)?.kind !== "collection") return;
  workspace.write(containerChanges(db, [id]), () => {
    prepared(db, "UPDATE containers SET parent_id = NULL WHERE parent_id = ?").run(id);
    prepared(db, "DELETE FROM containers WHERE container_id = ?").run(id);
  });
}
