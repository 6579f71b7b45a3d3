import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateLibrary, type GeneratedReadable } from "../../tests/testing/generatedLibrary.ts";
import { HostStore } from "../storage/hostStore.ts";
import { unreadBooksAfter, type SweepPlace } from "./textIndexState.ts";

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
  state.run(stale!, "0".repeat(64));
  db.prepare("UPDATE readables SET trashed_at = '2026-01-01T00:00:00.000Z' WHERE readable_id = ?").run(trashed!);
  db.prepare("UPDATE file_replicas SET present = 0 WHERE digest = ?").run(digestOf(elsewhere!));
  unread = made.map((entry) => entry.readableId).filter((id) => ![read1, read2, trashed, elsewhere].includes(id));
});

afterAll(() => {
  db.close();
  store.close();
  rmSync(root, { recursive: true, force: true });
});

/** Every step of one sweep: the books it found and how many steps it took. */
function sweep(span: number) {
  const found: string[] = [];
  let place: SweepPlace | null = null;
  let steps = 0;
  do {
    const step = unreadBooksAfter(db, place, span);
    found.push(...step.books.map((book) => book.readable_id));
    place = step.next;
    steps += 1;
  } while (place !== null && steps < 100);
  return { found, steps };
}

describe("the text index's sweep", () => {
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
    expect(unreadBooksAfter(db, { ...last }, 8)).toEqual({ books: [], next: null });
  });
});
