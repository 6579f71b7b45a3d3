/*
 * Runs BookFileFetches against a HostStore, a WorkspaceSession and a ContentStore in a temporary
 * directory, with only the source of the bytes faked. Each test starts from a library that records
 * a book whose file it lacks, then asks for that file. The fake source stops after its first eight
 * bytes until released, so a test can look at a transfer or cancel it halfway. Results are read
 * back from the replica row and the stored original.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostEvents } from "../events.ts";
import { readableIdOfFile, writeAdmission } from "../intake/admissionCapture.ts";
import { ContentStore } from "../intake/contentStore.ts";
import { HostStore } from "../storage/hostStore.ts";
import { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { BookFileFetches, type BookFileSource } from "./bookFiles.ts";

// Bringing the file of a book another device added: the steps of one open
// share one transfer, whose progress is readable while it runs; a transfer
// ended by another request's cancel starts again; other bytes are not kept.

const BYTES = Buffer.from("%PDF-1.4 the bytes of a book another device added");
/**
 * The digest of all 49 bytes gives the book's id, the key of its replica row and the name of its
 * stored file, so these constants have to change together.
 */
const DIGEST = createHash("sha256").update(BYTES).digest("hex");
const BOOK = readableIdOfFile(DIGEST);
const MISSING = { readableId: BOOK, digest: DIGEST, byteSize: BYTES.length, format: "pdf" as const };

let root: string;
let store: HostStore;
let workspace: WorkspaceSession;
let content: ContentStore;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "lumbrel-book-files-"));
  store = new HostStore(join(root, "host"));
  const library = store.personalLibrary();
  workspace = new WorkspaceSession(library, store.openLibraryDatabase(library), new HostEvents(() => undefined));
  content = new ContentStore(store.libraryFiles(library.id));
  const metadata = { readableType: "document" as const, title: "Elsewhere", subtitle: null, category: null, publishedDate: null, language: null };
  // The admission names the digest and size but brings no bytes, so the replica row exists with
  // present at 0. `present` relies on that row when it reads one without checking for it.
  workspace.write([], (db) =>
    writeAdmission(
      db,
      {
        readable_id: BOOK,
        metadata: {
          ...metadata,
          description: null,
          venue: null,
          documentSubtype: null,
          publisher: null,
          contributors: [],
          series: null,
          terms: [],
          identifiers: [],
        },
        work_id: null,
        file: { digest: DIGEST, byte_size: BYTES.length, format: "pdf", page_count: 1, file_name: "elsewhere.pdf" },
        cover: null,
        admitted_at: "2026-01-02T03:04:05.000Z",
      },
      { kind: "elsewhere" },
    ),
  );
});
afterEach(() => {
  workspace.close();
  store.close();
  rmSync(root, { recursive: true, force: true });
});

/** A source that sends the first part of its bytes, then waits for `release` before the rest. */
function gatedSource(bytes: Buffer) {
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before anything can call it. An opened
  // gate stays open: later fetches from the same source pass it without waiting.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const calls: AbortSignal[] = [];
  const source: BookFileSource = {
    async *fetch(_digest, _size, signal) {
      calls.push(signal);
      yield bytes.subarray(0, 8);
      // Without the abort side of the race, a cancelled transfer would wait at the gate for ever
      // and its promise would never reject.
      await Promise.race([gate, new Promise((_, reject) => signal.addEventListener("abort", () => reject(signal.reason)))]);
      yield bytes.subarray(8);
    },
  };
  return { source, calls, release: () => release() };
}

const present = () => (workspace.db.prepare("SELECT present FROM file_replicas WHERE digest = ?").get(DIGEST) as { present: number }).present;
const held = () => store.libraryFiles(workspace.library.id).holds(`originals/${DIGEST.slice(0, 2)}/${DIGEST}.pdf`);

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

describe("fetching a book's file", () => {
  it("shares one transfer between the steps of an open and reports its progress while it runs", async () => {
    const fetches = new BookFileFetches();
    const { source, calls, release } = gatedSource(BYTES);
    const signal = new AbortController().signal;
    // All three calls happen in one turn. The first registers its transfer before it awaits
    // anything, so the other two find it running.
    const steps = [1, 2, 3].map(() => fetches.fetch(workspace, content, source, MISSING, signal));
    await until(() => fetches.progress(workspace, BOOK)?.receivedBytes === 8);
    expect(fetches.progress(workspace, BOOK)).toEqual({ phase: "downloading", receivedBytes: 8, totalBytes: BYTES.length });
    release();
    expect(await Promise.all(steps)).toEqual([true, true, true]);
    expect(calls).toHaveLength(1);
    expect([present(), await held(), fetches.progress(workspace, BOOK)]).toEqual([1, true, null]);
  });

  it("starts the transfer again for a request whose own signal holds when the one that started it is cancelled", async () => {
    const fetches = new BookFileFetches();
    const { source, calls, release } = gatedSource(BYTES);
    const first = new AbortController();
    const started = fetches.fetch(workspace, content, source, MISSING, first.signal);
    // Joins the first request's transfer but brings its own signal. When the abort rejects that
    // transfer, `started` rethrows because the aborted signal is its own, while this call loops
    // and starts a second transfer, the second entry in `calls`.
    const joined = fetches.fetch(workspace, content, source, MISSING, new AbortController().signal);
    await until(() => calls.length === 1);
    first.abort();
    await expect(started).rejects.toThrow();
    await until(() => calls.length === 2);
    release();
    expect(await joined).toBe(true);
    expect(present()).toBe(1);
  });

  it("keeps nothing of bytes that are not the file's", async () => {
    const fetches = new BookFileFetches();
    // The source offers 60 bytes where MISSING names 49 under another digest. The gate is opened
    // beforehand because nothing is observed midway.
    const { source, release } = gatedSource(Buffer.from(`${BYTES.toString()} but longer`));
    release();
    expect(await fetches.fetch(workspace, content, source, MISSING, new AbortController().signal)).toBe(false);
    expect([present(), await held()]).toEqual([0, false]);
  });
});
