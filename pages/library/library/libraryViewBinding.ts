// What the Library tells the Agent it shows, and whether a requested view of
// the Authors and Series side can be shown: the state of a directory or a
// detail, the sort as the Agent names it, and the checks of a request.

import { isAuthorSort, defaultAuthorSortDirection } from "../../core/data/authorsDirectory.ts";
import { normalizeLibraryEntityDetailFilters } from "../../core/api/surfaceSessions.ts";
import { filterGroupsOf, type LibraryEntityView, type LibraryTitlesView, type LibraryViewRequest } from "./viewRequest.ts";
import type { LibraryBrowseSession } from "./viewState.ts";

export interface LibraryTarget {
  readonly kind: "library";
  readonly view: LibraryViewRequest;
}

export const isLibraryTarget = (target: unknown): target is LibraryTarget =>
  typeof target === "object" && target !== null && (target as { kind?: unknown }).kind === "library" && typeof (target as { view?: unknown }).view === "object";

/** The part of the Library the session shows. */
export function libraryEntityTarget(session: LibraryBrowseSession): LibraryEntityView {
  if (session.view === "titles") return { kind: "titles" };
  if (session.selected !== null) return { kind: "detail", target: { kind: session.selected.kind === "author" ? "author" : "series", id: session.selected.id } };
  return { kind: "directory", entity_kind: session.view === "authors" ? "author" : "series" };
}

type Direction = "asc" | "desc";
const directionOr = (stored: string, fallback: Direction): Direction => (stored === "asc" || stored === "desc" ? stored : fallback);
const fallbackDirection = (key: string): Direction => (key === "recently_added" || key === "work_count" ? "desc" : "asc");

/** The sort of a directory or detail as the Agent reads it; the series' name order is its `title`. */
export function entityViewSort(session: LibraryBrowseSession): { key: string; direction: "asc" | "desc" } {
  if (session.view === "authors" && session.selected === null) {
    const key = isAuthorSort(session.authorSort) ? session.authorSort : "name";
    return { key, direction: directionOr(session.authorSortDirection, defaultAuthorSortDirection(key)) };
  }
  const detail = session.selected === null ? null : normalizeLibraryEntityDetailFilters(session.detailFilters);
  const key = detail
    ? detail.sort || (session.selected?.kind === "series" ? "series_order" : "title")
    : session.seriesSort === "name"
      ? "title"
      : session.seriesSort;
  const stored = detail ? detail.sortDirection : session.seriesSortDirection;
  return { key, direction: directionOr(stored, fallbackDirection(key)) };
}

/** The state the Agent reads while a directory or a detail shows. */
export function entityViewState(session: LibraryBrowseSession) {
  const detail = session.selected === null ? null : normalizeLibraryEntityDetailFilters(session.detailFilters);
  return {
    kind: "library",
    selectedReadableId: null,
    view: {
      scope: "all",
      bucket: null,
      entity: libraryEntityTarget(session),
      ...(detail && {
        entityFilters: {
          content_type: detail.contentType || null,
          reading_status: detail.readingStatus || null,
          available: detail.availability === "" ? null : detail.availability === "available",
          classification_id: detail.classificationId || null,
        },
      }),
      query: detail ? detail.text : session.view === "series" ? session.seriesSearch : session.authorSearch,
      sort: entityViewSort(session),
      filters: [],
    },
  };
}

/** The state the Agent reads while the titles show. */
export const titlesViewState = (view: LibraryTitlesView) => ({
  kind: "library",
  view: {
    entity: { kind: "titles" },
    scope: view.scope,
    bucket: view.bucket,
    query: view.filters.text,
    sort: { ...view.sort },
    filters: filterGroupsOf(view.filters),
  },
});

const CONTROL = /[\u0000-\u001f\u007f]/;

/** Why a directory or detail request cannot be shown, or null; a titles request is checked elsewhere. */
export function checkLibraryEntityView(session: LibraryBrowseSession, request: LibraryViewRequest): string | null {
  const entity = request.entity ?? libraryEntityTarget(session);
  if (entity.kind === "titles") return null;
  if (
    request.scope !== undefined ||
    request.bucket !== undefined ||
    (request.selectedReadableId !== undefined && request.selectedReadableId !== null) ||
    (request.filters !== undefined && request.filters.length > 0) ||
    (request.query !== undefined && (request.query.length > 256 || CONTROL.test(request.query)))
  )
    return "unsupported";
  const sort = request.sort;
  if (entity.kind === "directory") {
    if (request.entityFilters !== undefined) return "unsupported";
    if (sort === undefined) return null;
    const keys = entity.entity_kind === "author" ? ["name", "work_count"] : ["title"];
    return sort.direction === "asc" && keys.includes(sort.key) ? null : "unsupported";
  }
  if (sort !== undefined) {
    const allowed =
      entity.target.kind === "series"
        ? sort.key === "series_order" && sort.direction === "asc"
        : (sort.key === "title" && sort.direction === "asc") || (sort.key === "recently_added" && sort.direction === "desc");
    if (!allowed) return "unsupported";
  }
  const filters = request.entityFilters;
  if (filters === undefined) return null;
  const type = filters.content_type ?? null;
  if (entity.target.kind === "series" && type !== null && type !== "book") return "unsupported";
  const narrowed = (filters.reading_status ?? null) !== null || (filters.available ?? null) !== null || (filters.classification_id ?? null) !== null;
  return type === "series" && narrowed ? "unsupported" : null;
}

/** The content type an author detail request names, when it needs the author's works of that type. */
export function requestedAuthorContentType(session: LibraryBrowseSession, request: LibraryViewRequest): { authorId: string; contentType: string } | null {
  const entity = request.entity ?? libraryEntityTarget(session);
  const type = request.entityFilters?.content_type ?? null;
  return entity.kind === "detail" && entity.target.kind === "author" && type !== null ? { authorId: entity.target.id, contentType: type } : null;
}
