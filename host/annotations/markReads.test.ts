import { mkdtempSync, rmSync } from "node:fs";
import type { DatabaseSync } from "node:sqlite";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../storage/database.ts";
import { ANNOTATIONS_AREA } from "./annotationSchema.ts";
import { marksPage, windowRows } from "./markReads.ts";

// A book's marks are read through the readable's indexes: a window scans only
// the index range before and inside it, and the paged list walks the creation
// order without sorting all of a book's marks.

const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

/** The plans of the statements a read prepares, step by step. */
function plansOf(read: (db: DatabaseSync) => unknown): string[] {
  const root = mkdtempSync(join(tmpdir(), "lumbrel-marks-"));
  roots.push(root);
  const db = openDatabase(join(root, "library.db"), [ANNOTATIONS_AREA]);
  const statements: string[] = [];
  const watched = new Proxy(db, {
    get: (target, key) =>
      key === "prepare"
        ? (sql: string) => {
            statements.push(sql);
            return target.prepare(sql);
          }
        : Reflect.get(target, key, target),
  });
  read(watched);
  const plans = statements.map((sql) => {
    const steps = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => null)) as { detail: string }[];
    return steps.map((step) => step.detail).join(" | ");
  });
  db.close();
  return plans;
}

describe("reads of a book's marks", () => {
  it("scans a window through the window index from a bounded start", () => {
    const [plan] = plansOf((db) => windowRows(db, "r", "pdf", 100, 115));
    expect(plan).toMatch(
      /SEARCH reader_annotations USING INDEX reader_annotations_window \(readable_id=\? AND format=\? AND first_index>\? AND first_index<\?\)/,
    );
  });

  it("pages marks in the order index, without sorting them", () => {
    const [plan] = plansOf((db) => marksPage(db, { readableId: "r", kinds: ["highlight"], hasNote: true, after: null, limit: 10 }));
    expect(plan).toMatch(/SEARCH reader_annotations USING INDEX reader_annotations_order \(readable_id=\?/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});
