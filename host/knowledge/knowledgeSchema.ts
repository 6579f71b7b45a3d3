import type { SchemaArea } from "../storage/database.ts";

// The workspace's pack choices and domain preferences are durable; the
// projection tables below them are derived from the enabled packs and the
// catalog's terms, and rebuilt whenever either changes.
export const KNOWLEDGE_AREA: SchemaArea = {
  area: "knowledge",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE knowledge_pack_choices (
          pack_id TEXT PRIMARY KEY,
          enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
          recorded_at TEXT NOT NULL
        ) STRICT;
        CREATE TABLE domain_visibility (
          singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
          hidden_domain_ids TEXT NOT NULL,
          hidden_section_ids TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;

        CREATE TABLE domain_projection_state (
          singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
          revision INTEGER NOT NULL,
          pack_key TEXT NOT NULL
        ) STRICT;
        CREATE TABLE domain_groups (
          group_id TEXT PRIMARY KEY,
          group_key TEXT NOT NULL,
          name TEXT NOT NULL,
          position INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE domains (
          domain_id TEXT PRIMARY KEY,
          domain_key TEXT NOT NULL,
          group_id TEXT NOT NULL,
          name TEXT NOT NULL,
          name_key TEXT NOT NULL,
          position INTEGER NOT NULL
        ) STRICT;
        CREATE TABLE domain_topics (
          topic_id TEXT PRIMARY KEY,
          domain_id TEXT NOT NULL,
          topic_key TEXT NOT NULL,
          name TEXT NOT NULL,
          name_key TEXT NOT NULL,
          position INTEGER NOT NULL,
          meaning TEXT NOT NULL,
          questions_json TEXT NOT NULL
        ) STRICT;
        CREATE INDEX domain_topics_by_domain ON domain_topics (domain_id, position);
        CREATE TABLE domain_topic_parents (
          topic_id TEXT NOT NULL,
          parent_topic_id TEXT NOT NULL,
          position INTEGER NOT NULL,
          PRIMARY KEY (topic_id, parent_topic_id)
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX domain_topic_children ON domain_topic_parents (parent_topic_id, topic_id);
        CREATE TABLE domain_topic_links (
          topic_id TEXT NOT NULL,
          kind TEXT NOT NULL CHECK (kind IN ('before', 'after')),
          other_topic_id TEXT NOT NULL,
          position INTEGER NOT NULL,
          PRIMARY KEY (topic_id, kind, other_topic_id)
        ) STRICT, WITHOUT ROWID;
        CREATE TABLE domain_terms (
          term_key TEXT NOT NULL,
          domain_id TEXT NOT NULL,
          topic_id TEXT NOT NULL DEFAULT ''
        ) STRICT;
        CREATE UNIQUE INDEX domain_terms_by_key ON domain_terms (term_key, domain_id, topic_id);
        CREATE TABLE domain_readable_topics (
          topic_id TEXT NOT NULL,
          readable_id TEXT NOT NULL,
          PRIMARY KEY (topic_id, readable_id)
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX domain_readable_topics_by_readable ON domain_readable_topics (readable_id, topic_id);
        CREATE TABLE domain_readables (
          domain_id TEXT NOT NULL,
          readable_id TEXT NOT NULL,
          PRIMARY KEY (domain_id, readable_id)
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX domain_readables_by_readable ON domain_readables (readable_id, domain_id);
      `,
    },
  ],
};
