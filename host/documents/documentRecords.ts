import type { DatabaseSync, SQLInputValue, StatementSync } from "node:sqlite";
import { HostCommandError } from "../errors.ts";
import type { BodyContext, NativeDocument } from "../../contracts/documentResults.ts";
import type { ChangeEntry } from "../../contracts/lineProtocol.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { ACCESS_COLUMNS, accessJoin, editsAs, knowsAccess, OWN_ACCESS_COLUMNS, type KnownRole } from "../sync/sharedAccess.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

export type DocumentKind = "note" | "canvas";
export type Designation = "ordinary" | "readable_notebook";

/** One row of `documents`. */
export interface DocumentRow {
  id: string;
  kind: DocumentKind;
  title: string;
  designation: Designation;
  readable_id: string | null;
  lifecycle: "active" | "trashed";
  lifecycle_generation: number;
  history_epoch: number;
  history_lineage: string;
  version: number;
  metadata_revision: number;
  created_at: string;
  updated_at: string;
  body_revision: number;
  card_count: number;
  frame_count: number;
  edge_count: number;
  /** The saved cover a user note's gallery has as primary, both null without one. */
  cover_asset_id: string | null;
  cover_digest: string | null;
  /** The member's role on it in a team library; "owner" in a personal one. */
  access_role: KnownRole;
  /** 1 when a grant reaches anyone beside its owner. */
  shared: 0 | 1;
}

// The one owner of a personal library.
export const OWNER_PRINCIPAL = "owner";
/** A personal library has one editing session generation for every document. */
export const SESSION_GENERATION = 1;

/**
 * What a change to how a document lists touches (its text, title, cover or lifecycle): the document, and Home, whose
 * Recent Notes lists documents by their last edit and is read again on Home's changes.
 */
export const documentListingChanges = (id: string): ChangeEntry[] => [
  { family: "documents", ids: [id] },
  { family: "home", ids: null },
];

export const documentMissing = () => new HostCommandError("This document is not in the open library.", { workspaceErrorCode: "workspace_invalid_action" });

// The cover is read from the note's gallery, its one store, so that the record
// can never name a cover the gallery no longer keeps.
const COLUMNS = `id, kind, title, designation, readable_id, lifecycle, lifecycle_generation, history_epoch, history_lineage, version, metadata_revision,
  created_at, updated_at, body_revision, card_count, frame_count, edge_count,
  (SELECT a.asset_id FROM note_cover_state s JOIN note_cover_assets a ON a.asset_id = s.primary_asset_id AND a.note_id = s.note_id AND a.saved = 1
    WHERE s.note_id = documents.id) AS cover_asset_id,
  (SELECT a.digest FROM note_cover_state s JOIN note_cover_assets a ON a.asset_id = s.primary_asset_id AND a.note_id = s.note_id AND a.saved = 1
    WHERE s.note_id = documents.id) AS cover_digest, ${ACCESS_COLUMNS}`;
const FROM_DOCUMENTS = `FROM documents ${accessJoin("documents.id")}`;

export function findDocument(db: DatabaseSync, id: string): DocumentRow | null {
  return (prepared(db, `SELECT ${COLUMNS} ${FROM_DOCUMENTS} WHERE documents.id = ?`).get(id) as DocumentRow | undefined) ?? null;
}

export function requireDocument(db: DatabaseSync, id: string): DocumentRow {
  const row = findDocument(db, id);
  if (!row) throw documentMissing();
  return row;
}

// A listing reads only what its records show, with each row's cover joined in one pass over the page
// rather than looked up twice a row. No other table joined here has an `id`, a `title` or an `updated_at`,
// so the callers' conditions and orders name the documents' own columns unqualified. Its rows come back as
// arrays and become records at once: a listing is read at every keystroke and scroll, and an object per row
// and column name cost a third of the read.
// A library that knows no one's access but its own member's, as every personal one, joins none: a board listing
// reads thousands of rows, and a join of an empty table still costs each of them.
const listedSql = (known: boolean) => `SELECT documents.id, kind, title, designation, readable_id, lifecycle, metadata_revision, documents.created_at,
  updated_at, a.asset_id, a.digest, body_revision, card_count, frame_count, edge_count, ${known ? ACCESS_COLUMNS : OWN_ACCESS_COLUMNS}
  FROM documents LEFT JOIN note_cover_state s ON s.note_id = documents.id
  LEFT JOIN note_cover_assets a ON a.asset_id = s.primary_asset_id AND a.note_id = s.note_id AND a.saved = 1 ${known ? accessJoin("documents.id") : ""}`;
// Every board is an ordinary document and only a user note has a gallery, so a listing of the boards of one lifecycle
// joins no cover and reads only the columns that differ from board to board: making a script value of every column of
// every row was a fifth of its read. Naming the kind and the designation lets its page be read from the index in order.
const listedBoardsSql = (known: boolean) => `SELECT id, title, metadata_revision, created_at, updated_at, body_revision, card_count, frame_count, edge_count,
  ${known ? `${ACCESS_COLUMNS} ${FROM_DOCUMENTS}` : `${OWN_ACCESS_COLUMNS} FROM documents`} WHERE kind = 'canvas' AND designation = 'ordinary'`;

type ListedRow = [
  id: string,
  kind: DocumentKind,
  title: string,
  designation: Designation,
  readableId: string | null,
  lifecycle: DocumentRow["lifecycle"],
  metadataRevision: number,
  createdAt: string,
  updatedAt: string,
  coverAssetId: string | null,
  coverDigest: string | null,
  bodyRevision: number,
  cardCount: number,
  frameCount: number,
  edgeCount: number,
  accessRole: KnownRole,
  shared: 0 | 1,
];

type BoardRow = [
  id: string,
  title: string,
  metadataRevision: number,
  createdAt: string,
  updatedAt: string,
  bodyRevision: number,
  cardCount: number,
  frameCount: number,
  edgeCount: number,
  accessRole: KnownRole,
  shared: 0 | 1,
];

function listed(statement: StatementSync, values: readonly SQLInputValue[]): NativeDocument[] {
  statement.setReturnArrays(true);
  return (statement.all(...values) as unknown as ListedRow[]).map(nativeRecord);
}

/** The records of these ids, in no particular order. */
export function documentsByIds(db: DatabaseSync, ids: readonly string[]): NativeDocument[] {
  return listed(prepared(db, `${listedSql(knowsAccess(db))} WHERE documents.id IN (SELECT value FROM json_each(?))`), [JSON.stringify(ids)]);
}

/** The records of a directory page; `where` and `order` are fixed texts of this module's callers, every value a parameter. */
export function listDocuments(db: DatabaseSync, where: string, order: string, values: readonly (string | number | null)[]): NativeDocument[] {
  return listed(prepared(db, `${listedSql(knowsAccess(db))} WHERE ${where} ORDER BY ${order}`), values);
}

/** The records of a directory page of the boards of one lifecycle; `where` holds its further conditions, `order` and `values` are as for listDocuments. */
export function listBoards(
  db: DatabaseSync,
  lifecycle: DocumentRow["lifecycle"],
  where: readonly string[],
  order: string,
  values: readonly (string | number | null)[],
): NativeDocument[] {
  const conditions = [`lifecycle = '${lifecycle === "trashed" ? "trashed" : "active"}'`, ...where].join(" AND ");
  const statement = prepared(db, `${listedBoardsSql(knowsAccess(db))} AND ${conditions} ORDER BY ${order}`);
  statement.setReturnArrays(true);
  return (statement.all(...values) as unknown as BoardRow[]).map(
    ([id, title, metadataRevision, createdAt, updatedAt, bodyRevision, cardCount, frameCount, edgeCount, accessRole, shared]) =>
      nativeRecord([
        id,
        "canvas",
        title,
        "ordinary",
        null,
        lifecycle,
        metadataRevision,
        createdAt,
        updatedAt,
        null,
        null,
        bodyRevision,
        cardCount,
        frameCount,
        edgeCount,
        accessRole,
        shared,
      ]),
  );
}

/** Whole rows, for callers that need more of a document than a listing shows. */
export function selectDocuments(db: DatabaseSync, where: string, order: string, values: readonly (string | number | null)[]): DocumentRow[] {
  return prepared(db, `SELECT ${COLUMNS} ${FROM_DOCUMENTS} WHERE ${where} ORDER BY ${order}`).all(...values) as unknown as DocumentRow[];
}

/** The host's context of the document's current history; pages hand it back unchanged. */
export function bodyContext(workspace: WorkspaceSession, row: DocumentRow): BodyContext {
  return {
    workspace_id: workspace.library.id,
    data_epoch: workspace.dataEpoch,
    document_id: row.id,
    document_kind: row.kind,
    principal_id: OWNER_PRINCIPAL,
    lifecycle_generation: String(row.lifecycle_generation),
    history: { epoch: String(row.history_epoch), lineage: row.history_lineage },
  };
}

/**
 * What the user may do with a document. Its owner has every right over a
 * live document, an editor of a team library's edits it, a viewer reads it;
 * a trashed one may be read and recovered, never written.
 */
export function documentRights(row: DocumentRow): { canRead: boolean; canEdit: boolean; canManage: boolean } {
  const active = row.lifecycle === "active";
  const role = row.access_role;
  return { canRead: role !== "none", canEdit: active && editsAs(role), canManage: active && role === "owner" };
}

/** The native document record the pages read. */
export function nativeDocument(row: DocumentRow): NativeDocument {
  const { id, kind, title, designation, readable_id, lifecycle, metadata_revision, created_at, updated_at, cover_asset_id, cover_digest } = row;
  const { body_revision, card_count, frame_count, edge_count, access_role, shared } = row;
  return nativeRecord([
    id,
    kind,
    title,
    designation,
    readable_id,
    lifecycle,
    metadata_revision,
    created_at,
    updated_at,
    cover_asset_id,
    cover_digest,
    body_revision,
    card_count,
    frame_count,
    edge_count,
    access_role,
    shared,
  ]);
}

function nativeRecord([
  id,
  kind,
  title,
  designation,
  readableId,
  lifecycle,
  metadataRevision,
  createdAt,
  updatedAt,
  coverAssetId,
  coverDigest,
  bodyRevision,
  cardCount,
  frameCount,
  edgeCount,
  accessRole,
  shared,
]: ListedRow): NativeDocument {
  const record: NativeDocument = {
    id,
    kind,
    title,
    designation: designation === "readable_notebook" ? { kind: "readable_notebook", readable_id: readableId } : { kind: "ordinary" },
    readable_id: readableId,
    lifecycle,
    owned: accessRole === "owner",
    shared: shared === 1,
    created_at: createdAt,
    updated_at: updatedAt,
    metadata_revision: String(metadataRevision),
    cover: coverAssetId !== null && coverDigest !== null ? { kind: "note_cover", note_id: id, asset_id: coverAssetId, digest: coverDigest } : null,
  };
  // Set one by one rather than spread in, so that every board's record takes one shape: the inventory lists thousands.
  if (kind === "canvas") {
    record.body_revision = String(bodyRevision);
    record.card_count = cardCount;
    record.frame_count = frameCount;
    record.edge_count = edgeCount;
  }
  return record;
}
