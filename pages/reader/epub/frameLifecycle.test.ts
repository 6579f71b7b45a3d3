/*
 * Checks two orderings. classifyEpubFrame stops at the first rule that matches a single frame, and
 * classifyEpubFrameHealth picks one fault out of the classifications of several frames. The rows
 * with more than one fault are what hold these orders in place.
 */
import { describe, expect, it } from "vitest";
import { classifyEpubFrame, classifyEpubFrameHealth, type FrameClassificationInputs } from "./frameLifecycle.ts";

/**
 * Passes every check, so a row needs to override only the inputs its rule reads, and the result
 * can be put down to them.
 */
const shown: FrameClassificationInputs = {
  hasWindow: true,
  handoffInFlight: false,
  publicationBaseUrlProvided: true,
  publicationResourcePath: "OEBPS/one.xhtml",
  source: "http://lumbrel-reader.localhost/epub/s/readable/r/OEBPS/one.xhtml",
  iframeAriaHidden: null,
  iframeDisplay: "block",
  iframeVisibility: "visible",
  iframeOpacity: "1",
  rectWidth: 600,
  rectHeight: 400,
  bodyChildElementCount: 3,
  bodyHasOwnText: false,
};

describe("a book frame's classification", () => {
  // A frame with no window is missing_window even during a hand-off, and a hand-off outranks being
  // hidden. The blank-page rows also clear publicationResourcePath, because a blank source counts
  // as transitional only when no publication path was resolved; its case does not matter. Either
  // side under 4 pixels is too small, so 3 by 400 is zero_size while 4 by 4 passes.
  it.each([
    ["a frame showing its document", {}, "visible"],
    ["one without a window", { hasWindow: false, handoffInFlight: true }, "missing_window"],
    ["one still loading, whatever it shows", { handoffInFlight: true, iframeVisibility: "hidden" }, "transitional"],
    ["a blank page while the publication is known", { publicationResourcePath: null, source: "ABOUT:BLANK" }, "transitional"],
    ["a blob page of no publication document", { publicationResourcePath: null, source: "blob:http://app/x" }, "transitional"],
    ["one hidden from assistive technology", { iframeAriaHidden: "true" }, "hidden"],
    ["one made transparent", { iframeOpacity: "0" }, "hidden"],
    ["one 3 pixels wide", { rectWidth: 3 }, "zero_size"],
    ["one 4 by 4 pixels", { rectWidth: 4, rectHeight: 4 }, "visible"],
    ["one whose body is empty", { bodyChildElementCount: 0 }, "empty_document"],
    ["one whose body holds text alone", { bodyChildElementCount: 0, bodyHasOwnText: true }, "visible"],
  ] as const)("%s is %s", (_name, overrides, classification) => {
    expect(classifyEpubFrame({ ...shown, ...overrides })).toBe(classification);
  });
});

describe("the health of a frame picture", () => {
  // One visible frame silences every fault, and an empty list or transitional frames alone give
  // null. A transitional frame does not mask a fault beside it, as the last row shows. The winner
  // follows the order of the fault table, not of the list: missing_window comes last in its row
  // and still wins over hidden.
  it.each([
    [[], null],
    [["hidden", "visible"], null],
    [["transitional"], null],
    [["hidden", "empty_document"], "epub_hidden_frame"],
    [["hidden", "empty_document", "missing_window"], "epub_missing_window"],
    [["empty_document", "zero_size", "transitional"], "epub_zero_size_frame"],
  ] as const)("%j gives %s", (classifications, kind) => {
    expect(classifyEpubFrameHealth(classifications)?.kind ?? null).toBe(kind);
  });

  it("names a missing window an error and the other faults degraded", () => {
    // toMatchObject compares only the named fields, so the message text can change without
    // breaking this case.
    expect(classifyEpubFrameHealth(["missing_window"])).toMatchObject({ status: "error", title: "EPUB content did not attach" });
    expect(classifyEpubFrameHealth(["empty_document"])).toMatchObject({ status: "degraded", title: "EPUB content loaded empty" });
  });
});
