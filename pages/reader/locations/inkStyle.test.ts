/*
 * Pins the exact style records that preset names produce, including a width that is no preset, and
 * the strings that identify a reader document with and without a handle or path.
 */
import { describe, expect, it } from "vitest";
import { readerDocumentHandleKey, readerDocumentKey } from "./documentKeys.ts";
import { DEFAULT_PDF_INK_STYLE, pdfInkStyle } from "./inkStyle.ts";

describe("ink style", () => {
  it.each([
    ["blue", "bold", "#2563eb", 4],
    ["green", "fine", "#1f9d55", 1.75],
    ["orange", "huge", "#ff7a00", 2.5],
  ] as const)("%s %s", (color, width, hex, px) => {
    expect(pdfInkStyle(color, width)).toEqual({ kind: "pdf_ink_style_v1", color: hex, width: px, opacity: 0.9 });
  });

  it("defaults to orange, medium", () => {
    expect(DEFAULT_PDF_INK_STYLE).toEqual({ kind: "pdf_ink_style_v1", color: "#ff7a00", width: 2.5, opacity: 0.9 });
  });
});

describe("reader document keys", () => {
  // The empty handle must count as absent, so the handle key falls through to the path; with
  // neither of them it ends at format and id, as in epub:r2.
  const pdf = { documentFormat: "pdf", readableId: "r1", documentHandle: "", absolutePath: "/books/a.pdf" };
  it.each([
    ["no document", readerDocumentKey(null), "reader:none"],
    ["a document", readerDocumentKey(pdf), "pdf:r1"],
    ["the path behind an empty handle", readerDocumentHandleKey(pdf), "/books/a.pdf"],
    ["the key without handle or path", readerDocumentHandleKey({ documentFormat: "epub", readableId: "r2" }), "epub:r2"],
  ])("%s", (_, key, expected) => {
    expect(key).toBe(expected);
  });
});
