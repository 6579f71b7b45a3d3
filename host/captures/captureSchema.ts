import type { SchemaArea } from "../storage/database.ts";

// One row per prepared edit. The row is marked committed in the same
// transaction that applies the edit, so one operation commits at most once.
export const CAPTURE_AREA: SchemaArea = {
  area: "captures",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE prepared_captures (
          operation_id TEXT PRIMARY KEY,
          kind TEXT NOT NULL,
          capture TEXT NOT NULL,
          state TEXT NOT NULL CHECK (state IN ('prepared', 'failed', 'committed', 'rejected')),
          receipt TEXT,
          prepared_at TEXT NOT NULL,
          settled_at TEXT
        ) STRICT;
      `,
    },
  ],
};
