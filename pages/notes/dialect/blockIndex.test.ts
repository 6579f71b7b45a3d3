import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { findHeadingSection, noteBlockIndexField, remapMarkdownBlocks, scanMarkdownBlocks, scanMarkdownText } from "./blockIndex.ts";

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
    const at = NOTE.indexOf("another") + 3;
    const { remapped, full, field } = edit(NOTE, { from: at, insert: "x" });
    expect(remapped).toEqual(full);
    expect(field).toEqual(full);
  });

  it.each([
    ["Enter in prose", (doc: string) => ({ from: doc.indexOf("another"), insert: "\n" })],
    ["a letter under a table line", (doc: string) => ({ from: doc.indexOf("plain words") + 2, insert: "y" })],
    ["a letter at the very end of a block", (doc: string) => ({ from: doc.indexOf("| 1 | 2 |") + 9, insert: "z" })],
  ])("refuses to shift for %s", (_, change) => expect(edit(NOTE, change(NOTE)).remapped).toBeNull());

  it("keeps its value for a transaction that changes no text", () => {
    const state = stateOf(NOTE);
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
    const state = stateOf("## Results ##\ntext\n```\n# Hidden\n```\n# results");
    const index = state.field(noteBlockIndexField);
    expect(findHeadingSection(state.doc, index.fenceBlocks, title, occurrence)).toEqual(outcome);
  });
});
