/*
 * Runs `textPieces` on one unit at a time and compares the full list of pieces, so an extra,
 * missing or reordered piece fails as well as a wrong body.
 */
import { describe, expect, it } from "vitest";
import { textPieces } from "./textPieces.ts";

describe("a book's text in pieces", () => {
  it.each([
    { what: "a PDF page keeps its one-based page", format: "pdf", text: "short page", max: 50, pieces: [{ page: 3, body: "short page" }] },
    { what: "an EPUB chapter has no page", format: "epub", text: "a chapter", max: 50, pieces: [{ page: null, body: "a chapter" }] },
    {
      what: "a long unit is cut between words",
      format: "pdf",
      text: "alpha beta gamma delta",
      max: 12,
      pieces: [
        { page: 3, body: "alpha beta" },
        { page: 3, body: "gamma delta" },
      ],
    },
    {
      what: "a word longer than a piece is cut where it must be",
      format: "epub",
      text: "abcdefghij",
      max: 4,
      pieces: [
        { page: null, body: "abcd" },
        { page: null, body: "efgh" },
        { page: null, body: "ij" },
      ],
    },
    { what: "a NUL, which PostgreSQL's text cannot hold, becomes a space", format: "epub", text: "a\0b", max: 50, pieces: [{ page: null, body: "a b" }] },
  ])("$what", ({ format, text, max, pieces }) => {
    // Unit index 2 is why the PDF cases expect page 3. With a maximum of 12, the last space at or
    // before index 12 in "alpha beta gamma delta" is at 10, past half the maximum, so the cut
    // falls there.
    expect(textPieces([{ unitIndex: 2, href: null, contentsTitle: null, text }], format, max)).toEqual(pieces);
  });
});
