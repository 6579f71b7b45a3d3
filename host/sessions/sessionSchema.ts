import type { SchemaArea } from "../storage/database.ts";

// The pages' session records. Each window keeps its shell session and its
// reader tab sessions under its name ("main" or a document window's id);
// each surface keeps one record. Values are the records' wire form as JSON;
// every write raises the row's revision. A tab moved between windows leaves
// a transfer on each side until that window's saves show it knows of the
// move, so a save made before the move can neither drop the tab from its
// destination nor bring it back to its source.
export const SESSIONS_AREA: SchemaArea = {
  area: "sessions",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE window_sessions (
          window_id TEXT NOT NULL,
          record TEXT NOT NULL CHECK (record IN ('shell', 'reader_tabs')),
          value TEXT NOT NULL,
          revision INTEGER NOT NULL CHECK (revision >= 1),
          updated_at TEXT NOT NULL,
          PRIMARY KEY (window_id, record)
        ) STRICT;
        CREATE TABLE surface_sessions (
          surface TEXT PRIMARY KEY,
          value TEXT NOT NULL,
          revision INTEGER NOT NULL CHECK (revision >= 1),
          updated_at TEXT NOT NULL
        ) STRICT;
        CREATE TABLE tab_transfers (
          window_id TEXT NOT NULL,
          tab_id TEXT NOT NULL,
          direction TEXT NOT NULL CHECK (direction IN ('arrival', 'departure')),
          tab TEXT NOT NULL,
          reader_tab TEXT,
          panel_state TEXT,
          shell_pending INTEGER NOT NULL CHECK (shell_pending IN (0, 1)),
          reader_pending INTEGER NOT NULL CHECK (reader_pending IN (0, 1)),
          PRIMARY KEY (window_id, tab_id)
        ) STRICT;
      `,
    },
  ],
};
