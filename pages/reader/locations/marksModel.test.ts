/*
 * Runs plain data through the rules for bookmarks, recent places and highlight notes and checks
 * what comes back, with nothing mocked. The small helpers build places with the real encoders, so
 * encoding and decoding are exercised along with the rules. Where an expectation uses toBe on an
 * object or array, it demands the same reference back, not an equal copy. The suites share no
 * mutable state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { PdfAnnotationRecord } from "../../../contracts/readerResults.ts";
import { serializeEpubLocator } from "./epubLocator.ts";
import { encodeArchivePageAnchor, encodePdfAnchor } from "./pagedAnchors.ts";
import { epubHighlightNotes, pdfHighlightNotes, type EpubNotedHighlight } from "./highlightNotes.ts";
import {
  findMarkAtLocation,
  findMarkOnSamePage,
  recentLocationsElsewhere,
  sameReadingPlace,
  shouldRecordRecentLocation,
  sortBookmarks,
  toPageLevelSnapshot,
  type MarkPlace,
} from "./marksModel.ts";

/**
 * Blank titles and null percents are the defaults, so a test names just the fields it depends on.
 * Blank titles also matter to the EPUB cases: two such places cannot match by section.
 */
const place = (locationJson: string, extra: Partial<MarkPlace> & { id?: string } = {}) => ({
  locationJson,
  chapterTitle: "",
  sectionTitle: null,
  bookProgressPercent: null,
  chapterProgressPercent: null,
  ...extra,
});
const pdf = (page: number, y = 0) => place(encodePdfAnchor(page, y));
const epub = (spineIndex: number, fragment: string | null, extra: Partial<MarkPlace> = {}) =>
  place(serializeEpubLocator({ spineIndex, href: `c${spineIndex}.xhtml`, fragment }), extra);

describe("marks at the current place", () => {
  // The mark carries a fingerprint and the current place below does not; they still match, because
  // decoding an anchor yields just page and Y.
  const archiveMark = place(encodeArchivePageAnchor(4, 0, "f"));
  const pdfMark = pdf(4, 0);
  // The columns after the title are the marks, the current place, the mark expected by the exact
  // rule and the mark expected by the page rule. The second row separates the two: Y 0 against 0.7
  // on page 4 fails the exact PDF rule but passes the page rule.
  it.each([
    ["an archive mark at any Y of its page", [archiveMark], place(encodeArchivePageAnchor(4, 0.7)), archiveMark, archiveMark],
    ["a PDF mark only at the top exactly, else on the page", [pdfMark], pdf(4, 0.7), null, pdfMark],
    ["a PDF mark at its exact place", [pdfMark], pdf(4, 0), pdfMark, pdfMark],
    ["no mark on another page", [pdfMark], pdf(5, 0), null, null],
    ["no EPUB mark at another point of the chapter", [epub(2, "a")], epub(2, "b"), null, null],
  ])("%s", (_, marks, current, exact, samePage) => {
    expect(findMarkAtLocation(marks, current)).toBe(exact);
    expect(findMarkOnSamePage(marks, current)).toBe(samePage);
  });
});

describe("toPageLevelSnapshot", () => {
  it("widens a PDF place to the top of its page, as a pdf_anchor_v1", () => {
    // The resume view form stores its page under "page" rather than "pageIndex", so this also
    // covers the decoder's fallback. Page 7 is zero-based, hence the title "Page 8". Widening
    // resets the chapter percent from 62 to 0 and keeps the book percent at 4.
    const snapshot = {
      ...place(JSON.stringify({ kind: "pdf_viewport_v2", page: 7, normalizedY: 0.62 })),
      chapterTitle: "Page 8",
      bookProgressPercent: 4,
      chapterProgressPercent: 62,
    };
    expect(toPageLevelSnapshot("pdf", snapshot)).toEqual({ ...snapshot, locationJson: encodePdfAnchor(7, 0), chapterProgressPercent: 0 });
  });

  it("keeps an archive fingerprint and leaves EPUB places alone", () => {
    expect(toPageLevelSnapshot("cbz", place(encodeArchivePageAnchor(3, 0.5, "fp"))).locationJson).toBe(encodeArchivePageAnchor(3, 0, "fp"));
    const point = epub(1, "x", { chapterProgressPercent: 40 });
    // An EPUB snapshot comes back as the same object, with its chapter progress of 40 untouched.
    expect(toPageLevelSnapshot("epub", point)).toBe(point);
  });
});

describe("reading places", () => {
  // Pages 10 and 13 are exactly three apart and still match, while 10 and 14 do not. Two EPUB
  // points in one document need a shared section title or the same fragment, and an equal title in
  // another spine document does not count. The txt row has no decoder, so its places match only if
  // their text is identical.
  it.each([
    ["pdf", pdf(10), pdf(13), true],
    ["pdf", pdf(10), pdf(14), false],
    ["epub", epub(2, "a", { sectionTitle: "Part One" }), epub(2, "z", { sectionTitle: "Part One" }), true],
    ["epub", epub(2, "a"), epub(2, "z"), false],
    ["epub", epub(2, "a"), epub(2, "a"), true],
    ["epub", epub(2, "a", { sectionTitle: "One" }), epub(3, "a", { sectionTitle: "One" }), false],
    ["txt", pdf(1), pdf(2), false],
  ])("%s: same place %#", (format, a, b, same) => {
    expect(sameReadingPlace(format, a, b)).toBe(same);
  });

  it("records a recent place only when it is away from the newest entry", () => {
    expect(shouldRecordRecentLocation("pdf", [], pdf(3))).toBe(true);
    // Page 12 is two pages from the newest entry, page 10, so nothing is recorded; page 40 in the
    // next check is thirty away and is.
    expect(shouldRecordRecentLocation("pdf", [pdf(10), pdf(40)], pdf(12))).toBe(false);
    expect(shouldRecordRecentLocation("pdf", [pdf(10), pdf(12)], pdf(40))).toBe(true);
    expect(shouldRecordRecentLocation("txt", [], pdf(3))).toBe(false);
  });

  it("lists recent places without those at the place being read", () => {
    const recent = [pdf(2), pdf(20), pdf(4)];
    // Pages 2 and 4 are each one page from page 3 and drop out; page 20 stays. With no current
    // place the list itself is returned.
    expect(recentLocationsElsewhere("pdf", recent, pdf(3))).toEqual([pdf(20)]);
    expect(recentLocationsElsewhere("pdf", recent, null)).toBe(recent);
  });
});

describe("sortBookmarks", () => {
  it("orders paged marks by page and Y, and marks of different kinds by book progress with nulls last", () => {
    const marks = [
      { ...pdf(3, 0.5), id: "c" },
      { ...place("not json", { bookProgressPercent: null }), id: "x" },
      { ...pdf(3, 0.2), id: "b" },
      { ...place("{}", { bookProgressPercent: 80 }), id: "y" },
      { ...pdf(1), id: "a" },
    ];
    expect(sortBookmarks(marks.slice(0, 1), "in_book")).toEqual(marks.slice(0, 1));
    expect(sortBookmarks([marks[0]!, marks[2]!, marks[4]!], "in_book").map((mark) => mark.id)).toEqual(["a", "b", "c"]);
    // Neither text decodes to a known kind, so book progress decides, and 80 comes before null.
    expect(sortBookmarks([marks[1]!, marks[3]!], "in_book").map((mark) => mark.id)).toEqual(["y", "x"]);
  });

  it("orders the latest first by update, then creation, ties as given", () => {
    // Marks a, c and d share an update time, so c leads them by its later creation; a and d tie on
    // both keys and keep their given order.
    const marks = [
      { ...pdf(1), id: "a", updatedAt: "2026-01-01", createdAt: "1" },
      { ...pdf(2), id: "b", updatedAt: "2026-02-01", createdAt: "1" },
      { ...pdf(3), id: "c", updatedAt: "2026-01-01", createdAt: "2" },
      { ...pdf(4), id: "d", updatedAt: "2026-01-01", createdAt: "1" },
    ];
    expect(sortBookmarks(marks, "latest").map((mark) => mark.id)).toEqual(["b", "c", "a", "d"]);
  });

  it("orders EPUB marks by spine index, then position", () => {
    // Spine index outranks position, so position 40 in document 1 precedes position 3 in document
    // 2. The mark without a position goes after those that have one.
    const marks = [
      { ...place(serializeEpubLocator({ spineIndex: 2, href: "b", position: 9 })), id: "late" },
      { ...place(serializeEpubLocator({ spineIndex: 2, href: "b" })), id: "none" },
      { ...place(serializeEpubLocator({ spineIndex: 2, href: "b", position: 3 })), id: "early" },
      { ...place(serializeEpubLocator({ spineIndex: 1, href: "a", position: 40 })), id: "first" },
    ];
    expect(sortBookmarks(marks, "in_book").map((mark) => mark.id)).toEqual(["first", "early", "late", "none"]);
  });
});

const pdfHighlight = (page: number, note: string | null, updatedAt = "t1", rects = [{ pageIndex: page, x: 0.5, y: 0.4, width: 0.1, height: 0.01 }]) =>
  ({
    type: "highlight",
    annotationId: `h${page}${updatedAt}`,
    noteText: note,
    updatedAt,
    style: { kind: "pdf_highlight_style_v1", color: "yellow" },
    anchor: { pageRange: { startPageIndex: page, endPageIndex: page }, start: { pageIndex: page, charOffset: 0 }, rects, selectedText: "  some\n text " },
  }) as unknown as PdfAnnotationRecord;

describe("highlight notes", () => {
  it("labels a PDF note by page and book percent, keeps only notes, and orders by place", () => {
    const notes = pdfHighlightNotes(
      [
        pdfHighlight(4, " a  note ", "t2", [
          { pageIndex: 4, x: 0.9, y: 0.3, width: 0.1, height: 0.01 },
          { pageIndex: 4, x: 0.1, y: 0.3, width: 0.1, height: 0.01 },
        ]),
        pdfHighlight(1, "  "),
        pdfHighlight(0, "n"),
      ],
      200,
    );
    // The blank note is dropped and page 0 moves ahead of page 4. The percents fit a one-based
    // page over 200 pages: 1/200 is 0.5%, shown as 1, and 5/200 is 2.5%, shown as 3.
    expect(notes.map((note) => note.locationLabel)).toEqual(["Page 1 · 1% book", "Page 5 · 3% book"]);
    expect(notes[1]).toMatchObject({ noteText: "a note", highlightText: "some text", locationJson: encodePdfAnchor(4, 0.3), color: "yellow" });
    // A page count that is not a number costs the label its book percent, not its page.
    expect(pdfHighlightNotes([pdfHighlight(4, "n")], Number.NaN)[0]!.locationLabel).toBe("Page 5");
  });

  const epubHighlight = (heading: string, totalProgression: number | null): EpubNotedHighlight => ({
    annotationId: "e1",
    noteText: "note",
    updatedAt: "t",
    style: { color: "green" },
    anchor: {
      spineIndex: 1,
      href: "c1.xhtml",
      type: "application/xhtml+xml",
      target: { meta: { headings: [{ label: "Book" }, { label: heading }] } },
      fragments: [],
      progression: null,
      totalProgression,
      position: null,
      text: { highlight: "" },
      fallbackPoint: { fragment: "p", progression: 0.256, position: 7 },
    },
  });
  const spineItem = (spineIndex: number, title: string, progressWeight: number) => ({
    spineIndex,
    href: `c${spineIndex}.xhtml`,
    mediaType: "application/xhtml+xml",
    title,
    linear: true,
    progressRole: "main" as const,
    progressWeight,
    layout: "reflowable" as const,
    target: { spineIndex, documentHref: `c${spineIndex}.xhtml` },
  });
  // The book's progress follows how much text each document holds, as the top bar's does: a quarter before the chapter.
  const manifest = { title: "Book", spine: [spineItem(0, "Cover", 100), spineItem(1, "Chapter 1", 300)], toc: [] };

  // Of the total weight of 400, 100 lies before the chapter and 0.256 of its 300 adds 76.8, so
  // 176.8/400 gives 44% of the book; 0.256 alone gives 26% of the chapter.
  it.each([
    ["a heading other than the section", epubHighlight("Scene 2", null), "Chapter 1 · Scene 2 · 44% book · 26% chapter"],
    // A place the host stored in its own terms does not change the one the reader says.
    ["a heading equal to the section, shown once", epubHighlight("Chapter 1", 0.404), "Chapter 1 · 44% book · 26% chapter"],
  ])("labels an EPUB note with %s", (_, highlight, label) => {
    const [note] = epubHighlightNotes([highlight], manifest);
    expect(note).toMatchObject({ locationLabel: label, highlightText: "Highlighted text" });
    // With no fragments on the anchor, the locator takes its fragment from the fallback point, and
    // progression stays at 0.256 although the label rounds it.
    expect(JSON.parse(note!.locationJson)).toMatchObject({ location: "c1.xhtml#p", locations: { fragments: ["p"], progression: 0.256, position: 7 } });
  });
});
