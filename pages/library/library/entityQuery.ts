// The entity request the Authors and Series views ask the host for, derived
// from the browse session alone, so that the same session always reads the
// same rows.

import type { LibraryEntityRequest } from "../../core/data/libraryEntities.ts";
import type { LibraryBrowseSession } from "./viewState.ts";

export const ENTITY_PAGE_LIMIT = 250;

// A list of series takes a title order as its name order.
export const seriesSortKey = (sort: string) => (sort === "title" ? "name" : (SERIES_SORTS.find((candidate) => candidate === sort) ?? "name"));

const SERIES_SORTS = ["name", "work_count", "recently_added"] as const;

const orNull = (value: string): string | null => (value === "" ? null : value);

export function entityRequestOf(session: LibraryBrowseSession): LibraryEntityRequest {
  const selected = session.selected;
  const kind = (selected?.kind ?? session.view) === "series" ? "series" : "author";
  if (selected === null) {
    const series = session.view === "series";
    return {
      kind,
      text: series ? session.seriesSearch : session.authorSearch,
      offset: 0,
      limit: ENTITY_PAGE_LIMIT,
      sort: series ? session.seriesSort : session.authorSort,
      sortDirection: orNull(series ? session.seriesSortDirection : session.authorSortDirection),
    };
  }
  const filters = session.detailFilters;
  const authorsSeries = kind === "author" && filters.contentType === "series";
  return {
    kind: authorsSeries ? "series" : kind,
    entityId: authorsSeries ? null : selected.id,
    authorId: authorsSeries ? selected.id : null,
    includeSeries: kind === "author" && filters.contentType === "",
    text: filters.text,
    offset: 0,
    limit: ENTITY_PAGE_LIMIT,
    contentType: authorsSeries ? null : orNull(filters.contentType),
    readingStatus: orNull(filters.readingStatus),
    classificationId: orNull(filters.classificationId),
    available: filters.availability === "" ? null : filters.availability === "available",
    sort: authorsSeries ? seriesSortKey(filters.sort) : (orNull(filters.sort) ?? (kind === "series" ? "series_order" : "title")),
    sortDirection: orNull(filters.sortDirection),
  };
}
