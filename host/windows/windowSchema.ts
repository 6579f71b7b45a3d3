import type { SchemaArea } from "../storage/database.ts";

// The saved document windows of a library, in the order they were first saved.
// `tab_count` is kept by the window's tab session saves; `bounds` is the last
// normal rectangle and states the shell reported, as JSON.
export const WINDOWS_AREA: SchemaArea = {
  area: "windows",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE document_windows (
          ordinal INTEGER PRIMARY KEY AUTOINCREMENT,
          window_id TEXT NOT NULL UNIQUE,
          tab_count INTEGER NOT NULL DEFAULT 0 CHECK (tab_count >= 0),
          bounds TEXT,
          updated_at TEXT NOT NULL
        ) STRICT;
      `,
    },
  ],
};
