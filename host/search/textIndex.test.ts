/*
 * Adds small generated EPUBs and PDFs to a real host, waits until the text lane reports them read,
 * then checks what the search commands answer. Reading happens in the background, so a test that
 * searches first waits in `indexed`; searching sooner would race the lane. Hits are identified as
 * `text:<readable>:<unit>`, where the unit is a zero-based PDF page or EPUB spine position, and
 * the expected anchors carry that same number. The later groups cover search inside an open reader
 * session, phrases with their chapter titles, and an index brought back to an older schema.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { navigableEpub, pdfBook, seaLedgerEpub, whalersLogEpub } from "../../tests/fixtures/bookFiles.ts";
import { addBookFile, realHostPerTest, workspaceCall, type Line } from "../../tests/testing/hostHarness.ts";
import { HostStore } from "../storage/hostStore.ts";
import { librarySearchQuery } from "../../tests/testing/librarySearchQuery.ts";

// The book text index on the real host: read in the background after intake,
// counted in the text lane, and searched within one readable, across the
// library and within an open EPUB.

const real = realHostPerTest();
const call = (command: string, args: Record<string, unknown> = {}) => workspaceCall(real, command, args);
const addBook = (name: string, bytes: Buffer) => addBookFile(real, name, bytes);

/**
 * Kind and action are null here because the call is used just to read the lanes; the pause test
 * sends the same command with both set.
 */
const textLane = async () => {
  const { lanes } = (await call("client_workspace_source_processing", { kind: null, action: null })) as { lanes: { lane: string; counts: Line }[] };
  return lanes.find((lane) => lane.lane === "text")!.counts;
};

// Page 1 mentions the orchard once; page 3 three times, so it ranks first.
const orchardPdf = () =>
  pdfBook({ title: "Orchard Notes", author: "Ada Fell", pages: 3, pageLines: [["The orchard in spring"], [], ["Orchard, orchard,", "and one more orchard"]] });
/**
 * One mention in a longer line, against three on the other book's last page, so this book should
 * rank lower.
 */
const onceOrchardPdf = () =>
  pdfBook({ title: "Passing Mention", author: "Ida Fern", pages: 2, pageLines: [["A long road past fields, hedges, barns, an orchard"]] });

/**
 * The count is the total of books read, not of those added since the last wait. Requiring `queued:
 * 0` as well keeps the wait from ending while a book is still waiting.
 */
async function indexed(count: number) {
  await expect.poll(textLane, { timeout: 20_000 }).toMatchObject({ done: count, queued: 0 });
}

describe("the book text index", () => {
  it("reads EPUB chapters and PDF pages after intake and counts them in the text lane", async () => {
    expect(await textLane()).toMatchObject({ queued: 0, done: 0 });
    const pdf = await addBook("orchard.pdf", orchardPdf());
    const epub = await addBook("maps.epub", navigableEpub());
    await indexed(2);

    // The selected hit is page index 2, which is among the results, so its id comes back. The
    // empty middle page gives no hit, and the hits stand in page order although the last page
    // mentions the word most.
    const pdfHits = (await call("search_readable_hits", { query: { text: "orchard", readable_id: pdf, selected_hit_id: `text:${pdf}:2`, limit: 100 } })) as {
      hits: Line[];
      selectedHitId: string | null;
    };
    expect(pdfHits.hits.map((hit) => [hit.hitId, JSON.parse(hit.jumpAnchorJson as string)])).toEqual([
      [`text:${pdf}:0`, { kind: "pdf_anchor_v1", pageIndex: 0, normalizedY: 0 }],
      [`text:${pdf}:2`, { kind: "pdf_anchor_v1", pageIndex: 2, normalizedY: 0 }],
    ]);
    expect(pdfHits.selectedHitId).toBe(`text:${pdf}:2`);

    // Accents fold away: "cafe" finds the chapter that says "café".
    const epubHits = (await call("search_readable_hits", { query: { text: "CAFE", readable_id: epub, selected_hit_id: "gone", limit: 100 } })) as {
      hits: Line[];
      selectedHitId: string | null;
    };
    // A selected id that is not among the hits comes back as null instead of failing the search.
    expect(epubHits.selectedHitId).toBeNull();
    expect(epubHits.hits.map((hit) => JSON.parse(hit.jumpAnchorJson as string))).toEqual([
      { kind: "epub_locator_v2", spineIndex: 0, href: "OEBPS/one.xhtml", type: "application/xhtml+xml", location: "OEBPS/one.xhtml" },
    ]);
  });

  it("leaves out a book added without Full-Text Search until a run over files already added asks for it", async () => {
    // Saving the policy needs the revision it was read at, so it is read first with `save: null`.
    const { revision } = await call("client_workspace_processing_policy", { save: null });
    const policy = { pdfAnnotations: true, metadataGeneration: false, textIndexing: false, semanticSearchIndexing: false };
    await call("client_workspace_processing_policy", { save: { operation_id: randomUUID(), expected_revision: revision, policy } });
    await addBook("orchard.pdf", orchardPdf());
    // The book is not even waiting: with text indexing off, intake did not ask for it.
    expect(await textLane()).toMatchObject({ queued: 0, done: 0 });
    const maintain = async (mode: string) =>
      await call("client_workspace_source_maintenance", {
        request: { linked_root: null, operation_id: randomUUID(), kind: "text", mode, after: null, before: null },
      });
    // The book was not asked for and so has not failed, which makes `retry_failed` skip it, while
    // `missing` queues it. Once it is read, `missing` skips it too and `force` still queues it.
    expect(await maintain("retry_failed")).toMatchObject({ queued: 0, skipped: 1, complete: true });
    expect(await maintain("missing")).toMatchObject({ queued: 1, skipped: 0, complete: true });
    await indexed(1);
    expect(await maintain("missing")).toMatchObject({ queued: 0, skipped: 1 });
    expect(await maintain("force")).toMatchObject({ queued: 1, skipped: 0 });
    await indexed(1);
  });

  it("leaves books waiting while the text lane is paused, and reads them once it resumes", async () => {
    // The pause comes before the book is added; the other way round, the lane could read the book
    // before it stopped.
    const paused = (await call("client_workspace_source_processing", { kind: "text", action: "pause" })) as { lanes: Line[] };
    expect(paused.lanes.find((lane) => lane.lane === "text")).toMatchObject({ paused: true });
    await addBook("orchard.pdf", orchardPdf());
    expect(await textLane()).toMatchObject({ queued: 1, done: 0 });
    await call("client_workspace_source_processing", { kind: "text", action: "resume" });
    await indexed(1);
  });

  // Page 1 has both words and page 3 has just "orchard". So "orchard*" finds two pages, and
  // "spring: -orchard" finds page 1, where both stand. The last case holds no word at all and must
  // answer no hits rather than an error.
  it.each([
    // As syntax these would find pages; as words, "or" and "near" occur nowhere.
    ['"orchard" OR spring', 0],
    ["NEAR(orchard spring)", 0],
    ["orchard*", 2],
    ["spring: -orchard", 1],
    ["()\"'", 0],
  ])("reads %j as plain words, never as query syntax", async (text, hits) => {
    const pdf = await addBook("orchard.pdf", orchardPdf());
    await indexed(1);
    const answer = (await call("search_readable_hits", { query: { text, readable_id: pdf, selected_hit_id: null, limit: 100 } })) as { hits: Line[] };
    expect(answer.hits).toHaveLength(hits);
  });

  it("ranks the library's readables by their best page, and pages them without overlap", async () => {
    // The book expected second is added first, so the order of intake alone would put it ahead.
    const once = await addBook("once.pdf", onceOrchardPdf());
    const often = await addBook("orchard.pdf", orchardPdf());
    await indexed(2);
    const query = (offset: number, limit: number) => ({ query: librarySearchQuery("orchard", { match_sources: ["text"], offset, limit }) });
    const page = (await call("search_library_device_deep", query(0, 10))) as { readableResultsPage: { items: Line[]; hasMore: boolean } };
    // The hit count is of pages, not of mentions: the first book says "orchard" four times, on two
    // pages, and counts 2.
    expect(page.readableResultsPage.items.map((hit) => [hit.readableId, hit.resultKind, hit.hitCount])).toEqual([
      [often, "text", 2],
      [once, "text", 1],
    ]);
    // The anchor leads to the best page, index 2 with its three mentions, not to the first page
    // that matches.
    expect(JSON.parse(page.readableResultsPage.items[0]!.jumpAnchorJson as string)).toMatchObject({ pageIndex: 2 });
    // Offset 1 with limit 1 is the second of two readables, so nothing more follows.
    const second = (await call("search_library_device_deep", query(1, 1))) as { readableResultsPage: { items: Line[]; hasMore: boolean } };
    expect(second.readableResultsPage).toMatchObject({ hasMore: false, items: [{ readableId: once }] });
  });

  it("serves a library of this device's own as its full text, and announces each book it reads as the device's processing", async () => {
    expect(await call("client_workspace_search_capabilities", {})).toEqual({ full_text: true, semantic: true });
    // Counts over everything the host has printed so far, so a test must compare with a count
    // taken earlier. A change's ids may be null, and such a change is not counted.
    const announced = () =>
      real.host.stdout
        .filter((line) => line.event === "workspace_changes")
        .flatMap((line) => (line.batch as { changes: { family: string; ids: string[] | null }[] }).changes)
        .filter((change) => change.family === "device" && change.ids?.includes("processing")).length;
    const before = announced();
    const often = await addBook("orchard.pdf", orchardPdf());
    await indexed(1);
    // Polled, since the announcement may reach the output after the lane already reports the book
    // as read.
    await expect.poll(announced).toBeGreaterThan(before);
    // The library's own text lane is this index.
    const library = (await call("search_library_deep", { query: librarySearchQuery("orchard", { match_sources: ["text"] }) })) as {
      readableResultsPage: { items: Line[] };
      unavailableReason: string | null;
    };
    expect(library.unavailableReason).toBeNull();
    expect(library.readableResultsPage.items.map((hit) => [hit.readableId, hit.resultKind])).toEqual([[often, "text"]]);
  });
});

describe("the search within an open EPUB", () => {
  it("finds each occurrence in reading order, placed by its progression, and stops at the limit", async () => {
    const epub = await addBook("maps.epub", navigableEpub());
    // The session's slot and epoch go with each search that follows; a search with another epoch
    // is refused, as the end of this test shows.
    const { readerSlotId, readerEpoch } = (await call("open_reader_session", { readableId: epub, readerSlotId: "desktop_shell_tab:search" })) as {
      readerSlotId: string;
      readerEpoch: number;
    };
    const search = (query: string, limit: number) => call("search_reader_epub_document", { readerSlotId, readerEpoch, query, limit });

    const found = await search("  CAFE ", 250);
    // The query comes back trimmed but with its case kept. The limit of 250 is not reached, so
    // nothing is cut off.
    expect(found).toMatchObject({ query: "CAFE", truncated: false });
    expect(found.hits).toEqual([
      {
        hitIndex: 0,
        spineIndex: 0,
        target: expect.objectContaining({ href: "OEBPS/one.xhtml", locations: { progression: 0 }, text: { before: "", highlight: "café", after: " own…" } }),
        locationJson: expect.any(String),
      },
    ]);
    // "o" occurs in chapter one ("own") and in "Two" and "Note".
    const many = await search("o", 2);
    // The limit of 2 is used up by one hit in chapter one and one in the next, and `truncated`
    // tells that more occurrences remain.
    expect(many).toMatchObject({ truncated: true });
    expect((many.hits as Line[]).map((hit) => [hit.hitIndex, hit.spineIndex])).toEqual([
      [0, 0],
      [1, 1],
    ]);
    // In "café own…" the "o" stands at index 5 of 9 characters, so its progression is 5/9, about
    // 0.56.
    expect((many.hits as Line[])[0]!.target).toMatchObject({ locations: { progression: 5 / "café own…".length } });

    // Asked through the host itself, because the check is on the whole reply with its `ok` and
    // failure code.
    const stale = await real.host.request("search_reader_epub_document", {
      workspace_generation: real.generation,
      readerSlotId,
      readerEpoch: readerEpoch + 1,
      query: "o",
      limit: 5,
    });
    expect(stale).toMatchObject({ ok: false, failureCode: "reader_session_stale" });
  });
});

describe("searching the words of a phrase", () => {
  it.each([
    // Spine position 3 is the first chapter: three documents of front matter come before it.
    ["Call me Ishmael", 3, "Call me Ishmael", "Chapter 1. Loomings."],
    ["call ME, ishmael!", 3, "Call me Ishmael", "Chapter 1. Loomings."],
    // The second file of chapter two has no entry of its own: it lies under its chapter's.
    ["the whiteness of the whale", 5, "the whiteness of the whale", "Chapter 2. The Carpet-Bag."],
    // Front matter lies under no entry.
    ["Ishmael Press", 2, "Ishmael Press", null],
  ])("%j finds the book at the place its words stand in that order, shows them there and names its chapter", async (text, unitIndex, shown, chapter) => {
    const log = await addBook("log.epub", whalersLogEpub());
    // A second book is in the index, so the log has to come first among whatever the library
    // holds.
    await addBook("ledger.epub", seaLedgerEpub());
    await indexed(2);
    const page = (await call("search_library_device_deep", { query: librarySearchQuery(text, { match_sources: ["text"] }) })) as {
      readableResultsPage: { items: Line[] };
    };
    const first = page.readableResultsPage.items[0]!;
    // The spine position appears twice, in the hit's id and in its locator, and the two must agree
    // for the hit to open at the right place.
    expect(first).toMatchObject({ readableId: log, resultKind: "text", hitId: `text:${log}:${unitIndex}`, contentsTitle: chapter });
    // The snippet keeps the book's own spelling: "call ME, ishmael!" still shows "Call me
    // Ishmael".
    expect(first.snippet).toContain(shown);
    expect(JSON.parse(first.locatorJson as string)).toMatchObject({ spineIndex: unitIndex });
  });

  it("reads an EPUB indexed before its chapters were named again, and names them", async () => {
    const log = await addBook("log.epub", whalersLogEpub());
    await indexed(1);
    // The index as an earlier version left it: units without their contents entries.
    await real.restart(() => {
      const store = new HostStore(real.paths.runtime);
      const db = store.openLibraryDatabase(store.personalLibrary());
      // The column, the trigger and table, and the recorded version go back together, so that the
      // shape found at the next opening fits version 3.
      db.exec(`ALTER TABLE readable_text_units DROP COLUMN contents_title; DROP TRIGGER readable_text_asks_purged; DROP TABLE readable_text_asks;
        UPDATE schema_versions SET version = 3 WHERE area = 'text_index'`);
      db.close();
      store.close();
    });
    // Answers undefined while nothing is found, which lets the poll below keep asking until the
    // book has been read again.
    const first = async () =>
      (
        (await call("search_library_device_deep", { query: librarySearchQuery("Call me Ishmael", { match_sources: ["text"] }) })) as {
          readableResultsPage: { items: Line[] };
        }
      ).readableResultsPage.items[0];
    // The hit's id alone would not prove a second reading, since the old units could give it; the
    // chapter title is what the dropped column took away.
    await expect.poll(first, { timeout: 20_000 }).toMatchObject({ hitId: `text:${log}:3`, contentsTitle: "Chapter 1. Loomings." });
  });
});
