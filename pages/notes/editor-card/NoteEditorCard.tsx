// The editor pane of Notes: the selected note in the note editor, with its
// name, access, read/edit toggle, actions menu and status lines around it.
// The card holds no note data: text, flags and every write come from the
// notes store through its inputs. It owns the regenerate confirmation, the
// slides preview and the drawing dialog.

import { AlertTriangle, BookOpen, Copy, FileText, ImageIcon, MoreHorizontal, Pencil, Presentation, RefreshCw, RotateCcw, Trash2 } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type KeyboardEvent, type ReactNode, type Ref } from "react";
import { isPersonalSyncPausedOwner, isTeamWorkspace, useConnection } from "../../core/bridge/connection.ts";
import { notebookLink, userNoteLink } from "../../core/bridge/links.ts";
import { useTabContentReady } from "../../core/kit/tabContentReadiness.ts";
import { coverImageSrc, loadableImageUrl } from "../../core/covers/coverUrls.ts";
import { ViewHoldSnapshot } from "../../core/covers/ViewHoldSnapshot.tsx";
import { useSharingAccess } from "../../core/data/documentAccess.ts";
import { Button } from "../../core/kit/Button.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { MenuItem, MenuSeparator } from "../../core/kit/Menu.tsx";
import { ShareMenuItem } from "../../core/kit/ShareMenuItem.tsx";
import { displayError, userErrorMessage } from "../../core/wording/userMessages.ts";
import { findHighlightBlock } from "../dialect/capsules.ts";
import type { WikiLinkTarget } from "../dialect/inline.ts";
import { NoteEditor, type NoteEditorHandle, type NoteViewState } from "../editor/NoteEditor.tsx";
import type { DrawingEdit } from "../editor/editorModes.ts";
import type { NoteEditorMode } from "../editor/editorModes.ts";
import { DrawingDialog } from "../drawing/DrawingDialog.tsx";
import { SlidesPreviewDialog, type SlidesPreviewState } from "../slides/SlidesPreviewDialog.tsx";
import { NoteCoverGallery } from "./NoteCoverGallery.tsx";
import { NoteEditorLoadingShell } from "./NoteEditorLoadingShell.tsx";
import { copyDocumentLink } from "../../core/kit/NotesMenus.tsx";
import { RegenerateNotebookDialog } from "./RegenerateNotebookDialog.tsx";
import type { NotesCaptureInclude } from "../../core/agent/notesCapture.ts";
import { cardNotesCapture } from "./notesCapture.ts";
import type { NotebookSummary, NotePage, UserNoteSummary } from "../store/noteKeys.ts";
import type { RegenerationPreparation } from "../store/notesClient.ts";
import type { EditorAgentContextProvider } from "../store/noteEditors.ts";
import { NOTE_TEXT } from "../store/notesStoreText.ts";
import { pastedImageMarkdown } from "./pastedImages.ts";
import "../editor/noteEditor.css";
import "./noteEditorCard.css";

/**
 * Used as both the title and the accessible description of the menu button in a Team workspace.
 */
export const PRIVATE_TEAM_DOCUMENTS_NOTICE =
  "Private Team documents stay private while you are a member. If you leave or are removed, an authorized Owner/Admin may transfer them to another member or delete them under the Team departure policy.";
export const CONFLICT_TEXT = "Notebook capsule structure is conflicted. Rebuild generated content or regenerate the notebook from the note menu.";
/**
 * Replaces the whole card, editor included, when access to the note is known and reading is not
 * allowed.
 */
const UNAVAILABLE_TEXT = "This Note is no longer available.";

export interface NoteEditorCardProps {
  /**
   * A notebook or a user note fills the card; with both null it shows the empty state or the
   * loading shell.
   */
  readonly notebook?: NotePage<NotebookSummary> | null;
  readonly userNote?: NotePage<UserNoteSummary> | null;
  readonly editorMarkdown: string;
  readonly dirty: boolean;
  readonly detailLoading: boolean;
  readonly saving: boolean;
  readonly refreshing: boolean;
  readonly regenerating: boolean;
  readonly deleting?: boolean;
  readonly renaming?: boolean;
  readonly error?: unknown;
  readonly onEditorChange?: (markdown: string) => void;
  /**
   * Hands over a snapshot getter rather than the text, so the receiver can read the Markdown when
   * it needs it.
   */
  readonly onEditorDraftChange?: (draft: { revision: number; getMarkdownSnapshot: () => { value: string; revision: number } }) => void;
  /**
   * Returns the function that unregisters the provider; the card calls it before it registers
   * another or unmounts.
   */
  readonly onRegisterEditorAgentContextProvider?: (provider: EditorAgentContextProvider) => () => void;
  readonly onSave: () => Promise<unknown>;
  readonly onRefreshHighlights?: () => void;
  /** Reads the notes list and the selected note again, for an error that asks for it. */
  readonly onRefreshNotes?: () => void;
  readonly onPrepareRegenerateNote?: (noteId: string) => Promise<RegenerationPreparation>;
  readonly onRegenerateNote?: (prepared: RegenerationPreparation) => Promise<unknown>;
  /**
   * A promise means a rename has started and resolves to the name to show. null or undefined means
   * none started, and the field goes back to the stored name.
   */
  readonly onRenameUserNote?: (name: string) => Promise<string | null | undefined> | null | undefined;
  readonly onDeleteUserNote?: () => void;
  /** Offers "Change cover…" for a user note; called with the note's current cover after a saved change. */
  readonly onChangeUserNoteCover?: (noteId: string, cover: { imageAssetId: string } | null) => void;
  readonly onOpenReadable?: (readableId: string) => void;
  readonly onOpenSourceLink?: (href: string) => void;
  readonly onOpenMarkdownLink?: (href: string) => void;
  readonly onOpenWikiLink?: (target: WikiLinkTarget) => void;
  readonly targetAnnotationId?: string | null;
  readonly emptyTitle?: string;
  readonly emptyDescription?: string;
  readonly className?: string;
  readonly tabActive?: boolean;
  readonly handleRef?: Ref<NoteEditorCardHandle>;
}

/**
 * A request to open or close the preview. Opening is checked against expected_draft_revision,
 * closing against preview_ref.
 */
export interface SlidesPreviewIntent {
  readonly open: boolean;
  readonly selected_note_id?: string;
  readonly expected_draft_revision?: string | null;
  readonly preview_ref?: string;
}

/**
 * What code outside the card can read and drive. The boolean results tell whether a request was
 * accepted, not whether later work such as a save succeeded.
 */
export interface NoteEditorCardHandle {
  captureNotesState(include: NotesCaptureInclude): unknown;
  inspectControls(): {
    selectedNoteId: string | null;
    draftRevision: string | null;
    ready: boolean;
    previewOpen: boolean;
    previewRef: string | null;
    slideIndex: number | null;
    slideCount: number | null;
    fullscreen: boolean;
    blocked: boolean;
  };
  setSlidesPreview(intent: SlidesPreviewIntent): boolean;
  inspectWorkspaceEditor(): ReturnType<NoteEditorHandle["inspectWorkspaceInstance"]>;
  toggleReadMode(): boolean;
  saveCurrentNote(): boolean;
}

/**
 * A null drawingId asks for a new drawing. insertAt is the place for it in the text, and is null
 * for an edit or when no caret position is known.
 */
interface DrawingRequest {
  readonly drawingId: string | null;
  readonly insertAt: number | null;
}

/**
 * ref names one opening of the preview, so a late request to close an earlier one does not hit it.
 * identity ties it to its note, and markdown stays as it was at opening.
 */
interface SlidesPreview {
  readonly ref: string;
  readonly identity: string;
  readonly markdown: string;
  readonly state: SlidesPreviewState;
}

/**
 * The two toggles are independent: source with read gives "source-read", source alone "source",
 * read alone "read", and neither "live".
 */
export function noteEditorMode(sourceMode: boolean, readMode: boolean): NoteEditorMode {
  if (sourceMode && readMode) return "source-read";
  if (sourceMode) return "source";
  return readMode ? "read" : "live";
}

const REFRESH_NOTES = "Refresh Notes.";

/** An error whose last sentence asks to refresh the notes offers that as a button. */
function ErrorLine({ text, onRefreshNotes }: { text: string; onRefreshNotes?: (() => void) | undefined }) {
  // The match needs the space before the sentence and nothing after it. "The note changed. Refresh
  // Notes." loses its last 14 characters and gets a button in their place; without a handler the
  // text stays whole.
  if (!onRefreshNotes || !text.endsWith(` ${REFRESH_NOTES}`)) return <p className="diag">{text}</p>;
  return (
    <p className="diag">
      {text.slice(0, -REFRESH_NOTES.length)}
      <Button variant="ghost" size="sm" onClick={onRefreshNotes}>
        Refresh Notes
      </Button>
    </p>
  );
}

export function NoteEditorCard(props: NoteEditorCardProps): ReactNode {
  const { notebook, userNote, editorMarkdown, dirty, detailLoading, saving, refreshing, regenerating, deleting = false, renaming = false, error } = props;
  const { tabActive = false, className = "lu-notes-editor-card" } = props;
  const connection = useConnection();
  const note = userNote ?? notebook ?? null;
  const noteId = note?.summary.noteId;
  // The prefix keeps a notebook and a user note with equal values apart. A user note is identified
  // by its name here, so a rename gives a new identity while noteId stays the same.
  const identity = notebook ? `readable:${notebook.summary.readableId ?? ""}` : userNote ? `user:${userNote.summary.noteName ?? ""}` : null;
  // Names the note within one workspace generation. Going from "3:n1" to "4:n1" counts as a change
  // although the note is the same; without a connection the first part is "local".
  const scope = `${connection?.workspace.generation ?? "local"}:${noteId ?? ""}`;
  const title = notebook?.summary.title ?? userNote?.summary.noteName ?? "Note";
  // A notes tab is shown once the note it names has loaded.
  useTabContentReady(identity ?? "notes", note !== null && !detailLoading);
  const access = useSharingAccess(noteId, "note");
  // With a connection, the workspace must also state the editing capability as true; a missing
  // capability counts as no. Without one, the note's own access decides.
  const editable = access.canEdit && (!connection || connection.workspace.capabilities?.document_content_editing === true);
  const [sourceMode, setSourceMode] = useState(false);
  const [readMode, setReadMode] = useState(false);
  // Without edit rights the choice is between the two reading modes, whatever readMode says, so
  // losing the right while editing turns the editor to reading.
  const mode: NoteEditorMode = editable ? noteEditorMode(sourceMode, readMode) : sourceMode ? "source-read" : "read";
  const loading = detailLoading;
  const notebookState = notebook?.summary.state;

  const [nameField, setNameField] = useState(userNote?.summary.noteName ?? "");
  // The field is a local draft of the name. When the stored name changes, through a rename here or
  // elsewhere, it replaces what was typed.
  useEffect(() => setNameField(userNote?.summary.noteName ?? ""), [userNote?.summary.noteName]);
  const [imageError, setImageError] = useState<string | null>(null);
  // An image error belongs to the note it happened in and goes when another one shows.
  useEffect(() => setImageError(null), [identity]);

  // The view of each note, kept for the card's life and restored when the note shows again.
  const viewStates = useRef(new Map<string, NoteViewState>());
  // The note and tab state as of the last run of the effect below, which lets that effect tell
  // what was left and what was entered.
  const previousView = useRef<{ identity: string | null; active: boolean }>({ identity: null, active: false });

  // The editor's handle: every mount and unmount bumps the version, so work bound to the editor runs again.
  const editorRef = useRef<NoteEditorHandle | null>(null);
  const [editorVersion, setEditorVersion] = useState(0);
  // Kept as one object for the card's life, so renders do not hand the editor a new ref. The
  // setter turns React's assignment into a version bump; a plain ref would change without a
  // render, and effects that need the editor would not run for it.
  const editorHandleRef = useMemo(
    () => ({
      get current() {
        return editorRef.current;
      },
      set current(value: NoteEditorHandle | null) {
        // An editor goes with its note before the card's effects see the note change: its place is kept as it goes.
        const leaving = editorRef.current;
        const shown = previousView.current.identity;
        if (!value && leaving && shown) viewStates.current.set(shown, leaving.captureViewState());
        editorRef.current = value;
        setEditorVersion((version) => version + 1);
      },
    }),
    [],
  );
  // State rather than a ref: the span exists after the first commit, and the render this triggers
  // passes it to the editor.
  const [collabHost, setCollabHost] = useState<HTMLSpanElement | null>(null);

  // Enablement.
  const canManage = access.canManage;
  // Unsaved text blocks a refresh from Reader. Regeneration below does not test dirty, as it goes
  // through its own preparation and confirmation.
  const canRefresh = editable && canManage && !!notebook && !dirty && !saving && !refreshing && !regenerating && !loading;
  const canRegenerate = editable && canManage && !!notebook && !!props.onPrepareRegenerateNote && !saving && !refreshing && !regenerating && !loading;
  // Renaming and deleting exclude each other, so neither starts on a note that the other is still
  // changing.
  const canRename = canManage && !!userNote && !renaming && !deleting && !loading;
  const canDelete = canManage && !!userNote && !deleting && !renaming && !loading;
  const canChangeCover = editable && canManage && !!userNote && !deleting && !renaming && !loading && !!props.onChangeUserNoteCover;
  // Read mode rules out drawings; source mode does not.
  const drawingAllowed = editable && !!note && !readMode;

  // The cover dialog belongs to the note it opened for; a cover saved there shows at once, before the list reads it back.
  const [coverGalleryFor, setCoverGalleryFor] = useState<string | null>(null);
  const [savedCover, setSavedCover] = useState<{ noteId: string; cover: { imageAssetId: string } | null } | null>(null);
  // The saved cover is chosen by note id and not by a null fallback, because null is a real
  // answer: after a save that leaves no cover, the summary's old one must not come back. A saved
  // cover of another note is ignored.
  const userNoteCover = userNote && savedCover?.noteId === userNote.summary.noteId ? savedCover.cover : (userNote?.summary.coverImage ?? null);
  const userNoteCoverSrc = coverImageSrc(userNoteCover, "thumb_sm");

  // Drawings: a request made while the card is busy waits, for this note only.
  const [drawing, setDrawing] = useState<DrawingRequest | null>(null);
  const [deferred, setDeferred] = useState<{ identity: string | null; request: DrawingRequest } | null>(null);
  // Opens the dialog at once, or keeps the request while the note loads or saves. A newer request
  // replaces the waiting one.
  const requestDrawing = (request: DrawingRequest) => {
    if (!drawingAllowed) return;
    if (loading || saving) return setDeferred({ identity, request });
    setDeferred(null);
    setDrawing(request);
  };
  useEffect(() => {
    if (!deferred) return;
    // A waiting request is dropped when the note changes or editing stops, since its insert
    // position belongs to the text it was made in.
    if (!drawingAllowed || deferred.identity !== identity) return setDeferred(null);
    // Runs again when loading or saving changes: a drawing asked for during a save opens when
    // saving turns false, and clearing the request keeps it from opening twice.
    if (!loading && !saving) {
      setDrawing(deferred.request);
      setDeferred(null);
    }
  }, [deferred, drawingAllowed, identity, loading, saving]);

  // Regeneration, bound to the scope it was asked in.
  const [regenerate, setRegenerate] = useState<{ noteId: string; scope: string } | null>(null);
  // Leaving the tab or changing the scope drops the question, so it does not come back when the
  // user returns.
  useEffect(() => setRegenerate(null), [scope, tabActive]);
  // Lets the confirmation, which runs in an older render's closure, compare with the scope of the
  // latest render.
  const scopeRef = useRef(scope);
  scopeRef.current = scope;
  // The scope is compared here too because the effect above runs after the render: the first
  // render of another note must not show the old question.
  const regenerateShown = tabActive && regenerate !== null && regenerate.scope === scope && !!props.onPrepareRegenerateNote;

  // Slides: the preview shows the text as it was when it opened.
  const [preview, setPreview] = useState<SlidesPreview | null>(null);
  useEffect(() => {
    // Ends the preview when the card turns to another note. previewOpen already hides it in the
    // render before this effect runs.
    if (preview && preview.identity !== identity) setPreview(null);
  }, [identity, preview]);
  // Prefers the editor's own snapshot, which can be ahead of the editorMarkdown input, and falls
  // back to that input when no editor is mounted.
  const openPreview = () =>
    setPreview({
      ref: `preview:${crypto.randomUUID()}`,
      identity: identity ?? "",
      markdown: editorRef.current?.getMarkdownSnapshot().value ?? editorMarkdown,
      state: { slideIndex: 0, slideCount: 0, fullscreen: false },
    });
  // Keeps one identity across renders. A slide report that arrives after closing finds null and
  // does not reopen the preview.
  const onInspectSlides = useCallback((state: SlidesPreviewState) => setPreview((open) => (open ? { ...open, state } : open)), []);

  const [restoreFor, setRestoreFor] = useState<string | null>(null);
  useEffect(() => {
    const before = previousView.current;
    const editor = editorRef.current;
    // Only the editor that showed the previous note holds its place; one made for the next note does not.
    const showedBefore = editor?.inspectWorkspaceInstance()?.documentIdentity === before.identity;
    // Covers the cases where the editor outlives the change: the tab is left, or the identity
    // changes while the same editor stays mounted. When the editor itself goes, the ref setter
    // above has already kept its place.
    if (editor && showedBefore && before.identity && before.active && (before.identity !== identity || !tabActive)) {
      viewStates.current.set(before.identity, editor.captureViewState());
    }
    // True when the tab becomes active or the note changes. For a tab going from inactive to
    // active on the same note, the first half applies.
    if (identity && ((tabActive && !before.active) || before.identity !== identity)) setRestoreFor(identity);
    // Must come last, since the checks above compare with the values of the previous run.
    previousView.current = { identity, active: tabActive };
  }, [identity, tabActive]);
  useEffect(() => {
    // Needs the active tab, the note the request was made for and a mounted editor. With no editor
    // yet the request stays, and the editorVersion dependency runs this again when one mounts.
    if (!tabActive || restoreFor === null || restoreFor !== identity || !editorRef.current) return;
    setRestoreFor(null);
    const frame = requestAnimationFrame(() => {
      const editor = editorRef.current;
      const stored = viewStates.current.get(restoreFor);
      if (!editor) return;
      if (stored) editor.restoreViewState(stored);
      else editor.focusAtStart();
    });
    return () => cancelAnimationFrame(frame);
  }, [tabActive, restoreFor, identity, editorVersion]);

  // A highlight target of the notebook, revealed once.
  const revealed = useRef<string | null>(null);
  useEffect(() => {
    const target = props.targetAnnotationId;
    // Waits while the text is loading. A conflicted notebook, or a stale one with unsaved edits,
    // is not scrolled to a highlight.
    if (!tabActive || !notebook || !target || loading || notebookState === "conflict" || (dirty && notebookState === "stale")) return;
    const readableId = notebook.summary.readableId;
    const key = `${notebook.summary.noteId}:${readableId}:${target}`;
    // One key is remembered, so edits to the text do not pull the view back to the same highlight.
    // Going from target a to b and back to a reveals a again.
    if (revealed.current === key) return;
    const line = findHighlightBlock(editorMarkdown, { sourceReadableId: readableId, annotationId: target })?.startLine;
    // A highlight not in the text yet is not marked as revealed, so the next change of the
    // Markdown looks for it again.
    if (line === undefined) return;
    revealed.current = key;
    const frame = requestAnimationFrame(() => editorRef.current?.focusAtLine(line));
    return () => cancelAnimationFrame(frame);
  }, [tabActive, notebook, props.targetAnnotationId, loading, notebookState, dirty, editorMarkdown, editorVersion]);

  // The Agent's context of the editor.
  const register = props.onRegisterEditorAgentContextProvider;
  useEffect(() => {
    const editor = editorRef.current;
    if (!identity || !editor || !register) return;
    // The provider reads the editor when it is called, not when it is registered. activeEditor is
    // fixed at registration, which is why tabActive is a dependency; React runs the returned
    // unregister function before registering again.
    return register(() => ({ ...editor.captureAgentContext(), activeEditor: tabActive }));
  }, [editorVersion, register, identity, tabActive]);

  // A notebook is linked by its readable id, a user note by its note id, so the latter link does
  // not depend on the name.
  const copyLink = useCallback(() => {
    if (notebook) copyDocumentLink(notebookLink(notebook.summary.readableId ?? ""), title);
    else if (userNote) copyDocumentLink(userNoteLink(userNote.summary.noteId), userNote.summary.noteName ?? title);
  }, [notebook, userNote, title]);

  // Runs on blur. An empty or unchanged name just resets the field: " Plan " on a note named
  // "Plan" trims to the same name and starts no rename.
  const commitName = () => {
    const current = userNote?.summary.noteName ?? "";
    const trimmed = nameField.trim();
    if (!userNote || trimmed === "" || trimmed === current) return setNameField(current);
    const renamed = props.onRenameUserNote?.(trimmed);
    if (!renamed) return setNameField(current);
    // The field takes the name that comes back, which may differ from the typed one. A failure, or
    // an answer without a name, restores the old one.
    renamed.then(
      (name) => setNameField(typeof name === "string" && name !== "" ? name : current),
      () => setNameField(current),
    );
  };
  const onNameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      // Blurring is what commits: onBlur runs commitName, so Enter and clicking elsewhere take the
      // same path.
      event.currentTarget.blur();
    } else if (event.key === "Escape") {
      event.preventDefault();
      setNameField(userNote?.summary.noteName ?? "");
      const field = event.currentTarget;
      // Blurring runs commitName, which would still see the typed text if it ran in this event and
      // would rename the note. The microtask lets the reset render first, so commitName finds the
      // name unchanged.
      queueMicrotask(() => field.blur());
    }
  };

  // Compared with the present note, so a preview of the previous one counts as closed at once.
  const previewOpen = preview !== null && preview.identity === identity;
  const handle: NoteEditorCardHandle = {
    captureNotesState: (include) =>
      cardNotesCapture({
        include,
        canRead: access.canRead,
        note: note && identity ? { noteId: note.summary.noteId, kind: userNote ? "user_note" : "readable_notebook", page: note, identity } : null,
        loading,
        editor: editorRef.current,
        dirty,
        busy: saving || refreshing || regenerating || deleting || renaming || drawing !== null || regenerateShown,
        stale: notebookState === "stale" || notebookState === "conflict" || (error !== null && error !== undefined),
        saving,
      }),
    // Preview fields are null while it is closed. slideCount is also null while the count is still
    // 0, which is its value at opening. ready needs the editor to report itself synchronized, not
    // just the note to be loaded.
    inspectControls: () => ({
      selectedNoteId: noteId ?? null,
      draftRevision: identity ? (editorRef.current?.inspectNotesDraftRevision() ?? null) : null,
      ready: !!note && !loading && editorRef.current?.inspectWorkspaceInstance()?.synchronized === true,
      previewOpen,
      previewRef: previewOpen ? preview.ref : null,
      slideIndex: previewOpen ? preview.state.slideIndex : null,
      slideCount: previewOpen && preview.state.slideCount > 0 ? preview.state.slideCount : null,
      fullscreen: previewOpen && preview.state.fullscreen,
      blocked: drawing !== null || regenerateShown,
    }),
    setSlidesPreview: (intent) => {
      // A request that names no note fits whichever is shown; one that names another note is
      // refused.
      const matches = intent.selected_note_id === undefined || intent.selected_note_id === noteId;
      if (intent.open) {
        // An open preview is left as it is, with its text and ref; the answer just says whether it
        // belongs to the requested note.
        if (previewOpen) return matches;
        if (!note || loading || drawing !== null || regenerateShown || !editorRef.current || !matches) return false;
        // The caller must name the revision it has seen. If it expects "r1" and the editor is at
        // "r2", nothing opens, so a text the caller does not know is not shown.
        if (intent.expected_draft_revision !== editorRef.current.inspectNotesDraftRevision()) return false;
        openPreview();
        return true;
      }
      // Closing needs the ref that inspectControls reports, and a second close with the same ref
      // answers false.
      if (!previewOpen || intent.preview_ref !== preview.ref) return false;
      setPreview(null);
      return true;
    },
    inspectWorkspaceEditor: () => (!identity || loading ? null : (editorRef.current?.inspectWorkspaceInstance() ?? null)),
    toggleReadMode: () => {
      if (!note || loading) return false;
      // Changes the toggle even without edit rights, where the mode stays a reading one; the
      // choice takes effect if editing is allowed later.
      setReadMode((on) => !on);
      return true;
    },
    saveCurrentNote: () => {
      if (!note || loading || saving) return false;
      // true means that a save was started. Its failure is caught here to avoid an unhandled
      // rejection and is not part of the answer.
      void props.onSave().catch(() => {});
      return true;
    },
  };
  // Has no dependency list, so the handle is renewed after each render and its methods see current
  // state. It stands before the early returns below because React needs the same hooks in the same
  // order on each render.
  useImperativeHandle(props.handleRef, () => handle);
  // While another note's editor comes up, an inert copy of the previous card stays in its place.
  const holdRoot = useRef<HTMLDivElement>(null);

  // Reading is judged once access has a deviceId; before that, the card goes on to its normal
  // states.
  if (access.deviceId && !access.canRead) {
    return (
      <div className={`lu-surface-card ${className}`}>
        <p className="lu-notes-status">{UNAVAILABLE_TEXT}</p>
      </div>
    );
  }

  if (!note) {
    const shown = displayError(error);
    return (
      <div className={`lu-surface-card ${className}`}>
        {detailLoading && !shown ? (
          <NoteEditorLoadingShell />
        ) : (
          <div className="lu-notes-editor-card__empty">
            {shown ? <ErrorLine text={shown} onRefreshNotes={props.onRefreshNotes} /> : null}
            <EmptyState icon={<FileText size={28} />} title={props.emptyTitle ?? ""} description={props.emptyDescription} />
          </div>
        )}
      </div>
    );
  }

  // One line for two sources: an error from the inputs hides an image error until it is gone.
  const shownError = displayError(error) ?? displayError(imageError);
  // The pause notice gives way to loading and to errors, so it does not stand beside a more urgent
  // message.
  const syncPaused = !loading && !error && !imageError && isPersonalSyncPausedOwner(connection?.workspace);
  const team = connection ? isTeamWorkspace(connection.workspace) : false;
  const menuName = notebook?.summary.title ?? userNote?.summary.noteName ?? "selected note";
  const openReadable = props.onOpenReadable;
  const readableOf = notebook ? notebook.summary.readableId : "";
  // A change in one of these parts mounts a new editor, as when edit rights are gained or the
  // access session's generation moves on. The name is not part of it, so renaming a user note
  // keeps the editor.
  const editorKey = `${noteId}:${access.sessionGeneration ?? ""}:${access.historyEpoch ?? ""}:${editable}`;

  // An error also counts as ready; otherwise a note that failed to load would leave the previous
  // card's copy in place.
  const viewReady = (!loading && !access.pending) || (error !== null && error !== undefined);
  // The wrapper has display: contents and so no box of its own; its first child, the block with
  // header and status lines, is handed over instead. Before it mounts the list is empty.
  const holdTargets = () => {
    const first = holdRoot.current?.firstElementChild;
    return first instanceof HTMLElement ? [first] : [];
  };

  return (
    <>
      <ViewHoldSnapshot viewKey={identity} ready={viewReady} targets={holdTargets}>
        <section className={`lu-surface-card ${className}`} aria-label={title} data-note-id={noteId ?? undefined}>
          <div ref={holdRoot} data-view-hold-root="" style={{ display: "contents" }}>
            <div className="lu-notes-editor-card__chrome">
              <div className="lu-notes-editor-card__header">
                {userNoteCoverSrc ? <img className="lu-notes-editor-card__cover" src={loadableImageUrl(userNoteCoverSrc)} alt={`Cover for ${title}`} /> : null}
                <div className="lu-notes-editor-card__title">
                  {notebook ? (
                    <>
                      <h2>
                        {openReadable ? (
                          <button
                            type="button"
                            className="lu-notes-editor-card__title-link"
                            aria-label={`Open ${title} in Reader`}
                            onClick={() => openReadable(readableOf)}
                          >
                            {title}
                          </button>
                        ) : (
                          title
                        )}
                      </h2>
                      <p className="lu-notes-editor-card__meta">{notebook.summary.author || "Unknown author"}</p>
                    </>
                  ) : (
                    <input
                      className="lu-notes-editor-card__title-input"
                      aria-label="Note name"
                      value={nameField}
                      disabled={!canRename}
                      onChange={(event) => setNameField(event.target.value)}
                      onKeyDown={onNameKey}
                      onBlur={commitName}
                    />
                  )}
                </div>
                <div className="lu-notes-editor-card__actions">
                  <span className="lu-notes-editor-card__collab" ref={setCollabHost} />
                  <div className="lu-notes-editor-card__action-group">
                    {!canManage && !access.pending ? <span className="lu-sharing-access-label">{access.canEdit ? "Editor" : "Viewer · Read only"}</span> : null}
                    {editable ? (
                      <Button
                        variant="ghost"
                        size="sm"
                        className="lu-notes-editor-card__mode-action"
                        aria-label={readMode ? "Edit note" : "Read note"}
                        title={readMode ? "Edit note" : "Read note"}
                        disabled={loading}
                        onClick={() => setReadMode((on) => !on)}
                        leadingIcon={readMode ? <Pencil size={16} /> : <BookOpen size={16} />}
                      />
                    ) : null}
                    <DropdownMenu.Root modal={false}>
                      <DropdownMenu.Trigger asChild>
                        <Button
                          variant="ghost"
                          size="sm"
                          className="lu-notes-editor-card__menu-trigger"
                          aria-label={`Note actions for ${menuName}`}
                          title={team ? PRIVATE_TEAM_DOCUMENTS_NOTICE : undefined}
                          aria-description={team ? PRIVATE_TEAM_DOCUMENTS_NOTICE : undefined}
                          leadingIcon={<MoreHorizontal size={16} />}
                        />
                      </DropdownMenu.Trigger>
                      <DropdownMenu.Portal>
                        <DropdownMenu.Content className="lu-menu" align="end" onCloseAutoFocus={(event) => event.preventDefault()}>
                          <DropdownMenu.CheckboxItem className="lu-menu__item" checked={sourceMode} onCheckedChange={(on) => setSourceMode(on === true)}>
                            <span className="lu-menu__label">Source mode</span>
                          </DropdownMenu.CheckboxItem>
                          <MenuItem icon={<Presentation size={16} />} label="Preview slides" disabled={loading} onSelect={openPreview} />
                          <MenuSeparator />
                          {notebook && (notebookState === "stale" || notebookState === "conflict") ? (
                            <MenuItem
                              icon={<RefreshCw size={16} />}
                              label={notebookState === "conflict" ? "Rebuild from Reader" : "Refresh from Reader"}
                              disabled={!canRefresh}
                              onSelect={() => props.onRefreshHighlights?.()}
                            />
                          ) : null}
                          {notebook ? (
                            <MenuItem
                              icon={<RotateCcw size={16} />}
                              label="Regenerate note"
                              disabled={!canRegenerate}
                              onSelect={() => setRegenerate({ noteId: notebook.summary.noteId, scope })}
                            />
                          ) : null}
                          {userNote && props.onChangeUserNoteCover ? (
                            <MenuItem
                              icon={<ImageIcon size={16} />}
                              label="Change cover…"
                              disabled={!canChangeCover}
                              onSelect={() => setCoverGalleryFor(userNote.summary.noteId)}
                            />
                          ) : null}
                          <MenuItem icon={<Copy size={16} />} label="Copy link" onSelect={copyLink} />
                          {userNote ? <ShareMenuItem itemId={userNote.summary.noteId} kind="note" title={title} /> : null}
                          {userNote ? (
                            <>
                              <MenuSeparator />
                              <MenuItem
                                icon={<Trash2 size={16} />}
                                label="Delete note"
                                danger
                                disabled={!canDelete}
                                onSelect={() => props.onDeleteUserNote?.()}
                              />
                            </>
                          ) : null}
                        </DropdownMenu.Content>
                      </DropdownMenu.Portal>
                    </DropdownMenu.Root>
                  </div>
                </div>
              </div>
              {notebookState === "conflict" ? (
                <p className="lu-notes-status lu-notes-status--danger">
                  <AlertTriangle size={14} aria-hidden /> {CONFLICT_TEXT}
                </p>
              ) : null}
              {shownError ? <p className="diag">{shownError}</p> : null}
              {syncPaused ? <p className="lu-settings-empty">{userErrorMessage({ code: "personal_sync_paused" })}</p> : null}
            </div>
            <div className="lu-notes-editor-shell" data-notes-scroll-region="editor">
              <NoteEditor
                key={editorKey}
                agentViewportRegion
                value={editorMarkdown}
                documentIdentity={identity}
                collaborationDocumentId={noteId}
                recoveryTitle={title}
                collaborationStatusHost={collabHost}
                mode={mode}
                editorHandleRef={editorHandleRef}
                onChange={props.onEditorChange}
                onDraftChanged={props.onEditorDraftChange}
                onSave={() => void props.onSave().catch(() => {})}
                onOpenSourceLink={props.onOpenSourceLink}
                onOpenMarkdownLink={props.onOpenMarkdownLink}
                onOpenWikiLink={props.onOpenWikiLink}
                onCopyNoteLink={copyLink}
                onInsertDrawing={() => {
                  // Read when the drawing is asked for, because the dialog takes the focus
                  // afterwards and the request may wait for a save. Without an editor the position
                  // is null.
                  const head = editorRef.current?.captureViewState().selection.head;
                  requestDrawing({ drawingId: null, insertAt: typeof head === "number" ? head : null });
                }}
                onEditDrawing={(edit: DrawingEdit) => requestDrawing({ drawingId: edit.drawingId, insertAt: null })}
                onPasteImage={(files, source = "paste") => {
                  // A new attempt clears the last image error. With no note id there is nothing to
                  // attach the image to, and null is answered.
                  setImageError(null);
                  return noteId ? pastedImageMarkdown(files, source, noteId, setImageError) : Promise.resolve(null);
                }}
                placeholderText={userNote ? "" : "Markdown note content appears here."}
              />
            </div>
          </div>
        </section>
      </ViewHoldSnapshot>
      {regenerateShown && regenerate && props.onPrepareRegenerateNote ? (
        <RegenerateNotebookDialog
          key={regenerate.scope}
          noteId={regenerate.noteId}
          onPrepare={props.onPrepareRegenerateNote}
          onClose={() => setRegenerate(null)}
          onConfirm={async (prepared) => {
            // The preparation was made for one scope, and the workspace or note may have changed
            // since. If the dialog opened in "3:n1" and the card is now at "4:n1", it throws
            // before onRegenerateNote runs.
            if (scopeRef.current !== regenerate.scope) throw new Error(NOTE_TEXT.regenerationChanged);
            await props.onRegenerateNote?.(prepared);
          }}
        />
      ) : null}
      <SlidesPreviewDialog
        open={previewOpen}
        onOpenChange={(open) => !open && setPreview(null)}
        markdown={preview?.markdown ?? editorMarkdown}
        title={title}
        noteId={noteId}
        onInspectState={onInspectSlides}
      />
      {userNote && coverGalleryFor === userNote.summary.noteId ? (
        <NoteCoverGallery
          key={coverGalleryFor}
          noteId={coverGalleryFor}
          noteName={title}
          onClose={() => setCoverGalleryFor(null)}
          onSaved={(cover) => {
            // Kept locally first so the header shows the new cover at once; the owner is then
            // told, and its list may catch up later.
            setSavedCover({ noteId: coverGalleryFor, cover });
            props.onChangeUserNoteCover?.(coverGalleryFor, cover);
          }}
        />
      ) : null}
      <DrawingDialog
        open={drawing !== null}
        noteId={noteId}
        drawingId={drawing?.drawingId ?? null}
        insertAt={drawing?.insertAt ?? null}
        onOpenChange={(open) => !open && setDrawing(null)}
        onSaved={() => {}}
      />
    </>
  );
}
