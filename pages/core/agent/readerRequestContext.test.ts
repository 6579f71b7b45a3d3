/*
 * Checks how raw reader inputs become the two contexts of an Agent request, and how a text
 * selection becomes a bounded passage with a reference. The first cases send one shared descriptor
 * through buildReaderRequestContext with varying locations and progress, then compare the host
 * half and the visible half of the result. Later cases cover the fallback order for a selection's
 * reference and the cuts that keep texts within their limits. The functions are called directly,
 * with no mocks or set-up.
 */
import { describe, expect, it } from "vitest";
import { utf8ByteLength } from "../../../contracts/lineProtocol.ts";
import { CONTEXT_TEXT_MAX_BYTES, ID_MAX_BYTES } from "../../../contracts/readingAgentRequest.ts";
import { buildReaderRequestContext, buildReaderSelectionContext, cutUtf16, fitUtf8 } from "./readerRequestContext.ts";

describe("the reader's context", () => {
  const descriptor = { readableId: "r1", title: "Die Blechtrommel", author: " Günter Grass ", documentFormat: "epub", pageCount: 600 };

  // A numeric pageIndex wins over page_index, so 11 beats 3 in the second row. The EPUB location
  // is not JSON and therefore has no page, yet it must not make the build fail.
  it.each([
    ['{"page_index":0}', 0, 1],
    ['{"pageIndex":11,"page_index":3}', 11, 12],
    ["epubcfi(/6/4!/4/2)", null, null],
  ])("location %s gives page index %s", (locationJson, pageIndex, pageNumber) => {
    const built = buildReaderRequestContext({
      readerDocumentDescriptor: descriptor,
      currentLocationSnapshot: { locationJson, chapterTitle: "Erstes Buch", bookProgress: 12.6 },
    });
    expect(built?.hostReader.location).toMatchObject({ pageIndex, pageNumber, label: "Erstes Buch" });
    // The host gets the location as the reader wrote it.
    expect(built?.hostReader.location?.locationJson).toBe(locationJson);
    expect(built?.visibleContext.reader.location?.progressLabel).toBe("13% through book");
    expect(built?.visibleContext.reader.readable).toEqual({ title: "Die Blechtrommel", authors: ["Günter Grass"] });
  });

  // Progress is rounded first and then clamped to 0 to 100. NaN gives no progress label, while the
  // chapter and section label still appears.
  it.each([
    [100.4, "100% through book"],
    [-3, "0% through book"],
    [Number.NaN, null],
  ])("progress %s reads %s", (bookProgress, label) => {
    const built = buildReaderRequestContext({
      readerDocumentDescriptor: descriptor,
      currentLocationSnapshot: { chapterTitle: "A", sectionTitle: "B", bookProgress },
    });
    expect(built?.visibleContext.reader.location).toMatchObject({ progressLabel: label, label: "A: B" });
  });

  it("needs a document, and is focused when the reader is the active surface", () => {
    // A location alone is not enough: without a descriptor there is no readable id to attach it
    // to.
    expect(buildReaderRequestContext({ currentLocationSnapshot: { chapterTitle: "A" } })).toBeNull();
    const built = buildReaderRequestContext({
      readerDocumentSession: { documentDescriptor: descriptor, readerSlotId: "slot-2", readerEpoch: 4 },
      readerSlotId: "old",
      activeSurface: "reader",
    });
    // The session's slot wins over the outer "old" one, and the missing location snapshot yields a
    // null location.
    expect(built?.hostReader).toMatchObject({ readableId: "r1", readerSlotId: "slot-2", readerEpoch: 4, focused: true, visible: true, location: null });
    expect(built?.visibleContext.focused).toBe(true);
  });

  // The reference key is the trimmed location, then the label, then "current". A location of
  // blanks counts as missing, which is why the third row falls through to its label.
  it.each([
    [{ text: "  «Oskar»  ", locationJson: " loc-7 ", label: "p. 7" }, "reader_selection:r1:loc-7", "p. 7"],
    [{ text: "Oskar 🥁", locationJson: null, label: null }, "reader_selection:r1:current", "Selected text"],
    [{ text: "Oskar", locationJson: "  ", label: "Kapitel 1" }, "reader_selection:r1:Kapitel 1", "Kapitel 1"],
  ])("a selection %j is sourced as %s", (selection, refId, label) => {
    expect(buildReaderSelectionContext({ readableId: "r1", selection })?.source).toEqual({ refId, kind: "text_passage", label });
  });

  it("a blank selection or readable gives none", () => {
    expect(buildReaderSelectionContext({ readableId: "r1", selection: { text: " \n " } })).toBeNull();
    expect(buildReaderSelectionContext({ readableId: " ", selection: { text: "x" } })).toBeNull();
  });

  it("a selection longer than one context text goes as its start, whole characters only, and a place too long for a reference is named by its label", () => {
    // 21,846 drums of 4 bytes each pass the 64 KiB budget by 8 bytes; a cut there would split a surrogate pair.
    const drums = "🥁".repeat(21_846);
    const built = buildReaderSelectionContext({
      readableId: "r1",
      selection: { text: drums, locationJson: `{"cfi":"${"x".repeat(2000)}"}`, label: "Kapitel 9", surroundingText: `ü${drums}` },
    })!;
    expect(utf8ByteLength(built.text)).toBe(CONTEXT_TEXT_MAX_BYTES);
    expect(built.text).toBe("🥁".repeat(CONTEXT_TEXT_MAX_BYTES / 4));
    // The "ü" takes 2 bytes and each drum 4, so with a limit divisible by 4 the last 2 bytes
    // cannot hold another drum and stay unused.
    expect(utf8ByteLength(built.surroundingText!)).toBe(CONTEXT_TEXT_MAX_BYTES - 2);
    expect(built.surroundingText!.endsWith("🥁")).toBe(true);
    expect(built.source.refId).toBe("reader_selection:r1:Kapitel 9");
    // The location alone fills the whole id limit, so the added prefix pushes it over. With no
    // label to fall back on, the key becomes "current".
    const unnamed = buildReaderSelectionContext({ readableId: "r1", selection: { text: "Oskar", locationJson: "y".repeat(ID_MAX_BYTES) } })!;
    expect(unnamed.source.refId).toBe("reader_selection:r1:current");
  });

  // Units and bytes differ: "äöüß" is 4 units but 8 bytes, so 5 units keep it whole and 5 bytes
  // keep two letters. The lone surrogate counts as 3 bytes when fitting, so "a" plus it exactly
  // fills 4.
  it.each([
    ["plain", "abcdef", 4, "abcd", 4, "abcd"],
    ["umlauts", "äöüß", 5, "äöüß", 5, "äö"],
    ["a pair at the cut", "a🥁b", 2, "a", 3, "a"],
    ["a pair inside", "a🥁b", 3, "a🥁", 5, "a🥁"],
    ["a lone high surrogate at the cut", "a\ud800b", 2, "a", 4, "a\ud800"],
  ])("%s: %j cut to %i units is %j, fitted to %i bytes is %j", (_, text, units, cut, bytes, fitted) => {
    expect(cutUtf16(text, units)).toBe(cut);
    expect(fitUtf8(text, bytes)).toBe(fitted);
  });
});
