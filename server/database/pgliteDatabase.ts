import { extname } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { DatabaseUnavailableError, type Database, type Queryable } from "./database.ts";
import { boundDatabase } from "./databaseQueue.ts";
import { OPENED_ID, type PgliteNotification, type PgliteReply, type PgliteRequest, type PgliteWorkerData } from "./pgliteProtocol.ts";
import { runInTransaction } from "./sqlTransaction.ts";

// PGlite runs each statement synchronously on the thread it lives on: on the
// server's own thread a busy database would hold up every connection, even
// those that need no database. So it lives in a worker, and the server's
// thread only waits for answers. The worker is handed one statement or one
// transaction at a time, so it serves one server node; several need PostgreSQL.
//
// A worker that dies (out of memory, a fault in the engine) is started again
// on the same directory, waiting longer after each failed start up to a bound;
// meanwhile every statement is refused at once as unavailable, with the time
// the next start is due, so requests answer "try again then" rather than fail.
// What was listened to is listened to again on the new worker, and each
// listener told that it may have missed notifications meanwhile.

// The worker sits beside this module, as TypeScript in tests and JavaScript when built.
const WORKER_URL = new URL(`./pgliteWorker${extname(fileURLToPath(import.meta.url))}`, import.meta.url);

/** The wait before the first start after a worker died, doubled after each failed start up to the bound. */
const RESTART_FIRST_DELAY_MS = 100;
const RESTART_MAX_DELAY_MS = 10_000;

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

/** Heard once when a worker dies, and once when a new one serves again. */
export type OutageEvent = { kind: "stopped"; reason: string } | { kind: "recovered"; attempts: number };

export interface PgliteOptions {
  /** Statements that may wait for the worker beyond the one it runs. */
  waitingLimit?: number;
  onOutage?: (event: OutageEvent) => void;
  /** Starts one worker thread on the directory; the default runs the embedded database's own. */
  startWorker?: (data: PgliteWorkerData) => Worker;
}

export const startPgliteWorker = (data: PgliteWorkerData) => new Worker(WORKER_URL, { workerData: data });

type Waiter = { resolve(reply: PgliteReply): void; reject(error: Error): void };
type Listener = { onNotify(payload: string): void; onGap(): void };

interface WorkerConnection extends Queryable {
  opened: Promise<void>;
  listen(channel: string, listening: boolean): Promise<void>;
  close(): Promise<void>;
}

/**
 * One worker; `onDied` hears when it ends, once opened, without having been
 * asked to close, and `onNotified` each notification on a channel it listens to.
 */
function workerConnection(worker: Worker, onDied: (reason: string) => void, onNotified: (channel: string, payload: string) => void): WorkerConnection {
  const waiting = new Map<number, Waiter>();
  let nextId = OPENED_ID + 1;
  let stopped: Error | null = null;
  let opened = false;
  let closing = false;

  const stop = (reason: string) => {
    if (stopped) return;
    stopped = new DatabaseUnavailableError(`The embedded database stopped: ${reason}`, Math.ceil(RESTART_FIRST_DELAY_MS / 1000));
    for (const waiter of waiting.values()) waiter.reject(stopped);
    waiting.clear();
    if (opened && !closing) onDied(reason);
  };
  worker.on("error", (error) => stop(error.message));
  worker.on("exit", (code) => stop(`its thread ended with code ${code}`));
  worker.on("message", (reply: PgliteReply | PgliteNotification) => {
    if (reply.kind === "notified") return onNotified(reply.channel, reply.payload);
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
      () => {
        opened = true;
      },
      async (error: unknown) => {
        closing = true;
        await worker.terminate();
        throw error;
      },
    ),
    async query(sql, params = []) {
      const reply = await ask({ id: nextId++, kind: "query", sql, params });
      return (reply.kind === "rows" ? reply.rows : []) as never;
    },
    async listen(channel, listening) {
      await ask({ id: nextId++, kind: listening ? "listen" : "unlisten", channel });
    },
    async close() {
      closing = true;
      try {
        if (!stopped) await ask({ id: nextId++, kind: "close" });
      } finally {
        await worker.terminate();
      }
    },
  };
}

type WorkerState =
  | { name: "serving"; connection: WorkerConnection }
  /** `attempts` starts have failed since the worker died; the next is due at `dueAt`, or runs now when `starting`. */
  | { name: "restarting"; attempts: number; dueAt: number; timer: NodeJS.Timeout | null; starting: Promise<void> | null }
  | { name: "closed" };

/** The embedded database in `directory`, run by its own worker thread, which is started again when it dies. */
export async function pgliteDatabase(directory: string, options: PgliteOptions = {}): Promise<Database> {
  const { onOutage = () => {}, startWorker = startPgliteWorker } = options;
  let state: WorkerState;
  const listeners = new Map<string, Set<Listener>>();

  const notified = (channel: string, payload: string) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener.onNotify(payload);
  };
  const connect = async () => {
    const connection = workerConnection(startWorker({ directory }), (reason) => died(connection, reason), notified);
    await connection.opened;
    for (const channel of listeners.keys()) await connection.listen(channel, true);
    return connection;
  };

  const died = (connection: WorkerConnection, reason: string) => {
    if (state.name !== "serving" || state.connection !== connection) return;
    onOutage({ kind: "stopped", reason });
    scheduleStart(0);
  };

  const scheduleStart = (attempts: number) => {
    const delay = Math.min(RESTART_FIRST_DELAY_MS * 2 ** attempts, RESTART_MAX_DELAY_MS);
    const restarting: WorkerState & { name: "restarting" } = { name: "restarting", attempts, dueAt: Date.now() + delay, timer: null, starting: null };
    restarting.timer = setTimeout(() => {
      restarting.timer = null;
      restarting.starting = connect().then(
        async (connection) => {
          if (state !== restarting) return connection.close();
          state = { name: "serving", connection };
          onOutage({ kind: "recovered", attempts: attempts + 1 });
          for (const listener of [...listeners.values()].flatMap((each) => [...each])) listener.onGap();
        },
        () => {
          if (state === restarting) scheduleStart(attempts + 1);
        },
      );
    }, delay);
    // A server that is closing does not wait for a restart.
    restarting.timer.unref();
    state = restarting;
  };

  /** The serving worker, or the refusal that says when to ask again. */
  const serving = (): WorkerConnection => {
    if (state.name === "serving") return state.connection;
    if (state.name === "closed") throw new Error("The database is closed.");
    throw new DatabaseUnavailableError("The embedded database is starting again.", Math.max(1, Math.ceil((state.dueAt - Date.now()) / 1000)));
  };

  state = { name: "serving", connection: await connect() };
  const database: Database = {
    kind: "pglite",
    query: (sql, params) => serving().query(sql, params),
    // A transaction's statements all go to the worker it began on: one that
    // died takes the transaction with it, rather than leave the rest to a new one.
    transaction: (work) => runInTransaction(serving(), work),
    // The worker hears what its own transactions notify as each commits, as a listening PostgreSQL connection would.
    async listen(channel, onNotify, onGap) {
      const listener: Listener = { onNotify, onGap };
      const existing = listeners.get(channel);
      if (existing) existing.add(listener);
      else {
        listeners.set(channel, new Set([listener]));
        // A worker starting again listens to it as it opens.
        if (state.name === "serving") await state.connection.listen(channel, true);
      }
      return async () => {
        const left = listeners.get(channel);
        if (!left?.delete(listener) || left.size > 0) return;
        listeners.delete(channel);
        if (state.name === "serving") await state.connection.listen(channel, false);
      };
    },
    async close() {
      const last = state;
      state = { name: "closed" };
      if (last.name === "serving") await last.connection.close();
      else if (last.name === "restarting") {
        if (last.timer) clearTimeout(last.timer);
        await last.starting;
      }
    },
  };
  return boundDatabase(database, 1, options.waitingLimit);
}
