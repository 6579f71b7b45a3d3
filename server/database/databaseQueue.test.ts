/*
 * Checks the bound on database work at two levels. The first two tests put `boundDatabase` around
 * a fake whose statements end only when told to, so the order of turns can be followed step by
 * step. The last fills the queue of a real database, embedded or PostgreSQL, behind a running
 * server and looks at what an HTTP client gets. In each, a turn is held first, work is piled up
 * behind it, and only then is the turn given back.
 */
import { describe, expect, it } from "vitest";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { REQUEST_ERRORS, SERVER_PATHS } from "../../contracts/serverApi.ts";
import { startServer } from "../lumbrelServer.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, hostSecret } from "../testing/serverClients.ts";
import { testSettings } from "../testing/testServer.ts";
import type { Database } from "./database.ts";
import { boundDatabase, DatabaseBusyError } from "./databaseQueue.ts";
import { pgliteDatabase } from "./pgliteDatabase.ts";
import { postgresDatabase } from "./postgresDatabase.ts";

const cluster = postgresClusterForFile();

/** A database whose every statement runs until the test lets it finish. */
function heldStatements() {
  const running: string[] = [];
  // Keyed by the SQL text, so a test must give each statement a text of its own; a repeated one
  // would replace the earlier resolver and leave that statement hanging.
  const finish = new Map<string, () => void>();
  let closed = false;
  const database: Database = {
    kind: "postgres",
    query: (sql: string) =>
      new Promise((resolve) => {
        running.push(sql);
        finish.set(sql, () => resolve([]));
      }),
    // The work gets the fake itself, so statements inside a transaction are recorded and held like
    // the others.
    transaction: (work) => work(database),
    close: async () => {
      closed = true;
    },
    listen: async () => async () => {},
  };
  return { database, running, finish: (sql: string) => finish.get(sql)!(), isClosed: () => closed };
}

/** Holds one of the database's turns with a transaction until released. */
function holdTurn(database: Database) {
  // Set only once the transaction's body runs, so `held` must be awaited before `release` is
  // called.
  let release!: () => void;
  let started!: () => void;
  const held = new Promise<void>((resolve) => (started = resolve));
  const done = database.transaction(() => {
    started();
    return new Promise<void>((resolve) => (release = resolve));
  });
  // The arrow looks `release` up when called; handing over the variable itself would pass on its
  // value from before the body ran.
  return { held, release: () => release(), done };
}

/**
 * Holds a turn of a server's database once it has one to give: a starting server's own jobs may fill its queue
 * first, and a transaction asked meanwhile is refused as busy. It is asked again once that work has had a moment.
 */
async function heldTurn(database: Database): Promise<ReturnType<typeof holdTurn>> {
  for (;;) {
    const hold = holdTurn(database);
    // Null means the turn is held. A refused transaction never settles `held`, so its error
    // arrives through `done`, which also keeps the rejection from going unhandled.
    const outcome = await Promise.race([
      hold.held.then(() => null),
      hold.done.then(
        () => null,
        (error: unknown) => error,
      ),
    ]);
    if (outcome === null) return hold;
    if (!(outcome instanceof DatabaseBusyError)) throw outcome;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the bound on database work", () => {
  it("runs what it has turns for, queues up to the bound, refuses beyond it, and passes turns in order", async () => {
    const inner = heldStatements();
    // Two turns and one waiting place: "a" and "b" run, "c" waits, and "d" finds the queue full.
    const database = boundDatabase(inner.database, 2, 1);
    const answers = ["a", "b", "c"].map((sql) => database.query(sql));
    await expect.poll(() => inner.running).toEqual(["a", "b"]);
    await expect(database.query("d")).rejects.toBeInstanceOf(DatabaseBusyError);

    // The turn of "a" goes to "c", which empties the one waiting place: "e" takes it and "f" is
    // refused.
    inner.finish("a");
    await expect.poll(() => inner.running).toEqual(["a", "b", "c"]);
    const afterRoom = database.query("e");
    await expect(database.query("f")).rejects.toBeInstanceOf(DatabaseBusyError);

    let closed = false;
    // Closing refuses new work from this moment, so "g" hears that the database is closed, not
    // that it is busy. "e" was admitted earlier and still gets its turn.
    const closing = database.close().then(() => (closed = true));
    await expect(database.query("g")).rejects.toThrow("The database is closed.");
    inner.finish("b");
    inner.finish("c");
    await expect.poll(() => inner.running).toContain("e");
    expect(closed).toBe(false);
    inner.finish("e");
    await closing;
    expect(inner.isClosed()).toBe(true);
    expect(await Promise.all([...answers, afterRoom])).toEqual([[], [], [], []]);
  });

  it("lets a transaction's statements through while it holds its turn", async () => {
    const inner = heldStatements();
    // With no waiting place at all, "inside" would be refused if a transaction's statements had to
    // queue for a turn as well.
    const database = boundDatabase(inner.database, 1, 0);
    const transaction = database.transaction((tx) => tx.query("inside"));
    await expect.poll(() => inner.running).toEqual(["inside"]);
    await expect(database.query("outside")).rejects.toBeInstanceOf(DatabaseBusyError);
    inner.finish("inside");
    expect(await transaction).toEqual([]);
  });

  const WAITING = 3;
  let databases = 0;
  it.each([
    ["the embedded database", () => pgliteDatabase(temporaryDirectory("lumbrel-busy"), { waitingLimit: WAITING })],
    ["PostgreSQL", async () => postgresDatabase(await cluster().createDatabase(`busy_${(databases += 1)}`), 1, WAITING)],
  ])("on %s, answers 503 with Retry-After at once while its queue is full, and serves again once it drains", async (_kind, open) => {
    const database = await open();
    const server = await startServer(testSettings(), database);
    const refresh = { refresh_token: hostSecret().secret };
    try {
      const hold = await heldTurn(database);
      // Filled whatever else (a sweep) may be waiting already; nothing leaves while the turn is held.
      const queued = Array.from({ length: WAITING }, () => database.query("SELECT 1 AS one").catch((error: unknown) => error));

      const refused = await fetch(`${server.url}${SERVER_PATHS.sessionRefresh}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(refresh),
      });
      expect(refused.status).toBe(503);
      expect(refused.headers.get("retry-after")).toBe("1");
      expect(await refused.json()).toEqual({ error: { code: REQUEST_ERRORS.busy, message: "The server is busy. Try again in a moment." } });
      // The info route needs no turn of the database, so a full queue does not hold it up.
      expect((await api(server.url, SERVER_PATHS.info)).status).toBe(200);

      hold.release();
      await hold.done;
      // Work of the server's own may have taken some of the three places, so a queued statement
      // may have been refused; one that was admitted must have its row.
      for (const answer of await Promise.all(queued))
        expect(answer).toSatisfy((value) => value instanceof DatabaseBusyError || JSON.stringify(value) === '[{"one":1}]');
      // The same request now gets as far as the lookup, where the made-up token matches no
      // session.
      expect(await api(server.url, SERVER_PATHS.sessionRefresh, { body: refresh })).toMatchObject({
        status: 401,
        body: { error: { code: "unauthenticated" } },
      });
    } finally {
      await server.close();
      await database.close();
    }
  });
});
