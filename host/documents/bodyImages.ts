import { createHash, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { HostCommandError } from "../errors.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { DocumentRow } from "./documentRecords.ts";
import { BodyImageRefused, storedBodyImage, type StoredImage } from "./bodyImageDecoding.ts";

// Images added to a note's or canvas's body: checked to be an image of a kind
// pages show (or turned into one), stored once by their digest under the library's own files, and
// served only to the document they were added to.

export const BODY_IMAGE_MAX_BYTES = 26_214_400;
export const NO_AUTHORED_ITEM = "This note or canvas board is not in the open library.";
const IMAGES_DIRECTORY = "document-images";
const FORMATS: Readonly<Record<string, { mime: string; extension: string; starts: (bytes: Uint8Array) => boolean }>> = {
  png: { mime: "image/png", extension: "png", starts: (bytes) => startsWith(bytes, 0, "\x89PNG\r\n\x1a\n") },
  jpeg: { mime: "image/jpeg", extension: "jpg", starts: (bytes) => startsWith(bytes, 0, "\xff\xd8\xff") },
  gif: { mime: "image/gif", extension: "gif", starts: (bytes) => startsWith(bytes, 0, "GIF87a") || startsWith(bytes, 0, "GIF89a") },
  webp: { mime: "image/webp", extension: "webp", starts: (bytes) => startsWith(bytes, 0, "RIFF") && startsWith(bytes, 8, "WEBP") },
};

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

function imagePath(runtimeRoot: string, workspace: WorkspaceSession, digest: string, fileName: string): string {
  return join(runtimeRoot, "libraries", workspace.library.id, ...bodyImageStorePath(digest, fileName).split("/"));
}

export async function stageBodyImage(runtimeRoot: string, workspace: WorkspaceSession, row: DocumentRow, bytes: Uint8Array): Promise<JsonObject> {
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
  const { width, height } = stored;
  const digest = createHash("sha256").update(stored.bytes).digest("hex");
  const fileName = `${digest}.${format.extension}`;
  const path = imagePath(runtimeRoot, workspace, digest, fileName);
  if (!existsSync(path)) {
    mkdirSync(join(path, ".."), { recursive: true, mode: 0o700 });
    const partial = `${path}.${randomUUID()}.partial`;
    writeFileSync(partial, stored.bytes, { mode: 0o600 });
    renameSync(partial, path);
  }
  workspace.write([{ family: "documents", ids: [row.id] }], (db) => {
    prepared(db, "INSERT OR IGNORE INTO document_images (document_id, digest, mime, file_name, width, height, added_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
      row.id,
      digest,
      format.mime,
      fileName,
      width,
      height,
      new Date().toISOString(),
    );
  });
  // The path a note's Markdown names the image by, as the note editor writes it after a paste or drop.
  return { image: fileName, width, height, markdownImagePath: `images/${fileName}` };
}

/** Where a document's image lies, for the shell to read and check; refused for an image the document does not hold. */
export function bodyImageFile(runtimeRoot: string, workspace: WorkspaceSession, documentId: string, digest: string): JsonObject {
  const row = prepared(workspace.db, "SELECT mime, file_name FROM document_images WHERE document_id = ? AND digest = ?").get(documentId, digest) as
    { mime: string; file_name: string } | undefined;
  if (!row) throw new HostCommandError(NO_AUTHORED_ITEM);
  return { path: imagePath(runtimeRoot, workspace, digest, row.file_name), mime: row.mime };
}
