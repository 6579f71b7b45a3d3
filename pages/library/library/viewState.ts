// The Library's view records and their pure operations: the titles filters
// with their chips, the saved session read field by field from whatever the
// host kept, the Authors and Series browse state with the persisted form that
// drops page-life positions, the browse state the grid readers take, and the
// snapshot "Back to Library" restores.

import type { LibraryBrowseState } from "../../core/data/libraryGrid.ts";
import { PLURAL_LABELS } from "../../core/data/libraryOptions.ts";

export const READING_STATUSES = ["read", "unread", "in_progress"] as const;
export const SORT_KEYS = ["recently_opened", "recently_added", "title"] as const;
export type SortKey = (typeof SORT_KEYS)[number];
export type SortDirection = "asc" | "desc";

const LIST_FIELDS = ["contentTypes", "categories", "subjects", "topics", "genres", "subgenres", "tags", "formats"] as const;
type ListField = (typeof LIST_FIELDS)[number];

const listsOf = (filters: { readonly [K in ListField]: readonly string[] }): Record<ListField, string[]> =>
  Object.fromEntries(LIST_FIELDS.map((field) => [field, [...filters[field]]])) as Record<ListField, string[]>;

export type LibraryFilters = { readonly text: string; readonly readingStatus: readonly string[] } & { readonly [K in ListField]: readonly string[] };

export const emptyLibraryFilters = (): LibraryFilters => ({
  text: "",
  ...(Object.fromEntries(LIST_FIELDS.map((field) => [field, [] as string[]])) as Record<ListField, string[]>),
  readingStatus: [],
});

export const hasLibraryFilters = (filters: LibraryFilters): boolean =>
  filters.text.trim() !== "" || filters.readingStatus.length > 0 || LIST_FIELDS.some((field) => filters[field].length > 0);

/** The direction a sort key is chosen with. */
export const sortKeyDirection = (key: SortKey): SortDirection => (key === "title" ? "asc" : "desc");

export const SORT_LABELS: Readonly<Record<SortKey, string>> = { recently_opened: "Recently Opened", recently_added: "Recently Added", title: "Title" };

export interface LibraryFilterChip {
  readonly id: string;
  readonly label: string;
  readonly filterId: string;
  readonly value: string;
}

const FIELD_OF: Readonly<Record<ListField, string>> = {
  contentTypes: "content_types",
  categories: "categories",
  subjects: "subjects",
  topics: "topics",
  genres: "genres",
  subgenres: "subgenres",
  tags: "tags",
  formats: "formats",
};

function chipLabel(field: ListField, value: string): string {
  if (field === "contentTypes") return PLURAL_LABELS[value] ?? value;
  if (field === "categories") {
    if (value === "non_fiction") return "Non-Fiction";
    const spaced = value.replaceAll("_", " ");
    return spaced.charAt(0).toUpperCase() + spaced.slice(1);
  }
  if (field === "formats") return value.toUpperCase();
  return value;
}

const STATUS_LABELS: Readonly<Record<string, string>> = { read: "Read", unread: "Unread" };

/** The applied-filter chips: the search text, the reading statuses, then each family's values in order. */
export function libraryFilterChips(filters: LibraryFilters): LibraryFilterChip[] {
  const chips: LibraryFilterChip[] = [];
  const text = filters.text.trim();
  if (text !== "") chips.push({ id: `text:${text}`, label: `Search: ${text}`, filterId: "text", value: text });
  for (const value of filters.readingStatus) {
    chips.push({ id: `reading_status:${value}`, label: STATUS_LABELS[value] ?? "In Progress", filterId: "reading_status", value });
  }
  for (const field of LIST_FIELDS) {
    const filterId = FIELD_OF[field];
    for (const value of filters[field]) chips.push({ id: `${filterId}:${value}`, label: chipLabel(field, value), filterId, value });
  }
  return chips;
}

/** The filters without one chip's value. */
export function removeFilterChip(filters: LibraryFilters, chip: LibraryFilterChip): LibraryFilters {
  if (chip.filterId === "text") return { ...filters, text: "" };
  if (chip.filterId === "reading_status") return { ...filters, readingStatus: filters.readingStatus.filter((value) => value !== chip.value) };
  const field = LIST_FIELDS.find((name) => FIELD_OF[name] === chip.filterId);
  return field ? { ...filters, [field]: filters[field].filter((value) => value !== chip.value) } : filters;
}

// ---- the Authors and Series browse state ----

export type LibraryView = "titles" | "authors" | "series";
const VIEWS: readonly LibraryView[] = ["titles", "authors", "series"];
const AUTHOR_SORTS = ["name", "last_name", "work_count", "recently_read", "recently_added"] as const;
const SERIES_SORTS = ["name", "work_count", "recently_added"] as const;
const TEXT_CAP = 256;

export interface LibraryBrowseSession {
  readonly view: LibraryView;
  readonly authorSearch: string;
  readonly seriesSearch: string;
  readonly titleScrollTop: number;
  readonly authorScrollTop: number;
  readonly seriesScrollTop: number;
  readonly authorSort: (typeof AUTHOR_SORTS)[number];
  readonly authorSortDirection: SortDirection | "";
  readonly seriesSort: (typeof SERIES_SORTS)[number];
  readonly seriesSortDirection: SortDirection | "";
  readonly seriesOffset: number;
  readonly selected: { readonly kind: "author" | "series"; readonly id: string } | null;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const oneOf = <T extends string>(allowed: readonly T[], value: unknown, fallback: T): T =>
  typeof value === "string" && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
const cut = (value: unknown): string => (typeof value === "string" ? value.slice(0, TEXT_CAP) : "");
const position = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0);
const direction = (value: unknown): SortDirection | "" => oneOf<SortDirection | "">(["asc", "desc", ""], value, "");

function selectedOf(value: unknown): LibraryBrowseSession["selected"] {
  if (!isObject(value)) return null;
  const kind = value.kind === "author" || value.kind === "series" ? value.kind : null;
  const id = typeof value.id === "string" && value.id.length >= 1 && value.id.length <= TEXT_CAP ? value.id : null;
  return kind && id ? { kind, id } : null;
}

/** Any value as an Authors and Series state: every missing or invalid field takes its default. */
export function normalizeLibraryBrowseSession(value: unknown): LibraryBrowseSession {
  const fields = isObject(value) ? value : {};
  return {
    view: oneOf(VIEWS, fields.view, "titles"),
    authorSearch: cut(fields.authorSearch),
    seriesSearch: cut(fields.seriesSearch),
    titleScrollTop: position(fields.titleScrollTop),
    authorScrollTop: position(fields.authorScrollTop),
    seriesScrollTop: position(fields.seriesScrollTop),
    authorSort: oneOf(AUTHOR_SORTS, fields.authorSort, "name"),
    authorSortDirection: direction(fields.authorSortDirection),
    seriesSort: oneOf(SERIES_SORTS, fields.seriesSort, "name"),
    seriesSortDirection: direction(fields.seriesSortDirection),
    seriesOffset: position(fields.seriesOffset),
    selected: selectedOf(fields.selected),
  };
}

/** What is saved of the browse state: scroll positions live only as long as the page. */
export const persistedLibraryBrowseSession = (session: LibraryBrowseSession): LibraryBrowseSession => ({
  ...normalizeLibraryBrowseSession(session),
  titleScrollTop: 0,
  authorScrollTop: 0,
  seriesScrollTop: 0,
  seriesOffset: 0,
});

// ---- the saved session ----

const SESSION_LISTS = [...LIST_FIELDS, "readingStatuses", "missingMetadataFields"] as const;
const QUALITIES = ["needs_metadata", "needs_core_metadata", "needs_enrichment", "complete"] as const;

export interface LibrarySessionFilters {
  readonly contentTypes: readonly string[];
  readonly categories: readonly string[];
  readonly subjects: readonly string[];
  readonly topics: readonly string[];
  readonly genres: readonly string[];
  readonly subgenres: readonly string[];
  readonly tags: readonly string[];
  readonly formats: readonly string[];
  readonly readingStatuses: readonly string[];
  readonly missingMetadataFields: readonly string[];
  readonly missingMetadataMatch: "any" | "all";
  readonly metadataQuality: (typeof QUALITIES)[number] | null;
}

export interface LibrarySession {
  readonly entityBrowse: LibraryBrowseSession;
  readonly lastScopeId: string | null;
  readonly filters: LibrarySessionFilters;
  readonly sortKey: SortKey;
  readonly sortDirection: SortDirection;
}

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.flatMap((entry) => (typeof entry === "string" && entry.trim() !== "" ? [entry.trim()] : [])) : [];

/** A session as the host kept it, read field by field; nothing in it can fail. */
export function normalizeLibrarySession(value: unknown): LibrarySession {
  const fields = isObject(value) ? value : {};
  const raw = isObject(fields.filters) ? fields.filters : {};
  const lists = Object.fromEntries(SESSION_LISTS.map((name) => [name, textList(raw[name])])) as Record<(typeof SESSION_LISTS)[number], string[]>;
  return {
    entityBrowse: persistedLibraryBrowseSession(normalizeLibraryBrowseSession(fields.entityBrowse)),
    lastScopeId: typeof fields.lastScopeId === "string" && fields.lastScopeId !== "" ? fields.lastScopeId : null,
    filters: {
      ...lists,
      readingStatuses: lists.readingStatuses.filter((status) => (READING_STATUSES as readonly string[]).includes(status)),
      missingMetadataMatch: raw.missingMetadataMatch === "all" ? "all" : "any",
      metadataQuality: oneOf<(typeof QUALITIES)[number] | "">([...QUALITIES, ""], raw.metadataQuality, "") || null,
    },
    sortKey: oneOf(SORT_KEYS, fields.sortKey, "recently_opened"),
    sortDirection: fields.sortDirection === "asc" ? "asc" : "desc",
  };
}

/** The titles filters a session gives: no search text, the lists copied. */
export function filtersFromLibrarySession(session: LibrarySession): LibraryFilters {
  return {
    text: "",
    ...listsOf(session.filters),
    readingStatus: session.filters.readingStatuses.filter((status) => (READING_STATUSES as readonly string[]).includes(status)),
  };
}

export interface TitlesState {
  readonly scope: string;
  readonly bucket: string | null;
  readonly filters: LibraryFilters;
  readonly sortKey: SortKey;
  readonly sortDirection: SortDirection;
}

/** The session of a titles state; the catalog fields take their defaults and the search text is not kept. */
export function toLibrarySession(state: TitlesState, entityBrowse: LibraryBrowseSession): LibrarySession {
  return {
    entityBrowse: persistedLibraryBrowseSession(entityBrowse),
    lastScopeId: state.scope,
    filters: {
      ...listsOf(state.filters),
      readingStatuses: [...state.filters.readingStatus],
      missingMetadataFields: [],
      missingMetadataMatch: "any",
      metadataQuality: null,
    },
    sortKey: state.sortKey,
    sortDirection: state.sortDirection,
  };
}

// ---- keys and the browse state of the readers ----

const filtersRecord = (filters: LibraryFilters): LibraryBrowseState["filters"] => ({ ...listsOf(filters), readingStatuses: [...filters.readingStatus] });

const trimmedText = (filters: LibraryFilters): string | null => (filters.text.trim() === "" ? null : filters.text.trim());

/** Names the loaded page, its error and the cached pages. */
export const titlesViewKey = (state: TitlesState): string =>
  JSON.stringify({
    scopeId: state.scope,
    secondaryBucketId: state.bucket,
    text: trimmedText(state.filters),
    filters: filtersRecord(state.filters),
    sortKey: state.sortKey,
    sortDirection: state.sortDirection,
  });

/** The browse state the Library readers take. */
export const titlesBrowseState = (state: TitlesState): LibraryBrowseState => ({
  scope: state.scope,
  secondaryBucketId: state.bucket,
  text: trimmedText(state.filters),
  sortKey: state.sortKey,
  sortDirection: state.sortDirection,
  filters: filtersRecord(state.filters),
});

// ---- the snapshot "Back to Library" restores ----

export interface LibraryViewState extends TitlesState {
  readonly pageOffset: number;
  readonly resultWindow: { readonly offset: number; readonly limit: number } | null;
  readonly windowScrollTop: number;
}

export interface LibrarySurfaceSnapshot extends LibraryViewState {
  readonly capturedAtIso: string;
}

const copyFilters = (filters: LibraryFilters): LibraryFilters => ({ text: filters.text, ...listsOf(filters), readingStatus: [...filters.readingStatus] });

export function captureLibrarySurfaceSnapshot(state: LibraryViewState, now: Date = new Date()): LibrarySurfaceSnapshot {
  return { ...cloneLibraryViewState(state), capturedAtIso: now.toISOString() };
}

export function cloneLibraryViewState(state: LibraryViewState): LibraryViewState {
  return {
    scope: state.scope,
    bucket: state.bucket,
    filters: copyFilters(state.filters),
    sortKey: state.sortKey,
    sortDirection: state.sortDirection,
    pageOffset: position(state.pageOffset),
    resultWindow: state.resultWindow ? { offset: state.resultWindow.offset, limit: state.resultWindow.limit } : null,
    windowScrollTop: position(state.windowScrollTop),
  };
}
