/*
 * Tests the embedded database with a real worker thread behind it: what crosses to the worker and
 * back, how transactions hold it, and what happens when it dies. Tests that need an outage pass
 * their own `startWorker`, which keeps each worker it starts so that the test can terminate it.
 * Some tests put a server on top to see what its clients are told meanwhile. Timing is steered by
 * promises and files instead of fixed delays wherever the test can control it.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Worker } from "node:worker_threads";
import { describe, expect, it, vi } from "vitest";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { REQUEST_ERRORS, SERVER_PATHS } from "../../contracts/serverApi.ts";
import { startServer } from "../lumbrelServer.ts";
import { api, hostSecret } from "../testing/serverClients.ts";
import { testSettings } from "../testing/testServer.ts";
import { DatabaseUnavailableError, type Database } from "./database.ts";
import { openDatabase } from "./openDatabase.ts";
import { pgliteDatabase, SqlError, startPgliteWorker, type OutageEvent } from "./pgliteDatabase.ts";

/**
 * Gives each test a directory of its own and closes the database even when the test fails, so that
 * no worker is left running.
 */
async function withDatabase(work: (database: Database, directory: string) => Promise<void>): Promise<void> {
  const directory = temporaryDirectory("lumbrel-pglite");
  const database = await pgliteDatabase(directory);
  try {
    await work(database, directory);
  } finally {
    await database.close();
  }
}

// A statement that keeps the database's thread running until a file appears
// in its directory, as a long query would. Run on the test's own thread it
// could never see the file, so it gives up in the end rather than hang there.
const WAIT_FOR_FILE = `CREATE FUNCTION wait_for_file(name text, give_up interval) RETURNS void LANGUAGE plpgsql AS $$
  DECLARE started timestamptz := clock_timestamp();
  BEGIN WHILE pg_stat_file(name, true) IS NULL AND clock_timestamp() < started + give_up LOOP PERFORM pg_sleep(0.01); END LOOP; END $$`;

describe("the embedded database in its worker", () => {
  it("carries statements, values and refusals across", async () => {
    await withDatabase(async (database) => {
      await database.query("CREATE TABLE notes (id integer PRIMARY KEY, title text, tags text[], done boolean, at timestamptz)");
      const at = new Date("2024-05-01T12:00:00.000Z");
      await database.query("INSERT INTO notes VALUES ($1, $2, $3, $4, $5)", [1, "Ünïcode ✓", ["a", "b"], true, at]);
      expect(await database.query("SELECT * FROM notes")).toEqual([{ id: 1, title: "Ünïcode ✓", tags: ["a", "b"], done: true, at }]);
      // Caught as a value so that both its class and its fields can be checked. An error does not
      // keep its class when it is copied between threads, so `SqlError` has to be made anew on
      // this side; 23505 is PostgreSQL's code for a unique violation.
      const refusal = await database.query("INSERT INTO notes (id) VALUES (1)").catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(SqlError);
      expect(refusal).toMatchObject({ code: "23505", message: expect.stringContaining("duplicate key") });
    });
  });

  it("commits a transaction, and leaves nothing of one that throws or is refused", async () => {
    await withDatabase(async (database) => {
      await database.query("CREATE TABLE notes (id integer PRIMARY KEY)");
      // What the work returns is what the transaction answers, here the id of the inserted row.
      expect(await database.transaction(async (tx) => (await tx.query<{ id: number }>("INSERT INTO notes VALUES (1) RETURNING id"))[0]!.id)).toBe(1);
      const thrown = new Error("changed my mind");
      // `toBe` asks for the very same error object: a throw from the work reaches the caller
      // unwrapped, after the rollback.
      await expect(
        database.transaction(async (tx) => {
          await tx.query("INSERT INTO notes VALUES (2)");
          throw thrown;
        }),
      ).rejects.toBe(thrown);
      // Row 3 is accepted, then row 1 collides with the one committed above. Row 3 must go with
      // it, which leaves only id 1.
      await expect(
        database.transaction(async (tx) => {
          await tx.query("INSERT INTO notes VALUES (3)");
          await tx.query("INSERT INTO notes VALUES (1)");
        }),
      ).rejects.toMatchObject({ code: "23505" });
      expect(await database.query("SELECT id FROM notes")).toEqual([{ id: 1 }]);
    });
  });

  it("holds the worker for a transaction: a statement from outside waits until it ends", async () => {
    await withDatabase(async (database) => {
      await database.query("CREATE TABLE notes (id integer)");
      let inserted!: () => void;
      let release!: () => void;
      const insertedOne = new Promise<void>((resolve) => (inserted = resolve));
      const transaction = database.transaction(async (tx) => {
        await tx.query("INSERT INTO notes VALUES (1)");
        // `release` is not set yet, but the test waiting on `insertedOne` resumes only in a later
        // microtask, after the next line has set it.
        inserted();
        await new Promise<void>((resolve) => (release = resolve));
        throw new Error("rolled back");
      });
      await insertedOne;
      // Run inside the open transaction, it would see the uncommitted row.
      const outside = database.query<{ count: number }>("SELECT count(*)::integer AS count FROM notes");
      // `outside` is not awaited before this: it cannot be answered until the transaction ends, so
      // the test would wait for itself.
      release();
      await expect(transaction).rejects.toThrow("rolled back");
      // Zero shows that the statement ran after the rollback; one would mean it had run inside the
      // open transaction.
      expect(await outside).toEqual([{ count: 0 }]);
    });
  });

  it("keeps its directory to one server until closed, and what was written stays", async () => {
    // With no URL, `openDatabase` takes the embedded database and its lock.
    const settings = { databaseUrl: null, databasePoolSize: 1, dataDirectory: temporaryDirectory("lumbrel-pglite-lock") };
    const first = await openDatabase(settings);
    await first.query("CREATE TABLE kept (id integer)");
    await first.query("INSERT INTO kept VALUES (7)");
    // The lock file holds this process's own id, which is alive, so a second open from the same
    // process is refused like one from another.
    await expect(openDatabase(settings)).rejects.toThrow("Another Lumbrel server is using");
    // Closing removes the lock as well, or the next open would be refused too.
    await first.close();
    const second = await openDatabase(settings);
    try {
      expect(await second.query("SELECT id FROM kept")).toEqual([{ id: 7 }]);
    } finally {
      await second.close();
    }
  });

  it("leaves the server's thread free: requests are answered while a long statement runs", async () => {
    await withDatabase(async (database, directory) => {
      const server = await startServer(testSettings(), database);
      try {
        await database.query(WAIT_FOR_FILE);
        let finished = false;
        // The relative name "go" is looked up in the database's directory, where the test writes
        // the file further down. The flag tells whether the statement has ended.
        const long = database.query("SELECT wait_for_file($1, $2)", ["go", "20 seconds"]).then(() => (finished = true));
        // Queued behind the long statement, answered once it ends.
        const refresh = api(server.url, SERVER_PATHS.sessionRefresh, { body: { refresh_token: hostSecret().secret } });
        expect((await api(server.url, SERVER_PATHS.info)).status).toBe(200);
        // Without this check, the answer above might have come only because the long statement was
        // already over.
        expect(finished).toBe(false);
        writeFileSync(join(directory, "go"), "");
        await long;
        // The queued refresh got its turn in the end, and its made-up token is refused as unknown.
        expect((await refresh).status).toBe(401);
      } finally {
        await server.close();
      }
    });
  });

  it("starts a worker that died again: requests answer 503 with Retry-After meanwhile, the outage is heard once, and what was written stays", async () => {
    const directory = temporaryDirectory("lumbrel-pglite-restart");
    // Every worker ever started, in order: the first is the one the test kills, and the length
    // counts the starts.
    const workers: Worker[] = [];
    const events: OutageEvent[] = [];
    // Starts after the first fail until the test lets them through, as a worker that cannot open would.
    let startsAllowed = false;
    const database = await pgliteDatabase(directory, {
      onOutage: (event) => events.push(event),
      startWorker: (data) => {
        const worker = startPgliteWorker(data);
        workers.push(worker);
        // The first start is left alone so that the database can open at all; later ones die at
        // once until `startsAllowed` is set.
        if (workers.length > 1 && !startsAllowed) void worker.terminate();
        return worker;
      },
    });
    const server = await startServer(testSettings(), database);
    const refresh = () =>
      fetch(`${server.url}${SERVER_PATHS.sessionRefresh}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ refresh_token: hostSecret().secret }),
      });
    try {
      await database.query(WAIT_FOR_FILE);
      await database.query("CREATE TABLE kept (id integer)");
      await database.query("INSERT INTO kept VALUES (7)");
      // No file called "never" is written, so this statement cannot finish by itself before the
      // worker is terminated.
      const running = database.query("SELECT wait_for_file($1, $2)", ["never", "20 seconds"]);
      await workers[0]!.terminate();
      // The statement the worker was running is refused as the outage, not left waiting.
      await expect(running).rejects.toBeInstanceOf(DatabaseUnavailableError);

      const during = await refresh();
      expect(during.status).toBe(503);
      expect(await during.json()).toMatchObject({ error: { code: REQUEST_ERRORS.unavailable } });
      // A missing header would be read as 0 and fail here as well.
      expect(Number(during.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
      // The server itself still answers what needs no database.
      expect((await api(server.url, SERVER_PATHS.info)).status).toBe(200);

      // Three workers are the first one and two restarts, so a failed restart is seen to be
      // followed by another.
      await vi.waitFor(() => expect(workers.length).toBeGreaterThanOrEqual(3), { timeout: 30_000, interval: 20 });
      // Workers started from now on live, while one already terminated still has to be replaced.
      startsAllowed = true;
      // The next start is due within the back-off's bound, and opening takes a while on a busy machine.
      await vi.waitFor(async () => expect((await refresh()).status).toBe(401), { timeout: 60_000, interval: 50 });
      expect(await database.query("SELECT id FROM kept")).toEqual([{ id: 7 }]);
      // However many starts failed, the outage is reported once and the recovery once. With four
      // workers, for example, `attempts` is 3: every start but the first.
      expect(events).toEqual([
        { kind: "stopped", reason: expect.any(String) },
        { kind: "recovered", attempts: workers.length - 1 },
      ]);
    } finally {
      await server.close();
      await database.close();
    }
  }, 120_000);

  it("tells its listeners what each committed statement notified, nothing of a rolled back one, and of a gap once a dead worker serves again", async () => {
    const workers: Worker[] = [];
    const database = await pgliteDatabase(temporaryDirectory("lumbrel-pglite-listen"), {
      startWorker: (data) => {
        const worker = startPgliteWorker(data);
        workers.push(worker);
        return worker;
      },
    });
    try {
      const heard: string[] = [];
      const alsoHeard: string[] = [];
      let gaps = 0;
      // The first of two listeners on one channel. Only this one counts gaps and is stopped later,
      // so the second shows what is still being delivered.
      const unlisten = await database.listen!(
        "lumbrel_test",
        (payload) => heard.push(payload),
        () => (gaps += 1),
      );
      await database.listen!(
        "lumbrel_test",
        (payload) => alsoHeard.push(payload),
        () => {},
      );
      await database.transaction(async (tx) => {
        await tx.query("SELECT pg_notify('lumbrel_test', 'kept')");
      });
      // Refused part-way, the transaction notifies nothing.
      const refused = database.transaction(async (tx) => {
        await tx.query("SELECT pg_notify('lumbrel_test', 'rolled back')");
        await tx.query("SELECT 1 / 0");
      });
      // 22012 is division by zero. The notification sent before it belongs to the same transaction
      // and is dropped with it.
      await expect(refused).rejects.toMatchObject({ code: "22012" });
      await database.query("SELECT pg_notify('lumbrel_test', 'alone')");
      // "alone" was sent after the refused transaction, so the exact list also shows that nothing
      // of that one came in between.
      await vi.waitFor(() => expect(heard).toEqual(["kept", "alone"]));

      await workers[0]!.terminate();
      // The gap is reported once the replacement worker serves, so the next notification is sent
      // to a worker that is up.
      await vi.waitFor(() => expect(gaps).toBe(1), { timeout: 30_000, interval: 20 });
      // Nobody called `listen` again: the subscriptions have to carry over to the new worker.
      await database.query("SELECT pg_notify('lumbrel_test', 'after')");
      await vi.waitFor(() => expect(heard).toEqual(["kept", "alone", "after"]));

      await unlisten();
      await database.query("SELECT pg_notify('lumbrel_test', 'last')");
      // Waiting until the second listener has "last" proves that it was delivered, so its absence
      // from `heard` below is not just a matter of looking too early.
      await vi.waitFor(() => expect(alsoHeard).toEqual(["kept", "alone", "after", "last"]));
      expect(heard).toEqual(["kept", "alone", "after"]);
    } finally {
      await database.close();
    }
  }, 60_000);

  it("closes while a dead worker waits to be started again, and starts none after", async () => {
    const workers: Worker[] = [];
    const database = await pgliteDatabase(temporaryDirectory("lumbrel-pglite-close"), {
      startWorker: (data) => {
        const worker = startPgliteWorker(data);
        workers.push(worker);
        // No restart ever succeeds here, so the database is still in its outage when it is closed.
        if (workers.length > 1) void worker.terminate();
        return worker;
      },
    });
    await workers[0]!.terminate();
    // A second worker means that the first restart has been made and, being terminated at once,
    // leaves another one due.
    await vi.waitFor(() => expect(workers.length).toBeGreaterThanOrEqual(2), { timeout: 30_000, interval: 20 });
    await database.close();
    // Counted after the close, so that any worker started from here on shows up as a difference.
    const started = workers.length;
    // Closed wins over the outage: the caller is not told to come back later.
    await expect(database.query("SELECT 1")).rejects.toThrow("The database is closed.");
    // Past the longest wait the first failed starts would have left before the next.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(workers.length).toBe(started);
  });
});
