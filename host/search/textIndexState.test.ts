/*
 * Checks which books the sweep reports as unread, and how asks to read books again change that
 * set, against real SQLite libraries built in temporary folders. Both suites build one library in
 * beforeAll and write state rows, Trash marks and replica flags straight into its tables, so no
 * book text is read here. The first suite pages through the files with different spans. The second
 * changes the asks inside savepoints and rolls them back, so its cases can share one library and
 * run in any order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateLibrary, type GeneratedReadable } from "../../tests/testing/generatedLibrary.ts";
import { HostStore } from "../storage/hostStore.ts";
import { answerTextAsk, leaveOutOfText, queueTextReads, retryFailedText, textLaneCounts, unreadBooksAfter, type SweepPlace } from "./textIndexState.ts";

// The text index's sweep over a small library: some books read from their
// current file, one read from a file it no longer has, one in the trash, one
// whose file another device added and this one has not fetched.

let root: string;
let store: HostStore;
let db: DatabaseSync;
let made: GeneratedReadable[];
let unread: string[];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "lumbrel-text-sweep-"));
  made = generateLibrary(root, 12);
  store = new HostStore(root);
  db = store.openLibraryDatabase(store.personalLibrary());
  const digestOf = (readableId: string) => (db.prepare("SELECT digest FROM original_files WHERE readable_id = ?").get(readableId) as { digest: string }).digest;
  const state = db.prepare("INSERT INTO readable_text_state (readable_id, digest, state, unit_count, indexed_at) VALUES (?, ?, 'done', 0, '2026-01-01')");
  const [read1, read2, stale, trashed, elsewhere] = [made[0]!, made[5]!, made[7]!, made[10]!, made[3]!].map((entry) => entry.readableId);
  state.run(read1!, digestOf(read1!));
  state.run(read2!, digestOf(read2!));
  // This digest differs from the file's own, so the state row says done but for another file, and
  // the book still counts as unread.
  state.run(stale!, "0".repeat(64));
  db.prepare("UPDATE readables SET trashed_at = '2026-01-01T00:00:00.000Z' WHERE readable_id = ?").run(trashed!);
  // With no replica marked present, the sweep passes over the book although it has no state row.
  db.prepare("UPDATE file_replicas SET present = 0 WHERE digest = ?").run(digestOf(elsewhere!));
  // The stale book stays in this list: 12 books less the two read, the trashed one and the one not
  // on this device leaves 8.
  unread = made.map((entry) => entry.readableId).filter((id) => ![read1, read2, trashed, elsewhere].includes(id));
});

afterAll(() => {
  db.close();
  store.close();
  rmSync(root, { recursive: true, force: true });
});

/** Every step of one sweep: the books it found and how many steps it took. */
function sweep(span: number) {
  // Books are gathered across steps without sorting or removing duplicates, so a repeat or a wrong
  // order would fail the comparison.
  const found: string[] = [];
  let place: SweepPlace | null = null;
  let steps = 0;
  do {
    const step = unreadBooksAfter(db, place, span);
    found.push(...step.books.map((book) => book.readable_id));
    place = step.next;
    // Counting steps also bounds the loop: a place that never became null would stop at 100 rather
    // than hang the test.
    steps += 1;
  } while (place !== null && steps < 100);
  return { found, steps };
}

describe("the text index's sweep", () => {
  // A step ends the sweep only when it gets fewer files than its span. With 12 files, a span of 5
  // takes 5, 5 and 2, so 3 steps; a span of 12 fills the first step exactly and needs an empty
  // second one, and a span of 1 needs 13.
  it.each([
    { span: 1, steps: 13 },
    { span: 5, steps: 3 },
    { span: 12, steps: 2 },
    { span: 64, steps: 1 },
  ])("finds each unread book once, in the order the files were recorded, $span file(s) a step", ({ span, steps }) => {
    // The library was added in order, so its files were recorded in that order.
    expect(sweep(span)).toEqual({ found: unread, steps });
  });

  it("finds nothing past the last file", () => {
    const last = db
      .prepare("SELECT recorded_at, readable_id, digest FROM original_files ORDER BY recorded_at DESC, readable_id DESC LIMIT 1")
      .get() as unknown as SweepPlace;
    // The place is exclusive, so starting at the last file yields no rows, and fewer rows than the
    // span means no next place.
    expect(unreadBooksAfter(db, { ...last }, 8)).toEqual({ books: [], next: null });
  });
});

// Runs over a library of a few books read, failed or never read, one left out by the policy it was added under.
describe("asking the text index for books already added", () => {
  let askRoot: string;
  let askStore: HostStore;
  let askDb: DatabaseSync;
  let books: Record<"read" | "failed" | "unread" | "leftOut" | "noText" | "trashed", string>;

  beforeAll(() => {
    askRoot = mkdtempSync(join(tmpdir(), "lumbrel-text-asks-"));
    const ids = generateLibrary(askRoot, 12)
      .filter((entry) => entry.format === "epub" || entry.format === "pdf")
      .map((entry) => entry.readableId);
    askStore = new HostStore(askRoot);
    askDb = askStore.openLibraryDatabase(askStore.personalLibrary());
    const noText = (askDb.prepare("SELECT readable_id FROM original_files WHERE format NOT IN ('epub', 'pdf') LIMIT 1").get() as { readable_id: string })
      .readable_id;
    books = { read: ids[0]!, failed: ids[1]!, unread: ids[2]!, leftOut: ids[3]!, trashed: ids[4]!, noText };
    // The digest is copied from the stored file, so each of these rows counts as a reading of the
    // current file.
    const state = askDb.prepare(
      "INSERT INTO readable_text_state (readable_id, digest, state, unit_count, indexed_at) SELECT readable_id, digest, ?, 0, '2026-01-01' FROM original_files WHERE readable_id = ?",
    );
    state.run("done", books.read);
    state.run("failed", books.failed);
    state.run("done", books.trashed);
    state.run("not_applicable", books.noText);
    // Every other generated book counts as read, so the table's books are the only ones in question.
    askDb
      .prepare(
        "INSERT INTO readable_text_state (readable_id, digest, state, unit_count, indexed_at) SELECT readable_id, digest, 'done', 0, '2026-01-01' FROM original_files WHERE readable_id NOT IN (SELECT value FROM json_each(?))",
      )
      .run(JSON.stringify(Object.values(books)));
    // The book gets an ask but no state row, which sets it apart from the unread book, which has
    // neither.
    leaveOutOfText(askDb, books.leftOut);
    askDb.prepare("UPDATE readables SET trashed_at = '2026-01-01T00:00:00.000Z' WHERE readable_id = ?").run(books.trashed);
  });

  afterAll(() => {
    askDb.close();
    askStore.close();
    rmSync(askRoot, { recursive: true, force: true });
  });

  // Sorted because the sweep answers in recorded order, while the expected lists are put together
  // by name.
  const waiting = () => sweepOf(askDb).sort();

  it("leaves out a book added without Full-Text Search, neither read nor counted as queued", () => {
    expect(waiting()).toEqual([books.unread]);
    expect(textLaneCounts(askDb)).toMatchObject({ queued: 1, failed: 1 });
  });

  // All six books are passed in each mode. The unread one is skipped as already waiting, the
  // trashed one and the one without text are never queued, and under missing the failed book is
  // skipped because its current file was already tried.
  it.each([
    { mode: "missing", queued: ["leftOut"], failed: 1 },
    { mode: "retry_failed", queued: ["failed"], failed: 0 },
    { mode: "force", queued: ["read", "failed", "leftOut"], failed: 0 },
  ] as const)("queues by $mode only the books that lack that work", ({ mode, queued, failed }) => {
    askDb.exec("SAVEPOINT ask");
    try {
      expect(queueTextReads(askDb, Object.values(books), mode)).toBe(queued.length);
      expect(waiting()).toEqual([books.unread, ...queued.map((name) => books[name])].sort());
      // A failed book asked again counts once, as waiting.
      expect(textLaneCounts(askDb)).toMatchObject({ queued: 1 + queued.length, failed });
      // The books just queued are now waiting, so the same request again adds nothing.
      expect(queueTextReads(askDb, Object.values(books), mode)).toBe(0);
    } finally {
      // ROLLBACK TO undoes the asks but leaves the savepoint open; RELEASE then closes it.
      askDb.exec("ROLLBACK TO ask; RELEASE ask");
    }
  });

  it("reads every failed book again on retry, and a read answers the ask", () => {
    askDb.exec("SAVEPOINT retry");
    try {
      retryFailedText(askDb);
      expect(waiting()).toEqual([books.unread, books.failed].sort());
      // Only the ask is removed here. The failed state row still names the current file, so the
      // book stops waiting.
      answerTextAsk(askDb, books.failed);
      expect(waiting()).toEqual([books.unread]);
    } finally {
      askDb.exec("ROLLBACK TO retry; RELEASE retry");
    }
  });
});

function sweepOf(database: DatabaseSync): string[] {
  // A span of 1000 exceeds the library's 12 files, so one step covers them all and its next place
  // can be ignored.
  return unreadBooksAfter(database, null, 1000).books.map((book) => book.readable_id);
}
