import type { ChangeEntry } from "../../contracts/lineProtocol.ts";
import type { SyncDocumentAccess } from "../../contracts/syncApi.ts";
import { containerChanges } from "../containers/containerActions.ts";
import { containerRow } from "../containers/containerRecords.ts";
import { documentListingChanges, findDocument } from "../documents/documentRecords.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { storedAccess, type KnownAccess } from "./sharedAccess.ts";

// Keeps what the team's server answers of the member's access, and tells the
// pages that show the documents whose access changed to read them again.

const sameAccess = (a: KnownAccess | null, b: KnownAccess | null) => a?.role === b?.role && a?.shared === b?.shared;

/** Records the answers for the documents asked; one the server does not hold is forgotten, as its first editor's own. */
export function keepAccess(workspace: WorkspaceSession, asked: readonly string[], answers: readonly SyncDocumentAccess[]): void {
  const db = workspace.db;
  const answered = new Map(answers.map((answer): [string, KnownAccess] => [answer.document_id, { role: answer.role ?? "none", shared: answer.shared }]));
  const changed = [...new Set(asked)].filter((id) => !sameAccess(storedAccess(db, id), answered.get(id) ?? null));
  if (changed.length === 0) return;
  const documents = changed.filter((id) => findDocument(db, id) !== null);
  const collections = changed.filter((id) => containerRow(db, id) !== null);
  const changes: ChangeEntry[] = [...documents.flatMap(documentListingChanges), ...(collections.length > 0 ? containerChanges(db, collections) : [])];
  workspace.write(changes, () => {
    const keep = prepared(
      db,
      "INSERT INTO sync_document_access (document_id, role, shared) VALUES (?, ?, ?) ON CONFLICT (document_id) DO UPDATE SET role = excluded.role, shared = excluded.shared",
    );
    const forget = prepared(db, "DELETE FROM sync_document_access WHERE document_id = ?");
    for (const id of changed) {
      const access = answered.get(id);
      if (access === undefined) forget.run(id);
      else keep.run(id, access.role, access.shared ? 1 : 0);
    }
  });
}
