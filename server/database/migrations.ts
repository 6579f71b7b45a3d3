import type { Database } from "./database.ts";
import { SCHEMA } from "./schema.ts";

// Several nodes may start at once on one database: the transaction-scoped
// advisory lock lets one of them migrate while the others wait, and since
// PostgreSQL's DDL is transactional a failed migration leaves nothing behind.

// Any fixed 64-bit number; other users of the same database must not take it.
const MIGRATION_LOCK = "7351245091823";

export interface Migration {
  version: number;
  /** Run in order, one statement each. */
  statements: readonly string[];
}

/** Brings the schema up to date; answers the versions it applied. */
export async function migrate(database: Database, migrations: readonly Migration[] = SCHEMA): Promise<number[]> {
  return database.transaction(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock($1::bigint)", [MIGRATION_LOCK]);
    await tx.query("CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())");
    const rows = await tx.query<{ version: number }>("SELECT version FROM schema_migrations");
    const applied = new Set(rows.map((row) => row.version));
    const newest = Math.max(0, ...migrations.map((migration) => migration.version));
    if (rows.some((row) => row.version > newest)) {
      throw new Error("The database was migrated by a newer Lumbrel server; run that version.");
    }
    const done: number[] = [];
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      for (const statement of migration.statements) await tx.query(statement);
      await tx.query("INSERT INTO schema_migrations (version) VALUES ($1)", [migration.version]);
      done.push(migration.version);
    }
    return done;
  });
}
