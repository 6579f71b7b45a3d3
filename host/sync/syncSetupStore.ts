import type { DatabaseSync } from "node:sqlite";
import type { SchemaArea } from "../storage/database.ts";
import { NO_PREPARATION, type OfflineRecord } from "./offlinePreparation.ts";
import { NO_SETUP, type SetupRecord } from "./syncSetup.ts";
import { NO_REPAIR, type RepairRecord } from "./deviceRepair.ts";

// In the host's own database: each Local library's Device Sync setup, the
// preparation that turns it off again on this device, and the repair that
// replaces this device's copy with a fresh one: the records of their state
// machines, so that one a stop cut off carries on from its phase when the
// library opens again.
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
    {
      version: 2,
      sql: `
        CREATE TABLE personal_offline_preparations (
          library_id TEXT PRIMARY KEY REFERENCES libraries (id),
          record TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
      `,
    },
    {
      version: 3,
      sql: `
        CREATE TABLE personal_device_repairs (
          library_id TEXT PRIMARY KEY REFERENCES libraries (id),
          record TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
      `,
    },
  ],
};

const TABLES = ["personal_sync_setups", "personal_offline_preparations", "personal_device_repairs"] as const;
type Table = (typeof TABLES)[number];

export class SyncSetupStore {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  read(libraryId: string): SetupRecord {
    return { ...NO_SETUP, ...this.#read("personal_sync_setups", libraryId) };
  }

  write(libraryId: string, record: SetupRecord): void {
    this.#write("personal_sync_setups", libraryId, record);
  }

  readOffline(libraryId: string): OfflineRecord {
    return { ...NO_PREPARATION, ...this.#read("personal_offline_preparations", libraryId) };
  }

  writeOffline(libraryId: string, record: OfflineRecord): void {
    this.#write("personal_offline_preparations", libraryId, record);
  }

  readRepair(libraryId: string): RepairRecord {
    return { ...NO_REPAIR, ...this.#read("personal_device_repairs", libraryId) };
  }

  writeRepair(libraryId: string, record: RepairRecord): void {
    this.#write("personal_device_repairs", libraryId, record);
  }

  /** The repair whose fresh copy is this library, if any: the old copy's library and its record. */
  repairInto(freshLibraryId: string): { libraryId: string; record: RepairRecord } | null {
    const row = this.#db
      .prepare("SELECT library_id, record FROM personal_device_repairs WHERE json_extract(record, '$.freshLibraryId') = ?")
      .get(freshLibraryId) as { library_id: string; record: string } | undefined;
    return row ? { libraryId: row.library_id, record: { ...NO_REPAIR, ...(JSON.parse(row.record) as object) } } : null;
  }

  /** Copies a library's setup to another, as the fresh copy of a repair takes the old one's place. */
  copySetup(fromLibraryId: string, toLibraryId: string): void {
    this.write(toLibraryId, this.read(fromLibraryId));
  }

  /** Drops every record of a library this device no longer holds. */
  forget(libraryId: string): void {
    for (const table of TABLES) this.#db.prepare(`DELETE FROM ${table} WHERE library_id = ?`).run(libraryId);
  }

  #read(table: Table, libraryId: string): object {
    const row = this.#db.prepare(`SELECT record FROM ${table} WHERE library_id = ?`).get(libraryId) as { record: string } | undefined;
    return row ? (JSON.parse(row.record) as object) : {};
  }

  #write(table: Table, libraryId: string, record: object): void {
    this.#db
      .prepare(
        `INSERT INTO ${table} (library_id, record, updated_at) VALUES (?, ?, ?) ON CONFLICT (library_id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at`,
      )
      .run(libraryId, JSON.stringify(record), new Date().toISOString());
  }
}
