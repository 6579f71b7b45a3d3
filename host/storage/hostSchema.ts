import { ACCOUNT_AREA } from "../account/accountSchema.ts";
import type { SchemaArea } from "./database.ts";

// The host's own database: which libraries this device holds, and the accounts signed in on it.
export const HOST_SCHEMA: readonly SchemaArea[] = [
  {
    area: "host",
    migrations: [
      {
        version: 1,
        sql: `
          CREATE TABLE libraries (
            id TEXT PRIMARY KEY,
            kind TEXT NOT NULL CHECK (kind IN ('personal', 'team')),
            created_at TEXT NOT NULL
          ) STRICT;
        `,
      },
    ],
  },
  ACCOUNT_AREA,
];
