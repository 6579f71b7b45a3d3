import type { SchemaArea } from "../../storage/database.ts";

// The reading Agent's one chat of the library, kept as the page wrote it so
// that it survives a restart; the page reads it again on load.
export const READING_AGENT_AREA: SchemaArea = {
  area: "reading_agent",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE reading_agent_chat_session (
          singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
          state_json TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
      `,
    },
  ],
};
