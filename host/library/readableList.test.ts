/*
 * Checks the list's read paths against one another on generated libraries. The plain offset read
 * is first compared with a query written out by hand, and then serves as the yardstick for the
 * counted read and the marked read. Query plans are examined as well, because a read that sorts
 * returns the same rows and only its plan tells it apart. Each suite opens one library that its
 * tests share, and they only read from it.
 */
import { describe, expect, it } from "vitest";
import { generateLibrary } from "../../tests/testing/generatedLibrary.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { HostStore } from "../storage/hostStore.ts";
import { browseCondition } from "./browseFilter.ts";
import { readableOrder, type Direction } from "./libraryOrders.ts";
import type { ListPosition } from "./listCursor.ts";
import { listCount, listRows, listRowsCounted, listRowsMarked, listRowsQuery, walksItsIndex, type ListSpec } from "./readableList.ts";

// The ordered list of readables read by offset: each order walks its own
// index (an offset far down a large library then costs a range of the index,
// not a sort of every listed row), and pages read at any offset join up into
// the whole list in its order.

const BROWSE = { scope: "all", bucket: null, entity: null, text: "", order: "title", direction: "asc", filters: {} } as const;

function openLibrary(count: number) {
  const root = temporaryDirectory("readable-list");
  generateLibrary(root, count);
  const store = new HostStore(root);
  return store.openLibraryDatabase(store.personalLibrary());
}

/**
 * Without cards the statement has a single arm ordered by the readable's own columns, the form in
 * which an index can supply the order. The order inside BROWSE stays at title; the key and
 * direction given here are what sort the list.
 */
const spec = (key: string, direction: Direction): ListSpec => ({
  condition: browseCondition(BROWSE as never),
  order: readableOrder(key, direction),
  cards: false,
});

// The orders whose key is a column of the readable, each with its index.
const INDEXED: readonly [key: string, direction: Direction, index: string, column: string][] = [
  ["title", "asc", "readables_by_title", "title_key"],
  ["title", "desc", "readables_by_title", "title_key"],
  ["author", "asc", "readables_by_author_key", "author_key"],
  ["recently_added", "desc", "readables_by_added", "added_at"],
  ["date_added", "asc", "readables_by_added", "added_at"],
  ["updated", "desc", "readables_by_updated", "updated_at"],
];

describe("the readable list read by offset", () => {
  const db = openLibrary(300);

  it.each(INDEXED)("in %s %s order walks %s with no sort of its own", (key, direction, index) => {
    // Explains the very statement listRows would run, with its own parameters, so the plan cannot
    // drift from the real read.
    const { sql, params } = listRowsQuery(spec(key, direction), { offset: 250 }, 50);
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((step) => step.detail);
    expect(plan.join(" | ")).toContain(`USING INDEX ${index}`);
    // SQLite names a sort step this way in its plan, and walksItsIndex looks for the same words.
    expect(plan.join(" | ")).not.toContain("TEMP B-TREE");
  });

  it.each(INDEXED)("in %s %s order pages at any offset into the whole list", (key, direction, _index, column) => {
    // The id breaks ties in the same direction as the key. Without it, readables with equal keys
    // could come back in another order than the paged read gives.
    const whole = (
      db.prepare(`SELECT readable_id AS id FROM readables WHERE trashed_at IS NULL ORDER BY ${column} ${direction}, readable_id ${direction}`).all() as {
        id: string;
      }[]
    ).map((row) => row.id);
    // The offsets step by the page size, 37, so each page starts where the one before ended. The
    // last, from 296, reaches past 300 and comes back short; a gap or an overlap would show as a
    // missing or repeated id.
    const paged = [0, 37, 74, 111, 148, 185, 222, 259, 296].flatMap((offset) => listRows(db, spec(key, direction), { offset }, 37).map((row) => row.id));
    expect(paged).toEqual(whole);
  });
});

describe("a search's page read with its count", () => {
  const db = openLibrary(300);
  // Cards must stay off, since listRowsCounted throws for a list that has them.
  const searched = (text: string, direction: Direction): ListSpec => ({
    condition: browseCondition({ ...BROWSE, text } as never),
    order: readableOrder("title", direction),
    cards: false,
  });

  it.each([
    ["Garden", "asc", 0],
    ["Garden", "desc", 3],
    ["Garden 2", "asc", 0],
    ["Garden", "asc", 10_000],
  ] as const)("of %s in %s order from offset %i reads the plain read's rows and counts every match", (text, direction, offset) => {
    const spec = searched(text, direction);
    const whole = listCount(db, spec).titles;
    const read = listRowsCounted(db, spec, offset, 4);
    expect(read.rows).toEqual(listRows(db, spec, { offset }, 4));
    // The total travels on the rows themselves, so the read from 10,000, which finds none, has
    // null to give even though matches exist.
    expect(read.titles).toBe(offset < whole ? whole : null);
    // Makes sure the library holds enough matches for the case to mean something: from offset 3
    // there must be more than 7, so the count cannot be mistaken for the rows read so far.
    if (offset < 10_000) expect(whole).toBeGreaterThan(offset + 4);
  });
});

describe("the readable list read on from its marks", () => {
  // Enough rows for two marks, at 999 and 1999; a third would need row 2999.
  const db = openLibrary(2600);

  it.each(INDEXED)("in %s %s order answers the offset read's rows at any offset, deep ones first", (key, direction) => {
    const list = spec(key, direction);
    expect(walksItsIndex(db, list)).toBe(true);
    const marks: ListPosition[] = [];
    // One marks array serves all the offsets. The first, 2550, adds both marks and reads on from
    // row 1999, skipping 550. After that 1000 starts right behind row 999 with no skip, 999 is
    // still a plain offset read, 2001 skips one row past the second mark, and 2700 finds nothing
    // in either read.
    for (const offset of [2550, 1000, 999, 1999, 2001, 0, 2590, 2700]) {
      expect(listRowsMarked(db, list, marks, offset, 50)).toEqual(listRows(db, list, { offset }, 50));
    }
    // Rows 999 and 1999: a read far down walks from the nearest of them.
    expect(marks.map((mark) => mark.id)).toEqual([999, 1999].map((offset) => listRows(db, list, { offset }, 1)[0]!.id));
  });

  it.each([
    ["source", "asc"],
    ["recently_opened", "desc"],
  ] as const)("in %s %s order sorts on every read, so marks would save it nothing", (key, direction) => {
    // Judged from the query plan alone; the list itself is not read.
    expect(walksItsIndex(db, spec(key, direction))).toBe(false);
  });
});
