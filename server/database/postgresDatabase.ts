import pg from "pg";
import type { Database, SqlValue } from "./database.ts";
import { boundDatabase } from "./databaseQueue.ts";
import { runInTransaction } from "./sqlTransaction.ts";

/** A pool of `poolSize` connections, each statement or transaction holding one while it runs. */
export function postgresDatabase(connectionString: string, poolSize: number, waitingLimit?: number): Database {
  const pool = new pg.Pool({ connectionString, max: poolSize });
  // An idle connection the server closed must not end the process; the pool replaces it.
  pool.on("error", () => {});
  const run = async <Row extends object>(client: pg.Pool | pg.PoolClient, sql: string, params?: readonly SqlValue[]) =>
    (await client.query<Row>(sql, params as unknown[] | undefined)).rows;
  const database: Database = {
    kind: "postgres",
    query: (sql, params) => run(pool, sql, params),
    async transaction(work) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        return await runInTransaction({ query: (sql, params) => run(client, sql, params) }, work, (error) => (broken = error));
      } finally {
        // A connection whose rollback failed is in an unknown state: drop it.
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
  return boundDatabase(database, poolSize, waitingLimit);
}
