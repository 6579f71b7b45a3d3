import type { DatabaseSync, StatementSync } from "node:sqlite";

// Preparing a statement costs more than running a small one; a connection
// keeps each text it has prepared for as long as it is open.
const cache = new WeakMap<DatabaseSync, Map<string, StatementSync>>();

/** The connection's statement for this SQL text, prepared on first use. */
export function prepared(db: DatabaseSync, sql: string): StatementSync {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
