// The catalog as the Agent sees and changes it: the controls view of its sort
// and single-value filters (held to their bounds), the descriptor of its
// controls, and the Agent's form of the filter state, read and written.

import { isAgentQueryText } from "../../core/agent/agentText.ts";
import { encodeSelectedFilters, type SelectedFiltersState } from "../../core/agent/selectedFilters.ts";
import { calendarDay } from "../../core/data/calendarDates.ts";
import type { CatalogFilterState } from "../../core/data/catalogPages.ts";

/**
 * These are sort keys, not column ids: the table's Content Type header sorts by category and its
 * Quality header by metadata.
 */
export const CATALOG_SORT_KEYS = ["title", "author", "category", "source", "added", "updated", "metadata"] as const;
/**
 * A value can be valid here without being offered in the quality select, as needs_metadata is.
 */
const QUALITIES = ["needs_metadata", "needs_core_metadata", "needs_enrichment", "complete"] as const;
const AVAILABILITIES = ["available", "unavailable"] as const;
/**
 * Years are held to the range of a signed 32-bit integer, both limits included.
 */
const INT32_MIN = -2_147_483_648;
const INT32_MAX = 2_147_483_647;

/**
 * Null stands for an open end or an unset filter. The match in missing has no null, because an
 * unset one is read as "any".
 */
export interface CatalogControlsView {
  readonly sort: string;
  readonly direction: string;
  readonly years: { readonly from: number | null; readonly to: number | null };
  readonly dates: { readonly from: string | null; readonly to: string | null };
  readonly quality: string | null;
  readonly availability: string | null;
  readonly missing: string;
}

/**
 * Accepts a text only when it names a real day, so 2024-02-29 passes and 2023-02-29 does not. As a
 * type guard it takes any value, hence the string test first.
 */
export const isCalendarDate = (value: unknown): value is string => typeof value === "string" && calendarDay(value) !== null;
/**
 * Null passes as an open end. The integer test also turns away NaN and the infinities, besides
 * fractions such as 1999.5.
 */
const isYear = (value: unknown) => value === null || (typeof value === "number" && Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX);
const isDate = (value: unknown) => value === null || isCalendarDate(value);
const oneOf = (values: readonly string[], value: unknown) => typeof value === "string" && values.includes(value);

/**
 * A single failing part rejects the view. Quality and availability may be null, but sort,
 * direction and missing must each hold one of their listed values.
 */
export function isValidCatalogControlsView(view: CatalogControlsView): boolean {
  return (
    oneOf(CATALOG_SORT_KEYS, view.sort) &&
    oneOf(["asc", "desc"], view.direction) &&
    isYear(view.years.from) &&
    isYear(view.years.to) &&
    isDate(view.dates.from) &&
    isDate(view.dates.to) &&
    (view.quality === null || oneOf(QUALITIES, view.quality)) &&
    (view.availability === null || oneOf(AVAILABILITIES, view.availability)) &&
    oneOf(["any", "all"], view.missing)
  );
}

/**
 * Absent filters are turned into null before the check, because the checks accept null but not
 * undefined. A null result means that the current state cannot be told within the bounds: yearTo
 * 2147483648 loses the whole view, sort included.
 */
export function catalogControlsView(filters: CatalogFilterState, sortKey: string, sortDirection: string): CatalogControlsView | null {
  const view: CatalogControlsView = {
    sort: sortKey,
    direction: sortDirection,
    years: { from: filters.yearFrom ?? null, to: filters.yearTo ?? null },
    dates: { from: filters.dateAddedFrom ?? null, to: filters.dateAddedTo ?? null },
    quality: filters.metadataQuality ?? null,
    availability: filters.availability ?? null,
    missing: filters.missingMetadataMatch ?? "any",
  };
  return isValidCatalogControlsView(view) ? view : null;
}

/**
 * The available flag must be true exactly when view is not null; describeCatalogControls answers
 * unavailable for any other pairing.
 */
export interface CatalogControlsInput {
  readonly section: "catalog";
  readonly available: boolean;
  readonly view: CatalogControlsView | null;
  readonly query: string;
  readonly filtersOpen: boolean;
  readonly columnsOpen: boolean;
  readonly hasSelection: boolean;
}

/**
 * The view is checked again here although catalogControlsView has done so, since the input type
 * accepts a view built in another way.
 */
export function describeCatalogControls(input: CatalogControlsInput) {
  const { view } = input;
  if (!isAgentQueryText(input.query) || input.available !== (view !== null) || (view !== null && !isValidCatalogControlsView(view)))
    return { kind: "unavailable" as const };
  // The view is copied field by field, so a property beyond the listed ones would not reach the
  // descriptor. A null view stays null.
  return {
    kind: "manage_controls" as const,
    controls: {
      section: "catalog" as const,
      query: input.query,
      filtersOpen: input.filtersOpen,
      columnsOpen: input.columnsOpen,
      hasSelection: input.hasSelection,
      available: input.available,
      view: view && {
        sort: view.sort,
        direction: view.direction,
        years: { from: view.years.from, to: view.years.to },
        dates: { from: view.dates.from, to: view.dates.to },
        quality: view.quality,
        availability: view.availability,
        missing: view.missing,
      },
    },
  };
}

/**
 * Each pair holds the Agent's key first and the field of the filter state second. Reading,
 * replacing and encoding the filters all walk this table, so a list filter added here joins all
 * three, and one left out is neither shown to the Agent nor cleared by it.
 */
export const CATALOG_VIEW_FILTER_KEYS = [
  ["content_types", "contentTypes"],
  ["categories", "categories"],
  ["subjects", "subjects"],
  ["topics", "topics"],
  ["genres", "genres"],
  ["subgenres", "subgenres"],
  ["tags", "tags"],
  ["formats", "formats"],
  ["classifications", "classifications"],
  ["source_kinds", "sourceKinds"],
  ["authors", "authors"],
  ["audiences", "audiences"],
  ["missing_metadata_fields", "missingMetadataFields"],
] as const;

/**
 * Takes the first name of each pair as a literal type, which works only because the table is
 * declared as const.
 */
type ViewListKey = (typeof CATALOG_VIEW_FILTER_KEYS)[number][0];
/**
 * Everything is optional: an absent key means that the filter is not set.
 */
export type CatalogViewFilters = Partial<Record<ViewListKey, readonly string[]>> & {
  readonly years?: { readonly from?: number; readonly to?: number };
  readonly dates?: { readonly from?: string; readonly to?: string };
  readonly quality?: string;
  readonly availability?: string;
  readonly missing?: string;
};

/**
 * Builds a range that holds only the ends that are set, or null when neither is: an open start
 * with the end 2000 gives { to: 2000 }. Comparing with null and undefined keeps a year 0, which a
 * truthiness test would lose.
 */
const ends = <T>(from: T | null | undefined, to: T | null | undefined) =>
  from === null || from === undefined ? (to === null || to === undefined ? null : { to }) : to === null || to === undefined ? { from } : { from, to };

/**
 * Leaves unset filters out altogether instead of writing null or an empty list, so a state without
 * filters gives an empty object.
 */
export function catalogViewFilters(filters: CatalogFilterState): CatalogViewFilters {
  const view: Record<string, unknown> = {};
  for (const [key, field] of CATALOG_VIEW_FILTER_KEYS) {
    const values = filters[field];
    // The list is copied, so the view does not share an array with the filter state.
    if (values && values.length > 0) view[key] = [...values];
  }
  const years = ends(filters.yearFrom, filters.yearTo);
  if (years) view.years = years;
  const dates = ends(filters.dateAddedFrom, filters.dateAddedTo);
  if (dates) view.dates = dates;
  if (filters.metadataQuality) view.quality = filters.metadataQuality;
  if (filters.availability) view.availability = filters.availability;
  // The match "any" is the default that applyReplaceFilters writes when none is given; leaving it
  // out here lets a replacement read back unchanged.
  if (filters.missingMetadataMatch && filters.missingMetadataMatch !== "any") view.missing = filters.missingMetadataMatch;
  return view as CatalogViewFilters;
}

/** The filter state with its filters replaced by the Agent's, back at the first row; the search and single values stay. */
export function applyReplaceFilters(filters: CatalogFilterState, replacement: CatalogViewFilters): CatalogFilterState {
  // The spread must come first, so that the fields after it override the old state. Filters the
  // replacement does not name are reset to null, or to "any" for the match, and do not keep their
  // earlier value.
  const next: CatalogFilterState = {
    ...filters,
    offset: 0,
    yearFrom: replacement.years?.from ?? null,
    yearTo: replacement.years?.to ?? null,
    dateAddedFrom: replacement.dates?.from ?? null,
    dateAddedTo: replacement.dates?.to ?? null,
    metadataQuality: replacement.quality ?? null,
    availability: replacement.availability ?? null,
    missingMetadataMatch: replacement.missing ?? "any",
  };
  // Every list in the table is written, with an empty one where the replacement has none. Without
  // this, authors ["Old"] would survive a replacement that names only tags. The cast is needed to
  // assign through a field name that varies.
  for (const [key, field] of CATALOG_VIEW_FILTER_KEYS) (next as Record<string, unknown>)[field] = [...(replacement[key] ?? [])];
  return next;
}

/** The catalog's chosen list filters as the Agent reads them, one group per view key. */
export function encodeCatalogSelectedFilters(filters: CatalogFilterState): SelectedFiltersState {
  // The names swap roles here: field is the Agent's key and key is the field of the filter state.
  // Filters without values are passed on as empty groups.
  return encodeSelectedFilters(
    "catalog",
    CATALOG_VIEW_FILTER_KEYS.map(([field, key]) => ({ field, values: [...(filters[key] ?? [])] })),
  );
}
