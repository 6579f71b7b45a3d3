// Each window's shell session and reader tab sessions, stored whole under the
// window's name, with a revision that every write raises.

import type { DatabaseSync } from "node:sqlite";
import type { ReaderTabSessionWire, ShellSessionWire } from "../../contracts/sessionRecords.ts";
import { setDocumentWindowTabCount } from "../windows/documentWindowRecords.ts";
import { keepTransfersInReaderSave, keepTransfersInShellSave, settleTransfersOnLoad } from "./tabTransfers.ts";

export const MAIN_WINDOW = "main";

export type WindowRecord = "shell" | "reader_tabs";
export type ReaderTabSessionsWire = Record<string, ReaderTabSessionWire>;

export function readWindowRecord(db: DatabaseSync, windowId: string, record: "shell"): ShellSessionWire | null;
export function readWindowRecord(db: DatabaseSync, windowId: string, record: "reader_tabs"): ReaderTabSessionsWire | null;
/**
 * With no row for this window and record the answer is null. The overloads above pick the result
 * type from the record name, and the parsed JSON is taken at that type.
 */
export function readWindowRecord(db: DatabaseSync, windowId: string, record: WindowRecord): unknown {
  const row = db.prepare("SELECT value FROM window_sessions WHERE window_id = ? AND record = ?").get(windowId, record) as { value: string } | undefined;
  return row ? JSON.parse(row.value) : null;
}

/** Writes the record and answers its new revision. */
export function writeWindowRecord(db: DatabaseSync, windowId: string, record: WindowRecord, value: unknown, updatedAt: string): number {
  // A single upsert: the first write inserts revision 1, and a later write to the same window and
  // record adds one to the stored revision, so three writes answer 1, 2 and 3. RETURNING gives the
  // row as it stands after the write, so no second query is needed.
  const row = db
    .prepare(
      `INSERT INTO window_sessions (window_id, record, value, revision, updated_at) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (window_id, record) DO UPDATE SET value = excluded.value, revision = revision + 1, updated_at = excluded.updated_at
       RETURNING revision`,
    )
    .get(windowId, record, JSON.stringify(value), updatedAt) as { revision: number | bigint };
  // SQLite integers can reach JavaScript as bigint, so the revision is turned into a plain number
  // for the callers.
  return Number(row.revision);
}

/**
 * Removes both of the window's records along with their revisions, so a later write under the same
 * window id starts again from 1.
 */
export function forgetWindowSessions(db: DatabaseSync, windowId: string): void {
  db.prepare("DELETE FROM window_sessions WHERE window_id = ?").run(windowId);
}

export function loadShellSession(db: DatabaseSync, windowId: string): ShellSessionWire | null {
  // Settling runs before the read, so any change it makes to the stored record is part of the
  // answer.
  settleTransfersOnLoad(db, windowId, "shell");
  return readWindowRecord(db, windowId, "shell");
}

export function loadReaderTabSessions(db: DatabaseSync, windowId: string): ReaderTabSessionsWire | null {
  // The same order as for the shell. The transfer side is called "reader" here, while the stored
  // record is called "reader_tabs".
  settleTransfersOnLoad(db, windowId, "reader");
  return readWindowRecord(db, windowId, "reader_tabs");
}

/** A document window's record follows its tab count, which its restore reads. */
export function saveShellSession(db: DatabaseSync, windowId: string, wire: ShellSessionWire, updatedAt: string): number {
  // What is counted and stored below is the kept session, not the wire as given, so the tab count
  // agrees with the record.
  const kept = keepTransfersInShellSave(db, windowId, wire);
  if (windowId !== MAIN_WINDOW) setDocumentWindowTabCount(db, windowId, kept.tabs.length, updatedAt);
  return writeWindowRecord(db, windowId, "shell", kept, updatedAt);
}

export function saveReaderTabSessions(db: DatabaseSync, windowId: string, wire: ReaderTabSessionsWire, updatedAt: string): number {
  return writeWindowRecord(db, windowId, "reader_tabs", keepTransfersInReaderSave(db, windowId, wire), updatedAt);
}
