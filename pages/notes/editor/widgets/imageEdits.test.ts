/*
 * Checks the edits that take media out of a note or put it elsewhere, by applying the planned
 * ranges to small documents and comparing the whole resulting text. Most helpers find the syntax
 * by searching the document, so the offsets follow from the text of the case. The last suite
 * checks the size cache by itself, with a limit small enough to overflow.
 */
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import type { MermaidBlock } from "../../dialect/blockIndex.ts";
import { imageDropIndicatorAt, imageRemovalRange, planImageMove } from "./imageEdits.ts";
import type { ImageWidgetConfig } from "./imageWidget.ts";
import { NaturalSizeCache } from "./imageNaturalSize.ts";
import { planBlockInsertion } from "./mediaMoves.ts";
import { mermaidRemovalRange } from "./mermaidWidget.ts";

const IMAGE = "![a](images/x.png)";

function removed(doc: string) {
  const state = EditorState.create({ doc });
  const from = doc.indexOf(IMAGE);
  const range = imageRemovalRange(state, { markdownFrom: from, markdownTo: from + IMAGE.length });
  return doc.slice(0, range.from) + doc.slice(range.to);
}

// Alone on a line, the image goes with the break after it, or with the break before it on the last
// line. Inside a sentence it takes one space: `x ![…] y` loses the space after the image and keeps
// the one before, leaving `x y`.
describe("removing an image", () => {
  it.each([
    [IMAGE, ""],
    [`one\n\n${IMAGE}\n\ntwo`, "one\n\n\ntwo"],
    [`x ${IMAGE} y`, "x y"],
    [`x${IMAGE} y`, "xy"],
    [`last\n${IMAGE}`, "last"],
  ])("%j leaves %j", (doc, left) => expect(removed(doc)).toBe(left));
});

const PICTURE = "![a|40](images/x.png)";

function moved(doc: string, at: number) {
  const state = EditorState.create({ doc });
  const from = doc.indexOf(PICTURE);
  // The raw alt text `a|40` starts two characters in, after `![`, and is four long.
  const config = { markdownFrom: from, markdownTo: from + PICTURE.length, rawAltFrom: from + 2, rawAltTo: from + 6 } as ImageWidgetConfig;
  const plan = planImageMove(state, config, at);
  const indicator = imageDropIndicatorAt(state, config, at);
  if (!plan) return { text: null, indicator };
  const text = state.update({ changes: [...plan.changes] }).state.doc.toString();
  // `plan.from` is an offset in the changed text, so slicing there must give the picture back
  // whole.
  return { text, indicator, lands: text.slice(plan.from, plan.from + PICTURE.length) };
}

describe("moving an image", () => {
  it.each([
    ["to the start of a later line", `one\n${PICTURE}\ntwo\nthree`, 13 + PICTURE.length, `one\ntwo\n${PICTURE}\nthree`],
    ["to the start of the note", `one\n${PICTURE}`, 0, `${PICTURE}\none`],
    ["to the end of the note", `${PICTURE} one\ntwo`, 100, `one\ntwo\n${PICTURE}`],
    ["out of a sentence, taking one space", `x ${PICTURE} y\nz`, 100, `x y\nz\n${PICTURE}`],
  ])("%s", (_, doc, at, text) => {
    const result = moved(doc, at);
    expect(result.text).toBe(text);
    expect(result.lands).toBe(PICTURE);
    expect(result.indicator).not.toBeNull();
  });

  // In the second case the picture fills 4 to 25 and position 26 starts the line `two`; putting
  // the picture before that line gives the same text again.
  it.each([
    ["within its own removal range", `one\n${PICTURE}\ntwo`, 6],
    ["where the text would not change", `one\n${PICTURE}\ntwo`, 4 + PICTURE.length + 1],
  ])("moves nothing and shows no bar %s", (_, doc, at) => expect(moved(doc, at)).toEqual({ text: null, indicator: null }));

  // The block goes in at the start of the line holding the position: 4 in `ab\ncd` gives 3. Past
  // the end of `ab` a break has to come first, so `blockOffset` is 1, the place of the block
  // within the inserted text.
  it.each([
    ["", 0, "B", { at: 0, insert: "B", blockOffset: 0 }],
    ["ab\ncd", 4, "B", { at: 3, insert: "B\n", blockOffset: 0 }],
    ["ab", 9, "B", { at: 2, insert: "\nB", blockOffset: 1 }],
    ["ab\n", 3, "B", { at: 3, insert: "B", blockOffset: 0 }],
    ["ab", -1, "B", { at: 0, insert: "B\n", blockOffset: 0 }],
  ])("places a block in %j at %i", (text, at, block, plan) => expect(planBlockInsertion(text, at, block)).toEqual(plan));

  it.each([
    ["the whole note", "```mermaid\ng\n```", "", 0],
    ["its lines and the break after", "a\n```mermaid\ng\n```\nb", "a\nb", 1],
    ["the break before when it ends the note", "a\n```mermaid\ng\n```", "a", 1],
  ])("takes a diagram out with %s", (_, doc, left, fenceLine) => {
    const state = EditorState.create({ doc });
    const lines = doc.split("\n");
    const from = state.doc.line(fenceLine + 1).from;
    const block = { startLine: fenceLine + 1, endLine: fenceLine + 3, from, to: state.doc.line(fenceLine + 3).to } as MermaidBlock;
    expect(lines).toContain("```mermaid");
    const range = mermaidRemovalRange(state, block);
    expect(doc.slice(0, range.from) + doc.slice(range.to)).toBe(left);
  });
});

describe("the natural size cache", () => {
  it("keeps the newest sizes, refreshing one recorded again, and never a size that is not positive", () => {
    const cache = new NaturalSizeCache(2);
    cache.record("a", 10, 20);
    cache.record("b", 30, 40);
    // Recording `a` again makes it newer than `b`, so `c` pushes out `b`. The refused sizes of `d`
    // and `e` push out nothing.
    cache.record("a", 11, 21);
    cache.record("c", 50, 60);
    cache.record("d", 0, 10);
    cache.record("e", Number.NaN, 10);
    expect(["a", "b", "c", "d", "e"].map((url) => cache.lookup(url))).toEqual([
      { width: 11, height: 21 },
      undefined,
      { width: 50, height: 60 },
      undefined,
      undefined,
    ]);
  });
});
