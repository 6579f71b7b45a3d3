import { coverImageOf } from "../../contracts/coverNames.ts";
import type { DatabaseSync } from "node:sqlite";
import type { BrowseFilters, BrowseQuery, LibrarySearchQuery } from "../../contracts/libraryQueryArgs.ts";
import type {
  FastSearchAnswer,
  MetadataSearchAnswer,
  ReadableResultsPage,
  ReadableSearchHit,
  SearchFacets,
  SearchFacetValue,
  SearchOption,
  SearchOptionLists,
} from "../../contracts/librarySurfaceResults.ts";
import { CONTENT_KIND, TAG_SCHEME, vocabularyLabel, type ReadableType } from "../catalog/catalogVocabulary.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { browseCondition, CATEGORY_OF } from "./browseFilter.ts";
import { authorNames, readableFacts, type ReadableFacts } from "./readableFacts.ts";
import { ftsQuery } from "./searchText.ts";
import { VIEW_FAMILIES } from "./libraryViews.ts";
import type { SqlPart } from "./sqlParts.ts";
import { tallied } from "./viewTallies.ts";

// Searching the library's metadata on this device: the search index holds
// each readable's title, contributors, series, classifications and tags.
// The metadata lane answers the matching readables best first, with the
// option counts and facets of all matches; the fast lane answers the
// options alone. Book text is not indexed on this device, so its options say
// so; highlights are searched by their own lane.

const SEARCH_MIN_LENGTH = 2;
const FACET_VALUES_MAX = 20;
// Title words weigh most, then contributors and series, then terms and tags.
const RANK = "bm25(readable_search, 10.0, 5.0, 4.0, 2.0, 2.0)";
const NOT_INDEXED = "Book text is not indexed on this device.";
const CONTENT_TYPES: Readonly<Record<string, "book" | "research_paper" | "document">> = {
  edition: "book",
  book: "book",
  books: "book",
  research_paper: "research_paper",
  document: "document",
};
const TYPE_LABELS: Readonly<Record<ReadableType, string>> = { edition: "Books", research_paper: "Papers", document: "Documents" };

/** The browse a search query filters the library by. */
function searchBrowse(query: LibrarySearchQuery): BrowseQuery {
  const filters: BrowseFilters = {
    content_types: [...new Set(query.content_types.flatMap((type) => (CONTENT_TYPES[type] ? [CONTENT_TYPES[type]] : [])))],
    catalog_categories: query.category === null ? [] : [query.category],
    source_kinds: query.source_kinds,
    tags: query.tags,
    subjects: query.subjects,
    topics: query.topics,
    genres: query.genres,
    subgenres: query.subgenres,
  };
  return { scope: "all", bucket: null, entity: null, text: query.text, filters };
}

const searchable = (query: LibrarySearchQuery) => query.text.trim().length >= SEARCH_MIN_LENGTH && ftsQuery(query.text) !== null;

/** Whether the query asks for readables at all, not notes alone. */
export const wantsReadables = (query: LibrarySearchQuery) =>
  query.result_types.length === 0 || query.result_types.some((type) => type !== "note" && type !== "notes");

/** Whether the query asks for readables found by their metadata at all. */
function metadataWanted(query: LibrarySearchQuery): boolean {
  const readableTypes = wantsReadables(query);
  const metadata = query.match_sources.length === 0 || query.match_sources.includes("metadata");
  return searchable(query) && readableTypes && metadata;
}

const option = (id: string, label: string, count: number | null, disabledReason: string | null = null): SearchOption => ({ id, label, count, disabledReason });

function typeCounts(db: DatabaseSync, condition: SqlPart): Map<string, number> {
  const rows = prepared(db, `SELECT r.readable_type AS type, count(*) AS n FROM readables r WHERE ${condition.sql} GROUP BY 1`).all(...condition.params) as {
    type: string;
    n: number;
  }[];
  return new Map(rows.map((row) => [row.type, row.n]));
}

function searchOptions(counts: Map<string, number>): SearchOptionLists {
  const total = [...counts.values()].reduce((sum, n) => sum + n, 0);
  const types = (["edition", "research_paper", "document"] as const).map((type) => [type, counts.get(type) ?? 0] as const);
  return {
    scopeOptions: [
      option("all", "All", total),
      option("metadata", "Metadata", total),
      option("text", "Text", null, NOT_INDEXED),
      option("annotations", "Annotations", null),
      option("deep", "Text and annotations", null),
    ],
    resultTypeOptions: [...types.map(([type, n]) => option(CONTENT_KIND[type], TYPE_LABELS[type], n)), option("note", "Notes", 0)],
    matchSourceOptions: [option("metadata", "Metadata", total), option("text", "Text", null, NOT_INDEXED), option("annotations", "Annotations", null)],
    readableTypeOptions: [option("all", "All", total), ...types.map(([type, n]) => option(type, TYPE_LABELS[type], n))],
  };
}

function facetCounts(
  db: DatabaseSync,
  condition: SqlPart,
  expression: string,
  from = "readables r",
  label: (value: string) => string = vocabularyLabel,
): SearchFacetValue[] {
  const rows = prepared(
    db,
    `SELECT ${expression} AS value, count(DISTINCT r.readable_id) AS n FROM ${from} WHERE ${condition.sql} AND ${expression} IS NOT NULL GROUP BY 1 ORDER BY n DESC, value LIMIT ${FACET_VALUES_MAX}`,
  ).all(...condition.params) as { value: string; n: number }[];
  return rows.map((row) => ({ value: row.value, label: label(row.value), count: row.n }));
}

function facets(db: DatabaseSync, condition: SqlPart): SearchFacets {
  // From the matches outward: a search holds few readables of the library.
  const termsOf = (scheme: string) =>
    facetCounts(
      db,
      condition,
      "t.name",
      `readables r CROSS JOIN readable_terms rt ON rt.readable_id = r.readable_id CROSS JOIN terms t ON t.term_id = rt.term_id AND t.scheme = '${scheme}'`,
      (value) => value,
    );
  return {
    contentTypes: facetCounts(db, condition, `CASE r.readable_type WHEN 'edition' THEN 'book' ELSE r.readable_type END`),
    categories: facetCounts(db, condition, CATEGORY_OF),
    sourceKinds: facetCounts(db, condition, "r.source_kind"),
    tags: termsOf(TAG_SCHEME),
    subjects: termsOf("subject"),
    topics: termsOf("topic"),
    genres: termsOf("genre"),
    subgenres: termsOf("subgenre"),
  };
}

const EMPTY_FACETS: SearchFacets = { contentTypes: [], categories: [], sourceKinds: [], tags: [], subjects: [], topics: [], genres: [], subgenres: [] };

interface Match {
  readable_id: string;
  score: number;
  snippet: string;
}

/** A readable found by its metadata, as every lane answers it; lanes that find it otherwise replace the match fields. */
export function searchReadableHit(workspace: WorkspaceSession, fact: ReadableFacts, snippet: string, score: number): ReadableSearchHit {
  const authors = authorNames(fact);
  return {
    resultKind: "metadata",
    resultKindLabel: "Metadata",
    matchMethod: "keyword",
    matchSource: "metadata",
    hitId: `metadata:${fact.readableId}`,
    readableId: fact.readableId,
    preferredOpenReadableId: fact.readableId,
    targetEntityId: null,
    passageId: null,
    annotationId: null,
    title: fact.title,
    author: authors.length > 0 ? authors.join(", ") : null,
    snippet,
    score,
    hitCount: 1,
    searchSource: "device",
    contentType: CONTENT_KIND[fact.readableType],
    coverImage:
      fact.coverDigest === null
        ? null
        : coverImageOf({ kind: "source", generation: workspace.generation, readableId: fact.readableId, digest: fact.coverDigest }),
    venue: fact.venue,
    publicationYear: fact.publicationYear,
    locatorJson: null,
    jumpAnchorJson: null,
    contentsTitle: null,
  };
}

/** The matching readables best first: the search index ranks them, the filters of the query narrow them. */
function readableHits(workspace: WorkspaceSession, query: LibrarySearchQuery): ReadableResultsPage {
  const { db } = workspace;
  const filters = browseCondition({ ...searchBrowse(query), text: "" });
  const matches = prepared(
    db,
    `SELECT r.readable_id, -${RANK} AS score, snippet(readable_search, -1, '', '', '…', 12) AS snippet
     FROM readable_search JOIN readables r ON r.search_id = readable_search.rowid
     WHERE readable_search MATCH ? AND ${filters.sql} ORDER BY ${RANK}, r.readable_id LIMIT ? OFFSET ?`,
  ).all(ftsQuery(query.text)!, ...filters.params, query.limit + 1, query.offset) as unknown as Match[];
  const shown = matches.slice(0, query.limit);
  const facts = new Map(
    readableFacts(
      db,
      shown.map((match) => match.readable_id),
    ).map((fact) => [fact.readableId, fact]),
  );
  const items = shown.flatMap((match) => {
    const fact = facts.get(match.readable_id);
    return fact ? [searchReadableHit(workspace, fact, match.snippet, match.score)] : [];
  });
  return { items, hasMore: matches.length > query.limit };
}

// The counts and facets of all matches, which page through a search unchanged, are kept for its view revision.
const matchKey = (query: LibrarySearchQuery) => JSON.stringify(searchBrowse(query));
const matchCounts = (workspace: WorkspaceSession, query: LibrarySearchQuery) =>
  tallied(workspace, VIEW_FAMILIES, `search-types:${matchKey(query)}`, () => typeCounts(workspace.db, browseCondition(searchBrowse(query))));
const matchFacets = (workspace: WorkspaceSession, query: LibrarySearchQuery) =>
  tallied(workspace, VIEW_FAMILIES, `search-facets:${matchKey(query)}`, () => facets(workspace.db, browseCondition(searchBrowse(query))));

export function metadataSearch(workspace: WorkspaceSession, query: LibrarySearchQuery): MetadataSearchAnswer {
  const wanted = metadataWanted(query);
  return {
    readableResultsPage: wanted ? readableHits(workspace, query) : { items: [], hasMore: false },
    indexUpdating: false,
    unavailableNoteBodyCount: 0,
    ...searchOptions(wanted ? matchCounts(workspace, query) : new Map<string, number>()),
    facets: wanted ? matchFacets(workspace, query) : EMPTY_FACETS,
  };
}

/** The option lists counting the readables the query's metadata matches, as every lane that answers options gives them. */
export function queryOptions(workspace: WorkspaceSession, query: LibrarySearchQuery): SearchOptionLists {
  return searchOptions(metadataWanted(query) ? matchCounts(workspace, query) : new Map<string, number>());
}

export function fastSearch(workspace: WorkspaceSession, query: LibrarySearchQuery): FastSearchAnswer {
  return { ...queryOptions(workspace, query), noteResults: [], knowledgeResults: [] };
}
