import type { SchemaArea } from "../storage/database.ts";

// Writing of deleted documents kept on this device, one row per version of
// a document's life, until the user recovers or discards it.
export const RECOVERY_AREA: SchemaArea = {
  area: "recovery",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE kept_writing (
          recovery_key TEXT PRIMARY KEY,
          document_id TEXT NOT NULL,
          document_kind TEXT NOT NULL,
          lifecycle_generation INTEGER NOT NULL,
          source_version INTEGER NOT NULL,
          title TEXT NOT NULL,
          body TEXT NOT NULL,
          archived_at TEXT NOT NULL,
          UNIQUE (document_id, lifecycle_generation, source_version)
        ) STRICT;
        CREATE INDEX kept_writing_by_archive ON kept_writing (archived_at, recovery_key);
      `,
    },
  ],
};
