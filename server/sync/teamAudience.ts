import type { TeamCapabilities } from "../../contracts/serverApi.ts";
import type { SyncAudience, SyncOperation, SyncOperationRefusal } from "../../contracts/syncApi.ts";
import type { Queryable } from "../database/database.ts";
import { UUID_PATTERN, type JsonValue } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { SharingLimits } from "../settings.ts";
import { moveStillHolds } from "../sharing/moveAudience.ts";
import { misdirected, needOf, type Need } from "./operationRules.ts";
import { claimDocument, reachedByGrants, readDocument, roleOf, type SharedDocument } from "../sharing/sharingStore.ts";

// Who of a team library's members an operation may come from and whom it
// reaches. The catalog is everyone's and changes with the role; an author's
// own state reaches only their devices; a shared document's edits come from
// its owner and its editors and reach everyone it is shared with.

export interface TeamPusher {
  teamId: string;
  accountId: string;
  capabilities: TeamCapabilities;
  limits: SharingLimits;
}

/**
 * The audience's columns of a stored operation; in a personal library as
 * sent too. An operation of several documents names each in a row of its own
 * (`documents`), its own columns naming none.
 */
export function audienceColumns(operation: SyncOperation): { scope: SyncAudience["scope"]; document: string | null; documents: string[] } {
  const audience = operation.audience ?? { scope: "library" };
  return {
    scope: audience.scope,
    document: audience.scope === "document" ? audience.document_id.toLowerCase() : null,
    documents: audience.scope === "documents" ? audience.documents.map((document) => document.document_id.toLowerCase()) : [],
  };
}

type AudienceDocument = Extract<SyncAudience, { scope: "document" }>;

/** The documents an audience names, each as `document`; none for everyone's or an author's own. */
export const audienceDocuments = (audience: SyncAudience | undefined): AudienceDocument[] =>
  audience?.scope === "document"
    ? [audience]
    : audience?.scope === "documents"
      ? audience.documents.map((document) => ({ scope: "document", ...document }))
      : [];

/**
 * Why the member may not push this operation, or null when they may; within
 * the pushing transaction. Its kind says where it may travel and what the
 * sender needs there (`OPERATION_RULES`); the Collections and documents its
 * payload acts on must be those its audience names. The first edit of a
 * document not shared yet makes the sender its owner, untitled until the
 * sharing dialog publishes it. An operation of several documents needs the
 * sender's rights on each, and claims none of them unless it is allowed whole.
 */
export async function refusalOf(tx: Queryable, pusher: TeamPusher, operation: SyncOperation): Promise<SyncOperationRefusal | null> {
  const need = needOf(operation);
  if (need === null) return misdirected(operation);
  if (need === "member") return null;
  if (need === "manage_library" || need === "manage_library_catalog") return pusher.capabilities[need] ? null : "sync_role_denied";
  const documents = audienceDocuments(operation.audience);
  if (!actsWithin(operation, documents)) return "sync_grant_denied";
  const unclaimed: AudienceDocument[] = [];
  for (const document of documents) {
    const known = await readDocument(tx, pusher.teamId, document.document_id.toLowerCase(), { lock: true });
    if (known === null) {
      if (!pusher.capabilities.document_content_editing) return "sync_role_denied";
      unclaimed.push(document);
      continue;
    }
    const refused = await editRefusal(tx, pusher, known, document, need);
    if (refused !== null) return refused;
  }
  for (const document of unclaimed) {
    const documentId = document.document_id.toLowerCase();
    if (await claimDocument(tx, pusher.teamId, documentId, pusher.accountId, document.document_kind)) continue;
    // Shared by someone else since this transaction looked.
    const refused = await editRefusal(tx, pusher, await readDocument(tx, pusher.teamId, documentId, { lock: true }), document, need);
    if (refused !== null) return refused;
  }
  const move = placeOf(operation);
  if (move !== null && !(await moveStillHolds(tx, pusher.limits, { ...move, teamId: pusher.teamId, callerId: pusher.accountId }))) return "audience_changed";
  return null;
}

const field = (value: JsonValue | undefined, key: string): JsonValue | undefined => (isPlainObject(value) ? value[key] : undefined);

/**
 * Whether what the operation acts on, as its payload names it, lies within
 * the documents its audience names: an update's document, a create's new
 * Collection, and the Collections a Collection's edit changes.
 */
function actsWithin(operation: SyncOperation, documents: readonly AudienceDocument[]): boolean {
  const named = new Set(documents.map((document) => document.document_id.toLowerCase()));
  const within = (value: JsonValue | undefined) => typeof value === "string" && named.has(value.toLowerCase());
  if (operation.kind === "document_update") return documents.length === 1 && within(operation.document_id);
  if (operation.capture_kind === "container_create") return within(field(operation.payload, "id"));
  if (operation.capture_kind !== "container_action") return true;
  const change = field(operation.payload, "change");
  const acted = [field(change, "id"), ...(field(change, "kind") === "move_apart" ? [field(change, "destination")] : [])];
  // An edit naming no Collection changes none.
  return acted.every((id) => id === undefined || within(id));
}

/** The Collection a move places, where, and the audience basis it was confirmed on; null for any other operation. */
function placeOf(operation: SyncOperation): { collectionId: string; parentId: string | null; basis: unknown } | null {
  if (operation.kind !== "capture" || operation.capture_kind !== "container_action" || !isPlainObject(operation.payload)) return null;
  const change = operation.payload.change;
  if (!isPlainObject(change) || change.kind !== "place" || typeof change.id !== "string" || !UUID_PATTERN.test(change.id)) return null;
  const parent = typeof change.parent === "string" && UUID_PATTERN.test(change.parent) ? change.parent.toLowerCase() : null;
  return { collectionId: change.id.toLowerCase(), parentId: parent, basis: change.audience };
}

/** Why the member may not make an edit needing `need` of a document the server knows, as the operation names it; null when they may. */
async function editRefusal(
  tx: Queryable,
  pusher: TeamPusher,
  known: SharedDocument | null,
  named: AudienceDocument,
  need: Need,
): Promise<SyncOperationRefusal | null> {
  // A create makes a new document: one the server holds already keeps its place and its owner.
  if (known === null || known.kind !== named.document_kind || need === "create") return "sync_grant_denied";
  const role = await roleOf(tx, pusher.teamId, known, pusher.accountId);
  if (role === "owner") return null;
  return role === "editor" && need === "edit" ? null : "sync_grant_denied";
}

/**
 * The statement's recursive queries ending in `page (sequence)`: the numbers
 * of the first `limit` operations after `after` in the library that the
 * member (`account`, SQL parameters all) of the team (`team`) sees, each
 * audience read from its own index: everyone's, the member's own, those of
 * the documents they own or a grant reaches, and those of several documents
 * one of which they see (once, however many of them they see).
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
      UNION ALL
      (SELECT DISTINCT a.sequence FROM seen JOIN sync_operation_audiences a ON a.library_id = ${library} AND a.document_id = seen.id
         AND a.sequence > ${after} ORDER BY a.sequence LIMIT ${limit})
    ) audiences ORDER BY sequence LIMIT ${limit}
  )`;
}

/**
 * The condition that the stored operation (`operation`, the alias of its
 * `sync_operations` row) reaches the member (`account`), as their pull would
 * serve it; the statement's `seen` lists the documents they see.
 */
export const reaches = (operation: string, account: string) => `(
  ${operation}.audience_scope = 'library'
  OR (${operation}.audience_scope = 'author' AND ${operation}.account_id = ${account})
  OR (${operation}.audience_scope = 'document' AND ${operation}.audience_document IN (SELECT id FROM seen))
  OR (${operation}.audience_scope = 'documents' AND EXISTS (
    SELECT 1 FROM sync_operation_audiences a JOIN seen ON seen.id = a.document_id
    WHERE a.library_id = ${operation}.library_id AND a.sequence = ${operation}.sequence)))`;

/** The documents the member owns. */
const ownedBy = (team: string, account: string) => `SELECT document_id FROM shared_documents WHERE team_id = ${team} AND owner_id = ${account}`;

/**
 * The condition that the member (`account`) may retire the stored operation
 * (`operation`): everyone's when they manage the library (`manages`, an SQL
 * boolean), their own, and that of documents they own, every one of them.
 */
export const retires = (operation: string, team: string, account: string, manages: string) => `(
  (${operation}.audience_scope = 'library' AND ${manages})
  OR (${operation}.audience_scope = 'author' AND ${operation}.account_id = ${account})
  OR (${operation}.audience_scope = 'document' AND ${operation}.audience_document IN (${ownedBy(team, account)}))
  OR (${operation}.audience_scope = 'documents' AND NOT EXISTS (
    SELECT 1 FROM sync_operation_audiences a
    WHERE a.library_id = ${operation}.library_id AND a.sequence = ${operation}.sequence AND a.document_id NOT IN (${ownedBy(team, account)}))))`;

/** The statement's recursive queries ending in `seen (id)`: the documents the member owns or a grant reaches. */
export const seenDocuments = (team: string, account: string) => `${reachedByGrants(team, account)},
  seen (id) AS (SELECT id FROM reached UNION ${ownedBy(team, account)})`;
