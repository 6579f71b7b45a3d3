import type { SchemaArea } from "../storage/database.ts";

// The work asked of the source lanes that read a book's file again after it
// was added (its metadata, its cover, the highlights saved in a PDF), one row
// a lane and readable, naming the file the work was asked for. Derived, kept
// on this device only: another device asks its own lanes.
export const SOURCE_LANES_AREA: SchemaArea = {
  area: "source_lanes",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE source_lane_items (
          lane TEXT NOT NULL CHECK (lane IN ('metadata', 'cover', 'annotations')),
          readable_id TEXT NOT NULL,
          digest TEXT NOT NULL,
          state TEXT NOT NULL CHECK (state IN ('queued', 'done', 'failed', 'not_applicable')),
          error TEXT,
          queued_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          PRIMARY KEY (lane, readable_id)
        ) STRICT;
        CREATE INDEX source_lane_items_queued ON source_lane_items (state, lane, queued_at, readable_id);
        CREATE TRIGGER source_lane_items_purged AFTER DELETE ON readables BEGIN
          DELETE FROM source_lane_items WHERE readable_id = old.readable_id;
        END;
      `,
    },
  ],
};
