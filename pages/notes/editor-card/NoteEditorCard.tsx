// The editor pane of the Notes surface: the selected notebook or user note in
// the note editor, bound to the note's shared document, with its title, its
// status and the highlight it was opened at. It holds no note data: the text,
// the flags and every write come in from the notes store.

import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import { importClipboardNoteImage, importNoteImageFile } from "../../core/api/noteMembers.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { findHighlightBlock } from "../dialect/capsules.ts";
import type { WikiLinkTarget } from "../dialect/inline.ts";
import { NoteEditor, type NoteEditorHandle, type NoteEditorProps } from "../editor/NoteEditor.tsx";
import "../editor/noteEditor.css";
import type { RegenerationPreparation } from "../store/notesClient.ts";
import type { EditorAgentContextProvider } from "../store/notesDirectoryStore.ts";

interface CardPage {
  readonly summary: { readonly noteId: string; readonly title?: string; readonly noteName?: string; readonly readableId?: string };
}

export interface NoteEditorCardHandle {
  inspectControls(): { selectedNoteId: string | null; draftRevision: string | null; ready: boolean; previewOpen: boolean; blocked: boolean };
  inspectWorkspaceEditor(): ReturnType<NoteEditorHandle["inspectWorkspaceInstance"]>;
  setSlidesPreview(intent: unknown): boolean;
  toggleReadMode(): boolean;
  saveCurrentNote(): boolean;
}

export interface NoteEditorCardProps {
  readonly notebook?: CardPage | null;
  readonly userNote?: CardPage | null;
  readonly editorMarkdown: string;
  readonly dirty: boolean;
  readonly detailLoading: boolean;
  readonly saving: boolean;
  readonly refreshing: boolean;
  readonly regenerating: boolean;
  readonly deleting?: boolean;
  readonly renaming?: boolean;
  readonly error?: string | null;
  readonly onEditorChange: (markdown: string) => void;
  readonly onEditorDraftChange: NonNullable<NoteEditorProps["onDraftChanged"]>;
  readonly onRegisterEditorAgentContextProvider?: (provider: EditorAgentContextProvider) => () => void;
  readonly onSave: () => Promise<unknown>;
  readonly onRefreshHighlights?: () => Promise<unknown>;
  readonly onPrepareRegenerateNote?: (noteId: string) => Promise<RegenerationPreparation>;
  readonly onRegenerateNote?: (prepared: RegenerationPreparation) => Promise<unknown>;
  readonly onRenameUserNote?: (name: string) => Promise<string | null> | undefined;
  readonly onDeleteUserNote?: () => void;
  readonly onChangeUserNoteCover?: () => void;
  readonly onOpenReadable?: (readableId: string) => void;
  readonly onOpenSourceLink?: (href: string) => void;
  readonly onOpenMarkdownLink?: (href: string) => void;
  readonly onOpenWikiLink?: (target: WikiLinkTarget) => void;
  readonly targetAnnotationId?: string | null;
  readonly emptyTitle?: string;
  readonly emptyDescription?: string;
  readonly className?: string;
  readonly tabActive?: boolean;
  readonly ref?: Ref<NoteEditorCardHandle>;
}

const PASTED_IMAGE = (path: string) => `![Pasted image](${path})`;
const imagePathOf = (staged: unknown) => {
  const path = (staged as { markdownImagePath?: unknown } | null)?.markdownImagePath;
  return typeof path === "string" ? path : null;
};

export function NoteEditorCard(props: NoteEditorCardProps) {
  const { notebook, userNote, editorMarkdown, detailLoading, saving, error, targetAnnotationId, className = "lu-notes-editor-card", ref } = props;
  const page = notebook ?? userNote ?? null;
  const noteId = page?.summary.noteId ?? null;
  const readableId = notebook?.summary.readableId ?? null;
  const title = notebook?.summary.title || userNote?.summary.noteName || "Note";
  const identity = readableId ? `readable:${readableId}` : userNote ? `user:${userNote.summary.noteName}` : null;
  const editor = useRef<NoteEditorHandle | null>(null);
  const [readMode, setReadMode] = useState(false);
  const [imageError, setImageError] = useState<string | null>(null);
  const [name, setName] = useState(userNote?.summary.noteName ?? "");
  useEffect(() => setName(userNote?.summary.noteName ?? ""), [userNote?.summary.noteName]);
  const latest = useRef(props);
  latest.current = props;

  useImperativeHandle(
    ref,
    () => ({
      inspectControls: () => ({
        selectedNoteId: noteId,
        draftRevision: page ? (editor.current?.inspectNotesDraftRevision() ?? null) : null,
        ready: page !== null && !detailLoading && editor.current?.inspectWorkspaceInstance()?.synchronized === true,
        previewOpen: false,
        blocked: false,
      }),
      inspectWorkspaceEditor: () => (page && !detailLoading ? (editor.current?.inspectWorkspaceInstance() ?? null) : null),
      setSlidesPreview: () => false,
      toggleReadMode: () => {
        if (!page || detailLoading) return false;
        setReadMode((on) => !on);
        return true;
      },
      saveCurrentNote: () => {
        if (!page || detailLoading || saving) return false;
        void latest.current.onSave();
        return true;
      },
    }),
    [page, noteId, detailLoading, saving],
  );

  // The highlight the note was opened at comes into view once its text is shown.
  const revealed = useRef<string | null>(null);
  useEffect(() => {
    if (!readableId || !noteId || !targetAnnotationId || detailLoading) return;
    const key = `${noteId}:${readableId}:${targetAnnotationId}`;
    if (revealed.current === key) return;
    const block = findHighlightBlock(editorMarkdown, { sourceReadableId: readableId, annotationId: targetAnnotationId });
    if (!block || !editor.current) return;
    revealed.current = key;
    editor.current.focusAtLine(block.startLine);
  }, [readableId, noteId, targetAnnotationId, detailLoading, editorMarkdown]);

  const commitName = useCallback(() => {
    const current = userNote?.summary.noteName ?? "";
    const wanted = name.trim();
    if (!userNote || !wanted || wanted === current) return setName(current);
    const renamed = latest.current.onRenameUserNote?.(wanted);
    if (!renamed) return setName(current);
    renamed.then(
      (settled) => setName(settled || current),
      () => setName(current),
    );
  }, [name, userNote]);

  const pasteImage = useCallback<NonNullable<NoteEditorProps["onPasteImage"]>>(
    async (files, source = "paste") => {
      if (!noteId) return null;
      setImageError(null);
      try {
        if (files && files.length > 0) {
          const lines: string[] = [];
          for (const file of files) {
            const path = imagePathOf(await importNoteImageFile(file, noteId));
            if (path) lines.push(PASTED_IMAGE(path));
          }
          if (lines.length > 0) return lines.join("\n");
          if (source === "drop") setImageError("Could not import the dropped image.");
          return null;
        }
        const path = imagePathOf(await importClipboardNoteImage(noteId));
        return path ? PASTED_IMAGE(path) : null;
      } catch (failure) {
        setImageError(displayError(failure) ?? "Failed to import pasted image.");
        return null;
      }
    },
    [noteId],
  );

  if (!page) {
    if (detailLoading) return <section className={`${className} lu-notes-editor-card--loading`} aria-busy="true" aria-label="Loading note" />;
    return (
      <section className={className}>
        {error ? <p role="alert">{error}</p> : null}
        <EmptyState title={props.emptyTitle ?? "Choose a note"} description={props.emptyDescription} />
      </section>
    );
  }
  const status = saving ? "Saving…" : props.dirty ? "Unsaved changes" : "Saved";
  return (
    <section className={className} aria-label={title} data-note-id={noteId ?? undefined}>
      <header className="lu-notes-editor-card__header">
        {userNote && props.onRenameUserNote ? (
          <input
            className="lu-notes-editor-card__name"
            aria-label="Note name"
            value={name}
            disabled={props.renaming || props.deleting}
            onChange={(event) => setName(event.target.value)}
            onBlur={commitName}
            onKeyDown={(event) => {
              if (event.key === "Enter") event.currentTarget.blur();
              if (event.key === "Escape") {
                setName(userNote.summary.noteName ?? "");
                event.currentTarget.blur();
              }
            }}
          />
        ) : readableId && props.onOpenReadable ? (
          <button type="button" className="lu-notes-editor-card__title" onClick={() => props.onOpenReadable?.(readableId)}>
            {title}
          </button>
        ) : (
          <h2 className="lu-notes-editor-card__title">{title}</h2>
        )}
        <span className="lu-notes-editor-card__status" role="status">
          {status}
        </span>
        {userNote && props.onDeleteUserNote ? (
          <Button variant="ghost" size="sm" disabled={props.deleting || props.renaming} onClick={props.onDeleteUserNote}>
            Delete note
          </Button>
        ) : null}
      </header>
      {error ? (
        <p className="lu-notes-editor-card__error" role="alert">
          {error}
        </p>
      ) : null}
      {imageError ? (
        <p className="lu-notes-editor-card__error" role="alert">
          {imageError}
        </p>
      ) : null}
      <div className="lu-notes-editor-shell" data-notes-scroll-region="editor">
        <NoteEditor
          key={noteId ?? ""}
          agentViewportRegion
          value={editorMarkdown}
          documentIdentity={identity}
          collaborationDocumentId={noteId}
          recoveryTitle={title}
          mode={readMode ? "read" : "live"}
          editorHandleRef={editor}
          onChange={props.onEditorChange}
          onDraftChanged={props.onEditorDraftChange}
          onSave={() => void latest.current.onSave()}
          onOpenSourceLink={props.onOpenSourceLink}
          onOpenMarkdownLink={props.onOpenMarkdownLink}
          onOpenWikiLink={props.onOpenWikiLink}
          onPasteImage={pasteImage}
          placeholderText={readableId ? "Markdown note content appears here." : ""}
        />
      </div>
    </section>
  );
}

/** The confirmation of a user note's deletion; it stays open while the deletion runs and shows a failure inside. */
export function DeleteNoteDialog({
  noteName,
  onClose,
  onDelete,
}: {
  readonly noteName: string | null;
  readonly onClose: () => void;
  readonly onDelete: (noteName: string) => Promise<unknown>;
}) {
  const [deleting, setDeleting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => setFailure(null), [noteName]);
  return (
    <Dialog open={noteName !== null} onOpenChange={(open) => !open && !deleting && onClose()} title="Delete this note?">
      <p>Move “{noteName}” to Trash? It can be restored for 90 days.</p>
      {failure ? <p role="alert">{failure}</p> : null}
      <div className="lu-notes-dialog-actions">
        <Button
          variant="danger"
          disabled={deleting}
          onClick={() => {
            if (noteName === null) return;
            setDeleting(true);
            onDelete(noteName).then(
              (answer) => {
                setDeleting(false);
                if (answer === false) setFailure("The note could not be deleted.");
                else onClose();
              },
              (error: unknown) => {
                setDeleting(false);
                setFailure(displayError(error) ?? "The note could not be deleted.");
              },
            );
          }}
        >
          {deleting ? "Deleting…" : "Delete note"}
        </Button>
      </div>
    </Dialog>
  );
}
