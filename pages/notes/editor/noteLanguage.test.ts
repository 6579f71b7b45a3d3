/*
 * Checks that opening a long note parses only its beginning, whether the text is there at creation
 * or arrives in a later change, and that an editor which started empty keeps the language its
 * first text brought in.
 */
import { syntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { noteLanguage } from "./noteLanguage.ts";

/**
 * 67 characters repeated 20,000 times make 1,340,000, so a tree shorter than 10,000 shows that
 * parsing stopped early.
 */
const LONG_NOTE = "## Section\n\nPlain words of a long note, with **bold** and `code`.\n\n".repeat(20_000);
const nodeAt = (state: EditorState, pos: number) => syntaxTree(state).resolveInner(pos, 1).name;

describe("the notes language", () => {
  it.each([
    ["created with its text", () => EditorState.create({ doc: LONG_NOTE, extensions: noteLanguage(LONG_NOTE) })],
    [
      "given its text by a later change",
      () => EditorState.create({ doc: "", extensions: noteLanguage("") }).update({ changes: { from: 0, insert: LONG_NOTE } }).state,
    ],
  ])("parses a long note %s up to its first screen only", (_case, open) => {
    const state = open();
    expect(nodeAt(state, 0)).toBe("HeaderMark");
    expect(syntaxTree(state).length).toBeLessThan(10_000);
  });

  it("parses text typed into an empty editor, and keeps one language after", () => {
    let state = EditorState.create({ doc: "", extensions: noteLanguage("") });
    state = state.update({ changes: { from: 0, insert: "**bold**" } }).state;
    expect(nodeAt(state, 2)).toBe("StrongEmphasis");
    const language = state.facet(EditorState.languageData);
    state = state.update({ changes: { from: 8, insert: " more" } }).state;
    // `toBe` compares identity: the second change must leave the configured language data
    // untouched, not merely equal.
    expect(state.facet(EditorState.languageData)).toBe(language);
    expect(nodeAt(state, 2)).toBe("StrongEmphasis");
  });
});
