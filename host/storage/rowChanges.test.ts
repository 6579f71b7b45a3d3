/*
 * Runs SQL against a small in-memory library inside an SQLite session, then checks that
 * `undoChanges` restores the rows and that `changedRows` names them. `library` builds a fresh
 * database per case, `everything` takes the snapshot compared before and after, and `ownTables`
 * limits both functions to the two ordinary tables.
 */
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it } from "vitest";
import { changedRows, changesetOf, undoChanges } from "./rowChanges.ts";

// A piece of work taken back from its changeset leaves every row as it was,
// whatever the columns hold and however the rows name one another.

function library(): DatabaseSync {
  const db = new DatabaseSync(":memory:");
  db.exec(`
    PRAGMA foreign_keys = ON;
    CREATE TABLE shelves (id TEXT PRIMARY KEY, name TEXT NOT NULL, weight REAL, cover BLOB, count INTEGER);
    CREATE TABLE placed (shelf_id TEXT NOT NULL REFERENCES shelves (id) ON DELETE CASCADE, position INTEGER NOT NULL, item TEXT, PRIMARY KEY (shelf_id, position)) WITHOUT ROWID;
    CREATE VIRTUAL TABLE shelf_text USING fts5 (name);
    INSERT INTO shelves VALUES ('s1', 'Rail', 1.25, x'00ff10', 9007199254740993), ('s2', 'Sea', NULL, NULL, -4);
    INSERT INTO placed VALUES ('s1', 1, 'a'), ('s1', 2, 'b'), ('s2', 1, 'c');
  `);
  return db;
}

/**
 * The count is read as text because 9007199254740993 is 2^53 + 1, which a JavaScript number cannot
 * hold; a rounded value would hide a lossy undo.
 */
const everything = (db: DatabaseSync) => ({
  shelves: db.prepare("SELECT id, name, weight, hex(cover) AS cover, CAST(count AS TEXT) AS count FROM shelves ORDER BY id").all(),
  placed: db.prepare("SELECT * FROM placed ORDER BY shelf_id, position").all(),
});

/**
 * The full-text table keeps its rows in shadow tables of its own, which a session can record too;
 * this filter drops them.
 */
const ownTables = (table: string) => table === "shelves" || table === "placed";

describe("taking work back from its changeset", () => {
  it.each([
    ["an update of some columns", "UPDATE shelves SET name = 'Rails', weight = NULL, cover = x'01' WHERE id = 's1'"],
    ["a delete whose rows' children go with it", "DELETE FROM shelves WHERE id = 's1'"],
    ["an insert of a row and the rows naming it", "INSERT INTO shelves VALUES ('s3', 'New', 0.5, NULL, 1); INSERT INTO placed VALUES ('s3', 1, 'x')"],
    [
      "a row inserted, changed and another deleted",
      "INSERT INTO placed VALUES ('s2', 2, 'd'); UPDATE placed SET item = 'dd' WHERE shelf_id = 's2' AND position = 2; DELETE FROM placed WHERE position = 1",
    ],
    ["a key changed", "UPDATE placed SET position = 5 WHERE shelf_id = 's1' AND position = 2"],
  ])("puts back %s", (_name, sql) => {
    const db = library();
    const before = everything(db);
    // Deferred foreign keys last only until the transaction ends, so the undo must run before
    // COMMIT, where restored parents and children are checked together.
    db.exec("BEGIN");
    const changeset = changesetOf(db, () => db.exec(`${sql}; INSERT INTO shelf_text VALUES ('indexed')`));
    // Without this, a statement that changed nothing would pass the final comparison.
    expect(everything(db)).not.toEqual(before);
    undoChanges(db, changeset, ownTables);
    db.exec("COMMIT");
    expect(everything(db)).toEqual(before);
  });

  it("names each changed row once by its table and key, leaving out the tables not admitted", () => {
    const db = library();
    const changeset = changesetOf(db, () =>
      db.exec("UPDATE placed SET item = 'z' WHERE shelf_id = 's1'; UPDATE shelves SET count = 10 WHERE id = 's2'; INSERT INTO shelf_text VALUES ('x')"),
    );
    // Key values are written as strings in primary key order, so position 1 becomes "1"; both
    // sides are sorted because the order of changes is not under test.
    expect([...changedRows(changeset, ownTables)].sort()).toEqual(
      [JSON.stringify(["placed", ["s1", "1"]]), JSON.stringify(["placed", ["s1", "2"]]), JSON.stringify(["shelves", ["s2"]])].sort(),
    );
  });
});
