import { createHash } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import { ArgumentError, checkArgs, integer, oneOf, text, type ArgsOf } from "../../contracts/commandArgs.ts";
import { updatedAt } from "../../contracts/sessionRecords.ts";
import { HostCommandError } from "../errors.ts";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { CaptureRefusal, recordCommitted, type CaptureKind } from "../captures/captureLedger.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { StoreRoot } from "../storage/storeFiles.ts";
import type { AssetFetches } from "../sync/assetFetches.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { DocumentRow } from "./documentRecords.ts";
import { BodyImageRefused, storedBodyImage, type StoredImage } from "./bodyImageDecoding.ts";

// Images added to a note's or canvas's body: checked to be an image of a kind
// pages show (or turned into one), stored once by their digest under the library's own files, and
// served only to the document they were added to. Each image's record is an
// operation of the ledger, so another device lists it too and fetches its
// file when it is first read there.

export const BODY_IMAGE_MAX_BYTES = 26_214_400;
export const NO_AUTHORED_ITEM = "This note or canvas board is not in the open library.";
const IMAGES_DIRECTORY = "document-images";
const FORMATS: Readonly<Record<string, { mime: string; extension: string; starts: (bytes: Uint8Array) => boolean }>> = {
  png: { mime: "image/png", extension: "png", starts: (bytes) => startsWith(bytes, 0, "\x89PNG\r\n\x1a\n") },
  jpeg: { mime: "image/jpeg", extension: "jpg", starts: (bytes) => startsWith(bytes, 0, "\xff\xd8\xff") },
  gif: { mime: "image/gif", extension: "gif", starts: (bytes) => startsWith(bytes, 0, "GIF87a") || startsWith(bytes, 0, "GIF89a") },
  webp: { mime: "image/webp", extension: "webp", starts: (bytes) => startsWith(bytes, 0, "RIFF") && startsWith(bytes, 8, "WEBP") },
};

/** The file name the store keeps a document's image by: its digest and its kind's extension. */
export const BODY_IMAGE_FILE_NAME = new RegExp(
  `^([0-9a-f]{64})\\.(?:${Object.values(FORMATS)
    .map((format) => format.extension)
    .join("|")})$`,
);

function startsWith(bytes: Uint8Array, offset: number, signature: string): boolean {
  return bytes.byteLength >= offset + signature.length && Array.from(signature).every((char, index) => bytes[offset + index] === char.charCodeAt(0));
}

/** Whether the bytes begin as an image of `mime`, one of the kinds a note's body takes. */
export function isBodyImageOf(bytes: Uint8Array, mime: string): boolean {
  return Object.values(FORMATS).some((format) => format.mime === mime && format.starts(bytes));
}

const linkedSvg = () =>
  new HostCommandError("This SVG image links to files outside itself, so it cannot be added.", { workspaceErrorCode: "workspace_invalid_action" });
const unusable = () => new HostCommandError("This file is not an image that can be added here.", { workspaceErrorCode: "workspace_invalid_action" });

/** Where a document image lies inside its library's own folder. */
export const bodyImageStorePath = (digest: string, fileName: string) => `${IMAGES_DIRECTORY}/${digest.slice(0, 2)}/${fileName}`;

export const DOCUMENT_IMAGE_KIND = "document_image";

const IMAGE_RECORD = {
  document_id: text(128, { pattern: /^[A-Za-z0-9_-]{1,128}$/ }),
  digest: text(64, { pattern: /^[0-9a-f]{64}$/ }),
  mime: oneOf(Object.values(FORMATS).map((format) => format.mime) as [string, ...string[]]),
  file_name: text(80, { minLength: 1 }),
  width: integer(1, Number.MAX_SAFE_INTEGER),
  height: integer(1, Number.MAX_SAFE_INTEGER),
  added_at: updatedAt,
};
export type ImageRecord = ArgsOf<typeof IMAGE_RECORD>;

const fileNameOf = (digest: string, mime: string) => `${digest}.${Object.values(FORMATS).find((format) => format.mime === mime)!.extension}`;

// The file name becomes a path on every device, so it is only ever the one its digest and kind make.
function imageRecordOf(payload: JsonValue): ImageRecord {
  try {
    const image = checkArgs(IMAGE_RECORD, payload);
    if (image.file_name !== fileNameOf(image.digest, image.mime)) throw new CaptureRefusal("invalid_image");
    return image;
  } catch (error) {
    if (error instanceof ArgumentError) throw new CaptureRefusal("invalid_image");
    throw error;
  }
}

/** Records the image as the document's; false when the document held it already. */
function insertImage(db: DatabaseSync, image: ImageRecord): boolean {
  const inserted = prepared(
    db,
    "INSERT OR IGNORE INTO document_images (document_id, digest, mime, file_name, width, height, added_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(image.document_id, image.digest, image.mime, image.file_name, image.width, image.height, image.added_at);
  return Number(inserted.changes) > 0;
}

/** Records an image of a document written on this device, inside that write, as an operation of its own unless the document held it already. */
export function addDocumentImage(db: DatabaseSync, image: ImageRecord): void {
  if (insertImage(db, image)) recordCommitted(db, DOCUMENT_IMAGE_KIND, { ...image }, image.added_at);
}

/** Another device's image of a document: its record, the file to be fetched when first read. */
export const documentImageKind: CaptureKind = {
  changes: (payload) => [{ family: "documents", ids: [imageRecordOf(payload).document_id] }],
  apply(db, payload) {
    const image = imageRecordOf(payload);
    if (prepared(db, "SELECT 1 FROM documents WHERE id = ?").get(image.document_id) === undefined) throw new CaptureRefusal("not_found");
    insertImage(db, image);
  },
};

/** Records an operation for every image of a document that has none (added before images were recorded), as of when it was added. */
export function recordUnrecordedImages(db: DatabaseSync): void {
  const rows = prepared(
    db,
    // The recorded pairs are read once, not once per image.
    `SELECT document_id, digest, mime, file_name, width, height, added_at FROM document_images WHERE (document_id, digest) NOT IN (
       SELECT json_extract(capture, '$.payload.document_id') AS id, json_extract(capture, '$.payload.digest') AS image_digest FROM prepared_captures
       WHERE kind = ? AND state = 'committed' AND id IS NOT NULL AND image_digest IS NOT NULL)
     ORDER BY added_at, document_id, digest`,
  ).all(DOCUMENT_IMAGE_KIND) as unknown as ImageRecord[];
  for (const row of rows) recordCommitted(db, DOCUMENT_IMAGE_KIND, { ...row }, row.added_at);
}

/** An image as a document's body keeps it: its stored bytes and identity, and the path a note's Markdown names it by. */
export interface BodyImage {
  stored: StoredImage;
  digest: string;
  mime: string;
  fileName: string;
  markdownImagePath: string;
}

/** The image as a document's body would keep it, or the refusal a user reads. */
export async function bodyImageOf(bytes: Uint8Array): Promise<BodyImage> {
  if (bytes.byteLength > BODY_IMAGE_MAX_BYTES)
    throw new HostCommandError("This image is larger than 25 MB.", { workspaceErrorCode: "workspace_invalid_action" });
  let stored: StoredImage;
  try {
    stored = await storedBodyImage(bytes);
  } catch (error) {
    if (!(error instanceof BodyImageRefused)) throw error;
    throw error.refusal === "linked_svg" ? linkedSvg() : unusable();
  }
  const format = FORMATS[stored.format]!;
  const digest = createHash("sha256").update(stored.bytes).digest("hex");
  const fileName = `${digest}.${format.extension}`;
  // The path a note's Markdown names the image by, as the note editor writes it after a paste or drop.
  return { stored, digest, mime: format.mime, fileName, markdownImagePath: `images/${fileName}` };
}

export async function stageBodyImage(files: StoreRoot, workspace: WorkspaceSession, row: DocumentRow, bytes: Uint8Array): Promise<JsonObject> {
  const { stored, digest, mime, fileName, markdownImagePath } = await bodyImageOf(bytes);
  const { width, height } = stored;
  const relative = bodyImageStorePath(digest, fileName);
  if ((await files.read(relative, digest)) === null) await files.write(relative, stored.bytes);
  const image: ImageRecord = { document_id: row.id, digest, mime, file_name: fileName, width, height, added_at: new Date().toISOString() };
  workspace.write([{ family: "documents", ids: [row.id] }], (db) => addDocumentImage(db, image));
  return { image: fileName, width, height, markdownImagePath };
}

/**
 * Where a document's image lies, for the shell to read and check; refused for
 * an image the document does not hold. An image another device added is
 * fetched first through `fetches`, and kept only when it is the image named.
 */
export async function bodyImageFile(
  files: StoreRoot,
  workspace: WorkspaceSession,
  documentId: string,
  digest: string,
  fetches: AssetFetches | null,
): Promise<JsonObject> {
  const held = await heldImage(files, workspace, documentId, digest, fetches);
  if (held === null) throw new HostCommandError(NO_AUTHORED_ITEM);
  return { path: files.pathOf(held.relative), mime: held.mime };
}

/** The bytes of an image the document holds, for placing it in another document; refused for any other image, and for one not yet on this device. */
export async function documentImageBytes(files: StoreRoot, workspace: WorkspaceSession, documentId: string, digest: string): Promise<Buffer> {
  const held = await heldImage(files, workspace, documentId, digest, null);
  if (held === null) throw new HostCommandError("This image is not one of the note's or board's own images, so it cannot be placed from there.");
  const bytes = await files.read(held.relative, digest);
  if (bytes === null) throw notHereYet();
  return bytes;
}

/** Where the document's image lies, fetched first when `fetches` is given; null for an image the document does not hold. */
async function heldImage(
  files: StoreRoot,
  workspace: WorkspaceSession,
  documentId: string,
  digest: string,
  fetches: AssetFetches | null,
): Promise<{ relative: string; mime: string } | null> {
  const row = prepared(workspace.db, "SELECT mime, file_name FROM document_images WHERE document_id = ? AND digest = ?").get(documentId, digest) as
    { mime: string; file_name: string } | undefined;
  if (!row) return null;
  const relative = bodyImageStorePath(digest, row.file_name);
  if (fetches !== null && !(await files.holds(relative))) {
    const keep = async (bytes: Buffer) => {
      if (!isBodyImageOf(bytes, row.mime)) throw notHereYet();
      await files.write(relative, bytes);
    };
    if (!(await fetches.bring(`image:${relative}`, digest, BODY_IMAGE_MAX_BYTES, keep))) throw notHereYet();
  }
  return { relative, mime: row.mime };
}

const notHereYet = () => new HostCommandError("This image has not reached this device yet.");
