/*
 * Tests that a note's block index, shifted through an edit, equals a fresh scan of the edited
 * text, and that edits which may change a block's extent are refused so that the field scans
 * again. A helper applies one change to an editor state and returns the direct remap, the full
 * scan and the field's value for comparison. The other cases scan short texts directly or look up
 * headings with the fences of an index.
 */
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { findHeadingSection, noteBlockIndexField, remapMarkdownBlocks, scanMarkdownBlocks, scanMarkdownText } from "./blockIndex.ts";

/**
 * Blank lines keep the table and the fence apart from the prose, so an edit that adds lines there
 * still finds quiet neighbours.
 */
const NOTE = [
  "---",
  "title: Plan",
  "---",
  "plain words here",
  "",
  "| a | b |",
  "| --- | --- |",
  "| 1 | 2 |",
  "",
  "another plain line",
  "",
  "```mermaid",
  "graph TD",
  "```",
  "",
  "last plain line",
].join("\n");

const stateOf = (doc: string) => EditorState.create({ doc, extensions: [noteBlockIndexField] });

/**
 * The remap starts from the index of the state before the edit, while the full scan and the field
 * read the state after it.
 */
function edit(doc: string, insert: { from: number; to?: number; insert: string }) {
  const state = stateOf(doc);
  const transaction = state.update({ changes: insert });
  return {
    remapped: remapMarkdownBlocks(state.field(noteBlockIndexField), transaction),
    full: scanMarkdownBlocks(transaction.state),
    field: transaction.state.field(noteBlockIndexField),
  };
}

describe("the block index", () => {
  it("shifts every later block through a letter typed in quiet prose, as a full scan places them", () => {
    // The position falls inside "another", below the table and above the mermaid fence, so the
    // table stays put and the fence moves by one character.
    const at = NOTE.indexOf("another") + 3;
    const { remapped, full, field } = edit(NOTE, { from: at, insert: "x" });
    expect(remapped).toEqual(full);
    expect(field).toEqual(full);
  });

  it.each([
    ["Enter in prose", (doc: string) => ({ from: doc.indexOf("another"), insert: "\n" })],
    ["a letter in prose under the front matter", (doc: string) => ({ from: doc.indexOf("plain words") + 2, insert: "y" })],
    ["a pasted paragraph of prose", (doc: string) => ({ from: doc.indexOf("last"), insert: "one\n\ntwo **bold** [a](b)\n" })],
    ["a line of prose removed", (doc: string) => ({ from: doc.indexOf("second tail"), to: doc.indexOf("second tail") + 12, insert: "" })],
  ])("shifts every block through %s as a full scan places them", (_, change) => {
    // The added lines push NOTE's opening rule off the first line, so this text has no front
    // matter. The letter typed right under a rule is still remapped because the line count stays
    // the same and neighbours aren't checked.
    const doc = `first tail\nsecond tail\nthird tail\n\n${NOTE}`;
    const { remapped, full } = edit(doc, change(doc));
    expect(remapped).toEqual(full);
  });

  // Each blank line here separates two parts that could join once it is removed, and the display
  // formula is opened but not closed.
  const JOIN = "| a | b |\n\n| --- | --- |\n> quote\n\n> more\n$$\nx\nplain\n";
  it.each([
    ["a letter at the very end of a block", NOTE, (doc: string) => ({ from: doc.indexOf("| 1 | 2 |") + 9, insert: "z" })],
    ["a pipe typed in prose under a table", NOTE, (doc: string) => ({ from: doc.indexOf("another"), insert: "| 3 | 4 |\n" })],
    [
      "a blank line removed between a header and its alignment row",
      JOIN,
      (doc: string) => ({ from: doc.indexOf("\n\n|"), to: doc.indexOf("\n\n|") + 1, insert: "" }),
    ],
    ["a blank line removed between two quotes", JOIN, (doc: string) => ({ from: doc.indexOf("\n\n> more"), to: doc.indexOf("\n\n> more") + 1, insert: "" })],
    ["a closing delimiter typed after an open display formula", JOIN, (doc: string) => ({ from: doc.indexOf("plain") + 5, insert: " $$" })],
    ["a line opened above the front matter", NOTE, () => ({ from: 0, insert: "top\n" })],
    ["a front matter rule typed in prose", "plain\nwords\n", () => ({ from: 0, to: 5, insert: "---" })],
  ])("scans again for %s", (_, doc, change) => {
    const { remapped, full, field } = edit(doc, change(doc));
    // Null alone would not show that the field recovers, so its value is also compared with the
    // full scan.
    expect(remapped).toBeNull();
    expect(field).toEqual(full);
  });

  it("keeps its value for a transaction that changes no text", () => {
    const state = stateOf(NOTE);
    // Identity, not equality, is checked: a change of selection must hand back the same index
    // object without building another.
    expect(state.update({ selection: { anchor: 3 } }).state.field(noteBlockIndexField)).toBe(state.field(noteBlockIndexField));
  });

  it("indexes nothing below an unclosed fence but the fence itself", () => {
    const index = scanMarkdownText("> q\n```\n> inside\n| a |\n| --- |\n# Heading");
    expect(index.fenceBlocks).toMatchObject([{ startLine: 2, endLine: 6, closed: false }]);
    expect(index.quoteBlocks).toMatchObject([{ startLine: 1, endLine: 1 }]);
    expect(index.tableBlocks).toEqual([]);
  });

  it("keeps a mermaid fence inside a capsule a fence and not a diagram, and tables after callouts", () => {
    const index = scanMarkdownText('<!--lu-hl {"v":2,"r":"r","a":"a","u":"u"}-->\n```mermaid\ngraph\n```\n<!--/lu-hl-->\n> [!note]\n| a |\n| --- |');
    expect(index.fenceBlocks).toHaveLength(1);
    expect(index.mermaidBlocks).toEqual([]);
    expect(index.tableBlocks).toMatchObject([{ startLine: 7 }]);
    expect(index.calloutBlocks).toMatchObject([{ startLine: 6, endLine: 6 }]);
  });

  it.each([
    ["Results", undefined, { state: "section_ambiguous" }],
    ["Results", 2, { state: "found", from: 36 }],
    ["Results", 0, { state: "section_not_found" }],
    ["Results", 1.5, { state: "section_not_found" }],
    ["  ", undefined, { state: "section_not_found" }],
    ["Hidden", undefined, { state: "section_not_found" }],
  ])("finds the heading %j, occurrence %j", (title, occurrence, outcome) => {
    // Case and closing hashes are ignored, so two headings match "Results", and asking without an
    // occurrence is ambiguous. The second starts at 14 + 5 + 4 + 9 + 4 = 36. "Hidden" lies inside
    // the fence and is skipped.
    const state = stateOf("## Results ##\ntext\n```\n# Hidden\n```\n# results");
    const index = state.field(noteBlockIndexField);
    expect(findHeadingSection(state.doc, index.fenceBlocks, title, occurrence)).toEqual(outcome);
  });
});
