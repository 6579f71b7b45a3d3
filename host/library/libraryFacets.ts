import type { LibraryFacetFrame, ReducedLimit, Resnapshot } from "../../contracts/libraryResults.ts";
import { invalidArgument } from "../../contracts/commandArgs.ts";
import type { LibraryFacetQuery } from "../../contracts/libraryQueryArgs.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { nameKey } from "../catalog/catalogKeys.ts";
import { AUDIENCE_SCHEME, CONTENT_KIND, TAG_SCHEME, vocabularyLabel, type ReadableType } from "../catalog/catalogVocabulary.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { browseCondition, CATEGORY_OF, LISTED_BY_ID, STATUS_OF, textCondition } from "./browseFilter.ts";
import { libraryFrame, selectionRevision } from "./libraryViews.ts";
import { decodeCursor, encodeCursor, queryFingerprint } from "./listCursor.ts";

// The values of one facet among the readables a browse lists, each with how
// many it holds, most held first; a text narrows the values to those whose
// name contains it. Pages continue after a cursor of the same selection.

export const FACET_WINDOW_ROWS = 50;

interface Facet {
  /** Rows over the listed readables `r`, before grouping; a searched browse is best read from its matches outward. */
  from(searched: boolean): string;
  key: string;
  label: string;
  sort: string;
  /** What a text is looked for in: a name's key, or a vocabulary value as written. */
  match: string;
  group: string;
  /** How many readables a value holds; a readable counts once per term it is filed under. */
  count: string;
  params?: string[];
}

const column = (expression: string, where = "1"): Facet => ({
  from: () => `readables r WHERE ${where} AND`,
  key: expression,
  label: expression,
  sort: expression,
  match: expression,
  group: expression,
  count: "count(*)",
});

const ofType = (type: ReadableType) => column(CATEGORY_OF, `r.readable_type = '${type}'`);

const terms = (schemeTest: string, keyed: "plain" | "pair", params: string[]): Facet => ({
  from: (searched) =>
    searched
      ? `readables r CROSS JOIN readable_terms rt ON rt.readable_id = r.readable_id CROSS JOIN terms t ON t.term_id = rt.term_id WHERE ${schemeTest} AND`
      : `terms t JOIN readable_terms rt ON rt.term_id = t.term_id JOIN ${LISTED_BY_ID} ON r.readable_id = rt.readable_id WHERE ${schemeTest} AND`,
  key: keyed === "pair" ? "json_array(t.scheme, t.key)" : "t.key",
  label: "t.name",
  sort: "t.sort_key",
  match: "t.key",
  // Within one scheme the rows arrive in key order, so grouping by key needs no sort.
  group: keyed === "pair" ? "t.term_id" : "t.key",
  count: "count(*)",
  params,
});

const KIND_OF_TYPE = `CASE r.readable_type ${Object.entries(CONTENT_KIND)
  .map(([type, kind]) => `WHEN '${type}' THEN '${kind}'`)
  .join(" ")} END`;

const FACETS: Readonly<Record<string, Facet>> = {
  content_type: column(KIND_OF_TYPE),
  book_category: ofType("edition"),
  paper_publication_kind: ofType("research_paper"),
  document_artifact_kind: ofType("document"),
  format: column("r.format"),
  source_kind: column("r.source_kind", "r.source_kind IS NOT NULL"),
  reading_status: column(STATUS_OF),
  year: column("r.publication_year", "r.publication_year IS NOT NULL"),
  subject: terms("t.scheme = ?", "plain", ["subject"]),
  topic: terms("t.scheme = ?", "plain", ["topic"]),
  genre: terms("t.scheme = ?", "plain", ["genre"]),
  subgenre: terms("t.scheme = ?", "plain", ["subgenre"]),
  tag: terms("t.scheme = ?", "plain", [TAG_SCHEME]),
  audience: terms("t.scheme = ?", "plain", [AUDIENCE_SCHEME]),
  classification: terms(`t.scheme NOT IN ('${TAG_SCHEME}', '${AUDIENCE_SCHEME}')`, "pair", []),
  author: {
    from: (searched) =>
      searched
        ? "readables r CROSS JOIN readable_authors ra ON ra.readable_id = r.readable_id CROSS JOIN authors a ON a.author_id = ra.author_id WHERE"
        : `authors a JOIN readable_authors ra ON ra.author_id = a.author_id JOIN ${LISTED_BY_ID} ON r.readable_id = ra.readable_id WHERE`,
    key: "a.author_id",
    label: "a.name",
    sort: "a.sort_key",
    match: "a.name_key",
    group: "a.author_id",
    // An author may stand on one readable in more than one role.
    count: "count(DISTINCT r.readable_id)",
  },
};

// Vocabulary values read as labels; names are their own labels.
const VOCABULARY_FACETS = new Set([
  "content_type",
  "book_category",
  "paper_publication_kind",
  "document_artifact_kind",
  "format",
  "source_kind",
  "reading_status",
]);

function facetOf(name: string): Facet {
  const facet = Object.hasOwn(FACETS, name) ? FACETS[name] : undefined;
  if (!facet) throw invalidArgument("facet", `must be one of ${Object.keys(FACETS).join(", ")}`);
  return facet;
}

interface FacetRow {
  key: string | number;
  label: string | number;
  sort: string | number;
  n: number;
}

export function libraryFacet(workspace: WorkspaceSession, query: LibraryFacetQuery): LibraryFacetFrame | ReducedLimit | Resnapshot {
  if (query.limit > FACET_WINDOW_ROWS) return { reduce_limit: FACET_WINDOW_ROWS };
  const facet = facetOf(query.facet);
  const { after: _after, limit: _limit, ...identity } = query;
  const fingerprint = queryFingerprint(identity as unknown as JsonObject);
  const selection = selectionRevision(workspace);
  const cursor = query.after === null ? null : decodeCursor(query.after, fingerprint);
  if (query.after !== null && (cursor === null || cursor.selection !== selection)) return { resnapshot: true };
  const condition = browseCondition(query.browse);
  const text = nameKey(query.text);
  // The cursor's key holds the count and sort key of the last value given, its id the value's key.
  const last = cursor === null ? null : (JSON.parse(String(cursor.position.key)) as [number, string | number]);
  const grouped = `SELECT ${facet.key} AS key, ${facet.label} AS label, ${facet.sort} AS sort, ${facet.count} AS n
    FROM ${facet.from(textCondition(query.browse.text) !== null)} ${condition.sql}${text === "" ? "" : ` AND instr(lower(${facet.match}), ?) > 0`} GROUP BY ${facet.group}`;
  const rows = prepared(
    workspace.db,
    `SELECT key, label, sort, n FROM (${grouped})${last ? " WHERE n < ? OR (n = ? AND (sort, key) > (?, ?))" : ""} ORDER BY n DESC, sort, key LIMIT ?`,
  ).all(
    ...(facet.params ?? []),
    ...condition.params,
    ...(text === "" ? [] : [text]),
    ...(last ? [last[0], last[0], last[1], cursor!.position.id] : []),
    query.limit + 1,
  ) as unknown as FacetRow[];
  const shown = rows.slice(0, query.limit);
  const end = shown.at(-1);
  const next =
    rows.length > query.limit && end ? encodeCursor(fingerprint, selection, { key: JSON.stringify([end.n, end.sort]), kind: 1, id: String(end.key) }) : null;
  const vocabulary = VOCABULARY_FACETS.has(query.facet);
  const items = shown.map((row) => ({ key: String(row.key), label: vocabulary ? vocabularyLabel(String(row.label)) : String(row.label), count: row.n }));
  return libraryFrame(workspace, { initialized: true, selection_revision: selection, items, next });
}
