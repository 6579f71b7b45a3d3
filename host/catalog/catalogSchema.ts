import type { SchemaArea } from "../storage/database.ts";

// Readables are what the library lists (book editions, research papers and
// documents); a readable's files are content-addressed originals, each held
// as managed copies in the library's store or read in place from a linked
// folder. Authors are shared between readables.
export const CATALOG_AREA: SchemaArea = {
  area: "catalog",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE source_folders (
          folder_id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          path TEXT NOT NULL UNIQUE,
          status TEXT NOT NULL CHECK (status IN ('pending', 'scanning', 'ready', 'unavailable')),
          paused INTEGER NOT NULL DEFAULT 0 CHECK (paused IN (0, 1)),
          error TEXT,
          policy_json TEXT NOT NULL,
          revision INTEGER NOT NULL DEFAULT 1,
          last_scan INTEGER,
          linked_at TEXT NOT NULL
        ) STRICT;

        CREATE TABLE readables (
          readable_id TEXT PRIMARY KEY,
          readable_type TEXT NOT NULL CHECK (readable_type IN ('edition', 'research_paper', 'document')),
          title TEXT NOT NULL,
          format TEXT NOT NULL,
          language TEXT,
          description TEXT,
          published_date TEXT,
          subjects_json TEXT NOT NULL DEFAULT '[]',
          cover_digest TEXT,
          metadata_revision INTEGER NOT NULL DEFAULT 1,
          added_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          trashed_at TEXT
        ) STRICT;

        CREATE TABLE editions (
          readable_id TEXT PRIMARY KEY REFERENCES readables (readable_id) ON DELETE CASCADE,
          publisher TEXT,
          identifiers_json TEXT NOT NULL DEFAULT '[]'
        ) STRICT;

        CREATE TABLE authors (
          author_id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          name_key TEXT NOT NULL UNIQUE,
          created_at TEXT NOT NULL
        ) STRICT;

        CREATE TABLE readable_authors (
          readable_id TEXT NOT NULL REFERENCES readables (readable_id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          author_id TEXT NOT NULL REFERENCES authors (author_id),
          role TEXT NOT NULL DEFAULT 'author',
          PRIMARY KEY (readable_id, position)
        ) STRICT;
        CREATE INDEX readable_authors_by_author ON readable_authors (author_id);

        CREATE TABLE original_files (
          digest TEXT PRIMARY KEY CHECK (length(digest) = 64),
          readable_id TEXT NOT NULL REFERENCES readables (readable_id) ON DELETE CASCADE,
          format TEXT NOT NULL,
          byte_size INTEGER NOT NULL CHECK (byte_size >= 0),
          page_count INTEGER,
          recorded_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX original_files_by_readable ON original_files (readable_id);

        CREATE TABLE file_replicas (
          replica_id TEXT PRIMARY KEY,
          digest TEXT NOT NULL REFERENCES original_files (digest) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('managed', 'linked')),
          folder_id TEXT REFERENCES source_folders (folder_id),
          relative_path TEXT,
          original_name TEXT NOT NULL,
          recorded_at TEXT NOT NULL,
          CHECK ((kind = 'managed') = (folder_id IS NULL))
        ) STRICT;
        CREATE INDEX file_replicas_by_digest ON file_replicas (digest);
        CREATE UNIQUE INDEX file_replicas_in_folder ON file_replicas (folder_id, relative_path) WHERE folder_id IS NOT NULL;

        CREATE TABLE cover_images (
          digest TEXT PRIMARY KEY CHECK (length(digest) = 64),
          mime_type TEXT NOT NULL,
          width INTEGER NOT NULL,
          height INTEGER NOT NULL,
          byte_length INTEGER NOT NULL
        ) STRICT;
      `,
    },
  ],
};
