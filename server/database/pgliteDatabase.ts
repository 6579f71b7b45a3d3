import { PGlite } from "@electric-sql/pglite";
import type { Database } from "./database.ts";

// PGlite runs one statement at a time in this process and queues the rest,
// so it serves one server node; several nodes need PostgreSQL.
export async function pgliteDatabase(directory: string): Promise<Database> {
  const db = await PGlite.create(directory);
  return {
    kind: "pglite",
    query: async (sql, params) => (await db.query(sql, params as unknown[] | undefined)).rows as never,
    transaction: (work) => db.transaction((tx) => work({ query: async (sql, params) => (await tx.query(sql, params as unknown[] | undefined)).rows as never })),
    close: () => db.close(),
  };
}
