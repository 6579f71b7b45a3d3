/*
 * Checks how a page's glyphs become a shortened excerpt, first in the plain text function and then
 * through the loader that finds the page from a stored place. The loader calls share one stub that
 * logs what it is asked, so the test also shows that a refused session, format or place never
 * reaches the page loader.
 */
import { describe, expect, it } from "vitest";
import type { PdfTextGlyph } from "../../../contracts/readerSearch.ts";
import type { ReaderDocumentSession } from "../session/tabSessionRecords.ts";
import { encodePdfAnchor } from "../locations/pagedAnchors.ts";
import { loadPdfPageExcerpt, pdfPageExcerpt } from "./pdfPageExcerpt.ts";

/**
 * Spreading the string splits it by code point, so a surrogate pair such as the drum stays in one
 * glyph. The offsets therefore count glyphs, not UTF-16 units.
 */
const glyphs = (text: string): PdfTextGlyph[] => [...text].map((piece, charOffset) => ({ charOffset, text: piece }));

describe("the PDF page excerpt", () => {
  // 834 repeats of 12 characters make 10,008, cut to 10,000: longer than both the focused limit of
  // 8,000 and the unfocused one of 4,000.
  const latin = "lorem ipsum ".repeat(834).slice(0, 10_000);

  it.each([
    ["unfocused Latin", latin, false, `${latin.slice(0, 3_999).trimEnd()}...`, true],
    ["focused Latin", latin, true, `${latin.slice(0, 7_999).trimEnd()}...`, true],
    ["short text with runs of whitespace", "  Der\tKeeper \r\n lit  it ", true, "Der Keeper lit it", false],
    // 3,998 units and then a pair across the cut: the pair is left out whole.
    ["a pair across the cut", `${"ü".repeat(3_998)}🥁🥁`, false, `${"ü".repeat(3_998)}...`, true],
  ])("%s", (_, text, focused, expected, truncated) => {
    expect(pdfPageExcerpt({ glyphs: glyphs(text) }, 2, focused)).toEqual({
      sourceLabel: "Page 3",
      text: expected,
      truncated,
    });
  });

  it("reads glyphs in text order and gives none for a page of whitespace", () => {
    expect(
      pdfPageExcerpt(
        {
          glyphs: [
            { charOffset: 1, text: "b" },
            { charOffset: 0, text: "a" },
          ],
        },
        0,
        true,
      )?.text,
    ).toBe("ab");
    expect(pdfPageExcerpt({ glyphs: glyphs(" \n\t ") }, 0, true)).toBeNull();
  });

  // Carries just the fields the loader reads, hence the cast.
  const session = (documentFormat: string) =>
    ({ readerSlotId: "slot-1", readerEpoch: 3, documentDescriptor: { readableId: "r1", documentFormat } }) as unknown as ReaderDocumentSession;

  it("loads the page of the current PDF place, and gives none for another format, a place that is no PDF page or a failed load", async () => {
    const asked: unknown[] = [];
    const load = async (request: unknown) => (asked.push(request), { glyphs: glyphs("Gulls") });
    expect(await loadPdfPageExcerpt(session("pdf"), encodePdfAnchor(1, 0.5), true, load)).toEqual({ sourceLabel: "Page 2", text: "Gulls", truncated: false });
    expect(asked).toEqual([{ readerSlotId: "slot-1", readerEpoch: 3, pageIndex: 1 }]);
    expect(await loadPdfPageExcerpt(session("epub"), encodePdfAnchor(1, 0.5), true, load)).toBeNull();
    expect(await loadPdfPageExcerpt(session("pdf"), "epubcfi(/6/4)", true, load)).toBeNull();
    expect(await loadPdfPageExcerpt(null, encodePdfAnchor(1, 0.5), true, load)).toBeNull();
    expect(await loadPdfPageExcerpt(session("pdf"), encodePdfAnchor(1, 0.5), true, () => Promise.reject(new Error("closed")))).toBeNull();
    // Still the one request of the PDF case: three calls returned before loading, and the failing
    // loader keeps no log.
    expect(asked).toHaveLength(1);
  });
});
