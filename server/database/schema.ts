import type { Migration } from "./migrations.ts";

// The schema, one numbered migration after another. A released migration is
// never edited: a change is a new migration.
export const SCHEMA: readonly Migration[] = [
  {
    version: 1,
    statements: [
      "CREATE TABLE server_meta (key text PRIMARY KEY, value text NOT NULL)",
      // The server's identity, which clients keep beside the accounts they sign in to.
      "INSERT INTO server_meta (key, value) VALUES ('server_id', gen_random_uuid()::text)",
    ],
  },
];
