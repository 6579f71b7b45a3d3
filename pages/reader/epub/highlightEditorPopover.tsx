// The popover over the EPUB stage pane for one highlight: the readers'
// highlight editor view over the EPUB editor hook, with the store operations
// the workspace has.

import { HighlightEditorView } from "../locations/highlightEditorView.tsx";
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
  if (!state || !highlight) return null;
  return (
    <HighlightEditorView
      annotationId={highlight.annotationId}
      className="lu-reader-epub-highlight-editor"
      containerRef={editor.highlightEditorRef}
      left={state.left}
      top={state.top}
      color={highlight.style.color}
      noteText={highlight.noteText}
      noteOpen={state.noteOpen}
      noteDraft={state.noteDraft}
      actionsEnabled={state.actionsEnabled}
      deleting={state.deleting}
      editNoteLabel="Edit highlight note"
      actions={{
        onColorSelect: canRecolor ? editor.handleHighlightColorSelect : undefined,
        onNoteToggle: canNote ? editor.handleHighlightNoteToggle : undefined,
        onDelete: canDelete ? () => void editor.handleHighlightDelete() : undefined,
        onNoteDraftChange: editor.handleHighlightNoteDraftChange,
        onNoteCancel: editor.handleHighlightNoteCancel,
        // Escape in the field closes the editor, as Escape anywhere in the window does.
        onNoteEscape: editor.dismissHighlightEditor,
        onNoteSave: editor.handleHighlightNoteSave,
        onDismiss: editor.dismissHighlightEditor,
      }}
    />
  );
}
