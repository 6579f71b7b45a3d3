/*
 * Copies a saved board into a new one under a request key: look up the key, check the source, read
 * it once, then write. Finished copies and retained failures sit in separate tables, and a copy
 * consults both before it looks at the source. Copying and recovering both end in createBoard,
 * which also stores the answer that later repeats receive. Listing, previewing and discarding work
 * from the retained failures alone. Requests are compared as canonical text, so a key repeats
 * successfully only with the same request.
 */
import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import * as Y from "yjs";
import { HostCommandError } from "../errors.ts";
import { canonical, recordCommitted } from "../captures/captureLedger.ts";
import { canvasContent, type CanvasCardPayload, type CanvasContent } from "../../contracts/canvasFormat.ts";
import type { CanvasCopyAnswer, CanvasCopyPreview } from "../../contracts/canvasResults.ts";
import type { CanvasCopyFailure, CanvasCopyFailures } from "../../contracts/importResults.ts";
import { invalidArgument, type ArgsOf } from "../../contracts/commandArgs.ts";
import type { canvasCopyArgs, recoverCanvasCopyArgs } from "../../contracts/canvasArgs.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { enqueueDocumentUpdate } from "../sync/syncOutbox.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { DOCUMENT_CONTENT_MAX_BYTES, documentOf, listedCounts, type DocumentBodies } from "./documentBodies.ts";
import { bodyContext, documentListingChanges, findDocument } from "./documentRecords.ts";
import { DOCUMENT_ACTION_KIND } from "./documentActions.ts";
import { addDocumentImage } from "./bodyImages.ts";

// Copies of a board's saved content, each made once per request key: a repeat
// answers the board the first one made. A copy refused after its source was
// read keeps the snapshot and images it read under its request key, on this
// device, until the user recovers a new board from it or discards it. A new
// board travels as a board made here does: its creation, its images and its
// body as operations of the library.

type CanvasCopyRequest = ArgsOf<typeof canvasCopyArgs>["request"];
/**
 * Carries two keys: request_key identifies this recovery, so it can itself be repeated, and
 * recovery_key names the failed copy to build from.
 */
type CanvasCopyRecovery = ArgsOf<typeof recoverCanvasCopyArgs>["request"];

/**
 * The columns copyCanvas selects from document_images. A retained failure stores these rows as
 * JSON and recovery casts them back unchecked, so a changed field must still fit rows already
 * kept.
 */
interface ImageRow {
  digest: string;
  mime: string;
  file_name: string;
  width: number;
  height: number;
  added_at: string;
}

/**
 * Here request is the canonical request text, body a whole Yjs state update and images a JSON
 * array of ImageRow.
 */
interface FailureRow {
  request_key: string;
  request: string;
  source_id: string;
  title: string;
  reason: string;
  body: Uint8Array;
  images: string;
  recorded_at: string;
}

/**
 * Counted in UTF-16 units of the preview text, not in bytes.
 */
const PREVIEW_MAX_CHARACTERS = 65_536;
const UNTITLED = "Untitled canvas";

/** A refusal met once the source was read: the copy is retained for recovery. */
class CopyRefusal extends Error {}

const invalid = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });
/**
 * The rejection code in detail tells refusals apart: "copy_retained" means a snapshot is kept
 * under the key, while "not_active" and "stale" leave nothing behind.
 */
const rejected = (message: string, rejection: string) =>
  new HostCommandError(message, { workspaceErrorCode: "workspace_operation_rejected", detail: { rejection } });
const reusedKey = () => invalid("This copy request key was already used for a different copy.");
const failureGone = () => invalid("This failed Canvas copy is no longer on this device.");

/**
 * Null means no board was made under this key. A key found with different request text throws, so
 * one key can't answer for two different copies.
 */
function madeCopy(db: DatabaseSync, requestKey: string, request: string): CanvasCopyAnswer | null {
  const row = prepared(db, "SELECT request, destination_id, metadata_operation_id FROM canvas_copies WHERE request_key = ?").get(requestKey) as
    { request: string; destination_id: string; metadata_operation_id: string } | undefined;
  if (!row) return null;
  if (row.request !== request) throw reusedKey();
  return { destination_id: row.destination_id, metadata_operation_id: row.metadata_operation_id };
}

function failureRow(db: DatabaseSync, requestKey: string): FailureRow | null {
  return (prepared(db, "SELECT * FROM canvas_copy_failures WHERE request_key = ?").get(requestKey) as FailureRow | undefined) ?? null;
}

/** Writes a new board holding this snapshot and images, recorded under the request key; answers it. */
function createBoard(workspace: WorkspaceSession, key: string, request: string, title: string, body: Uint8Array, images: ImageRow[], at: string) {
  // The body is decoded only to count its cards, frames and edges for the listing; the bytes
  // themselves are stored unchanged.
  const doc = documentOf([body]);
  const counts = listedCounts("canvas", doc);
  doc.destroy();
  const id = randomUUID();
  return workspace.write(documentListingChanges(id), (db): CanvasCopyAnswer => {
    // Epoch 1 and version 1 here must agree with the snapshot row inserted next. The lineage is a
    // fresh UUID, so the copy does not carry on the source's history.
    prepared(
      db,
      `INSERT INTO documents (id, kind, title, designation, readable_id, lifecycle, lifecycle_generation, history_epoch, history_lineage, version, metadata_revision,
         created_at, updated_at, body_revision, card_count, frame_count, edge_count)
       VALUES (?, 'canvas', ?, 'ordinary', NULL, 'active', 1, 1, ?, 1, 1, ?, ?, 1, ?, ?, ?)`,
    ).run(id, title, randomUUID(), at, at, ...counts);
    prepared(db, "INSERT INTO document_snapshots (document_id, epoch, version, body) VALUES (?, 1, 1, ?)").run(id, body);
    // In the order another device applies them: the board, then its images (added to it as it is made), then its body.
    const recordedAt = new Date().toISOString();
    // The operation id returned here becomes metadata_operation_id, both in this answer and in the
    // canvas_copies row that repeats read.
    const created = recordCommitted(db, DOCUMENT_ACTION_KIND, { kind: "create", id, document_kind: "canvas", title, at }, recordedAt);
    // The overrides come after the spread so that they win: the image is filed under the new
    // board, with this write's time in place of the source's added_at.
    for (const row of images) addDocumentImage(db, { ...row, document_id: id, added_at: recordedAt });
    enqueueDocumentUpdate(db, randomUUID(), id, body);
    // Written in the same callback as the board, so the key and the board it answers for are
    // recorded together.
    prepared(db, "INSERT INTO canvas_copies (request_key, request, destination_id, metadata_operation_id, recorded_at) VALUES (?, ?, ?, ?, ?)").run(
      key,
      request,
      id,
      created,
      at,
    );
    return { destination_id: id, metadata_operation_id: created };
  });
}

/**
 * A name used by several cards appears several times, which makes no difference to the membership
 * check it feeds.
 */
const imageNames = (content: CanvasContent): string[] => content.cards.flatMap((card) => (card.payload.kind === "image" ? [card.payload.image] : []));

/**
 * Refusals thrown before the body is read keep nothing, so the same key can be tried again. Only a
 * CopyRefusal raised afterwards retains the copy.
 */
export function copyCanvas(workspace: WorkspaceSession, bodies: DocumentBodies, request: CanvasCopyRequest, at: string): CanvasCopyAnswer {
  const db = workspace.db;
  const requestText = canonical(request);
  // Checked before the source, so a repeat still gets its board after the source has been changed,
  // trashed or removed.
  const made = madeCopy(db, request.request_key, requestText);
  if (made) return made;
  // A retained failure repeats its stored reason without a new attempt. The key stays taken until
  // discardCanvasCopy deletes the row.
  const failed = failureRow(db, request.request_key);
  if (failed) {
    if (failed.request !== requestText) throw reusedKey();
    throw rejected(failed.reason, "copy_retained");
  }
  const { source } = request;
  const row = typeof source.document_id === "string" ? findDocument(db, source.document_id) : null;
  if (!row || row.kind !== "canvas") throw invalid("This Canvas is no longer available.");
  const now = bodyContext(workspace, row);
  // Compared ahead of the full context below, so a switched library is reported as
  // workspace_changed rather than as a stale board.
  if (source.workspace_id !== now.workspace_id || source.data_epoch !== now.data_epoch)
    throw new HostCommandError("The open library changed before this Canvas could be copied.", { workspaceErrorCode: "workspace_changed" });
  if (row.lifecycle !== "active") throw rejected("This Canvas is in the Trash. Restore it before copying it.", "not_active");
  // The version arrives as text: a row at version 7 matches only "7".
  if (canonical(source) !== canonical(now) || request.source_version !== String(row.version))
    throw rejected("This Canvas changed since it was saved here. Reopen it before copying its saved content.", "stale");

  // One read of the stored body gives both the snapshot a copy or a retained failure keeps and what its board shows.
  const { body, content } = bodies.peek(row, (doc) => ({ body: Y.encodeStateAsUpdate(doc), content: canvasContent(doc) }));
  const images = prepared(db, "SELECT digest, mime, file_name, width, height, added_at FROM document_images WHERE document_id = ?").all(
    row.id,
  ) as unknown as ImageRow[];
  const title = request.title.trim() || UNTITLED;
  try {
    // A body of exactly the maximum size is still accepted.
    if (body.byteLength > DOCUMENT_CONTENT_MAX_BYTES) throw new CopyRefusal("This Canvas is over the size a copy may have.");
    const held = new Set(images.map((image) => image.file_name));
    // If cards name a.png and b.png but only a.png has a row here, the copy is refused and kept
    // with a.png alone.
    if (imageNames(content).some((name) => !held.has(name)))
      throw new CopyRefusal("An image of this Canvas has not reached this device, so the copy could not be made.");
    return createBoard(workspace, request.request_key, requestText, title, body, images, at);
  } catch (error) {
    // Other errors, including those from createBoard, pass through and leave no failure row.
    if (!(error instanceof CopyRefusal)) throw error;
    // The change names the source board, as no new board exists to announce.
    workspace.write([{ family: "documents", ids: [row.id] }], (inside) => {
      prepared(
        inside,
        "INSERT INTO canvas_copy_failures (request_key, request, source_id, title, reason, body, images, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      ).run(request.request_key, requestText, row.id, title, error.message, body, JSON.stringify(images), at);
    });
    // Thrown after the write, so "copy_retained" is reported only once the row has been stored.
    throw rejected(error.message, "copy_retained");
  }
}

/** A new board made from a failed copy's retained snapshot and images; the failed copy stays until it is discarded. */
export function recoverCanvasCopy(workspace: WorkspaceSession, request: CanvasCopyRecovery, at: string): CanvasCopyAnswer {
  const requestText = canonical(request);
  const made = madeCopy(workspace.db, request.request_key, requestText);
  if (made) return made;
  // A key that already holds a failure can't name a recovery, which also rules out passing the
  // same key as both request_key and recovery_key.
  if (failureRow(workspace.db, request.request_key)) throw reusedKey();
  const failed = failureRow(workspace.db, request.recovery_key);
  if (!failed) throw failureGone();
  const title = request.title.trim() || failed.title;
  // The size and image checks are not repeated, since they are what refused the copy; the board is
  // made with whichever images were retained.
  return createBoard(workspace, request.request_key, requestText, title, failed.body, JSON.parse(failed.images) as ImageRow[], at);
}

/**
 * Takes only the listed columns, so the page query can leave out the stored bodies and images.
 */
const failureOf = (row: Pick<FailureRow, "request_key" | "title" | "source_id" | "reason" | "recorded_at">): CanvasCopyFailure => ({
  request_key: row.request_key,
  title: row.title,
  source_id: row.source_id,
  reason: row.reason,
  recorded_at: row.recorded_at,
});

export function canvasCopyFailure(workspace: WorkspaceSession, requestKey: string): CanvasCopyFailure | null {
  const row = failureRow(workspace.db, requestKey);
  return row ? failureOf(row) : null;
}

/**
 * A cursor is base64url JSON of [recorded_at, request_key]. Text that fails to parse and JSON of
 * another shape both reach the throw at the end.
 */
function decodeAfter(cursor: string): [string, string] {
  try {
    const parts: unknown = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
    if (Array.isArray(parts) && parts.length === 2 && parts.every((part) => typeof part === "string")) return parts as [string, string];
  } catch {
    // refused below
  }
  throw invalidArgument("query.after", "is not a cursor of the failed copies");
}

/** One page of the failed copies whose title holds the query, newest first. */
export function canvasCopyFailures(workspace: WorkspaceSession, query: { query: string; after: string | null; limit: number }): CanvasCopyFailures {
  const text = query.query.trim();
  // The trimmed query is bound twice, plain and as a pattern; a blank one matches every title.
  // Wildcards are escaped to match literally: 50% becomes %50\%%.
  const where = ["(? = '' OR title LIKE ? ESCAPE '\\')"];
  const values: string[] = [text, `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`];
  if (query.after !== null) {
    // The pair follows the sort order below, so failures recorded at the same time are split by
    // request_key and none is skipped or repeated between pages.
    where.push("(recorded_at, request_key) < (?, ?)");
    values.push(...decodeAfter(query.after));
  }
  const rows = prepared(
    workspace.db,
    `SELECT request_key, title, source_id, reason, recorded_at FROM canvas_copy_failures WHERE ${where.join(" AND ")}
     ORDER BY recorded_at DESC, request_key DESC LIMIT ?`,
  ).all(...values, query.limit + 1) as unknown as FailureRow[];
  const page = rows.slice(0, query.limit);
  const last = page.at(-1);
  // One row beyond the limit is fetched to learn whether more follow. With a limit of 20 and 21
  // rows, the cursor is taken from the 20th.
  const next = rows.length > query.limit && last ? Buffer.from(JSON.stringify([last.recorded_at, last.request_key])).toString("base64url") : null;
  return { items: page.map(failureOf), next };
}

function payloadLine(payload: CanvasCardPayload): string {
  switch (payload.kind) {
    case "text":
      return payload.markdown;
    case "quote":
      return `> ${payload.quote}`;
    case "source":
      return `Source ${payload.readable_id}`;
    case "location":
      return `Location in ${payload.readable_id}`;
    case "note":
      return `Note ${payload.note_id}`;
    case "image":
      return `Image ${payload.image}`;
    case "youtube":
      return `Video ${payload.video_id}`;
  }
}

/** The retained board as text: its frames, then its cards, then its labelled connections. */
function boardText(content: CanvasContent): string {
  // A caption "Plan" over the text "Buy milk" gives "Plan — Buy milk"; without a caption the dash
  // goes too.
  const lines = [
    ...content.frames.map((frame) => `Frame: ${frame.title}`),
    ...content.cards.map((card) => [card.caption, payloadLine(card.payload)].filter((part) => part.trim() !== "").join(" — ")),
    ...content.edges.filter((edge) => edge.label.trim() !== "").map((edge) => `Connection: ${edge.label}`),
  ];
  // Only cards can be dropped here, as the prefix keeps even an untitled frame's line from being
  // blank.
  return lines.filter((line) => line.trim() !== "").join("\n");
}

export function canvasCopyPreview(workspace: WorkspaceSession, requestKey: string): CanvasCopyPreview {
  const failed = failureRow(workspace.db, requestKey);
  if (!failed) throw failureGone();
  const doc = documentOf([failed.body]);
  try {
    const content = canvasContent(doc);
    const text = boardText(content);
    return {
      card_count: content.cards.length,
      edge_count: content.edges.length,
      frame_count: content.frames.length,
      image_count: (JSON.parse(failed.images) as ImageRow[]).length,
      text: text.slice(0, PREVIEW_MAX_CHARACTERS),
      shortened: text.length > PREVIEW_MAX_CHARACTERS,
    };
  } finally {
    // Runs even when reading the content throws, so the decoded document is always released.
    doc.destroy();
  }
}

/** Drops a failed copy's snapshot and images; a copy discarded already is acknowledged all the same, so a retry ends. */
export function discardCanvasCopy(workspace: WorkspaceSession, requestKey: string): { discarded: true } {
  // Read first because the announcement needs the failure's source_id, which is gone once the row
  // is deleted.
  const failed = failureRow(workspace.db, requestKey);
  if (failed) {
    workspace.write([{ family: "documents", ids: [failed.source_id] }], (db) =>
      prepared(db, "DELETE FROM canvas_copy_failures WHERE request_key = ?").run(requestKey),
    );
  }
  return { discarded: true };
}
