/*
 * Builds an editor state without a view, hands projectionRangesField a shown range through
 * projectionEffect, then applies a change and compares the mapped range and the number of widgets.
 * With no view there is no sync plugin to report a new range, so each result comes from the
 * field's own mapping.
 */
import { EditorState, type ChangeSpec } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { noteBlockIndexField } from "../dialect/blockIndex.ts";
import { projectionEffect, projectionRangesField, type ProjectionRange } from "./blockProjection.ts";

// Which part of a note its block widgets are drawn for while a change arrives, before the view
// reports what it shows after it.

const formulas = (count: number) => Array.from({ length: count }, (_, index) => `Paragraph ${index}\n\n$$\nx_${index}\n$$\n`).join("\n");

describe("the drawn range of block widgets", () => {
  const head = "Top line\n";
  const cases: { name: string; doc: string; shown: ProjectionRange; change: (doc: string) => ChangeSpec; drawn: ProjectionRange; widgets: number }[] = [
    {
      name: "a whole note arriving in an empty editor",
      doc: "",
      shown: { from: 0, to: 0 },
      change: () => ({ from: 0, insert: formulas(50) }),
      drawn: { from: 0, to: 0 },
      widgets: 0,
    },
    {
      name: "a replacement running past the range's end",
      doc: head + formulas(2),
      shown: { from: 0, to: head.length },
      // The head is 9 characters long, so the range's end lies inside the replaced stretch that
      // starts at 4 and falls back to 4.
      change: (doc) => ({ from: 4, to: doc.length, insert: formulas(50) }),
      drawn: { from: 0, to: 4 },
      widgets: 0,
    },
    {
      name: "text typed before a drawn formula",
      doc: head + formulas(1),
      shown: { from: 0, to: (head + formulas(1)).length },
      // An insertion at the range's own start stays inside it: the start remains 0 while the end
      // moves by the 4 inserted characters.
      change: () => ({ from: 0, insert: "New " }),
      drawn: { from: 0, to: (head + formulas(1)).length + 4 },
      widgets: 1,
    },
  ];
  it.each(cases)("keeps to what was shown for $name", ({ doc, shown, change, drawn, widgets }) => {
    const start = EditorState.create({ doc, extensions: [noteBlockIndexField, projectionRangesField] });
    // The report needs a transaction of its own, because the change has to meet ranges that are
    // already stored.
    const reported = start.update({ effects: projectionEffect.of([shown]) }).state;
    const after = reported.update({ changes: change(doc) }).state.field(projectionRangesField);
    expect(after.projectionRanges).toEqual([drawn]);
    expect(after.decorations.size).toBe(widgets);
  });
});
