// The notes rail's windows over the whole directory: one window of rows read
// in cursor pages of at most 50, and the sidebar directory's two reads (the
// user's own material, and readable notebooks) converted to the summaries the
// lists draw.

import { NOTES_WINDOW_OFFSET_MAX, NOTES_WINDOW_PAGE_LIMIT, type NOTES_RAIL_SECTIONS } from "../../../contracts/documentArgs.ts";
import { assertWorkspaceCurrent, getDesktopBridge, type CurrentBridge } from "../../core/bridge/currentBridge.ts";
import { canonicalCanvasSummary, type CanvasBoardSummary } from "../../core/data/canvasSummary.ts";
import {
  DirectorySyncingError,
  NOTES_SYNCING,
  notebookSummary,
  userNoteSummary,
  type NotebookSummary,
  type UserNoteSummary,
} from "../../core/data/canonicalNotes.ts";
import { list, record as recordOf } from "../../core/data/hostAnswers.ts";
import { toSafeCount } from "../../core/data/libraryGrid.ts";
import { collectPaged } from "../../core/data/windowCache.ts";

export { NOTES_WINDOW_PAGE_LIMIT };
/**
 * Taken from the contract's list of sections, so a section added there is accepted here as well.
 */
export type NotesRailSection = (typeof NOTES_RAIL_SECTIONS)[number];

/** The notes directory is not ready yet. */
export class NotesSyncingError extends DirectorySyncingError {
  constructor() {
    super(NOTES_SYNCING);
    this.name = "NotesSyncingError";
  }
}

export interface NotesDirectoryFilters {
  readonly notes: boolean;
  readonly canvases: boolean;
  readonly notebooks: boolean;
  readonly text: string;
  readonly sort: "updated" | "title";
  readonly othersOnly: boolean;
  readonly excludePinned?: boolean;
}

/**
 * Offset and limit count rows, not pages; loadNotesWindow turns them into host pages.
 */
export interface NotesWindow {
  readonly offset: number;
  readonly limit: number;
}

export type NotesListItem = NotebookSummary | UserNoteSummary | CanvasBoardSummary;

/**
 * The total counts the whole filtered directory as the host reports it, not the items returned.
 * The revision is null when nothing was read or the host gave none.
 */
export interface NotesWindowResult<T> {
  readonly items: T[];
  readonly total: number;
  readonly revision: string | null;
}

const invalidWindow = () => new Error("Invalid Notes window.");

/**
 * Reads one window through collectPaged: the first function asks for a page, the second checks the
 * answer and names the next cursor. The rows come back unconverted, together with the resource
 * generation of the page they arrived in, which the summaries need.
 */
export async function loadNotesWindow(
  section: NotesRailSection,
  filters: NotesDirectoryFilters,
  window: NotesWindow,
  bridge: CurrentBridge = getDesktopBridge(),
  includeNotebooks = false,
): Promise<NotesWindowResult<{ document: Record<string, unknown>; generation: string | null }>> {
  // Fractions are cut and low values raised: an offset of -3 becomes 0, and a limit of 0.5 becomes
  // 1.
  const offset = Math.max(0, Math.floor(window.offset));
  const limit = Math.max(1, Math.floor(window.limit));
  // NaN and Infinity pass through the rounding above and are stopped here, as is an offset beyond
  // the contract's bound.
  if (!Number.isSafeInteger(offset) || offset > NOTES_WINDOW_OFFSET_MAX) throw invalidWindow();
  // The two optional flags are left out rather than sent as false. The notebooks section already
  // consists of notebooks, so it does not get include_notebooks.
  const filter = {
    kind: "notes_rail" as const,
    section,
    text: filters.text.trim(),
    others_only: filters.othersOnly,
    ...(filters.excludePinned ? { exclude_pinned: true } : {}),
    ...(includeNotebooks && section !== "notebooks" ? { include_notebooks: true } : {}),
  };
  let read = 0;
  let total = 0;
  let revision: string | null = null;
  // The offset applies to the first page alone, since later pages continue from the cursor. With
  // pages of 50 and a limit of 120, the requests ask for 50, 50 and then 20 rows.
  const rows = await collectPaged<unknown, { document: Record<string, unknown>; generation: string | null }>(
    (cursor) =>
      bridge.invoke("client_workspace_directory_window", {
        query: {
          filter,
          sort: filters.sort,
          descending: filters.sort === "updated",
          after: typeof cursor === "string" ? cursor : null,
          limit: Math.min(NOTES_WINDOW_PAGE_LIMIT, limit - (cursor === null ? 0 : read)),
        },
        offset: cursor === null ? offset : 0,
      }),
    (answer, cursor) => {
      // Checked on every page before its rows are used, because the workspace can change while a
      // request is under way.
      assertWorkspaceCurrent(bridge);
      const page = recordOf(answer);
      if (page.readiness === "syncing") throw new NotesSyncingError();
      const data = recordOf(page.data);
      // Overwritten by each page, so the result carries the total and revision of the last one
      // read.
      total = toSafeCount(data.total);
      revision = typeof page.view_revision === "string" ? page.view_revision : null;
      const generation = typeof page.resource_generation === "string" ? page.resource_generation : null;
      // A null cursor means the first page, so the count starts again if the paging begins anew.
      if (cursor === null) read = 0;
      const items = list(data.items).map((item) => ({ document: recordOf(recordOf(item).value), generation }));
      read += items.length;
      const next = typeof data.next === "string" ? data.next : null;
      // A cursor that repeats itself would ask for the same page over and over.
      if (next !== null && next === cursor) throw new Error("Notes paging made no progress. Refresh Notes.");
      // Paging ends once the limit is reached, even when the host offers more rows.
      return { items, next: read < limit ? next : null };
    },
  );
  return { items: rows, total, revision };
}

/** Which section the user's own material is read from, or null when there is nothing to read. */
export function notesWindowSection(filters: NotesDirectoryFilters): { section: NotesRailSection; includeNotebooks: boolean } | null {
  // Notebooks are the user's own, so a view of others' material drops them before a section is
  // chosen.
  const notebooks = filters.notebooks && !filters.othersOnly;
  if (filters.notes && filters.canvases) return { section: "notes_and_canvases", includeNotebooks: notebooks };
  if (filters.notes) return { section: "notes", includeNotebooks: notebooks };
  if (filters.canvases) return { section: "canvases", includeNotebooks: notebooks };
  return notebooks ? { section: "notebooks", includeNotebooks: false } : null;
}

/**
 * A canvas is recognised by its kind and a notebook by its designation; whatever is left is read
 * as a user note.
 */
export function notesListItem(document: Record<string, unknown>, generation: string | null): NotesListItem {
  if (document.kind === "canvas") return canonicalCanvasSummary(document);
  if (recordOf(document.designation).kind === "readable_notebook") return notebookSummary(document, generation);
  return userNoteSummary(document, generation);
}

/**
 * The prefix keeps equal ids of different kinds apart. The readableId is tested first because a
 * notebook summary has a noteId too.
 */
export function notesListItemKey(item: NotesListItem): string {
  if ("readableId" in item) return `readable:${item.readableId}`;
  if ("noteId" in item) return `note:${item.noteId}`;
  return `canvas:${item.id}`;
}

/**
 * One shared object is returned for every empty read, so callers must not change its items.
 */
const EMPTY = { items: [], total: 0, revision: null };

export const notesSidebarDirectory = {
  async loadMine(filters: NotesDirectoryFilters, window: NotesWindow): Promise<NotesWindowResult<NotesListItem>> {
    const plan = notesWindowSection(filters);
    if (!plan) return EMPTY;
    const read = await loadNotesWindow(plan.section, filters, window, getDesktopBridge(), plan.includeNotebooks);
    return { ...read, items: read.items.map(({ document, generation }) => notesListItem(document, generation)) };
  },
  async loadReadable(filters: NotesDirectoryFilters, window: NotesWindow): Promise<NotesWindowResult<NotebookSummary>> {
    // Answers without a request. Otherwise the notebooks are read whatever the notes, canvases and
    // notebooks switches say.
    if (filters.othersOnly) return EMPTY;
    const read = await loadNotesWindow("notebooks", filters, window);
    return { ...read, items: read.items.map(({ document, generation }) => notebookSummary(document, generation)) };
  },
};

export type NotesSidebarDirectory = typeof notesSidebarDirectory;
