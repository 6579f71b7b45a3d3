import type { FastifyInstance } from "fastify";
import { partCount } from "../../contracts/blobApi.ts";
import { REQUEST_ERRORS } from "../../contracts/serverApi.ts";
import { SYNC_ERRORS, SYNC_PATHS, type SyncActivation } from "../../contracts/syncApi.ts";
import { bytesUnclaimed, forgetLibraryBlobs } from "../blobs/blobRecords.ts";
import { blobKey, type BlobStore } from "../blobs/blobStore.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { libraryOf } from "./replicatedLibrary.ts";
import { activateStream, forgetStream } from "./syncStream.ts";

// A personal library's Cloud library comes to be when a device's setup has
// verified its upload, and not before: until then what a setup sent is its
// own, and a cancelled setup takes it all back, so that the next device of
// the account finds no Cloud library rather than part of one.

const personalOnly = () => new ApiError(400, REQUEST_ERRORS.invalid, "Only a personal library is turned into a Cloud library.");

export function registerActivationRoutes(app: FastifyInstance, context: ServerContext, store: BlobStore): void {
  const { database } = context;

  app.post(SYNC_PATHS.activation, async (request): Promise<SyncActivation> => {
    const { account } = await authenticate(context, request);
    const { libraryId, team } = await libraryOf(database, request, account);
    if (team !== null) throw personalOnly();
    await activateStream(database, libraryId);
    return { activated: true };
  });

  app.delete(SYNC_PATHS.activation, async (request): Promise<SyncActivation> => {
    const { account } = await authenticate(context, request);
    const { libraryId, team } = await libraryOf(database, request, account);
    if (team !== null) throw personalOnly();
    const holder = { kind: "account" as const, accountId: account.id };
    // The records go first, the bytes once that is committed, as a blob's deletion does.
    const forgotten = await database.transaction(async (tx) => {
      if (!(await forgetStream(tx, libraryId))) return null;
      return forgetLibraryBlobs(tx, holder, libraryId);
    });
    if (forgotten === null) throw new ApiError(409, SYNC_ERRORS.activated, "Device Sync is on for this library already, so it stays on the server.");
    for (const upload of forgotten.uploads) await store.discard(upload.id, partCount(upload.byte_size));
    for (const digest of forgotten.digests) {
      await database.transaction(async (tx) => {
        if (await bytesUnclaimed(tx, holder, libraryId, digest)) await store.remove(blobKey(libraryId, digest));
      });
    }
    return { activated: false };
  });
}
