// Completion in a note, reading only what it needs: the few characters before
// the caret, the block index for whether the caret is inside a fence, and the
// caret's line for inline code and links. Only inside a fence does it ask the
// fence's language for its sources, so typing prose never walks the syntax tree.

import { autocompletion, completeFromList, CompletionContext, type Completion, type CompletionResult, type CompletionSource } from "@codemirror/autocomplete";
import { html, htmlCompletionSource } from "@codemirror/lang-html";
import { EditorState, type Extension } from "@codemirror/state";
import { noteBlockIndexField } from "../dialect/blockIndex.ts";
import type { FenceBlock } from "../dialect/blocks.ts";
import { scanInlineCode, scanMarkdownLinks } from "../../core/markdown/inlineScanners.ts";

const TAG_BEFORE = /<[:\-.\w\u00b7-\uffff]*$/u;
const TAG_TYPED = /^<[:\-.\w\u00b7-\uffff]*$/u;

/** The fence whose body holds `pos`, found by halving the index's fences, which run in document order. */
export function fenceBodyAt(fences: readonly FenceBlock[], state: EditorState, pos: number): FenceBlock | null {
  let low = 0;
  let high = fences.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const fence = fences[middle]!;
    if (pos < fence.from) high = middle - 1;
    else if (pos > fence.to) low = middle + 1;
    else {
      const line = state.doc.lineAt(pos).number;
      return line > fence.startLine && (line < fence.endLine || !fence.closed) ? fence : null;
    }
  }
  return null;
}

let tagOptions: CompletionResult["options"] | null = null;
const htmlTags = () =>
  (tagOptions ??= htmlCompletionSource(new CompletionContext(EditorState.create({ extensions: html({ matchClosingTags: false }) }), 0, true))?.options ?? []);

/** HTML tag names after a `<` in prose: not in a fence, in inline code or in a link. */
export const noteTagCompletion: CompletionSource = (context) => {
  const { state, pos } = context;
  const typed = TAG_BEFORE.exec(state.sliceDoc(Math.max(0, pos - 25), pos));
  if (!typed) return null;
  const index = state.field(noteBlockIndexField, false);
  if (index && fenceBodyAt(index.fenceBlocks, state, pos)) return null;
  const line = state.doc.lineAt(pos);
  const column = pos - line.from;
  const covers = (span: { from: number; to: number }) => column > span.from && column < span.to;
  if (scanInlineCode(line.text).some(covers) || scanMarkdownLinks(line.text).some(covers)) return null;
  return { from: pos - typed[0].length, to: pos, options: htmlTags(), validFor: TAG_TYPED };
};

/** Inside a fence, the first answer of its language's own sources. */
export const fenceCompletion: CompletionSource = async (context) => {
  const { state, pos } = context;
  const index = state.field(noteBlockIndexField, false);
  if (!index || !fenceBodyAt(index.fenceBlocks, state, pos)) return null;
  for (const source of state.languageDataAt<CompletionSource | readonly (string | Completion)[]>("autocomplete", pos)) {
    const result = await (typeof source === "function" ? source : completeFromList(source))(context);
    if (result) return result;
  }
  return null;
};

/** The basic setup's completion told to use these sources alone, never the language data at every transaction. */
export const noteCompletion: Extension = autocompletion({ override: [noteTagCompletion, fenceCompletion] });
