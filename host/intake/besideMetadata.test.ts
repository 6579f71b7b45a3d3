/*
 * Lays generated books out on disk, has a host take their folder in as a linked folder, and
 * compares what the library stored with what each file and its package said. Results are read both
 * through workspace calls and straight from the library's SQLite file. The second suite also edits
 * one book as a user would, starts a second reading in one of two ways, and expects titles and
 * authors to come through unchanged.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it } from "vitest";
import { epubBook, pdfBook } from "../../tests/fixtures/bookFiles.ts";
import { linkFolderOnHost, realHostPerTest, workspaceCall, type Line } from "../../tests/testing/hostHarness.ts";
import { snakeKeys } from "../../tests/testing/snakeKeys.ts";

// A linked folder laid out as a catalog program keeps it: a book's folder
// holds a `metadata.opf` whose Dublin Core values the new book takes once;
// a package file that does not read is the folder's problem, and its book is
// not added.

const real = realHostPerTest();
const call = (command: string, args: Line = {}) => workspaceCall(real, command, args);

const opf = (metadata: string) =>
  `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="2.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf">${metadata}</metadata></package>`;

/**
 * Each book gets a folder of its own, named like the file in it, so one book's package never lies
 * beside another book.
 */
function place(folder: string, book: string, bytes: Buffer, beside?: string) {
  const at = join(folder, book);
  mkdirSync(at, { recursive: true });
  // The extension follows the first four bytes: "%PDF" gives bare/bare.pdf, anything else gives an
  // epub such as whale/whale.epub.
  writeFileSync(join(at, `${book}.${bytes.subarray(0, 4).toString("latin1") === "%PDF" ? "pdf" : "epub"}`), bytes);
  // Only undefined means no package; an empty string would still write a file.
  if (beside !== undefined) writeFileSync(join(at, "metadata.opf"), beside);
}

/**
 * Looks up the title as stored now and throws when no row has it, so it has to run before an edit
 * renames the book.
 */
function readableIdOf(title: string): string {
  const libraries = join(real.paths.runtime, "libraries");
  // Takes the first folder under libraries, which relies on the host having a single library.
  // Read-only keeps the test from changing the database the host works with.
  const db = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"), { readOnly: true });
  try {
    return (db.prepare("SELECT readable_id FROM readables WHERE title = ?").get(title) as { readable_id: string }).readable_id;
  } finally {
    db.close();
  }
}

/** Each recorded book's title, year, language and authors, by title. */
function recordedBooks() {
  const libraries = join(real.paths.runtime, "libraries");
  const db = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"), { readOnly: true });
  try {
    // The inner query sorts by position before the names are gathered, and its role filter leaves
    // editors out. A book without authors yields an empty JSON array, so the parse still works.
    // Ordering by title makes the list comparable as a whole.
    return db
      .prepare(
        `SELECT r.title, r.publication_year AS year, r.language,
           (SELECT json_group_array(a.name) FROM (SELECT a.name FROM readable_authors ra JOIN authors a ON a.author_id = ra.author_id
             WHERE ra.readable_id = r.readable_id AND ra.role = 'author' ORDER BY ra.position) a) AS authors
         FROM readables r ORDER BY r.title`,
      )
      .all()
      .map((row) => ({ ...row, title: row.title as string, authors: JSON.parse(row.authors as string) as string[] }));
  } finally {
    db.close();
  }
}

describe("metadata kept beside a linked folder's books", () => {
  it("initializes each new book from its metadata.opf once; a package that does not read is a problem and adds nothing", async () => {
    const folder = join(real.paths.root, "Calibre Library");
    // The file's title and author differ from the package's, so the result shows which source won.
    // The date 1851-10-18 must come out as the year 1851, and the creator marked "edt" must not
    // appear among the authors.
    place(
      folder,
      "whale",
      epubBook({ title: "whale_final_v2", authors: ["Unknown"] }),
      opf(
        `<dc:title>Moby-Dick</dc:title><dc:creator opf:role="aut">Herman Melville</dc:creator><dc:creator opf:role="edt">An Editor</dc:creator>` +
          `<dc:date>1851-10-18</dc:date><dc:language>en</dc:language><dc:subject>Whaling</dc:subject>`,
      ),
    );
    place(folder, "bare", pdfBook({ title: "Bare Pages", author: "Di Moss", pages: 1 }));
    // The PDF itself is well formed; only the unclosed package can make this book a problem.
    place(folder, "broken", pdfBook({ title: "Broken Beside", author: "Ed Hale", pages: 1 }), "<package><metadata><dc:title>Unclosed");
    place(folder, "partial", pdfBook({ title: "Own Title", author: "Fay Lind", pages: 1 }), opf("<dc:language>de</dc:language>"));

    const linked = await linkFolderOnHost(real, folder);
    // Four books were placed: three are available and the one with the broken package is the
    // single problem.
    expect(linked).toMatchObject({ status: "ready", problems: 1, available: 3 });
    // The folder's policy asks no Full-Text Search: its books are left out of the text index, not waiting for it.
    const { lanes } = (await call("client_workspace_source_processing", { kind: null, action: null })) as { lanes: { lane: string; counts: object }[] };
    expect(lanes.find((lane) => lane.lane === "text")!.counts).toMatchObject({ queued: 0, running: 0, done: 0 });
    expect(recordedBooks()).toEqual([
      { title: "Bare Pages", year: null, language: null, authors: ["Di Moss"] },
      { title: "Moby-Dick", year: 1851, language: "en", authors: ["Herman Melville"] },
      // Only what the package holds is taken: the file's own title and author stay.
      { title: "Own Title", year: null, language: "de", authors: ["Fay Lind"] },
    ]);
  });
});

describe("a linked folder's books read again", () => {
  const lane = async (name: string) => {
    const { lanes } = (await call("client_workspace_source_processing", { kind: null, action: null })) as {
      lanes: { lane: string; counts: Record<string, number> }[];
    };
    return lanes.find((entry) => entry.lane === name)!.counts;
  };
  const folderEntry = async () => ((await call("client_workspace_source_folders", { action: { kind: "list", after: null } })).folders as Line[])[0]!;

  // Each way starts a second reading and waits until it has finished. Without the wait, the
  // database could be read before the work ran and the test would pass without proving anything.
  it.each<[string, (linked: Line) => Promise<void>]>([
    [
      "Rerun all",
      async () => {
        const request = { linked_root: null, operation_id: randomUUID(), kind: "metadata", mode: "force", after: null, before: null };
        expect(await call("client_workspace_source_maintenance", { request })).toMatchObject({ queued: 2 });
        // Empty queues alone do not show that work happened; done at 2 says both books, whale and
        // bare, were processed.
        await expect.poll(() => lane("metadata"), { timeout: 20_000 }).toMatchObject({ queued: 0, running: 0, done: 2, failed: 0 });
      },
    ],
    [
      "a reapply of the folder's mapping",
      async (linked) => {
        const action = { kind: "mapping", id: linked.id, expected_revision: linked.revision, profile_id: null, reapply: true, operation_id: randomUUID() };
        expect(await call("client_workspace_source_folders", { action })).toMatchObject({ mapping_pending: true });
        await expect.poll(folderEntry, { timeout: 20_000 }).toMatchObject({ mapping_pending: false, problems: 0 });
      },
    ],
  ])("by %s keep what the package file beside them gave and what the user edited", async (_way, readAgain) => {
    const folder = join(real.paths.root, "Calibre Library");
    place(
      folder,
      "whale",
      epubBook({ title: "whale_final_v2", authors: ["Unknown"] }),
      opf(`<dc:title>Moby-Dick</dc:title><dc:creator>Herman Melville</dc:creator>`),
    );
    place(folder, "bare", pdfBook({ title: "Bare Pages", author: "Di Moss", pages: 1 }));
    const linked = await linkFolderOnHost(real, folder);
    // The id is taken while the book still bears its file's title; after the edit this lookup
    // would throw.
    const bare = readableIdOf("Bare Pages");
    const { observation, details } = (
      (await call("client_workspace_catalog_inspection", { readable_id: bare })) as { data: { observation: unknown; details: Line } }
    ).data;
    // The draft starts from the current values with only the title replaced, so the author stays
    // Di Moss.
    const draft = { ...(snakeKeys(details.editableMetadata) as Line), canonical_title: "My Own Pages" };
    const edit = await call("client_workspace_prepare_catalog_editor", {
      observation,
      input: { readable_id: bare, base_revision: details.metadataRevision, draft, allow_warnings: true, recorded_at: new Date().toISOString() },
    });
    // Preparing returns a capture, and this command submits it. It has to come before the second
    // reading, or there would be no edit to keep.
    await call("client_workspace_command", { capture: edit.capture });

    await readAgain(linked);
    expect(recordedBooks().map(({ title, authors }) => [title, authors])).toEqual([
      ["Moby-Dick", ["Herman Melville"]],
      ["My Own Pages", ["Di Moss"]],
    ]);
  });
});
