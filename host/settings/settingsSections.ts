/*
 * Keeps settings as JSON text, one row per section, so a write replaces the former record instead
 * of merging into it.
 */
import type { DatabaseSync } from "node:sqlite";

// Each settings section is one stored record, read and written whole.

export function readSection<T>(db: DatabaseSync, section: string): T | null {
  const row = db.prepare("SELECT value FROM settings_sections WHERE section = ?").get(section) as { value: string } | undefined;
  // A missing row and a stored JSON null both read as null; the caller vouches for T.
  return row ? (JSON.parse(row.value) as T) : null;
}

export function writeSection(db: DatabaseSync, section: string, value: unknown, updatedAt: string): void {
  db.prepare(
    "INSERT INTO settings_sections (section, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (section) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at",
  ).run(section, JSON.stringify(value), updatedAt);
}
