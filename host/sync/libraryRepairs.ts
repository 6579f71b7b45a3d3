import type { DatabaseSync } from "node:sqlite";
import * as Y from "yjs";
import { utf8ByteLength, type JsonValue } from "../../contracts/lineProtocol.ts";
import type { PersonalSyncRepair } from "../../contracts/personalSync.ts";
import { isSyncedCaptureKind, SYNC_OPERATION_MAX_BYTES, type SyncedCaptureKind } from "../../contracts/syncApi.ts";
import { newSharedDocument, storedBody, type DocumentBodies } from "../documents/documentBodies.ts";
import { selectDocuments, type DocumentRow } from "../documents/documentRecords.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { transaction } from "../storage/database.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// What a Local library holds that its first upload could not carry: a note
// or canvas whose stored body no longer reads, and a recorded edit the server
// would refuse (text its database cannot hold, or more than one operation
// takes). Each is found by the review and mended at the setup's start,
// keeping whatever still reads.

export interface FoundRepair {
  readonly repair: PersonalSyncRepair;
  /** Mends the item as the review described. */
  readonly apply: () => void;
}

/** NUL and unpaired surrogates: the server's database holds neither in a text. */
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** What each recorded edit is to the user, as the review lists it. */
const EDIT_LABELS: Record<SyncedCaptureKind, string> = {
  author_portrait: "An author's portrait",
  author_update: "An author's details",
  book_admission: "A book added to the library",
  catalog_metadata: "A book's details",
  catalog_proposal: "A suggested book detail",
  container_action: "A change to a Collection or list",
  container_create: "A new Collection or list",
  cover_change: "A book's cover",
  document_action: "A change to a note or canvas",
  document_image: "An image in a note",
  documents_trash: "Notes moved to the Trash",
  knowledge_pack_choice: "A knowledge pack choice",
  memory_action: "An Agent memory",
  note_gallery_change: "A note's images",
  readable_lifecycle: "A book moved to or from the Trash",
  reader_mark_batch: "Highlights and bookmarks",
  reader_marks: "A highlight or bookmark",
  reading_place: "A reading position",
  reading_workflow: "A reading status",
};

/** The value with every unstorable character taken out of its texts and keys. */
export function cleanText(value: JsonValue): JsonValue {
  if (typeof value === "string") return value.replace(UNSTORABLE, "");
  if (Array.isArray(value)) return value.map(cleanText);
  if (value !== null && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([key, item]) => [cleanText(key), cleanText(item!)]));
  return value;
}

const fits = (value: JsonValue) => utf8ByteLength(JSON.stringify(value)) <= SYNC_OPERATION_MAX_BYTES;

/** The value with its longest texts emptied, longest first, until it fits one operation; null when even that is not enough. */
export function fitOperation(value: JsonValue): JsonValue | null {
  let current = value;
  while (!fits(current)) {
    const longest = longestText(current);
    if (longest === 0) return null;
    current = emptyFirst(current, longest).value;
  }
  return current;
}

function longestText(value: JsonValue): number {
  if (typeof value === "string") return value.length;
  if (value === null || typeof value !== "object") return 0;
  return Object.values(value).reduce<number>((longest, item) => Math.max(longest, longestText(item!)), 0);
}

/** Empties the first text of this length. */
function emptyFirst(value: JsonValue, length: number): { value: JsonValue; done: boolean } {
  if (typeof value === "string") return value.length === length ? { value: "", done: true } : { value, done: false };
  if (value === null || typeof value !== "object") return { value, done: false };
  const entries = Array.isArray(value) ? value.map((item, index) => [index, item] as const) : Object.entries(value);
  const out: JsonValue = Array.isArray(value) ? [...value] : { ...value };
  for (const [key, item] of entries) {
    const next = emptyFirst(item!, length);
    if (next.done) {
      (out as Record<string | number, JsonValue>)[key] = next.value;
      return { value: out, done: true };
    }
  }
  return { value, done: false };
}

/** What of a damaged body still reads: each stored part in order, kept when it applies whole over those kept before it. */
export function salvageBody(parts: readonly Uint8Array[]): Uint8Array | null {
  const doc = newSharedDocument();
  let kept = 0;
  try {
    for (const part of parts) {
      const trial = newSharedDocument();
      let whole = false;
      try {
        Y.applyUpdate(trial, Y.encodeStateAsUpdate(doc));
        Y.applyUpdate(trial, part);
        whole = trial.store.pendingStructs === null && trial.store.pendingDs === null;
      } catch {
        whole = false;
      } finally {
        trial.destroy();
      }
      if (whole) {
        Y.applyUpdate(doc, part);
        kept += 1;
      }
    }
    return kept === 0 ? null : Y.encodeStateAsUpdate(doc);
  } finally {
    doc.destroy();
  }
}

/** A note's text as the search index last read it, or null. */
function indexedText(db: DatabaseSync, documentId: string): string | null {
  const row = prepared(db, "SELECT body FROM note_text_units WHERE document_id = ? AND state = 'done'").get(documentId) as { body: string } | undefined;
  return row && row.body.length > 0 ? row.body : null;
}

function stateOf(build: (doc: Y.Doc) => void): Uint8Array {
  const doc = newSharedDocument();
  try {
    build(doc);
    return Y.encodeStateAsUpdate(doc);
  } finally {
    doc.destroy();
  }
}

function documentRepair(workspace: WorkspaceSession, bodies: DocumentBodies, row: DocumentRow): FoundRepair | null {
  try {
    bodies.peek(row, () => null);
    return null;
  } catch {
    // Read below part by part.
  }
  const { snapshot, updates } = storedBody(workspace.db, row);
  const saved = salvageBody([...(snapshot ? [snapshot] : []), ...updates]);
  const text = saved === null && row.kind === "note" ? indexedText(workspace.db, row.id) : null;
  const [action, state]: [PersonalSyncRepair["action"], Uint8Array] =
    saved !== null
      ? ["restore_saved_copy", saved]
      : text !== null
        ? ["rebuild_body", stateOf((doc) => doc.getText("markdown").insert(0, text))]
        : ["clear_field", stateOf(() => undefined)];
  const label = row.title.replace(UNSTORABLE, "").trim() || (row.kind === "note" ? "Untitled note" : "Untitled canvas");
  return {
    repair: { family: "document", key: row.id, label, action },
    apply: () => bodies.replaceHistory(row, state),
  };
}

function editRepair(db: DatabaseSync, operationId: string, kind: SyncedCaptureKind, capture: string): FoundRepair | null {
  const record = JSON.parse(capture) as { payload: JsonValue };
  const cleaned = cleanText(record.payload);
  const changed = JSON.stringify(cleaned) !== JSON.stringify(record.payload);
  const fitted = fitOperation(cleaned);
  if (fitted === null || (!changed && fitted === cleaned)) return null;
  const action = fitted === cleaned ? "clean_text" : "clear_field";
  return {
    repair: { family: "edit", key: operationId, label: EDIT_LABELS[kind], action },
    apply: () =>
      transaction(db, () =>
        prepared(db, "UPDATE prepared_captures SET capture = ? WHERE operation_id = ?").run(JSON.stringify({ ...record, payload: fitted }), operationId),
      ),
  };
}

/** The damaged items of the library, in the order the upload would meet them. */
export function findRepairs(workspace: WorkspaceSession, bodies: DocumentBodies): FoundRepair[] {
  const db = workspace.db;
  const found: FoundRepair[] = [];
  const captures = prepared(db, "SELECT operation_id, kind, capture FROM prepared_captures WHERE state = 'committed' ORDER BY settled_at, rowid").all() as {
    operation_id: string;
    kind: string;
    capture: string;
  }[];
  for (const capture of captures) {
    if (!isSyncedCaptureKind(capture.kind)) continue;
    const repair = editRepair(db, capture.operation_id, capture.kind, capture.capture);
    if (repair !== null) found.push(repair);
  }
  for (const row of selectDocuments(db, "1 = 1", "id", [])) {
    const repair = documentRepair(workspace, bodies, row);
    if (repair !== null) found.push(repair);
  }
  return found;
}

/** Whether two lists name the same items mended the same way. */
export const sameRepairs = (a: readonly PersonalSyncRepair[], b: readonly PersonalSyncRepair[]) =>
  a.length === b.length && a.every((repair, index) => repair.family === b[index]!.family && repair.key === b[index]!.key && repair.action === b[index]!.action);
