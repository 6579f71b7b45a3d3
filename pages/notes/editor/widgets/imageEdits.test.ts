import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { imageRemovalRange } from "./imageEdits.ts";

const IMAGE = "![a](images/x.png)";

function removed(doc: string) {
  const state = EditorState.create({ doc });
  const from = doc.indexOf(IMAGE);
  const range = imageRemovalRange(state, { markdownFrom: from, markdownTo: from + IMAGE.length });
  return doc.slice(0, range.from) + doc.slice(range.to);
}

describe("removing an image", () => {
  it.each([
    [IMAGE, ""],
    [`one\n\n${IMAGE}\n\ntwo`, "one\n\n\ntwo"],
    [`x ${IMAGE} y`, "x y"],
    [`x${IMAGE} y`, "xy"],
    [`last\n${IMAGE}`, "last"],
  ])("%j leaves %j", (doc, left) => expect(removed(doc)).toBe(left));
});
