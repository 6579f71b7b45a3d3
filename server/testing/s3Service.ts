import S3rver from "s3rver";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { readSettings, type BlobStoreSettings } from "../settings.ts";

// A fake S3 service on loopback with one bucket, reached as a compatible store is: by path, with keys.

export interface S3Service {
  settings: Extract<BlobStoreSettings, { kind: "s3" }>;
  /** Where the service lays out its buckets on disk. */
  directory: string;
  bucket: string;
  close(): Promise<void>;
}

export async function startS3Service(bucket = "lumbrel-blobs"): Promise<S3Service> {
  const directory = temporaryDirectory("lumbrel-s3");
  const service = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await service.run();
  const { blobs } = readSettings({
    LUMBREL_SERVER_BLOB_S3_ENDPOINT: `http://127.0.0.1:${port}`,
    LUMBREL_SERVER_BLOB_S3_BUCKET: bucket,
    LUMBREL_SERVER_BLOB_S3_ACCESS_KEY_ID: "S3RVER",
    LUMBREL_SERVER_BLOB_S3_SECRET_ACCESS_KEY: "S3RVER",
    LUMBREL_SERVER_BLOB_S3_FORCE_PATH_STYLE: "true",
  });
  if (blobs.kind !== "s3") throw new Error("The settings name no bucket.");
  return { settings: blobs, directory, bucket, close: () => service.close() };
}
