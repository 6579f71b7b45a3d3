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
  ],
};
