import { afterAll, beforeAll, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import sharp from "sharp";
import { epubBook, pdfBook, zipArchive } from "../fixtures/bookFiles.ts";
import { HostHarness, temporaryRoot, type Line } from "../testing/hostHarness.ts";
import { filesUnder, libraryFolder } from "../testing/libraryFiles.ts";

// The host is killed with SIGKILL at seeded, varied moments of adds, retries
// and cancels, restarting on the same data root each time. Whatever the
// moment, a start must leave the library's store holding exactly the files
// its records name, each whole, and its queue only work still to be done.

const KILLS = 12;
const SEED = 0x1b7e;
const KILL_WINDOW_MS = 200;

const paths = temporaryRoot();
let books: string[];

// Noise does not compress, so each cover is megabytes on disk and takes a while to write.
const noiseCover = (side: number) =>
  sharp({ create: { width: side, height: side, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: "gaussian", mean: 128, sigma: 64 } } })
    .png({ compressionLevel: 1 })
    .toBuffer();

beforeAll(async () => {
  const folder = join(paths.root, "books");
  mkdirSync(folder);
  const files: [string, Buffer][] = [
    ...(await Promise.all(
      [1400, 1100, 800, 500].map(
        async (side, index) =>
          [`Covered ${index}.epub`, epubBook({ title: `Covered ${index}`, authors: ["N. Oise"], cover: await noiseCover(side) })] as [string, Buffer],
      ),
    )),
    ["Plain.pdf", pdfBook({ title: "Plain", author: "P. Lain", pages: 3 })],
    // A long copy, then a refusal: a zip that holds no book.
    ["Long.epub", zipArchive([{ name: "filler.bin", data: Buffer.alloc(24 * 1024 * 1024, 7) }])],
  ];
  books = files.map(([name, bytes]) => {
    writeFileSync(join(folder, name), bytes);
    return join(folder, name);
  });
}, 60_000);
afterAll(() => paths.remove());

/** A small seeded generator (mulberry32), so a failing sequence can be run again. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Call = (command: string, args?: Record<string, unknown>) => Promise<Line>;

async function started(): Promise<{ host: HostHarness; generation: string; call: Call; entries(): Promise<Line[]> }> {
  const host = HostHarness.start(paths);
  const generation = (await host.initialize()).generation as string;
  const call: Call = (command, args = {}) => host.request(command, { workspace_generation: generation, ...args });
  return { host, generation, call, entries: async () => ((await call("client_workspace_managed_intake")).result as { entries: Line[] }).entries };
}

interface QueueRow {
  operation_id: string;
  state: string;
  format: string;
  copied_bytes: number;
  digest: string | null;
}

/** Checks a stopped host's library: the queue holds only live work, the store exactly the files it needs, each whole. */
function expectSoundLibrary(cancelled: ReadonlySet<string>): { recorded: number; queue: QueueRow[] } {
  const folder = libraryFolder(paths.runtime);
  const db = new DatabaseSync(join(folder, "library.db"), { readOnly: true });
  const originals = db.prepare("SELECT digest, format, byte_size AS size FROM original_files").all() as { digest: string; format: string; size: number }[];
  const covers = db.prepare("SELECT digest, byte_length AS size FROM cover_images").all() as { digest: string; size: number }[];
  const queue = db.prepare("SELECT operation_id, state, format, copied_bytes, digest FROM managed_adds").all() as unknown as QueueRow[];
  db.close();

  const recordedDigests = new Set(originals.map((original) => original.digest));
  for (const row of queue) {
    expect(["needs_source", "prepared"], row.operation_id).toContain(row.state);
    expect(cancelled.has(row.operation_id), `cancelled ${row.operation_id}`).toBe(false);
    expect(row.digest !== null && recordedDigests.has(row.digest), `${row.operation_id} holds a recorded book`).toBe(false);
  }
  const originalName = (digest: string, format: string) => `originals/${digest.slice(0, 2)}/${digest}.${format}`;
  const expected = new Map<string, { digest: string; size: number }>();
  for (const { digest, format, size } of originals) expected.set(originalName(digest, format), { digest, size });
  for (const cover of covers) expected.set(`covers/${cover.digest.slice(0, 2)}/${cover.digest}`, cover);
  for (const row of queue.filter((entry) => entry.state === "prepared")) {
    // A finished copy waits in incoming, or already stands at its content address.
    const copy = `incoming/${row.operation_id}.part`;
    expected.set(existsSync(join(folder, copy)) ? copy : originalName(row.digest!, row.format), { digest: row.digest!, size: row.copied_bytes });
  }
  expect(filesUnder(folder)).toEqual([...expected.keys()].sort());
  for (const [name, file] of expected) {
    const bytes = readFileSync(join(folder, name));
    expect({ name, size: bytes.length, digest: sha256(bytes) }).toEqual({ name, ...file });
  }
  return { recorded: originals.length, queue };
}

it("keeps the store exact and the queue live through kills at any moment of intake", async () => {
  const random = seeded(SEED);
  const cancelled = new Set<string>();
  const cancel = async (call: Call, operationId: string) => {
    if ((await call("client_workspace_cancel_managed_add", { operation_id: operationId })).result === true) cancelled.add(operationId);
  };

  for (let kill = 0; kill < KILLS; kill += 1) {
    const { host, generation, call, entries } = await started();
    // What earlier kills left waiting is cancelled, retried or left alone.
    for (const entry of await entries()) {
      const choice = random();
      if (choice < 0.3) await cancel(call, entry.operation_id as string);
      else if (choice < 0.5) host.send("client_workspace_finish_managed_add", { workspace_generation: generation, operation_id: entry.operation_id });
    }
    host.send("upload_prepare", { workspace_generation: generation, paths: books.filter(() => random() < 0.6) });
    await pause(random() * KILL_WINDOW_MS);
    // Now and then an add in progress is cancelled just before the kill.
    if (random() < 0.4) {
      const running = (await entries()).find((entry) => entry.state === "copying");
      if (running) await cancel(call, running.operation_id as string);
    }
    host.child.kill("SIGKILL");
    await host.exited;
  }

  // A start resumes the books chosen before a kill and not yet begun; they settle before the check.
  const settled = await started();
  await expect
    .poll(async () => (await settled.call("client_pending_adds")).result, { timeout: 30_000 })
    .toEqual({ pending: 0, adding: false, signed_in: false });
  await settled.host.stop();
  expectSoundLibrary(cancelled);

  // The library still takes every book, and what waits can still be cancelled.
  const last = await started();
  const summary = (await last.call("upload_prepare", { paths: books })).result as Line;
  expect(summary).toMatchObject({ error_count: 1 });
  for (const entry of await last.entries()) await cancel(last.call, entry.operation_id as string);
  await last.host.stop();
  expect(expectSoundLibrary(cancelled)).toEqual({ recorded: books.length - 1, queue: [] });
}, 60_000);
