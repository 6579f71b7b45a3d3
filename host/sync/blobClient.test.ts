/*
 * Runs uploads and downloads of the blob client end to end, with real files in temporary folders,
 * a started test server and a signed-in session. Each test takes its own server and device folder
 * from `signedIn` and writes its file through `fileOf`. It then reads the outcome from the
 * progress callback, from what the server says it lacks, or from the bytes that come back. Steps
 * within a test depend on their order, since each upload begins from what the one before it left
 * on the server.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync } from "node:fs";
import { readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BLOB_PART_BYTES } from "../../contracts/blobApi.ts";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { signIn } from "../../server/testing/serverClients.ts";
import { startTestServer } from "../../server/testing/testServer.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { AccountSession } from "../account/accountSession.ts";
import { ContentStore } from "../intake/contentStore.ts";
import { BookFileUnavailable } from "../reader/bookFiles.ts";
import { StoreRoot } from "../storage/storeFiles.ts";
import { missingBlobs, serverBookFiles, uploadBlob, type BlobSource } from "./blobClient.ts";

// The host's blob client against a real server node keeping its blobs on its disk.

const cluster = postgresClusterForFile();

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

async function signedIn() {
  const dataDirectory = temporaryDirectory("lumbrel-blob-server");
  const server = await startTestServer(cluster(), { dataDirectory });
  const account = await server.addAccount("reader@example.org");
  // The UPDATE names no account, so it sets every account of this server; only one has been added
  // here.
  await server.database.query("UPDATE accounts SET storage_allowance_bytes = $1", [64 * 1024 * 1024]);
  const { session, identity } = await signIn(server.url, "reader@example.org");
  const device = temporaryDirectory("lumbrel-blob-device");
  return { server, dataDirectory, device, libraryId: account.personal_library_id, session: new AccountSession(server.url, identity, session, () => {}) };
}

/**
 * The digest and size come from the bytes in memory. The file name is fixed, so a second call for
 * the same folder would overwrite the first file.
 */
async function fileOf(folder: string, bytes: Buffer): Promise<BlobSource> {
  const path = join(folder, "book.epub");
  await writeFile(path, bytes);
  return { digest: sha256(bytes), byteSize: bytes.length, path };
}

describe("the blob client", () => {
  it("uploads a file in parts, resuming where a stopped upload left it, and downloads it verified", async () => {
    const { session, libraryId, device } = await signedIn();
    const bytes = Buffer.alloc(BLOB_PART_BYTES + 4320);
    // Every eighth byte position starts a number equal to its own offset. A part stored twice or
    // at the wrong place would therefore change the joined bytes, which a buffer of zeros would
    // not show.
    for (let i = 0; i < bytes.length; i += 8) bytes.writeUInt32LE(i, i);
    const source = await fileOf(device, bytes);
    const never = new AbortController().signal;
    const ref = { digest: source.digest, byte_size: source.byteSize };
    expect(await missingBlobs(session, libraryId, [ref], never)).toEqual(new Set([source.digest]));

    // The first upload stops once its first part is in, as a quitting host stops it.
    const stop = new AbortController();
    const first: number[] = [];
    // The callback hears 0 before any part is sent, then BLOB_PART_BYTES once the server has
    // confirmed the first part. Aborting at that point leaves exactly one part on the server for
    // the next upload to find.
    const stopped = uploadBlob(session, libraryId, source, stop.signal, (sent) => {
      first.push(sent);
      if (sent === BLOB_PART_BYTES) stop.abort();
    });
    await expect(stopped).rejects.toThrow();
    expect(first).toEqual([0, BLOB_PART_BYTES]);
    const second: number[] = [];
    await uploadBlob(session, libraryId, source, never, (sent) => second.push(sent));
    // No 0 this time: the first report is the offset the server already holds, and the remaining
    // 4320 bytes make up the second.
    expect(second).toEqual([BLOB_PART_BYTES, bytes.length]);
    expect(await missingBlobs(session, libraryId, [ref], never)).toEqual(new Set());
    // Sent again, a file the server holds costs one question.
    const third: number[] = [];
    await uploadBlob(session, libraryId, source, never, (sent) => third.push(sent));
    expect(third).toEqual([bytes.length]);

    const fetched: Buffer[] = [];
    for await (const chunk of serverBookFiles(session, libraryId).fetch(source.digest, source.byteSize, never)) fetched.push(Buffer.from(chunk));
    expect(Buffer.concat(fetched).equals(bytes)).toBe(true);
  });

  it("keeps nothing of a download whose bytes miss their digest, or that the server does not hold", async () => {
    const { session, libraryId, device, dataDirectory } = await signedIn();
    const never = new AbortController().signal;
    const source = await fileOf(device, Buffer.from("the whole book"));
    await uploadBlob(session, libraryId, source, never);
    // Someone changed the stored copy on the server's disk.
    const stored = join(dataDirectory, "blobs", "stored", libraryId, source.digest.slice(0, 2), source.digest);
    // The changed text is as long as the true one, 14 bytes, so the size limit in
    // `serverBookFiles` lets it through and only the digest can tell them apart.
    await writeFile(stored, Buffer.from("the whole boom"));
    const library = join(device, "library");
    mkdirSync(library);
    const content = new ContentStore(new StoreRoot(library));
    const files = serverBookFiles(session, libraryId);
    const expected = { digest: source.digest, byteSize: source.byteSize };
    expect(await content.receiveOriginal(files.fetch(source.digest, source.byteSize, never), expected, "epub", never)).toBe(false);
    const unknown = sha256(Buffer.from("never sent"));
    // A file the server lacks rejects, whereas wrong bytes answer false, so a caller can tell the
    // two apart.
    await expect(content.receiveOriginal(files.fetch(unknown, 10, never), { digest: unknown, byteSize: 10 }, "epub", never)).rejects.toBeInstanceOf(
      BookFileUnavailable,
    );
    // The content store lies in `library`, so this listing shows that nothing was left beside it,
    // and the next check that nothing took the book's final place inside it.
    expect(await readdir(device)).toEqual(["book.epub", "library"]);
    expect(existsSync(content.originalPath(source.digest, "epub"))).toBe(false);
  });
});
