/*
 * Exercises the catalog schema against real SQLite files in temporary folders. One test opens a
 * first-version library and checks what the migration made of it; the other inserts a paper into a
 * new library, changes its reading state twice and checks the stored records, the quality mask and
 * the search index. Both go through openDatabase with the full library schema, so every migration
 * of the catalog area is covered on the way.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DatabaseSync } from "node:sqlite";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../storage/database.ts";
import { LIBRARY_SCHEMA } from "../storage/librarySchema.ts";
import { writeFirstVersionCatalog } from "./testing/firstVersionCatalog.ts";
import { insertReadable, setReadingState, type ReadableMetadata } from "./readableRecords.ts";
import { CRITICAL_MASK, MISSING_FIELDS } from "./metadataQuality.ts";

const roots: string[] = [];
// Splicing from 0 empties the list as it hands the folders over, so no folder is removed twice.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

function databasePath(): string {
  const root = mkdtempSync(join(tmpdir(), "lumbrel-catalog-"));
  roots.push(root);
  return join(root, "library.db");
}

/**
 * Sixty-four characters, as the length check on original_files.digest demands.
 */
const DIGEST = "a".repeat(64);
const rows = (db: DatabaseSync, sql: string, ...params: string[]) => db.prepare(sql).all(...params);

describe("the catalog's second version", () => {
  it("moves a first-version library's records into works, publishers, identifiers and terms, and derives their keys", () => {
    const path = databasePath();
    writeFirstVersionCatalog(path);

    // The old-format file has to be on disk before this call, which brings it up to the current
    // schema.
    const db = openDatabase(path, LIBRARY_SCHEMA);
    expect(rows(db, "SELECT work_id FROM editions")).toEqual([{ work_id: "r1" }]);
    expect(rows(db, "SELECT title FROM works")).toEqual([{ title: "The Left Hand of Darkness" }]);
    // The title key loses its leading "the". In the author key "le" stays with "guin", so the
    // family part moves to the front as "le guin" and "ursula k." follows.
    expect(
      rows(db, "SELECT p.name, r.publication_year, r.title_key, r.author_key, r.source_kind FROM readables r JOIN publishers p USING (publisher_id)"),
    ).toEqual([{ name: "Ace Books", publication_year: 1969, title_key: "left hand of darkness", author_key: "le guin ursula k.", source_kind: "managed" }]);
    expect(rows(db, "SELECT id_type, id_value FROM readable_identifiers ORDER BY id_type")).toEqual([
      { id_type: "doi", id_value: "10.1000/xyz" },
      { id_type: "isbn", id_value: "9780441478125" },
    ]);
    expect(rows(db, "SELECT t.scheme, t.name FROM readable_terms JOIN terms t USING (term_id)")).toEqual([{ scheme: "subject", name: "Science fiction" }]);
    // The match comes from the authors column, and the join shows that the search rowid agrees
    // with the readable's search_id.
    expect(rows(db, "SELECT r.readable_id FROM readable_search s JOIN readables r ON r.search_id = s.rowid WHERE readable_search MATCH ?", "guin")).toEqual([
      { readable_id: "r1" },
    ]);
    // An empty result means the column is gone.
    expect(rows(db, "SELECT name FROM pragma_table_info('readables') WHERE name = 'subjects_json'")).toEqual([]);
    db.close();
  });
});

describe("insertReadable", () => {
  // Has a topic, a tag, a category, a year and a language, but no identifier, description,
  // publisher, genre or cover, so the mask below shows which gaps count for a paper.
  const paper: ReadableMetadata = {
    readableType: "research_paper",
    title: "An Axiomatic Basis",
    subtitle: null,
    category: "journal",
    publishedDate: "1969",
    language: "en",
    description: null,
    venue: "CACM",
    documentSubtype: null,
    publisher: null,
    contributors: [{ name: "C. A. R. Hoare", role: "author" }],
    series: { title: "Classic Papers", position: 2, label: "2" },
    terms: [
      { scheme: "topic", name: "Program verification" },
      { scheme: "tag", name: "logic" },
      { scheme: "tag", name: "  " },
    ],
    identifiers: [],
  };

  it("records the paper's series and terms, marks what it lacks, and indexes it for search", () => {
    const db = openDatabase(databasePath(), LIBRARY_SCHEMA);
    db.exec("BEGIN");
    insertReadable(db, {
      readableId: "p1",
      metadata: paper,
      file: { digest: DIGEST, byteSize: 1, format: "pdf", pageCount: 12, fileName: "hoare.pdf" },
      cover: null,
      place: { kind: "managed" },
      at: new Date("2024-05-01T00:00:00Z"),
    });
    setReadingState(
      db,
      "p1",
      { status: "in_progress", progressPercent: 40, lastOpenedAt: "2024-05-02T00:00:00.000Z", finishedAt: null },
      "2024-05-02T00:00:00.000Z",
    );
    // Passes 40 percent together with the finished status on purpose; the stored row is expected
    // to say 100.
    setReadingState(
      db,
      "p1",
      { status: "finished", progressPercent: 40, lastOpenedAt: "2024-05-03T00:00:00.000Z", finishedAt: "2024-05-03T00:00:00.000Z" },
      "2024-05-03T00:00:00.000Z",
    );
    db.exec("COMMIT");

    const { missing_mask: mask } = db.prepare("SELECT missing_mask FROM readables").get() as { missing_mask: number };
    // A paper without a DOI or abstract lacks only those; books' fields never count for it.
    expect(mask).toBe(MISSING_FIELDS.doi | MISSING_FIELDS.description);
    // Neither of the two missing fields belongs to the critical ones.
    expect(mask & CRITICAL_MASK).toBe(0);
    expect(rows(db, "SELECT s.title, rs.position, rs.label FROM readable_series rs JOIN series s USING (series_id)")).toEqual([
      { title: "Classic Papers", position: 2, label: "2" },
    ]);
    // Two writes leave a single row at revision 2: the first creates it and the second updates it.
    expect(rows(db, "SELECT status, progress_percent, revision FROM reading_states")).toEqual([{ status: "finished", progress_percent: 100, revision: 2 }]);
    // Each word comes from a different search column, in order title, authors, series, terms and
    // tags, so a column left unfilled fails its own word.
    for (const word of ["axiomatic", "hoare", "classic", "verification", "logic"]) {
      expect(rows(db, "SELECT rowid FROM readable_search WHERE readable_search MATCH ?", word)).toHaveLength(1);
    }
    db.close();
  });
});
