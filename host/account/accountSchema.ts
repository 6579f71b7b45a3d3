import type { SchemaArea } from "../storage/database.ts";

// In the host's own database: the servers this device signed in to, the
// account signed in to each (its session sealed with the session key), and
// which of the device's libraries is each account's personal library.
export const ACCOUNT_AREA: SchemaArea = {
  area: "accounts",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE server_profiles (
          server_url TEXT PRIMARY KEY,
          server_id TEXT NOT NULL,
          used_seq INTEGER NOT NULL,
          identity TEXT,
          sealed_session TEXT,
          CHECK ((identity IS NULL) = (sealed_session IS NULL))
        ) STRICT;
        CREATE TABLE account_libraries (
          server_id TEXT NOT NULL,
          user_id TEXT NOT NULL,
          library_id TEXT NOT NULL UNIQUE REFERENCES libraries (id),
          anonymous_kept INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (server_id, user_id)
        ) STRICT;
      `,
    },
  ],
};
