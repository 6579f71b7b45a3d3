// The words of an Authors or Series view, which follow what it shows: the
// header's section name, way back from an entity, search box and sort with
// its options, current key and direction; and what it says when it is empty.

import { normalizeLibraryEntityDetailFilters } from "../../core/api/surfaceSessions.ts";
import type { LibraryBrowseSession } from "./viewState.ts";

export interface SortOption {
  readonly value: string;
  readonly label: string;
}

export interface EntityHeader {
  readonly section: string;
  /** The icon button's name back out of an entity; none in a directory. */
  readonly backLabel: string | null;
  readonly search: string;
  /** The detail's sort, or none where the directory keeps its own or an author's series show. */
  readonly detailSort: { readonly noun: string; readonly options: readonly SortOption[]; readonly key: string; readonly direction: "asc" | "desc" } | null;
}

const SERIES_DETAIL_SORTS: readonly SortOption[] = [
  { value: "series_order", label: "Volume order" },
  { value: "title", label: "Title" },
  { value: "recently_added", label: "Recently added" },
];
const AUTHOR_DETAIL_SORTS: readonly SortOption[] = [
  { value: "title", label: "Title" },
  { value: "recently_added", label: "Recently added" },
];

/** A stored direction, else the key's own: newest and largest first, everything else ascending. */
export const effectiveDirection = (key: string, stored: string): "asc" | "desc" =>
  stored === "asc" || stored === "desc" ? stored : key === "recently_added" || key === "work_count" ? "desc" : "asc";

export const sortDirectionLabel = (direction: "asc" | "desc"): string =>
  direction === "asc" ? "Sort ascending. Switch to descending" : "Sort descending. Switch to ascending";

export function entityHeader(session: LibraryBrowseSession): EntityHeader {
  const { selected } = session;
  if (selected === null) {
    const series = session.view === "series";
    return { section: series ? "Library Series" : "Library Authors", backLabel: null, search: series ? "Search series" : "Search authors", detailSort: null };
  }
  const filters = normalizeLibraryEntityDetailFilters(session.detailFilters);
  if (selected.kind === "author") {
    const seriesOnly = filters.contentType === "series";
    const key = filters.sort || "title";
    return {
      section: "Author detail",
      backLabel: "Back to Authors",
      search: seriesOnly ? "Search series" : "Search works",
      detailSort: seriesOnly ? null : { noun: "works", options: AUTHOR_DETAIL_SORTS, key, direction: effectiveDirection(key, filters.sortDirection) },
    };
  }
  const origin = session.seriesOrigin;
  const backLabel =
    origin === null
      ? "Back to Series"
      : origin.selected?.kind === "author"
        ? "Back to Author"
        : origin.view === "titles"
          ? "Back to Library"
          : "Back to Series";
  const key = filters.sort || "series_order";
  return {
    section: "Series detail",
    backLabel,
    search: "Search volumes",
    detailSort: { noun: "volumes", options: SERIES_DETAIL_SORTS, key, direction: effectiveDirection(key, filters.sortDirection) },
  };
}

const METADATA_HINT = "Authors and series appear from the metadata in your library.";
const TRY_ANOTHER = "Try another search or clear your filters.";

/** The empty state's title and description for the view as it is searched and filtered. */
export function entityEmptyState(session: LibraryBrowseSession): { readonly title: string; readonly description: string } {
  if (session.selected !== null) {
    const seriesOnly = session.selected.kind === "author" && session.detailFilters.contentType === "series";
    return { title: seriesOnly ? "No matching series" : "No matching works", description: TRY_ANOTHER };
  }
  const authors = session.view === "authors";
  const noun = authors ? "authors" : "series";
  const { reading, contentType, classification } = session.authorFilters;
  const filtered = authors && (reading !== "" || contentType !== "" || classification !== null);
  const searched = (authors ? session.authorSearch : session.seriesSearch).trim() !== "";
  if (filtered) return { title: "No matching authors", description: TRY_ANOTHER };
  if (searched) return { title: `No matching ${noun}`, description: METADATA_HINT };
  return { title: `No ${noun} yet`, description: METADATA_HINT };
}

/** The chip of a works classification: its term's name when loaded, else the name kept inside the value, else the value. */
export function classificationChipLabel(value: string, terms: readonly { readonly id: string; readonly name: string }[]): string {
  const term = terms.find((candidate) => candidate.id === value);
  if (term) return term.name;
  try {
    const parsed: unknown = JSON.parse(value);
    if (Array.isArray(parsed) && typeof parsed[1] === "string") return parsed[1];
  } catch {
    // A plain id names itself.
  }
  return value;
}
