/*
 * Runs the two completion sources of a note directly, without an editor view, on a state built
 * from a short text with a marked caret. `offered` reduces a result to its start and labels, and
 * the cases check where tags are offered, where they are not, and that a fence's language answers
 * only inside the fence.
 */
import { CompletionContext, type CompletionResult, type CompletionSource } from "@codemirror/autocomplete";
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { noteBlockIndexField } from "../dialect/blockIndex.ts";
import { fenceCompletion, noteTagCompletion } from "./noteCompletion.ts";
import { noteMarkdown } from "./noteLanguage.ts";

/** What a source offers with the caret at the `|` of `text`: the offered range and a few labels, or null. */
async function offered(source: CompletionSource, text: string) {
  // Only the first `|` is taken out as the caret, so a text needs one.
  const pos = text.indexOf("|");
  const state = EditorState.create({ doc: text.replace("|", ""), extensions: [noteMarkdown(), noteBlockIndexField] });
  const result = (await source(new CompletionContext(state, pos, false))) as CompletionResult | null;
  return result && { from: result.from, labels: result.options.map((option) => option.label) };
}

describe("completion in a note", () => {
  it.each([
    ["a tag in prose", "text <di|", 5],
    ["a tag after a fence", "```\ncode\n```\n<sp|", 13],
  ])("offers tag names for %s", async (_case, text, from) => {
    const result = await offered(noteTagCompletion, text);
    expect(result?.from).toBe(from);
    // The list comes back unfiltered, so `<div` is in it even after `<sp`.
    expect(result?.labels).toContain("<div");
  });

  it.each([
    ["no tag", "plain words|"],
    ["a fence's body", "```\n<di|\n```"],
    ["an unclosed fence's body", "```\n<di|"],
    ["inline code", "see `<di|` here"],
    ["a link's text", "[<di|](https://example.com)"],
  ])("offers no tag name in %s", async (_case, text) => {
    expect(await offered(noteTagCompletion, text)).toBeNull();
  });

  it("asks a fence's language only inside that fence", async () => {
    expect((await offered(fenceCompletion, "```js\nfunc|\n```"))?.labels).toContain("function");
    expect(await offered(fenceCompletion, "func|\n```js\n\n```")).toBeNull();
  });
});
