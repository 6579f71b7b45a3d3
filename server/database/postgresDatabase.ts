import pg from "pg";
import type { Database, Queryable, SqlValue } from "./database.ts";

export function postgresDatabase(connectionString: string, poolSize: number): Database {
  const pool = new pg.Pool({ connectionString, max: poolSize });
  // An idle connection the server closed must not end the process; the pool replaces it.
  pool.on("error", () => {});
  const run = async <Row extends object>(client: pg.Pool | pg.PoolClient, sql: string, params?: readonly SqlValue[]) =>
    (await client.query<Row>(sql, params as unknown[] | undefined)).rows;
  return {
    kind: "postgres",
    query: (sql, params) => run(pool, sql, params),
    async transaction(work) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query("BEGIN");
        const tx: Queryable = { query: (sql, params) => run(client, sql, params) };
        const result = await work(tx);
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw error;
      } finally {
        // A connection whose rollback failed is in an unknown state: drop it.
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
