import { ACCOUNT_AREA } from "../account/accountSchema.ts";
import { AI_SETTINGS_AREA } from "../ai/settings/aiSettingsSchema.ts";
import { SYNC_SETUP_AREA } from "../sync/syncSetupStore.ts";
import type { SchemaArea } from "./database.ts";

// The host's own database: which libraries this device holds, the accounts signed in on it, and its AI runtime settings.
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
  AI_SETTINGS_AREA,
  SYNC_SETUP_AREA,
];
