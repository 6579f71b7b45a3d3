import type { SchemaArea } from "../storage/database.ts";

// What the metadata editor records of a readable beyond the catalog's own
// columns: edition label, issuer, both description texts, the series sort
// key, the two profiles, and where each field's value came from.
export const CATALOG_EDITS_AREA: SchemaArea = {
  area: "catalog_edits",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE readable_details (
          readable_id TEXT PRIMARY KEY REFERENCES readables (readable_id) ON DELETE CASCADE,
          edition_label TEXT NOT NULL DEFAULT '',
          issuer TEXT NOT NULL DEFAULT '',
          abstract TEXT NOT NULL DEFAULT '',
          short_description TEXT NOT NULL DEFAULT '',
          series_sort_key TEXT NOT NULL DEFAULT '',
          textbook_profile_json TEXT,
          sequential_art_profile_json TEXT
        ) STRICT;

        CREATE TABLE field_provenance (
          readable_id TEXT NOT NULL REFERENCES readables (readable_id) ON DELETE CASCADE,
          field_key TEXT NOT NULL,
          source TEXT NOT NULL,
          provider_name TEXT,
          recorded_at TEXT NOT NULL,
          PRIMARY KEY (readable_id, field_key)
        ) STRICT, WITHOUT ROWID;
      `,
    },
  ],
};
