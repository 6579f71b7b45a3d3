import type { Database, Queryable } from "../database/database.ts";

// A database whose transactions stop at the first statement matching a
// pattern, as a node's would when it is stopped there: the test waits until a
// node reaches it, then lets the statement run or fails it, which rolls the
// node's transaction back.

export interface StallingDatabase {
  database: Database;
  /** Resolves once a transaction has reached the statement. */
  reached: Promise<void>;
  proceed(): void;
  abort(): void;
}

export function stallingDatabase(inner: Database, pattern: RegExp): StallingDatabase {
  let arrive!: () => void;
  const reached = new Promise<void>((resolve) => (arrive = resolve));
  let decide!: (go: boolean) => void;
  const decided = new Promise<boolean>((resolve) => (decide = resolve));
  let armed = true;
  const stalling = (tx: Queryable): Queryable => ({
    async query(sql, params) {
      if (armed && pattern.test(sql)) {
        armed = false;
        arrive();
        if (!(await decided)) throw new Error("the node stopped here");
      }
      return tx.query(sql, params);
    },
  });
  const database: Database = {
    kind: inner.kind,
    query: (sql, params) => inner.query(sql, params),
    transaction: (work) => inner.transaction((tx) => work(stalling(tx))),
    close: async () => {},
    listen: (channel, onNotify, onGap) => inner.listen(channel, onNotify, onGap),
  };
  return { database, reached, proceed: () => decide(true), abort: () => decide(false) };
}
