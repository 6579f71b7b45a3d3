import type { SchemaArea } from "../storage/database.ts";

// The text of stored books, one row per EPUB spine document or PDF page, and
// a full-text index over it kept in step by triggers. A readable's state row
// names the file digest its text was read from, so a replaced file is read
// again and a failed one is not retried until it changes. Each note's
// Markdown is indexed the same way, with the history epoch and version it was
// read at, so a body that moved on since is known to be read again.
export const TEXT_INDEX_AREA: SchemaArea = {
  area: "text_index",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE readable_text_state (
          readable_id TEXT PRIMARY KEY,
          digest TEXT NOT NULL,
          state TEXT NOT NULL CHECK (state IN ('done', 'failed', 'not_applicable')),
          unit_count INTEGER NOT NULL CHECK (unit_count >= 0),
          indexed_at TEXT NOT NULL
        ) STRICT;

        CREATE TABLE readable_text_units (
          unit_id INTEGER PRIMARY KEY,
          readable_id TEXT NOT NULL,
          unit_index INTEGER NOT NULL CHECK (unit_index >= 0),
          href TEXT,
          body TEXT NOT NULL,
          UNIQUE (readable_id, unit_index)
        ) STRICT;

        CREATE VIRTUAL TABLE readable_text USING fts5 (
          body,
          content = 'readable_text_units',
          content_rowid = 'unit_id',
          tokenize = 'unicode61 remove_diacritics 2'
        );

        CREATE TRIGGER readable_text_units_added AFTER INSERT ON readable_text_units BEGIN
          INSERT INTO readable_text (rowid, body) VALUES (new.unit_id, new.body);
        END;
        CREATE TRIGGER readable_text_units_removed AFTER DELETE ON readable_text_units BEGIN
          INSERT INTO readable_text (readable_text, rowid, body) VALUES ('delete', old.unit_id, old.body);
        END;
      `,
    },
    {
      // The sweep walks the files in the order they were recorded, a span at a time.
      version: 2,
      sql: "CREATE INDEX original_files_by_recorded ON original_files (recorded_at, readable_id, digest);",
    },
    {
      // A failed body keeps no text: it is counted as writing this device cannot search until the note changes.
      version: 3,
      sql: `
        CREATE TABLE note_text_units (
          unit_id INTEGER PRIMARY KEY,
          document_id TEXT NOT NULL UNIQUE REFERENCES documents (id) ON DELETE CASCADE,
          epoch INTEGER NOT NULL,
          version INTEGER NOT NULL,
          state TEXT NOT NULL CHECK (state IN ('done', 'failed')),
          body TEXT NOT NULL
        ) STRICT;

        CREATE VIRTUAL TABLE note_text USING fts5 (
          body,
          content = 'note_text_units',
          content_rowid = 'unit_id',
          tokenize = 'unicode61 remove_diacritics 2'
        );

        CREATE TRIGGER note_text_units_added AFTER INSERT ON note_text_units BEGIN
          INSERT INTO note_text (rowid, body) VALUES (new.unit_id, new.body);
        END;
        CREATE TRIGGER note_text_units_removed AFTER DELETE ON note_text_units BEGIN
          INSERT INTO note_text (note_text, rowid, body) VALUES ('delete', old.unit_id, old.body);
        END;
      `,
    },
    {
      // A unit keeps the title of the contents entry it lies under; EPUBs read before are read again to learn it.
      version: 4,
      sql: `
        ALTER TABLE readable_text_units ADD COLUMN contents_title TEXT;
        DELETE FROM readable_text_state WHERE state = 'done' AND readable_id IN (SELECT readable_id FROM original_files WHERE format = 'epub');
      `,
    },
    {
      // A book added under a policy without Full-Text Search is left out until a run asks for it; a book a run
      // asks to read again is read once more whatever its state, keeping the text it has until then.
      version: 5,
      sql: `
        CREATE TABLE readable_text_asks (
          readable_id TEXT PRIMARY KEY,
          ask TEXT NOT NULL CHECK (ask IN ('left_out', 'again'))
        ) STRICT;
        CREATE TRIGGER readable_text_asks_purged AFTER DELETE ON readables BEGIN
          DELETE FROM readable_text_asks WHERE readable_id = old.readable_id;
        END;
      `,
    },
  ],
};
