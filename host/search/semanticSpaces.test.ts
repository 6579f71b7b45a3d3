/*
 * Runs queueBooks, storeItem, bookCounts and useSpace directly against a fresh library database,
 * with no lane or worker between. The setup leaves one space with a book read, a book failed, a
 * book waiting and a fourth not asked for; a test then changes something and reads the counts
 * back. Those counts join the wanted books to items whose source equals the book's current digest,
 * so a test can move a book between states by changing its file, replica or item rows.
 */
import { join } from "node:path";
import type { DatabaseSync } from "node:sqlite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureBook } from "../../tests/testing/fixtureBooks.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { insertReadables } from "../catalog/readableRecords.ts";
import { openDatabase } from "../storage/database.ts";
import { LIBRARY_SCHEMA } from "../storage/librarySchema.ts";
import { bookCounts, queueBooks, SPACES_MAX, spaceCount, storeItem, useSpace, type MaintenanceMode, type SpaceRow } from "./semanticSpaces.ts";

// The index's records in a library database: spaces kept and dropped, the
// books maintenance queues by mode, and an outcome of another dimension refused.

const AT = "2026-01-02T03:04:05.000Z";
let db: DatabaseSync;
const books = ["Read", "Failed", "Waiting", "Unasked"].map((title, index) => fixtureBook(title, ["A"], [], index));
const [read, failed, waiting, unasked] = books.map((book) => book.readableId) as [string, string, string, string];
const digestOf = (id: string) => books.find((book) => book.readableId === id)!.file.digest;
/**
 * The name goes into the model field, which is part of the key useSpace looks up, so another name
 * means another space.
 */
const model = (name: string) => ({ providerName: name, transport: "ollama_embeddings", baseUrl: "http://127.0.0.1:1", model: name });

/**
 * A failed outcome has no chunks and so cannot set or contradict a space's dimension.
 */
const outcome = (id: string, state: "done" | "failed", dimensions = 2) => ({
  kind: "book" as const,
  id,
  source: digestOf(id),
  state,
  error: state === "failed" ? "The book could not be read." : null,
  chunks: state === "done" ? [{ unitIndex: 0, href: null, body: "words", vector: new Float32Array(dimensions).fill(Math.SQRT1_2) }] : [],
});

let space: SpaceRow;
// The order matters: queueBooks skips readables it cannot find, and storeItem returns silently
// when the space does not exist. Storing the read book gives the space its dimension, 2.
beforeEach(() => {
  db = openDatabase(join(temporaryDirectory("lumbrel-semantic-spaces"), "library.db"), LIBRARY_SCHEMA);
  insertReadables(db, books);
  space = useSpace(db, model("first"), AT);
  queueBooks(db, space.space_id, [read, failed, waiting], "force", AT);
  storeItem(db, space.space_id, outcome(read, "done"), AT);
  storeItem(db, space.space_id, outcome(failed, "failed"), AT);
});
afterEach(() => db.close());

describe("the index's records", () => {
  // `missing` adds the unasked book to the waiting one, making 2. `retry_failed` drops the failed
  // item, so that book waits beside the waiting one, again 2. `force` drops both items and wants
  // the fourth book too, making 4.
  it.each<{ mode: MaintenanceMode; queued: number; counts: object }>([
    { mode: "missing", queued: 1, counts: { queued: 2, done: 1, failed: 1 } },
    { mode: "retry_failed", queued: 1, counts: { queued: 2, done: 1, failed: 0 } },
    { mode: "force", queued: 4, counts: { queued: 4, done: 0, failed: 0 } },
  ])("queues by the mode $mode only what it names", ({ mode, queued, counts }) => {
    expect(queueBooks(db, space.space_id, [read, failed, waiting, unasked], mode, AT)).toBe(queued);
    expect(bookCounts(db, space.space_id, [])).toMatchObject(counts);
  });

  it("counts the book being read as running, not waiting", () => {
    expect(bookCounts(db, space.space_id, [waiting])).toEqual({ queued: 0, running: 1, done: 1, failed: 1, not_applicable: 0 });
  });

  it("sets a space's dimension by its first vector and refuses another, writing nothing of it", () => {
    // Three dimensions against the space's two: storeItem throws before its first write, so the
    // book still counts as queued.
    expect(() => storeItem(db, space.space_id, outcome(waiting, "done", 3), AT)).toThrow("another dimension");
    expect(bookCounts(db, space.space_id, [])).toMatchObject({ queued: 1, done: 1 });
    expect(useSpace(db, model("first"), AT).dimensions).toBe(2);
  });

  it("counts a book whose file changed as waiting again, until it is read from the new file", () => {
    const changed = "c".repeat(64);
    db.prepare("DELETE FROM file_replicas WHERE digest = ?").run(digestOf(read));
    db.prepare("UPDATE original_files SET digest = ? WHERE readable_id = ?").run(changed, read);
    db.prepare("INSERT INTO file_replicas (replica_id, digest, kind, original_name, recorded_at) VALUES ('changed', ?, 'managed', 'read.epub', ?)").run(
      changed,
      AT,
    );
    // The old item is still stored, but its source no longer matches the current digest, so the
    // book joins the waiting one: 2 queued.
    expect(bookCounts(db, space.space_id, [])).toMatchObject({ queued: 2, done: 0, failed: 1 });
    // digestOf still answers the fixture's old digest, hence the source given by hand.
    storeItem(db, space.space_id, { ...outcome(read, "done"), source: changed }, AT);
    expect(bookCounts(db, space.space_id, [])).toMatchObject({ queued: 1, done: 1, failed: 1 });
  });

  it.each([
    { what: "in the Trash", leave: (id: string) => db.prepare("UPDATE readables SET trashed_at = ? WHERE readable_id = ?").run(AT, id) },
    { what: "whose file is not on this device", leave: (id: string) => db.prepare("UPDATE file_replicas SET present = 0 WHERE digest = ?").run(digestOf(id)) },
  ])("neither queues nor counts as waiting a book $what", ({ leave }) => {
    leave(waiting);
    leave(unasked);
    expect(bookCounts(db, space.space_id, [])).toMatchObject({ queued: 0, done: 1, failed: 1 });
    expect(queueBooks(db, space.space_id, [waiting, unasked], "force", AT)).toBe(0);
    expect(bookCounts(db, space.space_id, [])).toMatchObject({ queued: 0 });
  });

  it(`keeps at most ${SPACES_MAX} spaces, dropping the one used longest ago with what it holds`, () => {
    // Seven more spaces bring the total to 8. All are dated after AT, which leaves the first space
    // the one used longest ago.
    for (let index = 1; index < SPACES_MAX; index += 1) useSpace(db, model(`other ${index}`), `2026-02-0${index}T00:00:00.000Z`);
    expect(spaceCount(db)).toBe(SPACES_MAX);
    useSpace(db, model("newest"), "2026-03-01T00:00:00.000Z");
    expect(spaceCount(db)).toBe(SPACES_MAX);
    // The items stored so far all belonged to the first space, so none may remain once it is
    // dropped.
    expect(db.prepare("SELECT count(*) AS n FROM semantic_items").get()).toEqual({ n: 0 });
    // Its books wait again in a new space of its model.
    expect(bookCounts(db, useSpace(db, model("first"), "2026-04-01T00:00:00.000Z").space_id, [])).toMatchObject({ queued: 3, done: 0 });
  });
});
