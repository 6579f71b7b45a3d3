import type { SchemaArea } from "../storage/database.ts";

// Notes, notebooks and canvases, with their shared-document bodies. A body is
// a snapshot of its history plus the updates confirmed since, each appended in
// the transaction that records the receipt acknowledging it; a history change
// starts a new epoch and lineage. Retained recoveries keep writing that could
// not be merged.
export const DOCUMENTS_AREA: SchemaArea = {
  area: "documents",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE documents (
          id TEXT PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('note', 'canvas')),
          title TEXT NOT NULL,
          designation TEXT NOT NULL CHECK (designation IN ('ordinary', 'readable_notebook')),
          readable_id TEXT,
          lifecycle TEXT NOT NULL CHECK (lifecycle IN ('active', 'trashed')),
          lifecycle_generation INTEGER NOT NULL CHECK (lifecycle_generation >= 1),
          history_epoch INTEGER NOT NULL CHECK (history_epoch >= 1),
          history_lineage TEXT NOT NULL,
          version INTEGER NOT NULL CHECK (version >= 0),
          metadata_revision INTEGER NOT NULL CHECK (metadata_revision >= 1),
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          CHECK ((designation = 'readable_notebook') = (readable_id IS NOT NULL))
        ) STRICT;
        CREATE UNIQUE INDEX documents_primary_notebook ON documents (readable_id) WHERE designation = 'readable_notebook' AND lifecycle = 'active';
        CREATE INDEX documents_by_title ON documents (kind, designation, lifecycle, title COLLATE NOCASE, id);
        CREATE INDEX documents_by_updated ON documents (kind, designation, lifecycle, updated_at, id);
        CREATE TABLE document_snapshots (
          document_id TEXT PRIMARY KEY REFERENCES documents (id) ON DELETE CASCADE,
          epoch INTEGER NOT NULL,
          version INTEGER NOT NULL,
          body BLOB NOT NULL
        ) STRICT;
        CREATE TABLE document_updates (
          document_id TEXT NOT NULL REFERENCES documents (id) ON DELETE CASCADE,
          epoch INTEGER NOT NULL,
          version INTEGER NOT NULL,
          body BLOB NOT NULL,
          PRIMARY KEY (document_id, epoch, version)
        ) STRICT, WITHOUT ROWID;
        CREATE TABLE document_receipts (
          operation_id TEXT PRIMARY KEY,
          document_id TEXT NOT NULL REFERENCES documents (id) ON DELETE CASCADE,
          epoch INTEGER NOT NULL,
          version INTEGER NOT NULL,
          digest TEXT NOT NULL,
          recorded_at TEXT NOT NULL
        ) STRICT;
        CREATE TABLE document_recoveries (
          operation_id TEXT PRIMARY KEY,
          document_id TEXT NOT NULL REFERENCES documents (id) ON DELETE CASCADE,
          kind TEXT NOT NULL,
          title TEXT NOT NULL,
          source TEXT NOT NULL,
          version INTEGER NOT NULL,
          body BLOB NOT NULL,
          digest TEXT NOT NULL,
          recorded_at TEXT NOT NULL,
          retained_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX document_recoveries_by_time ON document_recoveries (retained_at, operation_id);
      `,
    },
    {
      // Images added to a body, stored once by digest in the library's files.
      version: 2,
      sql: `
        CREATE TABLE document_images (
          document_id TEXT NOT NULL REFERENCES documents (id) ON DELETE CASCADE,
          digest TEXT NOT NULL,
          mime TEXT NOT NULL,
          file_name TEXT NOT NULL,
          width INTEGER NOT NULL,
          height INTEGER NOT NULL,
          added_at TEXT NOT NULL,
          PRIMARY KEY (document_id, digest)
        ) STRICT, WITHOUT ROWID;
      `,
    },
    {
      // The notes rail reads notes, notebooks and canvases in one order.
      version: 3,
      sql: `
        CREATE INDEX documents_rail_by_updated ON documents (lifecycle, updated_at, id);
        CREATE INDEX documents_rail_by_title ON documents (lifecycle, title COLLATE NOCASE, id);
      `,
    },
    {
      // A body's revision counts its writes across histories; a canvas keeps the counts its listing shows, written
      // with each body write so that no listing decodes a body. Copies of a board are made once per request key; a
      // copy refused after its source was read keeps the snapshot and images it read. Each board view keeps its camera.
      version: 4,
      sql: `
        ALTER TABLE documents ADD COLUMN body_revision INTEGER NOT NULL DEFAULT 0 CHECK (body_revision >= 0);
        ALTER TABLE documents ADD COLUMN card_count INTEGER NOT NULL DEFAULT 0 CHECK (card_count >= 0);
        ALTER TABLE documents ADD COLUMN frame_count INTEGER NOT NULL DEFAULT 0 CHECK (frame_count >= 0);
        ALTER TABLE documents ADD COLUMN edge_count INTEGER NOT NULL DEFAULT 0 CHECK (edge_count >= 0);
        UPDATE documents SET body_revision = version;
        CREATE TABLE canvas_copies (
          request_key TEXT PRIMARY KEY,
          request TEXT NOT NULL,
          destination_id TEXT NOT NULL,
          metadata_operation_id TEXT NOT NULL,
          recorded_at TEXT NOT NULL
        ) STRICT;
        CREATE TABLE canvas_copy_failures (
          request_key TEXT PRIMARY KEY,
          request TEXT NOT NULL,
          source_id TEXT NOT NULL,
          title TEXT NOT NULL,
          reason TEXT NOT NULL,
          body BLOB NOT NULL,
          images TEXT NOT NULL,
          recorded_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX canvas_copy_failures_by_time ON canvas_copy_failures (recorded_at, request_key);
        CREATE TABLE canvas_cameras (
          view_id TEXT NOT NULL,
          board_id TEXT NOT NULL REFERENCES documents (id) ON DELETE CASCADE,
          x REAL NOT NULL,
          y REAL NOT NULL,
          zoom REAL NOT NULL,
          saved_at TEXT NOT NULL,
          PRIMARY KEY (view_id, board_id)
        ) STRICT, WITHOUT ROWID;
      `,
    },
  ],
};
