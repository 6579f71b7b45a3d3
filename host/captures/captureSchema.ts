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
    {
      // An edit applied here whole but sent in parts, one for each document's audience, names each part's whole.
      version: 2,
      sql: `
        ALTER TABLE prepared_captures ADD COLUMN part_of TEXT;
        CREATE INDEX prepared_captures_by_whole ON prepared_captures (part_of) WHERE part_of IS NOT NULL;
      `,
    },
  ],
};
