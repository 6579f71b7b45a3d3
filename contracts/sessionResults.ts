// The answers of the pages' session records. A loaded record is in the page's
// form, as an earlier version may have stored it: the pages normalise it.
import type { JsonObject, JsonValue } from "./lineProtocol.ts";

/** The stored record's revision after a save. */
export type SessionRevision = { revision: string };

export interface SessionResults {
  /** Null before the window's first save. */
  load_desktop_shell_session: JsonObject | null;
  save_desktop_shell_session: SessionRevision;
  /** Each reader tab's session by its tab id. */
  load_reader_tab_sessions: JsonObject;
  save_reader_tab_sessions: SessionRevision;
  // A surface's record, null before its first save; a save answers the record as saved.
  load_library_session: JsonValue;
  save_library_session: JsonValue;
  load_notes_surface_session: JsonValue;
  save_notes_surface_session: JsonValue;
  load_reading_lists_surface_session: JsonValue;
  save_reading_lists_surface_session: JsonValue;
  load_collections_surface_session: JsonValue;
  save_collections_surface_session: JsonValue;
  load_domain_surface_session: JsonValue;
  save_domain_surface_session: JsonValue;
  load_import_surface_session: JsonValue;
  save_import_surface_session: JsonValue;
}
