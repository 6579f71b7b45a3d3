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

  it("names the files of the operations a library's stream held before files were named with them", async () => {
    const [image, cover] = ["a".repeat(64), "b".repeat(64)];
    await withDatabases("named", 1, async ([database]) => {
      await migrate(
        database!,
        SCHEMA.filter((migration) => migration.version < 116),
      );
      const library = "00000000-0000-4000-8000-000000000001";
      await database!.query("INSERT INTO sync_streams (library_id, head) VALUES ($1, 3)", [library]);
      const operations = [
        { kind: "capture", payload: { file: { digest: image }, cover: { digest: cover }, page_text_digest: "c".repeat(64) } },
        { kind: "document_update", update: "AAAA", digest: image },
        { kind: "capture", payload: [{ digest: image.toUpperCase() }, { digest: 7 }] },
      ];
      for (const [index, operation] of operations.entries()) {
        await database!.query(
          "INSERT INTO sync_operations (library_id, sequence, operation_id, device_id, operation) VALUES ($1, $2, gen_random_uuid(), gen_random_uuid(), $3)",
          [library, String(index + 1), JSON.stringify(operation)],
        );
      }
      await migrate(database!);
      const named = await database!.query("SELECT sequence::int AS sequence, digest FROM sync_operation_blobs ORDER BY sequence, digest");
      expect(named).toEqual([
        { sequence: 1, digest: image },
        { sequence: 1, digest: cover },
      ]);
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
