/*
 * Checks the line diff at each of its stages: splitting text into lines, pairing those lines into
 * rows, and folding long unchanged runs. The helpers build numbered lines, join them into text and
 * reduce rows to short labels, so expectations can be read as lists. Exact row lists cover the
 * small cases. For large or scattered edits, where a precise script would be brittle, a shared
 * check asks only that no line is lost, repeated or reordered.
 */
import { describe, expect, it } from "vitest";
import { diffLines, diffWithContext, emptyDiffSentence, splitDiffLines, type DiffRow } from "./lineDiff.ts";

const lines = (count: number, name = (index: number) => `line ${index}`) => Array.from({ length: count }, (_, index) => name(index + 1));
const text = (list: readonly string[]) => list.join("\n") + "\n";
/**
 * Omitted rows carry their count in the label, so an expectation such as "omitted 6" also pins the
 * size of the fold.
 */
const kinds = (rows: readonly DiffRow[]) => rows.map((row) => (row.kind === "omitted" ? `omitted ${row.count}` : row.kind));

/** Each before line once as context or removed, each proposed line once as context or added, both in order. */
function expectEachLineOnce(before: readonly string[], proposed: readonly string[], rows: readonly DiffRow[]) {
  // Comparing with 1..n in one step catches a missing, a repeated and a misplaced line alike.
  expect(rows.filter((row) => row.kind !== "added").map((row) => row.oldLine)).toEqual(before.map((_, index) => index + 1));
  expect(rows.filter((row) => row.kind !== "removed").map((row) => row.newLine)).toEqual(proposed.map((_, index) => index + 1));
  for (const row of rows) expect(row.text).toBe(row.kind === "added" ? proposed[row.newLine! - 1] : before[row.oldLine! - 1]);
}

describe("splitDiffLines", () => {
  it.each([
    ["", []],
    ["a", ["a"]],
    ["a\n", ["a"]],
    ["\n", [""]],
    ["a\r\nb\rc\n\n", ["a", "b", "c", ""]],
  ])("%j", (value, expected) => expect(splitDiffLines(value)).toEqual(expected));
});

describe("diffWithContext", () => {
  it.each([
    ["identical", "a\nb\n", "a\nb\n"],
    ["CR LF against LF", "a\r\nb\r\n", "a\nb\n"],
    ["with and without a final line break", "a\nb\n", "a\nb"],
  ])("finds no changed line for %s", (_, before, proposed) => expect(diffWithContext(before, proposed)).toEqual([]));

  it.each([
    ["a\nb\n", "a\nb\n", "No Markdown changes in the captured scope."],
    ["a\r\nb\r\n", "a\nb\n", "Only line endings or the final line break change."],
    ["a\nb\n", "a\nb", "Only line endings or the final line break change."],
  ])("says what approving %j → %j still changes", (before, proposed, sentence) => expect(emptyDiffSentence(before, proposed)).toBe(sentence));

  it("adds every line of an empty before text", () => {
    expect(diffWithContext("", "x\ny\n")).toEqual([
      { kind: "added", oldLine: null, newLine: 1, text: "x" },
      { kind: "added", oldLine: null, newLine: 2, text: "y" },
    ]);
  });

  it("shows line 10 of 20 with three rows of context each side", () => {
    // The edit at index 9 gives 21 rows, with the removal at row 9 and the addition at row 10.
    // Their contexts cover rows 6 to 13, leaving 6 rows before and 7 after.
    const before = lines(20);
    const proposed = before.map((line, index) => (index === 9 ? "changed" : line));
    const rows = diffWithContext(text(before), text(proposed));
    expect(kinds(rows)).toEqual(["omitted 6", "context", "context", "context", "removed", "added", "context", "context", "context", "omitted 7"]);
    expect(rows.slice(1, 4).map((row) => row.oldLine)).toEqual([7, 8, 9]);
    expect(rows.slice(6, 9).map((row) => row.oldLine)).toEqual([11, 12, 13]);
  });

  it.each([
    [8, ["omitted 1"]],
    [7, []],
  ])("separates two changes %i rows apart only when a row lies outside both contexts", (apart, between) => {
    const before = lines(30);
    const first = 5;
    // Pure deletions keep row indexes equal to before indexes. With 8 apart the contexts cover
    // rows 2–8 and 10–16, so row 9 folds; with 7 they meet at 8 and 9.
    const proposed = before.filter((_, index) => index !== first && index !== first + apart);
    const rows = diffWithContext(text(before), text(proposed));
    const removed = rows.flatMap((row, index) => (row.kind === "removed" ? [index] : []));
    expect(removed).toHaveLength(2);
    expect(kinds(rows.slice(removed[0]! + 1, removed[1]!)).filter((kind) => kind.startsWith("omitted"))).toEqual(between);
  });

  it("puts removals before additions where lines could match either way", () => {
    expect(kinds(diffLines(["a", "x", "c"], ["a", "y", "c"]))).toEqual(["context", "removed", "added", "context"]);
    const rows = diffLines(["p", "a", "b", "q"], ["p", "b", "a", "q"]);
    for (let index = 1; index < rows.length; index += 1) expect(`${rows[index - 1]!.kind}>${rows[index]!.kind}`).not.toBe("added>removed");
  });

  it("shows 600 lines of a against 600 of b as all removed, then all added", () => {
    // This needs 1200 edits, beyond DIFF_MAX_EDITS, so the search gives up and the fallback order
    // is what shows.
    const rows = diffLines(
      lines(600, () => "a"),
      lines(600, () => "b"),
    );
    expect(rows.slice(0, 600).every((row) => row.kind === "removed")).toBe(true);
    expect(rows.slice(600).every((row) => row.kind === "added")).toBe(true);
    expect(rows).toHaveLength(1200);
  });

  it("keeps each line once in order past the edit bound, with the common ends as context", () => {
    // The rows are head at 0, removals at 1–700, additions at 701–1350 and tail last, which is why
    // index 701 is probed below.
    const before = ["head", ...lines(700, (index) => `old ${index}`), "tail"];
    const proposed = ["head", ...lines(650, (index) => `new ${index}`), "tail"];
    const rows = diffLines(before, proposed);
    expectEachLineOnce(before, proposed, rows);
    expect(kinds([rows[0]!, rows[1]!, rows[701]!, rows.at(-1)!])).toEqual(["context", "removed", "added", "context"]);
  });

  it("keeps each line once in order for scattered edits", () => {
    let seed = 7;
    // The fixed seed makes every run produce the same texts, so a failing round can be repeated.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let round = 0; round < 20; round += 1) {
      const before = lines(60, () => "abcde"[Math.floor(random() * 5)]!);
      const proposed = before.flatMap((line) => (random() < 0.2 ? [] : random() < 0.2 ? [line, "new"] : [line]));
      expectEachLineOnce(before, proposed, diffLines(before, proposed));
    }
  });
});
