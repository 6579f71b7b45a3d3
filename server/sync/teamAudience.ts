import type { TeamCapabilities } from "../../contracts/serverApi.ts";
import type { SyncedCaptureKind, SyncOperation, SyncOperationRefusal } from "../../contracts/syncApi.ts";
import type { Queryable } from "../database/database.ts";
import { claimDocument, reachedByGrants, readDocument, roleOf } from "../sharing/sharingStore.ts";

// Who of a team library's members an operation may come from and whom it
// reaches. The catalog is everyone's and changes with the role; an author's
// own state reaches only their devices; a shared document's edits come from
// its owner and its editors and reach everyone it is shared with.

export interface TeamPusher {
  teamId: string;
  accountId: string;
  capabilities: TeamCapabilities;
}

// Changes to what the library holds, rather than to how its books are described.
const LIBRARY_MANAGED: ReadonlySet<SyncedCaptureKind> = new Set(["book_admission", "readable_lifecycle", "knowledge_pack_choice"]);

/** The audience's columns of a stored operation; in a personal library as sent too. */
export function audienceColumns(operation: SyncOperation): { scope: "library" | "author" | "document"; document: string | null } {
  const audience = operation.audience ?? { scope: "library" };
  return { scope: audience.scope, document: audience.scope === "document" ? audience.document_id.toLowerCase() : null };
}

/**
 * Why the member may not push this operation, or null when they may; within
 * the pushing transaction. The first edit of a document not shared yet makes
 * the sender its owner, untitled until the sharing dialog publishes it.
 */
export async function refusalOf(tx: Queryable, pusher: TeamPusher, operation: SyncOperation): Promise<SyncOperationRefusal | null> {
  const audience = operation.audience ?? { scope: "library" };
  const { capabilities } = pusher;
  if (audience.scope === "author") return null;
  if (audience.scope === "library") {
    // A document's content is never everyone's by default: it reaches only those it is shared with.
    if (operation.kind === "document_update") return "sync_grant_denied";
    const allowed = LIBRARY_MANAGED.has(operation.capture_kind) ? capabilities.manage_library : capabilities.manage_library_catalog;
    return allowed ? null : "sync_role_denied";
  }
  const documentId = audience.document_id.toLowerCase();
  const known = await readDocument(tx, pusher.teamId, documentId, { lock: true });
  if (known === null) {
    if (!capabilities.document_content_editing) return "sync_role_denied";
    if (await claimDocument(tx, pusher.teamId, documentId, pusher.accountId, audience.document_kind)) return null;
  }
  // Known already, or shared by someone else since this transaction looked.
  const document = known ?? (await readDocument(tx, pusher.teamId, documentId, { lock: true }));
  if (document === null || document.kind !== audience.document_kind) return "sync_grant_denied";
  const role = await roleOf(tx, pusher.teamId, document, pusher.accountId);
  return role === "owner" || role === "editor" ? null : "sync_grant_denied";
}

/**
 * The condition on `o`, a row of `sync_operations`, under which the member
 * (the SQL parameter `account`) of the team (`team`) sees it, with the
 * recursive query it reads; the query goes in the statement's WITH RECURSIVE.
 */
export function visibleTo(team: string, account: string): { reached: string; condition: string } {
  return {
    reached: reachedByGrants(team, account),
    condition: `(o.audience_scope = 'library'
      OR (o.audience_scope = 'author' AND o.account_id = ${account})
      OR (o.audience_scope = 'document' AND (o.audience_document IN (SELECT id FROM reached)
        OR EXISTS (SELECT 1 FROM shared_documents d WHERE d.team_id = ${team} AND d.document_id = o.audience_document AND d.owner_id = ${account}))))`,
  };
}
