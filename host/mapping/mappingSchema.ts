import type { SchemaArea } from "../storage/database.ts";

// Path-mapping profiles are one settings record with a revision; a save names
// the revision it was based on. Each linked folder may follow one profile.
export const MAPPING_AREA: SchemaArea = {
  area: "path_mapping",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE path_profile_settings (
          singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
          revision INTEGER NOT NULL,
          settings_json TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
        -- Changes already applied, so a resend of one answers what it answered.
        CREATE TABLE applied_operations (
          operation_id TEXT PRIMARY KEY,
          answer_json TEXT NOT NULL
        ) STRICT;
        CREATE TABLE folder_mappings (
          folder_id TEXT PRIMARY KEY,
          profile_id TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
      `,
    },
  ],
};
