import type { AuthorsDirectoryFrame, ReducedLimit } from "../../contracts/libraryResults.ts";
import { AUTHORS_WINDOW_MAX, type AuthorDirectoryQuery as DirectoryQuery } from "../../contracts/authorArgs.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { LISTED, STATUS_OF } from "../library/browseFilter.ts";
import { entityCards } from "../library/entityCards.ts";
import { libraryFrame, selectionRevision, VIEW_FAMILIES } from "../library/libraryViews.ts";
import { allOf, sqlPart, type SqlPart } from "../library/sqlParts.ts";
import { tallied } from "../library/viewTallies.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { nameKey } from "../catalog/catalogKeys.ts";

// The Authors directory: every author with listed works that meet the
// filters, in one of five orders, read by offset or from the last author of
// the previous window, with a table of the offsets at which each initial starts.

const ORDER_COLUMN: Readonly<Record<DirectoryQuery["order"], string>> = {
  name: "name_key",
  last_name: "sort_key",
  work_count: "works",
  recently_read: "coalesce(last_read, '')",
  recently_added: "last_added",
};
const NAME_SORTS = new Set(["name", "last_name"]);
const TEXT_MAX = 256;

function worksCondition(query: DirectoryQuery): SqlPart {
  const parts: SqlPart[] = [sqlPart(LISTED)];
  const { content, classification } = query.filters;
  if (content !== null) parts.push(sqlPart("r.readable_type = ?", content === "book" ? "edition" : content));
  if (classification !== null) {
    parts.push(
      sqlPart(
        "r.readable_id IN (SELECT rt.readable_id FROM readable_terms rt JOIN terms t ON t.term_id = rt.term_id WHERE t.scheme = ? AND t.key = ?)",
        classification.scheme,
        classification.key,
      ),
    );
  }
  return allOf(parts);
}

const READING: Readonly<Record<string, string>> = {
  has_unread: "sum(status = 'unread') > 0",
  in_progress: "sum(status = 'in_progress') > 0",
  all_finished: "sum(status = 'finished') = count(*)",
  never_opened: "max(opened) IS NULL",
};

/** The directory's rows, each author with what it is ordered by and its place in the order. */
function rankedAuthors(query: DirectoryQuery): SqlPart {
  const works = worksCondition(query);
  const text = query.text.slice(0, TEXT_MAX).trim();
  const textPart =
    text === ""
      ? sqlPart("1")
      : sqlPart(
          "(instr(a.name_key, ?) > 0 OR EXISTS (SELECT 1 FROM author_aliases al WHERE al.author_id = a.author_id AND instr(al.alias_key, ?) > 0))",
          nameKey(text),
          nameKey(text),
        );
  const having = query.filters.reading === null ? "1" : READING[query.filters.reading]!;
  const column = ORDER_COLUMN[query.order];
  const direction = query.direction === "asc" ? "ASC" : "DESC";
  return {
    sql: `SELECT author_id, name_key, sort_key, ${column} AS order_value,
        row_number() OVER (ORDER BY ${column} ${direction}, author_id ${direction}) - 1 AS place
      FROM (SELECT a.author_id, a.name_key, a.sort_key, count(*) AS works, max(opened) AS last_read, max(added) AS last_added
        FROM authors a JOIN (SELECT DISTINCT ra.author_id, r.readable_id, r.added_at AS added, ${STATUS_OF} AS status,
            (SELECT last_opened_at FROM reading_states WHERE readable_id = r.readable_id) AS opened
          FROM readable_authors ra JOIN readables r ON r.readable_id = ra.readable_id WHERE ${works.sql}) w ON w.author_id = a.author_id
        WHERE ${textPart.sql} AND a.author_id NOT IN (SELECT alias_id FROM author_merges)
        GROUP BY a.author_id HAVING ${having})`,
    params: [...works.params, ...textPart.params],
  };
}

// An initial is a letter A to Z, "*" for a name that starts with another script's letter, "#" for digits and symbols.
const INITIAL = (column: string) => `CASE WHEN substr(${column}, 1, 1) BETWEEN 'a' AND 'z' THEN upper(substr(${column}, 1, 1))
    WHEN substr(${column}, 1, 1) <> '' AND unicode(substr(${column}, 1, 1)) >= 128 THEN '*' ELSE '#' END`;
const PREFIX = (column: string) => `CASE WHEN substr(${column}, 1, 1) BETWEEN 'a' AND 'z' AND substr(${column}, 2, 1) BETWEEN 'a' AND 'z'
    THEN upper(substr(${column}, 1, 2)) ELSE '' END`;

type LetterEntry = JsonObject & { key: string; offset: number; count: number; prefixes: JsonObject[] };

/**
 * The offset and count of each initial in the directory's order. Every entry
 * is one contiguous run of authors: a run of an initial already listed (symbols
 * sort on both sides of the letters) stays out of the table, so its authors
 * show without a heading instead of under a heading that spans others.
 */
function letters(workspace: WorkspaceSession, ranked: SqlPart, column: string): LetterEntry[] {
  const rows = prepared(
    workspace.db,
    // Runs of one initial and prefix: places minus their rank within the pair stay constant along a run.
    `SELECT letter, prefix, min(place) AS first, count(*) AS n
      FROM (SELECT letter, prefix, place, place - row_number() OVER (PARTITION BY letter, prefix ORDER BY place) AS run
        FROM (SELECT ${INITIAL(column)} AS letter, ${PREFIX(column)} AS prefix, place FROM (${ranked.sql})))
      GROUP BY letter, prefix, run ORDER BY first`,
  ).all(...ranked.params) as { letter: string; prefix: string; first: number; n: number }[];
  const table: LetterEntry[] = [];
  const closed = new Set<string>();
  for (const row of rows) {
    const last = table.at(-1);
    if (last !== undefined && last.key === row.letter && last.offset + last.count === row.first) {
      last.count += row.n;
    } else {
      if (last !== undefined) closed.add(last.key);
      if (closed.has(row.letter)) continue;
      table.push({ key: row.letter, offset: row.first, count: row.n, prefixes: [] });
    }
    if (row.prefix !== "") table.at(-1)!.prefixes.push({ key: row.prefix, offset: row.first, count: row.n });
  }
  return table;
}

/** The listed authors in the directory's order, kept for the selection's revision: a window then costs only its cards. */
function rankedIds(workspace: WorkspaceSession, selection: string, ranked: SqlPart): { ids: string[]; places: Map<string, number> } {
  return tallied(workspace, VIEW_FAMILIES, `author-directory:${selection}`, () => {
    const ids = (prepared(workspace.db, `SELECT author_id FROM (${ranked.sql}) ORDER BY place`).all(...ranked.params) as { author_id: string }[]).map(
      (row) => row.author_id,
    );
    return { ids, places: new Map(ids.map((id, place) => [id, place])) };
  });
}

export function authorDirectory(workspace: WorkspaceSession, query: DirectoryQuery): AuthorsDirectoryFrame | ReducedLimit {
  if (query.limit > AUTHORS_WINDOW_MAX) return { reduce_limit: AUTHORS_WINDOW_MAX };
  const { db } = workspace;
  const ranked = rankedAuthors(query);
  const revision = selectionRevision(workspace);
  // What the directory lists, whatever window of it is read.
  const selection = JSON.stringify([query.text, query.order, query.direction, query.filters]);
  const { ids: all, places } = rankedIds(workspace, selection, ranked);
  const placeOf = (authorId: string | null) => (authorId === null ? undefined : places.get(authorId));
  const located = placeOf(query.locate_key);
  // A cursor of the current selection continues after its author; one of another selection, or of an author no longer listed, falls back to the offset.
  const after = query.after_key !== null && query.revision === revision ? placeOf(query.after_key) : undefined;
  const asked = located !== undefined ? Math.floor(located / query.limit) * query.limit : after !== undefined ? after + 1 : query.offset;
  // An offset past the end answers the last window, at its own offset, so the reader sees where the directory now ends.
  const offset = asked >= all.length && all.length > 0 ? Math.floor((all.length - 1) / query.limit) * query.limit : asked;
  const ids = all.slice(offset, offset + query.limit);
  const sortColumn = query.order === "last_name" ? "sort_key" : "name_key";
  return libraryFrame(workspace, {
    initialized: true,
    selection_revision: revision,
    total: all.length,
    offset,
    authors: entityCards(db, "author", ids, worksCondition(query)),
    letters:
      query.include_letters && NAME_SORTS.has(query.order)
        ? tallied(workspace, VIEW_FAMILIES, `author-letters:${selection}`, () => letters(workspace, ranked, sortColumn))
        : null,
    located_offset: located ?? null,
  });
}
