/*
 * Runs openDatabase against real files in temporary folders. Each test opens the same path more
 * than once with different schema areas, then reads schema_versions and the tables to see what the
 * earlier open left behind. The folders are collected in roots and removed after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, SchemaTooNewError, type SchemaArea } from "./database.ts";

const roots: string[] = [];
// splice(0) empties the list as it hands the folders over, so the next test starts with none.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

function databasePath(): string {
  const root = mkdtempSync(join(tmpdir(), "lumbrel-db-"));
  roots.push(root);
  // The nested folder does not exist yet, so openDatabase has to create it.
  return join(root, "nested", "test.db");
}

/**
 * A prefix of one migration list stands for an older or newer schema: notes(1) knows only the
 * table, notes(2) also the title column.
 */
const notes = (steps: number): SchemaArea => ({
  area: "notes",
  migrations: [
    { version: 1, sql: "CREATE TABLE notes (id TEXT PRIMARY KEY) STRICT" },
    { version: 2, sql: "ALTER TABLE notes ADD COLUMN title TEXT" },
  ].slice(0, steps),
});
const tags: SchemaArea = { area: "tags", migrations: [{ version: 1, sql: "CREATE TABLE tags (id TEXT) STRICT" }] };

describe("openDatabase", () => {
  it("migrates each area on its own, in WAL mode with every commit synced, and only forward", () => {
    const path = databasePath();
    openDatabase(path, [notes(1)]).close();
    const db = openDatabase(path, [notes(2), tags]);
    expect(db.prepare("PRAGMA journal_mode").get()).toEqual({ journal_mode: "wal" });
    // FULL: a commit is on the disk before it is answered, so an acknowledged write survives a power cut.
    expect(db.prepare("PRAGMA synchronous").get()).toEqual({ synchronous: 2 });
    expect(db.prepare("SELECT area, version FROM schema_versions ORDER BY area").all()).toEqual([
      { area: "notes", version: 2 },
      { area: "tags", version: 1 },
    ]);
    // Succeeds only if step 2 really added the title column to the table made by the first open.
    db.prepare("INSERT INTO notes (id, title) VALUES (?, ?)").run("n", "kept");
    db.close();
    // The file holds notes at version 2 while this list ends at 1, so the open is refused.
    expect(() => openDatabase(path, [notes(1)])).toThrow(SchemaTooNewError);
  });

  it("rolls back a failing step and leaves the area at its last version", () => {
    const path = databasePath();
    // Step 2 adds the column before its SELECT fails, so there is a change to undo.
    const broken: SchemaArea = {
      area: "notes",
      migrations: [...notes(1).migrations, { version: 2, sql: "ALTER TABLE notes ADD COLUMN title TEXT; SELECT * FROM missing" }],
    };
    expect(() => openDatabase(path, [broken])).toThrow();
    const db = openDatabase(path, [notes(1)]);
    expect(db.prepare("SELECT version FROM schema_versions WHERE area = 'notes'").get()).toEqual({ version: 1 });
    expect(db.prepare("SELECT name FROM pragma_table_info('notes')").all()).toEqual([{ name: "id" }]);
    db.close();
  });

  it("makes a new database's whole schema in one commit, so a failing step leaves no table of any area behind", () => {
    const path = databasePath();
    const broken: SchemaArea = { area: "notes", migrations: [{ version: 1, sql: "CREATE TABLE notes (id TEXT) STRICT; SELECT * FROM missing" }] };
    // tags comes first and succeeds, so its table must be undone by the later failure in notes.
    expect(() => openDatabase(path, [tags, broken])).toThrow();
    const db = openDatabase(path, []);
    // Filtering on tbl_name also leaves out the automatic index of schema_versions, which a filter
    // on name would let through.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE tbl_name <> 'schema_versions'").all()).toEqual([]);
    expect(db.prepare("SELECT area FROM schema_versions").all()).toEqual([]);
    db.close();
    const made = openDatabase(path, [tags, notes(2)]);
    expect(made.prepare("SELECT area, version FROM schema_versions ORDER BY area").all()).toEqual([
      { area: "notes", version: 2 },
      { area: "tags", version: 1 },
    ]);
    made.close();
  });
});
