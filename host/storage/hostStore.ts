import { SyncSetupStore } from "../sync/syncSetupStore.ts";
import type { RepairRecord } from "../sync/deviceRepair.ts";
import { randomUUID } from "node:crypto";
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { DatabaseSync } from "node:sqlite";
import { openDatabase, transaction } from "./database.ts";
import { HOST_SCHEMA } from "./hostSchema.ts";
import { LIBRARY_SCHEMA } from "./librarySchema.ts";
import { StoreRoot } from "./storeFiles.ts";
import { AccountProfiles } from "../account/accountProfiles.ts";
import { AiSettingsStore } from "../ai/settings/aiSettingsStore.ts";

export type LibraryKind = "personal" | "team";

export interface LibraryRecord {
  id: string;
  kind: LibraryKind;
  createdAt: string;
}

/** The libraries under the host's root: `host.db` lists them, each has `libraries/<id>/library.db`; it also keeps the device's accounts and AI settings. */
export class HostStore {
  readonly #root: string;
  readonly #db: DatabaseSync;
  readonly accounts: AccountProfiles;
  readonly aiSettings: AiSettingsStore;
  readonly syncSetups: SyncSetupStore;

  constructor(root: string) {
    this.#root = root;
    this.#db = openDatabase(join(root, "host.db"), HOST_SCHEMA);
    this.accounts = new AccountProfiles(this.#db);
    this.aiSettings = new AiSettingsStore(this.#db);
    this.syncSetups = new SyncSetupStore(this.#db);
  }

  /** A library this device holds, or null. */
  library(id: string): LibraryRecord | null {
    const row = this.#db.prepare("SELECT id, kind, created_at FROM libraries WHERE id = ?").get(id) as
      { id: string; kind: LibraryKind; created_at: string } | undefined;
    return row ? { id: row.id, kind: row.kind, createdAt: row.created_at } : null;
  }

  /** Lists a new library (a team's under the team's own library id); an id already listed answers its library. */
  addLibrary(kind: LibraryKind, id: string = randomUUID(), now: Date = new Date()): LibraryRecord {
    this.#db.prepare("INSERT OR IGNORE INTO libraries (id, kind, created_at) VALUES (?, ?, ?)").run(id, kind, now.toISOString());
    return this.library(id)!;
  }

  /** The device's personal library, created on the first start. */
  personalLibrary(now: Date = new Date()): LibraryRecord {
    return transaction(this.#db, () => {
      const row = this.#db.prepare("SELECT id, kind, created_at FROM libraries WHERE kind = 'personal' ORDER BY created_at LIMIT 1").get() as
        { id: string; kind: LibraryKind; created_at: string } | undefined;
      if (row) return { id: row.id, kind: row.kind, createdAt: row.created_at };
      const created: LibraryRecord = { id: randomUUID(), kind: "personal", createdAt: now.toISOString() };
      this.#db.prepare("INSERT INTO libraries (id, kind, created_at) VALUES (?, ?, ?)").run(created.id, created.kind, created.createdAt);
      return created;
    });
  }

  /** Opens a library's own database, creating it for a library listed here. */
  openLibraryDatabase(library: LibraryRecord): DatabaseSync {
    const db = openDatabase(this.libraryDatabasePath(library.id), LIBRARY_SCHEMA);
    db.prepare("INSERT OR IGNORE INTO library_info (singleton, library_id, kind, created_at) VALUES (1, ?, ?, ?)").run(
      library.id,
      library.kind,
      library.createdAt,
    );
    return db;
  }

  /** A repaired copy takes the old one's place as the account's library on this device, with its Device Sync setup, in one step. */
  takeOver(oldLibraryId: string, freshLibraryId: string, repair: RepairRecord): void {
    transaction(this.#db, () => {
      this.syncSetups.copySetup(oldLibraryId, freshLibraryId);
      this.accounts.reassignLibrary(oldLibraryId, freshLibraryId);
      this.syncSetups.writeRepair(oldLibraryId, repair);
    });
  }

  /** Forgets a library this device no longer holds, with its records and its folder; its database must be closed. */
  removeLibrary(id: string): void {
    transaction(this.#db, () => {
      this.syncSetups.forget(id);
      this.#db.prepare("DELETE FROM libraries WHERE id = ?").run(id);
    });
    rmSync(join(this.#root, "libraries", id), { recursive: true, force: true });
  }

  libraryDatabasePath(libraryId: string): string {
    return join(this.#root, "libraries", libraryId, "library.db");
  }

  /** The folder of a library's own files, beside its database, reached from the host's root. */
  libraryFiles(libraryId: string): StoreRoot {
    return new StoreRoot(this.#root).within(`libraries/${libraryId}`);
  }

  close(): void {
    this.#db.close();
  }
}
