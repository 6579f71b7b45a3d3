/*
 * Answers an entity query either with a page of authors or series, when the query has no key, or
 * with one opened entity and its works. libraryEntities checks the limit, turns a cursor into a
 * starting position and wraps the result in a frame; readDirectory and readOpened do the reading
 * between. Both build on worksCondition, so lists, totals and cards count works by the same
 * filters, and both fetch one row beyond the limit to learn whether a next cursor is due. A cursor
 * holds only for the same query fingerprint and selection revision.
 */
import type { LibraryEntitiesData, LibraryEntitiesFrame, ReducedLimit, Resnapshot } from "../../contracts/libraryResults.ts";
import type { DatabaseSync } from "node:sqlite";
import { invalidArgument } from "../../contracts/commandArgs.ts";
import type { LibraryEntityQuery, LibraryEntityWindow } from "../../contracts/libraryQueryArgs.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { nameKey } from "../catalog/catalogKeys.ts";
import { AUDIENCE_SCHEME, TAG_SCHEME } from "../catalog/catalogVocabulary.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { entityCondition, LISTED, readableTypeOfScope, STATUS_OF, textCondition } from "./browseFilter.ts";
import { ENTITY_TABLES, entityCards, type EntityKind } from "./entityCards.ts";
import { libraryPageRows } from "./libraryPage.ts";
import { readableOrder, type Direction } from "./libraryOrders.ts";
import { libraryFrame, selectionRevision, VIEW_FAMILIES } from "./libraryViews.ts";
import { tallied } from "./viewTallies.ts";
import { decodeCursor, encodeCursor, queryFingerprint, type ListPosition } from "./listCursor.ts";
import { listCount, listRows, type ListSpec, type ListStart } from "./readableList.ts";
import { allOf, sqlPart, type SqlPart } from "./sqlParts.ts";

// The Library's entities: the author and series directories, and one opened
// author or series with its works (and, for an author, series cards among
// them), its classification terms, related entities and, for an author, the
// summary of what they wrote and with whom.

export const ENTITY_WINDOW_ROWS = 250;
/**
 * Both views accept these names but do not tell them all apart: a directory sorts "name", "title"
 * and "series_order" by the entity's sort key, while an opened entity treats "name" and
 * "work_count" as "title".
 */
const ENTITY_ORDERS = ["name", "title", "work_count", "recently_added", "series_order"] as const;
const TERMS_MAX = 50;
const RELATED_MAX = 12;

/** The works an entity query counts and lists: its scope, reading state, availability, classification and author. */
function worksCondition(query: LibraryEntityQuery): SqlPart {
  // The tests refer to the readable alias `r`, so the result fits only statements that bind it.
  // Each value travels with its own fragment, which keeps placeholders and parameters in step.
  const parts = [sqlPart(LISTED)];
  const type = readableTypeOfScope(query.scope);
  if (type !== null) parts.push(sqlPart("r.readable_type = ?", type));
  if (query.reading_status !== null) parts.push(sqlPart(`${STATUS_OF} = ?`, query.reading_status));
  if (query.availability === "available") parts.push(sqlPart("r.source_kind IS NOT NULL"));
  if (query.availability === "unavailable") parts.push(sqlPart("r.source_kind IS NULL"));
  if (query.classification !== null) {
    parts.push(
      sqlPart(
        "r.readable_id IN (SELECT rt.readable_id FROM terms t JOIN readable_terms rt USING (term_id) WHERE t.scheme = ? AND t.key = ?)",
        query.classification.scheme,
        query.classification.key,
      ),
    );
  }
  // When an author is opened, the key decides whose works are read and `query.author` is ignored;
  // readOpened adds the condition for the key itself. For an opened series or a directory, the
  // author filter does narrow the works.
  if (query.author !== null && !(query.kind === "author" && query.key !== null)) parts.push(entityCondition({ kind: "author", key: query.author }));
  return allOf(parts);
}

function checkedOrder(order: string): (typeof ENTITY_ORDERS)[number] {
  // This check has to come before the order is used, since directoryKey would quietly sort an
  // unknown name by the sort key.
  if (!(ENTITY_ORDERS as readonly string[]).includes(order)) throw invalidArgument("order", `must be one of ${ENTITY_ORDERS.join(", ")}`);
  return order as (typeof ENTITY_ORDERS)[number];
}

/** Where a list that shrank under the asked offset answers from: its last page. */
const settledOffset = (offset: number, total: number, limit: number) => (offset < total ? offset : total === 0 ? 0 : Math.floor((total - 1) / limit) * limit);

// A directory row's key: its name's sort key, or the number or latest addition of its listed works.
function directoryKey(order: string, members: string, condition: string): string {
  // `members` already ends in a WHERE clause tied to the outer row `e`, so the condition is joined
  // with AND and the subquery runs for that one entity.
  if (order === "work_count") return `(SELECT count(*) FROM ${members} AND ${condition})`;
  if (order === "recently_added") return `(SELECT max(r.added_at) FROM ${members} AND ${condition})`;
  return "e.sort_key";
}

function directoryList(query: LibraryEntityQuery, condition: SqlPart): SqlPart {
  const table = ENTITY_TABLES[query.kind];
  const order = checkedOrder(query.order);
  // The name test uses the normalized text, so a text whose key is empty filters nothing. Authors
  // also match through an alias.
  const text = nameKey(query.text);
  const nameTest =
    text === ""
      ? null
      : query.kind === "author"
        ? sqlPart(
            "(instr(e.name_key, ?) > 0 OR EXISTS (SELECT 1 FROM author_aliases al WHERE al.author_id = e.author_id AND instr(al.alias_key, ?) > 0))",
            text,
            text,
          )
        : sqlPart("instr(e.name_key, ?) > 0", text);
  // Entities without a work that meets the condition are left out, so narrowing the works also
  // shortens the directory.
  const held = `EXISTS (SELECT 1 FROM ${table.members} AND ${condition.sql})`;
  // Parameters follow the placeholders' order in the text. With "work_count" or "recently_added"
  // the condition appears first in the selected key and again in EXISTS, so its values are bound
  // twice; the name test's values come last.
  return {
    sql: `SELECT e.${table.id} AS id, ${directoryKey(order, table.members, condition.sql)} AS key FROM ${table.table} e WHERE ${held}${nameTest ? ` AND ${nameTest.sql}` : ""}`,
    params: [...(order === "work_count" || order === "recently_added" ? condition.params : []), ...condition.params, ...(nameTest?.params ?? [])],
  };
}

function directoryRows(db: DatabaseSync, list: SqlPart, direction: Direction, start: ListStart, limit: number): ListPosition[] {
  const dir = direction === "asc" ? "ASC" : "DESC";
  const after = "after" in start ? start.after : null;
  // Key and id are sorted in the same direction, so one row comparison continues the list.
  // Ascending after ("smith", "a7"), the row ("smith", "a9") comes next, so entities sharing a key
  // are neither skipped nor repeated. A cursor replaces the offset, which is then bound as 0.
  const keyset = after ? ` WHERE (key, id) ${direction === "asc" ? ">" : "<"} (?, ?)` : "";
  const rows = prepared(db, `SELECT key, id FROM (${list.sql})${keyset} ORDER BY key ${dir}, id ${dir} LIMIT ? OFFSET ?`).all(
    ...list.params,
    ...(after ? [after.key, after.id] : []),
    limit,
    after ? 0 : (start as { offset: number }).offset,
  ) as { key: string | number; id: string }[];
  // Directory rows are all of one kind, so `kind` is a constant that fills out the position; the
  // keyset above compares only key and id.
  return rows.map((row) => ({ key: row.key, kind: 1, id: row.id }));
}

const countOf = (db: DatabaseSync, part: SqlPart) =>
  Number((prepared(db, `SELECT count(*) AS n FROM (${part.sql})`).get(...part.params) as { n: number | bigint }).n);

/**
 * Applies to directories only; readOpened hands the query's direction to readableOrder unchanged.
 */
function defaultDirection(order: string): Direction {
  return order === "work_count" || order === "recently_added" ? "desc" : "asc";
}

interface TermCount {
  scheme: string;
  key: string;
  name: string;
  n: number;
}

/** The classification terms of the works, most used first. */
function worksTerms(db: DatabaseSync, works: SqlPart): TermCount[] {
  // Tags and audiences are kept out because they share the terms table with the classifications.
  // Terms used equally often fall back to their sort key, and the list stops at TERMS_MAX.
  return prepared(
    db,
    `SELECT t.scheme, t.key, t.name, count(*) AS n FROM readables r JOIN readable_terms rt ON rt.readable_id = r.readable_id JOIN terms t ON t.term_id = rt.term_id
     WHERE ${works.sql} AND t.scheme NOT IN ('${TAG_SCHEME}', '${AUDIENCE_SCHEME}') GROUP BY t.term_id ORDER BY n DESC, t.sort_key LIMIT ${TERMS_MAX}`,
  ).all(...works.params) as unknown as TermCount[];
}

/** Authors who share works with the author, with how many. */
function collaborators(db: DatabaseSync, authorId: string, works: SqlPart): { id: string; name: string; shared: number }[] {
  // The works passed in must already be limited to this author, because the query itself only
  // removes the author from the result. Counting distinct readables keeps a collaborator entered
  // twice on one work from counting double.
  return prepared(
    db,
    `SELECT a.author_id AS id, a.name, count(DISTINCT r.readable_id) AS shared FROM readables r
       JOIN readable_authors other ON other.readable_id = r.readable_id JOIN authors a ON a.author_id = other.author_id
     WHERE ${works.sql} AND other.author_id != ? GROUP BY a.author_id ORDER BY shared DESC, a.sort_key LIMIT ${RELATED_MAX}`,
  ).all(...works.params, authorId) as unknown as { id: string; name: string; shared: number }[];
}

/** A series' authors, most volumes first. */
function seriesAuthors(db: DatabaseSync, works: SqlPart): string[] {
  // Only ids are returned; entityCards preserves their order when it builds the cards.
  return (
    prepared(
      db,
      `SELECT ra.author_id AS id, count(DISTINCT r.readable_id) AS n FROM readables r JOIN readable_authors ra ON ra.readable_id = r.readable_id
       WHERE ${works.sql} GROUP BY ra.author_id ORDER BY n DESC LIMIT ${RELATED_MAX}`,
    ).all(...works.params) as { id: string }[]
  ).map((row) => row.id);
}

function authorSummary(db: DatabaseSync, authorId: string, query: LibraryEntityQuery, entity: JsonObject): JsonObject {
  // The scope is replaced by "all" so that the breakdown by type does not shrink to the scope
  // being viewed. The query's other filters still apply.
  const all = allOf([worksCondition({ ...query, scope: "all" }), entityCondition({ kind: "author", key: authorId })]);
  const byType = new Map(
    (
      prepared(db, `SELECT r.readable_type AS type, count(*) AS n FROM readables r WHERE ${all.sql} GROUP BY r.readable_type`).all(...all.params) as {
        type: string;
        n: number;
      }[]
    ).map((row) => [row.type, row.n]),
  );
  // DISTINCT counts a series once however many of its volumes the author has.
  const series = countOf(db, {
    sql: `SELECT DISTINCT rs.series_id FROM readables r JOIN readable_series rs ON rs.readable_id = r.readable_id WHERE ${all.sql}`,
    params: all.params,
  });
  // The "all" entry is present even at zero, while the others appear only when they hold
  // something. Four editions and one document, all in one series, give all 5, books 4, documents 1
  // and series 1; the last figure counts series, not works.
  const scopes = [
    { key: "all", work_count: [...byType.values()].reduce((sum, n) => sum + n, 0) },
    ...(["edition", "research_paper", "document"] as const).flatMap((type, index) => {
      const count = byType.get(type) ?? 0;
      return count > 0 ? [{ key: ["books", "research_papers", "documents"][index]!, work_count: count }] : [];
    }),
    ...(series > 0 ? [{ key: "series", work_count: series }] : []),
  ];
  const subjects = worksTerms(db, all).map(({ scheme, key, name, n }) => ({ scheme, key, name, work_count: n }));
  return {
    entity,
    scopes,
    collaborators: collaborators(db, authorId, all).map(({ id, name, shared }) => ({ key: id, name, shared_work_count: shared })),
    subjects,
  };
}

interface EntityRead {
  query: LibraryEntityQuery;
  window: LibraryEntityWindow;
}

function readDirectory(workspace: WorkspaceSession, { query, window }: EntityRead, start: ListStart, fingerprint: string): LibraryEntitiesData {
  const { db } = workspace;
  const works = worksCondition(query);
  const list = directoryList(query, works);
  // The tally is keyed by the fingerprint, which leaves out offset and limit, so different pages
  // of one query share the same entry.
  const { total, totalWorks } = tallied(workspace, VIEW_FAMILIES, `entity-directory:${fingerprint}`, () => ({
    total: countOf(db, list),
    totalWorks: countOf(db, { sql: `SELECT 1 FROM readables r WHERE ${works.sql}`, params: works.params }),
  }));
  // An offset past the end moves back to the start of the last page: with 23 entities and a limit
  // of 10, offset 40 becomes floor(22 / 10) * 10 = 20. After a cursor the query's offset is only
  // echoed back.
  const offset = "after" in start ? query.offset : settledOffset(query.offset, total, query.limit);
  const direction = query.direction ?? defaultDirection(query.order);
  const positions = directoryRows(db, list, direction, "after" in start ? start : { offset }, query.limit + 1);
  const shown = positions.slice(0, query.limit);
  // The cursor names the last row shown, not the extra one, so the next page begins with that
  // extra row.
  const next = positions.length > query.limit ? encodeCursor(fingerprint, selectionRevision(workspace), shown.at(-1)!) : null;
  // The author filter is cleared for this card because its author pairs already limit the count to
  // that author's works. A rows-only window skips both the card and the summary.
  const author =
    query.author !== null && !window?.rows_only ? entityCards(db, "author", [query.author], worksCondition({ ...query, author: null }))[0] : undefined;
  return {
    offset,
    page: { items: [], series_cards: [], next },
    author: author ? authorSummary(db, query.author!, query, author) : null,
    total_cards: 0,
    total_entities: total,
    total_works: totalWorks,
    next,
    entities: entityCards(
      db,
      query.kind,
      shown.map((row) => row.id),
      works,
    ),
    entity: null,
    terms: [],
    related: [],
  };
}

function readOpened(
  workspace: WorkspaceSession,
  { query, window }: EntityRead,
  kind: EntityKind,
  key: string,
  start: ListStart,
  fingerprint: string,
): LibraryEntitiesData {
  const { db } = workspace;
  const works = worksCondition(query);
  // `held` is limited to the opened entity, while `works` is not. Cards take `works` because they
  // join their own memberships; given `held`, a related author's card would count only the works
  // shared with this entity.
  const held = allOf([works, entityCondition({ kind, key })]);
  // The text narrows the listed rows and their totals only. The entity card, terms and related
  // authors are read without it, so they stay the same during a search.
  const text = textCondition(query.text);
  const order = checkedOrder(query.order);
  // Series cards are mixed in only for an author listed by title or name without a text. Under any
  // other order, or during a search, the list holds works alone.
  const spec: ListSpec = {
    condition: text === null ? held : allOf([held, text]),
    order: readableOrder(order === "name" || order === "work_count" ? "title" : order, query.direction),
    cards: kind === "author" && query.include_series && (order === "title" || order === "name") && text === null,
  };
  // Works and series cards fill one list, so their sum bounds the offset and becomes
  // `total_cards`, while `total_works` reports the titles alone.
  const { titles, cards } = listCount(db, spec);
  const offset = "after" in start ? query.offset : settledOffset(query.offset, titles + cards, query.limit);
  const rows = listRows(db, spec, "after" in start ? start : { offset }, query.limit + 1);
  const shown = rows.slice(0, query.limit);
  const next = rows.length > query.limit ? encodeCursor(fingerprint, selectionRevision(workspace), shown.at(-1)!) : null;
  const { items, series_cards } = libraryPageRows(db, spec.condition, shown);
  const rowsOnly = window?.rows_only === true;
  // Null stands both for a rows-only window and for a key the library lacks. Either way the terms
  // and related authors stay empty and `total_entities` is 0.
  const entity = rowsOnly ? null : (entityCards(db, kind, [key], works)[0] ?? null);
  const related =
    rowsOnly || entity === null
      ? []
      : kind === "author"
        ? entityCards(
            db,
            "author",
            collaborators(db, key, held).map((row) => row.id),
            works,
          )
        : entityCards(db, "author", seriesAuthors(db, held), works);
  const authorId = kind === "author" ? key : query.author;
  // An opened author reuses the card just read. An opened series needs a second read, and only
  // when the query also names an author.
  const authorCard = kind === "author" ? entity : authorId !== null && !rowsOnly ? (entityCards(db, "author", [authorId], works)[0] ?? null) : null;
  return {
    offset,
    page: { items, series_cards, next },
    author: authorCard !== null && authorId !== null ? authorSummary(db, authorId, query, authorCard) : null,
    total_cards: titles + cards,
    total_entities: entity === null ? 0 : 1,
    total_works: titles,
    next,
    entities: [],
    entity,
    terms: rowsOnly || entity === null ? [] : worksTerms(db, held).map(({ scheme, key: termKey, name }) => ({ scheme, key: termKey, name })),
    related,
  };
}

export function libraryEntities(
  workspace: WorkspaceSession,
  query: LibraryEntityQuery,
  window: LibraryEntityWindow,
): LibraryEntitiesFrame | ReducedLimit | Resnapshot {
  // Too large a limit is answered with the largest one allowed instead of an error: 250 is served,
  // 251 is not.
  if (query.limit > ENTITY_WINDOW_ROWS) return { reduce_limit: ENTITY_WINDOW_ROWS };
  // Offset and limit stay out of the fingerprint, so a reader may change the page size and keep
  // its cursor. The rest of the query goes in.
  const { offset: _offset, limit: _limit, ...identity } = query;
  const fingerprint = queryFingerprint(identity as unknown as JsonObject);
  const selection = selectionRevision(workspace);
  let start: ListStart = { offset: query.offset };
  if (window?.after) {
    const cursor = decodeCursor(window.after, fingerprint);
    // A cursor that does not decode for this query, or that was issued under another selection
    // revision, cannot be continued, so the caller is told to start over instead of receiving a
    // page with gaps or repeats.
    if (cursor === null || cursor.selection !== selection) return { resnapshot: true };
    start = { after: cursor.position };
  }
  const read = { query, window };
  const data = query.key === null ? readDirectory(workspace, read, start, fingerprint) : readOpened(workspace, read, query.kind, query.key, start, fingerprint);
  return libraryFrame(workspace, { initialized: true, selection_revision: selection, ...data });
}
