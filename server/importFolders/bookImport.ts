import { createHash, randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { basename } from "node:path";
import type { BlobRef } from "../../contracts/blobApi.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { admittedMetadata, BOOK_ADMISSION_KIND, readableIdOfFile, workIdOfFile, type BookAdmission } from "../../books/admission/admissionRecord.ts";
import { metadataOfBook } from "../../books/admission/bookMetadata.ts";
import type { CoverImage } from "../../books/covers/coverImage.ts";
import { BookRefusal, type BookFacts } from "../../books/formats/bookFacts.ts";
import type { InspectionPool } from "../../books/formats/inspectionPool.ts";
import type { Queryable } from "../database/database.ts";
import { isStored } from "../blobs/blobRecords.ts";
import { admitsFile, appendServerCapture, lockStream } from "../sync/syncStream.ts";
import type { FolderFile } from "./folderWalk.ts";

// One file of an import folder made a book of the team's library: its bytes
// read for their digest, the file read for what it says of itself, and its
// admission written into the library's stream as the server's own, the same
// record a device writes when a member adds a book, so every member's device
// takes it in alike.

/** The SHA-256 and size of the file's bytes, streamed. */
export async function digestOfFile(path: string): Promise<BlobRef> {
  const hash = createHash("sha256");
  let byteSize = 0;
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    byteSize += chunk.length;
  }
  return { digest: hash.digest("hex"), byte_size: byteSize };
}

/** A file that is not made a book, with the reason shown beside its path. */
export class FileImportError extends Error {
  override readonly name = "FileImportError";
}

/** What the file says of itself; a file that is no readable book fails with why. */
export async function readBookFacts(pool: Pick<InspectionPool, "inspect">, path: string, file: FolderFile): Promise<BookFacts> {
  try {
    return await pool.inspect(path, file.format);
  } catch (error) {
    if (error instanceof BookRefusal) throw new FileImportError(`Not imported: ${error.message}.`);
    throw new FileImportError("Not imported: the file could not be read.");
  }
}

/** The admission of the file as a new readable, as a device's ledger would record it. */
export function admissionOf(file: FolderFile, blob: BlobRef, facts: BookFacts, cover: CoverImage | null, at: Date): BookAdmission {
  const fileName = basename(file.relativePath);
  const metadata = admittedMetadata(metadataOfBook(facts, fileName));
  return {
    readable_id: readableIdOfFile(blob.digest),
    metadata,
    work_id: metadata.readableType === "edition" ? workIdOfFile(blob.digest) : null,
    file: { digest: blob.digest, byte_size: blob.byte_size, format: file.format, page_count: facts.pageCount, file_name: fileName },
    cover: cover && { digest: cover.digest, mime_type: cover.mimeType, width: cover.width, height: cover.height, byte_length: cover.byteLength },
    admitted_at: at.toISOString(),
  };
}

/**
 * Writes the admission into the library's stream, unless the stream admits
 * the same bytes already (a member added them meanwhile), or a device let go
 * of its file or cover since they were stored (the next scan stores them
 * again). Within the caller's transaction, which holds the stream's head, as
 * a device letting go of a file takes it too.
 */
export async function writeAdmission(tx: Queryable, libraryId: string, admission: BookAdmission): Promise<"written" | "admitted" | "let_go"> {
  const stream = await lockStream(tx, libraryId);
  if (await admitsFile(tx, libraryId, admission.file.digest)) return "admitted";
  for (const digest of [admission.file.digest, admission.cover?.digest]) {
    if (digest !== undefined && (await isStored(tx, libraryId, digest)) === null) return "let_go";
  }
  await appendServerCapture(tx, stream, {
    kind: "capture",
    operation_id: randomUUID(),
    capture_kind: BOOK_ADMISSION_KIND,
    payload: JSON.parse(JSON.stringify(admission)) as JsonValue,
  });
  return "written";
}
