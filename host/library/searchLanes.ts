import type { DatabaseSync } from "node:sqlite";
import type { LibrarySearchQuery } from "../../contracts/libraryQueryArgs.ts";
import type {
  CollectionSearchHit,
  DeepSearchAnswer,
  EntitySearchHit,
  NavigationSuggestions,
  NoteSearchHit,
  NoteTextSearchAnswer,
  ReadableSearchHit,
  ReadingListSearchHit,
  SearchCapabilities,
} from "../../contracts/librarySurfaceResults.ts";
import { nameKey } from "../catalog/catalogKeys.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { LISTED, LISTED_BY_ID } from "./browseFilter.ts";
import { queryOptions, searchReadableHit, wantsReadables } from "./librarySearch.ts";
import { TEAM_BOOK_SEARCH_MAX_HITS, TEAM_BOOK_SEARCH_TEXT_MAX_BYTES, type TeamBookSearchAnswer } from "../../contracts/teamIndexing.ts";
import { readableFacts } from "./readableFacts.ts";
import { libraryTextHits, textHitId, textHitPlaces } from "../search/textSearch.ts";
import { noteBodyMatches, noteTextCoverage, type NoteRow } from "../search/noteTextIndex.ts";
import { ftsQuery } from "./searchText.ts";

// The Search surface's lanes beyond the metadata ones, over what this device
// holds: highlights and their notes for the annotations lane, note and canvas
// titles and the note text index for the note lane, and the library's lists,
// collections, authors and Series by name. This device's half of a text
// search also reads the book text index; its index by meaning is searched
// elsewhere, and adds its near notes here. Search text is only ever a bound
// value.

const TEXT_NOT_INDEXED = "Book text is not indexed on this device.";
const NAVIGATION_MAX = 8;
const NOTES_MAX = 50;
const SNIPPET_MAX = 240;

/**
 * Book text is searched where the library's text index is kept: for a library of this device's own, here while its
 * index is read; for a team library, on the team's server. Meanings are searched on this device's index, or the
 * team's server; the answer says when no model is chosen.
 */
export const searchCapabilities = (workspace: WorkspaceSession, textIndexServes: boolean): SearchCapabilities =>
  workspace.access.mode === "team" ? { full_text: true, semantic: true } : { full_text: textIndexServes, semantic: true };

export const libraryTextIndexServes = (workspace: WorkspaceSession, indexServes: boolean) => indexServes && workspace.access.mode !== "team";

/** The search text's key, or null for a text too short to search. */
function searchKey(query: LibrarySearchQuery): string | null {
  const key = nameKey(query.text);
  return key.length >= 2 ? key : null;
}

const wantsSource = (query: LibrarySearchQuery, source: "text" | "annotations") =>
  query.match_sources.length === 0 || query.match_sources.some((entry) => entry === source || (source === "annotations" && entry === "annotation"));

const wantsNotes = (query: LibrarySearchQuery) => query.result_types.length === 0 || query.result_types.some((type) => type === "note" || type === "notes");

const readableTypesOf = (query: LibrarySearchQuery) => query.content_types.map((type) => (type === "book" ? "edition" : type));

interface AnnotationMatch {
  annotation_id: string;
  readable_id: string;
  quote: string | null;
  note_text: string | null;
  first_index: number;
}

// The highlighted words: an EPUB mark keeps them as its quote, a PDF mark as its selected text.
const QUOTE = "coalesce(json_extract(a.anchor_json, '$.text.highlight'), json_extract(a.anchor_json, '$.selectedText'))";

function snippetOf(match: AnnotationMatch, key: string): string {
  const note = match.note_text ?? "";
  const text = match.quote !== null && nameKey(match.quote).includes(key) ? match.quote : note || (match.quote ?? "");
  return text.length > SNIPPET_MAX ? `${text.slice(0, SNIPPET_MAX - 1)}…` : text;
}

/** Highlights whose words or note hold the search text, newest readables' marks in reading order. */
function annotationHits(workspace: WorkspaceSession, query: LibrarySearchQuery, key: string): { items: ReadableSearchHit[]; hasMore: boolean } {
  const { db } = workspace;
  const types = readableTypesOf(query);
  const matches = prepared(
    db,
    `SELECT a.annotation_id, a.readable_id, ${QUOTE} AS quote, a.note_text, a.first_index
     FROM reader_annotations a JOIN readables r ON r.readable_id = a.readable_id
     WHERE a.mark_kind = 'highlight' AND ${LISTED}
       AND (instr(lower(coalesce(${QUOTE}, '')), ?) > 0 OR instr(lower(coalesce(a.note_text, '')), ?) > 0)
       AND (? = 0 OR r.readable_type IN (SELECT value FROM json_each(?)))
     ORDER BY r.title_key, a.readable_id, a.first_index, a.annotation_id LIMIT ? OFFSET ?`,
  ).all(key, key, types.length, JSON.stringify(types), query.limit + 1, query.offset) as unknown as AnnotationMatch[];
  const shown = matches.slice(0, query.limit);
  const facts = new Map(readableFacts(db, [...new Set(shown.map((match) => match.readable_id))]).map((fact) => [fact.readableId, fact]));
  const items = shown.flatMap((match) => {
    const fact = facts.get(match.readable_id);
    if (!fact) return [];
    return [
      {
        ...searchReadableHit(workspace, fact, snippetOf(match, key), 1),
        resultKind: "annotation" as const,
        resultKindLabel: "Annotation",
        matchSource: "annotations",
        hitId: `annotation:${match.annotation_id}`,
        annotationId: match.annotation_id,
      },
    ];
  });
  return { items, hasMore: matches.length > query.limit };
}

/** The readables whose text holds every word of the query, best first, up to `count` from the start. */
function textHits(workspace: WorkspaceSession, query: LibrarySearchQuery, count: number): ReadableSearchHit[] {
  const page = libraryTextHits(workspace.db, query.text, count, 0, readableTypesOf(query));
  const facts = new Map(
    readableFacts(
      workspace.db,
      page.hits.map((hit) => hit.readableId),
    ).map((fact) => [fact.readableId, fact]),
  );
  return page.hits.flatMap((hit) => {
    const fact = facts.get(hit.readableId);
    if (!fact) return [];
    return [
      {
        ...searchReadableHit(workspace, fact, hit.snippet, hit.score),
        resultKind: "text" as const,
        resultKindLabel: "Text",
        matchSource: "text",
        hitId: textHitId(hit.readableId, hit.unitIndex),
        hitCount: hit.hitCount,
        ...textHitPlaces(hit),
        contentsTitle: hit.contentsTitle,
      },
    ];
  });
}

/** This device's half of a text search: book text by rank, then the highlights it holds. */
export function deviceDeepSearch(workspace: WorkspaceSession, query: LibrarySearchQuery): DeepSearchAnswer {
  const key = searchKey(query);
  const wanted = key !== null && wantsReadables(query);
  // Both sources are read as far as this page reaches, so slicing their joined list pages it.
  const reach = query.offset + query.limit + 1;
  const joined = [
    ...(wanted && wantsSource(query, "text") ? textHits(workspace, query, reach) : []),
    ...(wanted && wantsSource(query, "annotations") ? annotationHits(workspace, { ...query, offset: 0, limit: reach }, key).items : []),
  ];
  return {
    readableResultsPage: { items: joined.slice(query.offset, query.offset + query.limit), hasMore: joined.length > query.offset + query.limit },
    unavailableReason: null,
    updating: false,
    ...queryOptions(workspace, query),
  };
}

/** The library's own text index: this device's index for a library of its own, else none here (no hits, and why). */
export const libraryDeepSearch = (workspace: WorkspaceSession, query: LibrarySearchQuery, textIndexServes: boolean): DeepSearchAnswer =>
  textIndexServes
    ? deviceDeepSearch(workspace, query)
    : {
        readableResultsPage: { items: [], hasMore: false },
        unavailableReason: TEXT_NOT_INDEXED,
        updating: false,
        ...queryOptions(workspace, query),
      };

/** Which of the team server's lanes a search reads. */
export type TeamSearchLane = "text" | "semantic_search";

const TEAM_LANE_OFF: Record<TeamSearchLane, string> = {
  text: "Full-text search is off for this team's library.",
  semantic_search: "Semantic search is off for this team's library.",
};

/** The body of a team book search for this query, or null when the query asks nothing of the lane's books. */
export function teamSearchBody(
  query: LibrarySearchQuery,
  lane: TeamSearchLane,
): { text: string; lanes: Record<TeamSearchLane, boolean>; limit: number } | null {
  if (searchKey(query) === null || !wantsReadables(query) || !wantsSource(query, "text")) return null;
  const { read } = new TextEncoder().encodeInto(query.text, new Uint8Array(TEAM_BOOK_SEARCH_TEXT_MAX_BYTES));
  return {
    text: query.text.slice(0, read),
    lanes: { text: lane === "text", semantic_search: lane === "semantic_search" },
    limit: Math.min(query.offset + query.limit + 1, TEAM_BOOK_SEARCH_MAX_HITS),
  };
}

/**
 * The team server's hits as the lane answers them: each book this device
 * holds, of the types asked for, opening at the hit's page where it has one;
 * books the device has not received yet are left out. `answer` is null when
 * nothing was asked.
 */
export function teamLaneAnswer(workspace: WorkspaceSession, query: LibrarySearchQuery, lane: TeamSearchLane, answer: TeamBookSearchAnswer | null) {
  const hits = answer?.hits ?? [];
  const facts = new Map(readableFacts(workspace.db, [...new Set(hits.map((hit) => hit.readable_id))]).map((fact) => [fact.readableId, fact]));
  const types = readableTypesOf(query);
  const semantic = lane === "semantic_search";
  const items = hits.flatMap((hit): ReadableSearchHit[] => {
    const fact = facts.get(hit.readable_id);
    if (!fact || (types.length > 0 && !types.includes(fact.readableType))) return [];
    const places = hit.page === null ? {} : textHitPlaces({ format: "pdf", unitIndex: hit.page - 1, href: null });
    return [
      {
        ...searchReadableHit(workspace, fact, hit.snippet ?? "", hit.score),
        resultKind: "text",
        resultKindLabel: semantic ? "Semantic" : "Text",
        matchMethod: semantic ? "semantic" : "keyword",
        matchSource: "text",
        hitId: `server:${hit.lane}:${hit.readable_id}`,
        searchSource: "server",
        ...places,
      },
    ];
  });
  const off = answer !== null && !answer.lanes_on.some((kind) => kind === lane || (lane === "text" && kind === "ocr"));
  return {
    readableResultsPage: { items: items.slice(query.offset, query.offset + query.limit), hasMore: items.length > query.offset + query.limit },
    unavailableReason: off ? TEAM_LANE_OFF[lane] : null,
    updating: false,
  };
}

/**
 * Notes and canvases whose title holds the search text, and notes whose body holds its every word, best first: a
 * body match and a title match together outrank either. Bodies still being read say the index is updating; a
 * body that could not be read is counted as writing this device cannot search.
 */
export function noteTextSearch(
  workspace: WorkspaceSession,
  query: LibrarySearchQuery,
  near: ReadonlyMap<string, { count: number; score: number }> = new Map(),
): NoteTextSearchAnswer {
  const key = searchKey(query);
  const { db } = workspace;
  const coverage = noteTextCoverage(db);
  const state = { indexUpdating: coverage.behind > 0, unavailableNoteBodyCount: coverage.unreadable };
  if (key === null || !wantsNotes(query)) return { noteResults: [], ...state };
  const titled = prepared(
    db,
    `SELECT id, kind, title, designation, readable_id FROM documents WHERE lifecycle = 'active' AND instr(lower(title), ?) > 0 ORDER BY title COLLATE NOCASE, id LIMIT ?`,
  ).all(key, NOTES_MAX) as unknown as NoteRow[];
  const match = ftsQuery(query.text);
  const inBody = match === null ? [] : noteBodyMatches(db, match, NOTES_MAX);
  const bodyIds = new Set(inBody.map((row) => row.id));
  const titledIds = new Set(titled.map((row) => row.id));
  const matchedIds = new Set([...titledIds, ...bodyIds]);
  const nearOnly =
    near.size === 0
      ? []
      : (prepared(
          db,
          `SELECT id, kind, title, designation, readable_id FROM documents WHERE lifecycle = 'active' AND kind = 'note' AND id IN (SELECT value FROM json_each(?))`,
        ).all(JSON.stringify([...near.keys()].filter((id) => !matchedIds.has(id)))) as unknown as NoteRow[]);
  const hit = (row: NoteRow): NoteSearchHit => ({
    noteId: row.id,
    kind: row.kind === "canvas" ? "canvas" : row.designation === "readable_notebook" ? "readable_notebook" : "user_note",
    title: row.title,
    noteName: row.title,
    sourceReadableId: row.readable_id,
    coverImage: null,
    // A note near in meaning counts as much as its cosine: less than a word it holds.
    score: (nameKey(row.title) === key ? 2 : titledIds.has(row.id) ? 1 : 0) + (bodyIds.has(row.id) ? 1 : 0) + Math.max(0, near.get(row.id)?.score ?? 0) / 2,
    ftsHitCount: bodyIds.has(row.id) ? 1 : 0,
    semanticHitCount: near.get(row.id)?.count ?? 0,
    matchReason: titledIds.has(row.id) ? "Title" : matchedIds.has(row.id) ? "Text" : "Semantic",
  });
  const noteResults = [...titled, ...inBody.filter((row) => !titledIds.has(row.id)), ...nearOnly]
    .map(hit)
    .sort((a, b) => b.score - a.score)
    .slice(0, NOTES_MAX);
  return { noteResults, ...state };
}

const worksOf = (db: DatabaseSync, table: "readable_authors" | "readable_series", column: string, id: string) =>
  (
    prepared(
      db,
      `SELECT count(DISTINCT m.readable_id) AS n FROM ${table} m JOIN ${LISTED_BY_ID} ON r.readable_id = m.readable_id WHERE m.${column} = ? AND ${LISTED}`,
    ).get(id) as { n: number }
  ).n;

function entityHits(db: DatabaseSync, kind: "author" | "series", key: string): { hits: EntitySearchHit[]; hasMore: boolean } {
  const rows = (
    kind === "author"
      ? prepared(
          db,
          `SELECT author_id AS id, name FROM authors a WHERE NOT EXISTS (SELECT 1 FROM author_merges m WHERE m.alias_id = a.author_id)
           AND (instr(a.name_key, ?1) > 0 OR EXISTS (SELECT 1 FROM author_aliases al WHERE al.author_id = a.author_id AND instr(al.alias_key, ?1) > 0))
           ORDER BY a.sort_key, a.author_id LIMIT ?2`,
        )
      : prepared(db, "SELECT series_id AS id, title AS name FROM series WHERE instr(name_key, ?1) > 0 ORDER BY sort_key, series_id LIMIT ?2")
  ).all(key, NAVIGATION_MAX + 1) as { id: string; name: string }[];
  const table = kind === "author" ? "readable_authors" : "readable_series";
  const column = kind === "author" ? "author_id" : "series_id";
  return {
    hits: rows.slice(0, NAVIGATION_MAX).map((row) => ({ id: row.id, kind, name: row.name, workCount: worksOf(db, table, column, row.id) })),
    hasMore: rows.length > NAVIGATION_MAX,
  };
}

interface ContainerRow {
  container_id: string;
  title: string;
  parent_id: string | null;
}

const containerMatches = (db: DatabaseSync, kind: "collection" | "list", key: string) =>
  prepared(
    db,
    "SELECT container_id, title, parent_id FROM containers WHERE kind = ? AND lifecycle = 'active' AND instr(title_key, ?) > 0 ORDER BY title_key, container_id LIMIT ?",
  ).all(kind, key, NAVIGATION_MAX) as unknown as ContainerRow[];

const countOf = (db: DatabaseSync, sql: string, id: string) => (prepared(db, sql).get(id) as { n: number }).n;

function pathOf(db: DatabaseSync, parentId: string | null): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (let id = parentId; id !== null && !seen.has(id);) {
    seen.add(id);
    const row = prepared(db, "SELECT title, parent_id FROM containers WHERE container_id = ?").get(id) as
      { title: string; parent_id: string | null } | undefined;
    if (!row) break;
    names.unshift(row.title);
    id = row.parent_id;
  }
  return names;
}

/** The lists, collections, authors and Series whose names hold the search text. */
export function navigationSuggestions(workspace: WorkspaceSession, query: LibrarySearchQuery): NavigationSuggestions {
  const key = searchKey(query);
  if (key === null)
    return { readingListResults: [], collectionResults: [], authorResults: [], seriesResults: [], authorResultsHasMore: false, seriesResultsHasMore: false };
  const { db } = workspace;
  const readingListResults: ReadingListSearchHit[] = containerMatches(db, "list", key).map((row) => ({
    readingListId: row.container_id,
    title: row.title,
    itemCount: countOf(db, "SELECT count(*) AS n FROM container_entries WHERE container_id = ?", row.container_id),
    matchReason: "Name",
  }));
  const collectionResults: CollectionSearchHit[] = containerMatches(db, "collection", key).map((row) => ({
    collectionId: row.container_id,
    title: row.title,
    path: pathOf(db, row.parent_id),
    directEntryCount: countOf(db, "SELECT count(*) AS n FROM container_entries WHERE container_id = ?", row.container_id),
    childCollectionCount: countOf(db, "SELECT count(*) AS n FROM containers WHERE parent_id = ? AND lifecycle = 'active'", row.container_id),
    queryBlockCount: countOf(db, "SELECT count(*) AS n FROM collection_rules WHERE collection_id = ?", row.container_id),
  }));
  const authors = entityHits(db, "author", key);
  const series = entityHits(db, "series", key);
  return {
    readingListResults,
    collectionResults,
    authorResults: authors.hits,
    seriesResults: series.hits,
    authorResultsHasMore: authors.hasMore,
    seriesResultsHasMore: series.hasMore,
  };
}
