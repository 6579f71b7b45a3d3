import type { SchemaArea } from "../storage/database.ts";

// Managed adds that have not reached the library yet: chosen and waiting for
// their copy, copying, interrupted (the original must be chosen again) or
// copied and waiting to be saved.
const managedAddsTable = (name: string, states: readonly string[]) => `
  CREATE TABLE ${name} (
    operation_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    source_path TEXT NOT NULL,
    format TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN (${states.map((state) => `'${state}'`).join(", ")})),
    expected_bytes INTEGER,
    copied_bytes INTEGER NOT NULL DEFAULT 0,
    digest TEXT,
    last_error TEXT,
    created_at TEXT NOT NULL
  ) STRICT;
`;
const COLUMNS = "operation_id, name, source_path, format, state, expected_bytes, copied_bytes, digest, last_error, created_at";

export const INTAKE_AREA: SchemaArea = {
  area: "intake",
  migrations: [
    { version: 1, sql: managedAddsTable("managed_adds", ["copying", "needs_source", "prepared"]) },
    {
      // Every chosen book is recorded before its copy begins, so a quit cannot lose it.
      version: 2,
      sql: `
        ${managedAddsTable("managed_adds_next", ["queued", "copying", "needs_source", "prepared"])}
        INSERT INTO managed_adds_next (${COLUMNS}) SELECT ${COLUMNS} FROM managed_adds ORDER BY created_at, rowid;
        DROP TABLE managed_adds;
        ALTER TABLE managed_adds_next RENAME TO managed_adds;
      `,
    },
  ],
};
