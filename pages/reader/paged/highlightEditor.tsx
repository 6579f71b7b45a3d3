// The popover over a PDF highlight: the readers' highlight editor view over
// the PDF viewer's state, with every action naming its highlight.

import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import { HighlightEditorView } from "../locations/highlightEditorView.tsx";

/** Where and what the open editor shows, as the page that holds it gets it. */
export interface PdfHighlightEditorView {
  readonly annotationId: string;
  /** CSS percentage texts of the page box. */
  readonly left: string;
  readonly top: string;
  readonly color: HighlightColor;
  readonly noteText: string | null;
  readonly noteOpen: boolean;
  readonly noteDraft: string;
  readonly actionsEnabled: boolean;
}

export interface PdfHighlightEditorActions {
  readonly onColorSelect: (id: string, color: HighlightColor) => void;
  readonly onDelete: (id: string) => void;
  readonly onNoteToggle: (id: string) => void;
  readonly onNoteDraftChange: (id: string, text: string) => void;
  readonly onNoteCancel: (id: string) => void;
  readonly onNoteSave: (id: string, text: string) => void;
  readonly onDismiss: (id: string) => void;
}

export function PdfHighlightEditor({ view, actions }: { readonly view: PdfHighlightEditorView; readonly actions: PdfHighlightEditorActions }) {
  const id = view.annotationId;
  return (
    <HighlightEditorView
      {...view}
      editNoteLabel="Edit note"
      actions={{
        onColorSelect: (color) => actions.onColorSelect(id, color),
        onNoteToggle: () => actions.onNoteToggle(id),
        onDelete: () => actions.onDelete(id),
        onNoteDraftChange: (text) => actions.onNoteDraftChange(id, text),
        onNoteCancel: () => actions.onNoteCancel(id),
        onNoteEscape: () => actions.onNoteCancel(id),
        onNoteSave: () => actions.onNoteSave(id, view.noteDraft),
        onDismiss: () => actions.onDismiss(id),
      }}
    />
  );
}
