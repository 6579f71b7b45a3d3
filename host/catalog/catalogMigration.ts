/*
 * Carries first-version rows over to the second version's tables, which must already exist when it
 * runs. The old rows are read into memory first, then spread over works, publishers, identifiers
 * and terms; only after that are the old editions table and the subjects column dropped. The
 * derived columns come last because they are computed from the records written before.
 */
import type { DatabaseSync } from "node:sqlite";
import { personSortKey, yearOf } from "./catalogKeys.ts";
import { refreshDerived } from "./catalogDerived.ts";
import { ensureNamed, identifierOf, recordTerms } from "./readableRecords.ts";

interface VersionOneRow {
  readable_id: string;
  readable_type: string;
  title: string;
  published_date: string | null;
  subjects_json: string;
  added_at: string;
  /**
   * Null for readables without an editions row, as is identifiers_json, because of the left join.
   */
  publisher: string | null;
  identifiers_json: string | null;
}

/**
 * Null or JSON that is not an array gives an empty list, and items that are not strings are
 * dropped. Malformed JSON throws and stops the migration.
 */
const texts = (json: string | null): string[] => {
  const value: unknown = json === null ? [] : JSON.parse(json);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
};

/**
 * Moves the first version's records into the library model: each edition
 * gets a work of its own (under the edition's id), publishers, identifiers
 * and subjects become records of their own, and every derived column is
 * computed once.
 */
export function moveVersionOneRecords(db: DatabaseSync): void {
  const rows = db
    .prepare(
      `SELECT r.readable_id, r.readable_type, r.title, r.published_date, r.subjects_json, r.added_at, e.publisher, e.identifiers_json
       FROM readables r LEFT JOIN editions e USING (readable_id)`,
    )
    .all() as unknown as VersionOneRow[];
  const setKnown = db.prepare("UPDATE readables SET publication_year = ?, publisher_id = ? WHERE readable_id = ?");
  const addWork = db.prepare("INSERT INTO works (work_id, title, created_at) VALUES (?, ?, ?)");
  // Identifiers that come out equal for one readable collapse into one row instead of breaking the
  // primary key.
  const addIdentifier = db.prepare("INSERT OR IGNORE INTO readable_identifiers (readable_id, id_type, id_value) VALUES (?, ?, ?)");
  for (const row of rows) {
    if (row.readable_type === "edition") addWork.run(row.readable_id, row.title, row.added_at);
    // A date such as "1969-03" gives 1969; one that does not start with four digits leaves the
    // year null.
    setKnown.run(yearOf(row.published_date), row.publisher === null ? null : ensureNamed(db, "publisher", row.publisher, row.added_at), row.readable_id);
    for (const { type, value } of texts(row.identifiers_json).map(identifierOf)) addIdentifier.run(row.readable_id, type, value);
    recordTerms(
      db,
      row.readable_id,
      texts(row.subjects_json).map((name) => ({ scheme: "subject", name })),
    );
  }
  // The new sort_key column starts out as an empty string for existing authors.
  const setSortKey = db.prepare("UPDATE authors SET sort_key = ? WHERE author_id = ?");
  for (const author of db.prepare("SELECT author_id, name FROM authors").all() as { author_id: string; name: string }[]) {
    setSortKey.run(personSortKey(author.name), author.author_id);
  }
  // The table is rebuilt so that work_id can be a required reference. Each edition's id serves as
  // its work_id too, which relies on the works inserted above.
  db.exec(`
    CREATE TABLE editions_v2 (
      readable_id TEXT PRIMARY KEY REFERENCES readables (readable_id) ON DELETE CASCADE,
      work_id TEXT NOT NULL REFERENCES works (work_id),
      edition_label TEXT
    ) STRICT;
    INSERT INTO editions_v2 (readable_id, work_id) SELECT readable_id, readable_id FROM editions;
    DROP TABLE editions;
    ALTER TABLE editions_v2 RENAME TO editions;
    CREATE INDEX editions_by_work ON editions (work_id);
    ALTER TABLE readables DROP COLUMN subjects_json;
  `);
  refreshDerived(db, null);
}
