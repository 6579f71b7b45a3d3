// The Library's view records and their pure operations: the titles filters
// with their chips, the titles state to and from the saved session, and the
// view keys and the browse state the grid readers take.

import { persistedLibraryBrowseSession, type normalizeLibraryBrowseSession, type LibrarySession } from "../../core/api/surfaceSessions.ts";
import type { LibraryBrowseState } from "../../core/data/libraryGrid.ts";
import { PLURAL_LABELS } from "../../core/data/libraryOptions.ts";

const READING_STATUSES = ["read", "unread", "in_progress"] as const;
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

/** A sort key the titles offer; any other text reads as the default. */
export const asSortKey = (value: string): SortKey => ((SORT_KEYS as readonly string[]).includes(value) ? (value as SortKey) : "recently_opened");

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

// ---- the saved session ----

export type { LibrarySession };
export type LibraryBrowseSession = ReturnType<typeof normalizeLibraryBrowseSession>;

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
export function toLibrarySession(state: TitlesState, entityBrowse: unknown): LibrarySession {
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

/** Names the filter sections: the view without its sort, which the options do not depend on. */
export const filterBrowseKey = (state: TitlesState): string =>
  JSON.stringify({ scope: state.scope, secondaryBucketId: state.bucket, text: trimmedText(state.filters), filters: filtersRecord(state.filters) });

/** The browse state the Library readers take. */
export const titlesBrowseState = (state: TitlesState): LibraryBrowseState => ({
  scope: state.scope,
  secondaryBucketId: state.bucket,
  text: trimmedText(state.filters),
  sortKey: state.sortKey,
  sortDirection: state.sortDirection,
  filters: filtersRecord(state.filters),
});

// ---- the snapshot kept for "Back to Library" ----

export interface LibraryViewStateCopy extends TitlesState {
  readonly pageOffset: number;
  readonly resultWindow: { readonly offset: number; readonly limit: number } | null;
  readonly windowScrollTop: number;
}

export interface LibrarySurfaceSnapshot extends LibraryViewStateCopy {
  readonly capturedAtIso: string;
}

const wholeAtLeastZero = (value: number) => (Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0);
const copyFilters = (filters: LibraryFilters): LibraryFilters => ({ text: filters.text, ...listsOf(filters), readingStatus: [...filters.readingStatus] });

/** The titles view as it is when a readable opens from it, with the scroll position to come back to. */
export function captureLibrarySurfaceSnapshot(
  view: TitlesState & { readonly pageOffset: number; readonly resultWindow: LibraryViewStateCopy["resultWindow"] },
  windowScrollTop: number,
  now: Date = new Date(),
): LibrarySurfaceSnapshot {
  return {
    scope: view.scope,
    bucket: view.bucket,
    filters: copyFilters(view.filters),
    sortKey: view.sortKey,
    sortDirection: view.sortDirection,
    pageOffset: wholeAtLeastZero(view.pageOffset),
    resultWindow: view.resultWindow && { offset: view.resultWindow.offset, limit: view.resultWindow.limit },
    windowScrollTop: wholeAtLeastZero(windowScrollTop),
    capturedAtIso: now.toISOString(),
  };
}

/** The copy a restore applies; the snapshot itself stays for the next "Back to Library". */
export function cloneLibraryViewState(snapshot: LibrarySurfaceSnapshot): LibraryViewStateCopy {
  const { capturedAtIso: _capturedAt, ...view } = snapshot;
  return {
    ...view,
    filters: copyFilters(view.filters),
    pageOffset: wholeAtLeastZero(view.pageOffset),
    resultWindow: view.resultWindow && { ...view.resultWindow },
    windowScrollTop: wholeAtLeastZero(view.windowScrollTop),
  };
}
