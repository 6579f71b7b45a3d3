import type { Database } from "./database.ts";

// Work waits its turn for a connection (the embedded database has one). A
// queue without end turns overload into answers that come long after the
// client gave up; past the bound, work is refused at once so the caller can
// say so and the client can come back later.

/** Statements and transactions that may wait for a connection, beyond those that run. */
export const DATABASE_WAITING_LIMIT = 128;

export class DatabaseBusyError extends Error {
  override readonly name = "DatabaseBusyError";
  constructor() {
    super("The database has more work waiting than it takes.");
  }
}

/**
 * `database` with at most `concurrency` statements or transactions running
 * and `waitingLimit` waiting; closing it lets what was admitted finish first.
 */
export function boundDatabase(database: Database, concurrency: number, waitingLimit = DATABASE_WAITING_LIMIT): Database {
  let running = 0;
  let closed = false;
  const waiting: (() => void)[] = [];
  const whenIdle: (() => void)[] = [];

  async function inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (closed) throw new Error("The database is closed.");
    if (running < concurrency) running += 1;
    else if (waiting.length >= waitingLimit) throw new DatabaseBusyError();
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, or the slot is freed.
      const next = waiting.shift();
      if (next) next();
      else if (--running === 0) for (const resolve of whenIdle.splice(0)) resolve();
    }
  }

  return {
    kind: database.kind,
    query: (sql, params) => inTurn(() => database.query(sql, params)),
    transaction: (work) => inTurn(() => database.transaction(work)),
    async close() {
      closed = true;
      if (running > 0) await new Promise<void>((resolve) => whenIdle.push(resolve));
      await database.close();
    },
    // A listening connection is its own, outside the pool's turns.
    listen: database.listen,
  };
}
