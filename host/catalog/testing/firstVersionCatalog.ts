// A library database as the first version of the catalog left it: one book
// with its publisher, identifiers, subjects, author and managed file.
import { openDatabase } from "../../storage/database.ts";
import { CATALOG_AREA } from "../catalogSchema.ts";

const DIGEST = "a".repeat(64);

/** Writes the first-version library at `path` and closes it. */
export function writeFirstVersionCatalog(path: string, readableId = "r1"): void {
  const first = openDatabase(path, [{ area: "catalog", migrations: CATALOG_AREA.migrations.slice(0, 1) }]);
  first.exec(`
    INSERT INTO readables (readable_id, readable_type, title, format, published_date, subjects_json, added_at, updated_at)
      VALUES ('${readableId}', 'edition', 'The Left Hand of Darkness', 'epub', '1969-03-01', '["Science fiction", " "]', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z');
    INSERT INTO editions (readable_id, publisher, identifiers_json) VALUES ('${readableId}', 'Ace Books', '["urn:isbn:978-0-441-47812-5", "doi:10.1000/xyz"]');
    INSERT INTO authors (author_id, name, name_key, created_at) VALUES ('a1', 'Ursula K. Le Guin', 'ursula k. le guin', '2024-01-01T00:00:00.000Z');
    INSERT INTO readable_authors (readable_id, position, author_id) VALUES ('${readableId}', 0, 'a1');
    INSERT INTO original_files (digest, readable_id, format, byte_size, recorded_at) VALUES ('${DIGEST}', '${readableId}', 'epub', 10, '2024-01-01T00:00:00.000Z');
    INSERT INTO file_replicas (replica_id, digest, kind, original_name, recorded_at) VALUES ('f1', '${DIGEST}', 'managed', 'book.epub', '2024-01-01T00:00:00.000Z');
  `);
  first.close();
}
