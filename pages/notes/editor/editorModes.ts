// The note editor's mode and the facets and effect that carry what every
// other part of the editor reads: which mode is on, whether row classes are
// drawn, the note's document id, the drawing-edit callback, and the mark of a
// replacement from outside that is never reported as an edit.

import { Annotation, Facet, StateEffect, type ChangeSpec, type EditorState, type Transaction } from "@codemirror/state";
import { spliceBetween } from "../../../contracts/textSplice.ts";

export type NoteEditorMode = "live" | "source" | "read" | "source-read";
export type HighlightedRows = "default" | "none";

export const isSourceMode = (mode: NoteEditorMode): boolean => mode === "source" || mode === "source-read";
export const isReadMode = (mode: NoteEditorMode): boolean => mode === "read" || mode === "source-read";

const lastOr =
  <T>(fallback: T) =>
  (values: readonly T[]) =>
    values.length === 0 ? fallback : values[values.length - 1]!;

export const noteEditorModeFacet = Facet.define<NoteEditorMode, NoteEditorMode>({ combine: lastOr<NoteEditorMode>("live") });
export const highlightedRowsFacet = Facet.define<HighlightedRows, HighlightedRows>({ combine: lastOr<HighlightedRows>("default") });
export const noteDocumentIdFacet = Facet.define<string | null, string | null>({ combine: lastOr<string | null>(null) });

export interface DrawingEdit {
  readonly drawingId: string;
  readonly from: number;
  readonly to: number;
}
/** Holds the latest callback, so the facet never needs reconfiguring when it changes. */
export interface DrawingEditHolder {
  current: ((edit: DrawingEdit) => void) | undefined;
}
export const editDrawingFacet = Facet.define<DrawingEditHolder, DrawingEditHolder>({ combine: lastOr<DrawingEditHolder>({ current: undefined }) });

export const externalSyncEffect = StateEffect.define<null>();
export const isExternalSync = (transaction: Transaction): boolean => transaction.effects.some((effect) => effect.is(externalSyncEffect));

/**
 * The change that brings the editor's text to `next` from outside: the one range that differs
 * only, so that the rest of the note keeps its drawing and its index; null when they agree.
 */
export function changeToText(state: EditorState, next: string): ChangeSpec | null {
  const current = state.doc.toString();
  if (current === next) return null;
  const { start, end, inserted } = spliceBetween(current, next);
  return { from: start, to: end, insert: inserted };
}

/** Marks the quote key handlers' own changes, which the fence guard lets through. */
export const quoteHandlerAnnotation = Annotation.define<true>();

export const modeOf = (state: EditorState): NoteEditorMode => state.facet(noteEditorModeFacet);

const NEVER_ABORTED = new AbortController().signal;
/** The editor's one cancellation: aborted when its view goes, it drops every render still queued for the view's widgets. */
export const editorSignalFacet = Facet.define<AbortSignal, AbortSignal>({ combine: lastOr(NEVER_ABORTED) });
export const editorSignal = (state: EditorState): AbortSignal => state.facet(editorSignalFacet);
