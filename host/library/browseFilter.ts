/*
 * Turns a browse query into one SQL condition with its parameters, written over the alias `r`.
 * browseCondition starts from the rows outside the trash, adds the scope, bucket, entity, text and
 * filter parts it finds, and has allOf join them. A filter that is absent or empty adds no part,
 * so it leaves the list as wide as it was. An unknown quality or missing-field name throws
 * instead. The category, status and listing fragments are exported so that other queries can judge
 * a readable by the same rules.
 */
import type { BrowseFilters, BrowseQuery } from "../../contracts/libraryQueryArgs.ts";
import { invalidArgument } from "../../contracts/commandArgs.ts";
import { nameKey } from "../catalog/catalogKeys.ts";
import { AUDIENCE_SCHEME, TAG_SCHEME, type ReadableType } from "../catalog/catalogVocabulary.ts";
import { isMissingField, METADATA_QUALITIES, MISSING_FIELDS, qualityCondition, type MetadataQuality } from "../catalog/metadataQuality.ts";
import { ftsQuery } from "./searchText.ts";
import { allOf, jsonList, sqlPart, type SqlPart } from "./sqlParts.ts";

// Which readables a browse query lists, as one condition over the readable
// `r`. Families combine with AND, the values of one family with OR; names
// compare by their keys. Every value is bound, never written into the SQL.

/** The category a readable shows: a book without one is uncategorised. */
export const CATEGORY_OF = "coalesce(r.category, CASE WHEN r.readable_type = 'edition' THEN 'uncategorized' END)";
/**
 * A readable with no row in reading_states counts as 'unread', so filtering on that status finds
 * it too.
 */
export const STATUS_OF = "coalesce((SELECT status FROM reading_states WHERE readable_id = r.readable_id), 'unread')";
export const LISTED = "r.trashed_at IS NULL";
/** Listed readables reached by id from another table; the conditions over them must include LISTED. */
export const LISTED_BY_ID = "readables r INDEXED BY readables_listed";

/**
 * Scopes left out here, such as "all", give null in readableTypeOfScope and put no limit on the
 * type.
 */
const TYPE_OF_SCOPE: Readonly<Record<string, ReadableType>> = { books: "edition", research_papers: "research_paper", documents: "document" };
/**
 * "book" and "edition" both lead to one type, which is why filterConditions removes duplicates
 * after mapping: the two together bind a single "edition".
 */
const TYPE_OF_CONTENT: Readonly<Record<string, ReadableType>> = { book: "edition", edition: "edition", research_paper: "research_paper", document: "document" };

export const readableTypeOfScope = (scope: string): ReadableType | null => TYPE_OF_SCOPE[scope] ?? null;

/**
 * Duplicates go after keying, so names that share a key are bound once. The whole list travels as
 * one JSON parameter, which keeps the SQL text the same for one name or fifty.
 */
const keysOf = (values: readonly string[]) => jsonList([...new Set(values.map(nameKey))]);
/**
 * An empty list has to count as no filter, because IN over an empty array would match no readable
 * at all.
 */
const present = <T>(values: readonly T[] | undefined): values is readonly T[] => values !== undefined && values.length > 0;

/** Readables filed under a term of the scheme (or of every classification scheme) named by one of these names. */
function termCondition(scheme: string | "classification", names: readonly string[]): SqlPart {
  // "classification" is no stored scheme here but stands for all schemes except tags and
  // audiences, so it also reaches subjects and genres. Only the other form holds a placeholder for
  // the scheme; `params` must take the same branch and keep the scheme before the keys.
  const schemeTest = scheme === "classification" ? `t.scheme NOT IN ('${TAG_SCHEME}', '${AUDIENCE_SCHEME}')` : "t.scheme = ?";
  const params = scheme === "classification" ? [keysOf(names)] : [scheme, keysOf(names)];
  return sqlPart(
    `r.readable_id IN (SELECT rt.readable_id FROM terms t JOIN readable_terms rt USING (term_id) WHERE ${schemeTest} AND t.key IN (SELECT value FROM json_each(?)))`,
    ...params,
  );
}

function qualityOf(value: string): MetadataQuality {
  // The quality picks a piece of SQL further on instead of being bound, so a value outside the
  // list must stop here.
  if (!(METADATA_QUALITIES as readonly string[]).includes(value)) throw invalidArgument("quality", `must be one of ${METADATA_QUALITIES.join(", ")}`);
  return value as MetadataQuality;
}

/**
 * Folds the fields into one bit mask. With fields worth 1 and 4 the mask is 5: a row whose
 * missing_mask is 4 passes "any" (4 & 5 is not 0) but fails "all" (4 is not 5). An empty list
 * would make "all" match everything and "any" nothing, so the caller skips it.
 */
function missingCondition(fields: readonly string[], match: "any" | "all"): SqlPart {
  let mask = 0;
  for (const field of fields) {
    // Without this check an unknown name would look up undefined, which ORs in as 0, and the
    // filter would silently ignore it.
    if (!isMissingField(field)) throw invalidArgument("missing_fields", "names a field the catalog does not check");
    mask |= MISSING_FIELDS[field];
  }
  return match === "all" ? sqlPart("(r.missing_mask & ?) = ?", mask, mask) : sqlPart("(r.missing_mask & ?) != 0", mask);
}

function filterConditions(filters: BrowseFilters): SqlPart[] {
  const parts: SqlPart[] = [];
  if (present(filters.content_types)) {
    parts.push(
      sqlPart("r.readable_type IN (SELECT value FROM json_each(?))", jsonList([...new Set(filters.content_types.map((kind) => TYPE_OF_CONTENT[kind]))])),
    );
  }
  // Each list adds its own part, so when both are given a readable's category must be in both.
  for (const categories of [filters.book_categories, filters.catalog_categories]) {
    if (present(categories)) parts.push(sqlPart(`${CATEGORY_OF} IN (SELECT value FROM json_each(?))`, jsonList(categories)));
  }
  // Every entry becomes a separate part: a subject and a genre must both match, while two subjects
  // are alternatives.
  const schemes = [
    ["subject", filters.subjects],
    ["topic", filters.topics],
    ["genre", filters.genres],
    ["subgenre", filters.subgenres],
    [TAG_SCHEME, filters.tags],
    [AUDIENCE_SCHEME, filters.audiences],
    ["classification", filters.classifications],
  ] as const;
  for (const [scheme, names] of schemes) if (present(names)) parts.push(termCondition(scheme, names));
  if (present(filters.formats)) parts.push(sqlPart("r.format IN (SELECT value FROM json_each(?))", jsonList(filters.formats)));
  if (present(filters.source_kinds)) parts.push(sqlPart("r.source_kind IN (SELECT value FROM json_each(?))", jsonList(filters.source_kinds)));
  if (present(filters.authors)) {
    parts.push(
      sqlPart(
        "r.readable_id IN (SELECT ra.readable_id FROM authors a JOIN readable_authors ra USING (author_id) WHERE a.name_key IN (SELECT value FROM json_each(?)))",
        keysOf(filters.authors),
      ),
    );
  }
  if (present(filters.reading_statuses)) parts.push(sqlPart(`${STATUS_OF} IN (SELECT value FROM json_each(?))`, jsonList(filters.reading_statuses)));
  if (filters.quality !== undefined && filters.quality !== null) parts.push(sqlPart(qualityCondition("r.missing_mask", qualityOf(filters.quality))));
  if (present(filters.missing_fields)) parts.push(missingCondition(filters.missing_fields, filters.missing_match ?? "any"));
  // Compared with null and undefined, not by truthiness, so that a year of 0 still counts as a
  // bound. Both ends are inclusive, and a readable without a year fails either test.
  if (filters.year_from !== undefined && filters.year_from !== null) parts.push(sqlPart("r.publication_year >= ?", filters.year_from));
  if (filters.year_to !== undefined && filters.year_to !== null) parts.push(sqlPart("r.publication_year <= ?", filters.year_to));
  if (filters.added_from) parts.push(sqlPart("r.added_at >= ?", filters.added_from));
  if (filters.added_to) parts.push(sqlPart("r.added_at <= ?", filters.added_to));
  // Availability means having a source kind; a value other than these two adds no condition.
  if (filters.availability === "available") parts.push(sqlPart("r.source_kind IS NOT NULL"));
  if (filters.availability === "unavailable") parts.push(sqlPart("r.source_kind IS NULL"));
  return parts;
}

/** Readables whose search row matches the text; null when the text holds no word. */
export function textCondition(text: string): SqlPart | null {
  const query = ftsQuery(text);
  return query === null ? null : sqlPart("r.search_id IN (SELECT rowid FROM readable_search WHERE readable_search MATCH ?)", query);
}

/** The readables an entity holds: an author's works, or a series' volumes. */
export function entityCondition(entity: { kind: "author" | "series"; key: string }): SqlPart {
  // The key is matched against the id column as it stands, unlike the authors filter, which goes
  // through name keys.
  return entity.kind === "author"
    ? sqlPart("r.readable_id IN (SELECT readable_id FROM readable_authors WHERE author_id = ?)", entity.key)
    : sqlPart("r.readable_id IN (SELECT readable_id FROM readable_series WHERE series_id = ?)", entity.key);
}

/** The condition over `r` that a listed readable of this browse meets. */
export function browseCondition(browse: BrowseQuery): SqlPart {
  const parts = [sqlPart(LISTED)];
  const type = readableTypeOfScope(browse.scope);
  if (type !== null) parts.push(sqlPart("r.readable_type = ?", type));
  // Compares the shown category, so the bucket 'uncategorized' finds books whose category is null.
  // A paper without a category yields null and falls into no bucket.
  if (browse.bucket !== null) parts.push(sqlPart(`${CATEGORY_OF} = ?`, browse.bucket));
  if (browse.entity !== null) parts.push(entityCondition(browse.entity));
  const text = textCondition(browse.text);
  // Text without a searchable word leaves the browse unfiltered instead of emptying it.
  if (text !== null) parts.push(text);
  parts.push(...filterConditions(browse.filters));
  return allOf(parts);
}
