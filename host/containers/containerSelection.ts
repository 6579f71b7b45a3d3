import type { DatabaseSync } from "node:sqlite";
import { UUID_PATTERN, type JsonObject } from "../../contracts/lineProtocol.ts";
import { LISTED, STATUS_OF, textCondition } from "../library/browseFilter.ts";
import { readableOrder, type ReadableOrder } from "../library/libraryOrders.ts";
import { gridRow, readableFacts } from "../library/readableFacts.ts";
import { listCount, listRows, type ListSpec } from "../library/readableList.ts";
import { allOf, sqlPart, type SqlPart } from "../library/sqlParts.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { nativeEntry, rulesOf, type EntryRow } from "./containerRecords.ts";
import type { Member, Part } from "./contentsPage.ts";
import { documentValues } from "./documentMembers.ts";
import { ruleHits, ruleWithExclusions, selectsReadables } from "./ruleEvaluation.ts";

// Which readables a container holds and in which order, as one condition
// and order over the readable `r`: a Collection's direct entries and what
// its enabled rules select (less what the user took out), a List's entries
// by position. Rules are evaluated when a container is read, so a readable
// that changes enters or leaves every Collection whose rules it meets. The
// content items of a page name these readables and the documents filed beside them.

const directIn = (containerIds: readonly string[]): SqlPart =>
  sqlPart(
    "r.readable_id IN (SELECT member_id FROM container_entries WHERE container_id IN (SELECT value FROM json_each(?)) AND member_kind = 'readable')",
    JSON.stringify(containerIds),
  );

/**
 * The readables some arms select, in two forms of one set: a condition over
 * `r`, which walks an order's index and stops at a page, and a query of their
 * ids, whose arms each use their own index, which counts the set faster.
 */
export interface Selection {
  condition: SqlPart;
  /** The same condition, hidden from the planner's indexes, so that a page is read by walking its order's index. */
  walking: SqlPart;
  ids: SqlPart;
}

export function selectionOf(arms: readonly SqlPart[]): Selection {
  const listed = arms.map((arm) => ({ sql: `SELECT r.readable_id FROM readables r WHERE ${LISTED} AND (${arm.sql})`, params: arm.params }));
  const any = { sql: arms.map((arm) => `(${arm.sql})`).join(" OR "), params: arms.flatMap((arm) => arm.params) };
  return {
    condition: allOf([sqlPart(LISTED), any]),
    walking: allOf([sqlPart(LISTED), { sql: `+(${any.sql})`, params: any.params }]),
    ids: { sql: listed.map((arm) => arm.sql).join(" UNION "), params: listed.flatMap((arm) => arm.params) },
  };
}

/**
 * The condition a page of `limit` rows is best read with: walking the order's
 * index stops after about limit × listed ÷ total rows, gathering the selection
 * through its arms' indexes and sorting it costs about total rows.
 */
export function pageCondition(selection: Selection, total: number, listed: number, limit: number): SqlPart {
  return total * total > limit * listed ? selection.walking : selection.condition;
}

/** How many readables the library lists. */
export const listedCount = (db: DatabaseSync): number =>
  Number((prepared(db, "SELECT count(*) AS n FROM readables INDEXED BY readables_listed WHERE trashed_at IS NULL").get() as { n: number }).n);

/** The readables these Collections hold, directly or by their enabled rules. */
export function collectionSelection(db: DatabaseSync, collectionIds: readonly string[]): Selection {
  return selectionOf([directIn(collectionIds), ...rulesOf(db, collectionIds).filter(selectsReadables).map(ruleWithExclusions)]);
}

/** How many readables of each type the selection holds, counted over the index of types alone. */
export function countsByType(db: DatabaseSync, ids: SqlPart, narrowing: readonly SqlPart[] = []): Map<string, number> {
  const narrowed = allOf([sqlPart("r.trashed_at IS NULL"), ...narrowing]);
  const rows = db
    .prepare(
      `SELECT r.readable_type AS type, count(*) AS n FROM readables r INDEXED BY readables_by_type_title WHERE ${narrowed.sql} AND r.readable_id IN (${ids.sql}) GROUP BY r.readable_type`,
    )
    .all(...narrowed.params, ...ids.params) as { type: string; n: number }[];
  return new Map(rows.map((row) => [row.type, Number(row.n)]));
}

const TYPE_OF_KIND: Readonly<Record<string, string>> = { books: "edition", papers: "research_paper", documents: "document" };

/** How a read's content kind and search narrow the readables; null when the read lists none. */
export function readableNarrowing(contentKind: string, search: string | undefined): SqlPart[] | null {
  if (contentKind === "notes") return null;
  const parts: SqlPart[] = [];
  const type = TYPE_OF_KIND[contentKind];
  if (type !== undefined) parts.push(sqlPart("r.readable_type = ?", type));
  const text = search === undefined ? null : textCondition(search);
  if (text !== null) parts.push(text);
  return parts;
}

/** Whether a read of this content kind lists notes, notebooks and canvases. */
export const listsDocuments = (contentKind: string): boolean => contentKind === "all" || contentKind === "notes";

export const unfinished = sqlPart(`${STATUS_OF} != 'finished'`);
export const unavailable = sqlPart("r.source_kind IS NULL");

/** A Collection's order from its sort setting; by title when it names none this host knows. */
export function collectionOrder(configuration: JsonObject): ReadableOrder {
  const mode = typeof configuration.sort_mode === "string" ? configuration.sort_mode : "title";
  const direction = configuration.sort_direction === "desc" ? "desc" : configuration.sort_direction === "asc" ? "asc" : null;
  try {
    return readableOrder(mode, direction);
  } catch {
    return readableOrder("title", direction);
  }
}

/** A List's order: its entries' positions. */
export function listOrder(listId: string): ReadableOrder {
  // Orders take no bound values, so the id is written in; only a UUID ever is.
  if (!UUID_PATTERN.test(listId)) throw new Error("A List's id is not a UUID.");
  return {
    key: "position",
    expression: `(SELECT position FROM container_entries WHERE container_id = '${listId}' AND member_kind = 'readable' AND member_id = r.readable_id)`,
    direction: "asc",
  };
}

/** The readables of a condition in an order, as one part of a container's contents. */
export function readablePart(db: DatabaseSync, condition: SqlPart, order: ReadableOrder, total?: number): Part {
  const spec: ListSpec = { condition, order, cards: false };
  return { kind: "readable", total: total ?? listCount(db, spec).titles, rows: (start, limit) => listRows(db, spec, start, limit) };
}

/** A readable as a container's item shows it. */
export function readableValues(db: DatabaseSync, ids: readonly string[]): Map<string, JsonObject> {
  return new Map(readableFacts(db, ids).map((facts) => [facts.readableId, gridRow(facts)]));
}

/** The content items of a page, each with the container it comes from, its entry and its matching rules. */
export function contentItems(db: DatabaseSync, selectedId: string, scope: readonly string[], members: readonly Member[]): JsonObject[] {
  const ofKind = (kind: Member["kind"]) => members.filter((member) => member.kind === kind).map((member) => member.id);
  const readables = readableValues(db, ofKind("readable"));
  const documents = documentValues(db, ofKind("document"));
  const entries = prepared(
    db,
    "SELECT * FROM container_entries WHERE member_id IN (SELECT value FROM json_each(?)) AND container_id IN (SELECT value FROM json_each(?))",
  ).all(JSON.stringify(members.map((member) => member.id)), JSON.stringify(scope)) as unknown as EntryRow[];
  const rules = rulesOf(db, scope);
  const matched = ruleHits(db, rules, ofKind("readable"));
  const ruleCollection = new Map(rules.map((rule) => [rule.rule_id, rule.collection_id]));
  return members.flatMap(({ kind, id }) => {
    const value = (kind === "readable" ? readables : documents).get(id);
    if (!value) return [];
    const own = entries.filter((entry) => entry.member_id === id);
    const entry = own.find((candidate) => candidate.container_id === selectedId) ?? own[0] ?? null;
    const hits = matched.get(id) ?? [];
    const byOwnRule = hits.some((ruleId) => ruleCollection.get(ruleId) === selectedId);
    const source =
      entry?.container_id === selectedId || (entry === null && byOwnRule)
        ? selectedId
        : (entry?.container_id ?? ruleCollection.get(hits[0] ?? "") ?? selectedId);
    return [{ source_container_id: source, entry: entry && nativeEntry(entry), matched_rules: hits, content: { kind, value } }];
  });
}
