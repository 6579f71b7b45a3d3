/*
 * Runs `migrate` against real PostgreSQL databases, a new one for each test. The tests cover nodes
 * that start together, a migration that fails, and a database ahead of the code. Two more bring a
 * database up to just before a certain version, insert rows as they looked then, and migrate the
 * rest of the way to see what the later migrations make of them.
 */
import { describe, expect, it } from "vitest";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import type { Database } from "./database.ts";
import { migrate, type Migration } from "./migrations.ts";
import { postgresDatabase } from "./postgresDatabase.ts";
import { SCHEMA } from "./schema.ts";
import { createAccount } from "../accounts/accountCreation.ts";
import { TEST_PASSWORD } from "../testing/serverClients.ts";
import { TEST_SCRYPT_COST } from "../testing/testServer.ts";

const cluster = postgresClusterForFile();

/**
 * Opens `count` separate handles on one new database, each with its own pool, as that many nodes
 * would. They are closed even when `work` throws.
 */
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
      // One node applies everything and the others, having waited for the lock, answer empty
      // lists. A version applied twice would show up twice in the flattened list.
      expect(applied.flat().sort((a, b) => a - b)).toEqual(ALL_VERSIONS);
      expect(await migrate(databases[0]!)).toEqual([]);
    });
  });

  it("leaves nothing of a migration that fails", async () => {
    // The table is created before the second statement fails, so there is something to roll back.
    // Version 1000 comes after the whole schema.
    const failing: Migration[] = [...SCHEMA, { version: 1000, statements: ["CREATE TABLE half_done (id integer)", "SELECT no_such_function()"] }];
    await withDatabases("failing", 1, async ([database]) => {
      await expect(migrate(database!, failing)).rejects.toThrow(/no_such_function/);
      // `to_regclass` answers null for a table that does not exist, where a plain select would
      // throw.
      const tables = await database!.query<{ name: string }>("SELECT to_regclass('half_done')::text AS name");
      expect(tables).toEqual([{ name: null }]);
      // All pending migrations share one transaction, so the failure undid the schema's own
      // versions too, and this run applies them from the first.
      expect(await migrate(database!)).toEqual(ALL_VERSIONS);
    });
  });

  it("names the files of the operations a library's stream held before files were named with them", async () => {
    const [image, cover] = ["a".repeat(64), "b".repeat(64)];
    await withDatabases("named", 1, async ([database]) => {
      // Stops before version 116, so the rows below are stored without their files being named;
      // the second `migrate` then has them to work through.
      await migrate(
        database!,
        SCHEMA.filter((migration) => migration.version < 116),
      );
      const library = "00000000-0000-4000-8000-000000000001";
      await database!.query("INSERT INTO sync_streams (library_id, head) VALUES ($1, 3)", [library]);
      // Only the two lower-case digests in the first capture are expected below. The other entries
      // are near misses: a digest under another key, one in an operation that is no capture, one
      // in upper case and one that is a number.
      const operations = [
        { kind: "capture", payload: { file: { digest: image }, cover: { digest: cover }, page_text_digest: "c".repeat(64) } },
        { kind: "document_update", update: "AAAA", digest: image },
        { kind: "capture", payload: [{ digest: image.toUpperCase() }, { digest: 7 }] },
      ];
      // Sequences count from 1, so the three operations end at the stream's head of 3.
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

  it("takes whoever named a file, under any audience, as its sender where it was stored before senders were kept", async () => {
    const [book, image] = ["a".repeat(64), "b".repeat(64)];
    await withDatabases("senders", 1, async ([database]) => {
      // Version 121 is held back in the same way, so the file and the operations are there before
      // any sender is recorded.
      await migrate(
        database!,
        SCHEMA.filter((migration) => migration.version < 121),
      );
      const library = "00000000-0000-4000-8000-000000000001";
      const account = await createAccount(
        database!,
        { email: "ada@example.org", displayName: "Ada", password: TEST_PASSWORD, state: "approved", administrator: false },
        TEST_SCRYPT_COST,
      );
      await database!.query("INSERT INTO sync_streams (library_id, head) VALUES ($1, 2)", [library]);
      // Only the book gets a row in `blobs`; the image is named by an operation but not stored.
      await database!.query("INSERT INTO blobs (library_id, digest, byte_size) VALUES ($1, $2, 4)", [library, book]);
      const operations = [
        { scope: "library", operation: { kind: "capture", capture_kind: "book_admission", payload: { file: { digest: book } } } },
        // Its image was never stored: there is no sender to know.
        { scope: "author", operation: { kind: "capture", capture_kind: "reading_place", payload: { file: { digest: image } } } },
      ];
      for (const [index, { scope, operation }] of operations.entries()) {
        await database!.query(
          `INSERT INTO sync_operations (library_id, sequence, operation_id, device_id, operation, account_id, audience_scope)
           VALUES ($1, $2, gen_random_uuid(), gen_random_uuid(), $3, $4, $5)`,
          [library, String(index + 1), JSON.stringify(operation), account.id, scope],
        );
      }
      await database!.query("INSERT INTO sync_operation_blobs (library_id, sequence, digest) VALUES ($1, 1, $2), ($1, 2, $3)", [library, book, image]);
      await migrate(database!);
      // Both operations have the same account, yet one row comes out: the stored book with its
      // sender.
      expect(await database!.query("SELECT digest, account_id::text AS account_id FROM blob_senders")).toEqual([{ digest: book, account_id: account.id }]);
    });
  });

  it("refuses a database that a newer server migrated", async () => {
    const newer: Migration[] = [...SCHEMA, { version: 1000, statements: ["CREATE TABLE from_the_future (id integer)"] }];
    await withDatabases("newer", 1, async ([database]) => {
      // Leaves version 1000 in `schema_migrations`. The call after it knows only `SCHEMA`, whose
      // newest version is lower, and throws before it runs any migration.
      await migrate(database!, newer);
      await expect(migrate(database!)).rejects.toThrow("The database was migrated by a newer Lumbrel server; run that version.");
    });
  });
});
