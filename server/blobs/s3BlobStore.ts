import { createHash } from "node:crypto";
import { once } from "node:events";
import { PassThrough, Readable } from "node:stream";
import { DeleteObjectCommand, DeleteObjectsCommand, GetObjectCommand, PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
import { Upload } from "@aws-sdk/lib-storage";
import type { BlobStoreSettings } from "../settings.ts";
import type { BlobStore } from "./blobStore.ts";

// Blobs in an S3-compatible bucket: an upload's parts as objects of their own
// under `staging/`, each finished blob under `blobs/<key>`, written as a
// multipart upload of the parts joined while they are hashed. The store's
// credentials stay inside its client.

type S3Settings = Extract<BlobStoreSettings, { kind: "s3" }>;

const stagedKey = (uploadId: string, index: number) => `staging/${uploadId}/${index}`;
const storedKey = (key: string) => `blobs/${key}`;
// A multipart delete takes at most this many keys.
const DELETE_BATCH = 1000;

export class S3BlobStore implements BlobStore {
  readonly #client: S3Client;
  readonly #bucket: string;

  constructor(settings: S3Settings) {
    this.#bucket = settings.bucket;
    this.#client = new S3Client({
      region: settings.region,
      ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint }),
      ...(settings.credentials === null ? {} : { credentials: settings.credentials }),
      forcePathStyle: settings.forcePathStyle,
      // Compatible stores do not all know the newer default checksums; the server hashes every blob itself.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
    });
  }

  async putPart(uploadId: string, index: number, bytes: Buffer): Promise<void> {
    await this.#client.send(new PutObjectCommand({ Bucket: this.#bucket, Key: stagedKey(uploadId, index), Body: bytes, ContentLength: bytes.length }));
  }

  async commit(uploadId: string, parts: number, key: string, digest: string): Promise<boolean> {
    const hash = createHash("sha256");
    const joined = new PassThrough();
    const feeding = (async () => {
      for (let index = 0; index < parts; index++) {
        // Leaving the loop, as a failed upload makes it, lets go of the part being read and its connection.
        for await (const chunk of await this.#object(stagedKey(uploadId, index))) {
          hash.update(chunk as Buffer);
          if (!joined.write(chunk)) await once(joined, "drain");
        }
      }
      joined.end();
    })().catch((error: unknown) => {
      joined.destroy(error as Error);
      throw error;
    });
    const upload = new Upload({ client: this.#client, params: { Bucket: this.#bucket, Key: storedKey(key), Body: joined } });
    // An upload that fails ends the joining too, which would otherwise wait for ever on a stream no one reads.
    const uploaded = upload.done().catch((error: unknown) => {
      joined.destroy(error as Error);
      throw error;
    });
    await Promise.all([feeding, uploaded]);
    if (hash.digest("hex") === digest) return true;
    // Nothing names a blob whose digest was refused, so nothing reads these bytes before they go.
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: storedKey(key) }));
    return false;
  }

  async hashes(uploadId: string, parts: number, digest: string): Promise<boolean> {
    const hash = createHash("sha256");
    for (let index = 0; index < parts; index++) {
      for await (const chunk of await this.#object(stagedKey(uploadId, index))) hash.update(chunk as Buffer);
    }
    return hash.digest("hex") === digest;
  }

  async discard(uploadId: string, parts: number): Promise<void> {
    for (let first = 0; first < parts; first += DELETE_BATCH) {
      const keys = Array.from({ length: Math.min(DELETE_BATCH, parts - first) }, (_, offset) => ({ Key: stagedKey(uploadId, first + offset) }));
      await this.#client.send(new DeleteObjectsCommand({ Bucket: this.#bucket, Delete: { Objects: keys, Quiet: true } }));
    }
  }

  read(key: string): Promise<Readable> {
    return this.#object(storedKey(key));
  }

  async remove(key: string): Promise<void> {
    // Deleting a key that holds nothing succeeds in S3 as well.
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: storedKey(key) }));
  }

  async #object(key: string): Promise<Readable> {
    const answer = await this.#client.send(new GetObjectCommand({ Bucket: this.#bucket, Key: key }));
    if (!(answer.Body instanceof Readable)) throw new Error("The blob store answered without a body.");
    return answer.Body;
  }
}
