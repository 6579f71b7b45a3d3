import pg from "pg";
import type { Database, SqlValue } from "./database.ts";
import { boundDatabase } from "./databaseQueue.ts";
import { runInTransaction } from "./sqlTransaction.ts";
import { StatementNames } from "./statementNames.ts";

/** PostgreSQL's refusal of a prepared statement whose result columns changed under it (a newer server migrated the schema). */
const CACHED_PLAN_CHANGED = "0A000";

/** A pool of `poolSize` connections, each statement or transaction holding one while it runs. */
export function postgresDatabase(connectionString: string, poolSize: number, waitingLimit?: number): Database {
  const pool = new pg.Pool({ connectionString, max: poolSize });
  // An idle connection the server closed must not end the process; the pool replaces it.
  pool.on("error", () => {});
  const names = new StatementNames();
  const run = async <Row extends object>(client: pg.Pool | pg.PoolClient, sql: string, params?: readonly SqlValue[]) => {
    const values = params as unknown[] | undefined;
    const name = values !== undefined && values.length > 0 ? names.nameFor(sql) : undefined;
    if (name === undefined) return (await client.query<Row>(sql, values)).rows;
    try {
      return (await client.query<Row>({ name, text: sql, values })).rows;
    } catch (error) {
      // Run unnamed from now on, and prepared afresh later; this run fails as it stands.
      if ((error as { code?: unknown }).code === CACHED_PLAN_CHANGED) names.forget(sql);
      throw error;
    }
  };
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
    listen: (channel, onNotify, onGap) => listenOn(connectionString, channel, onNotify, onGap),
  };
  return boundDatabase(database, poolSize, waitingLimit);
}

const RELISTEN_DELAY_MS = 500;

/** A connection of its own that stays subscribed: when it is lost it is made again, and `onGap` says so. */
async function listenOn(connectionString: string, channel: string, onNotify: (payload: string) => void, onGap: () => void): Promise<() => Promise<void>> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`Not a channel name: ${channel}`);
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString });
    next.on("notification", (message) => onNotify(message.payload ?? ""));
    const lost = () => {
      if (client !== next || stopped) return;
      client = null;
      next.end().catch(() => {});
      retry = setTimeout(() => void reconnect(), RELISTEN_DELAY_MS);
    };
    next.on("error", lost);
    next.on("end", lost);
    client = next;
    await next.connect();
    await next.query(`LISTEN ${channel}`);
  };
  const reconnect = async () => {
    try {
      await connect();
      onGap();
    } catch {
      client?.end().catch(() => {});
      client = null;
      if (!stopped) retry = setTimeout(() => void reconnect(), RELISTEN_DELAY_MS);
    }
  };
  await connect();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    const last = client;
    client = null;
    await last?.end().catch(() => {});
  };
}
