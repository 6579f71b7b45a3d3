// The argument records of the Library's reads: the browse query every list
// is asked against, and the queries of grid pages, focus, entities, facets,
// catalog pages, searches and term suggestions. Values the host alone knows
// (orders, facets, quality names) are checked by the host.
import { flag, integer, list, nullable, oneOf, optional, record, text, uuid, type Checked } from "./commandArgs.ts";

export const LIBRARY_SCOPES = ["all", "books", "research_papers", "documents"] as const;
export const SORT_DIRECTIONS = ["asc", "desc"] as const;
export const AVAILABILITIES = ["any", "available", "unavailable"] as const;
/**
 * Also the type of `reading_status` in a library row, so a new value widens queries and answers
 * alike. `reading_statuses` in the browse filters holds at most 3 entries, one for each value
 * here, and has to grow with this list.
 */
export const READING_STATUS_VALUES = ["unread", "in_progress", "finished"] as const;

/** Deepest row a read may start at. */
export const LIBRARY_OFFSET_MAX = 10_000_000;
// Limits above a command's window are answered with the window (`reduce_limit`), not refused.
const ROWS_ASKED_MAX = 100_000;
const CURSOR_MAX_BYTES = 2048;
const NAME_MAX_BYTES = 512;
const NAMES_MAX = 256;

/**
 * The field may be left out or be an empty list; compare `many` below, whose field must be sent.
 */
const names = () => optional(list(text(NAME_MAX_BYTES), 0, NAMES_MAX));
/**
 * The field must be present: null when there is no cursor, since the minimum length of 1 refuses
 * an empty text.
 */
const cursor = () => nullable(text(CURSOR_MAX_BYTES, { minLength: 1 }));
/**
 * Zero is refused here. `libraryFilterQuery` spells out its own limit because it accepts 0.
 */
const rows = () => integer(1, ROWS_ASKED_MAX);
const offset = () => integer(0, LIBRARY_OFFSET_MAX);
const direction = () => oneOf(SORT_DIRECTIONS);
/**
 * A year may be absent, null or a number from 0 to 9999. Each end of a range is checked by itself;
 * the two are not compared here.
 */
const year = () => optional(nullable(integer(0, 9999)));
/**
 * Only the length is bounded here, not the format of the instant.
 */
const instant = () => optional(nullable(text(64)));

/**
 * Every field is optional, so `{}` is a valid set of filters. The bounds of 4 and 3 on
 * `content_types` and `reading_statuses` match the number of values each accepts; raise them along
 * with the values.
 */
export const browseFilters = record({
  content_types: optional(list(oneOf(["book", "research_paper", "document", "edition"]), 0, 4)),
  book_categories: names(),
  catalog_categories: names(),
  subjects: names(),
  topics: names(),
  genres: names(),
  subgenres: names(),
  tags: names(),
  formats: names(),
  authors: names(),
  audiences: names(),
  classifications: names(),
  source_kinds: names(),
  reading_statuses: optional(list(oneOf(READING_STATUS_VALUES), 0, 3)),
  quality: optional(nullable(text(64))),
  missing_fields: optional(list(text(64), 0, 32)),
  missing_match: optional(oneOf(["any", "all"])),
  year_from: year(),
  year_to: year(),
  added_from: instant(),
  added_to: instant(),
  availability: optional(oneOf(AVAILABILITIES)),
});

/**
 * Shared by the surface, focus, facet and catalog queries, so a change here reaches all four, and
 * the surface frame that carries the browse query back. `bucket` and `entity` must be sent, as
 * null when unused, while `order` and `direction` may also be left out.
 */
export const browseQuery = record({
  scope: oneOf(LIBRARY_SCOPES),
  bucket: nullable(text(256)),
  entity: nullable(record({ kind: oneOf(["author", "series"]), key: text(256, { minLength: 1 }) })),
  text: text(1024),
  order: optional(nullable(text(64))),
  direction: optional(nullable(direction())),
  filters: browseFilters,
});

export const librarySurfaceQuery = record({ browse: browseQuery, offset: offset(), after: cursor(), limit: rows(), include_navigation: flag() });

/**
 * Takes no offset or cursor, because the position is what is being asked for: the answer's focus
 * holds the offset and absolute index. `page` is optional in that answer.
 */
export const libraryFocusQuery = record({ browse: browseQuery, readable_id: uuid(), limit: rows(), include_page: flag() });

/**
 * Carries its own narrowing instead of a browse query, with one reading status or null where the
 * browse filters take a list. No field may be left out. Its cursor is not here but in
 * `libraryEntityWindow`.
 */
export const libraryEntityQuery = record({
  kind: oneOf(["author", "series"]),
  key: nullable(text(256, { minLength: 1 })),
  author: nullable(text(256, { minLength: 1 })),
  text: text(1024),
  offset: offset(),
  limit: rows(),
  scope: oneOf(LIBRARY_SCOPES),
  reading_status: nullable(oneOf(READING_STATUS_VALUES)),
  availability: oneOf(AVAILABILITIES),
  classification: nullable(record({ scheme: text(64, { minLength: 1 }), key: text(256, { minLength: 1 }), name: text(256) })),
  order: text(64),
  direction: direction(),
  include_series: flag(),
});

/**
 * The whole window may be absent, but once sent it needs both fields, `after` being null when
 * there is no cursor.
 */
export const libraryEntityWindow = optional(record({ rows_only: flag(), after: cursor() }));

/**
 * Paged by cursor alone, without an offset. `text` is separate from the `browse.text` it travels
 * with.
 */
export const libraryFacetQuery = record({ browse: browseQuery, facet: text(64), text: text(1024), after: cursor(), limit: rows() });

/**
 * Paged by offset alone, so its answer has no next cursor and no `resnapshot` case. `order` is
 * required here even though `browse` has an optional order of its own.
 */
export const catalogPageQuery = record({ browse: browseQuery, order: text(64), offset: offset(), limit: rows() });

/**
 * No list may be left out; an empty one passes, which is how `plainSearchQuery` fills them. The
 * offset and limit have lower ceilings than the browse reads: 1,000,000 and 1000 instead of
 * 10,000,000 and 100,000.
 */
export const librarySearchQuery = record({
  text: text(1024),
  scope_id: nullable(text(64)),
  result_types: list(text(64), 0, 16),
  match_sources: list(text(64), 0, 16),
  category: nullable(text(64)),
  content_types: list(text(64), 0, 16),
  source_kinds: list(text(NAME_MAX_BYTES), 0, NAMES_MAX),
  tags: list(text(NAME_MAX_BYTES), 0, NAMES_MAX),
  subjects: list(text(NAME_MAX_BYTES), 0, NAMES_MAX),
  topics: list(text(NAME_MAX_BYTES), 0, NAMES_MAX),
  genres: list(text(NAME_MAX_BYTES), 0, NAMES_MAX),
  subgenres: list(text(NAME_MAX_BYTES), 0, NAMES_MAX),
  offset: integer(0, 1_000_000),
  limit: integer(1, 1000),
});

/** A search of the text with no narrowing, for its first `limit` results. */
export const plainSearchQuery = (text: string, limit: number): LibrarySearchQuery => ({
  text,
  scope_id: null,
  result_types: [],
  match_sources: [],
  category: null,
  content_types: [],
  source_kinds: [],
  tags: [],
  subjects: [],
  topics: [],
  genres: [],
  subgenres: [],
  offset: 0,
  limit,
});

/**
 * Unlike the browse filters, a field made with `single` or `many` must always be sent, as null or
 * an empty list when it does not narrow.
 */
const single = () => nullable(text(NAME_MAX_BYTES));
const many = () => list(text(NAME_MAX_BYTES), 0, NAMES_MAX);

/** The filters already applied on the Library, which scope the suggestions. */
export const libraryFilterQuery = record({
  text: single(),
  content_type: single(),
  content_types: many(),
  category: single(),
  categories: many(),
  subject: single(),
  subjects: many(),
  topic: single(),
  topics: many(),
  genre: single(),
  genres: many(),
  subgenre: single(),
  subgenres: many(),
  format: single(),
  formats: many(),
  source_kind: single(),
  source_kinds: many(),
  author: single(),
  authors: many(),
  tag: single(),
  tags: many(),
  classification: single(),
  classifications: many(),
  year_from: nullable(integer(0, 9999)),
  year_to: nullable(integer(0, 9999)),
  added_from: nullable(text(64)),
  added_to: nullable(text(64)),
  metadata_quality: single(),
  availability: single(),
  audience: single(),
  audiences: many(),
  missing_metadata_fields: list(text(64), 0, 32),
  missing_metadata_match: oneOf(["any", "all"]),
  offset: integer(0, LIBRARY_OFFSET_MAX),
  sort_key: text(64),
  sort_direction: text(16),
  limit: integer(0, ROWS_ASKED_MAX),
});

/** A search within one readable, and the hit the search was opened from. */
export const readableHitsQuery = record({
  text: text(1024),
  readable_id: uuid(),
  selected_hit_id: nullable(text(1024, { minLength: 1 })),
  limit: integer(1, 1000),
});

/**
 * `applied_filters` is either null or a complete `libraryFilterQuery`; a partial one does not
 * pass, as none of that record's fields is optional.
 */
export const termSuggestionQuery = record({
  field: text(64, { minLength: 1 }),
  query: text(1024),
  limit: integer(1, 1000),
  context: nullable(text(1024)),
  classification_scheme: nullable(text(64)),
  applied_filters: nullable(libraryFilterQuery),
});

/**
 * These types are derived from the records above, so a field is added or changed there and the
 * type follows. `BrowseQuery` is also part of the surface answer's type.
 */
export type BrowseQuery = Checked<typeof browseQuery>;
export type BrowseFilters = Checked<typeof browseFilters>;
export type LibrarySurfaceQuery = Checked<typeof librarySurfaceQuery>;
export type LibraryFocusQuery = Checked<typeof libraryFocusQuery>;
export type LibraryEntityQuery = Checked<typeof libraryEntityQuery>;
export type LibraryEntityWindow = Checked<typeof libraryEntityWindow>;
export type LibraryFacetQuery = Checked<typeof libraryFacetQuery>;
export type CatalogPageQuery = Checked<typeof catalogPageQuery>;
export type LibrarySearchQuery = Checked<typeof librarySearchQuery>;
export type LibraryFilterQuery = Checked<typeof libraryFilterQuery>;
export type TermSuggestionQuery = Checked<typeof termSuggestionQuery>;
export type ReadableHitsQuery = Checked<typeof readableHitsQuery>;
