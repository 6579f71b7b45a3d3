// What the Agent is told of the note in view: a window of its text around the
// selection, the selection itself and the caret, and whether the note could be
// closed or replaced without loss. Pure functions over what a notes view reads.

import { CONTEXT_TEXT_MAX_BYTES } from "../../../contracts/readingAgentRequest.ts";
import type { NotebookSummary, UserNoteSummary } from "../data/canonicalNotes.ts";
import type { AgentEditorSelection, AgentNoteEditorState, AgentNotesContext, AgentVisibleText } from "../api/readingAgentRequest.ts";
import { fitUtf8 } from "./readerRequestContext.ts";

/** The longest stretch of a note's text the Agent is shown, in UTF-16 units. */
export const NOTES_VISIBLE_TEXT_UNITS = 12_000;

/**
 * Summaries are looked up by readable id for a notebook and by name for a user note, so those two
 * fields must match the list entries exactly.
 */
type NoteSelection =
  { readonly kind: "readable"; readonly readableId: string } | { readonly kind: "user"; readonly noteName: string; readonly noteId?: string | undefined };

interface CachedPage<S> {
  readonly summary: S;
  readonly markdown: string;
}

/** What an open editor reports of itself. */
export interface NotesEditorSnapshot {
  readonly markdown: string;
  /**
   * Passed on when it is a number; any other type is reported to the Agent as revision 0.
   */
  readonly revision: unknown;
  readonly selection: {
    /**
     * The head is the moving end of the selection and is reported as the caret. It may lie before
     * the anchor, whereas `fromUtf16` and `toUtf16` are read as an ordered pair.
     */
    readonly anchorUtf16: number;
    readonly headUtf16: number;
    readonly fromUtf16: number;
    readonly toUtf16: number;
    readonly caretLineNumber: number;
    readonly caretColumnUtf16: number;
  };
}

/** What a notes view holds of its selected note, as far as the Agent's context reads it. */
export interface NotesAgentView {
  readonly selectedNote: NoteSelection | null;
  /**
   * Entries must have the form `noteKey` builds, such as `readable:book-1` or `user:Lantern log`;
   * another form would make a note with unsaved text look unchanged.
   */
  readonly dirtyNoteKeys: readonly string[];
  readonly detailLoading: boolean;
  readonly saving: boolean;
  readonly refreshing: boolean;
  readonly regenerating: boolean;
  readonly deleting: boolean;
  readonly renaming: boolean;
  /**
   * Null when there is no editor to report; the text then comes from `editorMarkdown` or the
   * cached page, and no selection is told.
   */
  readonly getEditorAgentContextSnapshot: () => NotesEditorSnapshot | null;
  readonly editorMarkdown: string;
  /**
   * Preferred over the list entry without comparing ids, so the view must keep it in step with
   * `selectedNote`.
   */
  readonly selectedNotebook: CachedPage<NotebookSummary> | null;
  readonly notebooks: readonly NotebookSummary[];
  readonly selectedUserNote: CachedPage<UserNoteSummary> | null;
  readonly userNotes: readonly UserNoteSummary[];
}

export type NotesVisibleContext = { kind: "notes"; focused: boolean; notes: AgentNotesContext };
export type HostNoteContext = AgentNoteEditorState & { noteId: string; focused: boolean };

/**
 * In UTF-16 a character such as an emoji is a high surrogate followed by a low one; a cut between
 * them would leave two broken halves.
 */
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;
const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The stretch of a note's text the Agent sees: all of a short text, else a window centred on the selection. */
export function notesVisibleTextWindow(
  text: string | null | undefined,
  sourceLabel: string | null | undefined,
  selection?: { readonly fromUtf16?: number; readonly toUtf16?: number; readonly headUtf16?: number } | null,
): { visibleText: AgentVisibleText | null; windowStartOffsetUtf16: number; windowEndOffsetUtf16: number } {
  const whole = text ?? "";
  // Blank text yields no visible text but still reports its length: two spaces, a newline and a
  // space give the offsets 0 and 4.
  if (whole.trim() === "") return { visibleText: null, windowStartOffsetUtf16: 0, windowEndOffsetUtf16: whole.length };
  const label = sourceLabel ?? null;
  if (whole.length <= NOTES_VISIBLE_TEXT_UNITS) {
    return { visibleText: { sourceLabel: label, text: whole, truncated: false }, windowStartOffsetUtf16: 0, windowEndOffsetUtf16: whole.length };
  }
  let start = 0;
  if (selection) {
    // Offsets are forced into the text, and the end is never allowed before the start, so the
    // selected length below cannot be negative.
    const from = clamp(selection.fromUtf16 ?? 0, 0, whole.length);
    const to = clamp(selection.toUtf16 ?? from, from, whole.length);
    const selected = to - from;
    // A selection that fits is centred: 15,000 to 15,400 leaves 11,600 spare units, 5,800 on
    // either side, so the start is 9,200. A longer one cannot fit, so the window is placed half
    // its size before the head, where the caret is.
    start = selected <= NOTES_VISIBLE_TEXT_UNITS ? from - Math.floor((NOTES_VISIBLE_TEXT_UNITS - selected) / 2) : (selection.headUtf16 ?? 0) - 6_000;
    // Near either end of the text the window slides inward instead of shrinking, so the Agent
    // still gets a full stretch.
    start = clamp(start, 0, whole.length - NOTES_VISIBLE_TEXT_UNITS);
  }
  // Steps back to take in the whole pair. This must come before the end is computed, or the window
  // could grow to 12,001 units.
  if (start > 0 && isLowSurrogate(whole.charCodeAt(start))) start -= 1;
  let end = Math.min(start + NOTES_VISIBLE_TEXT_UNITS, whole.length);
  // Here the pair is dropped instead of completed, because taking its second half would exceed the
  // limit.
  if (end < whole.length && isHighSurrogate(whole.charCodeAt(end - 1))) end -= 1;
  return {
    visibleText: { sourceLabel: label, text: whole.slice(start, end), truncated: true },
    windowStartOffsetUtf16: start,
    windowEndOffsetUtf16: end,
  };
}

/**
 * The prefix keeps a notebook and a user note apart even when the id of one equals the name of the
 * other.
 */
const noteKey = (note: NoteSelection) => (note.kind === "readable" ? `readable:${note.readableId}` : `user:${note.noteName}`);

/**
 * Unsaved text outranks a block, so a note that is both dirty and busy reports
 * `requires_confirmation`.
 */
function blockingStatus(dirty: boolean, blocked: boolean): "requires_confirmation" | "blocked" | "none" {
  if (dirty) return "requires_confirmation";
  return blocked ? "blocked" : "none";
}

/** The notes context of the note a view shows, and its editor's standing; null without a selected note. */
export function buildNotesAgentContext(
  view: NotesAgentView,
  { focused = true }: { readonly focused?: boolean } = {},
): { visibleContext: NotesVisibleContext; hostNote: HostNoteContext | null } | null {
  const note = view.selectedNote;
  if (note === null) return null;
  const dirty = view.dirtyNoteKeys.includes(noteKey(note));
  const busy = view.detailLoading || view.saving || view.refreshing || view.regenerating || view.deleting || view.renaming;
  // Read once, so that the text, the selection and the window offsets below all describe the same
  // moment of the editor.
  const snapshot = view.getEditorAgentContextSnapshot();
  const notebook =
    note.kind === "readable" ? (view.selectedNotebook?.summary ?? view.notebooks.find((entry) => entry.readableId === note.readableId) ?? null) : null;
  const userNote = note.kind === "user" ? (view.selectedUserNote?.summary ?? view.userNotes.find((entry) => entry.noteName === note.noteName) ?? null) : null;
  // A user note without a summary goes on, since its name is enough to describe it; a notebook has
  // no title to show without one.
  if (note.kind === "readable" && notebook === null) return null;
  const page = note.kind === "readable" ? view.selectedNotebook : view.selectedUserNote;
  // The operators differ on purpose in effect: an open editor's empty string is kept as the note's
  // text, while an empty `editorMarkdown` falls through to the cached page.
  const text = snapshot?.markdown ?? (view.editorMarkdown || page?.markdown || "");
  const label = notebook?.title ?? userNote?.noteName ?? (note.kind === "user" ? note.noteName : null);
  const window = notesVisibleTextWindow(text, label, snapshot?.selection);

  const selection = snapshot?.selection;
  // Selection offsets count from the start of the whole document, not of the window. The window's
  // own offsets are sent along so a reader can subtract them to find a place in the visible text.
  const editorSelection: AgentEditorSelection | null =
    snapshot && selection
      ? {
          anchorOffsetUtf16: selection.anchorUtf16,
          headOffsetUtf16: selection.headUtf16,
          fromOffsetUtf16: selection.fromUtf16,
          toOffsetUtf16: selection.toUtf16,
          caretOffsetUtf16: selection.headUtf16,
          caretLineNumber: selection.caretLineNumber,
          caretColumnUtf16: selection.caretColumnUtf16,
          markdownRevision: typeof snapshot.revision === "number" ? snapshot.revision : 0,
          documentLengthUtf16: snapshot.markdown.length,
          markdownWindowStartOffsetUtf16: window.windowStartOffsetUtf16,
          markdownWindowEndOffsetUtf16: window.windowEndOffsetUtf16,
        }
      : null;
  // A user note without a summary still needs a reference for its selected text, so its name
  // stands in, as in `user-note:Draft`.
  const refId = notebook?.noteId ?? userNote?.noteId ?? `user-note:${note.kind === "user" ? note.noteName : ""}`;
  // A bare caret, where both ends are equal, counts as no selection. The text is sliced from the
  // full markdown, so it can reach beyond the visible window.
  const selectedText =
    snapshot && selection && selection.toUtf16 > selection.fromUtf16
      ? {
          text: fitUtf8(snapshot.markdown.slice(selection.fromUtf16, selection.toUtf16), CONTEXT_TEXT_MAX_BYTES),
          source: { refId, kind: notebook ? "readable_notebook" : "user_note", label },
          surroundingText: null,
        }
      : null;

  const focusedNote = notebook
    ? {
        noteId: notebook.noteId,
        title: notebook.title,
        kind: "readable_notebook",
        notebookTitle: notebook.title,
        linkedReadable: { title: notebook.title, authors: notebook.author?.trim() ? [notebook.author.trim()] : [] },
      }
    : { noteId: userNote?.noteId ?? null, title: userNote?.noteName ?? label ?? "", kind: "user_note", notebookTitle: null, linkedReadable: null };
  // Stays null for a user note without a summary: there is no note id to report a standing for,
  // though the visible context is still returned.
  let hostNote: HostNoteContext | null = null;
  if (notebook) {
    // Any state but `ready` counts as stale and blocks the notebook even when no work is running.
    const stale = notebook.state !== "ready";
    hostNote = {
      noteId: notebook.noteId,
      kind: "readable_notebook",
      focused,
      visible: true,
      dirty,
      busy,
      stale,
      blockingStatus: blockingStatus(dirty, busy || stale),
    };
  } else if (userNote) {
    hostNote = { noteId: userNote.noteId, kind: "user_note", focused, visible: true, dirty, busy, stale: false, blockingStatus: blockingStatus(dirty, busy) };
  }
  return {
    visibleContext: { kind: "notes", focused, notes: { focusedNote, visibleText: window.visibleText, selectedText, editorSelection } },
    hostNote,
  };
}
