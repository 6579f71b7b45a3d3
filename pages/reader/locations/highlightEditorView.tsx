// The popover over one highlight, for every reader: its note (read, or edited
// in place) and, when actions are on, the five colours, add-note and delete.
// Each viewer keeps the editor's state in its own store and hands in what it
// can do; an action it leaves out is not drawn. Presses inside the popover go
// no further, so they neither close it nor start a page gesture.

import { Check, Pencil, Trash2, X } from "lucide-react";
import { useEffect, useRef, type CSSProperties, type ReactNode, type Ref, type SyntheticEvent } from "react";
import { HIGHLIGHT_COLORS, type HighlightColor } from "../../../contracts/readerMarks.ts";
import { highlightEditorSwatch } from "./highlightSwatches.ts";
import "./highlightEditorView.css";

export interface HighlightEditorViewActions {
  /** Without it the colour row is not drawn. */
  readonly onColorSelect?: (color: HighlightColor) => void;
  /** Opens the note form; without it there is no edit or add-note button. */
  readonly onNoteToggle?: () => void;
  readonly onDelete?: () => void;
  readonly onNoteDraftChange: (text: string) => void;
  /** The note form's cancel button. */
  readonly onNoteCancel: () => void;
  /** Escape in the note field. */
  readonly onNoteEscape: () => void;
  readonly onNoteSave: () => void;
  readonly onDismiss: () => void;
}

export interface HighlightEditorViewProps {
  readonly annotationId: string;
  /** A class of the viewer's own beside the shared one. */
  readonly className?: string;
  readonly left: CSSProperties["left"];
  readonly top: CSSProperties["top"];
  readonly color: HighlightColor;
  readonly noteText: string | null;
  readonly noteOpen: boolean;
  readonly noteDraft: string;
  readonly actionsEnabled: boolean;
  /** While a deletion runs, every action is disabled. */
  readonly deleting?: boolean;
  /** The name and title of the button that opens the form over an existing note. */
  readonly editNoteLabel: string;
  readonly containerRef?: Ref<HTMLDivElement>;
  readonly actions: HighlightEditorViewActions;
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

interface EditorButtonProps {
  readonly className: string;
  readonly action: string;
  readonly label: string;
  readonly icon: ReactNode;
  /** Shows the label as a tooltip too. */
  readonly titled?: boolean;
  readonly submit?: boolean;
  readonly disabled?: boolean;
  readonly onClick?: () => void;
}

/** One of the popover's icon buttons, named by its label and its `data-highlight-editor-action`. */
function EditorButton({ className, action, label, icon, titled = false, submit = false, disabled, onClick }: EditorButtonProps) {
  return (
    <button
      type={submit ? "submit" : "button"}
      className={className}
      data-highlight-editor-action={action}
      aria-label={label}
      title={titled ? label : undefined}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
    </button>
  );
}

export function HighlightEditorView(props: HighlightEditorViewProps) {
  const { actions, deleting = false } = props;
  const input = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (props.noteOpen) input.current?.focus();
  }, [props.noteOpen]);
  const { onColorSelect, onNoteToggle, onDelete } = actions;
  return (
    <div
      ref={props.containerRef}
      className={`lu-reader-page__highlight-editor${props.className ? ` ${props.className}` : ""}`}
      data-highlight-editor-for={props.annotationId}
      style={{ left: props.left, top: props.top }}
      onPointerDown={stop}
      onPointerUp={stop}
      onContextMenu={stop}
    >
      {props.noteOpen ? (
        <form
          className="lu-reader-page__highlight-note-editor"
          onSubmit={(event) => {
            event.preventDefault();
            actions.onNoteSave();
          }}
        >
          <textarea
            ref={input}
            className="lu-reader-page__highlight-note-editor-input"
            aria-label="Highlight note"
            placeholder="Add a note"
            rows={3}
            value={props.noteDraft}
            onChange={(event) => actions.onNoteDraftChange(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Escape") {
                event.preventDefault();
                event.stopPropagation();
                actions.onNoteEscape();
              } else if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
                event.preventDefault();
                actions.onNoteSave();
              }
            }}
          />
          <div className="lu-reader-page__highlight-note-editor-actions">
            <EditorButton
              className="lu-reader-page__highlight-note-editor-button"
              action="note-cancel"
              label="Cancel note"
              icon={<X size={14} aria-hidden />}
              onClick={actions.onNoteCancel}
            />
            <EditorButton
              className="lu-reader-page__highlight-note-editor-button is-primary"
              action="note-save"
              label="Save note"
              icon={<Check size={14} aria-hidden />}
              submit
            />
          </div>
        </form>
      ) : (
        <>
          {props.noteText ? (
            <div className="lu-reader-page__highlight-note-preview">
              <p className="lu-reader-page__highlight-note-preview-text">{props.noteText}</p>
              <div className="lu-reader-page__highlight-note-preview-actions">
                {onNoteToggle ? (
                  <EditorButton
                    className="lu-reader-page__highlight-note-preview-edit"
                    action="note"
                    label={props.editNoteLabel}
                    icon={<Pencil size={14} aria-hidden />}
                    titled
                    onClick={onNoteToggle}
                  />
                ) : null}
                <EditorButton
                  className="lu-reader-page__highlight-note-preview-close"
                  action="close"
                  label="Close highlight note"
                  icon={<X size={14} aria-hidden />}
                  onClick={actions.onDismiss}
                />
              </div>
            </div>
          ) : null}
          {props.actionsEnabled ? (
            <div className="lu-reader-page__highlight-editor-actions">
              {onColorSelect ? (
                <div className="lu-reader-page__highlight-editor-colors">
                  {HIGHLIGHT_COLORS.map((color) => (
                    <button
                      key={color}
                      type="button"
                      className={`lu-reader-page__highlight-editor-color${color === props.color ? " is-active" : ""}`}
                      data-highlight-editor-color={color}
                      aria-label={`Set highlight color to ${color}`}
                      style={{ background: highlightEditorSwatch(color) }}
                      disabled={deleting}
                      onClick={() => onColorSelect(color)}
                    />
                  ))}
                </div>
              ) : null}
              {onColorSelect && (onNoteToggle || onDelete) ? <span className="lu-reader-page__highlight-editor-divider" aria-hidden /> : null}
              {onNoteToggle && !props.noteText ? (
                <EditorButton
                  className="lu-reader-page__highlight-editor-note"
                  action="note"
                  label="Add note"
                  icon={<Pencil size={14} aria-hidden />}
                  titled
                  disabled={deleting}
                  onClick={onNoteToggle}
                />
              ) : null}
              {onDelete ? (
                <EditorButton
                  className="lu-reader-page__highlight-editor-delete"
                  action="delete"
                  label="Delete highlight"
                  icon={<Trash2 size={14} aria-hidden />}
                  disabled={deleting}
                  onClick={onDelete}
                />
              ) : null}
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}
