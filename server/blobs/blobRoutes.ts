import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  BLOB_DELETE_QUERY,
  BLOB_ERRORS,
  BLOB_FINISH_BODY,
  BLOB_MISSING_BODY,
  BLOB_MISSING_MAX_BYTES,
  BLOB_PART_BYTES,
  BLOB_PART_QUERY,
  BLOB_PATHS,
  BLOB_UPLOAD_BODY,
  isDigest,
  partCount,
  partLength,
  type BlobDeleted,
  type BlobPartReceived,
  type BlobStored,
  type BlobsMissing,
  type BlobUpload,
} from "../../contracts/blobApi.ts";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { REQUEST_ERRORS } from "../../contracts/serverApi.ts";
import { SYNC_ERRORS } from "../../contracts/syncApi.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { libraryOf, type ReplicatedLibrary } from "../sync/replicatedLibrary.ts";
import { filesRead, lockStream, namedBeyondRights, namedUnseen, readsFile } from "../sync/syncStream.ts";
import { teamCapabilities } from "../teams/teamRoles.ts";
import {
  advanceUpload,
  bytesUnclaimed,
  deleteBlob,
  isStored,
  missingBlobs,
  readUpload,
  startUpload,
  type AllowanceHolder,
  type UploadRow,
} from "./blobRecords.ts";
import { blobKey, type BlobStore } from "./blobStore.ts";
import { finishUpload } from "./uploadFinish.ts";

// A library's blobs over HTTP: which are missing, uploads in parts, their
// finish, the download, and the deletion of one no record names any more.
// Every member of a team writes files to its library, as each writes notes
// of their own; what a file is for, the records that name it say. Any node
// takes any request of an upload, since where it stands is in the database
// and its parts in the blob store.

const allowanceOf = (library: ReplicatedLibrary, accountId: string): AllowanceHolder =>
  library.team === null ? { kind: "account", accountId } : { kind: "team", teamId: library.team.teamId };

const uploadNotFound = () => new ApiError(404, BLOB_ERRORS.uploadNotFound, "This upload is not in progress. Begin it again.");

function uploadIdOf(params: unknown): string {
  const { uploadId } = params as { uploadId: string };
  if (!UUID_PATTERN.test(uploadId)) throw uploadNotFound();
  return uploadId.toLowerCase();
}

export function registerBlobRoutes(app: FastifyInstance, context: ServerContext, store: BlobStore): void {
  const { database } = context;

  /** Whether the caller may read the library's file: their own library's any, a team's as what reaches them names it. */
  const reads = (library: ReplicatedLibrary, accountId: string, digest: string) =>
    library.team === null ? Promise.resolve(true) : readsFile(database, library.libraryId, digest, { teamId: library.team.teamId, accountId });

  // A file the caller may not read is missing for them, whatever the library holds: its digest and size are not told them.
  app.post(BLOB_PATHS.missing, { bodyLimit: BLOB_MISSING_MAX_BYTES }, async (request): Promise<BlobsMissing> => {
    const { account } = await authenticate(context, request);
    const { libraryId, team } = await libraryOf(database, request, account);
    const body = checkArgs(BLOB_MISSING_BODY, request.body);
    const missing = await missingBlobs(database, libraryId, body.blobs);
    if (team === null) return { missing };
    const digests = [...new Set(body.blobs.map((blob) => blob.digest))];
    const read = await filesRead(database, libraryId, digests, { teamId: team.teamId, accountId: account.id });
    return { missing: digests.filter((digest) => missing.includes(digest) || !read.has(digest)) };
  });

  app.post(BLOB_PATHS.uploads, async (request): Promise<BlobUpload> => {
    const { account } = await authenticate(context, request);
    const library = await libraryOf(database, request, account);
    const blob = checkArgs(BLOB_UPLOAD_BODY, request.body);
    // Asked before the transaction: the embedded database runs one at a time.
    const readable = await reads(library, account.id, blob.digest);
    const started = await database.transaction((tx) => startUpload(tx, allowanceOf(library, account.id), account.id, library.libraryId, blob, readable));
    if (started.state === "over_allowance") {
      const whose = library.team === null ? "your" : "the team's";
      throw new ApiError(409, BLOB_ERRORS.overAllowance, `This file would take ${whose} Cloud storage past its allowance.`);
    }
    if (started.state === "size_conflict") {
      throw new ApiError(409, BLOB_ERRORS.sizeConflict, "This file's size differs from the one the library holds under its digest.");
    }
    return started;
  });

  // Parts are raw bytes; only this route reads them, no more than a part, and only once the request is admitted.
  const admitted = new WeakMap<FastifyRequest, string>();
  const admit = async (request: FastifyRequest) => {
    const { account } = await authenticate(context, request);
    admitted.set(request, (await libraryOf(database, request, account)).libraryId);
  };
  void app.register(async (parts) => {
    parts.addContentTypeParser("application/octet-stream", { parseAs: "buffer", bodyLimit: BLOB_PART_BYTES }, (_request, body, done) => done(null, body));
    parts.put(BLOB_PATHS.part, { bodyLimit: BLOB_PART_BYTES, onRequest: admit }, async (request): Promise<BlobPartReceived> => {
      const libraryId = admitted.get(request)!;
      const uploadId = uploadIdOf(request.params);
      const offset = Number(checkArgs(BLOB_PART_QUERY, request.query).offset);
      if (!Buffer.isBuffer(request.body)) throw new ApiError(400, REQUEST_ERRORS.invalid, "A part is sent as application/octet-stream.");
      const bytes = request.body;
      const upload = await readUpload(database, libraryId, uploadId);
      if (upload === null) throw uploadNotFound();
      const whole = offset % BLOB_PART_BYTES === 0 && offset < upload.byte_size && bytes.length === partLength(offset, upload.byte_size);
      if (!whole || offset > upload.received_bytes) {
        throw new ApiError(409, BLOB_ERRORS.offsetMismatch, "This part does not fit the upload. Ask where it stands and send from there.");
      }
      // A part received before, sent again because its answer was lost, changes nothing.
      if (offset < upload.received_bytes) return { received_bytes: upload.received_bytes };
      await store.putPart(uploadId, offset / BLOB_PART_BYTES, bytes);
      if (await advanceUpload(database, uploadId, offset, offset + bytes.length)) return { received_bytes: offset + bytes.length };
      // The same part came through another node meanwhile, or the upload ended.
      const now = await readUpload(database, libraryId, uploadId);
      if (now === null) {
        // It ended (given up by a sweep, or finished through another node) while this part was written, so whatever
        // dropped its parts may have come before this one: nothing will ever read them.
        await store.discard(uploadId, partCount(upload.byte_size));
        throw uploadNotFound();
      }
      return { received_bytes: now.received_bytes };
    });
  });

  app.post(BLOB_PATHS.finish, async (request): Promise<BlobStored> => {
    const { account } = await authenticate(context, request);
    const library = await libraryOf(database, request, account);
    const { libraryId } = library;
    const uploadId = uploadIdOf(request.params);
    const { digest } = checkArgs(BLOB_FINISH_BODY, request.body);
    const upload = await readUpload(database, libraryId, uploadId);
    if (upload === null || upload.digest !== digest) {
      // A finish sent again once its blob counts answers as the first did, to one who may read it.
      const stored = (await reads(library, account.id, digest)) ? await isStored(database, libraryId, digest) : null;
      if (stored !== null) return { digest, byte_size: stored.byte_size };
      throw uploadNotFound();
    }
    if (upload.received_bytes < upload.byte_size) {
      throw new ApiError(409, BLOB_ERRORS.incomplete, "Not every part of this file has arrived yet.");
    }
    return finish(upload);
  });

  async function finish(upload: UploadRow): Promise<BlobStored> {
    if (!(await finishUpload(database, store, upload))) {
      throw new ApiError(422, BLOB_ERRORS.digestMismatch, "The file's bytes do not match its digest, so it was not stored. Send it again.");
    }
    return { digest: upload.digest, byte_size: upload.byte_size };
  }

  app.get(BLOB_PATHS.blob, async (request, reply) => {
    const { account } = await authenticate(context, request);
    const { libraryId, team } = await libraryOf(database, request, account);
    const { digest } = request.params as { digest: string };
    // A team member reads only the files of what reaches them: another's note images are not theirs, digest known or not.
    const readable = isDigest(digest) && (await reads({ libraryId, team }, account.id, digest));
    const stored = readable ? await isStored(database, libraryId, digest) : null;
    if (stored === null) throw new ApiError(404, BLOB_ERRORS.blobNotFound, "The library holds no such file.");
    const bytes = await store.read(blobKey(libraryId, digest));
    return reply.header("content-type", "application/octet-stream").header("content-length", String(stored.byte_size)).send(bytes);
  });

  app.delete(BLOB_PATHS.blob, async (request): Promise<BlobDeleted> => {
    const { account } = await authenticate(context, request);
    const library = await libraryOf(database, request, account);
    const { libraryId } = library;
    const holder = allowanceOf(library, account.id);
    const after = Number(checkArgs(BLOB_DELETE_QUERY, request.query).after);
    if (request.body !== undefined) throw new ApiError(400, REQUEST_ERRORS.invalid, "A blob is deleted without a body.");
    const { digest } = request.params as { digest: string };
    if (!isDigest(digest)) throw new ApiError(400, REQUEST_ERRORS.invalid, "This is not the digest of a blob.");
    const reader = library.team === null ? null : { teamId: library.team.teamId, accountId: account.id };
    const managesLibrary = library.team !== null && teamCapabilities(library.team.role, context.settings.hostingMode).manage_library;
    // The record goes first, and the bytes only once that is committed, so a failed commit leaves no record without its
    // bytes. They go in a transaction of their own that finds nothing naming them, under the allowance's lock, so an upload
    // of the same digest begun since keeps what it will hold; bytes a failure leaves behind name nothing and cost no one.
    // The stream is locked first, as a push takes it: a push that names the file either came before, and keeps it, or
    // comes after, and is told the library lacks it.
    const { deleted, dropBytes } = await database.transaction(async (tx) => {
      const stream = await lockStream(tx, libraryId);
      if (after > stream.head) throw new ApiError(409, SYNC_ERRORS.replaced, "This library on the server was replaced since this device last synced.");
      if (await namedUnseen(tx, stream, digest, after, reader)) {
        throw new ApiError(409, BLOB_ERRORS.named, "A change this device has not seen yet names this file, so the server keeps it.");
      }
      // In a team a file goes only with the consent of everything naming it: a reader cannot take a book's file from the rest.
      if (reader !== null && (await namedBeyondRights(tx, libraryId, digest, { ...reader, managesLibrary }))) {
        throw new ApiError(409, BLOB_ERRORS.named, "Something you may not remove names this file, so the server keeps it.");
      }
      return deleteBlob(tx, holder, libraryId, digest);
    });
    if (dropBytes) {
      await database.transaction(async (tx) => {
        if (await bytesUnclaimed(tx, holder, libraryId, digest)) await store.remove(blobKey(libraryId, digest));
      });
    }
    return { digest, deleted };
  });
}
