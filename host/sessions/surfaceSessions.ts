// Each surface's one session record, stored as the page sent it and answered
// in the page's form.

import type { DatabaseSync } from "node:sqlite";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { SURFACE_SESSION_RECORDS, type SurfaceSessionName } from "../../contracts/sessionRecords.ts";
import { surfaceSessionPage } from "./sessionForms.ts";

const pageOf = (name: SurfaceSessionName, wire: JsonValue) => surfaceSessionPage(wire, SURFACE_SESSION_RECORDS[name].opaque);

/** The stored record in the page's form, or null when the surface saved none. */
export function loadSurfaceSession(db: DatabaseSync, name: SurfaceSessionName): JsonValue {
  const row = db.prepare("SELECT value FROM surface_sessions WHERE surface = ?").get(name) as { value: string } | undefined;
  return row ? pageOf(name, JSON.parse(row.value) as JsonValue) : null;
}

/**
 * Stores the record, raising its revision, unless a record written later is
 * already kept: a save overtaken by a newer one changes nothing. Answers the
 * record kept.
 */
export function saveSurfaceSession(db: DatabaseSync, name: SurfaceSessionName, wire: JsonValue, updatedAt: string): JsonValue {
  db.prepare(
    `INSERT INTO surface_sessions (surface, value, revision, updated_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (surface) DO UPDATE SET value = excluded.value, revision = revision + 1, updated_at = excluded.updated_at
     WHERE excluded.updated_at >= surface_sessions.updated_at`,
  ).run(name, JSON.stringify(wire), updatedAt);
  return loadSurfaceSession(db, name);
}
