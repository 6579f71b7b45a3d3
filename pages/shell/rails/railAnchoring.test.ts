/*
 * Checks two pure helpers of the rails on plain data: the scroll shift that keeps rows in place
 * after a re-read, and the search by typed text. Neither part needs a browser.
 */
import { describe, expect, it } from "vitest";
import { anchorShift, type CapturedRow } from "./railAnchoring.ts";
import { typeaheadMatch, typeaheadText } from "./railTypeahead.ts";

/**
 * Rows are 20 px high, so a row's index and offset follow from its place in the list.
 */
const rowsAt = (ids: string[], top = 0): CapturedRow[] => ids.map((id, at) => ({ id, index: at + top / 20, offset: at * 20 }));

describe("anchoring a re-read", () => {
  const shiftFor = (captured: CapturedRow[], order: string[]) =>
    anchorShift(
      captured,
      (id) => (order.includes(id) ? order.indexOf(id) : null),
      (index) => index * 20,
    );

  // In the last case a goes to index 4 without b behind it, so b at 0, followed by c at 1, is the
  // anchor: 0 - 20 gives -20.
  it.each([
    ["rows pushed down by three keep their screen place", rowsAt(["a", "b", "c"]), ["x", "y", "z", "a", "b", "c"], 60],
    ["nothing moved", rowsAt(["a", "b"]), ["a", "b"], null],
    ["the captured rows are gone", rowsAt(["a", "b"]), ["x", "y"], null],
    ["a lone row that moved alone anchors on itself", rowsAt(["a"]), ["x", "a"], 20],
    ["the first row jumped away; its agreeing neighbours anchor", rowsAt(["a", "b", "c"]), ["b", "c", "x", "y", "a"], -20],
  ])("%s", (_name, captured, order, shift) => {
    expect(shiftFor(captured, order)).toBe(shift);
  });
});

describe("typeahead", () => {
  const labels = ["Alpha", "beta", "Bravo", "bbox", "Charlie"];
  const labelAt = (index: number) => labels[index] ?? null;

  // Both later keys continue from the same first one: 400 ms joins it, 600 ms starts over.
  it("builds one text from characters typed within half a second and restarts after", () => {
    const first = typeaheadText(null, "B", 1000);
    expect(typeaheadText(first, "b", 1400).text).toBe("bb");
    expect(typeaheadText(first, "b", 1600).text).toBe("b");
  });

  // With one character the search starts after the current row, so beta at 1 gives way to Bravo at
  // 2.
  it.each([
    ["one character moves on past the current row", 1, "b", 2],
    ["one character wraps around", 3, "a", 0],
    ["a longer text may stay on the current row", 3, "bb", 3],
    ["a longer text searches on from the current row", 0, "bb", 3],
    ["no label matches", 0, "z", null],
  ])("%s", (_name, current, text, match) => {
    expect(typeaheadMatch(labels.length, current, text, labelAt)).toBe(match);
  });
});
