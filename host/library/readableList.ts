import type { DatabaseSync } from "node:sqlite";
import { prepared } from "../storage/preparedStatements.ts";
import { LISTED_BY_ID } from "./browseFilter.ts";
import type { ListPosition } from "./listCursor.ts";
import type { ReadableOrder } from "./libraryOrders.ts";
import type { SqlPart } from "./sqlParts.ts";

// One ordered list of readables, optionally with a card for each series that
// holds a listed readable, placed where the series' title sorts among the
// titles (a card before titles of the same key). The list is ordered by
// (key, kind, id), so any row is a position a page can continue after, and
// every read is a range or count over the indexes.

export interface ListSpec {
  condition: SqlPart;
  order: ReadableOrder;
  /** Series cards among the titles; only lists ordered by title have them. */
  cards: boolean;
}

export interface ListRow extends ListPosition {}

/** Where a read starts: at an absolute offset, or `skip` rows past a position. */
export type ListStart = { after: ListPosition; skip?: number } | { offset: number };

const seriesHolding = (condition: string) =>
  `EXISTS (SELECT 1 FROM readable_series rs JOIN ${LISTED_BY_ID} ON r.readable_id = rs.readable_id WHERE rs.series_id = s.series_id AND ${condition})`;

// What comes after a position in each arm; the comparisons follow the list's direction.
function titlesAfter(spec: ListSpec, after: ListPosition): SqlPart {
  const key = spec.order.expression;
  const beyond = spec.order.direction === "asc" ? ">" : "<";
  if (after.kind === 1) return { sql: `(${key}, r.readable_id) ${beyond} (?, ?)`, params: [after.key, after.id] };
  return { sql: `${key} ${spec.order.direction === "asc" ? ">=" : "<"} ?`, params: [after.key] };
}

function cardsAfter(spec: ListSpec, after: ListPosition): SqlPart {
  const beyond = spec.order.direction === "asc" ? ">" : "<";
  if (after.kind === 0) return { sql: `(s.sort_key, s.series_id) ${beyond} (?, ?)`, params: [after.key, after.id] };
  return { sql: `s.sort_key ${spec.order.direction === "asc" ? ">" : "<="} ?`, params: [after.key] };
}

function titlesArm(spec: ListSpec, extra: SqlPart | null, counted = false): SqlPart {
  return {
    sql: `SELECT ${spec.order.expression} AS key, 1 AS kind, r.readable_id AS id${counted ? ", count(*) OVER () AS total" : ""} FROM readables r WHERE ${spec.condition.sql}${extra ? ` AND ${extra.sql}` : ""}`,
    params: [...spec.condition.params, ...(extra?.params ?? [])],
  };
}

function cardsArm(spec: ListSpec, extra: SqlPart | null): SqlPart {
  return {
    sql: `SELECT s.sort_key AS key, 0 AS kind, s.series_id AS id FROM series s WHERE ${seriesHolding(spec.condition.sql)}${extra ? ` AND ${extra.sql}` : ""}`,
    params: [...spec.condition.params, ...(extra?.params ?? [])],
  };
}

/** The statement reading up to `limit` rows of the list, from an absolute offset or after a position. */
export function listRowsQuery(spec: ListSpec, start: ListStart, limit: number): SqlPart {
  const after = "after" in start ? start.after : null;
  const titles = titlesArm(spec, after && titlesAfter(spec, after));
  const direction = spec.order.direction === "asc" ? "ASC" : "DESC";
  const arms = spec.cards ? [titles, cardsArm(spec, after && cardsAfter(spec, after))] : [titles];
  // Titles alone are ordered by the readable's own columns, so the planner walks the order's index;
  // ordered by the arms' output names it sorts every listed row again, whatever the offset.
  const order = spec.cards ? `key ${direction}, kind ${direction}, id ${direction}` : `${spec.order.expression} ${direction}, r.readable_id ${direction}`;
  return {
    sql: `${arms.map((arm) => arm.sql).join(" UNION ALL ")} ORDER BY ${order} LIMIT ? OFFSET ?`,
    params: [...arms.flatMap((arm) => arm.params), limit, "after" in start ? (start.skip ?? 0) : start.offset],
  };
}

/** Up to `limit` rows of the list, from an absolute offset or after a position. */
export function listRows(db: DatabaseSync, spec: ListSpec, start: ListStart, limit: number): ListRow[] {
  const { sql, params } = listRowsQuery(spec, start, limit);
  return prepared(db, sql).all(...params) as unknown as ListRow[];
}

const MARK_STRIDE = 1000;

/**
 * Whether the list is read by walking an index in its order, with no sort of
 * its own: then an offset costs the index entries above it, and marks save
 * that; a list sorted on every read costs its sort whatever the start.
 */
export function walksItsIndex(db: DatabaseSync, spec: ListSpec): boolean {
  const { sql, params } = listRowsQuery(spec, { offset: 0 }, 1);
  return !(prepared(db, `EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).some((step) => step.detail.includes("TEMP B-TREE"));
}

/**
 * Up to `limit` rows from an absolute offset, read on from the nearest of
 * `marks`: the positions of rows 999, 1999, ... of the list, found as far
 * down as a read has needed and added to `marks` here. A read far down a long
 * list then walks at most a stride of the index, where an offset alone walks
 * every row above it. The marks hold while the list stays as it was, so the
 * caller keeps them per revision of what the list reads.
 */
export function listRowsMarked(db: DatabaseSync, spec: ListSpec, marks: ListPosition[], offset: number, limit: number): ListRow[] {
  const wanted = Math.floor(offset / MARK_STRIDE);
  while (marks.length < wanted) {
    const last = marks.at(-1);
    const [row] = listRows(db, spec, last ? { after: last, skip: MARK_STRIDE - 1 } : { offset: MARK_STRIDE - 1 }, 1);
    if (!row) break;
    marks.push({ key: row.key, kind: row.kind, id: row.id });
  }
  const mark = Math.min(wanted, marks.length);
  if (mark === 0) return listRows(db, spec, { offset }, limit);
  return listRows(db, spec, { after: marks[mark - 1]!, skip: offset - mark * MARK_STRIDE }, limit);
}

/**
 * Up to `limit` titles from an absolute offset, with how many titles the list
 * holds, in one pass: for a list whose every row the planner gathers and sorts
 * whatever page is read, such as a text search's matches. The count is null
 * when the offset lies past the end, since then no row carries it.
 */
export function listRowsCounted(db: DatabaseSync, spec: ListSpec, offset: number, limit: number): { rows: ListRow[]; titles: number | null } {
  if (spec.cards) throw new Error("A counted read lists titles only.");
  const direction = spec.order.direction === "asc" ? "ASC" : "DESC";
  const titles = titlesArm(spec, null, true);
  const found = prepared(db, `${titles.sql} ORDER BY ${spec.order.expression} ${direction}, r.readable_id ${direction} LIMIT ? OFFSET ?`).all(
    ...titles.params,
    limit,
    offset,
  ) as unknown as (ListRow & { total: number | bigint })[];
  return { rows: found.map(({ key, kind, id }) => ({ key, kind, id })), titles: found.length === 0 ? null : Number(found[0]!.total) };
}

function count(db: DatabaseSync, part: SqlPart): number {
  return Number((prepared(db, `SELECT count(*) AS n FROM (${part.sql})`).get(...part.params) as { n: number | bigint }).n);
}

/** How many titles and how many cards the list holds. */
export function listCount(db: DatabaseSync, spec: ListSpec): { titles: number; cards: number } {
  return { titles: count(db, titlesArm(spec, null)), cards: spec.cards ? count(db, cardsArm(spec, null)) : 0 };
}

/** The absolute row index of a listed readable; null when the list does not hold it. */
export function listIndexOf(db: DatabaseSync, spec: ListSpec, readableId: string): number | null {
  const found = prepared(db, `SELECT ${spec.order.expression} AS key FROM readables r WHERE r.readable_id = ? AND ${spec.condition.sql}`).get(
    readableId,
    ...spec.condition.params,
  ) as { key: string | number } | undefined;
  if (!found) return null;
  const before = spec.order.direction === "asc" ? "<" : ">";
  const titles = count(db, titlesArm(spec, { sql: `(${spec.order.expression}, r.readable_id) ${before} (?, ?)`, params: [found.key, readableId] }));
  // Cards of the same key stand before the title when ascending, after it when descending.
  const cards = spec.cards ? count(db, cardsArm(spec, { sql: `s.sort_key ${spec.order.direction === "asc" ? "<=" : ">"} ?`, params: [found.key] })) : 0;
  return titles + cards;
}
