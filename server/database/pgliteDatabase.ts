import { extname } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { Database, Queryable } from "./database.ts";
import { boundDatabase } from "./databaseQueue.ts";
import { OPENED_ID, type PgliteReply, type PgliteRequest, type PgliteWorkerData } from "./pgliteProtocol.ts";
import { runInTransaction } from "./sqlTransaction.ts";

// PGlite runs each statement synchronously on the thread it lives on: on the
// server's own thread a busy database would hold up every connection, even
// those that need no database. So it lives in a worker, and the server's
// thread only waits for answers. The worker is handed one statement or one
// transaction at a time, so it serves one server node; several need PostgreSQL.

// The worker sits beside this module, as TypeScript in tests and JavaScript when built.
const WORKER_URL = new URL(`./pgliteWorker${extname(fileURLToPath(import.meta.url))}`, import.meta.url);

/** A statement the embedded database refused; `code` is its SQLSTATE. */
export class SqlError extends Error {
  override readonly name = "SqlError";
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

type Waiter = { resolve(reply: PgliteReply): void; reject(error: Error): void };

interface WorkerConnection extends Queryable {
  opened: Promise<void>;
  close(): Promise<void>;
}

function workerConnection(directory: string): WorkerConnection {
  const worker = new Worker(WORKER_URL, { workerData: { directory } satisfies PgliteWorkerData });
  const waiting = new Map<number, Waiter>();
  let nextId = OPENED_ID + 1;
  let stopped: Error | null = null;

  const stop = (error: Error) => {
    stopped ??= error;
    for (const waiter of waiting.values()) waiter.reject(stopped);
    waiting.clear();
  };
  worker.on("error", (error) => stop(new Error(`The embedded database stopped: ${error.message}`)));
  worker.on("exit", () => stop(new Error("The embedded database has stopped.")));
  worker.on("message", (reply: PgliteReply) => {
    const waiter = waiting.get(reply.id);
    waiting.delete(reply.id);
    // An idle database keeps no process alive; a pending answer does.
    if (waiting.size === 0) worker.unref();
    waiter?.resolve(reply);
  });

  const answerOf = (id: number) =>
    new Promise<PgliteReply>((resolve, reject) => {
      if (stopped) return reject(stopped);
      worker.ref();
      waiting.set(id, { resolve, reject });
    }).then((reply) => {
      if (reply.kind === "failed") throw new SqlError(reply.message, reply.code);
      return reply;
    });
  const ask = (request: PgliteRequest) => {
    const answer = answerOf(request.id);
    if (!stopped) worker.postMessage(request);
    return answer;
  };

  return {
    opened: answerOf(OPENED_ID).then(
      () => undefined,
      async (error: unknown) => {
        await worker.terminate();
        throw error;
      },
    ),
    async query(sql, params = []) {
      const reply = await ask({ id: nextId++, kind: "query", sql, params });
      return (reply.kind === "rows" ? reply.rows : []) as never;
    },
    async close() {
      try {
        await ask({ id: nextId++, kind: "close" });
      } finally {
        await worker.terminate();
      }
    },
  };
}

/** The embedded database in `directory`, run by its own worker thread. */
export async function pgliteDatabase(directory: string, waitingLimit?: number): Promise<Database> {
  const connection = workerConnection(directory);
  await connection.opened;
  const database: Database = {
    kind: "pglite",
    query: (sql, params) => connection.query(sql, params),
    // The transaction's statements go straight to the worker: it holds the one turn until it ends.
    transaction: (work) => runInTransaction(connection, work),
    close: () => connection.close(),
  };
  return boundDatabase(database, 1, waitingLimit);
}
