import { createHash, randomBytes, randomUUID } from "node:crypto";
import { expect, vi } from "vitest";
import { BLOB_PATHS } from "../../contracts/blobApi.ts";
import { serverPath } from "../../contracts/serverApi.ts";
import { SYNC_PATHS } from "../../contracts/syncApi.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { api } from "./serverClients.ts";
import { staffedTeam } from "./staffedTeam.ts";
import type { Database } from "../database/database.ts";
import type { TestDatabaseHome } from "./testServer.ts";

// The team "Archive" of a server that keeps blobs on disk, with helpers that
// upload a library's book files and admit books into its stream, waiting
// until the server's background work has read them.

const DEVICE = "00000000-0000-4000-8000-00000000000d";
export const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/**
 * A library's books on the server at `target`, for the account holding `token`: its book files uploaded and its
 * books admitted into its stream, each push waiting until the server's background work has read it unless told the
 * library is not read (an account's own library before its owner turns suggestions on).
 */
export function libraryBooks(target: { url: string; database: Database }, libraryId: string, token: string) {
  const at = (path: string, more: Record<string, string> = {}) => serverPath(path, { libraryId, ...more });
  const call = (path: string, body?: unknown, as = token, more: Record<string, string> = {}) => api(target.url, at(path, more), { token: as, body });

  const upload = async (bytes: Buffer) => {
    const begun = (await call(BLOB_PATHS.uploads, { digest: sha256(bytes), byte_size: bytes.length })).body;
    if (begun.state === "stored") return;
    await fetch(`${target.url}${at(BLOB_PATHS.part, { uploadId: begun.upload_id })}?offset=0`, {
      method: "PUT",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/octet-stream" },
      body: bytes,
    });
    expect((await call(BLOB_PATHS.finish.replace(":uploadId", begun.upload_id), { digest: sha256(bytes) })).status).toBe(200);
  };
  const push = async (captureKind: string, payload: unknown, options: { read?: boolean } = {}) => {
    const operation = { kind: "capture", operation_id: randomUUID(), capture_kind: captureKind, payload };
    const answer = await call(SYNC_PATHS.push, { device_id: DEVICE, operations: [operation] });
    const { sequence } = answer.body.acknowledged[0];
    expect(sequence).toEqual(expect.any(Number));
    if (options.read === false) return;
    // The server reads the stream in the background: a test goes on once it has read this far.
    await vi.waitFor(
      async () => {
        const [cursor] = await target.database.query<{ sequence: string }>("SELECT sequence FROM team_search_stream_cursors WHERE library_id = $1", [
          libraryId,
        ]);
        expect(Number(cursor?.sequence ?? 0)).toBeGreaterThanOrEqual(sequence);
      },
      { timeout: 30_000, interval: 20 },
    );
  };
  /** Admits a book (a new one, or a new version of `readableId`) into the library's stream, its file uploaded first unless told otherwise; answers its readable id. */
  const addBook = async (
    bytes: Buffer,
    format: "epub" | "pdf",
    options: { upload?: boolean; readableId?: string; metadata?: Record<string, unknown>; read?: boolean } = {},
  ) => {
    const readableId = options.readableId ?? randomUUID();
    if (options.upload !== false) await upload(bytes);
    await push(
      "book_admission",
      {
        readable_id: readableId,
        file: { digest: sha256(bytes), byte_size: bytes.length, format, page_count: null, file_name: `b.${format}` },
        ...(options.metadata ? { metadata: options.metadata } : {}),
      },
      { read: options.read },
    );
    return readableId;
  };
  return { call, upload, push, addBook };
}

export async function teamLibrary(home: TestDatabaseHome) {
  const team = await staffedTeam(home, {
    dataDirectory: temporaryDirectory("lumbrel-search"),
    blobs: { kind: "disk" },
    ai: { keySecret: randomBytes(32), keyEnv: [], harnessExecutables: [], workflowPaths: [] },
  });
  const { target, owner, teamId } = team;
  await target.database.query("UPDATE teams SET storage_allowance_bytes = $2 WHERE id = $1", [teamId, 1 << 30]);
  const [row] = await target.database.query<{ library_id: string }>("SELECT library_id FROM teams WHERE id = $1", [teamId]);
  const libraryId = row!.library_id;
  return { ...team, libraryId, ...libraryBooks(target, libraryId, owner.token) };
}
