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
    {
      // Proposed metadata waiting for a decision: lookup candidates from an
      // online provider and the Metadata Assistant's proposals, each against
      // the metadata revision it was made from.
      version: 2,
      sql: `
        CREATE TABLE catalog_proposals (
          proposal_id TEXT PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('open_library', 'assistant')),
          source TEXT NOT NULL CHECK (source IN ('provider', 'device', 'server')),
          readable_id TEXT NOT NULL REFERENCES readables (readable_id) ON DELETE CASCADE,
          base_revision TEXT NOT NULL,
          state TEXT NOT NULL CHECK (state IN ('open', 'applied', 'rejected')),
          payload_json TEXT NOT NULL,
          created_at TEXT NOT NULL,
          decided_at TEXT
        ) STRICT;
        CREATE INDEX catalog_proposals_by_readable ON catalog_proposals (readable_id, kind, state);
        CREATE INDEX catalog_proposals_by_state ON catalog_proposals (kind, state, created_at, proposal_id);
      `,
    },
  ],
};
