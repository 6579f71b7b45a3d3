/*
 * Checks what is derived from a selection snapshot, and how lists of notes are loaded and merged.
 * One snapshot on page index 3 feeds both the report and the quote, and each case overrides just
 * the part it is about. The list tests use small in-memory loaders that record or count their
 * calls, so the stopping rules can be seen without a server.
 */
import { describe, expect, it } from "vitest";
import type { PdfSelectionSnapshot } from "../../../contracts/pdfWorkerProtocol.ts";
import { loadAllAnnotationPages, mergeAnnotationLists } from "./annotationLists.ts";
import { pdfSelectionReport, selectionQuote } from "./selectionReport.ts";

/**
 * Overrides replace whole top-level fields, so a quoteContext override must give both prefix and
 * suffix. Page indexes start at 0, which is why index 3 is labelled page 4.
 */
const snapshot = (overrides: Partial<PdfSelectionSnapshot> = {}): PdfSelectionSnapshot => ({
  start: { pageIndex: 3, charOffset: 1 },
  end: { pageIndex: 3, charOffset: 8 },
  selectedText: "quoted",
  quoteContext: { prefix: "the ", suffix: " words" },
  rects: [{ pageIndex: 3, x: 0.1, y: 0.25, width: 0.2, height: 0.02 }],
  pageTextDigest: null,
  ...overrides,
});

describe("the selection report", () => {
  it.each([
    [
      "a selection",
      snapshot(),
      "select",
      true,
      { text: "quoted", surroundingText: "the quoted words", locationJson: '{"kind":"pdf_anchor_v1","pageIndex":3,"normalizedY":0.25}', label: "Page 4" },
    ],
    ["no context", snapshot({ quoteContext: { prefix: "", suffix: null } }), "select", true, { surroundingText: null }],
    ["no rect on the start page", snapshot({ rects: [] }), "select", true, { locationJson: null }],
    ["another tool", snapshot(), "highlight", true, null],
    ["a new identity", snapshot(), "select", false, null],
    ["an empty selection", snapshot({ selectedText: "" }), "select", true, null],
  ] as const)("for %s", (_name, selection, tool, same, expected) => {
    const report = pdfSelectionReport(selection, tool, same);
    if (expected === null) expect(report).toBeNull();
    else expect(report).toMatchObject(expected);
  });
});

describe("quoting a selection", () => {
  it.each([
    ["a content fingerprint", "pdf-sha256:" + "e".repeat(64), true],
    ["the stand-in of a document opened before its fingerprint", "pdf:0b6d2a5e-0000-4000-8000-000000000000", false],
  ])("links with %s", (_name, fingerprint, carried) => {
    // The blank title makes the label fall back to "Untitled".
    const quote = selectionQuote("readable-1", snapshot(), fingerprint, "  ")!;
    expect(quote.label).toBe("Untitled, p. 4");
    const query = new URL(quote.href.replace("lumbrel://", "https://x/")).searchParams;
    expect([query.get("pageIndex"), query.get("normalizedY")]).toEqual(["3", "0.25"]);
    // An absent parameter reads as null, so the second row shows that the link leaves the
    // fingerprint out.
    expect(query.get("documentFingerprint")).toBe(carried ? fingerprint : null);
  });

  it("has no place without a rect on the start page", () => {
    // The selection starts on page 3 but its one rectangle is on page 4, so there is no height to
    // link to.
    expect(selectionQuote("r", snapshot({ rects: [{ pageIndex: 4, x: 0, y: 0, width: 0.1, height: 0.1 }] }), null, "Book")).toBeNull();
  });
});

describe("notes list operations", () => {
  it("reads pages until the cursor stops or repeats", async () => {
    const cursors: (string | null)[] = [];
    const pages = { null: { items: [1], next: "a" }, a: { items: [2], next: "b" }, b: { items: [3], next: "b" } } as const;
    const load = async (cursor: string | null) => {
      cursors.push(cursor);
      return pages[String(cursor) as keyof typeof pages];
    };
    expect(await loadAllAnnotationPages(load, new AbortController().signal)).toEqual([1, 2, 3]);
    // Page b names itself as the next cursor; loading stops there, with b read once.
    expect(cursors).toEqual([null, "a", "b"]);
    let calls = 0;
    // Each page holds one item and names a fresh cursor, so the repeat check cannot end this load;
    // it ends at 1,000 items.
    const endless = async () => ({ items: [calls], next: `c${++calls}` });
    expect(await loadAllAnnotationPages(endless, new AbortController().signal)).toHaveLength(1_000);
  });

  it("gives nothing when cancelled after a page", async () => {
    const scope = new AbortController();
    const load = async () => {
      // The abort comes while the page is being loaded, so its item is discarded and the result is
      // null, not [1].
      scope.abort();
      return { items: [1], next: "x" };
    };
    expect(await loadAllAnnotationPages(load, scope.signal)).toBeNull();
  });

  it("lets live records win, drops those the filter refuses, and appends live-only ones", () => {
    type Note = { annotationId: string; note: string | null };
    const loaded: Note[] = [
      { annotationId: "a", note: "kept" },
      { annotationId: "b", note: "old" },
    ];
    const live: Note[] = [
      { annotationId: "b", note: null },
      { annotationId: "c", note: "new" },
      { annotationId: "d", note: null },
    ];
    // The live b replaces the loaded one before the filter runs, so its null note drops b and the
    // old note does not come back; d is live-only and refused for the same reason.
    expect(mergeAnnotationLists(loaded, live, (record) => !!record.note)).toEqual([
      { annotationId: "a", note: "kept" },
      { annotationId: "c", note: "new" },
    ]);
  });
});
