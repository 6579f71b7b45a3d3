// What the image widget writes back: a new width or alignment into the raw alt
// text, and the removal of an image with the space or line it stood on.

import type { EditorState } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { formatImageAlt, type ImageAlignment } from "../../dialect/inline.ts";
import type { ImageWidgetConfig } from "./imageWidget.ts";
import { clampImageWidth } from "./noteImagePaths.ts";
import { copyNoteImage } from "./mediaCommands.ts";
import { noteDocumentIdFacet } from "../editorModes.ts";
import { isDrawingImagePath } from "./noteImagePaths.ts";
import { selectedImageField, type DropIndicator } from "./mediaState.ts";
import { dropIndicatorAt, planMove, type MovePlan } from "./mediaMoves.ts";

/** The image syntax with one adjacent space, or its whole line and a line break when it stands alone. */
export function imageRemovalRange(state: EditorState, range: { markdownFrom: number; markdownTo: number }): { from: number; to: number } {
  const { doc } = state;
  const line = doc.lineAt(range.markdownFrom);
  const before = doc.sliceString(line.from, range.markdownFrom);
  const after = doc.sliceString(range.markdownTo, line.to);
  if (before.trim() === "" && after.trim() === "") {
    if (doc.lines === 1) return { from: 0, to: doc.length };
    if (line.number < doc.lines) return { from: line.from, to: doc.line(line.number + 1).from };
    return { from: doc.line(line.number - 1).to, to: line.to };
  }
  if (after.startsWith(" ") && before.endsWith(" ")) return { from: range.markdownFrom, to: range.markdownTo + 1 };
  if (before.endsWith(" ")) return { from: range.markdownFrom - 1, to: range.markdownTo };
  if (after.startsWith(" ")) return { from: range.markdownFrom, to: range.markdownTo + 1 };
  return { from: range.markdownFrom, to: range.markdownTo };
}

/** Moving the image's syntax to the line at `position`, taking its removal range out; null when nothing would change. */
export const planImageMove = (state: EditorState, config: ImageWidgetConfig, position: number): MovePlan | null =>
  planMove(state, { from: config.markdownFrom, to: config.markdownTo }, imageRemovalRange(state, config), position);

export const imageDropIndicatorAt = (state: EditorState, config: ImageWidgetConfig, position: number): DropIndicator | null =>
  dropIndicatorAt(state, planImageMove(state, config, position), position);

export function deleteImageMarkdown(view: EditorView, range: { markdownFrom: number; markdownTo: number }, userEvent = "delete"): void {
  if (view.state.readOnly) return;
  view.dispatch({ changes: imageRemovalRange(view.state, range), userEvent });
}

function rewriteAlt(view: EditorView, target: ImageWidgetConfig, rawAlt: string) {
  view.dispatch({ changes: { from: target.rawAltFrom, to: target.rawAltTo, insert: rawAlt }, selection: { anchor: target.rawAltFrom + rawAlt.length } });
  view.focus();
}

export function applyImageAlignment(view: EditorView, target: ImageWidgetConfig, alignment: ImageAlignment): void {
  if (view.state.readOnly) return;
  const { alt, size } = target.imageMatch;
  rewriteAlt(view, target, formatImageAlt(alt, size, alignment, true));
}

export function applyImageWidth(view: EditorView, target: ImageWidgetConfig, width: number): void {
  if (view.state.readOnly) return;
  const { alt, alignment, alignmentExplicit } = target.imageMatch;
  rewriteAlt(view, target, formatImageAlt(alt, { width: clampImageWidth(width) }, alignment, alignmentExplicit || alignment !== "center"));
}

/** Copies the picture, then deletes its syntax if the copy went through and the text is still the same. */
export function cutNoteImage(view: EditorView, config: { markdownFrom: number; markdownTo: number; src: string }): boolean {
  if (view.state.readOnly || isDrawingImagePath(config.src)) return false;
  const remembered = view.state.sliceDoc(config.markdownFrom, config.markdownTo);
  copyNoteImage(config.src, view.state.facet(noteDocumentIdFacet)).then(
    (copied) => {
      if (copied && view.state.sliceDoc(config.markdownFrom, config.markdownTo) === remembered) deleteImageMarkdown(view, config, "delete.cut");
    },
    () => {},
  );
  return true;
}

/** Cut on the selected image: consumed whenever an image is selected, even a drawing that cannot be cut. */
export function cutSelectedImage(view: EditorView): boolean {
  const selected = view.state.field(selectedImageField, false);
  if (!selected) return false;
  cutNoteImage(view, { markdownFrom: selected.from, markdownTo: selected.to, src: selected.src });
  return true;
}
