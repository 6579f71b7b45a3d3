import type { DatabaseSync } from "node:sqlite";
import type { SchemaArea } from "../storage/database.ts";
import { NO_SETUP, type SetupRecord } from "./syncSetup.ts";

// In the host's own database: each Local library's Device Sync setup, the
// record of its state machine, so that a setup a stop cut off carries on
// from its phase when the library opens again.
export const SYNC_SETUP_AREA: SchemaArea = {
  area: "sync_setup",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE personal_sync_setups (
          library_id TEXT PRIMARY KEY REFERENCES libraries (id),
          record TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
      `,
    },
  ],
};

export class SyncSetupStore {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  read(libraryId: string): SetupRecord {
    const row = this.#db.prepare("SELECT record FROM personal_sync_setups WHERE library_id = ?").get(libraryId) as { record: string } | undefined;
    return row ? { ...NO_SETUP, ...(JSON.parse(row.record) as Partial<SetupRecord>) } : NO_SETUP;
  }

  write(libraryId: string, record: SetupRecord): void {
    this.#db
      .prepare(
        "INSERT INTO personal_sync_setups (library_id, record, updated_at) VALUES (?, ?, ?) ON CONFLICT (library_id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at",
      )
      .run(libraryId, JSON.stringify(record), new Date().toISOString());
  }
}
