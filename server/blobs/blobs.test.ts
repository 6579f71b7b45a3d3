/*
 * Exercises the blob routes over HTTP against real servers, a PostgreSQL cluster and a disk or S3
 * store, first for a personal library, then for a team's. Two helpers build the scene: `library`
 * gives two nodes and one signed-in account, `teamFiles` a team whose members store, name, share
 * and delete files. A file's path in most cases is start, put, finish, then a download or
 * deletion, and the storage figures or the staging directory show what was left behind. In the
 * team cases a push that names the file comes between, and its stream number is handed to the
 * deletion as the device's cursor. Faults are staged by wrapping the `Database` a node is started
 * with.
 */
import { createHash, randomUUID } from "node:crypto";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../database/database.ts";
import { BLOB_PART_BYTES, BLOB_PATHS } from "../../contracts/blobApi.ts";
import { serverPath, SERVER_PATHS } from "../../contracts/serverApi.ts";
import type { GrantRole } from "../../contracts/sharingApi.ts";
import { SYNC_PATHS, type SyncAudience } from "../../contracts/syncApi.ts";
import { publishDocument, writeGrant } from "../sharing/sharingStore.ts";
import { appendServerCapture, lockStream } from "../sync/syncStream.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, signIn } from "../testing/serverClients.ts";
import { startS3Service, type S3Service } from "../testing/s3Service.ts";
import { staffedTeam } from "../testing/staffedTeam.ts";
import { closeTestServers, startTestServer } from "../testing/testServer.ts";
import { DiskBlobStore } from "./diskBlobStore.ts";
import { sweepStaleUploads } from "./uploadSweeps.ts";
import type { BlobStoreSettings } from "../settings.ts";

const cluster = postgresClusterForFile();
/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables are built. The tables therefore
 * carry the words "disk" and "bucket", and `bucket.settings` is read inside the case, where it
 * exists.
 */
let bucket: S3Service;
beforeAll(async () => {
  bucket = await startS3Service();
});
// If the service failed to start, `bucket` is still undefined here; the optional call keeps that
// first error from being joined by a second one.
afterAll(() => bucket?.close());
// Each case starts servers of its own: closed as it ends, their connections do not pile up past the cluster's limit.
afterEach(closeTestServers);

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Bytes that differ part by part, so a part in the wrong place shows in the digest. */
function bytesOf(length: number, seed = 1): Buffer {
  // Zeros except for four bytes at each multiple of 4096. At offset 0 the number is the seed
  // itself, so short files of one length differ by seed alone, and cases that need distinct
  // digests must pass distinct seeds or lengths.
  const bytes = Buffer.alloc(length);
  // The shift to unsigned brings the product into the 32 bits `writeUInt32LE` accepts. Four bytes
  // must fit at each offset written, so the length past the last multiple of 4096 must be 0 or at
  // least 4: `bytesOf(5, 4)` works, `bytesOf(3)` would throw.
  for (let i = 0; i < length; i += 4096) bytes.writeUInt32LE((i * 2654435761 + seed) >>> 0, i);
  return bytes;
}

/** Two nodes on one database sharing one blob store, and a signed-in account with `allowance` bytes of storage. */
async function library(allowance = 64 * 1024 * 1024, blobs: BlobStoreSettings = { kind: "disk" }) {
  // Sets the allowance of the accounts that exist at this point, which is the reader's; an account
  // a case adds later keeps the allowance it was created with.
  const dataDirectory = temporaryDirectory("lumbrel-blobs");
  const target = await startTestServer(cluster(), { dataDirectory, blobs });
  const second = await target.startNode();
  const account = await target.addAccount("reader@example.org");
  // Written straight to the table, since `startUpload` reads the allowance from this row each time
  // it is about to admit an upload. No restart or new session is needed for it to count.
  await target.database.query("UPDATE accounts SET storage_allowance_bytes = $1", [allowance]);
  const { session } = await signIn(target.url, "reader@example.org");
  const token = session.access_token;
  const libraryId = account.personal_library_id;
  const at = (path: string, more: Record<string, string> = {}) => serverPath(path, { libraryId, ...more });
  const missing = (url: string, blobs: unknown) => api(url, at(BLOB_PATHS.missing), { token, body: { blobs } });
  const start = (url: string, body: unknown) => api(url, at(BLOB_PATHS.uploads), { token, body });
  // The offset may be text so that a case can send one the query check must refuse, such as "-1".
  // The body goes out raw as application/octet-stream, the type the part route has a parser for.
  const put = async (url: string, uploadId: string, offset: number | string, bytes: Uint8Array) => {
    const response = await fetch(`${url}${at(BLOB_PATHS.part, { uploadId })}?offset=${offset}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/octet-stream" },
      body: bytes,
    });
    return { status: response.status, body: await response.json() };
  };
  const finish = (url: string, uploadId: string, digest: string) => api(url, at(BLOB_PATHS.finish, { uploadId }), { token, body: { digest } });
  // The body is read as bytes whatever the status, so after a 404 `bytes` holds the error's JSON
  // and the status has to be looked at first.
  const download = async (url: string, digest: string) => {
    const response = await fetch(`${url}${at(BLOB_PATHS.blob, { digest })}`, { headers: { authorization: `Bearer ${token}` } });
    return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
  };
  // The cases built on this helper push no records, so a cursor of 0 has missed nothing and
  // passes. The suffix is open so that a case can leave the cursor out or add to the query.
  const remove = (url: string, digest: string, suffix = "?after=0", libraryOf = libraryId) =>
    api(url, `${serverPath(BLOB_PATHS.blob, { libraryId: libraryOf, digest })}${suffix}`, { token, method: "DELETE" });
  // Asks the account's storage route rather than the tables, so the cases check the figures a
  // client is shown.
  const storage = async () => {
    const { stored_bytes, reserved_bytes } = (await api(target.url, SERVER_PATHS.accountStorage, { token })).body;
    return { stored: stored_bytes, reserved: reserved_bytes };
  };
  /** Stores `bytes` as a blob of the library in one part. */
  const store = async (bytes: Buffer) => {
    // The bytes must fit in one part and must not be in the library yet: for a blob already held
    // the start answers "stored" without an upload id, and the part would have nowhere to go. The
    // 200 of the finish also vouches for the part, as an upload lacking bytes is refused with 409.
    const begun = (await start(target.url, { digest: sha256(bytes), byte_size: bytes.length })).body;
    await put(target.url, begun.upload_id, 0, bytes);
    expect((await finish(target.url, begun.upload_id, sha256(bytes))).status).toBe(200);
  };
  return { target, second, token, libraryId, dataDirectory, missing, start, put, finish, download, storage, remove, store };
}

describe("a library's blobs", () => {
  // Both stores run the same steps, because the routes rely only on the `BlobStore` contract and
  // have to answer alike whichever is behind them.
  it.each(["disk", "bucket"] as const)(
    "uploads a blob in parts through either node, resuming after a cut, and counts it once it is whole (%s)",
    async (kind) => {
      const { target, second, missing, start, put, finish, download, storage } = await library(undefined, kind === "disk" ? { kind } : bucket.settings);
      // One full part and a second of 1000 bytes: the smallest shape that shows both a resume at a
      // part boundary and a last part shorter than the others.
      const bytes = bytesOf(BLOB_PART_BYTES + 1000);
      const digest = sha256(bytes);
      const other = sha256(Buffer.from("not sent"));
      const blob = { digest, byte_size: bytes.length };
      // The first blob is asked about twice but answered once, and the order of the question is
      // kept, since the digests pass through a Set before the query and the answer is filtered
      // from that list.
      expect((await missing(target.url, [blob, { digest: other, byte_size: 8 }, blob])).body).toEqual({ missing: [digest, other] });

      const begun = (await start(target.url, blob)).body;
      expect(begun).toMatchObject({ state: "open", received_bytes: 0 });
      // The whole size is reserved before a byte has arrived, which is what keeps uploads begun
      // side by side within the allowance.
      expect(await storage()).toEqual({ stored: 0, reserved: bytes.length });
      const first = bytes.subarray(0, BLOB_PART_BYTES);
      expect((await put(target.url, begun.upload_id, 0, first)).body).toEqual({ received_bytes: BLOB_PART_BYTES });
      // The first part's answer was lost: it is sent again through the other node, which changes nothing.
      expect((await put(second.url, begun.upload_id, 0, first)).body).toEqual({ received_bytes: BLOB_PART_BYTES });
      // The device stopped: beginning again finds the same upload, and where it stands.
      expect((await start(second.url, blob)).body).toEqual({ state: "open", upload_id: begun.upload_id, received_bytes: BLOB_PART_BYTES });
      // The last part has to be exactly the rest, here 1000 bytes. The upload then stands at its
      // full size, but it is not a blob yet.
      expect((await put(second.url, begun.upload_id, BLOB_PART_BYTES, bytes.subarray(BLOB_PART_BYTES))).body).toEqual({ received_bytes: bytes.length });
      // Having every byte is not enough: the download looks for a row in `blobs`, which is written
      // once the finish has checked the digest.
      expect(await download(target.url, digest)).toMatchObject({ status: 404 });

      expect((await finish(second.url, begun.upload_id, digest)).body).toEqual(blob);
      // Its answer lost too, the finish is sent again and answers alike.
      expect(await finish(target.url, begun.upload_id, digest)).toMatchObject({ status: 200, body: blob });
      // The size moves from reserved to stored: the upload's row goes as the blob's row comes, so
      // the file is not counted twice.
      expect(await storage()).toEqual({ stored: bytes.length, reserved: 0 });
      expect((await missing(second.url, [blob])).body).toEqual({ missing: [] });
      // A start for a blob the library holds opens nothing and reserves nothing. The answer would
      // be a size conflict if the size given differed from the stored one.
      expect((await start(target.url, blob)).body).toEqual({ state: "stored" });
      const fetched = await download(second.url, digest);
      expect(fetched.status).toBe(200);
      expect(sha256(fetched.bytes)).toBe(digest);
    },
  );

  it.each(["disk", "bucket"] as const)("deletes a blob through either node, freeing its bytes; deleting it again answers alike (%s)", async (kind) => {
    const { target, second, missing, download, storage, remove, store, dataDirectory, libraryId } = await library(
      undefined,
      kind === "disk" ? { kind } : bucket.settings,
    );
    const bytes = bytesOf(5000);
    // A second file with another seed, to show that the deletion takes one blob's bytes and count
    // and leaves its neighbour's alone.
    const kept = bytesOf(3000, 2);
    const digest = sha256(bytes);
    await store(bytes);
    await store(kept);
    expect(await remove(second.url, digest)).toEqual({ status: 200, body: { digest, deleted: true } });
    // The second deletion finds no row, hence `deleted: false`, yet still succeeds. With no upload
    // of the digest running it also asks the store to remove the key again, which the store must
    // accept for a key that holds nothing.
    expect(await remove(target.url, digest)).toEqual({ status: 200, body: { digest, deleted: false } });
    expect(await storage()).toEqual({ stored: kept.length, reserved: 0 });
    expect(await download(target.url, digest)).toMatchObject({ status: 404 });
    expect((await missing(target.url, [{ digest, byte_size: bytes.length }])).body).toEqual({ missing: [digest] });
    // The stored path follows `blobKey`: the library, the digest's first two characters, then the
    // digest. The directory is expected to be empty, which also needs `kept` to have a digest with
    // another beginning; the bytes are fixed, so that does not vary between runs.
    if (kind === "disk") expect(await readdir(join(dataDirectory, "blobs", "stored", libraryId, digest.slice(0, 2)))).toEqual([]);
    // Sent again, it is whole again.
    await store(bytes);
    // The new upload has to store its bytes afresh, as the earlier copy was removed with the
    // deletion.
    expect(sha256((await download(second.url, digest)).bytes)).toBe(digest);
    expect(sha256((await download(second.url, sha256(kept))).bytes)).toBe(sha256(kept));
  });

  it("keeps a blob whole when its deletion's commit is lost: the bytes go only after the record", async () => {
    const { target, download, remove, store } = await library();
    const bytes = bytesOf(4000);
    const digest = sha256(bytes);
    await store(bytes);
    // A node whose connection is lost just as a deletion commits: the deletion's transaction rolls back.
    const losing: Database = {
      ...target.database,
      // Runs the caller's work inside a real transaction, watches its statements, and throws after
      // the work is done but before the commit. The database then truly rolls back, and the route
      // sees its transaction fail.
      transaction: (work) =>
        target.database.transaction(async (tx) => {
          let deleting = false;
          // The prefix matches the deletion of a blob's record and not "DELETE FROM blob_uploads".
          // `||=` keeps the flag set once any statement has matched, so later statements in the
          // same transaction do not clear it.
          const answer = await work({ query: (sql, params) => ((deleting ||= sql.startsWith("DELETE FROM blobs")), tx.query(sql, params)) });
          // Transactions that delete no blob pass untouched, so the node otherwise works as usual.
          if (deleting) throw new Error("the connection was lost at commit");
          return answer;
        }),
    };
    const node = await target.startNode({}, losing);
    // The failure is not an `ApiError`, so it surfaces as a 500. The route stops at the rejected
    // transaction and does not reach the second one, where the bytes would be removed.
    expect((await remove(node.url, digest)).status).toBe(500);
    // Read through the node with the ordinary database: the record came back with the rollback,
    // and its bytes must still be there to serve. Removing them inside the first transaction would
    // leave a record that points at nothing.
    expect(sha256((await download(target.url, digest)).bytes)).toBe(digest);
    await node.close();
  });

  it("keeps the bytes of a deleted blob while an upload of the same digest runs, so its finish holds them", async () => {
    const { target, start, put, finish, download, remove, store } = await library();
    const bytes = bytesOf(4000);
    const digest = sha256(bytes);
    await store(bytes);
    // Takes the record away behind the routes, leaving the bytes in the store. Without this the
    // start would answer "stored" and no upload would run.
    await target.database.query("DELETE FROM blobs");
    const begun = (await start(target.url, { digest, byte_size: bytes.length })).body;
    // No record was there to delete, and the running upload makes `deleteBlob` answer `dropBytes`
    // false, so the store is left alone under a key the finish is about to fill.
    expect((await remove(target.url, digest)).body).toEqual({ digest, deleted: false });
    await put(target.url, begun.upload_id, 0, bytes);
    expect((await finish(target.url, begun.upload_id, digest)).status).toBe(200);
    expect(sha256((await download(target.url, digest)).bytes)).toBe(digest);
  });

  // Each row gives a request, its status and its error code. The request functions get the
  // helper's result, the stored digest and another account's library id. Passing `undefined` for
  // the suffix takes the default cursor, so that row fails for its library and nothing else.
  it.each<[string, (s: Awaited<ReturnType<typeof library>>, digest: string, other: string) => Promise<{ status: number; body: any }>, number, string]>([
    ["a deletion in another library", (s, digest, other) => s.remove(s.target.url, digest, undefined, other), 403, "sync_forbidden"],
    ["a deletion with another query", (s, digest) => s.remove(s.target.url, digest, "?after=0&force=1"), 400, "invalid_request"],
    ["a deletion without the device's cursor", (s, digest) => s.remove(s.target.url, digest, ""), 400, "invalid_request"],
    [
      "a deletion with a body",
      (s, digest) =>
        api(s.target.url, `${serverPath(BLOB_PATHS.blob, { libraryId: s.libraryId, digest })}?after=0`, { token: s.token, method: "DELETE", body: { digest } }),
      400,
      "invalid_request",
    ],
    ["a deletion of a digest in capitals", (s, digest) => s.remove(s.target.url, digest.toUpperCase()), 400, "invalid_request"],
  ])("refuses %s and deletes nothing", async (_name, send, status, code) => {
    const s = await library();
    const other = await s.target.addAccount("other@example.org");
    const bytes = bytesOf(5000);
    await s.store(bytes);
    // Each of these requests is turned away before the deleting transaction opens, by the library
    // check, the query check, the body check or the digest check.
    expect(await send(s, sha256(bytes), other.personal_library_id)).toMatchObject({ status, body: { error: { code } } });
    // The refusal alone would not prove that the file survived; an unchanged stored size does.
    expect(await s.storage()).toEqual({ stored: bytes.length, reserved: 0 });
  });

  it("refuses a blob whose bytes miss its digest, discards the upload and counts nothing", async () => {
    const { target, missing, start, put, finish, download, storage } = await library();
    const bytes = bytesOf(5000);
    // The digest is that of the bytes with one more character, while the size given is the true
    // 5000. Every earlier check passes, so the refusal can come only from hashing the joined
    // parts.
    const digest = sha256(Buffer.concat([bytes, Buffer.from("x")]));
    const begun = (await start(target.url, { digest, byte_size: bytes.length })).body;
    await put(target.url, begun.upload_id, 0, bytes);
    expect(await finish(target.url, begun.upload_id, digest)).toMatchObject({ status: 422, body: { error: { code: "digest_mismatch" } } });
    // A failed finish gives its reservation back at once; otherwise a broken file would hold part
    // of the allowance until a sweep.
    expect(await storage()).toEqual({ stored: 0, reserved: 0 });
    expect((await missing(target.url, [{ digest, byte_size: bytes.length }])).body).toEqual({ missing: [digest] });
    expect(await download(target.url, digest)).toMatchObject({ status: 404 });
    // The upload itself is gone too, so a device cannot repair it by sending parts again and has
    // to begin a new one.
    expect(await put(target.url, begun.upload_id, 0, bytes)).toMatchObject({ status: 404, body: { error: { code: "blob_upload_not_found" } } });
  });

  it("refuses an upload that would pass the allowance, counting the uploads in progress, and begins nothing", async () => {
    const { target, start, storage } = await library(100);
    // No bytes are sent in this case, so the digest is taken from a short text and the size is a
    // bare claim. The allowance is judged on that claim when the upload starts.
    const blob = (size: number, seed: string) => ({ digest: sha256(Buffer.from(seed)), byte_size: size });
    const refused = { status: 409, body: { error: { code: "over_allowance" } } };
    // 0 stored + 0 reserved + 101 is more than 100.
    expect(await start(target.url, blob(101, "a"))).toMatchObject(refused);
    expect(await storage()).toEqual({ stored: 0, reserved: 0 });
    expect((await start(target.url, blob(60, "b"))).body).toMatchObject({ state: "open" });
    // 0 stored + 60 reserved + 41 makes 101, one byte too many, although nothing has been stored
    // yet.
    expect(await start(target.url, blob(41, "c"))).toMatchObject(refused);
    // 60 + 40 is exactly 100, and filling the allowance is permitted. It is the digest refused
    // just before with size 41: had that refusal left a row, this start would meet a size conflict
    // instead.
    expect((await start(target.url, blob(40, "c"))).body).toMatchObject({ state: "open" });
    expect(await storage()).toEqual({ stored: 0, reserved: 100 });
  });

  // Every request meets an upload of 5000 bytes that has received none. So 4999 conflicts with its
  // size, 4000 bytes are too few for its one part, and a finish comes too early. The 257 entries
  // repeat one digest, which shows that the length of the list is limited, not the number of
  // distinct digests. The oversized blob gets 400 rather than 409, as the arguments are checked
  // before the allowance.
  it.each<[string, (s: Awaited<ReturnType<typeof library>>, digest: string, uploadId: string) => Promise<{ status: number; body: any }>, number, string]>([
    [
      "a question with an extra key",
      (s, digest) =>
        api(s.target.url, serverPath(BLOB_PATHS.missing, { libraryId: s.libraryId }), { token: s.token, body: { blobs: [{ digest, byte_size: 1 }], more: 1 } }),
      400,
      "invalid_request",
    ],
    ["a digest in capitals", (s, digest) => s.missing(s.target.url, [{ digest: digest.toUpperCase(), byte_size: 1 }]), 400, "invalid_request"],
    ["an empty question", (s) => s.missing(s.target.url, []), 400, "invalid_request"],
    ["a question of 257 digests", (s, digest) => s.missing(s.target.url, Array(257).fill({ digest, byte_size: 1 })), 400, "invalid_request"],
    ["an upload with an extra key", (s, digest) => s.start(s.target.url, { digest, byte_size: 5000, name: "book.epub" }), 400, "invalid_request"],
    ["an upload of a negative size", (s, digest) => s.start(s.target.url, { digest, byte_size: -1 }), 400, "invalid_request"],
    ["an upload larger than a blob may be", (s, digest) => s.start(s.target.url, { digest, byte_size: 2 ** 40 }), 400, "invalid_request"],
    ["the same digest with another size", (s, digest) => s.start(s.target.url, { digest, byte_size: 4999 }), 409, "blob_size_conflict"],
    ["a part past where the upload stands", (s, _digest, id) => s.put(s.target.url, id, BLOB_PART_BYTES, bytesOf(10)), 409, "blob_offset_mismatch"],
    ["a part shorter than the rest of the blob", (s, _digest, id) => s.put(s.target.url, id, 0, bytesOf(4000)), 409, "blob_offset_mismatch"],
    ["a part at an offset that is no number", (s, _digest, id) => s.put(s.target.url, id, "-1", bytesOf(5000)), 400, "invalid_request"],
    [
      "a part of an upload that does not exist",
      (s) => s.put(s.target.url, "00000000-0000-4000-8000-000000000001", 0, bytesOf(5000)),
      404,
      "blob_upload_not_found",
    ],
    ["a finish before every part arrived", (s, digest, id) => s.finish(s.target.url, id, digest), 409, "blob_upload_incomplete"],
    ["a finish with another digest", (s, digest, id) => s.finish(s.target.url, id, sha256(Buffer.from(digest))), 404, "blob_upload_not_found"],
  ])("refuses %s and stores nothing", async (_name, send, status, code) => {
    const s = await library();
    const bytes = bytesOf(5000);
    const digest = sha256(bytes);
    const begun = (await s.start(s.target.url, { digest, byte_size: bytes.length })).body;
    expect(await send(s, digest, begun.upload_id)).toMatchObject({ status, body: { error: { code } } });
    expect(await s.storage()).toEqual({ stored: 0, reserved: bytes.length });
    // Beginning again is used as a probe: the same id and 0 received bytes show that no refused
    // request moved, replaced or ended the upload.
    expect((await s.start(s.target.url, { digest, byte_size: bytes.length })).body).toEqual({ state: "open", upload_id: begun.upload_id, received_bytes: 0 });
  });

  it("ends an upload no device moved for a week, with its parts and the bytes it reserved", async () => {
    const { target, start, put, storage, dataDirectory } = await library();
    const recent = bytesOf(3000, 2);
    const stale = bytesOf(5000, 3);
    const kept = (await start(target.url, { digest: sha256(recent), byte_size: recent.length })).body;
    const begun = (await start(target.url, { digest: sha256(stale), byte_size: stale.length })).body;
    await put(target.url, kept.upload_id, 0, recent);
    await put(target.url, begun.upload_id, 0, stale);
    // Receiving a part sets `updated_at` to the present, so the row is aged after the parts are
    // sent, to eight days, just past the week a sweep allows.
    await target.database.query("UPDATE blob_uploads SET updated_at = now() - interval '8 days' WHERE id = $1", [begun.upload_id]);
    // The sweep is called directly instead of waited for. Its store has to point at the directory
    // the server uses, or the rows would go while the parts stayed.
    await sweepStaleUploads(target.database, new DiskBlobStore(join(dataDirectory, "blobs")));
    expect(await storage()).toEqual({ stored: 0, reserved: recent.length });
    // Staging has one entry for each upload, named by its id, so the list shows both that the
    // stale parts went and that the recent ones were spared.
    expect(await readdir(join(dataDirectory, "blobs", "staging"))).toEqual([kept.upload_id]);
    // A fresh upload from 0, although all 5000 bytes had arrived before: the digest's old row and
    // parts no longer count for anything.
    expect((await start(target.url, { digest: sha256(stale), byte_size: stale.length })).body).toMatchObject({ state: "open", received_bytes: 0 });
  });

  it("drops a part written while a sweep ended its upload, so nothing is left in staging", async () => {
    const { target, start, put, dataDirectory } = await library();
    const stale = bytesOf(5000, 3);
    const begun = (await start(target.url, { digest: sha256(stale), byte_size: stale.length })).body;
    // The sweep runs on another node just after this node has read the upload, before it writes the part.
    let sweeps = 1;
    // Only `query` is replaced, which is what the part route calls directly; transactions still go
    // to the real database.
    const swept: Database = {
      ...target.database,
      query: async <Row extends object>(sql: string, params?: Parameters<Database["query"]>[1]) => {
        const rows = await target.database.query<Row>(sql, params);
        // The text matches `readUpload`, whose condition begins with the id, and not the lookups
        // in `startUpload`, which begin with the library. The counter lets the first read alone
        // trigger the sweep; the read after the failed advance must pass through and find the row
        // gone.
        if (sql.includes("FROM blob_uploads WHERE id") && sweeps-- > 0) {
          // Goes through the real database, not this wrapper, so the statements of the sweep are
          // not intercepted in turn.
          await target.database.query("UPDATE blob_uploads SET updated_at = now() - interval '8 days' WHERE id = $1", [begun.upload_id]);
          await sweepStaleUploads(target.database, new DiskBlobStore(join(dataDirectory, "blobs")));
        }
        // These rows were read before the sweep, so the route goes on believing that the upload
        // stands at 0. It writes the part, fails to advance a row that no longer exists, reads
        // again, finds nothing, discards the parts and answers 404.
        return rows;
      },
    };
    const node = await target.startNode({}, swept);
    expect(await put(node.url, begun.upload_id, 0, stale)).toMatchObject({ status: 404, body: { error: { code: "blob_upload_not_found" } } });
    // The sweep had already dropped the parts when this one was written, so nothing but the
    // route's own discard can have cleared it.
    expect(await readdir(join(dataDirectory, "blobs", "staging"))).toEqual([]);
    await node.close();
  });

  it("forgets every file a setup sent, and its bytes, when the setup is cancelled before it activates; keeps them once it has", async () => {
    const s = await library();
    // One file is finished and the other stops after the first of its two parts, so the
    // cancellation has both a stored blob and parts in staging to clear.
    const [sent, half] = [bytesOf(3000, 40), bytesOf(BLOB_PART_BYTES + 10, 41)];
    await s.store(sent);
    const begun = (await s.start(s.target.url, { digest: sha256(half), byte_size: half.length })).body;
    await s.put(s.target.url, begun.upload_id, 0, half.subarray(0, BLOB_PART_BYTES));
    const activation = serverPath(SYNC_PATHS.activation, { libraryId: s.libraryId });
    const blobs = [sent, half].map((bytes) => ({ digest: sha256(bytes), byte_size: bytes.length }));
    // DELETE on the activation path cancels the setup; the answer tells that the library was not
    // activated.
    expect((await api(s.target.url, activation, { token: s.token, method: "DELETE" })).body).toEqual({ activated: false });
    expect((await s.missing(s.target.url, blobs)).body.missing).toEqual(blobs.map((blob) => blob.digest));
    expect(await s.storage()).toEqual({ stored: 0, reserved: 0 });
    // The staging directory may itself be gone, which is as good as empty here, so a failed
    // listing is read as no entries.
    expect(await readdir(join(s.dataDirectory, "blobs", "staging")).catch(() => [])).toEqual([]);
    expect((await s.download(s.target.url, sha256(sent))).status).toBe(404);

    await s.store(sent);
    expect((await api(s.target.url, activation, { token: s.token, method: "POST" })).body).toEqual({ activated: true });
    // Once activated, the library is no longer a setup to cancel. The refusal has to come before
    // anything is forgotten, which the download that follows confirms.
    expect((await api(s.target.url, activation, { token: s.token, method: "DELETE" })).status).toBe(409);
    expect((await s.download(s.target.url, sha256(sent))).bytes.equals(sent)).toBe(true);
  });

  it("serves only the account's own library, and only while its plan includes Device Sync", async () => {
    const s = await library();
    const other = await s.target.addAccount("other@example.org");
    const blobs = [{ digest: sha256(Buffer.from("a")), byte_size: 1 }];
    expect(
      await api(s.target.url, serverPath(BLOB_PATHS.missing, { libraryId: other.personal_library_id }), { token: s.token, body: { blobs } }),
    ).toMatchObject({
      status: 403,
      body: { error: { code: "sync_forbidden" } },
    });
    // A request of its own, because `put` is tied to the account's library and token. This one
    // aims at another account's library and can leave the token out.
    const part = (token?: string) =>
      fetch(
        `${s.target.url}${serverPath(BLOB_PATHS.part, { libraryId: other.personal_library_id, uploadId: "00000000-0000-4000-8000-000000000001" })}?offset=0`,
        {
          method: "PUT",
          headers: { "content-type": "application/octet-stream", ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: bytesOf(1000),
        },
      );
    // The upload id does not exist either, yet the answer is 403 and not 404: `admit` runs as the
    // request arrives, before the body is read or the upload looked up.
    expect((await part(s.token)).status).toBe(403);
    expect((await part()).status).toBe(401);
    // The session stays valid; the plan is looked at on each request, so losing it takes effect at
    // once, with 402 instead of 403.
    await s.target.database.query("UPDATE accounts SET sync_entitled = false");
    expect(await s.missing(s.target.url, blobs)).toMatchObject({ status: 402, body: { error: { code: "sync_not_entitled" } } });
  });
});

const DEVICE = "00000000-0000-4000-8000-00000000000a";
/**
 * Pads the number to the last twelve digits of a UUID: `opId(7)` ends in 000000000007. Operations
 * need distinct ids, so callers pass a running count.
 */
const opId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** The team "Archive" with its library, whose members store, name, read and delete files in it. */
async function teamFiles() {
  const team = await staffedTeam(cluster(), { dataDirectory: temporaryDirectory("lumbrel-blobs"), blobs: { kind: "disk" } });
  const { target, teamId } = team;
  const [row] = await target.database.query<{ library_id: string }>("SELECT library_id FROM teams WHERE id = $1", [teamId]);
  const libraryId = row!.library_id;
  // Room enough for the small files of these cases. A case about the limit lowers it, and it is
  // the team's row that counts, not the members'.
  await target.database.query("UPDATE teams SET storage_allowance_bytes = 1048576 WHERE id = $1", [teamId]);
  const at = (path: string, more: Record<string, string> = {}) => serverPath(path, { libraryId, ...more });
  type Member = { token: string };
  const start = (who: Member, bytes: Buffer) =>
    api(target.url, at(BLOB_PATHS.uploads), { token: who.token, body: { digest: sha256(bytes), byte_size: bytes.length } });
  // Sends at offset 0 alone, so a file has to fit in one part; the files here are at most a few
  // dozen bytes.
  const put = async (who: Member, uploadId: string, bytes: Buffer) => {
    const response = await fetch(`${target.url}${at(BLOB_PATHS.part, { uploadId })}?offset=0`, {
      method: "PUT",
      headers: { authorization: `Bearer ${who.token}`, "content-type": "application/octet-stream" },
      body: bytes,
    });
    return { status: response.status, body: await response.json() };
  };
  const finish = (who: Member, uploadId: string, bytes: Buffer) =>
    api(target.url, at(BLOB_PATHS.finish, { uploadId }), { token: who.token, body: { digest: sha256(bytes) } });
  /** Stores `bytes` as `who` in one part. */
  const store = async (who: Member, bytes: Buffer) => {
    // Works when the library lacks the file, and also when it holds the file but `who` may not
    // read it: the upload then only proves that they have the bytes. If `who` can already read the
    // file, the start answers "stored" with no upload id, and this helper fails.
    const begun = (await start(who, bytes)).body;
    expect((await put(who, begun.upload_id, bytes)).status).toBe(200);
    expect((await finish(who, begun.upload_id, bytes)).status).toBe(200);
  };
  // Shared by members' pushes and the server's own captures, so no two operations of a case carry
  // the same id.
  let operations = 0;
  /** Pushes as `who` an operation naming the file, to the audience given; answers the stream's number. */
  const name = async (who: Member, bytes: Buffer, captureKind: string, audience?: SyncAudience) => {
    const operation = {
      kind: "capture",
      operation_id: opId(++operations),
      capture_kind: captureKind,
      payload: { file: { digest: sha256(bytes) } },
      ...(audience ? { audience } : {}),
    };
    // One operation to a push, so the single acknowledgement belongs to it. A refused operation
    // fails at the check below instead of giving later steps a wrong cursor.
    const pushed = await api(target.url, at(SYNC_PATHS.push), { token: who.token, body: { device_id: DEVICE, operations: [operation] } });
    const [acknowledged] = pushed.body.acknowledged;
    expect(acknowledged).toEqual({ operation_id: operation.operation_id, sequence: expect.any(Number) });
    // Passed to `remove` as the cursor, it says that the device has seen everything up to this
    // naming. A lower number would have the deletion refused for an unseen change, whatever the
    // member's rights.
    return acknowledged.sequence as number;
  };
  /** The server's own admission of the file, as an import folder brings a book in. */
  const admitAsServer = (bytes: Buffer) =>
    target.database.transaction(async (tx) =>
      appendServerCapture(tx, await lockStream(tx, libraryId), {
        kind: "capture",
        operation_id: opId(++operations),
        capture_kind: "book_admission",
        payload: { file: { digest: sha256(bytes) } },
      }),
    );
  const download = async (who: Member, bytes: Buffer) => {
    const response = await fetch(`${target.url}${at(BLOB_PATHS.blob, { digest: sha256(bytes) })}`, { headers: { authorization: `Bearer ${who.token}` } });
    return response.ok
      ? { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) }
      : { status: response.status, body: await response.json() };
  };
  const remove = (who: Member, bytes: Buffer, after: number) =>
    api(target.url, `${at(BLOB_PATHS.blob, { digest: sha256(bytes) })}?after=${after}`, { token: who.token, method: "DELETE" });
  /** A note owned by `owner`, with grants to members. */
  const share = (owner: { id: string }, grants: [string, GrantRole][] = []) =>
    target.database.transaction(async (tx) => {
      // The note and its grants are written in one transaction, so no request can find the note
      // without the access it is meant to give.
      const id = randomUUID();
      await publishDocument(tx, teamId, id, owner.id, { kind: "note", title: "Minutes", collections: [] });
      for (const [accountId, role] of grants) await writeGrant(tx, teamId, id, "user", accountId, role);
      return id;
    });
  return { ...team, libraryId, start, put, finish, store, name, admitAsServer, download, remove, share };
}

const inNote = (documentId: string): SyncAudience => ({ scope: "document", document_id: documentId, document_kind: "note" });

describe("a team library's blobs", () => {
  it("takes files from every member, serves them to every member they reach, and counts them against the team's allowance", async () => {
    const { target, owner, admin, reader, teamId, start, store, name, download } = await teamFiles();
    // The members' own allowances are nothing: only the team's counts in its library.
    await target.database.query("UPDATE accounts SET storage_allowance_bytes = 0");
    // Small enough to reach with a few files, while the members' own allowances of 0 would refuse
    // any upload wrongly counted against them.
    await target.database.query("UPDATE teams SET storage_allowance_bytes = 100 WHERE id = $1", [teamId]);
    const book = bytesOf(60);
    await store(admin, book);
    // A reader writes the images of their own notes.
    const image = bytesOf(5, 4);
    await store(reader, image);

    await name(admin, book, "book_admission");
    expect((await download(reader, book)).bytes?.equals(book)).toBe(true);

    // Stored and reserved bytes of every member count together.
    expect((await start(owner, bytesOf(30, 2))).body).toMatchObject({ state: "open" });
    // 60 + 5 stored and 30 reserved make 95, so 6 more would be 101. The next start asks for 5,
    // reaches exactly 100 and is admitted, though three different members sent the bytes.
    expect(await start(admin, bytesOf(6, 3))).toMatchObject({ status: 409, body: { error: { code: "over_allowance" } } });
    expect((await start(admin, bytesOf(5, 3))).body).toMatchObject({ state: "open" });
  });

  it("serves a file only to a member whom something naming it reaches", async () => {
    const team = await teamFiles();
    const { owner, admin, reader } = team;
    const shared = await team.share(admin, [[reader.id, "viewer"]]);
    const unshared = await team.share(admin);
    type Who = typeof owner;
    // Each row has a label, the step that names the file, the status each member's download must
    // give, and who sent the bytes, the admin unless stated. The first row shows that even the
    // sender cannot read a file nothing names; the third and fourth differ in the sender alone.
    const cases: [string, (file: Buffer) => Promise<unknown>, [Who, number][], Who?][] = [
      [
        "named by nothing",
        async () => {},
        [
          [admin, 404],
          [reader, 404],
        ],
      ],
      [
        "a book everyone has",
        (file) => team.name(admin, file, "book_admission"),
        [
          [reader, 200],
          [owner, 200],
        ],
      ],
      [
        "the image of a reader's own place, whose bytes they sent",
        (file) => team.name(reader, file, "reading_place", { scope: "author" }),
        [
          [reader, 200],
          [owner, 404],
        ],
        reader,
      ],
      [
        "another's file a reader names as their own",
        (file) => team.name(reader, file, "reading_place", { scope: "author" }),
        [
          [reader, 404],
          [owner, 404],
        ],
      ],
      [
        "a book everyone has, which a reader names as their own too",
        async (file) => {
          await team.name(admin, file, "book_admission");
          await team.name(reader, file, "reading_place", { scope: "author" });
        },
        [
          [reader, 200],
          [owner, 200],
        ],
      ],
      [
        "the image of a note shared with the reader",
        (file) => team.name(admin, file, "document_action", inNote(shared)),
        [
          [reader, 200],
          [owner, 404],
        ],
      ],
      [
        "the image of a note shared with no one",
        (file) => team.name(admin, file, "document_action", inNote(unshared)),
        [
          [admin, 200],
          [reader, 404],
        ],
      ],
    ];
    for (const [index, [label, naming, expected, sender = admin]] of cases.entries()) {
      // A seed for each row keeps the files distinct; with one shared file, a name given in an
      // earlier row would open it in a later one.
      const file = bytesOf(40, 10 + index);
      await team.store(sender, file);
      await naming(file);
      const answers = await Promise.all(expected.map(async ([who]) => (await team.download(who, file)).status));
      // The label is part of both sides, so a mismatch reports which row failed.
      expect({ label, answers }).toEqual({ label, answers: expected.map(([, status]) => status) });
    }
    // Seed 13 is the file of the row at index 3, which the library does hold. The reader gets the
    // code used for a file that is not there, so the answer does not reveal it.
    expect(await team.download(reader, bytesOf(40, 13))).toMatchObject({ body: { error: { code: "blob_not_found" } } });
  });

  it("tells a member what the library holds only of files they may read, and keeps a file once whoever proves they hold it", async () => {
    const team = await teamFiles();
    const { target, libraryId, admin, reader } = team;
    // The book will reach everyone, the image will be named in a note the reader cannot see, and
    // the third file is not sent at all.
    const [book, image, other] = [bytesOf(40, 30), bytesOf(40, 31), bytesOf(40, 32)];
    for (const file of [book, image]) await team.store(admin, file);
    await team.name(admin, book, "book_admission");
    // The image of the admin's own note, shared with no one.
    await team.name(admin, image, "document_action", inNote(await team.share(admin)));
    const missing = async (who: typeof admin) =>
      (
        await api(target.url, serverPath(BLOB_PATHS.missing, { libraryId }), {
          token: who.token,
          body: { blobs: [book, image, other].map((file) => ({ digest: sha256(file), byte_size: file.length })) },
        })
      ).body.missing;
    expect(await missing(admin)).toEqual([sha256(other)]);
    // The image is stored, but for the reader it is listed beside the file the library truly
    // lacks, and nothing tells the two apart.
    expect(await missing(reader)).toEqual([sha256(image), sha256(other)]);
    // Neither the start nor a finish tells the reader the library holds the image.
    expect((await team.start(reader, book)).body).toEqual({ state: "stored" });
    // With an unknown upload id the finish falls back to looking for a stored blob, for callers
    // who may read it. The reader gets 404 where the admin, sending the same kind of request, gets
    // the answer of a repeated finish.
    expect(await team.finish(reader, randomUUID(), image)).toMatchObject({ status: 404, body: { error: { code: "blob_upload_not_found" } } });
    expect(await team.finish(admin, randomUUID(), image)).toMatchObject({ status: 200, body: { digest: sha256(image) } });
    // The stored blob is hidden behind an ordinary-looking upload at 0 received bytes. Its row is
    // marked as a proof, so its finish leaves the library's copy as it is.
    const begun = (await team.start(reader, image)).body;
    expect(begun).toEqual({ state: "open", upload_id: expect.any(String), received_bytes: 0 });

    // Bytes that are not the image's are refused, and the library's own stay whole.
    expect((await team.put(reader, begun.upload_id, bytesOf(40, 99))).status).toBe(200);
    expect(await team.finish(reader, begun.upload_id, image)).toMatchObject({ status: 422, body: { error: { code: "digest_mismatch" } } });
    expect((await team.download(admin, image)).bytes?.equals(image)).toBe(true);

    // Its bytes, sent whole, are kept once; the reader may then read the image they name as their own.
    await team.name(reader, image, "reading_place", { scope: "author" });
    // Naming the image gives no access by itself; otherwise knowing a digest would be enough to
    // read another member's file.
    expect((await team.download(reader, image)).status).toBe(404);
    // The failed finish ended the first proof, so this start opens a new one. Had the old one
    // lived on, its wrong bytes would already count as received and the right ones would be
    // ignored.
    const again = (await team.start(reader, image)).body;
    expect((await team.put(reader, again.upload_id, image)).status).toBe(200);
    expect(await team.finish(reader, again.upload_id, image)).toMatchObject({ status: 200, body: { digest: sha256(image), byte_size: image.length } });
    // Two things now hold together: the reader has named the image, and is recorded as having sent
    // its bytes.
    expect((await team.download(reader, image)).bytes?.equals(image)).toBe(true);
    const rows = await target.database.query("SELECT digest FROM blobs WHERE library_id = $1 AND digest = $2", [libraryId, sha256(image)]);
    expect(rows).toHaveLength(1);
    // Proof uploads reserve storage like others, so the failed and the successful one must both be
    // gone.
    expect(await target.database.query("SELECT id FROM blob_uploads")).toEqual([]);
  });

  it("counts a file a member names, under any audience, only where they sent its bytes or read it otherwise, for download, missing and deletion alike", async () => {
    const team = await teamFiles();
    const { target, libraryId, owner, admin, reader } = team;
    // The reader's own notes, one shared with the owner, so that a file counting there would reach the owner too.
    const [fresh, kept, sharedWithOwner] = [randomUUID(), await team.share(reader), await team.share(reader, [[owner.id, "viewer"]])];
    type Who = typeof owner;
    // Each row pairs a member with an audience their push may have. The owner comes first to show
    // that even a name given to the whole library does not count from someone who neither sent nor
    // can read the file.
    const audiences: [string, Who, string, SyncAudience][] = [
      ["everyone's, by a curator", owner, "cover_change", { scope: "library" }],
      ["the reader's own", reader, "reading_place", { scope: "author" }],
      ["a new note's", reader, "document_image", inNote(fresh)],
      ["a note shared with the owner", reader, "document_image", inNote(sharedWithOwner)],
      [
        "two notes'",
        reader,
        "document_image",
        {
          scope: "documents",
          documents: [kept, sharedWithOwner].map((id) => ({ document_id: id, document_kind: "note" as const })),
        },
      ],
    ];
    const missing = async (who: Who, file: Buffer) =>
      (
        await api(target.url, serverPath(BLOB_PATHS.missing, { libraryId }), {
          token: who.token,
          body: { blobs: [{ digest: sha256(file), byte_size: file.length }] },
        })
      ).body.missing;
    // Three views of one rule: whether the namer may read the file, whether the name carried it on
    // to the owner, and whether the namer is told it is missing.
    const outcomes = async (file: Buffer, namer: Who) => ({
      namer: (await team.download(namer, file)).status,
      owner: (await team.download(owner, file)).status,
      missing: (await missing(namer, file)).length,
    });
    for (const [index, [label, namer, kind, audience]] of audiences.entries()) {
      // The admin's image in a note of theirs shared with no one.
      const file = bytesOf(40, 50 + index);
      await team.store(admin, file);
      // A new private note of the admin's for each file, so that neither the reader nor the owner
      // can reach the file by another way and only the tested name could open it.
      await team.name(admin, file, "document_action", inNote(await team.share(admin)));
      const head = await team.name(namer, file, kind, audience);
      // When the owner is the namer, the first two answers are for the same person; in the other
      // rows the second shows that the file did not leak through the shared note.
      expect({ label, ...(await outcomes(file, namer)) }).toEqual({ label, namer: 404, owner: 404, missing: 1 });
      // Nor does it keep the file from the one who sent it.
      expect({ label, removed: (await team.remove(admin, file, head)).body }).toEqual({ label, removed: { digest: sha256(file), deleted: true } });
    }
    // Once the reader has sent the bytes, what they name counts, for whom it reaches, and keeps the file from the admin.
    const sent = bytesOf(40, 60);
    await team.store(admin, sent);
    await team.name(admin, sent, "document_action", inNote(await team.share(admin)));
    // Named first and sent afterwards: the name counts for nothing until the bytes arrive, then
    // starts to count without being pushed again.
    const head = await team.name(reader, sent, "document_image", inNote(sharedWithOwner));
    // This opens a proof upload, because the reader's uncounted name does not yet let them read
    // the file.
    await team.store(reader, sent);
    expect(await outcomes(sent, reader)).toEqual({ namer: 200, owner: 200, missing: 0 });
    // The cursor covers the reader's push, so the refusal is not about an unseen change: the admin
    // has no right over the reader's note, and its name now keeps the file.
    expect(await team.remove(admin, sent, head)).toMatchObject({ status: 409, body: { error: { code: "blob_named" } } });
    // A book everyone reads counts as the reader names it in the note shared with the owner.
    const book = bytesOf(40, 61);
    await team.store(admin, book);
    await team.name(admin, book, "book_admission");
    // No bytes are sent by the reader here. Being able to read the book through its admission is
    // the other way for their name to count.
    await team.name(reader, book, "document_image", inNote(sharedWithOwner));
    expect(await outcomes(book, reader)).toEqual({ namer: 200, owner: 200, missing: 0 });
  });

  it("deletes a file only for a member who may retire everything naming it, and keeps it otherwise", async () => {
    const team = await teamFiles();
    const { owner, admin, reader } = team;
    // An editor may put an image into this note, but the note belongs to the admin; the last two
    // rows below turn on that difference.
    const edited = await team.share(admin, [[reader.id, "editor"]]);
    type Who = typeof owner;
    // Each row has a label, the naming step, who deletes, the outcome, and who sent the file, the
    // admin unless stated. The fifth and sixth rows differ only in the sender: a name the reader
    // did not back with the bytes cannot hold the admin's file, one they did can.
    const cases: [string, (file: Buffer) => Promise<number>, Who, "deleted" | "blob_named", Who?][] = [
      ["a reader's deletion of a book's file", (file) => team.name(admin, file, "book_admission"), reader, "blob_named"],
      ["an admin's deletion of a book's file", (file) => team.name(admin, file, "book_admission"), admin, "deleted"],
      ["a reader's deletion of a file the server brought in for everyone", (file) => team.admitAsServer(file), reader, "blob_named"],
      ["a reader's deletion of their own note image", (file) => team.name(reader, file, "reading_place", { scope: "author" }), reader, "deleted"],
      [
        "an admin's deletion of their file that a reader names as their own without having sent it",
        (file) => team.name(reader, file, "reading_place", { scope: "author" }),
        admin,
        "deleted",
      ],
      [
        "an admin's deletion of a file a reader sent and names as their own",
        (file) => team.name(reader, file, "reading_place", { scope: "author" }),
        admin,
        "blob_named",
        reader,
      ],
      [
        "an editor's deletion of an image they put in the note they edit",
        (file) => team.name(reader, file, "document_action", inNote(edited)),
        reader,
        "blob_named",
        reader,
      ],
      ["the note's owner's deletion of its image", (file) => team.name(reader, file, "document_action", inNote(edited)), admin, "deleted", reader],
    ];
    for (const [index, [label, naming, who, outcome, sender = admin]] of cases.entries()) {
      const file = bytesOf(40, 20 + index);
      await team.store(sender, file);
      // The cursor is the number of the naming itself, so the deleting device has seen it and the
      // outcome rests on the member's rights alone.
      const head = await naming(file);
      const answer = await team.remove(who, file, head);
      const expected = outcome === "deleted" ? { status: 200, body: { deleted: true } } : { status: 409, body: { error: { code: outcome } } };
      // `toMatchObject` compares the fields given, so the digest in a successful answer need not
      // be repeated here.
      expect({ label, answer }).toMatchObject({ label, answer: expected });
      // A kept file is still whole for those it reaches.
      expect({ label, status: (await team.download(sender, file)).status }).toEqual({ label, status: outcome === "deleted" ? 404 : 200 });
    }
  });
});
