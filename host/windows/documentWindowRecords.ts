/*
 * Keeps one row per window id in `document_windows`, with the bounds held as JSON text. Saves of
 * bounds and of tab counts share a row but write separate columns, so neither overwrites the
 * other's value. A removal answers the deleted record, and a restore can write that record back
 * while no row has taken its id.
 */
import type { DatabaseSync } from "node:sqlite";
import type { DocumentWindowBounds, DocumentWindowRecord } from "../../contracts/documentWindows.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";

interface Row {
  window_id: string;
  tab_count: number;
  /**
   * Null in a row created by a tab count save, until bounds are saved for that window.
   */
  bounds: string | null;
}

const recordOf = (row: Row): DocumentWindowRecord => ({
  windowId: row.window_id,
  tabCount: row.tab_count,
  bounds: row.bounds === null ? null : (JSON.parse(row.bounds) as DocumentWindowBounds),
});

/**
 * Spreads the bounds into a new object; null bounds stay null.
 */
export const wireRecord = (record: DocumentWindowRecord): JsonObject => ({ ...record, bounds: record.bounds && { ...record.bounds } });

/**
 * A later save updates the row in place and keeps its ordinal, while a restored window is inserted
 * anew and goes last: with a and b saved, removing and restoring a lists b, a.
 */
export function listDocumentWindows(db: DatabaseSync): DocumentWindowRecord[] {
  return (db.prepare("SELECT window_id, tab_count, bounds FROM document_windows ORDER BY ordinal").all() as unknown as Row[]).map(recordOf);
}

/** Creates the window's record when it has none yet. */
export function saveDocumentWindowBounds(db: DatabaseSync, windowId: string, bounds: DocumentWindowBounds, updatedAt: string): void {
  // `tab_count` is left out on purpose: a new row starts at the column's default 0, and an
  // existing row keeps its count.
  db.prepare(
    `INSERT INTO document_windows (window_id, bounds, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (window_id) DO UPDATE SET bounds = excluded.bounds, updated_at = excluded.updated_at`,
  ).run(windowId, JSON.stringify(bounds), updatedAt);
}

export function removeDocumentWindow(db: DatabaseSync, windowId: string): DocumentWindowRecord | null {
  // `RETURNING` hands back the row in the statement that deletes it, so no separate read is needed
  // before.
  const row = db.prepare("DELETE FROM document_windows WHERE window_id = ? RETURNING window_id, tab_count, bounds").get(windowId) as Row | undefined;
  return row ? recordOf(row) : null;
}

/** Writes a removed record back; false when a window of that id has been saved since. */
export function restoreDocumentWindow(db: DatabaseSync, record: DocumentWindowRecord, updatedAt: string): boolean {
  const result = db
    .prepare("INSERT INTO document_windows (window_id, tab_count, bounds, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (window_id) DO NOTHING")
    .run(record.windowId, record.tabCount, record.bounds === null ? null : JSON.stringify(record.bounds), updatedAt);
  // On a conflict nothing is inserted, `changes` is 0 and the newer row stands.
  return result.changes === 1;
}

export function clearDocumentWindows(db: DatabaseSync): number {
  return Number(db.prepare("DELETE FROM document_windows").run().changes);
}

/** Keeps the tab count of a window that has a record; a closed window's late save creates none. */
export function setDocumentWindowTabCount(db: DatabaseSync, windowId: string, tabCount: number, updatedAt: string): void {
  db.prepare("UPDATE document_windows SET tab_count = ?, updated_at = ? WHERE window_id = ?").run(tabCount, updatedAt, windowId);
}

/** A window that now holds tabs has a record to be restored from. */
export function keepDocumentWindow(db: DatabaseSync, windowId: string, tabCount: number, updatedAt: string): void {
  // Unlike `setDocumentWindowTabCount`, this inserts a missing row, whose bounds are then null; an
  // existing row keeps its bounds.
  db.prepare(
    `INSERT INTO document_windows (window_id, tab_count, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (window_id) DO UPDATE SET tab_count = excluded.tab_count, updated_at = excluded.updated_at`,
  ).run(windowId, tabCount, updatedAt);
}

export function hasDocumentWindow(db: DatabaseSync, windowId: string): boolean {
  return db.prepare("SELECT 1 AS found FROM document_windows WHERE window_id = ?").get(windowId) !== undefined;
}
