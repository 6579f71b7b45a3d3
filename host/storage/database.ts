import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { DatabaseSync } from "node:sqlite";

/** One numbered schema step; versions start at 1 and follow one another. */
export interface Migration {
  version: number;
  sql: string;
}

export class SchemaTooNewError extends Error {
  constructor(readonly found: number, readonly known: number) {
    super("The library was written by a newer version of Lumbrel.");
    this.name = "SchemaTooNewError";
  }
}

/** Opens (creating when missing) a database in WAL mode and brings its schema up to date. */
export function openDatabase(path: string, migrations: readonly Migration[]): DatabaseSync {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const db = new DatabaseSync(path);
  try {
    db.exec("PRAGMA journal_mode = WAL");
    db.exec("PRAGMA synchronous = NORMAL");
    db.exec("PRAGMA foreign_keys = ON");
    db.exec("PRAGMA busy_timeout = 5000");
    migrate(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function migrate(db: DatabaseSync, migrations: readonly Migration[]): void {
  const current = Number((db.prepare("PRAGMA user_version").get() as { user_version: number }).user_version);
  const known = migrations.length;
  if (current > known) throw new SchemaTooNewError(current, known);
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error("Migrations must be numbered from 1 without gaps.");
  });
  for (const migration of migrations.slice(current)) {
    transaction(db, () => {
      db.exec(migration.sql);
      // user_version takes no bound parameter; the value is our own integer.
      db.exec(`PRAGMA user_version = ${Number(migration.version)}`);
    });
  }
}

/** Runs `work` in one immediate transaction, rolling back when it throws. */
export function transaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec("BEGIN IMMEDIATE");
  try {
    const result = work();
    db.exec("COMMIT");
    return result;
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
}
