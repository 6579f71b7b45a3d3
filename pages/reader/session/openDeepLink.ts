// An internal link that arrives from outside the page, routed to the reader,
// a readable, a canvas board, a notebook or a user note. Kinds whose
// surface this window lacks are links it cannot open.

import { errorMessageText, failureCodeOf } from "../../core/bridge/errorText.ts";
import { READABLE_MISSING_MESSAGE, UNSUPPORTED_LINK_MESSAGE, type LinkTarget } from "../../core/bridge/links.ts";
import type { ReaderNotify } from "./runtimeSessions.ts";

/**
 * The first two are prefixes that take an error's text; noteNotFound is a whole sentence and is
 * shown alone.
 */
export const DEEP_LINK_TEXT = {
  failed: "Failed to open Lumbrel link: ",
  canvasFailed: "Failed to open Canvas: ",
  noteNotFound: "This note could not be found.",
} as const;

interface NotebookEntry {
  readonly readableId: string;
  readonly noteId?: string | null;
}

interface UserNoteEntry {
  readonly noteId: string;
  readonly noteName: string;
}

/** The notes side, present once the window has a notes workspace. */
export interface DeepLinkNotes {
  readonly notebooks: readonly NotebookEntry[];
  readonly userNotes: readonly UserNoteEntry[];
  readonly loadNotePages: () => Promise<readonly NotebookEntry[]>;
  readonly loadUserNotes: () => Promise<readonly UserNoteEntry[]>;
  readonly openNotebook: (readableId: string) => void;
  readonly openUserNote: (noteName: string) => void;
}

export interface DeepLinkRoutes {
  readonly classify: (link: string) => LinkTarget;
  readonly openReaderLink: (href: string) => Promise<unknown>;
  readonly openReadable: (readableId: string) => Promise<unknown>;
  /**
   * Left out in a window without canvases; a board link then ends in the unsupported notice.
   */
  readonly openCanvas?: (boardId: string) => Promise<unknown>;
  readonly notes?: DeepLinkNotes;
  readonly notify: ReaderNotify;
}

/**
 * Looks through the entries already in hand first and calls load only on a miss, so a stale list
 * costs one load and a hit costs none. Null means that the fresh list lacks it too; a failing load
 * rejects through to openDeepLink, which reports it.
 */
async function findIn<T>(loaded: readonly T[], load: () => Promise<readonly T[]>, match: (entry: T) => boolean): Promise<T | null> {
  return loaded.find(match) ?? (await load()).find(match) ?? null;
}

async function openNote(target: Extract<LinkTarget, { kind: "readable_notebook" | "user_note" }>, notes: DeepLinkNotes, notify: ReaderNotify) {
  if (target.kind === "readable_notebook") {
    const notebook = await findIn(notes.notebooks, notes.loadNotePages, (entry) => entry.readableId === target.readableId);
    return notebook ? notes.openNotebook(notebook.readableId) : notify("error", DEEP_LINK_TEXT.noteNotFound);
  }
  const note = await findIn(notes.userNotes, notes.loadUserNotes, (entry) => entry.noteId === target.noteId);
  if (note) return notes.openUserNote(note.noteName);
  // A user note link may carry the id of a notebook's note. User notes are tried first, then
  // notebooks by noteId, and the notebook is opened by its readable id because openNotebook takes
  // that.
  const notebook = await findIn(notes.notebooks, notes.loadNotePages, (entry) => entry.noteId === target.noteId);
  return notebook ? notes.openNotebook(notebook.readableId) : notify("error", DEEP_LINK_TEXT.noteNotFound);
}

/**
 * Each case that can be served returns after its opener settles. A case that breaks out lacks its
 * surface here and falls to the unsupported notice at the end, as does a kind with no case.
 */
export async function openDeepLink(link: string, routes: DeepLinkRoutes): Promise<void> {
  const target = routes.classify(link);
  const { notify } = routes;
  // Curried so that it can be handed straight to catch: the canvas prefix with an error reading
  // "no access" notifies "Failed to open Canvas: no access".
  const failed = (prefix: string) => (error: unknown) => notify("error", `${prefix}${errorMessageText(error)}`);
  // A book that has left the library is said so plainly; any other failure keeps the host's sentence.
  const readableFailed = (error: unknown) =>
    failureCodeOf(error) === "reader_readable_not_found" ? notify("error", READABLE_MISSING_MESSAGE) : failed(DEEP_LINK_TEXT.failed)(error);
  switch (target.kind) {
    case "reader":
      await routes.openReaderLink(target.href);
      return;
    case "readable":
      await routes.openReadable(target.readableId).catch(readableFailed);
      return;
    case "canvas_board":
      if (routes.openCanvas) return void (await routes.openCanvas(target.boardId).catch(failed(DEEP_LINK_TEXT.canvasFailed)));
      break;
    case "readable_notebook":
    case "user_note":
      // One catch covers the loaders and the openers alike; a note that is merely not found is
      // told inside openNote and does not reject.
      if (routes.notes) return void (await openNote(target, routes.notes, notify).catch(failed(DEEP_LINK_TEXT.failed)));
      break;
  }
  notify("error", UNSUPPORTED_LINK_MESSAGE);
}
