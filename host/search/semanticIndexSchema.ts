import type { SchemaArea } from "../storage/database.ts";

// The device's index by meaning: derived from the books and notes, kept on
// this device only and never replicated. A space holds the vectors of one
// model, of the dimension its first vector set, as Float32 of unit length in
// BLOBs; an item is a book (its source the file digest it was read from) or a
// note (the history epoch and version its text was read at). The books asked
// for are wanted whatever the space: a new space starts with every one of
// them queued.
export const SEMANTIC_INDEX_AREA: SchemaArea = {
  area: "semantic_index",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE semantic_spaces (
          space_id INTEGER PRIMARY KEY,
          model_key TEXT NOT NULL UNIQUE,
          provider_name TEXT NOT NULL,
          model TEXT NOT NULL,
          dimensions INTEGER CHECK (dimensions > 0),
          last_used_at TEXT NOT NULL
        ) STRICT;

        CREATE TABLE semantic_wanted_books (
          readable_id TEXT PRIMARY KEY,
          wanted_at TEXT NOT NULL
        ) STRICT;

        CREATE TABLE semantic_items (
          space_id INTEGER NOT NULL REFERENCES semantic_spaces (space_id) ON DELETE CASCADE,
          item_kind TEXT NOT NULL CHECK (item_kind IN ('book', 'note')),
          item_id TEXT NOT NULL,
          source TEXT NOT NULL,
          state TEXT NOT NULL CHECK (state IN ('done', 'failed', 'not_applicable')),
          error TEXT,
          indexed_at TEXT NOT NULL,
          PRIMARY KEY (space_id, item_kind, item_id)
        ) STRICT;

        CREATE TABLE semantic_chunks (
          chunk_id INTEGER PRIMARY KEY,
          space_id INTEGER NOT NULL,
          item_kind TEXT NOT NULL,
          item_id TEXT NOT NULL,
          chunk_index INTEGER NOT NULL CHECK (chunk_index >= 0),
          unit_index INTEGER,
          href TEXT,
          body TEXT NOT NULL,
          vector BLOB NOT NULL,
          FOREIGN KEY (space_id, item_kind, item_id) REFERENCES semantic_items (space_id, item_kind, item_id) ON DELETE CASCADE
        ) STRICT;
        CREATE INDEX semantic_chunks_by_space ON semantic_chunks (space_id, chunk_id);
        CREATE INDEX semantic_chunks_by_item ON semantic_chunks (space_id, item_kind, item_id);

        -- A purged book or a deleted note leaves nothing behind in any space.
        CREATE TRIGGER semantic_readable_purged AFTER DELETE ON readables BEGIN
          DELETE FROM semantic_items WHERE item_kind = 'book' AND item_id = old.readable_id;
          DELETE FROM semantic_wanted_books WHERE readable_id = old.readable_id;
        END;
        CREATE TRIGGER semantic_note_deleted AFTER DELETE ON documents BEGIN
          DELETE FROM semantic_items WHERE item_kind = 'note' AND item_id = old.id;
        END;

        -- The policy is read when a book is chosen, not when its copy is recorded, which may be after it
        -- changed: the add is marked, its digest once copied, and its book is wanted once recorded.
        CREATE TABLE semantic_asked_adds (operation_id TEXT PRIMARY KEY) STRICT;
        CREATE TABLE semantic_asked_digests (digest TEXT PRIMARY KEY) STRICT;
        CREATE TRIGGER semantic_add_asked AFTER INSERT ON managed_adds
          WHEN json_extract((SELECT value FROM settings_sections WHERE section = 'processing_policy'), '$.policy.semanticSearchIndexing') = 1
        BEGIN
          INSERT OR IGNORE INTO semantic_asked_adds (operation_id) VALUES (new.operation_id);
        END;
        CREATE TRIGGER semantic_add_digested AFTER UPDATE OF digest ON managed_adds
          WHEN new.digest IS NOT NULL AND EXISTS (SELECT 1 FROM semantic_asked_adds a WHERE a.operation_id = new.operation_id)
        BEGIN
          INSERT OR IGNORE INTO semantic_asked_digests (digest) VALUES (new.digest);
        END;
        CREATE TRIGGER semantic_add_settled AFTER DELETE ON managed_adds BEGIN
          DELETE FROM semantic_asked_adds WHERE operation_id = old.operation_id;
        END;
        CREATE TRIGGER semantic_add_recorded AFTER INSERT ON original_files
          WHEN EXISTS (SELECT 1 FROM semantic_asked_digests WHERE digest = new.digest)
        BEGIN
          INSERT OR IGNORE INTO semantic_wanted_books (readable_id, wanted_at) VALUES (new.readable_id, new.recorded_at);
          DELETE FROM semantic_asked_digests WHERE digest = new.digest;
        END;

        CREATE TABLE semantic_lane (
          singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
          adds_seen_until TEXT NOT NULL
        ) STRICT;
      `,
    },
    {
      // A chunk's id is never taken again once its passage is gone, so the search thread can tell a space that only grew.
      version: 2,
      sql: `
        CREATE TABLE semantic_chunks_next (
          chunk_id INTEGER PRIMARY KEY AUTOINCREMENT,
          space_id INTEGER NOT NULL,
          item_kind TEXT NOT NULL,
          item_id TEXT NOT NULL,
          chunk_index INTEGER NOT NULL CHECK (chunk_index >= 0),
          unit_index INTEGER,
          href TEXT,
          body TEXT NOT NULL,
          vector BLOB NOT NULL,
          FOREIGN KEY (space_id, item_kind, item_id) REFERENCES semantic_items (space_id, item_kind, item_id) ON DELETE CASCADE
        ) STRICT;
        INSERT INTO semantic_chunks_next (chunk_id, space_id, item_kind, item_id, chunk_index, unit_index, href, body, vector)
          SELECT chunk_id, space_id, item_kind, item_id, chunk_index, unit_index, href, body, vector FROM semantic_chunks;
        DROP TABLE semantic_chunks;
        ALTER TABLE semantic_chunks_next RENAME TO semantic_chunks;
        CREATE INDEX semantic_chunks_by_space ON semantic_chunks (space_id, chunk_id);
        CREATE INDEX semantic_chunks_by_item ON semantic_chunks (space_id, item_kind, item_id);
      `,
    },
  ],
};
