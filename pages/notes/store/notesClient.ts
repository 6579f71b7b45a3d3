// What the notes directory store asks of the workspace client API, as one
// object, so the store is driven by the real members on the page and by a
// scripted client in its tests.

import * as api from "../../core/api/noteMembers.ts";
import { loadNotesSurfaceSession, saveNotesSurfaceSession } from "../../core/api/surfaceSessions.ts";
import { currentChangeHub, type ChangeSubscriptionHandle, type ChangeSubscriptionOptions } from "../../core/bridge/changeFeed.ts";
import { isPresentedSaveError } from "../../core/collab/collaborationSession.ts";
import { saveRefusalFor } from "../../core/collab/sessionRegistry.ts";
import type { NotebookSummary, NotePage, NoteRef, UserNoteSummary } from "./noteKeys.ts";

/**
 * What a save can answer in place of a page. The two literal true fields tell it apart from a page
 * in the union, and it carries neither summary nor markdown, so callers must check before reading
 * those.
 */
export interface PendingProjectionAnswer {
  readonly savedLocally: true;
  readonly projectionPending: true;
  readonly noteId: string;
  readonly closeSafe: boolean;
  readonly refreshError: unknown;
}

/**
 * The answer of a status inspection. It has no content hash, so the inspection compares the cached
 * page's hash from before and after the request itself, and checks both ids here before merging
 * the rest into the summary.
 */
export interface NotebookStatus {
  readonly noteId: string;
  readonly readableId: string;
  readonly state: string;
  readonly notebookExists: boolean;
  readonly lastAnnotationUpdatedAt: string;
  readonly documentFormat: string;
}

/**
 * Links the two steps of a regeneration: the prepare call answers it, and the same object is
 * handed back to confirm. Its ids are compared with the cached page at both steps.
 */
export interface RegenerationPreparation {
  readonly readableId: string;
  readonly noteId: string;
  /**
   * Stored as the cached page as soon as the preparation succeeds, before the regeneration is
   * confirmed.
   */
  readonly detail: NotePage<NotebookSummary>;
}

export interface NotesClient {
  /**
   * One signal can serve both list reads, as the directory list does, so a single abort reaches
   * the two together.
   */
  listUserNotes(query: { signal: AbortSignal; head: true }): Promise<UserNoteSummary[]>;
  listNotePages(query: { signal: AbortSignal; head: true }): Promise<NotebookSummary[]>;
  /**
   * Null means that the note does not exist, while a rejection leaves the question open. The
   * directory list drops the entry on null and keeps a retained one on failure.
   */
  findUserNoteSummary(noteName: string): Promise<UserNoteSummary | null>;
  findNotePageSummary(readableId: string): Promise<NotebookSummary | null>;
  getNotePage(readableId: string, noteId?: string | null): Promise<NotePage<NotebookSummary>>;
  getUserNote(noteName: string, noteId?: string | null): Promise<NotePage<UserNoteSummary>>;
  getNotePageStatus(readableId: string, noteId: string): Promise<NotebookStatus>;
  /**
   * Unlike the reads, a save requires the note id, and it passes the content hash beside the new
   * text.
   */
  saveNotePage(readableId: string, markdown: string, contentHash: string, noteId: string): Promise<NotePage<NotebookSummary> | PendingProjectionAnswer>;
  saveUserNote(noteName: string, markdown: string, contentHash: string, noteId: string): Promise<NotePage<UserNoteSummary> | PendingProjectionAnswer>;
  refreshNotePage(readableId: string, noteId: string): Promise<NotePage<NotebookSummary>>;
  prepareRegenerateNotePage(readableId: string, noteId: string): Promise<RegenerationPreparation>;
  regenerateNotePage(preparation: RegenerationPreparation): Promise<NotePage<NotebookSummary>>;
  createUserNote(): Promise<NotePage<UserNoteSummary>>;
  renameUserNote(noteName: string, title: string): Promise<NotePage<UserNoteSummary>>;
  deleteUserNote(noteName: string): Promise<unknown>;
  loadNotesSurfaceSession(): Promise<{ selectedNote: NoteRef | null }>;
  saveNotesSurfaceSession(session: { selectedNote: NoteRef | null }): Promise<unknown>;
  /** The change hub's subscription, or null while the page has none. */
  subscribeChanges(options: ChangeSubscriptionOptions): ChangeSubscriptionHandle | null;
  saveRefusalFor(noteId: string): unknown;
  isPresentedSaveError(error: unknown): boolean;
}

/** The page's own client: the desktop API's members over the current bridge. */
export const desktopNotesClient: NotesClient = {
  listUserNotes: (query) => api.listUserNotes(query),
  listNotePages: (query) => api.listNotePages(query),
  findUserNoteSummary: (noteName) => api.findUserNoteSummary(noteName),
  findNotePageSummary: (readableId) => api.findNotePageSummary(readableId),
  // The cast exists for the compiler alone; the answer's shape is not checked when the code runs.
  getNotePage: (readableId, noteId) => api.getNotePage(readableId, noteId) as Promise<NotePage<NotebookSummary>>,
  getUserNote: (noteName, noteId) => api.getUserNote(noteName, noteId),
  // Going through unknown turns off the comparison of the two types, so a field changed in the
  // API's answer would not be reported here.
  getNotePageStatus: (readableId, noteId) => api.getNotePageStatus(readableId, noteId) as unknown as Promise<NotebookStatus>,
  saveNotePage: (readableId, markdown, contentHash, noteId) =>
    api.saveNotePage(readableId, markdown, contentHash, noteId) as Promise<NotePage<NotebookSummary> | PendingProjectionAnswer>,
  saveUserNote: (noteName, markdown, contentHash, noteId) => api.saveUserNote(noteName, markdown, contentHash, noteId),
  refreshNotePage: (readableId, noteId) => api.refreshNotePage(readableId, noteId) as Promise<NotePage<NotebookSummary>>,
  prepareRegenerateNotePage: (readableId, noteId) => api.prepareRegenerateNotePage(readableId, noteId) as unknown as Promise<RegenerationPreparation>,
  // Typed as never, the argument fits whatever the API member declares, so the compiler does not
  // compare the preparation with it.
  regenerateNotePage: (preparation) => api.regenerateNotePage(preparation as never) as Promise<NotePage<NotebookSummary>>,
  createUserNote: () => api.createUserNote(),
  renameUserNote: (noteName, title) => api.renameUserNote(noteName, title),
  deleteUserNote: (noteName) => api.deleteUserNote(noteName),
  loadNotesSurfaceSession,
  saveNotesSurfaceSession: (session) => saveNotesSurfaceSession(session),
  // The hub is looked up at each call, so one that appears later is found by the next
  // subscription. Without a hub the undefined result becomes null, as the interface promises.
  subscribeChanges: (options) => currentChangeHub()?.subscribe(options) ?? null,
  saveRefusalFor,
  isPresentedSaveError,
};
