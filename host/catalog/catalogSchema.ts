import type { SchemaArea } from "../storage/database.ts";
import { moveVersionOneRecords } from "./catalogMigration.ts";

// Readables are what the library lists (book editions, research papers and
// documents); a readable's files are content-addressed originals, each held
// as managed copies in the library's store or read in place from a linked
// folder. Authors are shared between readables.
//
// The second version gives the whole library model: an edition belongs to a
// work; contributors carry roles and authors aliases; series hold readables
// at positions; subjects, topics, genres, subgenres, tags, audiences and other
// classifications are terms of a scheme; each readable has one reading state.
// Keys, quality flags, availability and the search row are derived from
// those records whenever a readable's records change, so lists order,
// filter and count from indexes alone.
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
    {
      version: 2,
      sql: `
        CREATE TABLE works (
          work_id TEXT PRIMARY KEY,
          title TEXT NOT NULL,
          created_at TEXT NOT NULL
        ) STRICT;

        CREATE TABLE publishers (
          publisher_id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          name_key TEXT NOT NULL UNIQUE,
          sort_key TEXT NOT NULL,
          created_at TEXT NOT NULL
        ) STRICT;

        CREATE TABLE series (
          series_id TEXT PRIMARY KEY,
          title TEXT NOT NULL,
          name_key TEXT NOT NULL UNIQUE,
          sort_key TEXT NOT NULL,
          created_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX series_by_sort ON series (sort_key, series_id);

        CREATE TABLE readable_series (
          readable_id TEXT PRIMARY KEY REFERENCES readables (readable_id) ON DELETE CASCADE,
          series_id TEXT NOT NULL REFERENCES series (series_id),
          position REAL,
          label TEXT
        ) STRICT;
        CREATE INDEX readable_series_by_series ON readable_series (series_id, position, readable_id);

        ALTER TABLE authors ADD COLUMN sort_key TEXT NOT NULL DEFAULT '';
        CREATE INDEX authors_by_sort ON authors (sort_key, author_id);
        CREATE TABLE author_aliases (
          alias_key TEXT NOT NULL,
          author_id TEXT NOT NULL REFERENCES authors (author_id) ON DELETE CASCADE,
          alias TEXT NOT NULL,
          PRIMARY KEY (alias_key, author_id)
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX author_aliases_by_author ON author_aliases (author_id);
        CREATE INDEX readable_authors_by_author_readable ON readable_authors (author_id, readable_id);
        DROP INDEX readable_authors_by_author;

        CREATE TABLE terms (
          term_id TEXT PRIMARY KEY,
          scheme TEXT NOT NULL CHECK (length(scheme) BETWEEN 1 AND 64),
          key TEXT NOT NULL,
          name TEXT NOT NULL,
          sort_key TEXT NOT NULL,
          UNIQUE (scheme, key)
        ) STRICT;
        CREATE INDEX terms_by_sort ON terms (scheme, sort_key, term_id);
        CREATE TABLE readable_terms (
          readable_id TEXT NOT NULL REFERENCES readables (readable_id) ON DELETE CASCADE,
          term_id TEXT NOT NULL REFERENCES terms (term_id),
          PRIMARY KEY (readable_id, term_id)
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX readable_terms_by_term ON readable_terms (term_id, readable_id);

        CREATE TABLE readable_identifiers (
          readable_id TEXT NOT NULL REFERENCES readables (readable_id) ON DELETE CASCADE,
          id_type TEXT NOT NULL,
          id_value TEXT NOT NULL,
          PRIMARY KEY (readable_id, id_type, id_value)
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX readable_identifiers_by_value ON readable_identifiers (id_type, id_value);

        CREATE TABLE reading_states (
          readable_id TEXT PRIMARY KEY REFERENCES readables (readable_id) ON DELETE CASCADE,
          status TEXT NOT NULL CHECK (status IN ('unread', 'in_progress', 'finished')),
          progress_percent REAL NOT NULL DEFAULT 0 CHECK (progress_percent BETWEEN 0 AND 100),
          last_opened_at TEXT,
          finished_at TEXT,
          revision INTEGER NOT NULL DEFAULT 1,
          updated_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX reading_states_by_status ON reading_states (status, readable_id);
        CREATE INDEX reading_states_by_opened ON reading_states (last_opened_at, readable_id);

        ALTER TABLE readables ADD COLUMN subtitle TEXT;
        ALTER TABLE readables ADD COLUMN category TEXT;
        ALTER TABLE readables ADD COLUMN publication_year INTEGER;
        ALTER TABLE readables ADD COLUMN venue TEXT;
        ALTER TABLE readables ADD COLUMN document_subtype TEXT;
        ALTER TABLE readables ADD COLUMN publisher_id TEXT REFERENCES publishers (publisher_id);
        ALTER TABLE readables ADD COLUMN title_key TEXT NOT NULL DEFAULT '';
        ALTER TABLE readables ADD COLUMN author_key TEXT NOT NULL DEFAULT '';
        ALTER TABLE readables ADD COLUMN missing_mask INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE readables ADD COLUMN source_kind TEXT CHECK (source_kind IN ('managed', 'local_folder'));
        ALTER TABLE readables ADD COLUMN search_id INTEGER;
        CREATE UNIQUE INDEX readables_by_search_id ON readables (search_id);

        -- Listed readables are the untrashed ones: every list index leaves the trash out.
        CREATE INDEX readables_by_title ON readables (title_key, readable_id) WHERE trashed_at IS NULL;
        CREATE INDEX readables_by_type_title ON readables (readable_type, title_key, readable_id) WHERE trashed_at IS NULL;
        CREATE INDEX readables_by_category ON readables (readable_type, category, title_key, readable_id) WHERE trashed_at IS NULL;
        CREATE INDEX readables_by_added ON readables (added_at, readable_id) WHERE trashed_at IS NULL;
        CREATE INDEX readables_by_updated ON readables (updated_at, readable_id) WHERE trashed_at IS NULL;
        CREATE INDEX readables_by_author_key ON readables (author_key, readable_id) WHERE trashed_at IS NULL;
        CREATE INDEX readables_by_year ON readables (publication_year, readable_id) WHERE trashed_at IS NULL;
        CREATE INDEX readables_by_format ON readables (format) WHERE trashed_at IS NULL;

        CREATE VIRTUAL TABLE readable_search USING fts5 (
          title, authors, series, terms, tags,
          tokenize = 'unicode61 remove_diacritics 2',
          prefix = '2 3'
        );
      `,
      run: moveVersionOneRecords,
    },
    {
      // Aggregates reach readables by id from terms, contributors and series;
      // this index answers "listed?" for an id without reading the wide row.
      version: 3,
      sql: "CREATE INDEX readables_listed ON readables (readable_id, trashed_at) WHERE trashed_at IS NULL;",
    },
    {
      // A book another device added is recorded here before its file is: its
      // managed copy is known by digest and fetched when the book is opened.
      version: 4,
      sql: "ALTER TABLE file_replicas ADD COLUMN present INTEGER NOT NULL DEFAULT 1 CHECK (present IN (0, 1));",
    },
    {
      // The id another device gives an author, publisher or series that this library holds under
      // an id of its own (both made at random, before ids were made from names): what that device
      // names by its id is this library's record.
      version: 5,
      sql: `
        CREATE TABLE named_id_aliases (
          kind TEXT NOT NULL CHECK (kind IN ('author', 'publisher', 'series')),
          alias_id TEXT NOT NULL,
          id TEXT NOT NULL,
          PRIMARY KEY (kind, alias_id)
        ) STRICT, WITHOUT ROWID;
      `,
    },
  ],
};
