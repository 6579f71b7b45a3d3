// The changes the Authors and Series views make to the browse session: each
// answers a whole new session from the current one.

import { normalizeLibraryEntityDetailFilters } from "../../core/api/surfaceSessions.ts";
import { seriesSortKey } from "./entityQuery.ts";
import type { LibraryBrowseSession } from "./viewState.ts";

type View = LibraryBrowseSession["view"];
type Entity = { kind: "author" | "series"; id: string };

const defaultDetailFilters = () => normalizeLibraryEntityDetailFilters(null);
const authorReset = { authorOffset: 0, authorScrollTop: 0, authorAnchor: null } as const;

export const changeView = (session: LibraryBrowseSession, view: View): LibraryBrowseSession => ({
  ...session,
  view,
  selected: null,
  detailFilters: defaultDetailFilters(),
  seriesOrigin: null,
});

/** Opening a series from anything but a series remembers where to come back to. */
export function openEntity(session: LibraryBrowseSession, entity: Entity, scrollTop: number): LibraryBrowseSession {
  const fromSeries = session.selected?.kind === "series";
  return {
    ...session,
    view: entity.kind === "author" ? "authors" : "series",
    selected: { kind: entity.kind, id: entity.id },
    detailFilters: defaultDetailFilters(),
    seriesOrigin:
      entity.kind === "series" && !fromSeries
        ? { view: session.view, selected: session.selected, filters: session.detailFilters, scrollTop: Math.max(0, Math.floor(scrollTop)) }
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
