import type { SchemaArea } from "../storage/database.ts";
import { nameUuid } from "../catalog/catalogKeys.ts";

// Collections and Lists are containers. A Collection sits under at most one
// parent and holds direct entries and rules that select readables when it is
// read; a List holds ordered entries. Read Later is the protected List the
// `read_later` system slot names, made with the library. Memory records fill
// the memory slots, so they live here as well.
export const CONTAINERS_AREA: SchemaArea = {
  area: "containers",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE containers (
          container_id TEXT PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('collection', 'list')),
          parent_id TEXT REFERENCES containers (container_id),
          title TEXT NOT NULL,
          title_key TEXT NOT NULL,
          configuration_json TEXT NOT NULL,
          lifecycle TEXT NOT NULL DEFAULT 'active' CHECK (lifecycle IN ('active', 'trashed')),
          protected INTEGER NOT NULL DEFAULT 0 CHECK (protected IN (0, 1)),
          pinned INTEGER NOT NULL DEFAULT 0 CHECK (pinned IN (0, 1)),
          create_operation_id TEXT UNIQUE,
          revision INTEGER NOT NULL DEFAULT 1,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          used_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX containers_by_parent ON containers (kind, parent_id, title_key, container_id);
        CREATE INDEX containers_by_use ON containers (kind, used_at);

        CREATE TABLE container_entries (
          entry_id TEXT PRIMARY KEY,
          container_id TEXT NOT NULL REFERENCES containers (container_id) ON DELETE CASCADE,
          member_kind TEXT NOT NULL CHECK (member_kind IN ('readable', 'note', 'canvas')),
          member_id TEXT NOT NULL,
          position INTEGER NOT NULL,
          pin_position INTEGER,
          added_at TEXT NOT NULL,
          added_from TEXT,
          note TEXT,
          UNIQUE (container_id, member_kind, member_id)
        ) STRICT;
        CREATE INDEX container_entries_by_member ON container_entries (member_kind, member_id, container_id);
        CREATE INDEX container_entries_by_position ON container_entries (container_id, position);

        CREATE TABLE collection_rules (
          rule_id TEXT PRIMARY KEY,
          collection_id TEXT NOT NULL REFERENCES containers (container_id) ON DELETE CASCADE,
          label TEXT NOT NULL,
          enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
          target_kinds TEXT NOT NULL,
          position TEXT NOT NULL,
          expression_json TEXT NOT NULL,
          result_sort TEXT,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX collection_rules_by_collection ON collection_rules (collection_id);

        -- Rule results the user took out of a Collection by hand.
        CREATE TABLE rule_exclusions (
          collection_id TEXT NOT NULL REFERENCES containers (container_id) ON DELETE CASCADE,
          member_kind TEXT NOT NULL,
          member_id TEXT NOT NULL,
          PRIMARY KEY (collection_id, member_kind, member_id)
        ) STRICT, WITHOUT ROWID;

        CREATE TABLE system_slots (
          slot TEXT PRIMARY KEY,
          entity_id TEXT
        ) STRICT;

        CREATE TABLE memories (
          memory_id TEXT PRIMARY KEY,
          lane TEXT NOT NULL CHECK (lane IN ('profile', 'ambition', 'preference')),
          statement TEXT,
          structured_claim TEXT NOT NULL,
          lifecycle TEXT NOT NULL CHECK (lifecycle IN ('active', 'deleted')),
          confirmed_at TEXT NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX memories_by_update ON memories (updated_at, memory_id);

      `,
      run(db) {
        const at = new Date().toISOString();
        // One id in every library, so that an edit of Read Later made on one device names it on the others.
        const id = nameUuid("lumbrel-system-list:read_later");
        db.prepare(
          `INSERT INTO containers (container_id, kind, parent_id, title, title_key, configuration_json, protected, created_at, updated_at, used_at)
           VALUES (?, 'list', NULL, 'Read Later', 'read later', ?, 1, ?, ?, ?)`,
        ).run(id, JSON.stringify({ description: "", sort_mode: "manual", sort_direction: "asc" }), at, at, at);
        db.prepare("INSERT INTO system_slots (slot, entity_id) VALUES ('read_later', ?), ('memory_profile', NULL), ('memory_ambition', NULL)").run(id);
      },
    },
    {
      // Pinned items are read in pin order a page at a time.
      version: 2,
      sql: "CREATE INDEX container_entries_by_pin ON container_entries (container_id, pin_position, entry_id) WHERE pin_position IS NOT NULL;",
    },
    {
      // Cards the user took off a Home section: Reading Now until the book is opened again, Suggested for good.
      version: 3,
      sql: `
        CREATE TABLE home_dismissals (
          section TEXT NOT NULL CHECK (section IN ('continue', 'suggested')),
          readable_id TEXT NOT NULL REFERENCES readables (readable_id) ON DELETE CASCADE,
          dismissed_at TEXT NOT NULL,
          PRIMARY KEY (section, readable_id)
        ) STRICT;
      `,
    },
  ],
};
