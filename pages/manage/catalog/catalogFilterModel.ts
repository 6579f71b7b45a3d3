// The catalog's advanced filters as pure rules: how many are active, what
// clearing them keeps, how a range end moves the other end, and which years
// the year selects offer.

import type { CatalogFilterState } from "../../core/data/catalogPages.ts";
import type { CatalogFilters } from "./catalogView.ts";

const LIST_FIELDS = [
  "contentTypes",
  "categories",
  "formats",
  "sourceKinds",
  "authors",
  "tags",
  "classifications",
  "audiences",
  "missingMetadataFields",
] as const satisfies readonly (keyof CatalogFilterState)[];

const present = (value: unknown) => value !== null && value !== undefined;
const notBlank = (value: string | null | undefined) => typeof value === "string" && value.trim() !== "";

/** One for each non-empty list and each set single filter: 0 to 15. The search text, the match logic and drill-down lists are not counted. */
export function activeAdvancedFilterCount(filters: CatalogFilterState): number {
  const lists = LIST_FIELDS.filter((field) => (filters[field]?.length ?? 0) > 0).length;
  const singles = [present(filters.metadataQuality), present(filters.availability), present(filters.yearFrom), present(filters.yearTo)].filter(Boolean).length;
  return lists + singles + (notBlank(filters.dateAddedFrom) ? 1 : 0) + (notBlank(filters.dateAddedTo) ? 1 : 0);
}

/** The filters with every advanced one cleared, the match logic back to any, and the search text and drill-down lists kept. */
export function clearedAdvancedFilters(filters: CatalogFilterState): CatalogFilterState {
  const { text, subjects, topics, genres, subgenres, sortKey, sortDirection } = filters;
  return {
    ...(text === undefined ? {} : { text }),
    ...(subjects === undefined ? {} : { subjects }),
    ...(topics === undefined ? {} : { topics }),
    ...(genres === undefined ? {} : { genres }),
    ...(subgenres === undefined ? {} : { subgenres }),
    ...(sortKey === undefined ? {} : { sortKey }),
    ...(sortDirection === undefined ? {} : { sortDirection }),
    missingMetadataMatch: "any",
  };
}

type RangeEnds<T> = { readonly lower: T | null; readonly upper: T | null };

/** A new end of a range, moving the other end to it when they would cross (dates compare as text). */
export function withRangeEnd<T extends number | string>(range: RangeEnds<T>, end: "lower" | "upper", value: T | null): RangeEnds<T> {
  if (end === "lower") return { lower: value, upper: value !== null && range.upper !== null && value > range.upper ? value : range.upper };
  return { upper: value, lower: value !== null && range.lower !== null && value < range.lower ? value : range.lower };
}

/** Every year from the later of 2100 and next year down to 1000, newest first. */
export function yearOptions(now = new Date()): number[] {
  const newest = Math.max(2100, now.getFullYear() + 1);
  return Array.from({ length: newest - 999 }, (_, index) => newest - index);
}

/** The filter state without its unset entries, in the form the catalog controller keeps. */
export function keptFilters(filters: CatalogFilterState): CatalogFilters {
  return Object.fromEntries(Object.entries(filters).filter(([, value]) => value !== null && value !== undefined)) as CatalogFilters;
}
