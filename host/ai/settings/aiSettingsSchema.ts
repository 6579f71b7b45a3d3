import type { SchemaArea } from "../../storage/database.ts";

// In the host's own database: this device's AI runtime records (its model
// providers, Agent harnesses and reading Agent choices), each kept whole, and
// the providers' keys, sealed, under the secret id the host gave each provider.
export const AI_SETTINGS_AREA: SchemaArea = {
  area: "ai_settings",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE ai_runtime_records (
          record TEXT PRIMARY KEY CHECK (record IN ('llm', 'external_agent', 'reading_agent')),
          value TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
        CREATE TABLE ai_provider_keys (
          secret_id TEXT PRIMARY KEY,
          sealed_key TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
      `,
    },
  ],
};
