// Replication of a library through the Lumbrel server: the paths, bodies and
// answers that the server and the host share. A library's stream holds each
// operation once, by its id, numbered by the server in the transaction that
// stored it; a device pushes its own and pulls everyone's after its cursor.

import { integer, invalidArgument, json, list, oneOf, optional, record, text, uuid, variant, type ArgsOf, type Checked } from "./commandArgs.ts";
import { SHARED_DOCUMENT_KINDS, type DocumentRole } from "./sharingApi.ts";

export const SYNC_PATHS = {
  /** POST a batch of operations; answers their numbers. */
  push: "/api/v1/libraries/:libraryId/sync/push",
  /** GET with the query `after` (a cursor) and `wait` ("1" to wait for the next operation when none is there). */
  pull: "/api/v1/libraries/:libraryId/sync/pull",
  /** GET with the query `after` and `before`: a team library's operations on one shared document, as its member may see them now. */
  history: "/api/v1/libraries/:libraryId/sync/documents/:documentId",
  /** POST the ids of shared documents; answers those the member may see now. */
  visible: "/api/v1/libraries/:libraryId/sync/visible",
  /**
   * A personal library's Cloud library: POST (no body) once a device's setup
   * verified its upload, from when on it exists for every device of the
   * account; DELETE to forget one never activated, with all it was sent.
   */
  activation: "/api/v1/libraries/:libraryId/sync/activation",
} as const;

/** The answer of POST and DELETE `activation`. */
export interface SyncActivation {
  activated: boolean;
}

/** The prepared-edit kinds that travel; the others (device state) stay on their device. */
export const SYNCED_CAPTURE_KINDS = [
  "author_portrait",
  "author_update",
  "book_admission",
  "catalog_metadata",
  "catalog_proposal",
  "container_action",
  "container_create",
  "cover_change",
  "document_action",
  "document_image",
  "documents_trash",
  "knowledge_pack_choice",
  "memory_action",
  "note_gallery_change",
  "readable_lifecycle",
  "reader_mark_batch",
  "reader_marks",
  "reading_place",
  "reading_workflow",
] as const;
export type SyncedCaptureKind = (typeof SYNCED_CAPTURE_KINDS)[number];

/**
 * The kinds that change what a library holds or how its books are described:
 * every member's alike, never one author's own state.
 */
export const LIBRARY_CAPTURE_KINDS: ReadonlySet<SyncedCaptureKind> = new Set([
  "author_portrait",
  "author_update",
  "book_admission",
  "catalog_metadata",
  "catalog_proposal",
  "cover_change",
  "knowledge_pack_choice",
  "readable_lifecycle",
]);

export const isSyncedCaptureKind = (kind: string): kind is SyncedCaptureKind => (SYNCED_CAPTURE_KINDS as readonly string[]).includes(kind);

/** Largest push body, in bytes: a batch of operations and its document updates. */
export const SYNC_PUSH_MAX_BYTES = 4 * 1024 * 1024;
/** Operations in one push. */
export const SYNC_BATCH_MAX = 256;
/**
 * Operations at most in one pull's page: a device catching up applies a page
 * in one transaction, and every commit rewrites the index pages its rows
 * touched, so larger pages write less. Older devices read any number.
 */
export const SYNC_PULL_BATCH_MAX = 1024;
/** One operation's payload or update, serialised. */
export const SYNC_OPERATION_MAX_BYTES = 1024 * 1024;
/** The bytes of one part of a document update sent in parts. */
export const SYNC_UPDATE_PART_BYTES = 512 * 1024;
/** Parts of one update at most: a document at its largest. */
export const SYNC_UPDATE_PARTS_MAX = 128;
/** A pull that waits answers an empty page after this long, so that no proxy cuts it first. */
export const SYNC_PULL_WAIT_MS = 25_000;
/** A pull's page stops before this many bytes of operations, with one operation at least. */
export const SYNC_PULL_PAGE_BYTES = 4 * 1024 * 1024;
/** A pull answer stays within this: a full page plus one operation at its largest, and the wrapping. */
export const SYNC_PULL_ANSWER_MAX_BYTES = SYNC_PULL_PAGE_BYTES + 2 * SYNC_OPERATION_MAX_BYTES;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The documents one operation may name as its audience: an entry moved out of one Collection into another names both. */
export const SYNC_AUDIENCE_DOCUMENTS_MAX = 2;

const audienceDocument = { document_id: uuid(), document_kind: oneOf(SHARED_DOCUMENT_KINDS) };
const audienceDocuments = list(record(audienceDocument), 2, SYNC_AUDIENCE_DOCUMENTS_MAX);

/** The documents of such an audience, each named once. */
const distinctDocuments: typeof audienceDocuments = {
  optional: false,
  check(value, name) {
    const checked = audienceDocuments.check(value, name);
    if (new Set(checked.map((document) => document.document_id.toLowerCase())).size !== checked.length) {
      throw invalidArgument(name, "must name each document once");
    }
    return checked;
  },
};

/**
 * Who of a team library's members an operation reaches: all of them (the
 * catalog), its author's own devices (reading state, marks, lists, memory),
 * a shared document's owner and those its grants reach (its edits, and
 * those of a Collection), or those of several documents together (an entry
 * moved between two Collections: each device applies what it holds of it,
 * and the server holds the sender to the rights on each). Left out, all of
 * them. A personal library's operations reach its account's devices alike.
 */
export const SYNC_AUDIENCE = variant("scope", {
  library: {},
  author: {},
  document: audienceDocument,
  documents: { documents: distinctDocuments },
});
export type SyncAudience = Checked<typeof SYNC_AUDIENCE>;

export const SYNC_OPERATION = variant("kind", {
  /** A committed prepared edit, as the ledger recorded it. */
  capture: {
    operation_id: uuid(),
    capture_kind: oneOf(SYNCED_CAPTURE_KINDS),
    payload: json(SYNC_OPERATION_MAX_BYTES),
    audience: optional(SYNC_AUDIENCE),
  },
  /**
   * A confirmed shared-document update of a note or canvas, in base64; one
   * larger than an operation travels in parts, in order, applied together
   * under the whole update's id once the last arrives.
   */
  document_update: {
    operation_id: uuid(),
    document_id: text(128, { pattern: DOCUMENT_ID }),
    update: text(Math.ceil(SYNC_OPERATION_MAX_BYTES / 3) * 4, { minLength: 4, pattern: BASE64 }),
    part: optional(record({ of: uuid(), index: integer(0, SYNC_UPDATE_PARTS_MAX - 1), count: integer(2, SYNC_UPDATE_PARTS_MAX) })),
    audience: optional(SYNC_AUDIENCE),
  },
});
export type SyncOperation = Checked<typeof SYNC_OPERATION>;

export const SYNC_PUSH_BODY = { device_id: uuid(), operations: list(SYNC_OPERATION, 1, SYNC_BATCH_MAX) };
export type SyncPushBody = ArgsOf<typeof SYNC_PUSH_BODY>;

/** A place in the stream as a query gives it: the number of the last operation a device holds, 0 before the first. */
export const streamCursor = () => text(20, { minLength: 1, pattern: /^(0|[1-9][0-9]{0,18})$/ });

/** The query of a pull, as texts. */
export const SYNC_PULL_QUERY = { after: streamCursor(), wait: oneOf(["0", "1"] as const) };

/**
 * POST `push`: each operation's number in the stream, in the order sent; a
 * resent one keeps its first number. In a team library an operation the
 * sender's role or grants do not allow is refused alone, with a code, and
 * stored nowhere; the rest of its batch is numbered as usual.
 * `missing_blobs` are the files the batch's stored operations name that the
 * library holds no blob of: one another device let go meanwhile is sent again.
 */
export interface SyncPushed {
  acknowledged: ({ operation_id: string; sequence: number } | { operation_id: string; refused: SyncOperationRefusal })[];
  missing_blobs: string[];
}

/** Why a team library refused one operation. */
export type SyncOperationRefusal =
  /** The sender's role in the team does not make this change. */
  | "sync_role_denied"
  /** The document is another member's, and no grant lets the sender edit it. */
  | "sync_grant_denied"
  /** A Collection's move would change who sees it otherwise than its sender confirmed. */
  | "audience_changed";

const SERVER_OPERATIONS = {
  /**
   * What the server writes into a team library's stream when who may see a
   * shared document changes (a grant on it or on a Collection above it, its
   * owner, the Collections that hold it): each member's device asks the
   * document's history again, since what it may see of it now may have come
   * before its cursor.
   */
  access: { operation_id: uuid(), document_id: uuid() },
  /**
   * What the server writes into a team library's stream when a member's role
   * in the team changes. It reaches that member's devices alone and names no
   * one: each reads again, as it read at opening, what its member may do.
   */
  role: { operation_id: uuid() },
};

/** The operations only the server writes; a push cannot carry them. */
export const SYNC_SERVER_OPERATION = variant("kind", SERVER_OPERATIONS);
export type SyncServerOperation = Checked<typeof SYNC_SERVER_OPERATION>;
export type SyncAccessOperation = Extract<SyncServerOperation, { kind: "access" }>;

/**
 * Whether the server writes operations of this kind. A device passes over one
 * the server wrote of a kind it does not know, so that a kind added later
 * does not stop its pulls.
 */
export const isServerOperationKind = (kind: unknown): boolean => typeof kind === "string" && Object.hasOwn(SERVER_OPERATIONS, kind);

/** The device named by the operations the server itself writes. */
export const SYNC_SERVER_DEVICE_ID = "00000000-0000-0000-0000-000000000000";

/** An operation as the stream holds it. */
export type SyncStreamOperation = (SyncOperation | SyncServerOperation) & { sequence: number; device_id: string };

/**
 * GET `pull`: the operations after the cursor, in order, and the cursor to ask
 * after next: the last operation's number, or, in a team library, further on
 * past operations the member does not see.
 */
export interface SyncPulled {
  operations: SyncStreamOperation[];
  cursor: number;
}

/** The query of a document's history, as texts: the operations numbered after `after` and before `before`. */
export const SYNC_HISTORY_QUERY = {
  after: streamCursor(),
  before: text(20, { minLength: 1, pattern: /^[1-9][0-9]{0,18}$/ }),
};

/**
 * GET `history`: whether the member may see the document now, and if so a
 * page of the operations on it (and, for a Collection, on the documents it
 * holds at any depth) in order, with the cursor to ask after next; the
 * history is whole once the cursor reaches `before - 1`. A member who may
 * not see it gets no operations, and its devices drop their copy.
 */
export interface SyncHistory {
  visible: boolean;
  operations: SyncStreamOperation[];
  cursor: number;
}

/** The body of `visible`: the documents whose access changed, as one page of the stream names them. */
export const SYNC_VISIBLE_BODY = { document_ids: list(uuid(), 1, SYNC_BATCH_MAX) };

/**
 * POST `visible`: the ids sent that the member may see now, in the order
 * sent, and the member's access to each of them. One they may not see is
 * answered as one the team's server does not hold, by neither (a document
 * not there yet is its first editor's own, and shared with no one).
 */
export interface SyncVisible {
  visible: string[];
  access: SyncDocumentAccess[];
}

/**
 * The member's role on a document (`owner` when it is theirs; null when they
 * may not see it, which `visible` never answers), and whether a grant on it
 * or on a Collection above it reaches anyone but its owner.
 */
export interface SyncDocumentAccess {
  document_id: string;
  role: DocumentRole | null;
  shared: boolean;
}

export const SYNC_ERRORS = {
  /** The library is not one this account may replicate. */
  forbidden: "sync_forbidden",
  /** An operation id already names a different operation. */
  conflict: "sync_operation_conflict",
  /** 402: Device Sync is not part of the account's plan. */
  notEntitled: "sync_not_entitled",
  /** 404: a history or visibility asked of what is not a team library's document. */
  notShared: "sync_not_shared",
  /** 400: a history's range that holds no operation. */
  invalidRange: "sync_invalid_range",
  /** 409: a pull's cursor is past the stream's head: the library was replaced since the device last synced. */
  replaced: "sync_library_replaced",
  /** 409: a forget of a Cloud library some device activated already. */
  activated: "sync_library_activated",
} as const;
