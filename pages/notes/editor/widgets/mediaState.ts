// The editor state shared by the media widgets: the selected image, the
// selected diagram, the source range the user asked to see, and the drop
// indicator of an image move.

import { StateEffect, StateField, type EditorState, type StateEffectType } from "@codemirror/state";
import { Decoration, EditorView, type DecorationSet } from "@codemirror/view";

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

export const revealedSourceField = StateField.define<RevealedSource | null>({
  create: () => null,
  update(value, transaction) {
    let next = value && transaction.docChanged ? { from: transaction.changes.mapPos(value.from, -1), to: transaction.changes.mapPos(value.to, 1) } : value;
    if (next && transaction.selection && !transaction.selection.ranges.some((range) => touches(range, next!))) next = null;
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
