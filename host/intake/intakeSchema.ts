import type { SchemaArea } from "../storage/database.ts";

// Managed adds that have not reached the library yet: copying, interrupted
// (the original must be chosen again) or copied and waiting to be saved.
export const INTAKE_AREA: SchemaArea = {
  area: "intake",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE managed_adds (
          operation_id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          source_path TEXT NOT NULL,
          format TEXT NOT NULL,
          state TEXT NOT NULL CHECK (state IN ('copying', 'needs_source', 'prepared')),
          expected_bytes INTEGER,
          copied_bytes INTEGER NOT NULL DEFAULT 0,
          digest TEXT,
          last_error TEXT,
          created_at TEXT NOT NULL
        ) STRICT;
      `,
    },
  ],
};
