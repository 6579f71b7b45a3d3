/*
 * Checks how text is cut into pieces, first by character limit alone and then with a token budget
 * on top. The cases cover page numbers, cuts at and between spaces, and surrogate pairs, which
 * must stay whole even when a piece then exceeds its limit. The budget tests set a character limit
 * longer than the text, so that only the budget causes cuts.
 */
import { describe, expect, it } from "vitest";
import { textPieces, tokenCounter } from "./textPieces.ts";

describe("text in pieces", () => {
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
    { what: "a blank unit gives no piece", format: "pdf", text: "   ", max: 50, pieces: [] },
  ])("$what", ({ format, text, max, pieces }) => {
    // Unit index 2 gives page 3 for a PDF. With a limit of 12, "alpha beta gamma delta" is cut at
    // the space at index 10, which lies past the middle, 6; the 11 characters left fit whole.
    expect(textPieces([{ unitIndex: 2, text }], format, max)).toEqual(pieces);
  });

  // Each emoji is a surrogate pair: two UTF-16 units.
  it.each([
    { what: "a cut that would fall inside a pair keeps the pair whole", text: "ab😀cd", max: 3, bodies: ["ab", "😀c", "d"] },
    { what: "a pair at the start goes whole with the head", text: "😀😀😀", max: 1, bodies: ["😀", "😀", "😀"] },
    { what: "pairs between words", text: "𝔸𝔹 ℂ𝔻𝔼", max: 4, bodies: ["𝔸𝔹", "ℂ𝔻", "𝔼"] },
  ])("$what", ({ text, max, bodies }) => {
    const cut = textPieces([{ unitIndex: 0, text }], "epub", max).map((piece) => piece.body);
    // In "ab😀cd" a cut at 3 would part the pair, so it moves back to 2. At a limit of 1 moving
    // back would leave an empty head, so the cut moves on to 2 and the piece exceeds the limit. In
    // the last row ℂ is a single unit, unlike its neighbours.
    expect(cut).toEqual(bodies);
    expect(cut.every((body) => body.isWellFormed())).toBe(true);
  });

  it("never parts a pair to bring a piece within its token budget", () => {
    // An emoji takes four UTF-8 bytes, so this count gives one token for each.
    const budget = { maxTokens: 1, count: (body: string) => new TextEncoder().encode(body).length / 4 };
    const cut = textPieces([{ unitIndex: 0, text: "😀😀😀😀😀" }], "epub", 100, budget).map((piece) => piece.body);
    expect(cut).toEqual(["😀", "😀", "😀", "😀", "😀"]);
  });

  it.each([
    { tokenizer: "cl100k_base", text: "the whale sang to the ship at sea ".repeat(40), maxTokens: 16 },
    // Without a known tokenizer a piece is held to as many bytes as the budget has tokens.
    { tokenizer: null, text: "Grüße aus der Ferne, ".repeat(30), maxTokens: 24 },
  ])("keeps every piece within the model's input tokens ($tokenizer)", async ({ tokenizer, text, maxTokens }) => {
    const count = await tokenCounter(tokenizer);
    const pieces = textPieces([{ unitIndex: 0, text }], "pdf", 10_000, { maxTokens, count });
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) expect(count(piece.body)).toBeLessThanOrEqual(maxTokens);
    // Joining with single spaces restores the text only if every cut fell on a space and lost
    // nothing else.
    expect(pieces.map((piece) => piece.body).join(" ")).toBe(text.trim());
  });

  it("counts cl100k_base tokens as that tokenizer does, fewer than the bytes", async () => {
    const count = await tokenCounter("cl100k_base");
    expect(count("hello world")).toBe(2);
    // Without a tokenizer name the count is UTF-8 bytes, 11 for this ASCII text.
    expect((await tokenCounter(null))("hello world")).toBe(11);
  });
});
