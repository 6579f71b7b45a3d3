import type { SchemaArea } from "../storage/database.ts";

// Each item is pinned in at most one rail; positions order the rail's group.
export const PINS_AREA: SchemaArea = {
  area: "pins",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE rail_pins (
          item_kind TEXT NOT NULL,
          item_id TEXT NOT NULL,
          rail TEXT NOT NULL CHECK (rail IN ('collections', 'lists', 'notes')),
          position INTEGER NOT NULL,
          pinned_at TEXT NOT NULL,
          PRIMARY KEY (item_kind, item_id)
        ) STRICT;
        CREATE INDEX rail_pins_order ON rail_pins (rail, position);
      `,
    },
  ],
};
