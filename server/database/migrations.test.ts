import { describe, expect, it } from "vitest";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import type { Database } from "./database.ts";
import { migrate, type Migration } from "./migrations.ts";
import { postgresDatabase } from "./postgresDatabase.ts";
import { SCHEMA } from "./schema.ts";

const cluster = postgresClusterForFile();

async function withDatabases<T>(name: string, count: number, work: (databases: Database[]) => Promise<T>): Promise<T> {
  const url = await cluster().createDatabase(name);
  const databases = Array.from({ length: count }, () => postgresDatabase(url, 2));
  try {
    return await work(databases);
  } finally {
    await Promise.all(databases.map((database) => database.close()));
  }
}

const ALL_VERSIONS = SCHEMA.map((migration) => migration.version);

describe("migrations", () => {
  it("applies every migration once, however many nodes start together", async () => {
    await withDatabases("together", 6, async (databases) => {
      const applied = await Promise.all(databases.map((database) => migrate(database)));
      expect(applied.flat().sort((a, b) => a - b)).toEqual(ALL_VERSIONS);
      expect(await migrate(databases[0]!)).toEqual([]);
    });
  });

  it("leaves nothing of a migration that fails", async () => {
    const failing: Migration[] = [...SCHEMA, { version: 1000, statements: ["CREATE TABLE half_done (id integer)", "SELECT no_such_function()"] }];
    await withDatabases("failing", 1, async ([database]) => {
      await expect(migrate(database!, failing)).rejects.toThrow(/no_such_function/);
      const tables = await database!.query<{ name: string }>("SELECT to_regclass('half_done')::text AS name");
      expect(tables).toEqual([{ name: null }]);
      expect(await migrate(database!)).toEqual(ALL_VERSIONS);
    });
  });

  it("refuses a database that a newer server migrated", async () => {
    const newer: Migration[] = [...SCHEMA, { version: 1000, statements: ["CREATE TABLE from_the_future (id integer)"] }];
    await withDatabases("newer", 1, async ([database]) => {
      await migrate(database!, newer);
      await expect(migrate(database!)).rejects.toThrow("The database was migrated by a newer Lumbrel server; run that version.");
    });
  });
});
