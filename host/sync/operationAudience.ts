import type { DatabaseSync } from "node:sqlite";
import { UUID_PATTERN, type JsonValue } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { SharedDocumentKind } from "../../contracts/sharingApi.ts";
import { LIBRARY_CAPTURE_KINDS, type SyncAudience, type SyncOperation } from "../../contracts/syncApi.ts";
import { containerRow } from "../containers/containerRecords.ts";
import { findDocument } from "../documents/documentRecords.ts";

// Who of a team library's members an operation reaches, read from what it
// changes: the catalog reaches every member, a note's, canvas's or
// Collection's edits its owner and grantees, an entry moved between two
// Collections the grantees of either, and reading state, marks, Lists and
// memory their author's own devices. The sender names it and the
// server holds it to the sender's rights; a receiving device reads it again
// from the operation itself, so an operation that names one document and
// changes another is not applied there.

/** An operation before its audience is named. */
export type UnlabelledOperation = SyncOperation extends infer Each ? (Each extends SyncOperation ? Omit<Each, "audience"> : never) : never;
type Operation = UnlabelledOperation;

/** A document named by its id, of the kind known here; null where the library holds no such record. */
type DocumentReach = { scope: "document"; document_id: string; document_kind: SharedDocumentKind | null };
type Reach = { scope: "library" } | { scope: "author" } | DocumentReach | { scope: "documents"; documents: DocumentReach[] };

const AUTHOR = { scope: "author" } as const;

const field = (value: JsonValue | undefined, key: string): JsonValue | undefined => (isPlainObject(value) ? value[key] : undefined);
const idText = (value: JsonValue | undefined): string | null => (typeof value === "string" && UUID_PATTERN.test(value) ? value : null);

function documentReach(db: DatabaseSync, id: string | null, kind?: SharedDocumentKind): Reach | null {
  if (id === null) return null;
  const row = findDocument(db, id);
  const known = row?.kind === "note" || row?.kind === "canvas" ? row.kind : null;
  return { scope: "document", document_id: id, document_kind: kind ?? known };
}

/** A container's edits: a Collection's reach its grantees, a List stays its author's. */
function containerReach(db: DatabaseSync, id: string | null, kind?: "collection" | "list"): Reach | null {
  if (id === null) return null;
  const known = kind ?? containerRow(db, id)?.kind ?? null;
  if (known === "list") return AUTHOR;
  return { scope: "document", document_id: id, document_kind: known };
}

/** The one document a document action is about (see `actionTarget`). */
function actionReach(db: DatabaseSync, action: JsonValue | undefined): Reach | null {
  switch (field(action, "kind")) {
    case "create": {
      const kind = field(action, "document_kind");
      return documentReach(db, idText(field(action, "id")), kind === "note" || kind === "canvas" ? kind : undefined);
    }
    case "ensure_notebook":
      return documentReach(db, idText(field(action, "new_note_id")), "note");
    case "rename_after":
      return documentReach(db, idText(field(action, "id")));
    default:
      return documentReach(db, idText(field(field(action, "document"), "id")));
  }
}

/** One reach for all: an edit of several documents stays with its author, since no one audience holds them all. */
function oneReach(reaches: readonly (Reach | null)[]): Reach | null {
  if (reaches.some((reach) => reach === null)) return null;
  const ids = new Set(reaches.map((reach) => (reach!.scope === "document" ? reach!.document_id : reach!.scope)));
  return ids.size === 1 ? reaches[0]! : AUTHOR;
}

/**
 * The reach of an edit made apart on each of several documents: those who
 * may see any of them, each applying its own part. A List among them
 * reaches its author alone, and so does the whole.
 */
function eachReach(reaches: readonly (Reach | null)[]): Reach | null {
  if (reaches.some((reach) => reach === null)) return null;
  const documents = reaches.filter((reach): reach is DocumentReach => reach!.scope === "document");
  if (documents.length !== reaches.length) return AUTHOR;
  const distinct = [...new Map(documents.map((reach) => [reach.document_id.toLowerCase(), reach])).values()];
  return distinct.length === 1 ? distinct[0]! : { scope: "documents", documents: distinct };
}

/** Who the operation reaches as this library reads it; null when it names nothing this library can place. */
export function operationReach(db: DatabaseSync, operation: Operation): Reach | null {
  if (operation.kind === "document_update") return documentReach(db, idText(operation.document_id));
  const payload = operation.payload;
  const kind = operation.capture_kind;
  if (LIBRARY_CAPTURE_KINDS.has(kind)) return { scope: "library" };
  switch (kind) {
    case "document_action":
      return actionReach(db, payload);
    case "documents_trash": {
      const actions = field(payload, "actions");
      return Array.isArray(actions) && actions.length > 0 ? oneReach(actions.map((action) => actionReach(db, action))) : null;
    }
    case "document_image":
      return documentReach(db, idText(field(payload, "document_id")));
    case "note_gallery_change":
      return documentReach(db, idText(field(payload, "note_id")), "note");
    case "container_create": {
      const kind = field(payload, "container_kind");
      return containerReach(db, idText(field(payload, "id")), kind === "list" || kind === "collection" ? kind : undefined);
    }
    case "container_action": {
      const change = field(payload, "change");
      const changeKind = field(change, "kind");
      const ids = [field(change, "id"), ...(changeKind === "move" || changeKind === "move_apart" ? [field(change, "destination")] : [])];
      const reaches = ids.map((id) => containerReach(db, idText(id)));
      return changeKind === "move_apart" ? eachReach(reaches) : oneReach(reaches);
    }
    default:
      // Reading places and state, marks and memory.
      return AUTHOR;
  }
}

/** The audience this device sends its operation with: one it cannot place stays with its author. */
export function audienceOf(db: DatabaseSync, operation: Operation): SyncAudience {
  const reach = operationReach(db, operation);
  if (reach === null) return AUTHOR;
  if (reach.scope === "library" || reach.scope === "author") return { scope: reach.scope };
  const documents = reach.scope === "document" ? [reach] : reach.documents;
  if (documents.some((document) => document.document_kind === null)) return AUTHOR;
  const named = documents.map((document) => ({ document_id: document.document_id, document_kind: document.document_kind! }));
  return named.length === 1 ? { scope: "document", ...named[0]! } : { scope: "documents", documents: named };
}

/**
 * Whether another device's operation reaches whom it says, as this library
 * reads it: one naming a record this library does not hold changes nothing
 * here that its audience would not see.
 */
export function reachesAsNamed(db: DatabaseSync, operation: SyncOperation, reach = operationReach(db, operation)): boolean {
  const named = operation.audience ?? { scope: "library" };
  if (reach === null) return true;
  if (reach.scope !== named.scope) return false;
  if (reach.scope === "library" || reach.scope === "author") return true;
  const reached = reach.scope === "document" ? [reach] : reach.documents;
  const listed = named.scope === "document" ? [named] : named.scope === "documents" ? named.documents : [];
  const kinds = new Map(listed.map((document) => [document.document_id.toLowerCase(), document.document_kind]));
  return (
    reached.length === kinds.size &&
    reached.every((document) => {
      const kind = kinds.get(document.document_id.toLowerCase());
      return kind !== undefined && (document.document_kind === null || document.document_kind === kind);
    })
  );
}
