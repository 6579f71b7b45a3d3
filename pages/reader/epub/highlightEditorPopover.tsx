// The popover over the EPUB stage pane for one highlight: its note, or the
// note form, and with actions enabled the five colours, "Add note" and
// deletion. Presses inside it go no further, so they never close it.

import { NotebookPen, Pencil, Trash2, X } from "lucide-react";
import { useEffect, useRef, type KeyboardEvent } from "react";
import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import type { EpubHighlightEditor } from "./highlightEditorHook.ts";

export interface HighlightEditorPopoverProps {
  readonly editor: EpubHighlightEditor;
  readonly canRecolor: boolean;
  readonly canNote: boolean;
  readonly canDelete: boolean;
}

export function HighlightEditorPopover({ editor, canRecolor, canNote, canDelete }: HighlightEditorPopoverProps) {
  const state = editor.highlightEditor;
  const highlight = editor.activeHighlightAnnotation;
  const field = useRef<HTMLTextAreaElement | null>(null);
  const noteOpen = state?.noteOpen ?? false;
  useEffect(() => {
    if (noteOpen) field.current?.focus();
  }, [noteOpen]);
  if (!state || !highlight) return null;
  const disabled = state.deleting;
  const onFieldKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      editor.handleHighlightNoteSave();
    } else if (event.key === "Escape") editor.handleHighlightNoteCancel();
  };
  return (
    <div
      ref={editor.highlightEditorRef}
      className="lu-reader-page__highlight-editor lu-reader-epub-highlight-editor"
      data-highlight-editor-for={highlight.annotationId}
      style={{ position: "absolute", left: state.left, top: state.top }}
      onPointerDown={(event) => event.stopPropagation()}
    >
      {state.noteOpen ? (
        <form
          onSubmit={(event) => {
            event.preventDefault();
            editor.handleHighlightNoteSave();
          }}
        >
          <textarea
            ref={field}
            rows={3}
            aria-label="Highlight note"
            placeholder="Add a note"
            value={state.noteDraft}
            onChange={(event) => editor.handleHighlightNoteDraftChange(event.target.value)}
            onKeyDown={onFieldKey}
          />
          <button type="button" aria-label="Cancel note" data-highlight-editor-action="note-cancel" onClick={editor.handleHighlightNoteCancel}>
            <X size={16} aria-hidden />
          </button>
          <button type="submit" aria-label="Save note" data-highlight-editor-action="note-save">
            Save
          </button>
        </form>
      ) : highlight.noteText ? (
        <div className="lu-reader-epub-highlight-editor__preview">
          <p>{highlight.noteText}</p>
          {canNote ? (
            <button type="button" aria-label="Edit highlight note" data-highlight-editor-action="note" onClick={editor.handleHighlightNoteToggle}>
              <Pencil size={16} aria-hidden />
            </button>
          ) : null}
          <button type="button" aria-label="Close highlight note" data-highlight-editor-action="close" onClick={editor.dismissHighlightEditor}>
            <X size={16} aria-hidden />
          </button>
        </div>
      ) : null}
      {state.actionsEnabled ? (
        <div className="lu-reader-epub-highlight-editor__actions">
          {canRecolor
            ? editor.selectionSwatches.map((color: HighlightColor) => (
                <button
                  key={color}
                  type="button"
                  className={["lu-reader-epub-highlight-editor__swatch", color === highlight.style.color ? "is-active" : null].filter(Boolean).join(" ")}
                  data-highlight-editor-color={color}
                  style={{ background: editor.swatchCss(color) }}
                  aria-label={`Set highlight color to ${color}`}
                  disabled={disabled}
                  onClick={() => editor.handleHighlightColorSelect(color)}
                />
              ))
            : null}
          {canRecolor && (canNote || canDelete) ? <span className="lu-reader-epub-highlight-editor__divider" role="separator" /> : null}
          {canNote && !highlight.noteText ? (
            <button
              type="button"
              aria-label="Add note"
              title="Add note"
              data-highlight-editor-action="note"
              disabled={disabled}
              onClick={editor.handleHighlightNoteToggle}
            >
              <NotebookPen size={16} aria-hidden />
            </button>
          ) : null}
          {canDelete ? (
            <button
              type="button"
              aria-label="Delete highlight"
              data-highlight-editor-action="delete"
              disabled={disabled}
              onClick={() => void editor.handleHighlightDelete()}
            >
              <Trash2 size={16} aria-hidden />
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
