import type { SchemaArea } from "../storage/database.ts";

// An author's identity beyond its name: a revision of the author as a whole
// (moved by every update), its edited fields with a revision and source each,
// the authors merged into it (with the contributions they carried, so a
// merge can be separated again) and the duplicate pairs a user dismissed.
export const AUTHOR_IDENTITY_AREA: SchemaArea = {
  area: "author_identity",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE author_terms (
          author_id TEXT PRIMARY KEY REFERENCES authors (author_id) ON DELETE CASCADE,
          term_revision INTEGER NOT NULL DEFAULT 0 CHECK (term_revision >= 0)
        ) STRICT;

        CREATE TABLE author_fields (
          author_id TEXT NOT NULL REFERENCES authors (author_id) ON DELETE CASCADE,
          field TEXT NOT NULL CHECK (field IN ('display_name', 'sort_name', 'wikidata_id')),
          value TEXT,
          revision INTEGER NOT NULL CHECK (revision >= 0),
          source TEXT,
          PRIMARY KEY (author_id, field)
        ) STRICT, WITHOUT ROWID;
        CREATE UNIQUE INDEX author_fields_by_wikidata ON author_fields (value) WHERE field = 'wikidata_id' AND value IS NOT NULL;

        CREATE TABLE author_merges (
          alias_id TEXT PRIMARY KEY REFERENCES authors (author_id) ON DELETE CASCADE,
          into_id TEXT NOT NULL REFERENCES authors (author_id) ON DELETE CASCADE,
          name_key TEXT NOT NULL,
          contributions_json TEXT NOT NULL,
          merged_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX author_merges_by_into ON author_merges (into_id);

        CREATE TABLE author_duplicate_dismissals (
          first_id TEXT NOT NULL,
          second_id TEXT NOT NULL,
          dismissed_at TEXT NOT NULL,
          PRIMARY KEY (first_id, second_id),
          CHECK (first_id < second_id)
        ) STRICT, WITHOUT ROWID;
      `,
    },
    {
      // The Wikidata people a user said are not this author.
      version: 2,
      sql: `
        CREATE TABLE author_link_rejections (
          author_id TEXT NOT NULL REFERENCES authors (author_id) ON DELETE CASCADE,
          wikidata_id TEXT NOT NULL,
          rejected_at TEXT NOT NULL,
          PRIMARY KEY (author_id, wikidata_id)
        ) STRICT, WITHOUT ROWID;
      `,
    },
    {
      // What automatic linking found for an author it checked: derived, on this device only.
      version: 3,
      sql: `
        CREATE TABLE author_linking_checks (
          author_id TEXT PRIMARY KEY REFERENCES authors (author_id) ON DELETE CASCADE,
          state TEXT NOT NULL CHECK (state IN ('no_match', 'failed')),
          error TEXT,
          checked_at TEXT NOT NULL
        ) STRICT, WITHOUT ROWID;
      `,
    },
    {
      // An author's portrait as linking fetched it. The row outlives a removed
      // portrait so that its revision keeps counting; the image itself is a
      // cover-store file named by its digest.
      version: 4,
      sql: `
        CREATE TABLE author_portraits (
          author_id TEXT PRIMARY KEY REFERENCES authors (author_id) ON DELETE CASCADE,
          revision INTEGER NOT NULL CHECK (revision > 0),
          asset_id TEXT,
          digest TEXT CHECK (digest IS NULL OR length(digest) = 64),
          mime_type TEXT,
          width INTEGER,
          height INTEGER,
          byte_length INTEGER,
          licence TEXT,
          attribution TEXT,
          source_url TEXT,
          source TEXT,
          CHECK ((asset_id IS NULL) = (digest IS NULL))
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX author_portraits_by_digest ON author_portraits (digest) WHERE digest IS NOT NULL;
      `,
    },
  ],
};
