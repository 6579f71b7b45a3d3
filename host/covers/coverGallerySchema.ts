import type { SchemaArea } from "../storage/database.ts";

// A readable's cover gallery: the cover found in its file (kept here from the
// first change on, since the readable's own cover column then names the
// primary cover), the covers saved for it, which is primary, and the preview
// candidates generated or imported and not yet saved or discarded.
export const COVER_GALLERY_AREA: SchemaArea = {
  area: "cover_gallery",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE readable_cover_state (
          readable_id TEXT PRIMARY KEY REFERENCES readables (readable_id) ON DELETE CASCADE,
          source_digest TEXT,
          source_hidden INTEGER NOT NULL DEFAULT 0 CHECK (source_hidden IN (0, 1)),
          primary_asset_id TEXT,
          revision INTEGER NOT NULL DEFAULT 0 CHECK (revision >= 0)
        ) STRICT;

        -- Saved covers have no batch; a preview candidate belongs to the batch it was made in until it is saved or discarded.
        CREATE TABLE cover_assets (
          asset_id TEXT PRIMARY KEY,
          readable_id TEXT NOT NULL REFERENCES readables (readable_id) ON DELETE CASCADE,
          batch_id TEXT,
          position INTEGER NOT NULL DEFAULT 0,
          digest TEXT NOT NULL CHECK (length(digest) = 64),
          source TEXT NOT NULL,
          mime_type TEXT NOT NULL,
          width INTEGER NOT NULL,
          height INTEGER NOT NULL,
          byte_length INTEGER NOT NULL,
          generation_key TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX cover_assets_saved ON cover_assets (readable_id, created_at, asset_id) WHERE batch_id IS NULL;
        CREATE INDEX cover_assets_by_batch ON cover_assets (readable_id, batch_id, position) WHERE batch_id IS NOT NULL;
      `,
    },
  ],
};
