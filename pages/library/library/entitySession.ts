// The changes the Authors and Series views make to the browse session: each
// answers a whole new session from the current one.

import { normalizeLibraryAuthorDirectoryFilters, normalizeLibraryEntityDetailFilters } from "../../core/api/surfaceSessions.ts";
import { countAuthorFilters, isAuthorSort } from "../../core/data/authorsDirectory.ts";
import { seriesSortKey } from "./entityQuery.ts";
import type { LibraryViewRequest } from "./viewRequest.ts";
import type { LibraryBrowseSession } from "./viewState.ts";

type View = LibraryBrowseSession["view"];
type Entity = { kind: "author" | "series"; id: string };

const defaultDetailFilters = () => normalizeLibraryEntityDetailFilters(null);
const authorReset = { authorOffset: 0, authorScrollTop: 0, authorAnchor: null } as const;

/** The Authors directory itself: windowed, it reads its own pages. */
export const isAuthorDirectory = (session: Pick<LibraryBrowseSession, "view" | "selected">): boolean => session.view === "authors" && session.selected === null;

const scrollOf = (scrollTop: number) => (Number.isFinite(scrollTop) ? Math.max(0, Math.floor(scrollTop)) : 0);

/** The session with the pane's scroll kept for the view it shows: the titles, the Series or the Authors directory; a detail keeps none. */
export function captureScroll(session: LibraryBrowseSession, scrollTop: number): LibraryBrowseSession {
  const top = scrollOf(scrollTop);
  if (session.view === "titles") return session.titleScrollTop === top ? session : { ...session, titleScrollTop: top };
  if (session.selected !== null) return session;
  if (session.view === "series") return session.seriesScrollTop === top ? session : { ...session, seriesScrollTop: top };
  return session.authorScrollTop === top ? session : { ...session, authorScrollTop: top };
}

/** Another view, the place of the one left kept. */
export const changeView = (session: LibraryBrowseSession, view: View, scrollTop: number): LibraryBrowseSession => ({
  ...captureScroll(session, scrollTop),
  view,
  selected: null,
  detailFilters: defaultDetailFilters(),
  seriesOrigin: null,
});

/** Opening a series from anything but a series remembers where to come back to. */
export function openEntity(session: LibraryBrowseSession, entity: Entity, scrollTop: number): LibraryBrowseSession {
  const fromSeries = session.selected?.kind === "series";
  return {
    ...captureScroll(session, scrollTop),
    view: entity.kind === "author" ? "authors" : "series",
    selected: { kind: entity.kind, id: entity.id },
    detailFilters: defaultDetailFilters(),
    seriesOrigin:
      entity.kind === "series" && !fromSeries
        ? { view: session.view, selected: session.selected, filters: session.detailFilters, scrollTop: scrollOf(scrollTop) }
        : null,
  };
}

export function back(session: LibraryBrowseSession): LibraryBrowseSession {
  const origin = session.selected?.kind === "series" ? session.seriesOrigin : null;
  if (origin === null) return { ...session, selected: null, detailFilters: defaultDetailFilters(), seriesOrigin: null };
  return { ...session, view: origin.view, selected: origin.selected, detailFilters: origin.filters, seriesOrigin: null };
}

export const setDirectoryText = (session: LibraryBrowseSession, text: string): LibraryBrowseSession =>
  session.view === "series" ? { ...session, seriesSearch: text, seriesOffset: 0, seriesScrollTop: 0 } : { ...session, authorSearch: text, ...authorReset };

/** A new author order starts in its own default direction, at the top. */
export const setAuthorSort = (session: LibraryBrowseSession, sort: LibraryBrowseSession["authorSort"]): LibraryBrowseSession => ({
  ...session,
  authorSort: sort,
  authorSortDirection: "",
  ...authorReset,
});

export const setSeriesSort = (session: LibraryBrowseSession, sort: string): LibraryBrowseSession => ({
  ...session,
  seriesSort: seriesSortKey(sort),
  seriesSortDirection: "",
  seriesOffset: 0,
  seriesScrollTop: 0,
});

export const setDirectorySortDirection = (session: LibraryBrowseSession, direction: "asc" | "desc"): LibraryBrowseSession =>
  session.view === "series"
    ? { ...session, seriesSortDirection: direction, seriesOffset: 0, seriesScrollTop: 0 }
    : { ...session, authorSortDirection: direction, ...authorReset };

type DetailFilters = LibraryBrowseSession["detailFilters"];

/** One field of the open entity's work filters changed; its works start again at the top. */
export const updateDetailFilter = <K extends Exclude<keyof DetailFilters, "offset">>(
  session: LibraryBrowseSession,
  key: K,
  value: DetailFilters[K],
): LibraryBrowseSession => ({ ...session, detailFilters: normalizeLibraryEntityDetailFilters({ ...session.detailFilters, [key]: value, offset: 0 }) });

/** The open author's works of one content kind; its series take no reading, availability or classification filter. */
export const setDetailContentType = (session: LibraryBrowseSession, contentType: string): LibraryBrowseSession => ({
  ...session,
  detailFilters: normalizeLibraryEntityDetailFilters({
    ...session.detailFilters,
    contentType,
    offset: 0,
    ...(contentType === "series" ? { readingStatus: "", availability: "", classificationId: "" } : {}),
  }),
});

/** The open entity's work filters cleared, its kind of works kept. */
export const clearDetailFilters = (session: LibraryBrowseSession): LibraryBrowseSession => ({
  ...session,
  detailFilters: normalizeLibraryEntityDetailFilters({ contentType: session.detailFilters.contentType }),
});

/** New author filters show the directory from its top. */
export const setAuthorFilters = (session: LibraryBrowseSession, filters: LibraryBrowseSession["authorFilters"]): LibraryBrowseSession => ({
  ...session,
  authorFilters: normalizeLibraryAuthorDirectoryFilters(filters),
  ...authorReset,
});

/** How many of the open entity's work filters, or the author directory's filters, are set. */
export const countEntityFilters = (session: LibraryBrowseSession): number => {
  if (session.selected !== null) {
    const { readingStatus, availability, classificationId } = session.detailFilters;
    return [readingStatus, availability, classificationId].filter((value) => value !== "").length;
  }
  return countAuthorFilters(session.authorFilters);
};

/** A new order of the open entity's works starts in its own default direction. */
export const setDetailSort = (session: LibraryBrowseSession, sort: string): LibraryBrowseSession => ({
  ...session,
  detailFilters: normalizeLibraryEntityDetailFilters({ ...session.detailFilters, sort, sortDirection: "", offset: 0 }),
});

/** The view the Agent asked for applied to the session, after the binding checked it. */
export function applyWorkspaceView(session: LibraryBrowseSession, request: LibraryViewRequest, scrollTop: number): LibraryBrowseSession {
  let next = session;
  const entity = request.entity;
  if (entity?.kind === "titles") next = changeView(next, "titles", scrollTop);
  else if (entity?.kind === "directory") next = changeView(next, entity.entity_kind === "author" ? "authors" : "series", scrollTop);
  else if (entity?.kind === "detail" && (next.selected?.kind !== entity.target.kind || next.selected.id !== entity.target.id))
    next = openEntity(next, entity.target, scrollTop);
  if (next.view === "titles") return next;
  if (next.selected === null) {
    if (next.view === "series")
      return {
        ...next,
        ...(request.query !== undefined && { seriesSearch: request.query, seriesOffset: 0 }),
        // The Agent names the series' name order `title`.
        ...(request.sort !== undefined && { seriesSort: seriesSortKey(request.sort.key), seriesSortDirection: request.sort.direction, seriesOffset: 0 }),
      };
    if (request.query === undefined && request.sort === undefined) return next;
    return {
      ...next,
      ...(request.query !== undefined && { authorSearch: request.query }),
      ...(request.sort !== undefined && {
        authorSort: isAuthorSort(request.sort.key) ? request.sort.key : "name",
        authorSortDirection: request.sort.direction,
      }),
      ...authorReset,
    };
  }
  let filters = { ...normalizeLibraryEntityDetailFilters(next.detailFilters) };
  if (request.query !== undefined) filters = { ...filters, text: request.query, offset: 0 };
  if (request.sort !== undefined) {
    const key = request.sort.key;
    filters = { ...filters, sort: key === "recently_added" ? key : key === "series_order" ? "" : "title", sortDirection: request.sort.direction };
  }
  const wanted = request.entityFilters;
  if (wanted !== undefined) {
    filters = normalizeLibraryEntityDetailFilters({
      ...filters,
      contentType: wanted.content_type ?? "",
      readingStatus: wanted.reading_status ?? "",
      availability: wanted.available === undefined || wanted.available === null ? "" : wanted.available ? "available" : "unavailable",
      classificationId: wanted.classification_id ?? "",
    });
  }
  return { ...next, detailFilters: filters };
}
