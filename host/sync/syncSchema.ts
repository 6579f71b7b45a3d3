import type { SchemaArea } from "../storage/database.ts";

// What replicates a library: whether it does, as which device and into which
// server library, the cursor of the last server operation applied here, and
// the outbox of this device's operations not yet acknowledged. Each operation
// enters the outbox in the transaction that commits it, and the cursor moves in
// the transaction that applies a server operation, so a host stopped at any
// point resumes where it was.
export const SYNC_AREA: SchemaArea = {
  area: "sync",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE sync_state (
          singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
          device_id TEXT NOT NULL,
          server_library_id TEXT NOT NULL,
          cursor INTEGER NOT NULL CHECK (cursor >= 0)
        ) STRICT;
        CREATE TABLE sync_outbox (
          position INTEGER PRIMARY KEY AUTOINCREMENT,
          operation_id TEXT NOT NULL UNIQUE,
          operation TEXT NOT NULL
        ) STRICT;
      `,
    },
    {
      // The blobs this device knows the server's library holds, by digest.
      version: 2,
      sql: `
        CREATE TABLE sync_sent_blobs (
          digest TEXT PRIMARY KEY
        ) STRICT, WITHOUT ROWID;
      `,
    },
    {
      // This device's own edits not yet back through the server's stream, with
      // the rows each changed, so that one arriving before them is applied
      // under them; the parts of a large document update that arrived before
      // its last; and the notices of own edits the stream's order refused.
      version: 3,
      sql: `
        CREATE TABLE sync_own_ahead (
          position INTEGER PRIMARY KEY AUTOINCREMENT,
          operation_id TEXT NOT NULL UNIQUE,
          kind TEXT NOT NULL,
          payload TEXT NOT NULL,
          changeset BLOB NOT NULL
        ) STRICT;
        CREATE TABLE sync_update_parts (
          of TEXT NOT NULL,
          part_index INTEGER NOT NULL,
          bytes BLOB NOT NULL,
          PRIMARY KEY (of, part_index)
        ) STRICT, WITHOUT ROWID;
        CREATE TABLE workspace_notices (
          position INTEGER PRIMARY KEY AUTOINCREMENT,
          code TEXT NOT NULL,
          family TEXT NOT NULL,
          title TEXT,
          entity_id TEXT
        ) STRICT;
      `,
    },
    {
      // The rows each own edit ahead changed, one by one, so that an arrival touching none of them (most do) is known to
      // at once, without reading every edit ahead. An edit kept before these were (rows_kept 0) counts as touched.
      version: 4,
      sql: `
        ALTER TABLE sync_own_ahead ADD COLUMN rows_kept INTEGER NOT NULL DEFAULT 0 CHECK (rows_kept IN (0, 1));
        CREATE INDEX sync_own_ahead_rows_unkept ON sync_own_ahead (operation_id) WHERE rows_kept = 0;
        CREATE TABLE sync_own_ahead_rows (
          row_key TEXT NOT NULL,
          operation_id TEXT NOT NULL REFERENCES sync_own_ahead (operation_id) ON DELETE CASCADE,
          PRIMARY KEY (row_key, operation_id)
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX sync_own_ahead_rows_edit ON sync_own_ahead_rows (operation_id);
      `,
    },
    {
      // What the team's server last answered of this member's access to a shared note, canvas or Collection: their role
      // ('none' while they may not see it) and whether a grant reaches anyone beside its owner. It stays on this device.
      version: 5,
      sql: `
        CREATE TABLE sync_document_access (
          document_id TEXT PRIMARY KEY,
          role TEXT NOT NULL CHECK (role IN ('owner', 'editor', 'viewer', 'none')),
          shared INTEGER NOT NULL CHECK (shared IN (0, 1))
        ) STRICT, WITHOUT ROWID;
      `,
    },
  ],
};
