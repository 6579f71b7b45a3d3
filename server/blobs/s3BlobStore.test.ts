/*
 * Runs the bucket store against a fake S3 service started once for all its tests, then checks
 * which settings are refused before a store could be built. The store tests stage parts, commit
 * them under a key and read the blob back, looking at the service's own folder to see what is
 * left. They share one bucket, so each uses its own upload id and key.
 */
import { createHash } from "node:crypto";
import { readdir } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startS3Service, type S3Service } from "../testing/s3Service.ts";
import { readSettings } from "../settings.ts";
import { S3BlobStore } from "./s3BlobStore.ts";

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
let service: S3Service;
let store: S3BlobStore;

beforeAll(async () => {
  service = await startS3Service();
  store = new S3BlobStore(service.settings);
});
// The service is unset when starting it failed, and the optional call keeps that first error the
// one reported.
afterAll(() => service?.close());

const text = async (stream: AsyncIterable<unknown>) => {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};

/** The keys the bucket holds under a prefix, as the fake service lays them out on disk. */
async function keysUnder(prefix: string): Promise<string[]> {
  // A prefix with no folder on disk counts as holding no keys, which is what the check after
  // `discard` may meet.
  const entries = await readdir(`${service.directory}/${service.bucket}/${prefix}`, { recursive: true, withFileTypes: true }).catch(() => []);
  // Counting one file name ending per object keeps any other files the service writes out of the
  // count.
  return entries.filter((entry) => entry.isFile() && entry.name.endsWith("._S3rver_object")).map((entry) => entry.name);
}

describe("the bucket store", () => {
  it("joins the parts in order into one blob larger than a multipart part, and drops the parts", async () => {
    // Three parts, the joined whole past the 5 MiB at which the upload goes multipart.
    const parts = [Buffer.alloc(3 * 1024 * 1024, 1), Buffer.alloc(3 * 1024 * 1024, 2), Buffer.from("tail")];
    // The parts are filled with different bytes, so joining them in another order would change the
    // digest and fail the commit.
    const whole = Buffer.concat(parts);
    for (const [index, part] of parts.entries()) await store.putPart("upload-a", index, part);
    // Sending part 1 again replaces its object, as a retry would: the blob stays the same and the
    // count below stays 3, not 4.
    await store.putPart("upload-a", 1, parts[1]!);
    expect(await store.commit("upload-a", parts.length, "lib/ab/whole", sha256(whole))).toBe(true);
    expect((await text(await store.read("lib/ab/whole"))).equals(whole)).toBe(true);
    expect(await keysUnder("staging/upload-a")).toHaveLength(3);
    await store.discard("upload-a", parts.length);
    // Looks at all of `staging`, so it relies on running before the digest test, which leaves its
    // own part there.
    expect(await keysUnder("staging")).toEqual([]);
  });

  it("stores an empty blob, which has no parts", async () => {
    expect(await store.commit("upload-c", 0, "lib/ef/empty", sha256(Buffer.alloc(0)))).toBe(true);
    expect((await text(await store.read("lib/ef/empty"))).length).toBe(0);
  });

  it("leaves nothing under the key when the joined bytes miss the digest", async () => {
    await store.putPart("upload-b", 0, Buffer.from("some bytes"));
    expect(await store.commit("upload-b", 1, "lib/cd/wrong", sha256(Buffer.from("other bytes")))).toBe(false);
    // The part was staged and joined, so this shows the refused blob was deleted again and not
    // just reported.
    await expect(store.read("lib/cd/wrong")).rejects.toMatchObject({ name: "NoSuchKey" });
  });
});

describe("the bucket settings", () => {
  it.each<[string, Record<string, string>, string]>([
    ["an endpoint without a bucket", { LUMBREL_SERVER_BLOB_S3_ENDPOINT: "https://s3.example.com" }, "needs LUMBREL_SERVER_BLOB_S3_BUCKET"],
    ["a bucket name S3 refuses", { LUMBREL_SERVER_BLOB_S3_BUCKET: "Books" }, "must be a bucket name"],
    [
      "plain HTTP beyond loopback",
      { LUMBREL_SERVER_BLOB_S3_BUCKET: "books", LUMBREL_SERVER_BLOB_S3_ENDPOINT: "http://s3.example.com" },
      "must be an https origin",
    ],
    ["a key id without its secret", { LUMBREL_SERVER_BLOB_S3_BUCKET: "books", LUMBREL_SERVER_BLOB_S3_ACCESS_KEY_ID: "id" }, "go together"],
  ])("refuses %s, never repeating a secret", (_name, env, message) => {
    // Rows without a key id get a recognisable secret, which the second check then looks for in
    // the error.
    const secret = { ...env, LUMBREL_SERVER_BLOB_S3_SECRET_ACCESS_KEY: env.LUMBREL_SERVER_BLOB_S3_ACCESS_KEY_ID ? "" : "very-secret" };
    expect(() => readSettings(secret)).toThrow(message);
    // Passes although the call throws: with a string, the negated check asks that the message does
    // not contain it.
    expect(() => readSettings(secret)).not.toThrow("very-secret");
  });

  it("keeps blobs on the disk when no bucket is named", () => {
    expect(readSettings({}).blobs).toEqual({ kind: "disk" });
  });
});
