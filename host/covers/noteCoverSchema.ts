import type { SchemaArea } from "../storage/database.ts";

// A user note's cover gallery: its saved covers in gallery order, which is
// primary, its revision, and the candidates the host issued for the note and
// that are not saved yet, each with the time it was issued.
export const NOTE_COVER_AREA: SchemaArea = {
  area: "note_covers",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE note_cover_state (
          note_id TEXT PRIMARY KEY REFERENCES documents (id) ON DELETE CASCADE,
          primary_asset_id TEXT,
          revision INTEGER NOT NULL DEFAULT 0 CHECK (revision >= 0)
        ) STRICT;

        CREATE TABLE note_cover_assets (
          asset_id TEXT PRIMARY KEY,
          note_id TEXT NOT NULL REFERENCES documents (id) ON DELETE CASCADE,
          saved INTEGER NOT NULL DEFAULT 0 CHECK (saved IN (0, 1)),
          position INTEGER NOT NULL DEFAULT 0,
          digest TEXT NOT NULL CHECK (length(digest) = 64),
          source TEXT NOT NULL,
          mime_type TEXT NOT NULL,
          width INTEGER NOT NULL,
          height INTEGER NOT NULL,
          byte_length INTEGER NOT NULL,
          provenance TEXT,
          created_at TEXT NOT NULL,
          issued_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX note_cover_assets_by_note ON note_cover_assets (note_id, saved, position);
      `,
    },
  ],
};
