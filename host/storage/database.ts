import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { DatabaseSync } from "node:sqlite";

/** One numbered schema step of an area; an area's versions run 1, 2, 3, … */
export interface Migration {
  version: number;
  sql: string;
  /** Moves existing rows where SQL alone cannot, after `sql` and in its transaction. */
  run?(db: DatabaseSync): void;
}

/**
 * The tables one part of the host owns, with their own numbered migrations,
 * so each part's schema moves on without renumbering the others'.
 */
export interface SchemaArea {
  area: string;
  migrations: readonly Migration[];
}

export class SchemaTooNewError extends Error {
  constructor(
    readonly area: string,
    readonly found: number,
    readonly known: number,
  ) {
    super("The library was written by a newer version of Lumbrel.");
    this.name = "SchemaTooNewError";
  }
}

/** Opens (creating when missing) a database in WAL mode and brings every area's schema up to date. */
export function openDatabase(path: string, areas: readonly SchemaArea[]): DatabaseSync {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const db = new DatabaseSync(path);
  try {
    db.exec("PRAGMA journal_mode = WAL");
    // Each commit reaches the disk before it is answered: a write the page was told is saved survives a power cut,
    // which with NORMAL could roll back the last commits of the write-ahead log.
    db.exec("PRAGMA synchronous = FULL");
    db.exec("PRAGMA foreign_keys = ON");
    db.exec("PRAGMA busy_timeout = 5000");
    // SQLite's default page cache is 2 MiB: a page of a large library touches more pages than that
    // (its order's index, the rows, their authors, terms and reading states), so one read evicted what
    // the next statement of the same read needed again. The cache grows only as pages are read.
    db.exec("PRAGMA cache_size = -32768");
    // A savepoint inside a transaction copies each page it changes that the transaction changed before into a
    // journal of its own; kept in a file, that journal costs a write for every page every savepoint touches, as
    // when a page of another device's edits is applied one savepoint an edit.
    db.exec("PRAGMA temp_store = MEMORY");
    const fresh = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'schema_versions'").get() === undefined;
    const migrateAll = () => {
      db.exec("CREATE TABLE IF NOT EXISTS schema_versions (area TEXT PRIMARY KEY, version INTEGER NOT NULL) STRICT");
      for (const area of areas) migrate(db, area);
    };
    // A new database takes its whole schema in one commit: one sync to the disk rather than one for each
    // step, and nothing half made is left behind when a step fails. An existing one keeps each step's own
    // commit, so a step that fails leaves those before it done.
    if (fresh) transaction(db, migrateAll);
    else migrateAll();
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function migrate(db: DatabaseSync, { area, migrations }: SchemaArea): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error(`Migrations of ${area} must be numbered from 1 without gaps.`);
  });
  const row = db.prepare("SELECT version FROM schema_versions WHERE area = ?").get(area) as { version: number } | undefined;
  const current = row?.version ?? 0;
  if (current > migrations.length) throw new SchemaTooNewError(area, current, migrations.length);
  for (const migration of migrations.slice(current)) {
    transaction(db, () => {
      db.exec(migration.sql);
      migration.run?.(db);
      db.prepare("INSERT INTO schema_versions (area, version) VALUES (?, ?) ON CONFLICT (area) DO UPDATE SET version = excluded.version").run(
        area,
        migration.version,
      );
    });
  }
}

/** SQLite's own: a commit that leaves more pages than this in the write-ahead log copies them into the database. */
const CHECKPOINT_PAGES = 1000;

/** Lets the write-ahead log grow to `pages` before a commit copies it into the database. */
export function holdCheckpoints(db: DatabaseSync, pages: number): void {
  db.exec(`PRAGMA wal_autocheckpoint = ${pages}`);
}

/** Puts SQLite's own limit back, and copies what the log holds into the database now rather than at the next commit, outside a transaction. */
export function releaseCheckpoints(db: DatabaseSync): void {
  db.exec(`PRAGMA wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
  if (!db.isTransaction) db.exec("PRAGMA wal_checkpoint(PASSIVE)");
}

/**
 * Runs `work` in one immediate transaction, rolling back when it throws.
 * Inside another it is a savepoint of that one: its work is undone alone when
 * it throws, and made durable only with the outer one.
 */
export function transaction<T>(db: DatabaseSync, work: () => T): T {
  if (db.isTransaction) return inSavepoint(db, work);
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

function inSavepoint<T>(db: DatabaseSync, work: () => T): T {
  db.exec("SAVEPOINT nested_transaction");
  try {
    const result = work();
    db.exec("RELEASE nested_transaction");
    return result;
  } catch (error) {
    db.exec("ROLLBACK TO nested_transaction");
    db.exec("RELEASE nested_transaction");
    throw error;
  }
}
