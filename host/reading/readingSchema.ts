import type { SchemaArea } from "../storage/database.ts";

// Beside each readable's reading state (catalog), where its reading stands in
// the reader: the reading generation that a restart moves on, the last place
// and whether the reading is active, paused or finished. Each reading session
// is known once by its id; the minutes read are kept per readable and day for
// the statistics.
export const READING_AREA: SchemaArea = {
  area: "reading",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE reading_positions (
          readable_id TEXT PRIMARY KEY REFERENCES readables (readable_id) ON DELETE CASCADE,
          reading_generation INTEGER NOT NULL CHECK (reading_generation >= 0),
          active_state TEXT CHECK (active_state IN ('active', 'paused', 'finished')),
          last_location_json TEXT,
          file_replica_id TEXT,
          updated_at TEXT NOT NULL
        ) STRICT;
        CREATE TABLE reading_sessions (
          reading_session_id TEXT PRIMARY KEY,
          readable_id TEXT NOT NULL REFERENCES readables (readable_id) ON DELETE CASCADE,
          reading_generation INTEGER NOT NULL CHECK (reading_generation >= 0),
          file_replica_id TEXT NOT NULL,
          opened_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX reading_sessions_by_readable ON reading_sessions (readable_id, opened_at);
        CREATE TABLE reading_minutes (
          readable_id TEXT NOT NULL REFERENCES readables (readable_id) ON DELETE CASCADE,
          day TEXT NOT NULL,
          minutes INTEGER NOT NULL CHECK (minutes >= 0),
          PRIMARY KEY (readable_id, day)
        ) STRICT, WITHOUT ROWID;
      `,
    },
    {
      version: 2,
      // The statistics read minutes by day across every readable.
      sql: `CREATE INDEX reading_minutes_by_day ON reading_minutes (day, readable_id, minutes);`,
    },
    {
      // The last place this device recorded for a readable, until the server's stream brings it
      // back: a place from another device that comes before it in the stream is overtaken by it.
      version: 3,
      sql: `
        CREATE TABLE reading_places_ahead (
          readable_id TEXT PRIMARY KEY REFERENCES readables (readable_id) ON DELETE CASCADE,
          operation_id TEXT NOT NULL
        ) STRICT;
      `,
    },
    {
      // Reading workflow changes this device committed, in order, until the server's stream brings
      // each back: one from another device that comes before them is applied under them.
      version: 4,
      sql: `
        CREATE TABLE reading_workflow_ahead (
          position INTEGER PRIMARY KEY,
          operation_id TEXT NOT NULL UNIQUE
        ) STRICT;
      `,
    },
  ],
};
