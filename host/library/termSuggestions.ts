/*
 * Turns a field name and a typed text into ranked suggestions with one SQL read and one sort in
 * memory. `suggestTerms` resolves the field to an entry of SOURCES, whose `read` builds a grouped
 * SELECT around the condition made from the applied filters. SQLite keeps the most used
 * candidates, then `matchKind` grades each by how it matched. Every source builds its SQL and its
 * params side by side, because values bind by position.
 */
import type { TermSuggestion, TermSuggestions } from "../../contracts/libraryResults.ts";
import { invalidArgument } from "../../contracts/commandArgs.ts";
import type { BrowseQuery, LibraryFilterQuery, TermSuggestionQuery } from "../../contracts/libraryQueryArgs.ts";
import { nameKey } from "../catalog/catalogKeys.ts";
import { AUDIENCE_SCHEME, isClassificationScheme, LIBRARY_TERM_SCHEMES, TAG_SCHEME } from "../catalog/catalogVocabulary.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { browseCondition, LISTED, LISTED_BY_ID } from "./browseFilter.ts";
import { selectionRevision } from "./libraryViews.ts";
import { sqlPart, type SqlPart } from "./sqlParts.ts";

// Suggestions for a field being typed: the names of one kind that contain
// the text, best match first (exact, prefix, an alias's prefix, a word's
// prefix, anywhere), then the most used among the readables the applied
// filters list.

type MatchKind = "exact" | "prefix" | "alias_prefix" | "token_prefix" | "contains";
/**
 * The order is the ranking: the sort compares positions, from 0 for "exact" to 4 for "contains". A
 * kind left out of this list would get -1 and sort first.
 */
const MATCH_RANK: readonly MatchKind[] = ["exact", "prefix", "alias_prefix", "token_prefix", "contains"];
/**
 * The cut is made in SQL by use count, before match kinds are known, so it also bounds
 * `totalCandidates`.
 */
const CANDIDATES_MAX = 500;

interface Source {
  /** Rows (id, name, key, alias_key, n, scheme) of names whose key or alias key contains the text, counted over the readables `r` the filters list. */
  read(text: string, filters: SqlPart): SqlPart;
  entityKind?: "author" | "classification_term" | "publisher" | "series";
  /** Tags and audiences are words seen on readables, not kept vocabularies. */
  observed?: boolean;
}

/**
 * The schemes stand in the SQL as literals, so this condition adds no placeholder and `termSource`
 * binds no scheme list beside it.
 */
const CLASSIFICATIONS = `t.scheme NOT IN ('${TAG_SCHEME}', '${AUDIENCE_SCHEME}')`;

/**
 * Giving an `entityKind` makes the suggestions carry an entity id; leaving it out marks them
 * observed. The inner joins drop a term that no listed readable has.
 */
function termSource(schemes: readonly string[] | "classifications", entityKind?: "classification_term"): Source {
  return {
    read: (text, filters) => ({
      sql: `SELECT t.term_id AS id, t.name, t.key, NULL AS alias_key, count(r.readable_id) AS n, t.scheme
        FROM terms t JOIN readable_terms rt ON rt.term_id = t.term_id JOIN ${LISTED_BY_ID} ON r.readable_id = rt.readable_id
        WHERE ${schemes === "classifications" ? CLASSIFICATIONS : "t.scheme IN (SELECT value FROM json_each(?))"} AND instr(t.key, ?) > 0 AND ${filters.sql} GROUP BY t.term_id`,
      params: [...(schemes === "classifications" ? [] : [JSON.stringify(schemes)]), text, ...filters.params],
    }),
    ...(entityKind ? { entityKind } : { observed: true }),
  };
}

/**
 * The table, column names and join are spliced into the SQL, so they must be constants of this
 * code; only the text and filter values are bound. `join` must bring in the alias `r`, which the
 * count and the filters read.
 */
const namedSource = (table: string, id: string, name: string, join: string, entityKind: "series" | "publisher"): Source => ({
  read: (text, filters) => ({
    sql: `SELECT e.${id} AS id, e.${name} AS name, e.name_key AS key, NULL AS alias_key, count(DISTINCT r.readable_id) AS n, NULL AS scheme
      FROM ${table} e ${join} WHERE instr(e.name_key, ?) > 0 AND ${filters.sql} GROUP BY e.${id}`,
    params: [text, ...filters.params],
  }),
  entityKind,
});

/**
 * Each entry is called with the requested classification scheme, which `classification` alone
 * reads.
 */
const SOURCES: Readonly<Record<string, (scheme: string | null) => Source>> = {
  author: () => ({
    // The text is bound three times, in placeholder order: the alias shown, the name test, the
    // alias test. `alias_key` is null when only the name matched.
    read: (text, filters) => ({
      sql: `SELECT a.author_id AS id, a.name, a.name_key AS key,
          (SELECT al.alias_key FROM author_aliases al WHERE al.author_id = a.author_id AND instr(al.alias_key, ?) > 0 LIMIT 1) AS alias_key,
          count(DISTINCT r.readable_id) AS n, NULL AS scheme
        FROM authors a JOIN readable_authors ra ON ra.author_id = a.author_id JOIN ${LISTED_BY_ID} ON r.readable_id = ra.readable_id
        WHERE (instr(a.name_key, ?) > 0 OR EXISTS (SELECT 1 FROM author_aliases al WHERE al.author_id = a.author_id AND instr(al.alias_key, ?) > 0)) AND ${filters.sql}
        GROUP BY a.author_id`,
      params: [text, text, text, ...filters.params],
    }),
    entityKind: "author",
  }),
  series: () =>
    namedSource(
      "series",
      "series_id",
      "title",
      `JOIN readable_series rs ON rs.series_id = e.series_id JOIN ${LISTED_BY_ID} ON r.readable_id = rs.readable_id`,
      "series",
    ),
  // A readable holds its publisher's id itself, so no link table is joined.
  publisher: () => namedSource("publishers", "publisher_id", "name", "JOIN readables r ON r.publisher_id = e.publisher_id", "publisher"),
  tag: () => termSource([TAG_SCHEME]),
  audience: () => termSource([AUDIENCE_SCHEME]),
  ...Object.fromEntries(LIBRARY_TERM_SCHEMES.map((scheme) => [scheme, () => termSource([scheme], "classification_term")])),
  // Null searches every scheme but tags and audiences; a named scheme narrows the search to
  // itself, and an unknown one is refused before any SQL runs.
  classification: (scheme) => {
    if (scheme !== null && !isClassificationScheme(scheme)) throw invalidArgument("classification_scheme", "must name a classification scheme");
    return termSource(scheme === null ? "classifications" : [scheme], "classification_term");
  },
};

/**
 * A field not listed here passes through unchanged, so "series" reaches SOURCES as given.
 */
const FIELD_ALIASES: Readonly<Record<string, string>> = {
  authors: "author",
  tags: "tag",
  audiences: "audience",
  subjects: "subject",
  topics: "topic",
  genres: "genre",
  subgenres: "subgenre",
  classifications: "classification",
};

/**
 * The list comes first and duplicates go: "a" with ["b", "a"] gives ["b", "a"].
 */
const merged = (single: string | null, many: readonly string[]) => [...new Set([...many, ...(single === null ? [] : [single])])];

/** The browse the applied filters stand for. */
function appliedBrowse(filters: LibraryFilterQuery): BrowseQuery {
  // Unknown values are loosened, not refused: a content type outside the four is dropped, and an
  // availability other than the two named becomes "any".
  return {
    scope: "all",
    bucket: null,
    entity: null,
    text: filters.text ?? "",
    filters: {
      content_types: merged(filters.content_type, filters.content_types).filter((type): type is "book" | "research_paper" | "document" | "edition" =>
        ["book", "research_paper", "document", "edition"].includes(type),
      ),
      catalog_categories: merged(filters.category, filters.categories),
      subjects: merged(filters.subject, filters.subjects),
      topics: merged(filters.topic, filters.topics),
      genres: merged(filters.genre, filters.genres),
      subgenres: merged(filters.subgenre, filters.subgenres),
      formats: merged(filters.format, filters.formats),
      source_kinds: merged(filters.source_kind, filters.source_kinds),
      authors: merged(filters.author, filters.authors),
      tags: merged(filters.tag, filters.tags),
      classifications: merged(filters.classification, filters.classifications),
      audiences: merged(filters.audience, filters.audiences),
      year_from: filters.year_from,
      year_to: filters.year_to,
      added_from: filters.added_from,
      added_to: filters.added_to,
      quality: filters.metadata_quality,
      availability: filters.availability === "available" || filters.availability === "unavailable" ? filters.availability : "any",
      missing_fields: filters.missing_metadata_fields,
      missing_match: filters.missing_metadata_match,
    },
  };
}

/**
 * Tests run from strongest to weakest and the first hit decides. For "war", "warfare" is a prefix,
 * "cold war" a token prefix and "software" contains it. An alias that merely contains the text
 * ends as "contains".
 */
function matchKind(text: string, key: string, aliasKey: string | null): MatchKind {
  if (key === text) return "exact";
  if (key.startsWith(text)) return "prefix";
  if (aliasKey !== null && aliasKey.startsWith(text)) return "alias_prefix";
  if (key.split(/[\s\-_.,]+/).some((word) => word.startsWith(text))) return "token_prefix";
  return "contains";
}

/**
 * The columns each source must return under these names; the cast in `suggestTerms` checks nothing
 * at run time.
 */
interface Candidate {
  id: string;
  name: string;
  key: string;
  alias_key: string | null;
  n: number;
  scheme: string | null;
}

export function suggestTerms(workspace: WorkspaceSession, query: TermSuggestionQuery, now = performance.now()): TermSuggestions {
  const field = FIELD_ALIASES[query.field] ?? query.field;
  // `Object.hasOwn` keeps inherited names such as "toString" from passing as fields.
  const make = Object.hasOwn(SOURCES, field) ? SOURCES[field] : undefined;
  if (!make) throw invalidArgument("field", `must be one of ${Object.keys(SOURCES).join(", ")}`);
  const source = make(query.classification_scheme);
  const text = nameKey(query.query);
  // Without applied filters the condition is just LISTED, with no values to bind.
  const filters = query.applied_filters === null ? sqlPart(LISTED) : browseCondition(appliedBrowse(query.applied_filters));
  const read = source.read(text, filters);
  const candidates = prepared(workspace.db, `${read.sql} ORDER BY n DESC, key LIMIT ${CANDIDATES_MAX}`).all(...read.params) as unknown as Candidate[];
  // Use count decides only within a kind: a prefix used twice precedes a "contains" used 90 times,
  // since 1 - 4 is negative. The key settles equal counts.
  const ranked = candidates
    .map((candidate) => ({ candidate, kind: matchKind(text, candidate.key, candidate.alias_key) }))
    .sort((a, b) => MATCH_RANK.indexOf(a.kind) - MATCH_RANK.indexOf(b.kind) || b.candidate.n - a.candidate.n || a.candidate.key.localeCompare(b.candidate.key));
  // An alias's prefix still suggests the author's own name; only `source` tells that an alias
  // matched.
  const items = ranked.slice(0, query.limit).map(({ candidate, kind }): TermSuggestion => ({
    value: candidate.name,
    label: candidate.name,
    matchKind: kind,
    frequency: candidate.n,
    source: kind === "alias_prefix" ? "alias" : source.observed ? "observed" : "canonical",
    ...(source.entityKind ? { entityId: candidate.id, entityKind: source.entityKind } : {}),
    ...(candidate.scheme !== null && (LIBRARY_TERM_SCHEMES as readonly string[]).includes(candidate.scheme) ? { scheme: candidate.scheme } : {}),
  }));
  // The total counts candidates before `query.limit` cuts them. The time keeps three decimals:
  // 12.34567 becomes 12.346.
  return { items, totalCandidates: candidates.length, queryMs: Math.round((performance.now() - now) * 1000) / 1000, revision: selectionRevision(workspace) };
}
