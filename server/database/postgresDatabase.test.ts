/*
 * Tests when a repeated statement gets a name to be prepared under, and what becomes of that name
 * when its plan goes stale. The first suite drives StatementNames alone; the second runs real
 * queries through a pool, where a refused plan makes the pool forget the name.
 */
import { describe, expect, it } from "vitest";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { postgresDatabase } from "./postgresDatabase.ts";
import { NAMED_MAX, PREPARE_AFTER_RUNS, StatementNames } from "./statementNames.ts";

// The pool's prepared statements, against a private PostgreSQL cluster; one connection, so that every run meets what the one before prepared.

const cluster = postgresClusterForFile();

describe("statement names", () => {
  it("names a statement once it has run a few times, a bounded number of them, and never gives a name twice", () => {
    const names = new StatementNames();
    const runs = (sql: string, times: number) => Array.from({ length: times }, () => names.nameFor(sql));
    // The name comes with run number PREPARE_AFTER_RUNS and stays: were that 3, four runs would
    // give undefined, undefined, lumbrel_1, lumbrel_1.
    expect(runs("SELECT $1", PREPARE_AFTER_RUNS + 1)).toEqual([...Array<undefined>(PREPARE_AFTER_RUNS - 1), "lumbrel_1", "lumbrel_1"]);
    names.forget("SELECT $1");
    // A connection may still hold the old plan as lumbrel_1, so the forgotten text must come back
    // under a new number.
    expect(runs("SELECT $1", PREPARE_AFTER_RUNS).at(-1)).toBe("lumbrel_2");
    // With the name already held, these texts use up the bound, so a further one stays unnamed
    // however often it runs.
    for (let index = 0; index < NAMED_MAX; index += 1) runs(`SELECT $1 + ${index}`, PREPARE_AFTER_RUNS);
    expect(runs("SELECT $1 * 2", PREPARE_AFTER_RUNS * 2)).toEqual(Array<undefined>(PREPARE_AFTER_RUNS * 2));
  });
});

describe("a PostgreSQL pool", () => {
  it("answers a prepared statement as it answers an unnamed one, and prepares one afresh once the schema under it changed", async () => {
    const database = postgresDatabase(await cluster().createDatabase("prepared"), 1);
    try {
      await database.query("CREATE TABLE shelves (id integer PRIMARY KEY, title text NOT NULL)");
      await database.query("INSERT INTO shelves (id, title) VALUES (1, 'Novels'), (2, 'Essays')");
      const read = (id: number) => database.query<Record<string, unknown>>("SELECT * FROM shelves WHERE id = $1", [id]);
      for (const id of [1, 2, 1, 2, 1]) expect(await read(id)).toEqual([{ id, title: id === 1 ? "Novels" : "Essays" }]);
      expect(await database.transaction((tx) => tx.query("SELECT * FROM shelves WHERE id = $1", [2]))).toEqual([{ id: 2, title: "Essays" }]);

      // As when a newer server migrates the database under a running one: the run that meets it fails, the next ones answer.
      await database.query("ALTER TABLE shelves ADD COLUMN position integer NOT NULL DEFAULT 0");
      // The prepared `SELECT *` was planned for two columns and now yields three, which PostgreSQL
      // refuses; the pool forgets the name and rethrows.
      await expect(read(1)).rejects.toMatchObject({ code: "0A000" });
      // Enough runs to pass through the unnamed ones, the one that prepares again, and one that
      // reuses the new plan.
      for (let run = 0; run < PREPARE_AFTER_RUNS + 1; run += 1) expect(await read(1)).toEqual([{ id: 1, title: "Novels", position: 0 }]);
    } finally {
      await database.close();
    }
  });
});
