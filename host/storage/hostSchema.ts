import type { Migration } from "./database.ts";

// The host's own database: which libraries this device holds and which one is open.
export const HOST_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE libraries (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('personal', 'team')),
        created_at TEXT NOT NULL
      ) STRICT;
      CREATE TABLE host_state (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;
    `,
  },
];
