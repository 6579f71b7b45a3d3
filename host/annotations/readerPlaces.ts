// A readable's bookmarks and recent places: reads of the kept rows and the
// writes that keep them, each through the marks' one write path.

import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import type { LocationSnapshotWire } from "../../contracts/readerMarks.ts";
import type { ReaderBookmark, ReaderRecentLocation } from "../../contracts/readerResults.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { commitMarkEdit, markRefusal, PLACE_COLUMNS } from "./markEdits.ts";
import { keptNote } from "./markForms.ts";

/**
 * Property names must match the names in `PLACE_COLUMNS`. Query results are cast to these row
 * types unchecked, so a renamed column would show up as undefined, not as a compile error.
 */
interface PlaceRow {
  readable_id: string;
  location_json: string;
  chapter_title: string;
  section_title: string | null;
  book_progress_percent: number | null;
  chapter_progress_percent: number | null;
}

interface BookmarkRow extends PlaceRow {
  bookmark_id: string;
  note_text: string | null;
  created_at: string;
  updated_at: string;
}

interface RecentRow extends PlaceRow {
  recent_location_id: string;
  recorded_at: string;
}

const placeOf = (row: PlaceRow) => ({
  readableId: row.readable_id,
  locationJson: row.location_json,
  chapterTitle: row.chapter_title,
  sectionTitle: row.section_title,
  bookProgressPercent: row.book_progress_percent,
  chapterProgressPercent: row.chapter_progress_percent,
});

const bookmarkOf = (row: BookmarkRow): ReaderBookmark => ({
  bookmarkId: row.bookmark_id,
  ...placeOf(row),
  noteText: row.note_text,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

const recentOf = (row: RecentRow): ReaderRecentLocation => ({ recentLocationId: row.recent_location_id, ...placeOf(row), recordedAt: row.recorded_at });

/**
 * Built on the column list the inserts use, so reads and writes name the same place columns. Each
 * caller appends its own WHERE clause.
 */
const BOOKMARK_SELECT = `SELECT bookmark_id, ${PLACE_COLUMNS}, note_text, created_at, updated_at FROM reader_bookmarks`;
const RECENT_SELECT = `SELECT recent_location_id, ${PLACE_COLUMNS}, recorded_at FROM reader_recent_locations`;

/** A readable's bookmarks, oldest first. */
export function listBookmarks(db: DatabaseSync, readableId: string): ReaderBookmark[] {
  // The id breaks ties between bookmarks created at the same time, which keeps the order stable
  // from one read to the next.
  const rows = prepared(db, `${BOOKMARK_SELECT} WHERE readable_id = ? ORDER BY created_at, bookmark_id`).all(readableId) as unknown as BookmarkRow[];
  return rows.map(bookmarkOf);
}

/**
 * Looks up by id alone, which is how the update and the delete learn the readable their edit must
 * name.
 */
function bookmarkRow(db: DatabaseSync, bookmarkId: string): BookmarkRow | undefined {
  return prepared(db, `${BOOKMARK_SELECT} WHERE bookmark_id = ?`).get(bookmarkId) as BookmarkRow | undefined;
}

/**
 * The id is made here so that the row can be read back after the commit. A refused commit throws,
 * for instance when the readable is gone, so the `!` is reached only after the insert was applied.
 * No operation id is passed: calling again with the same snapshot is a new edit with a new
 * bookmark id.
 */
export function createBookmark(workspace: WorkspaceSession, readableId: string, snapshot: LocationSnapshotWire, at: string): ReaderBookmark {
  const bookmarkId = randomUUID();
  commitMarkEdit(workspace, { op: "create_bookmark", readable_id: readableId, bookmark_id: bookmarkId, at, snapshot });
  return bookmarkOf(bookmarkRow(workspace.db, bookmarkId)!);
}

export function updateBookmarkNote(workspace: WorkspaceSession, bookmarkId: string, note: string | null, at: string): ReaderBookmark {
  const row = bookmarkRow(workspace.db, bookmarkId);
  // A missing bookmark is refused before anything is committed.
  if (!row) throw markRefusal("not_found");
  // The edit matches on both bookmark and readable id, hence the id from the row. A note such as "
  // " is stored as null and so clears the old one, while " hi " keeps its spaces.
  commitMarkEdit(workspace, { op: "update_bookmark_note", readable_id: row.readable_id, bookmark_id: bookmarkId, at, note: keptNote(note) });
  // Read again because `row` still holds the note and update time from before the commit.
  return bookmarkOf(bookmarkRow(workspace.db, bookmarkId)!);
}

/** True when the bookmark was there to delete. */
export function deleteBookmark(workspace: WorkspaceSession, bookmarkId: string): boolean {
  const row = bookmarkRow(workspace.db, bookmarkId);
  // A bookmark already gone is an ordinary false here, where the note update throws. If it
  // disappears between this read and the commit, the commit still throws.
  if (!row) return false;
  commitMarkEdit(workspace, { op: "delete_bookmark", readable_id: row.readable_id, bookmark_id: bookmarkId });
  return true;
}

/** A readable's recent places, newest first. */
export function listRecentLocations(db: DatabaseSync, readableId: string, limit: number): ReaderRecentLocation[] {
  // This is the order the pruning in `markEdits.ts` uses to choose which places to keep, so a
  // limit of 1 gives the entry that would be pruned last.
  const rows = prepared(db, `${RECENT_SELECT} WHERE readable_id = ? ORDER BY recorded_at DESC, recent_location_id DESC LIMIT ?`).all(
    readableId,
    limit,
  ) as unknown as RecentRow[];
  return rows.map(recentOf);
}

/** Records a place unless it is the one recorded last; answers the new entry, or null when nothing was recorded. */
export function recordRecentLocation(workspace: WorkspaceSession, readableId: string, snapshot: LocationSnapshotWire, at: string): ReaderRecentLocation | null {
  const [newest] = listRecentLocations(workspace.db, readableId, 1);
  // Only the newest entry counts, and only its location text, compared exactly: places A, A, B, A
  // leave three entries, A, B, A. A changed title or percentage at the same location records
  // nothing. With no entries yet, `newest` is undefined and the place is recorded.
  if (newest?.locationJson === snapshot.location_json) return null;
  const recentLocationId = randomUUID();
  // The same edit inserts the place and deletes this readable's oldest entries beyond
  // `RECENT_LOCATIONS_MAX`, so the new row may not outlast its own commit.
  commitMarkEdit(workspace, { op: "record_recent_location", readable_id: readableId, recent_location_id: recentLocationId, at, snapshot });
  const row = prepared(workspace.db, `${RECENT_SELECT} WHERE recent_location_id = ?`).get(recentLocationId) as RecentRow | undefined;
  // A place recorded with a time older than the kept ones may be pruned at once.
  return row ? recentOf(row) : null;
}
