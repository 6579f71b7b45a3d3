/*
 * Follows books into a library through a real host process, both as managed copies and as files of
 * a linked folder. Tests send commands through one checked helper, then compare three views: the
 * host's replies, its databases opened read-only beside it, and the files on disk. Managed copies
 * move from `incoming`, named by operation, to `originals`, named by the digest of their bytes,
 * and much of the suite checks that cancelling, killing or restarting between those places leaves
 * no stray file. States that are hard to reach by timing are written to disk during a restart
 * instead.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash, randomUUID } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { EPUB_METADATA, makeFixtures, type Fixtures } from "../fixtures/makeFixtures.ts";
import { realHostPerTest, type Line } from "../testing/hostHarness.ts";
import { filesUnder, libraryFolder } from "../testing/libraryFiles.ts";

/**
 * One set of sample books serves all tests here, so a test that needs to alter a source writes its
 * own file under the host's root.
 */
let fixtures: Fixtures;

beforeAll(async () => {
  fixtures = await makeFixtures();
  // The folder now also holds a link to a good book. The tests that read the whole folder still
  // expect five books, so the link must not add one.
  symlinkSync(fixtures.good.pdf, join(fixtures.dir, "link to a book.pdf"));
});
afterAll(() => fixtures.remove());

const real = realHostPerTest();

async function ok(command: string, args: Record<string, unknown>): Promise<unknown> {
  const reply = await real.host.request(command, { workspace_generation: real.generation, ...args });
  // Passing the command as the message makes a failure name the request that was refused.
  expect(reply, command).toMatchObject({ ok: true });
  return reply.result;
}

const upload = (uploadPaths: string[]) => ok("upload_prepare", { paths: uploadPaths }) as Promise<Record<string, unknown>>;
const intake = () => ok("client_workspace_managed_intake", {}) as Promise<{ entries: Line[]; adding: boolean }>;

/**
 * Opens the library's own database next to the running host, read-only so that the test cannot
 * disturb it. The id comes from the host's list of libraries, which is expected to hold one. The
 * caller closes the returned database.
 */
function libraryDb(): DatabaseSync {
  const libraries = new DatabaseSync(join(real.paths.runtime, "host.db"), { readOnly: true });
  const { id } = libraries.prepare("SELECT id FROM libraries").get() as { id: string };
  libraries.close();
  return new DatabaseSync(join(real.paths.runtime, "libraries", id, "library.db"), { readOnly: true });
}

const sha256 = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");

/**
 * Restarts the host on a library whose queue holds a finished copy of the
 * good PDF waiting to be saved, with the book's bytes at each of `files`
 * (paths inside the library's folder); answers its add and the book's digest.
 */
async function withFinishedCopy(name: string, files: (operationId: string, digest: string) => string[]) {
  const digest = sha256(fixtures.good.pdf);
  const operationId = randomUUID();
  // The files and the queue row are put in place in the restart's callback, so the host meets them
  // when it starts, just as it would after being stopped at that point.
  await real.restart(() => {
    const folder = libraryFolder(real.paths.runtime);
    for (const file of files(operationId, digest)) {
      mkdirSync(dirname(join(folder, file)), { recursive: true });
      copyFileSync(fixtures.good.pdf, join(folder, file));
    }
    const db = new DatabaseSync(join(folder, "library.db"));
    // State `prepared`, a byte count equal to the whole file and a known digest together describe
    // a copy that is complete but not yet recorded as a book.
    db.prepare(
      "INSERT INTO managed_adds (operation_id, name, source_path, format, state, copied_bytes, digest, created_at) VALUES (?, ?, ?, 'pdf', 'prepared', ?, ?, ?)",
    ).run(operationId, name, fixtures.good.pdf, statSync(fixtures.good.pdf).size, digest, new Date().toISOString());
    db.close();
  });
  // The two places where the book's bytes can be, relative to the library's folder. A digest
  // beginning "3fa9" gives a path beginning `originals/3f/3fa9`.
  return { operationId, original: `originals/${digest.slice(0, 2)}/${digest}.pdf`, copy: `incoming/${operationId}.part` };
}

describe("managed intake through the real host", () => {
  it("adds every good book with its metadata, skips the rest with reasons, and announces the new readables", async () => {
    const summary = await upload([fixtures.dir]);
    // One call reports on the whole folder: a bad file does not stop the good ones from being
    // added. The eight errors are the eight sentences below, sorted because their order is not
    // part of the check.
    expect(summary).toMatchObject({ count: 5, already_present: 0, cancelled: 0, skipped: 2, error_count: 8 });
    expect([...(summary.errors as string[])].sort()).toEqual([
      "Blank.cbz was not added: it holds no pages.",
      "Crowded.cbz was not added: its archive is too large or too densely packed to open safely.",
      "Cut Short.epub was not added: the file is damaged or incomplete.",
      "Dense.cbz was not added: its archive is too large or too densely packed to open safely.",
      "Escape.cbz was not added: its archive holds an entry whose name points outside the archive.",
      "Half.pdf was not added: the file is damaged or incomplete.",
      "Notes.pdf was not added: it is not a book Lumbrel can read.",
      "Torn.djvu was not added: the file is damaged or incomplete.",
    ]);
    const ids = summary.ids as string[];
    // Collects the changes from every batch, since the books may be announced in one event or
    // spread over several.
    const announced = real.host.stdout.filter((line) => line.event === "workspace_changes").flatMap((line) => (line.batch as { changes: Line[] }).changes);
    expect(new Set(announced.filter((change) => change.family === "library").flatMap((change) => change.ids as string[]))).toEqual(new Set(ids));
    expect(await intake()).toEqual({ entries: [], adding: false, waiting: 0 });

    const db = libraryDb();
    const rows = db
      .prepare(
        `SELECT r.readable_id, r.readable_type, r.title, r.format, o.byte_size, o.digest, o.page_count, p.name AS publisher,
                (SELECT group_concat(a.name, '|') FROM readable_authors ra JOIN authors a USING (author_id) WHERE ra.readable_id = r.readable_id ORDER BY ra.position) AS authors,
                c.width AS cover_width
         FROM readables r JOIN original_files o USING (readable_id) JOIN editions e USING (readable_id) LEFT JOIN publishers p ON p.publisher_id = r.publisher_id LEFT JOIN cover_images c ON c.digest = r.cover_digest
         ORDER BY r.format`,
      )
      .all();
    db.close();
    expect(new Set(rows.map((row) => row.readable_id))).toEqual(new Set(ids));
    // The rows are sorted by format, which gives each book a fixed place here: cbr, cbz, djvu,
    // epub, pdf.
    expect(rows).toEqual([
      expect.objectContaining({ format: "cbr", title: "Night Tram 02", page_count: 2, digest: sha256(fixtures.good.cbr) }),
      expect.objectContaining({ format: "cbz", title: "Night Tram 01", page_count: 3 }),
      expect.objectContaining({ format: "djvu", title: "Atlas of Folds", page_count: 2 }),
      expect.objectContaining({
        format: "epub",
        readable_type: "edition",
        title: EPUB_METADATA.title,
        authors: EPUB_METADATA.authors.join("|"),
        publisher: "Lantern House",
        cover_width: 40,
        byte_size: readFileSync(fixtures.good.epub).length,
      }),
      expect.objectContaining({ format: "pdf", title: "On Paged Things (Second Edition)", authors: "Cora Lind|Dev Patel", page_count: 2 }),
    ]);
    // Hashes each stored file again, so the digest in the record, the name of the file and its
    // actual bytes must all agree.
    for (const row of rows) {
      const stored = join(real.paths.runtime, "libraries", String(libraryIdOf()), "originals", String(row.digest).slice(0, 2), `${row.digest}.${row.format}`);
      expect(sha256(stored)).toBe(row.digest);
    }
  });

  it("reports books already in the library, also after a restart, and leaves their records untouched", async () => {
    const first = await upload([fixtures.good.epub, fixtures.good.pdf]);
    expect(first).toMatchObject({ count: 2 });
    await real.restart();
    // The text index may still be reading the two books in the background and announce that as processing; a duplicate itself announces nothing.
    const libraryBatches = () =>
      real.host.stdout.filter(
        (line) => line.event === "workspace_changes" && (line.batch as { changes: Line[] }).changes.some((change) => change.family !== "device"),
      );
    const batchesBefore = libraryBatches().length;
    // Three paths but two books: the EPUB is listed twice and counted once, so `already_present`
    // is 2.
    expect(await upload([fixtures.good.epub, fixtures.good.pdf, fixtures.good.epub])).toMatchObject({ ids: [], count: 0, already_present: 2, error_count: 0 });
    expect(await intake()).toEqual({ entries: [], adding: false, waiting: 0 });
    // Compares counts from the same run of the host, so batches sent before the second upload do
    // not matter.
    expect(libraryBatches()).toHaveLength(batchesBefore);
    const db = libraryDb();
    expect(
      db
        .prepare("SELECT readable_id FROM readables ORDER BY readable_id")
        .all()
        .map((row) => row.readable_id),
    ).toEqual([...(first.ids as string[])].sort());
    db.close();
  });

  it("cancels a copy in progress, leaving nothing behind", async () => {
    const big = join(real.paths.root, "Very Long.pdf");
    writeFileSync(big, "%PDF-1.4\n");
    // Extends the file to 2 GiB without writing the bytes, so it is quick to make while the host
    // still has the full length to copy. That leaves time to catch the copy under way.
    truncateSync(big, 2 * 1024 * 1024 * 1024);
    // Not awaited yet: the reply comes only when the add has ended, and the test has to act before
    // that.
    const adding = upload([big]);
    let entry: Line | undefined;
    // Asks until the queue shows the add. Each request is awaited, so the upload goes on between
    // them.
    while (!entry) entry = (await intake()).entries[0];
    expect(entry).toMatchObject({ name: "Very Long.pdf", state: "copying", expected_bytes: 2 * 1024 * 1024 * 1024, can_retry: false });
    expect(await ok("client_workspace_cancel_managed_add", { operation_id: entry.operation_id })).toBe(true);
    // A cancelled add is an ordinary outcome: the upload still succeeds, counting it under
    // `cancelled` and not under errors.
    expect(await adding).toMatchObject({ count: 0, cancelled: 1, error_count: 0 });
    expect(await intake()).toEqual({ entries: [], adding: false, waiting: 0 });
    // The same cancel again answers false rather than failing, as the add is no longer there.
    expect(await ok("client_workspace_cancel_managed_add", { operation_id: entry.operation_id })).toBe(false);
    expect(existsSync(join(real.paths.runtime, "libraries", libraryIdOf(), "incoming", `${entry.operation_id}.part`))).toBe(false);
  });

  it("shows a copy cut off by a host stop as interrupted, and a retry copies the original again", async () => {
    const book = join(real.paths.root, "Interrupted.pdf");
    writeFileSync(book, "%PDF-1.4\n");
    truncateSync(book, 2 * 1024 * 1024 * 1024);
    // Its answer is lost with the host, which the test kills.
    real.host.request("upload_prepare", { workspace_generation: real.generation, paths: [book] }).catch(() => {});
    // The kill must wait until the add is in the queue. Earlier than that, there would be no entry
    // for the restarted host to report as interrupted.
    while ((await intake()).entries.length === 0);
    // SIGKILL cannot be caught, so the host gets no chance to tidy up, and whatever is cleaned
    // must be cleaned at the next start.
    real.host.child.kill("SIGKILL");
    await real.restart();

    const [entry] = (await intake()).entries;
    expect(entry).toMatchObject({
      name: "Interrupted.pdf",
      state: "needs_source",
      can_retry: true,
      last_error: "The copy was interrupted. Select the original again.",
    });
    // The partial copy is gone after the start, though its queue entry remains. The retry
    // therefore has to begin from the source file.
    expect(filesUnder(libraryFolder(real.paths.runtime))).toEqual([]);
    // Puts a real one-page PDF at the same path. The retry can only succeed if it reads the source
    // again rather than relying on what was copied before.
    writeFileSync(book, pdfBook({ title: "Resumed", author: "R. Author", pages: 1 }));
    expect(await ok("client_workspace_finish_managed_add", { operation_id: entry!.operation_id })).toBeUndefined();
    expect(await intake()).toEqual({ entries: [], adding: false, waiting: 0 });
    // Uploading the same file once more is the proof that the retry saved exactly these bytes.
    expect(await upload([book])).toMatchObject({ already_present: 1 });
  });

  it("drops at a start every file that neither a record nor a waiting add holds", async () => {
    await upload([fixtures.good.epub]);
    // Taken after a normal upload, so the comparison below also shows that the files which a
    // record does hold survive the cleaning.
    const recorded = filesUnder(libraryFolder(real.paths.runtime));
    // One leftover of each kind: an unfinished copy, a cover, an unfinished cover and an original.
    // "ab" repeated 32 times is 64 characters, the length of a SHA-256 digest in hexadecimal,
    // filed under its first two.
    const leftovers = [
      "incoming/0e5b3c1e-1d7a-4c3b-9a65-2f0d5f1b8c44.part",
      `covers/ab/${"ab".repeat(32)}`,
      "covers/cd/5d41402a.part",
      `originals/ef/${"ef".repeat(32)}.pdf`,
    ];
    await real.restart(() => {
      for (const name of leftovers) {
        mkdirSync(dirname(join(libraryFolder(real.paths.runtime), name)), { recursive: true });
        writeFileSync(join(libraryFolder(real.paths.runtime), name), "left over");
      }
      mkdirSync(join(real.paths.cache, "cover-cache"));
      writeFileSync(join(real.paths.cache, "cover-cache", "0e5b3c1e.part"), "left over");
    });
    expect(filesUnder(libraryFolder(real.paths.runtime))).toEqual(recorded);
    expect(filesUnder(real.paths.cache)).toEqual([]);
  });

  it("removes a cancelled add's copy that reached its content address unrecorded", async () => {
    // Only the content address is filled, with nothing in `incoming`, so the file there is this
    // add's own copy.
    const { operationId } = await withFinishedCopy("Saved.pdf", (_operationId, digest) => [`originals/${digest.slice(0, 2)}/${digest}.pdf`]);
    expect((await intake()).entries).toEqual([expect.objectContaining({ operation_id: operationId, state: "prepared" })]);
    expect(await ok("client_workspace_cancel_managed_add", { operation_id: operationId })).toBe(true);
    // No book records the file, so cancelling the add has to delete it from `originals` as well.
    expect(filesUnder(libraryFolder(real.paths.runtime))).toEqual([]);
  });

  it("drops at a start a book at its content address that only a waiting add's own copy in incoming holds", async () => {
    const folder = () => libraryFolder(real.paths.runtime);
    // Another add of the same book moved its copy there and was cancelled before it was recorded.
    const { operationId, original, copy } = await withFinishedCopy("Waiting.pdf", (id, digest) => [
      `incoming/${id}.part`,
      `originals/${digest.slice(0, 2)}/${digest}.pdf`,
    ]);
    // With a copy of its own in `incoming`, the add has no need of the file at the content
    // address, which no record holds either. The start keeps the first and drops the second.
    expect(filesUnder(folder())).toEqual([copy]);
    expect(await ok("client_workspace_finish_managed_add", { operation_id: operationId })).toBeUndefined();
    // Finishing leaves the bytes in one place: they are now at the content address, and the copy
    // in `incoming` is gone.
    expect(filesUnder(folder())).toEqual([original]);
  });

  it("ends a finished copy waiting for its retry once another add saves the same book", async () => {
    const { operationId, original, copy } = await withFinishedCopy("Waiting.pdf", (id) => [`incoming/${id}.part`]);
    expect((await intake()).entries).toEqual([expect.objectContaining({ operation_id: operationId, state: "prepared" })]);
    // Counts as a new book, not as one already present: a finished copy that still waits in the
    // queue is not yet part of the library.
    expect(await upload([fixtures.good.pdf])).toMatchObject({ count: 1 });
    expect(await intake()).toEqual({ entries: [], adding: false, waiting: 0 });
    const files = filesUnder(libraryFolder(real.paths.runtime));
    expect(files).toContain(original);
    // The waiting add ended without being cancelled or retried, so its copy must go with it, or it
    // would stay behind with no entry to claim it.
    expect(files).not.toContain(copy);
  });

  it("closes every source file of adds cancelled as they start", async () => {
    const sources = join(real.paths.root, "sources");
    mkdirSync(sources);
    // Each PDF is followed by 1 MiB filled with its own number. That makes copying take longer and
    // gives every file different bytes.
    for (const n of [1, 2, 3, 4])
      writeFileSync(join(sources, `Book ${n}.pdf`), Buffer.concat([pdfBook({ title: `Book ${n}`, author: "A", pages: 1 }), Buffer.alloc(1 << 20, n)]));
    // The delay is the round modulo 6, so it runs from 0 to 5 milliseconds, and over 40 rounds
    // each delay is tried six or seven times.
    for (let round = 0; round < 40; round += 1) {
      // `send` gives back the request's id at once instead of waiting for the reply. The cancel
      // below needs that id while the upload is still running.
      const id = real.host.send("upload_prepare", { workspace_generation: real.generation, paths: [sources] }, { request_options: { cancellable: true } });
      // A few milliseconds in, the copies are at varied points of opening and reading their sources.
      await new Promise((resolve) => setTimeout(resolve, round % 6));
      await ok("client_cancel_search", { request_id: id });
      // Waits for the upload's own reply, whichever way it ended, so that rounds do not overlap
      // and no upload is running when the open files are counted.
      await real.host.waitFor(real.host.stdout, (line) => line.id === id);
    }
    // Linux lists a process's open files here, one symbolic link for each descriptor, pointing at
    // the file. The check works only where /proc exists.
    const descriptors = `/proc/${real.host.child.pid}/fd`;
    const open = readdirSync(descriptors).map((fd) => readlinkSync(join(descriptors, fd)));
    // The prefix covers the folder and every book in it, so a single descriptor left open in any
    // of the 40 rounds fails the test.
    expect(open.filter((target) => target.startsWith(sources))).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a relative path", { paths: ["books/a.epub"] }],
    ["a path with a NUL character", { paths: ["/books/a\u0000.epub"] }],
    ["an empty list", { paths: [] }],
  ])("refuses an upload with %s", async (_name, args) => {
    // The generation is the current one, so the list of paths is the only thing the host can
    // object to.
    const reply = await real.host.request("upload_prepare", { workspace_generation: real.generation, ...args });
    expect(reply).toMatchObject({ ok: false });
  });
});

describe("linked folders through the real host", () => {
  it("links a proved folder and reads its books in place", async () => {
    expect(await ok("linked_folder_picker_authorize", {})).toEqual({ authorized: true });
    const selection = (await ok("linked_folder_prepare", { path: fixtures.dir })) as { token: string; name: string; path: string };
    expect(selection.path).toBe(fixtures.dir);
    const policy = { metadataGeneration: false, textIndexing: true, semanticSearchIndexing: false };
    const linked = (await ok("client_workspace_source_folders", {
      action: { kind: "link", selection: selection.token, policy, mapping: null, operation_id: "op-1" },
    })) as Line;
    // Linking offers no PDF annotations switch: the folder keeps it on, as an absent one reads.
    expect(linked).toMatchObject({ path: fixtures.dir, paused: false, policy: { ...policy, pdfAnnotations: true } });

    // Linking answers before the books are read, so the list is asked again until the folder is
    // ready. Only one folder is linked, hence the first entry.
    let folder: Line | undefined;
    while (folder?.status !== "ready") {
      folder = ((await ok("client_workspace_source_folders", { action: { kind: "list", after: null } })) as { folders: Line[] }).folders[0];
    }
    // The same numbers as an upload of this folder gives: five books and eight files with
    // problems.
    expect(folder).toMatchObject({ id: linked.id, available: 5, problems: 8, pending: 0 });
    const db = libraryDb();
    const replicas = db.prepare("SELECT relative_path FROM file_replicas WHERE kind = 'linked' ORDER BY relative_path").all();
    db.close();
    expect(replicas.map((row) => row.relative_path)).toContain("The Quiet Orchard.epub");
    // The books stay where they are: linking has not even created the folder that holds managed
    // copies.
    expect(existsSync(join(real.paths.runtime, "libraries", libraryIdOf(), "originals"))).toBe(false);

    // Another operation id makes this a second link rather than a repeat of the first. It is
    // refused because the selection's token has already been used.
    const again = await real.host.request("client_workspace_source_folders", {
      workspace_generation: real.generation,
      action: { kind: "link", selection: selection.token, policy, mapping: null, operation_id: "op-2" },
    });
    expect(again).toMatchObject({ ok: false, workspaceErrorCode: "workspace_invalid_action" });
  });

  it("refuses to prepare a path that is not a folder", async () => {
    const reply = await real.host.request("linked_folder_prepare", { workspace_generation: real.generation, path: fixtures.good.epub });
    expect(reply).toMatchObject({ ok: false, error: "That is not a folder on this computer." });
  });
});

/**
 * Opens the host's database anew on each call, because the id depends on the host a test is
 * running with, and closes it before answering.
 */
function libraryIdOf(): string {
  const libraries = new DatabaseSync(join(real.paths.runtime, "host.db"), { readOnly: true });
  const { id } = libraries.prepare("SELECT id FROM libraries").get() as { id: string };
  libraries.close();
  return id;
}
