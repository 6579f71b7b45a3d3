import type { DatabaseSync, StatementSync } from "node:sqlite";

// Preparing a statement costs more than running a small one; a connection
// keeps the texts it prepared last, so the statements of filtered lists,
// whose text depends on which filters are set, stay bounded in number.
const KEPT_MAX = 512;
const cache = new WeakMap<DatabaseSync, Map<string, StatementSync>>();

/** The connection's statement for this SQL text, prepared on first use. */
export function prepared(db: DatabaseSync, sql: string): StatementSync {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (statement) {
    statements.delete(sql);
  } else {
    statement = db.prepare(sql);
    if (statements.size >= KEPT_MAX) statements.delete(statements.keys().next().value!);
  }
  statements.set(sql, statement);
  return statement;
}
