import type { Migration } from "./database.ts";

// One database per library. The change revision counts every durable change,
// so pages can tell which change batches they have seen across host restarts.
export const LIBRARY_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE library_info (
        singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
        library_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        created_at TEXT NOT NULL
      ) STRICT;
      CREATE TABLE change_state (
        singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
        revision INTEGER NOT NULL CHECK (revision >= 0)
      ) STRICT;
      INSERT INTO change_state (singleton, revision) VALUES (1, 0);
    `,
  },
];
