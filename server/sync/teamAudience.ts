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
  // An update edits the document it names, which must be the one whose audience it claims.
  if (operation.kind === "document_update" && operation.document_id.toLowerCase() !== documentId) return "sync_grant_denied";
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
 * The statement's recursive queries ending in `page (sequence)`: the numbers
 * of the first `limit` operations after `after` in the library that the
 * member (`account`, SQL parameters all) of the team (`team`) sees, each
 * audience read from its own index: everyone's, the member's own, and those
 * of the documents they own or a grant reaches.
 */
export function visiblePage(at: { library: string; after: string; limit: string; team: string; account: string }): string {
  const { library, after, limit, team, account } = at;
  return `${seenDocuments(team, account)},
  page (sequence) AS (
    SELECT sequence FROM (
      (SELECT sequence FROM sync_operations WHERE library_id = ${library} AND audience_scope = 'library' AND sequence > ${after}
       ORDER BY sequence LIMIT ${limit})
      UNION ALL
      (SELECT sequence FROM sync_operations WHERE library_id = ${library} AND audience_scope = 'author' AND account_id = ${account}
         AND sequence > ${after} ORDER BY sequence LIMIT ${limit})
      UNION ALL
      (SELECT o.sequence FROM seen JOIN sync_operations o ON o.library_id = ${library} AND o.audience_scope = 'document'
         AND o.audience_document = seen.id AND o.sequence > ${after} ORDER BY o.sequence LIMIT ${limit})
    ) audiences ORDER BY sequence LIMIT ${limit}
  )`;
}

/** The statement's recursive queries ending in `seen (id)`: the documents the member owns or a grant reaches. */
export const seenDocuments = (team: string, account: string) => `${reachedByGrants(team, account)},
  seen (id) AS (SELECT id FROM reached UNION SELECT document_id FROM shared_documents WHERE team_id = ${team} AND owner_id = ${account})`;
