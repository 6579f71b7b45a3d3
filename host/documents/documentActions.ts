/*
 * Turns document actions into captures and applies them to the documents table. Preparing checks
 * an action against the present rows and records it with its time; applying checks again, because
 * rows may have changed in between, and only then writes. A failed check throws HostCommandError
 * while preparing and CaptureRefusal while applying. Moving several documents to Trash reuses the
 * single-action step for each, and the purge of old Trash prepares and commits one action per
 * document.
 */
import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import {
  CaptureRefusal,
  captureStateOf,
  commitCapture,
  prepareCapture,
  preparedCaptureOf,
  type CaptureKind,
  type PreparedCaptureRecord,
} from "../captures/captureLedger.ts";
import { HostCommandError } from "../errors.ts";
import type { ArgsOf } from "../../contracts/commandArgs.ts";
import type { documentAction } from "../../contracts/documentArgs.ts";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { documentListingChanges, findDocument, type DocumentRow } from "./documentRecords.ts";

// Creating, renaming, trashing and restoring documents and ensuring a
// readable's notebook, as prepared captures: checked when prepared, applied
// once when committed, refused when what they were prepared against moved.

type DocumentAction = ArgsOf<{ action: typeof documentAction }>["action"];
/**
 * `at` is fixed when the action is prepared, and the apply step writes it as created_at and
 * updated_at instead of reading the clock.
 */
type Payload = DocumentAction & { at: string };

export const DOCUMENT_ACTION_KIND = "document_action";

const unavailable = () =>
  new HostCommandError("This document is no longer available. Refresh it before trying again.", { workspaceErrorCode: "workspace_invalid_action" });

const documentIdOf = (record: JsonObject): string => (typeof record.id === "string" ? record.id : "");

/**
 * Null stands for a missing readable and for a trashed one alike, so both are refused in the same
 * way.
 */
function readableTitle(db: DatabaseSync, readableId: string): string | null {
  const row = prepared(db, "SELECT title FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(readableId) as { title: string } | undefined;
  return row?.title ?? null;
}

/**
 * The readable's id may lie directly on the slot or one level down, under its own `slot` key.
 */
function slotReadable(slot: JsonObject): string {
  const inner = isPlainObject(slot.slot) ? slot.slot : slot;
  return typeof inner.readable_id === "string" ? inner.readable_id : "";
}

/** The document the action is about. */
export function actionTarget(action: DocumentAction): string {
  // For "create" and "ensure_notebook" this is the id proposed for a new document, so no row need
  // exist under it yet.
  switch (action.kind) {
    case "create":
      return action.id;
    case "ensure_notebook":
      return action.new_note_id;
    case "rename_after":
      return action.id;
    default:
      return documentIdOf(action.document);
  }
}

/**
 * Only what can be told now is checked here. Whether the document is active or its metadata
 * revision is stale is left to `apply`.
 */
export function prepareDocumentAction(workspace: WorkspaceSession, action: DocumentAction, at: string, operationId?: string): PreparedCaptureRecord {
  const db = workspace.db;
  if (action.kind === "rename" || action.kind === "lifecycle") {
    if (!findDocument(db, documentIdOf(action.document))) throw unavailable();
  } else if (action.kind === "rename_after") {
    if (!findDocument(db, action.id)) throw unavailable();
    // `apply` looks only at the state of the earlier operation, so this is where it is made sure
    // that the operation was a rename of this same document.
    if (!isRenameOf(preparedCaptureOf(db, action.previous_operation_id), action.id))
      throw new HostCommandError("The earlier rename of this document is not known here. Rename it again.", { workspaceErrorCode: "workspace_invalid_action" });
  } else if (action.kind === "ensure_notebook") {
    if (readableTitle(db, slotReadable(action.slot)) === null)
      throw new HostCommandError("This item is no longer in the library.", { workspaceErrorCode: "workspace_invalid_action" });
  } else if (findDocument(db, action.id)) {
    throw new HostCommandError("This document identity is already taken.", { workspaceErrorCode: "workspace_invalid_action" });
  }
  return prepareCapture(workspace, DOCUMENT_ACTION_KIND, { ...action, at } as JsonValue, operationId);
}

/** Whether a prepared capture renames this document. */
function isRenameOf(capture: PreparedCaptureRecord | null, documentId: string): boolean {
  if (capture?.kind !== DOCUMENT_ACTION_KIND || !isPlainObject(capture.payload)) return false;
  const action = capture.payload as unknown as DocumentAction;
  // A "rename_after" counts too, so renames can be chained, each waiting on the one before.
  return (action.kind === "rename" || action.kind === "rename_after") && actionTarget(action) === documentId;
}

/**
 * Only active ordinary notes hold a name; trashed notes, canvases and notebooks do not. The note's
 * own id is left out, so renaming "Plans" to "plans" gets no number. NOCASE folds ASCII letters
 * only.
 */
const takenNoteTitle = (db: DatabaseSync, title: string, selfId: string) =>
  prepared(
    db,
    "SELECT 1 FROM documents WHERE kind = 'note' AND designation = 'ordinary' AND lifecycle = 'active' AND title = ? COLLATE NOCASE AND id <> ? LIMIT 1",
  ).get(title, selfId) !== undefined;

/**
 * An ordinary note's name is unique in its library, case-insensitively as wiki
 * links match it: a name another live note holds settles on "<name> 2",
 * "<name> 3" and so on.
 */
export function settledNoteTitle(db: DatabaseSync, wanted: string, selfId: string): string {
  if (!takenNoteTitle(db, wanted, selfId)) return wanted;
  for (let n = 2; ; n += 1) {
    // The number is added to the whole wanted name: if "Plans 2" is wanted and taken, the first
    // candidate is "Plans 2 2".
    const candidate = `${wanted} ${n}`;
    if (!takenNoteTitle(db, candidate, selfId)) return candidate;
  }
}

/**
 * A new document starts at version 0 in epoch 1, with no body written here. A readable id is what
 * makes it a notebook instead of an ordinary document.
 */
function insertDocument(db: DatabaseSync, id: string, kind: string, title: string, readableId: string | null, at: string): void {
  prepared(
    db,
    `INSERT INTO documents (id, kind, title, designation, readable_id, lifecycle, lifecycle_generation, history_epoch, history_lineage, version, metadata_revision, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'active', 1, 1, ?, 0, 1, ?, ?)`,
  ).run(id, kind, title, readableId === null ? "ordinary" : "readable_notebook", readableId, randomUUID(), at, at);
}

function rename(db: DatabaseSync, row: DocumentRow, wanted: string, at: string): void {
  if (row.lifecycle !== "active") throw new CaptureRefusal("not_active");
  // A blank name keeps the present title, though the metadata revision still rises.
  const title = wanted.trim() || row.title;
  prepared(db, "UPDATE documents SET title = ?, metadata_revision = metadata_revision + 1, updated_at = ? WHERE id = ?").run(
    row.kind === "note" && row.designation === "ordinary" ? settledNoteTitle(db, title, row.id) : title,
    at,
    row.id,
  );
}

function apply(db: DatabaseSync, value: JsonValue): void {
  const action = value as unknown as Payload;
  if (action.kind === "create") {
    // Checked again, since another document may have taken this id after the action was prepared.
    if (findDocument(db, action.id)) throw new CaptureRefusal("document_exists");
    const title = action.title.trim() || "Untitled note";
    insertDocument(db, action.id, action.document_kind, action.document_kind === "note" ? settledNoteTitle(db, title, action.id) : title, null, action.at);
    return;
  }
  if (action.kind === "ensure_notebook") {
    const readableId = slotReadable(action.slot);
    const title = readableTitle(db, readableId);
    if (title === null) throw new CaptureRefusal("readable_missing");
    const existing = prepared(db, "SELECT id FROM documents WHERE designation = 'readable_notebook' AND readable_id = ? AND lifecycle = 'active'").get(
      readableId,
    );
    // With an active notebook already there, the action ends without writing and `new_note_id`
    // goes unused. A trashed notebook does not count, so a new one is inserted. The title is not
    // settled, because notebooks are outside the unique names.
    if (!existing) insertDocument(db, action.new_note_id, "note", title, readableId, action.at);
    return;
  }
  if (action.kind === "rename_after") {
    const row = findDocument(db, action.id);
    if (!row) throw new CaptureRefusal("document_missing");
    // Its basis is the earlier rename, settled first: its refusal leaves this title the one wanted.
    const previous = captureStateOf(db, action.previous_operation_id);
    // The earlier rename must have ended, either way, before this one applies. No metadata
    // revision is compared on this path, as a committed earlier rename has itself raised it.
    if (previous !== "committed" && previous !== "rejected") throw new CaptureRefusal("previous_pending");
    rename(db, row, action.title, action.at);
    return;
  }
  const row = findDocument(db, documentIdOf(action.document));
  if (!row) throw new CaptureRefusal("document_missing");
  // Compared as text, since the action may carry the revision as a string: "7" matches a stored 7,
  // while "6" is refused as stale. An action without a revision is compared with the row's own and
  // passes.
  if (String(row.metadata_revision) !== String(action.document.metadata_revision ?? row.metadata_revision)) throw new CaptureRefusal("stale");
  if (action.kind === "rename") {
    rename(db, row, action.title, action.at);
    return;
  }
  if (action.transition === "purge") {
    // Only what is in the Trash is deleted for good; its bodies, history and index rows go with it.
    if (row.lifecycle !== "trashed") throw new CaptureRefusal("not_trashed");
    prepared(db, "DELETE FROM documents WHERE id = ?").run(row.id);
    return;
  }
  const lifecycle = action.transition === "trash" ? "trashed" : "active";
  // A document already in the wanted state is left untouched, so neither its revisions nor its
  // updated_at move.
  if (row.lifecycle === lifecycle) return;
  // A note restored while another took its name comes back under a free one.
  const title = lifecycle === "active" && row.kind === "note" && row.designation === "ordinary" ? settledNoteTitle(db, row.title, row.id) : row.title;
  prepared(
    db,
    "UPDATE documents SET lifecycle = ?, title = ?, lifecycle_generation = lifecycle_generation + 1, metadata_revision = metadata_revision + 1, updated_at = ? WHERE id = ?",
  ).run(lifecycle, title, action.at, row.id);
}

export const DOCUMENT_ACTION_CAPTURE: CaptureKind = {
  changes: (value) => documentListingChanges(actionTarget(value as unknown as Payload)),
  apply,
};

export const DOCUMENTS_TRASH_KIND = "documents_trash";

/** A Trash of several documents as the document actions it is made of, each at the edit's time. */
function trashedActions(value: JsonValue): JsonValue[] {
  const { actions, at } = value as unknown as { actions: DocumentAction[]; at: string };
  return actions.map((action) => ({ ...action, at }) as JsonValue);
}

/** Several documents moved to Trash in one commit: all of them, or none when any moved on. */
export const DOCUMENTS_TRASH_CAPTURE: CaptureKind = {
  // Each action names its own document, so the announced changes cover every listing the commit
  // may touch.
  changes: (value) => (value as unknown as { actions: Payload[] }).actions.flatMap((action) => documentListingChanges(actionTarget(action))),
  apply(db, value) {
    for (const action of trashedActions(value)) apply(db, action);
  },
  parts(value) {
    const actions = trashedActions(value);
    // Three actions give three parts, each a document action with the shared time. A single action
    // gives null.
    return actions.length > 1 ? actions.map((payload) => ({ kind: DOCUMENT_ACTION_KIND, payload })) : null;
  },
};

const OWN_KIND: ReadonlyMap<string, CaptureKind> = new Map([[DOCUMENT_ACTION_KIND, DOCUMENT_ACTION_CAPTURE]]);

/** Deletes for good, each through the ledger, the notes and canvases in the Trash since before `before`. */
export function purgeDocumentsTrashedBefore(workspace: WorkspaceSession, before: string, at: string): number {
  // Trashing sets updated_at, which serves here as the time of the move. Times are compared as
  // text, so `before` must have the format of the stored ones; an equal time is due as well.
  // Notebooks are left out by their designation.
  const due = prepared(
    workspace.db,
    "SELECT id, metadata_revision FROM documents WHERE lifecycle = 'trashed' AND designation = 'ordinary' AND updated_at <= ?",
  ).all(before) as { id: string; metadata_revision: number }[];
  for (const row of due) {
    // The revision read with the row goes into the action, so a document whose metadata changed
    // since is refused as stale instead of deleted.
    const document = { id: row.id, metadata_revision: String(row.metadata_revision) };
    commitCapture(workspace, OWN_KIND, prepareDocumentAction(workspace, { kind: "lifecycle", document, transition: "purge" }, at));
  }
  // This counts the rows found due when the pass began.
  return due.length;
}
