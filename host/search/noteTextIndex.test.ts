/*
 * Drives a running host through its requests and puts the same question to two searches,
 * `laneFinds` and `listFinds`, which must agree on the ids found. `noteWith` creates a note, types
 * its body and waits on `settled`, so a test starts from an indexed note; a later body edit needs
 * its own wait before a search can be relied on. Two tests go past the requests and open the
 * library's SQLite file in the callback given to `real.restart`, one to read an index row and one
 * to alter rows.
 */
import { DatabaseSync } from "node:sqlite";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { realHostPerTest, type Line } from "../../tests/testing/hostHarness.ts";
import { commitDocumentAction, createNote, editNote, hostInvoker, openNote } from "../../tests/testing/hostDocuments.ts";
import { librarySearchQuery } from "../../tests/testing/librarySearchQuery.ts";

// The note text index on the real host: a note is found by a word of its body
// in the Notes list and in Search's note lane once its edits settle, as it is
// edited, renamed, trashed and restored; writing a stop cut off before it
// settled, and the notes of a library written before the index, are read into
// it after a restart, with an unreadable body counted as writing this device
// cannot search.

const real = realHostPerTest();
/**
 * Passed as functions so nothing is read from `real` while the module loads, and a call made after
 * a restart can look both up again.
 */
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);

/**
 * The answer is cast to this shape, not checked against it, so a renamed field shows up as a
 * failed expectation rather than a type error.
 */
type NoteLane = { noteResults: Line[]; indexUpdating: boolean; unavailableNoteBodyCount: number };
const noteLane = async (text: string) => (await invoke("search_library_note_text", { query: librarySearchQuery(text) })) as NoteLane;
const laneFinds = async (text: string) => (await noteLane(text)).noteResults.map((hit) => hit.noteId);
/** Until every note's text is indexed as its body now stands. */
const settled = () => expect.poll(async () => (await noteLane("")).indexUpdating, { timeout: 10_000 }).toBe(false);

/** The notes the Notes list shows for a search text, by id. */
async function listFinds(text: string): Promise<string[]> {
  // Asks for the first 50 rows only, so a test with more matching notes than that would see a
  // shortened list.
  const answer = (await invoke("client_workspace_directory_window", {
    query: { filter: { kind: "notes_rail", section: "notes", text, others_only: false }, sort: "title", descending: false, after: null, limit: 50 },
    offset: 0,
  })) as { data: { items: { value: Line }[] } };
  return answer.data.items.map((item) => item.value.id as string);
}

/**
 * Reads the document's current data just before committing, so the second of two actions, such as
 * a restore after a trash, carries the state the first one left.
 */
async function act(id: string, action: Record<string, unknown>): Promise<void> {
  const { data } = (await invoke("client_workspace_feature", { target: { kind: "document", id } })) as { data: Record<string, unknown> };
  await commitDocumentAction(invoke, { ...action, document: data });
}

async function noteWith(title: string, body: string): Promise<string> {
  const id = await createNote(invoke, title);
  const opened = await openNote(invoke, id);
  // Typed a key at a time, as the editor sends it.
  for (const key of body) await editNote(invoke, id, opened, (text) => text.insert(text.length, key));
  // The indexer waits for 500 ms without a change, so a search made straight after the last key
  // could miss the body.
  await settled();
  return id;
}

/**
 * Asks the host for the library id, so it must be called while the host is up; the tests take the
 * path before they restart.
 */
const libraryPath = async () => {
  const { result } = await real.host.request("client_workspace");
  return join(real.paths.runtime, "libraries", (result as Line).library_id as string, "library.db");
};

describe("the note text index", () => {
  it("finds a note by its body as it is edited, renamed, trashed and restored", async () => {
    const id = await noteWith("Groceries", "Buy quince");
    const other = await noteWith("Errands", "post office");
    for (const finds of [laneFinds, listFinds]) expect(await finds("quince")).toEqual([id]);
    expect(await noteLane("quince")).toMatchObject({
      indexUpdating: false,
      unavailableNoteBodyCount: 0,
      noteResults: [{ kind: "user_note", title: "Groceries" }],
    });

    const opened = await openNote(invoke, id);
    // Offset 4 is just past "Buy ", so the two edits turn "Buy quince" into "Buy medlar".
    await editNote(invoke, id, opened, (text) => text.delete(4, "quince".length));
    await editNote(invoke, id, opened, (text) => text.insert(4, "medlar"));
    await settled();
    for (const finds of [laneFinds, listFinds]) {
      expect(await finds("quince")).toEqual([]);
      expect(await finds("medlar")).toEqual([id]);
    }

    // No wait follows the rename: the new title must match at once, the old one must stop
    // matching, and the body word must still be found.
    await act(id, { kind: "rename", title: "Market" });
    for (const finds of [laneFinds, listFinds]) {
      expect(await finds("medlar")).toEqual([id]);
      expect(await finds("market")).toEqual([id]);
      expect(await finds("groceries")).toEqual([]);
    }

    // `noteBodyMatches` tests the lifecycle in its query, so trashing and restoring take effect
    // without waiting for the index.
    await act(id, { kind: "lifecycle", transition: "trash" });
    for (const finds of [laneFinds, listFinds]) expect(await finds("medlar")).toEqual([]);
    await act(id, { kind: "lifecycle", transition: "restore" });
    for (const finds of [laneFinds, listFinds]) expect(await finds("medlar")).toEqual([id]);
    expect(await listFinds("office")).toEqual([other]);
  });

  // The false rows would match if their syntax were obeyed: `"apple" OR kiwi` through apple alone,
  // `body:apple` through the column, `%` against any text. Read as plain words they fail, because
  // "or", "body" and "near" are not in the note.
  it.each([
    ["a word", "pear", true],
    ["the start of a word, as it is typed", "PLU", true],
    ["words in another order", "plum apple", true],
    ["a word the body lacks", "apple kiwi", false],
    ["FTS syntax, read as words", '"apple" OR kiwi', false],
    ["a column filter, read as words", "body:apple", false],
    ["a prefix star", "appl*", true],
    ["a NEAR group, read as words", "NEAR(apple plum)", false],
    ["LIKE wildcards", "%", false],
  ])("reads a body search of %s as words the body must all hold", async (_label, text, found) => {
    const id = await noteWith("Fruit", "apple pear plum");
    for (const finds of [laneFinds, listFinds]) expect(await finds(text)).toEqual(found ? [id] : []);
  });

  it("indexes after a restart the writing of a host killed before it settled", async () => {
    const id = await noteWith("Garden", "sorrel");
    const opened = await openNote(invoke, id);
    await editNote(invoke, id, opened, (text) => text.insert(text.length, " lovage"));
    // SIGKILL leaves no chance for `detach` to index the settling note. Its row still names the
    // version that held "sorrel", which is how the pass at the next open finds it behind.
    real.host.child.kill("SIGKILL");
    await real.host.exited;
    await real.restart();
    await settled();
    for (const finds of [laneFinds, listFinds]) expect(await finds("lovage")).toEqual([id]);
  });

  it("indexes the writing still settling when the host stops", async () => {
    const id = await noteWith("Herbs", "sorrel");
    const opened = await openNote(invoke, id);
    await editNote(invoke, id, opened, (text) => text.insert(text.length, " chervil"));
    const path = await libraryPath();
    await real.restart(() => {
      const db = new DatabaseSync(path, { readOnly: true });
      try {
        // Checked in the callback, not by a search afterwards, because the pass at the next open
        // would index the note anyway and hide a missing write at the stop.
        expect(db.prepare("SELECT body FROM note_text_units WHERE document_id = ?").get(id)).toEqual({ body: "sorrel chervil" });
      } finally {
        db.close();
      }
    });
  });

  it("reads the notes of a library written before the index after a restart, and counts a body it cannot read", async () => {
    const id = await noteWith("Old note", "sorrel");
    const path = await libraryPath();
    await real.restart(() => {
      const db = new DatabaseSync(path);
      try {
        // With no index row, a note whose version is above 0 counts as behind, so the opening pass
        // reads it again.
        db.exec("DELETE FROM note_text_units");
        // A note whose stored body is not a shared document's.
        db.prepare(
          `INSERT INTO documents (id, kind, title, designation, readable_id, lifecycle, lifecycle_generation, history_epoch, history_lineage, version, metadata_revision, created_at, updated_at)
           VALUES (?, 'note', 'Damaged', 'ordinary', NULL, 'active', 1, 1, 'l', 1, 1, ?, ?)`,
        ).run("n-damaged", new Date().toISOString(), new Date().toISOString());
        // A body that fails to read is stored as "failed" under its current epoch and version. The
        // note is then no longer behind, so `indexUpdating` can still turn false.
        db.prepare("INSERT INTO document_snapshots (document_id, epoch, version, body) VALUES ('n-damaged', 1, 1, ?)").run(new Uint8Array([255, 1, 2, 3]));
      } finally {
        db.close();
      }
    });
    await expect.poll(() => noteLane("sorrel"), { timeout: 10_000 }).toMatchObject({ indexUpdating: false, noteResults: [{ noteId: id }] });
    expect((await noteLane("sorrel")).unavailableNoteBodyCount).toBe(1);
    expect(await listFinds("sorrel")).toEqual([id]);
    // Once the damaged note is in the Trash no body this device holds is unsearchable.
    await act("n-damaged", { kind: "lifecycle", transition: "trash" });
    // `noteTextCoverage` counts only active notes, so the failed row stops counting once its note
    // is trashed.
    expect((await noteLane("sorrel")).unavailableNoteBodyCount).toBe(0);
  });
});
