/*
 * Runs the capture functions over small in-memory editor states and checks the objects they
 * return. The helper builds a state from a document string, anchor and head pairs and an optional
 * line separator, then captures it with one fixed base, so the cases differ only in text,
 * selection and basis. Expected positions are scalar counts, while the ranges passed in are editor
 * positions; the two part ways at surrogate pairs and at two-character line breaks.
 */
import { EditorSelection, EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { captureNoteSelection, documentMatchesText, type CaptureBasis } from "./agentCapture.ts";

const BASE = {
  editor_instance_id: "i",
  mode: "live",
  read_only: false,
  write_locked: false,
  synchronized: true,
  draft_revision: "i:d1",
  selection_revision: "i:s1",
};

function capture(doc: string, ranges: [number, number][], basis: CaptureBasis, lineSeparator?: string) {
  // Without allowMultipleSelections the state would keep only the main range, and the
  // multiple-selection cases would test a single one.
  const state = EditorState.create({
    doc,
    selection: EditorSelection.create(ranges.map(([anchor, head]) => EditorSelection.range(anchor, head))),
    extensions: [EditorState.allowMultipleSelections.of(true), ...(lineSeparator ? [EditorState.lineSeparator.of(lineSeparator)] : [])],
  });
  return captureNoteSelection(state, basis, BASE);
}

describe("the Agent's capture of a note", () => {
  it("counts a surrogate pair as one scalar and refuses a position inside it", () => {
    const doc = "a😀b";
    expect(capture(doc, [[1, 3]], "selection")).toMatchObject({
      document_characters: 3,
      selection: { state: "selected", range: { start: 1, end: 2 }, characters: 1 },
      text: { state: "captured", text: "😀" },
    });
    // Position 2 lies between the two halves of the pair. The scalar walk visits 0, 1, 3 and 4, so
    // 2 never gets an offset.
    expect(capture(doc, [[1, 2]], "selection")).toMatchObject({ selection: { state: "unavailable" }, text: { state: "unavailable", reason: "unsupported" } });
  });

  it("writes line breaks as the editor's line-break string", () => {
    // The caret at editor position 3 follows a, b and one break; the break counts as two scalars,
    // hence caret 4 and six characters.
    const result = capture("ab\r\ncd", [[3, 3]], "context", "\r\n");
    expect(result.document_characters).toBe(6);
    expect(result.selection).toEqual({ state: "none", caret: 4 });
    expect(result.text).toMatchObject({ text: "ab\r\ncd" });
  });

  it.each([
    ["", [[0, 0]], "context", { state: "captured", range: { start: 0, end: 0 }, text: "" }],
    ["", [[0, 0]], "selection", { state: "no_selection" }],
    [
      "abcd",
      [
        [0, 1],
        [2, 3],
      ],
      "context",
      { state: "unavailable", reason: "multiple_selections" },
    ],
    ["abcd", [[0, 0]], "summary", { state: "not_requested" }],
  ] as const)("captures %j %j as %j", (doc, ranges, basis, text) => expect(capture(doc, ranges as never, basis).text).toMatchObject(text));

  it("gives a long selection a smaller context and a very long one the window around its caret", () => {
    const doc = "x".repeat(5000);
    // 2000 selected scalars leave 48 of the 2048 limit, so 24 go on each side.
    expect(capture(doc, [[1000, 3000]], "context").text).toMatchObject({ range: { start: 976, end: 3024 } });
    // 3000 exceeds the limit, so the window is 1024 either side of the head at 4000, cut off at
    // the document's end.
    expect(capture(doc, [[1000, 4000]], "context").text).toMatchObject({ range: { start: 2976, end: 5000 } });
    expect(capture(doc, [[10, 138]], "selection").surrounding_markdown.map((entry) => entry.range)).toEqual([
      { unit: "unicode_scalars", start: 0, end: 10 },
      { unit: "unicode_scalars", start: 138, end: 266 },
    ]);
  });

  it("lists no ranges beyond sixteen", () => {
    // A gap of one character separates neighbouring ranges, so they stay 17 distinct selections.
    const ranges = Array.from({ length: 17 }, (_, index) => [index * 2, index * 2 + 1] as [number, number]);
    expect(capture("y".repeat(40), ranges, "context")).toMatchObject({
      selection: { state: "multiple", ranges: null, count: 17 },
      text: { reason: "capacity_exceeded" },
    });
  });

  it("compares the document with a saved text exactly", () => {
    const state = EditorState.create({ doc: "a\nb" });
    expect([documentMatchesText(state, "a\nb"), documentMatchesText(state, "a\nb\n"), documentMatchesText(state, "a\nc")]).toEqual([true, false, false]);
  });
});
