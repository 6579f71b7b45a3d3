/*
 * Runs one table of record writers through two suites: one checks what releasedBlobs offers to let
 * go, the other what NamedFilesWatch reports as changed. Each writer makes a single record name a
 * given digest. All cases share one library database, so each undoes its named record through a
 * savepoint, and the release cases also clear their sent marks. Books and notes added outside a
 * savepoint stay, which is harmless because they name no file.
 */
import { createHash, randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import { afterAll, describe, expect, it } from "vitest";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { HostStore } from "../storage/hostStore.ts";
import { NamedFilesWatch } from "./namedFiles.ts";
import { forgetSent, markSent, releasedBlobs } from "./syncAssets.ts";

// Which files the server may let go: only those no record of the library names;
// and which writes may change what the records name.

const store = new HostStore(temporaryDirectory("lumbrel-released-blobs"));
afterAll(() => store.close());
const db = store.openLibraryDatabase(store.personalLibrary());
const AT = "2026-01-01T00:00:00.000Z";
const digestOf = (seed: string) => createHash("sha256").update(seed).digest("hex");

/**
 * Adds a book with no cover digest set, so the row itself names no file. The fresh id lets cases
 * add as many as they need.
 */
function book(): string {
  const id = randomUUID();
  db.prepare("INSERT INTO readables (readable_id, readable_type, title, format, added_at, updated_at) VALUES (?, 'edition', 'Book', 'epub', ?, ?)").run(
    id,
    AT,
    AT,
  );
  return id;
}

function document(): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO documents (id, kind, title, designation, readable_id, lifecycle, lifecycle_generation, history_epoch, history_lineage, version, metadata_revision, created_at, updated_at)
     VALUES (?, 'note', 'Note', 'ordinary', NULL, 'active', 1, 1, ?, 0, 1, ?, ?)`,
  ).run(id, randomUUID(), AT, AT);
  return id;
}

/**
 * Spliced into the SQL as literals for mime type, width, height and byte length, so each statement
 * using it must list those four columns together in that order.
 */
const COVER = "'image/png', 4, 4, 10";
/**
 * The label doubles as the seed of the case's digest, so labels must stay distinct. Writers call
 * book() and document(), which use the database opened above, so the db passed in must be that
 * same one.
 */
const namers: [string, (db: DatabaseSync, digest: string) => void][] = [
  [
    "a book's file",
    (db, digest) =>
      db.prepare("INSERT INTO original_files (digest, readable_id, format, byte_size, recorded_at) VALUES (?, ?, 'epub', 10, ?)").run(digest, book(), AT),
  ],
  [
    "a book's cover read from its file, hidden or not",
    (db, digest) => db.prepare("INSERT INTO readable_cover_state (readable_id, source_digest, source_hidden) VALUES (?, ?, 1)").run(book(), digest),
  ],
  ["a book's cover in force", (db, digest) => db.prepare("UPDATE readables SET cover_digest = ? WHERE readable_id = ?").run(digest, book())],
  [
    "a book's gallery",
    (db, digest) =>
      db
        .prepare(
          `INSERT INTO cover_assets (asset_id, readable_id, digest, source, mime_type, width, height, byte_length, created_at, updated_at) VALUES (?, ?, ?, 'file_import', ${COVER}, ?, ?)`,
        )
        .run(randomUUID(), book(), digest, AT, AT),
  ],
  [
    "a note's gallery",
    (db, digest) =>
      db
        .prepare(
          `INSERT INTO note_cover_assets (asset_id, note_id, saved, digest, source, mime_type, width, height, byte_length, created_at, issued_at) VALUES (?, ?, 1, ?, 'file_import', ${COVER}, ?, ?)`,
        )
        .run(randomUUID(), document(), digest, AT, AT),
  ],
  [
    "a document's image",
    (db, digest) =>
      db
        .prepare("INSERT INTO document_images (document_id, digest, mime, file_name, width, height, added_at) VALUES (?, ?, 'image/png', ?, 4, 4, ?)")
        .run(document(), digest, `${digest}.png`, AT),
  ],
  [
    "a failed canvas copy kept on this device",
    (db, digest) =>
      db
        .prepare(
          "INSERT INTO canvas_copy_failures (request_key, request, source_id, title, reason, body, images, recorded_at) VALUES (?, '{}', ?, 'Copy', 'x', x'00', ?, ?)",
        )
        .run(randomUUID(), randomUUID(), JSON.stringify([{ digest, mime: "image/png", file_name: `${digest}.png`, width: 4, height: 4, added_at: AT }]), AT),
  ],
  [
    "an add in progress",
    (db, digest) =>
      db
        .prepare(
          "INSERT INTO managed_adds (operation_id, name, source_path, format, state, digest, created_at) VALUES (?, 'book.epub', '/x', 'epub', 'prepared', ?, ?)",
        )
        .run(randomUUID(), digest, AT),
  ],
];

describe("files the server may let go", () => {
  it("lets go of a cover no book shows any more, though its image is on record", () => {
    const cover = digestOf("a cover once shown");
    // releasedBlobs picks only from digests marked as sent; without this the answer would be empty
    // whatever the records say.
    markSent(db, [cover]);
    db.prepare(`INSERT INTO cover_images (digest, mime_type, width, height, byte_length) VALUES (?, ${COVER})`).run(cover);
    expect(releasedBlobs(db)).toEqual([cover]);
    // Later cases compare the whole released list, so a mark left here would show up in theirs.
    forgetSent(db, [cover]);
  });

  it.each(namers)("keeps one that %s names, and lets go of it once the record is gone", (name, names) => {
    const named = digestOf(name);
    // A control that no record names: it shows the query still releases something while the named
    // digest is held back.
    const unnamed = digestOf(`${name} unnamed`);
    markSent(db, [named, unnamed]);
    // Opened after the marks are made, so the rollback removes the naming record but keeps both
    // digests marked as sent.
    db.exec("SAVEPOINT named");
    names(db, named);
    expect(releasedBlobs(db)).toEqual([unnamed]);
    // Asking about the named digest alone leaves out the unnamed one, which is still releasable.
    expect(releasedBlobs(db, named)).toEqual([]);
    // ROLLBACK TO undoes the writes but leaves the savepoint open; RELEASE then ends it.
    db.exec("ROLLBACK TO named; RELEASE named");
    // The answer is ordered by digest, and hashes do not follow the order of their seeds, so the
    // expected pair is sorted too.
    expect(releasedBlobs(db).sort()).toEqual([named, unnamed].sort());
    forgetSent(db, [named, unnamed]);
    expect(releasedBlobs(db)).toEqual([]);
  });
});

describe("writes that may change which files the library names", () => {
  it.each(namers)("are told apart from the rest: %s", (name, names) => {
    const watch = new NamedFilesWatch(db);
    try {
      // A new watch answers true before any write has been made.
      expect(watch.changed()).toBe(true);
      const untouched = book();
      expect(watch.changed()).toBe(true);
      db.prepare("UPDATE readables SET title = 'Renamed', updated_at = ? WHERE readable_id = ?").run(AT, untouched);
      document();
      // The previous call already took account of the added book, so only the rename and the new
      // note are judged here, and neither names a file.
      expect(watch.changed()).toBe(false);
      db.exec("SAVEPOINT named");
      names(db, digestOf(name));
      expect(watch.changed()).toBe(true);
      db.exec("ROLLBACK TO named; RELEASE named");
    } finally {
      // Closed even when an expectation fails, so no watch outlives its case on the shared
      // database.
      watch.close();
    }
  });
});
