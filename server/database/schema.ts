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
  {
    version: 2,
    statements: [
      `CREATE TABLE accounts (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        email text NOT NULL UNIQUE,
        display_name text NOT NULL,
        password_hash text NOT NULL,
        state text NOT NULL CHECK (state IN ('approved', 'pending', 'disabled')),
        administrator boolean NOT NULL DEFAULT false,
        personal_library_id uuid NOT NULL UNIQUE DEFAULT gen_random_uuid(),
        created_at timestamptz NOT NULL DEFAULT now()
      )`,
    ],
  },
];
