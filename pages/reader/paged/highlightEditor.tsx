// The popover over a PDF highlight: its note (read, or edited in place) and,
// when actions are on, the colour row, add-note and delete. Presses inside it
// never start a page gesture; the viewer owns its state and hears each action.

import { Check, Pencil, Trash2, X } from "lucide-react";
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from "react";
import { HIGHLIGHT_COLORS, type HighlightColor } from "../../../contracts/readerMarks.ts";
import { pdfHighlightPreviewFill } from "./overlayModel.ts";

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

export const highlightEditorSwatch = (color: HighlightColor) => pdfHighlightPreviewFill(color, "original");

const stopGesture = (event: ReactPointerEvent) => event.stopPropagation();

export function PdfHighlightEditor({ view, actions }: { readonly view: PdfHighlightEditorView; readonly actions: PdfHighlightEditorActions }) {
  const id = view.annotationId;
  const input = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (view.noteOpen) input.current?.focus();
  }, [view.noteOpen]);
  return (
    <div
      className="lu-reader-page__highlight-editor"
      data-highlight-editor-for={id}
      style={{ left: view.left, top: view.top }}
      onPointerDown={stopGesture}
      onPointerUp={stopGesture}
      onContextMenu={(event) => event.stopPropagation()}
    >
      {view.noteOpen ? (
        <form
          className="lu-reader-page__highlight-note-editor"
          onSubmit={(event) => {
            event.preventDefault();
            actions.onNoteSave(id, view.noteDraft);
          }}
        >
          <textarea
            ref={input}
            className="lu-reader-page__highlight-note-editor-input"
            aria-label="Highlight note"
            placeholder="Add a note"
            rows={3}
            value={view.noteDraft}
            onChange={(event) => actions.onNoteDraftChange(id, event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Escape") {
                event.preventDefault();
                event.stopPropagation();
                actions.onNoteCancel(id);
              } else if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
                event.preventDefault();
                actions.onNoteSave(id, view.noteDraft);
              }
            }}
          />
          <div className="lu-reader-page__highlight-note-editor-actions">
            <button
              type="button"
              className="lu-reader-page__highlight-note-editor-button"
              data-highlight-editor-action="note-cancel"
              aria-label="Cancel note"
              onClick={() => actions.onNoteCancel(id)}
            >
              <X size={14} aria-hidden />
            </button>
            <button
              type="submit"
              className="lu-reader-page__highlight-note-editor-button is-primary"
              data-highlight-editor-action="note-save"
              aria-label="Save note"
            >
              <Check size={14} aria-hidden />
            </button>
          </div>
        </form>
      ) : (
        <>
          {view.noteText ? (
            <div className="lu-reader-page__highlight-note-preview">
              <p className="lu-reader-page__highlight-note-preview-text">{view.noteText}</p>
              <div className="lu-reader-page__highlight-note-preview-actions">
                <button
                  type="button"
                  className="lu-reader-page__highlight-note-preview-edit"
                  data-highlight-editor-action="note"
                  aria-label="Edit note"
                  title="Edit note"
                  onClick={() => actions.onNoteToggle(id)}
                >
                  <Pencil size={14} aria-hidden />
                </button>
                <button
                  type="button"
                  className="lu-reader-page__highlight-note-preview-close"
                  data-highlight-editor-action="close"
                  aria-label="Close highlight note"
                  onClick={() => actions.onDismiss(id)}
                >
                  <X size={14} aria-hidden />
                </button>
              </div>
            </div>
          ) : null}
          {view.actionsEnabled ? (
            <div className="lu-reader-page__highlight-editor-actions">
              <div className="lu-reader-page__highlight-editor-colors">
                {HIGHLIGHT_COLORS.map((color) => (
                  <button
                    key={color}
                    type="button"
                    className={`lu-reader-page__highlight-editor-color${color === view.color ? " is-active" : ""}`}
                    data-highlight-editor-color={color}
                    aria-label={`Set highlight color to ${color}`}
                    style={{ background: highlightEditorSwatch(color) }}
                    onClick={() => actions.onColorSelect(id, color)}
                  />
                ))}
              </div>
              <span className="lu-reader-page__highlight-editor-divider" aria-hidden />
              {view.noteText ? null : (
                <button
                  type="button"
                  className="lu-reader-page__highlight-editor-note"
                  data-highlight-editor-action="note"
                  aria-label="Add note"
                  title="Add note"
                  onClick={() => actions.onNoteToggle(id)}
                >
                  <Pencil size={14} aria-hidden />
                </button>
              )}
              <button
                type="button"
                className="lu-reader-page__highlight-editor-delete"
                data-highlight-editor-action="delete"
                aria-label="Delete highlight"
                onClick={() => actions.onDelete(id)}
              >
                <Trash2 size={14} aria-hidden />
              </button>
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}
