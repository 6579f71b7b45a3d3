import type { SchemaArea } from "../storage/database.ts";

// One row per settings section; the value is the section's whole record.
export const SETTINGS_AREA: SchemaArea = {
  area: "settings",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE settings_sections (
          section TEXT PRIMARY KEY,
          value TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
      `,
    },
  ],
};
