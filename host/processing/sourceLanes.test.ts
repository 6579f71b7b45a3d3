/*
 * Drives the annotations, cover and metadata lanes end to end through workspace commands, so
 * queueing, the background worker and the counts are exercised together. The cases follow one
 * path: add books, ask for work by a lane action or a maintenance run, poll the lane's counts
 * until the worker has settled, then look at what the book shows. Polling has to come before those
 * last checks, because a run only queues items and answers before they are read. Where a state
 * cannot be reached by a command, the file is moved or the library's database edited directly.
 */
import { randomUUID } from "node:crypto";
import { readdirSync, renameSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { epubBook, pdfBook } from "../../tests/fixtures/bookFiles.ts";
import { addBookFile, filesUnder, realHostPerTest, workspaceCall, type Line } from "../../tests/testing/hostHarness.ts";
import { snakeKeys } from "../../tests/testing/snakeKeys.ts";

// The lanes that read a book's file again, on the real host: a PDF's saved
// highlights copied into its notebook once, and covers read again by a run
// over files already added, each counted as it stands, never over a cover
// the user chose or removed.

const real = realHostPerTest();
const call = (command: string, args: Record<string, unknown> = {}) => workspaceCall(real, command, args);
const addBook = (name: string, bytes: Buffer) => addBookFile(real, name, bytes);

/**
 * With kind and action both null the command changes nothing, so this can be polled freely.
 */
const lane = async (name: string) => {
  const { lanes } = (await call("client_workspace_source_processing", { kind: null, action: null })) as { lanes: { lane: string; counts: Line }[] };
  return lanes.find((entry) => entry.lane === name)!.counts;
};

/**
 * Null bounds start at the lowest digest and end at the highest one present. A batch takes up to
 * 200 files, so a single call covers the one or two books added here.
 */
const run = (kind: string, mode: string) =>
  call("client_workspace_source_maintenance", { request: { linked_root: null, operation_id: randomUUID(), kind, mode, after: null, before: null } });

/**
 * A save is refused unless it names the stored revision, so that is read first. The fresh
 * operation id matters too: a repeated one is answered as a resend and saves nothing.
 */
async function savePolicy(policy: Record<string, boolean>) {
  const { revision } = await call("client_workspace_processing_policy", { save: null });
  await call("client_workspace_processing_policy", { save: { operation_id: randomUUID(), expected_revision: revision, policy } });
}

/**
 * The two highlights differ on purpose: the first has a note and a colour, the second has neither
 * and a width of its own, so the defaults show in what is copied.
 */
const highlightedPdf = () =>
  pdfBook({
    title: "Marked Pages",
    author: "Ada Fell",
    pages: 2,
    pageLines: [["Call me Ishmael.", "Some years ago"], ["Never mind how long"]],
    highlights: [
      { pageIndex: 0, line: 0, contents: "The opening", color: [0.4, 0.73, 0.42] },
      { pageIndex: 1, line: 0, name: "second-page", width: 60 },
    ],
  });

const marks = async (readableId: string) =>
  (await call("list_reader_pdf_annotations", { readableId, firstPage: 0, lastPage: 1 })) as unknown as {
    annotationId: string;
    anchor: { selectedText: string; pageRange: Line; quads: Line[]; start: { charOffset: number }; end: { charOffset: number } };
    style: { color: string };
    noteText: string | null;
  }[];

describe("PDF highlights saved in the file", () => {
  it("fail while the file cannot be read, and Retry failed copies them once it is back", async () => {
    const lanes = (action: string) => call("client_workspace_source_processing", { kind: "annotations", action });
    // Paused before the book is added, or the worker could copy the highlights before the file is
    // moved away.
    await lanes("pause");
    const readableId = await addBook("marked.pdf", highlightedPdf());
    const original = filesUnder(join(real.paths.runtime, "libraries")).find((path) => path.includes("originals") && path.endsWith(".pdf"))!;
    // The rename goes round the host, whose record still has the file as present. The item is
    // therefore still picked up, and fails when the file is opened.
    renameSync(original, `${original}.away`);
    await lanes("resume");
    await expect.poll(() => lane("annotations"), { timeout: 20_000 }).toMatchObject({ queued: 0, running: 0, done: 0, failed: 1 });
    expect(await marks(readableId)).toEqual([]);

    renameSync(`${original}.away`, original);
    // Putting the file back wakes nothing, and the worker takes only queued items. The retry turns
    // the failed row back to queued, and the change it announces starts the worker.
    await lanes("retry_failed");
    await expect.poll(() => lane("annotations"), { timeout: 20_000 }).toMatchObject({ queued: 0, running: 0, done: 1, failed: 0 });
    expect(await marks(readableId)).toHaveLength(2);
  });

  it("are copied into the book's notebook once, and a run never copies one twice or brings back one deleted", async () => {
    const readableId = await addBook("marked.pdf", highlightedPdf());
    await expect.poll(() => lane("annotations"), { timeout: 20_000 }).toMatchObject({ queued: 0, running: 0, done: 1, failed: 0 });
    const copied = await marks(readableId);
    expect(copied.map((mark) => [mark.anchor.pageRange.startPageIndex, mark.anchor.selectedText, mark.noteText, mark.style.color])).toEqual([
      [0, "Call me Ishmael.", "The opening", "green"],
      [1, expect.stringMatching(/^Never/), null, "yellow"],
    ]);
    expect(copied[0]!.anchor.quads).toHaveLength(1);
    // The anchor ends on the last character highlighted, as a selection made in the reader does.
    expect([copied[0]!.anchor.start.charOffset, copied[0]!.anchor.end.charOffset]).toEqual([0, "Call me Ishmael.".length - 1]);

    await call("delete_reader_pdf_annotation", { annotationId: copied[0]!.annotationId });
    // Deleting a highlight leaves the lane's row at done for this file, so nothing counts as
    // missing: 1 file less 0 queued gives 1 skipped.
    expect(await run("annotations", "missing")).toMatchObject({ queued: 0, skipped: 1, complete: true });
    expect(await run("annotations", "force")).toMatchObject({ queued: 1, skipped: 0 });
    // The row holds one state at a time, so force took done from 1 to 0. Seeing 1 again means the
    // second read has finished.
    await expect.poll(() => lane("annotations"), { timeout: 20_000 }).toMatchObject({ queued: 0, done: 1 });
    // The surviving highlight keeps its annotation id, so the second read neither replaced it nor
    // added another beside it.
    expect((await marks(readableId)).map((mark) => mark.annotationId)).toEqual([copied[1]!.annotationId]);
  });

  it("wait for a run when the policy leaves them out, and only PDFs are asked", async () => {
    // Saved before the books are added, because the policy decides what is asked for at the add.
    await savePolicy({ pdfAnnotations: false, metadataGeneration: false, textIndexing: true, semanticSearchIndexing: false });
    const readableId = await addBook("marked.pdf", highlightedPdf());
    await addBook("plain.epub", epubBook({ title: "Plain", authors: ["Bo Lind"] }));
    expect(await lane("annotations")).toMatchObject({ queued: 0, done: 0 });
    expect(await marks(readableId)).toEqual([]);
    // Neither book has a row in this lane, and having no row is not a failure, so both are
    // skipped.
    expect(await run("annotations", "retry_failed")).toMatchObject({ queued: 0, skipped: 2 });
    // The PDF has no row and is queued; the EPUB is passed over for its format. That is 2 files
    // less 1 queued, so 1 skipped.
    expect(await run("annotations", "missing")).toMatchObject({ queued: 1, skipped: 1 });
    await expect.poll(() => lane("annotations"), { timeout: 20_000 }).toMatchObject({ queued: 0, done: 1 });
    expect(await marks(readableId)).toHaveLength(2);
  });
});

/** An EPUB whose file holds a cover. */
const coveredEpub = async () =>
  epubBook({
    title: "Covered",
    authors: ["Cy Berg"],
    cover: await sharp({ create: { width: 40, height: 60, channels: 3, background: { r: 200, g: 90, b: 140 } } })
      .png()
      .toBuffer(),
  });

describe("covers read again", () => {
  it("queue every file on Rerun all, none on Queue, and count each file once it is read", async () => {
    await addBook("covered.epub", await coveredEpub());
    const bare = await addBook("bare.pdf", pdfBook({ title: "Bare", author: "Di Moss", pages: 1 }));
    // No cover item exists yet. These counts come from the books themselves: one has a cover
    // digest, the other has none.
    await expect.poll(() => lane("cover")).toMatchObject({ done: 1, not_applicable: 1 });
    expect(await run("cover", "missing")).toMatchObject({ queued: 0, skipped: 2 });
    expect(await run("cover", "retry_failed")).toMatchObject({ queued: 0, skipped: 2 });
    expect(await run("cover", "force")).toMatchObject({ queued: 2, skipped: 0 });
    // A waiting book leaves both settled counts, so right after the run they stand at 0 and 0 with
    // 2 queued. They return to 1 and 1 as the files are read.
    await expect.poll(() => lane("cover"), { timeout: 20_000 }).toMatchObject({ queued: 0, running: 0, done: 1, not_applicable: 1, failed: 0 });
    // A book in the Trash counts in no lane.
    await real.restart(() => {
      const libraries = join(real.paths.runtime, "libraries");
      const db = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"));
      db.prepare("UPDATE readables SET trashed_at = ? WHERE readable_id = ?").run(new Date().toISOString(), bare);
      db.close();
    });
    expect(await lane("cover")).toMatchObject({ done: 1, not_applicable: 0 });
    // Metadata's done is the files of listed books less those queued, running or failed: 1 - 0 - 0
    // - 0 = 1.
    expect(await lane("metadata")).toMatchObject({ done: 1 });
  });

  const gallery = async (readableId: string) =>
    ((await call("client_workspace_readable_covers", { query: { readable_id: readableId, after: null, limit: 50 } })) as { data: Line & { view: Line } }).data;
  /** The cover the book shows, as the library reads it. */
  const shownCover = (readableId: string) => {
    const libraries = join(real.paths.runtime, "libraries");
    const db = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"), { readOnly: true });
    try {
      return (db.prepare("SELECT cover_digest FROM readables WHERE readable_id = ?").get(readableId) as { cover_digest: string | null }).cover_digest;
    } finally {
      db.close();
    }
  };
  // Checks that the commit took effect, since a refused choice would leave the file's own cover in
  // place and mislead the later comparison.
  const commitCover = async (observation: Line, change: Record<string, unknown>) => {
    const capture = await call("client_workspace_prepare_cover", { observation, change, recorded_at: new Date().toISOString() });
    expect(await call("client_workspace_command", { capture })).toMatchObject({ local_receipt: { outcome: { status: "committed" } } });
  };

  // Each case makes its choice and returns the digest the book must show from then on, null for no
  // cover.
  it.each<[string, (observation: Line) => Promise<string | null>]>([
    [
      "a drawn cover the user made primary",
      async (observation) => {
        const drawn = await call("client_workspace_create_cover_previews", {
          observation,
          kind: "algorithmic",
          request: { candidateCount: 1 },
          recorded_at: new Date().toISOString(),
          window_key: "c".repeat(64),
        });
        const chosen = (drawn as unknown as { batch: { candidates: { facts: { reference: Line } }[] } }).batch.candidates[0]!.facts.reference;
        await commitCover(observation, { kind: "save", assets: [chosen], primary_asset_id: chosen.asset_id });
        return chosen.digest as string;
      },
    ],
    [
      "the file's cover the user removed",
      async (observation) => {
        await commitCover(observation, { kind: "delete_source", digest: (observation.view as { source_cover: Line }).source_cover.digest });
        return null;
      },
    ],
  ])("keep %s on Rerun all", async (_name, choose) => {
    const readableId = await addBook("covered.epub", await coveredEpub());
    await expect.poll(() => lane("cover")).toMatchObject({ done: 1 });
    const chosen = await choose(await gallery(readableId));
    expect(shownCover(readableId)).toBe(chosen);
    expect(await run("cover", "force")).toMatchObject({ queued: 1 });
    // Done is not polled because the cases settle differently: the drawn cover counts as done, the
    // removed one as not applicable. Requiring failed to be 0 shows the cover did not survive
    // merely because the read failed.
    await expect.poll(() => lane("cover"), { timeout: 20_000 }).toMatchObject({ queued: 0, running: 0, failed: 0 });
    expect(shownCover(readableId)).toBe(chosen);
  });
});

describe("metadata read again", () => {
  it("rereads every file on Rerun all, keeping the fields a user edited and restoring the ones the file sets", async () => {
    const readableId = await addBook("ledger.epub", epubBook({ title: "Sea Ledger", authors: ["Ann Reyes"], language: "en" }));
    const details = async () => ((await call("client_workspace_catalog_inspection", { readable_id: readableId })) as { data: Line }).data;
    const { observation, details: before } = (await details()) as { observation: Line; details: Line };
    // The user retitles the book; its language is lost behind the editor's back, as an earlier reading might have left it.
    const draft = { ...(snakeKeys(before.editableMetadata) as Line), canonical_title: "My Ledger" };
    const prepared = await call("client_workspace_prepare_catalog_editor", {
      observation,
      input: { readable_id: readableId, base_revision: before.metadataRevision, draft, allow_warnings: true, recorded_at: new Date().toISOString() },
    });
    await call("client_workspace_command", { capture: prepared.capture });
    await real.restart(() => {
      const libraries = join(real.paths.runtime, "libraries");
      const db = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"));
      // Written past the editor, so the empty language is not a user's edit and a reread may fill
      // it, unlike the title.
      db.prepare("UPDATE readables SET language = NULL WHERE readable_id = ?").run(readableId);
      db.close();
    });
    expect(((await details()) as { details: Line }).details).toMatchObject({ language: null });
    expect(await run("metadata", "missing")).toMatchObject({ queued: 0, skipped: 1 });
    expect(await run("metadata", "force")).toMatchObject({ queued: 1, skipped: 0 });
    await expect.poll(() => lane("metadata"), { timeout: 20_000 }).toMatchObject({ queued: 0, running: 0, done: 1, failed: 0 });
    // The file still says Sea Ledger, yet the edited title stays, while the language comes back
    // from the file.
    expect(((await details()) as { details: Line }).details).toMatchObject({ title: "My Ledger", authors: ["Ann Reyes"], language: "en" });
  });
});
