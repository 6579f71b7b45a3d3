// The editor state shared by the media widgets: the selected image, the
// selected diagram, the source range the user asked to see, and the drop
// indicator of an image move.

import { StateEffect, StateField, type EditorState, type StateEffectType } from "@codemirror/state";
import { Decoration, EditorView, type DecorationSet } from "@codemirror/view";
import { noteBlockIndexField } from "../../dialect/blockIndex.ts";
import { scanMarkdownImages } from "../../dialect/inline.ts";
import { isExternalSync, modeOf } from "../editorModes.ts";

export interface SelectedImage {
  readonly from: number;
  readonly to: number;
  readonly rawAltFrom: number;
  readonly rawAltTo: number;
  readonly src: string;
  readonly alt: string;
}
export interface SelectedMermaid {
  readonly from: number;
  readonly to: number;
  readonly source: string;
}
export interface RevealedSource {
  readonly from: number;
  readonly to: number;
}
export interface DropIndicator {
  readonly lineFrom: number;
  readonly side: "before" | "after";
}

export const selectImageEffect = StateEffect.define<SelectedImage>();
export const clearImageSelectionEffect = StateEffect.define<null>();
export const selectMermaidEffect = StateEffect.define<SelectedMermaid>();
export const clearMermaidSelectionEffect = StateEffect.define<null>();
export const revealSourceEffect = StateEffect.define<RevealedSource | null>();
export const setImageDropIndicatorEffect = StateEffect.define<DropIndicator | null>();

/** A selection field cleared by every edit or selection unless the transaction selects anew. */
function selectionField<T>(select: StateEffectType<T>, clear: StateEffectType<null>) {
  return StateField.define<T | null>({
    create: () => null,
    update(value, transaction) {
      let next = transaction.docChanged || transaction.selection ? null : value;
      for (const effect of transaction.effects) {
        if (effect.is(select)) next = effect.value;
        else if (effect.is(clear)) next = null;
      }
      return next;
    },
  });
}

export const selectedImageField = selectionField<SelectedImage>(selectImageEffect, clearImageSelectionEffect);
export const selectedMermaidField = selectionField<SelectedMermaid>(selectMermaidEffect, clearMermaidSelectionEffect);

const touches = (range: { from: number; to: number }, source: RevealedSource) =>
  range.from === range.to ? range.from >= source.from && range.from <= source.to : Math.min(range.to, source.to) > Math.max(range.from, source.from);

/**
 * The span of what a widget would draw in place of the text at a position: a block drawn
 * whole (table, diagram, display formula, front matter), a callout's title line, or an
 * image on the position's line.
 */
export function drawnConstructAt(state: EditorState, at: number): RevealedSource | null {
  const index = state.field(noteBlockIndexField);
  const within = (span: { from: number; to: number }) => span.from <= at && at <= span.to;
  const block = [index.frontMatterBlock, ...index.tableBlocks, ...index.mermaidBlocks, ...index.mathBlocks].find((found) => found && within(found));
  if (block) return { from: block.from, to: block.to };
  const line = state.doc.lineAt(at);
  const callout = index.calloutBlocks.find((found) => found.startLine === line.number);
  if (callout) return { from: line.from, to: line.to };
  const image = scanMarkdownImages(line.text).find((found) => found.from <= at - line.from && at - line.from <= found.to);
  return image ? { from: line.from + image.from, to: line.from + image.to } : null;
}

/**
 * After a key typed in the live preview, what stays source: the construct the caret wrote
 * into, and the one revealed before while the caret is still in it or on the line just
 * below it (the next table row, the next line of a diagram). A widget thus never takes
 * the place of text being typed; it is drawn once the caret leaves.
 */
function revealedWhileTyping(state: EditorState, mapped: RevealedSource | null): RevealedSource | null {
  const head = state.selection.main.head;
  const typed = drawnConstructAt(state, head);
  const continued =
    mapped && ((head >= mapped.from && head <= mapped.to) || state.doc.lineAt(head).number === state.doc.lineAt(mapped.to).number + 1) ? mapped : null;
  if (!typed || !continued) return typed ?? continued;
  return { from: Math.min(typed.from, continued.from), to: Math.max(typed.to, continued.to) };
}

export const revealedSourceField = StateField.define<RevealedSource | null>({
  create: () => null,
  update(value, transaction) {
    const typing =
      transaction.docChanged &&
      (transaction.isUserEvent("input") || transaction.isUserEvent("delete")) &&
      modeOf(transaction.state) === "live" &&
      transaction.state.selection.ranges.length === 1;
    // While typing, text added at the end of a revealed construct is not part of it.
    let next =
      value && transaction.docChanged ? { from: transaction.changes.mapPos(value.from, -1), to: transaction.changes.mapPos(value.to, typing ? -1 : 1) } : value;
    // A whole note replaced from outside leaves nothing of what was revealed.
    if (isExternalSync(transaction)) next = null;
    else if (typing) next = revealedWhileTyping(transaction.state, next);
    else if (next && transaction.selection && !transaction.selection.ranges.some((range) => touches(range, next!))) next = null;
    for (const effect of transaction.effects) if (effect.is(revealSourceEffect)) next = effect.value;
    return next;
  },
});

export const isSourceRevealed = (state: EditorState, from: number, to: number): boolean => {
  const revealed = state.field(revealedSourceField, false);
  return !!revealed && revealed.from <= from && revealed.to >= to;
};

export const imageDropIndicatorField = StateField.define<DropIndicator | null>({
  create: () => null,
  update(value, transaction) {
    let next = transaction.docChanged ? null : value;
    for (const effect of transaction.effects) if (effect.is(setImageDropIndicatorEffect)) next = effect.value;
    return next;
  },
  provide: (field) =>
    EditorView.decorations.from(field, (indicator): DecorationSet => {
      if (!indicator) return Decoration.none;
      const className = `cm-lu-markdown-image-drop-line cm-lu-markdown-image-drop-line-${indicator.side}`;
      return Decoration.set([Decoration.line({ class: className }).range(indicator.lineFrom)]);
    }),
});

/** Clears the selected image and diagram, and with `alsoReveal` the revealed source; false when nothing was set. */
export function clearMediaSelection(view: EditorView, alsoReveal: boolean): boolean {
  const { state } = view;
  const anything =
    state.field(selectedImageField, false) || state.field(selectedMermaidField, false) || (alsoReveal && state.field(revealedSourceField, false));
  if (!anything) return false;
  view.dispatch({
    effects: [clearImageSelectionEffect.of(null), clearMermaidSelectionEffect.of(null), ...(alsoReveal ? [revealSourceEffect.of(null)] : [])],
  });
  return true;
}
