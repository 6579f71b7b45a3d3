import type { DatabaseSync } from "node:sqlite";
import { ruleExpression } from "../../contracts/containerArgs.ts";
import { UUID_PATTERN, type ChangeEntry, type JsonObject, type JsonValue } from "../../contracts/lineProtocol.ts";
import { browseCondition, LISTED, STATUS_OF, textCondition } from "../library/browseFilter.ts";
import { readableOrder, type ReadableOrder } from "../library/libraryOrders.ts";
import { decodeCursor, encodeCursor, queryFingerprint } from "../library/listCursor.ts";
import { gridRow, readableFacts } from "../library/readableFacts.ts";
import { listCount, listRows, type ListSpec } from "../library/readableList.ts";
import { allOf, sqlPart, type SqlPart } from "../library/sqlParts.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { nativeEntry, rulesOf, type EntryRow, type RuleRow } from "./containerRecords.ts";

// Which readables a container holds and in which order, as one condition
// and order over the readable `r`: a Collection's direct entries and what
// its enabled rules select (less what the user took out), a List's entries
// by position. Rules are evaluated when a container is read, so a readable
// that changes enters or leaves every Collection whose rules it meets.

/** The readables a rule's expression selects. */
export function ruleCondition(expression: JsonValue): SqlPart {
  const checked = ruleExpression.check(expression, "expression");
  return browseCondition({ scope: checked.scope ?? "all", bucket: null, entity: null, text: checked.text ?? "", filters: checked.filters });
}

function ruleWithExclusions(rule: RuleRow): SqlPart {
  const condition = ruleCondition(JSON.parse(rule.expression_json) as JsonValue);
  return {
    sql: `(${condition.sql}) AND r.readable_id NOT IN (SELECT member_id FROM rule_exclusions WHERE collection_id = ? AND member_kind = 'readable')`,
    params: [...condition.params, rule.collection_id],
  };
}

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
export function pageCondition(db: DatabaseSync, selection: Selection, total: number, limit: number): SqlPart {
  const listed = Number((prepared(db, "SELECT count(*) AS n FROM readables INDEXED BY readables_listed WHERE trashed_at IS NULL").get() as { n: number }).n);
  return total * total > limit * listed ? selection.walking : selection.condition;
}

/** The readables these Collections hold, directly or by their enabled rules. */
export function collectionSelection(db: DatabaseSync, collectionIds: readonly string[]): Selection {
  return selectionOf([directIn(collectionIds), ...rulesOf(db, collectionIds).filter((rule) => rule.enabled === 1).map(ruleWithExclusions)]);
}

/** How many readables of each type the selection holds, counted over the index of types alone. */
export function countsByType(db: DatabaseSync, ids: SqlPart, narrowing: readonly SqlPart[] = []): Map<string, number> {
  const narrowed = allOf([sqlPart("r.trashed_at IS NULL"), ...narrowing]);
  const rows = db
    .prepare(`SELECT r.readable_type AS type, count(*) AS n FROM readables r INDEXED BY readables_by_type_title WHERE ${narrowed.sql} AND r.readable_id IN (${ids.sql}) GROUP BY r.readable_type`)
    .all(...narrowed.params, ...ids.params) as { type: string; n: number }[];
  return new Map(rows.map((row) => [row.type, Number(row.n)]));
}

const TYPE_OF_KIND: Readonly<Record<string, string>> = { books: "edition", papers: "research_paper", documents: "document" };

/** The content kind and search of a read, narrowing a selection. */
export function narrowing(contentKind: string, search: string | undefined): SqlPart[] {
  const parts: SqlPart[] = [];
  // Notes, notebooks and canvases are documents of the notes workspace, which a Collection of readables does not hold here.
  if (contentKind === "notes") parts.push(sqlPart("0"));
  const type = TYPE_OF_KIND[contentKind];
  if (type !== undefined) parts.push(sqlPart("r.readable_type = ?", type));
  const text = search === undefined ? null : textCondition(search);
  if (text !== null) parts.push(text);
  return parts;
}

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

export interface SelectionRead {
  condition: SqlPart;
  order: ReadableOrder;
  offset: number;
  limit: number;
  after: string | null | undefined;
  /** What the cursor is made for: the read without its place. */
  fingerprint: JsonValue;
  selection: string;
  /** The selection's size when the caller counted it already. */
  total?: number;
}

export interface SelectionPage {
  ids: string[];
  total: number;
  offset: number;
  hasMore: boolean;
  next: string | null;
}

/** One page of a selection by offset or after a cursor of the same selection, with its total. */
export function readSelection(db: DatabaseSync, read: SelectionRead): SelectionPage {
  const spec: ListSpec = { condition: read.condition, order: read.order, cards: false };
  const query = queryFingerprint(read.fingerprint);
  const decoded = read.after ? decodeCursor(read.after, query) : null;
  const start = decoded !== null && decoded.selection === read.selection ? { after: decoded.position } : { offset: read.offset };
  const rows = listRows(db, spec, start, read.limit + 1);
  const page = rows.slice(0, read.limit);
  const total = read.total ?? listCount(db, spec).titles;
  const hasMore = rows.length > read.limit;
  const last = page.at(-1);
  return {
    ids: page.map((row) => row.id),
    total,
    offset: read.offset,
    hasMore,
    next: hasMore && last ? encodeCursor(query, read.selection, last) : null,
  };
}

/** A readable as a container's item shows it. */
export function readableValues(db: DatabaseSync, ids: readonly string[]): Map<string, JsonObject> {
  return new Map(readableFacts(db, ids).map((facts) => [facts.readableId, gridRow(facts)]));
}

export interface ItemSource {
  sourceContainerId: string;
  entry: EntryRow | null;
}

/** For each readable, the rules of these Collections that select it. */
export function matchedRules(db: DatabaseSync, rules: readonly RuleRow[], ids: readonly string[]): Map<string, string[]> {
  const matched = new Map<string, string[]>(ids.map((id) => [id, []]));
  for (const rule of rules) {
    if (rule.enabled !== 1) continue;
    const condition = ruleWithExclusions(rule);
    const hits = db
      .prepare(`SELECT r.readable_id FROM readables r WHERE r.readable_id IN (SELECT value FROM json_each(?)) AND ${LISTED} AND ${condition.sql}`)
      .all(JSON.stringify(ids), ...condition.params) as { readable_id: string }[];
    for (const { readable_id } of hits) matched.get(readable_id)?.push(rule.rule_id);
  }
  return matched;
}

/** The content items of a page, each with the container it comes from, its entry and its matching rules. */
export function contentItems(db: DatabaseSync, selectedId: string, scope: readonly string[], ids: readonly string[]): JsonObject[] {
  const values = readableValues(db, ids);
  const entries = db
    .prepare(
      "SELECT * FROM container_entries WHERE member_kind = 'readable' AND member_id IN (SELECT value FROM json_each(?)) AND container_id IN (SELECT value FROM json_each(?))",
    )
    .all(JSON.stringify(ids), JSON.stringify(scope)) as unknown as EntryRow[];
  const rules = rulesOf(db, scope);
  const matched = matchedRules(db, rules, ids);
  const ruleCollection = new Map(rules.map((rule) => [rule.rule_id, rule.collection_id]));
  return ids.flatMap((id) => {
    const value = values.get(id);
    if (!value) return [];
    const own = entries.filter((entry) => entry.member_id === id);
    const entry = own.find((candidate) => candidate.container_id === selectedId) ?? own[0] ?? null;
    const hits = matched.get(id) ?? [];
    const byOwnRule = hits.some((ruleId) => ruleCollection.get(ruleId) === selectedId);
    const source = entry?.container_id === selectedId || (entry === null && byOwnRule) ? selectedId : (entry?.container_id ?? ruleCollection.get(hits[0] ?? "") ?? selectedId);
    return [{ source_container_id: source, entry: entry && nativeEntry(entry), matched_rules: hits, content: { kind: "readable", value } }];
  });
}

/**
 * The container families a change of these readables moves: the Collections
 * whose rules select any of them and the containers that file them. A writer
 * that adds readables asks after its change; one that edits or removes them
 * asks before and after, since a readable may leave what it entered.
 */
export function readableContainerChanges(db: DatabaseSync, readableIds: readonly string[]): ChangeEntry[] {
  const ids = JSON.stringify(readableIds);
  const filing = db.prepare("SELECT DISTINCT container_id FROM container_entries WHERE member_kind = 'readable' AND member_id IN (SELECT value FROM json_each(?))").all(ids) as {
    container_id: string;
  }[];
  const ruled = db
    .prepare("SELECT DISTINCT c.container_id FROM containers c JOIN collection_rules r ON r.collection_id = c.container_id WHERE c.lifecycle = 'active' AND r.enabled = 1")
    .all() as { container_id: string }[];
  const selecting = ruled.filter(({ container_id }) => {
    const { condition } = collectionSelection(db, [container_id]);
    return db.prepare(`SELECT 1 FROM readables r WHERE r.readable_id IN (SELECT value FROM json_each(?)) AND ${condition.sql} LIMIT 1`).get(ids, ...condition.params) !== undefined;
  });
  const touched = [...new Set([...filing, ...selecting].map((row) => row.container_id))];
  if (touched.length === 0) return [];
  return [
    { family: "collections", ids: touched },
    { family: "container_contents", ids: touched },
  ];
}
