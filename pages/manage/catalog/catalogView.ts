// The catalog table's view as plain values: its filter record, the saved view
// that brings the table back after the reader, the canonical form of a typed
// filter value, column moves and the derived counts the filter panel shows.

import {
  CATALOG_COLUMN_CHOICES,
  CATALOG_COLUMN_WIDTHS,
  MISSING_FIELD_OPTIONS,
  normalizeCatalogColumns,
  REQUIRED_CATALOG_COLUMNS,
  type CatalogColumn,
} from "../../core/data/catalogLabels.ts";
import { AUDIENCE_LABELS, AUDIENCE_OPTIONS } from "../../core/data/metadataFields.ts";

export type SortDirection = "asc" | "desc";
export const CATALOG_SORT_KEYS = ["title", "author", "category", "source", "added", "updated", "metadata"] as const;

/** The catalog request record; list filters hold the names as shown. */
export interface CatalogFilters {
  text?: string;
  contentTypes?: string[];
  categories?: string[];
  formats?: string[];
  sourceKinds?: string[];
  authors?: string[];
  tags?: string[];
  classifications?: string[];
  subjects?: string[];
  topics?: string[];
  genres?: string[];
  subgenres?: string[];
  audiences?: string[];
  missingMetadataFields?: string[];
  missingMetadataMatch?: "any" | "all";
  yearFrom?: number;
  yearTo?: number;
  dateAddedFrom?: string;
  dateAddedTo?: string;
  metadataQuality?: string;
  availability?: string;
  limit?: number;
}

/**
 * The keys of CatalogFilters whose value is a string list. The -? strips the optional marker,
 * without which undefined would join the resulting union; a new list field joins this type by
 * itself but must be added to CATALOG_LIST_FILTERS by hand.
 */
export type CatalogListFilterKey = {
  [K in keyof CatalogFilters]-?: CatalogFilters[K] extends string[] | undefined ? K : never;
}[keyof CatalogFilters];

/** Every list filter; the four classification families are set by callers, never copied into a saved view. */
export const CATALOG_LIST_FILTERS = [
  "contentTypes",
  "categories",
  "formats",
  "sourceKinds",
  "authors",
  "tags",
  "classifications",
  "audiences",
  "missingMetadataFields",
  "subjects",
  "topics",
  "genres",
  "subgenres",
] as const satisfies readonly CatalogListFilterKey[];
/**
 * The cut is by position: the first nine entries are copied and the last four, subjects to
 * subgenres, are not. Inserting or reordering entries above changes what a saved view carries, so
 * a new copied list must go before "subjects" and the 9 must grow with it.
 */
const COPIED_LISTS = CATALOG_LIST_FILTERS.slice(0, 9);

/**
 * Each call builds new arrays, so changing one caller's lists can't leak into another's starting
 * filters.
 */
export const initialCatalogFilters = (): CatalogFilters => ({
  limit: 300,
  missingMetadataMatch: "any",
  ...Object.fromEntries(CATALOG_LIST_FILTERS.map((key) => [key, []])),
});

/**
 * The fields that are not lists and can be copied by plain assignment. A new field of this kind is
 * lost from saved views until it is named here.
 */
const COPIED_VALUES = [
  "text",
  "yearFrom",
  "yearTo",
  "dateAddedFrom",
  "dateAddedTo",
  "metadataQuality",
  "availability",
  "missingMetadataMatch",
  "limit",
] as const;

/** A copy of the filters the saved view carries; the classification families are not among them. */
export function cloneCatalogFilters(filters: CatalogFilters): CatalogFilters {
  // Fields that are undefined in the source stay absent from the copy, and no defaults are filled
  // in.
  const copy: CatalogFilters = {};
  for (const key of COPIED_VALUES) if (filters[key] !== undefined) (copy as Record<string, unknown>)[key] = filters[key];
  // Lists are spread into new arrays so that later edits to the live filters don't alter a
  // captured snapshot, or the other way round.
  for (const key of COPIED_LISTS) if (filters[key] !== undefined) copy[key] = [...filters[key]];
  return copy;
}

/**
 * Keys that shape the request without narrowing it. The initial record already holds limit 300 and
 * match "any", so without this set an untouched panel would count as filtered. The set holds plain
 * strings because some of its keys are not fields of CatalogFilters.
 */
const NOT_FILTERS: ReadonlySet<string> = new Set(["limit", "offset", "sortKey", "sortDirection", "missingMetadataMatch"]);

export function hasCatalogFilters(filters: CatalogFilters): boolean {
  return Object.entries(filters).some(([key, value]) => {
    if (NOT_FILTERS.has(key) || value === undefined || value === null) return false;
    if (Array.isArray(value)) return value.length > 0;
    if (typeof value === "string") return value.trim() !== "";
    // What remains here is mostly numbers, such as a year bound, and being present is enough: even
    // 0 counts as set.
    return true;
  });
}

/**
 * Counts filters, not chosen values: three tags add one, and a year range with both ends set adds
 * two. The search text and the subjects, topics, genres and subgenres lists are left out.
 */
export function activeAdvancedFilterCount(filters: CatalogFilters): number {
  const lists = [
    filters.contentTypes,
    filters.categories,
    filters.formats,
    filters.sourceKinds,
    filters.authors,
    filters.tags,
    filters.classifications,
    filters.audiences,
    filters.missingMetadataFields,
  ];
  const flags = [
    filters.metadataQuality !== undefined && filters.metadataQuality !== null,
    filters.availability !== undefined && filters.availability !== null,
    typeof filters.yearFrom === "number",
    typeof filters.yearTo === "number",
    (filters.dateAddedFrom ?? "").trim() !== "",
    (filters.dateAddedTo ?? "").trim() !== "",
  ];
  return lists.filter((values) => (values?.length ?? 0) > 0).length + flags.filter(Boolean).length;
}

/** A decimal revision as a big integer; anything else, a leading zero included, reads as nothing. */
export function parseDecimalRevision(text: string | null | undefined): bigint | null {
  // BigInt keeps revisions above 2^53 exact, where Number would round two neighbours to the same
  // value. The pattern also keeps out signs, spaces and the empty string, which BigInt would
  // otherwise read as 0n.
  return typeof text === "string" && /^(?:0|[1-9]\d*)$/.test(text) ? BigInt(text) : null;
}

/** True when the page shown already covers revision `to`. */
export function revisionCovered(shown: string | null, to: string): boolean {
  const a = parseDecimalRevision(shown);
  const b = parseDecimalRevision(to);
  // Comparing numbers matters: as texts, "20" would sort before "9". If either side can't be read,
  // the answer is false, so an unknown revision is never taken as covered.
  return a !== null && b !== null && a >= b;
}

/**
 * The arguments come in a different order from the function of the same name in
 * catalogTableModel.ts, which takes the column's key first.
 */
export const sortMarker = (activeKey: string, direction: SortDirection, key: string): string => (key !== activeKey ? "↕" : direction === "asc" ? "▲" : "▼");

export interface FilterOption {
  value: string;
  label: string;
}

/** The facet's values first, then the chosen ones, each once and none empty. */
export function optionList(facetValues: readonly string[], selected: readonly string[], label: (value: string) => string): FilterOption[] {
  const seen = new Set<string>();
  const out: FilterOption[] = [];
  for (const value of [...facetValues, ...selected]) {
    if (value === "" || seen.has(value)) continue;
    seen.add(value);
    out.push({ value, label: label(value) });
  }
  return out;
}

/** The facet's audiences then the known ones, told apart without case; the first form seen wins. */
export function audienceOptions(facetAudiences: readonly string[]): FilterOption[] {
  const seen = new Set<string>();
  const out: FilterOption[] = [];
  // Facet values go first so that their spelling is the one kept: with "Graduate" in the facet, a
  // known "graduate" is skipped.
  for (const value of [...facetAudiences, ...AUDIENCE_OPTIONS.map((option) => option.value)]) {
    const key = value.toLowerCase();
    if (value === "" || seen.has(key)) continue;
    seen.add(key);
    // The label lookup uses the exact spelling, so a facet value cased differently from the label
    // table's key is shown as it is.
    out.push({ value, label: AUDIENCE_LABELS[value] ?? value });
  }
  return out;
}

export function yearOptions(facetYears: readonly unknown[], now = new Date()): number[] {
  const next = now.getFullYear() + 1;
  const years = new Set<number>();
  // The range runs down to 1000 from 2100, or from next year once that is later. That is 1,101
  // years until the clock passes 2099.
  for (let year = Math.max(2100, next); year >= 1000; year -= 1) years.add(year);
  for (const year of facetYears) if (typeof year === "number" && Number.isInteger(year) && year >= 1000 && year <= next) years.add(year);
  // Newest first, whatever order the years were added in.
  return [...years].sort((a, b) => b - a);
}

export interface CanonicalOptions {
  readableOptions: readonly FilterOption[];
  categoryOptions: readonly FilterOption[];
  formatOptions: readonly FilterOption[];
  sourceKindOptions: readonly FilterOption[];
  facetAudiences: readonly string[];
}

/**
 * Expects q already trimmed and in lower case. All values are tried before any label, so a text
 * that is one option's value and another's label picks the former.
 */
const byValueOrLabel = (options: readonly FilterOption[], q: string) =>
  options.find((option) => option.value.toLowerCase() === q)?.value ?? options.find((option) => option.label.toLowerCase() === q)?.value;

/** The value a typed filter text stands for, or null when it stands for none. */
export function canonicalFilterValue(key: CatalogListFilterKey, text: string, options: CanonicalOptions): string | null {
  const q = text.trim().toLowerCase();
  if (q === "") return null;
  switch (key) {
    case "contentTypes":
      return byValueOrLabel(options.readableOptions, q) ?? q;
    case "categories":
      return byValueOrLabel(options.categoryOptions, q) ?? q;
    case "formats":
      // Formats are matched by value alone, without trying labels.
      return options.formatOptions.find((option) => option.value.toLowerCase() === q)?.value ?? q;
    case "sourceKinds":
      return byValueOrLabel(options.sourceKindOptions, q) ?? q;
    case "audiences": {
      // Labels are rebuilt here with underscores turned to spaces, so an audience value without a
      // known label, such as "some_group", is also found by typing "some group".
      const known = audienceOptions(options.facetAudiences).map(({ value }) => ({ value, label: AUDIENCE_LABELS[value] ?? value.replace(/_/g, " ") }));
      return byValueOrLabel(known, q) ?? null;
    }
    case "missingMetadataFields":
      return byValueOrLabel(MISSING_FIELD_OPTIONS, q) ?? null;
    default:
      return text.trim();
  }
}

/** The list with the value appended, unless it already holds it without regard to case. */
export function withFilterValue(values: readonly string[] | undefined, value: string): string[] {
  // The result is a new array even when nothing is added, so callers can't tell an unchanged list
  // by identity. The first spelling stays: adding "dune" to ["Dune"] leaves ["Dune"].
  const list = [...(values ?? [])];
  return list.some((entry) => entry.toLowerCase() === value.toLowerCase()) ? list : [...list, value];
}

const isRequired = (id: string) => (REQUIRED_CATALOG_COLUMNS as readonly string[]).includes(id);

export function toggleColumn(visible: readonly CatalogColumn[], id: CatalogColumn): CatalogColumn[] {
  // Required columns can't be hidden; the caller gets an unchanged copy.
  if (isRequired(id)) return [...visible];
  return normalizeCatalogColumns(visible.includes(id) ? visible.filter((column) => column !== id) : [...visible, id]);
}

/** The visible columns with one optional column moved to `index` among the optional ones; null when nothing moves. */
export function moveColumnToIndex(visible: readonly CatalogColumn[], id: CatalogColumn, index: number): CatalogColumn[] | null {
  if (isRequired(id)) return null;
  const optional = visible.filter((column) => !isRequired(column));
  const from = optional.indexOf(id);
  if (from < 0) return null;
  // A fractional index is truncated and one outside the list is clamped to its ends, so a drop
  // beyond the last column lands on the last place.
  const to = Math.min(Math.max(Math.trunc(index), 0), optional.length - 1);
  if (to === from) return null;
  // Removing before inserting makes `to` the column's final position. With author, added, quality,
  // moving author to 2 first leaves added, quality and then gives added, quality, author.
  optional.splice(from, 1);
  optional.splice(to, 0, id);
  return normalizeCatalogColumns([...REQUIRED_CATALOG_COLUMNS, ...optional]);
}

export function moveColumnByOffset(visible: readonly CatalogColumn[], id: CatalogColumn, offset: number): CatalogColumn[] | null {
  const at = visible.filter((column) => !isRequired(column)).indexOf(id);
  // The offset is counted among optional columns, and clamping in moveColumnToIndex turns a step
  // past either end into null. A hidden or required column gives null at once.
  return at < 0 ? null : moveColumnToIndex(visible, id, at + offset);
}

export function columnLayout(visible: readonly CatalogColumn[]) {
  // Widths follow the order of the visible columns, so each track in both templates lines up with
  // its column. They must be rebuilt whenever that order changes.
  const widths = visible.map((column) => CATALOG_COLUMN_WIDTHS[column]);
  return {
    visibleCatalogColumnIdSet: new Set(visible),
    visibleOptionalCatalogColumnIds: visible.filter((column) => !isRequired(column)),
    availableCatalogColumns: CATALOG_COLUMN_CHOICES.filter((choice) => !visible.includes(choice.value)),
    catalogCompactGridTemplateColumns: widths.map((width) => width.compact).join(" "),
    catalogFluidGridTemplateColumns: widths.map((width) => width.fluid).join(" "),
    catalogMinimumTableWidth: widths.reduce((sum, width) => sum + width.minWidth, 0),
  };
}

export interface CatalogViewSnapshot {
  selectedReadableId: string | null;
  selectedReadableIds: string[];
  filters: CatalogFilters;
  currentPage: number;
  pageSize: number;
  tableSortKey: string;
  tableSortDirection: SortDirection;
  visibleCatalogColumnIds: CatalogColumn[];
  windowScrollTop: number;
  capturedAtIso: string;
}

/**
 * The live counterpart of CatalogViewSnapshot, without the capture time. Capturing takes this
 * shape and restoring returns it.
 */
export interface CatalogViewState {
  selectedReadableId: string | null;
  selectedReadableIds: readonly string[];
  filters: CatalogFilters;
  currentPage: number;
  pageSize: number;
  tableSortKey: string;
  tableSortDirection: SortDirection;
  visibleCatalogColumnIds: readonly CatalogColumn[];
  windowScrollTop: number;
}

/**
 * Rounds down and enforces a lower bound; NaN and the infinities become the bound itself. With
 * floor 1, 3.7 gives 3 and NaN gives 1.
 */
const atLeast = (value: number, floor: number) => Math.max(floor, Math.floor(Number.isFinite(value) ? value : floor));

/**
 * A given readableId replaces only the single selection; the multi-selection is saved as it
 * stands. Lists and filters are copied, so the snapshot doesn't change with the live state.
 */
export function captureCatalogView(state: CatalogViewState, readableId: string | null = null, now = new Date()): CatalogViewSnapshot {
  return {
    selectedReadableId: readableId ?? state.selectedReadableId,
    selectedReadableIds: [...state.selectedReadableIds],
    filters: cloneCatalogFilters(state.filters),
    currentPage: atLeast(state.currentPage, 1),
    pageSize: atLeast(state.pageSize, 1),
    tableSortKey: state.tableSortKey,
    tableSortDirection: state.tableSortDirection,
    visibleCatalogColumnIds: [...state.visibleCatalogColumnIds],
    windowScrollTop: atLeast(state.windowScrollTop, 0),
    capturedAtIso: now.toISOString(),
  };
}

/** The view a snapshot restores over the rows shown now: its selection when listed, else the first listed row. */
export function restoreCatalogView(snapshot: CatalogViewSnapshot, listedIds: readonly string[]): CatalogViewState {
  // Ids are trimmed and blank ones dropped, so a blank id can never become the fallback selection.
  const listed = listedIds.map((id) => id.trim()).filter((id) => id !== "");
  // With "b" saved, rows a, b select b, rows x, z select x, and no rows select null.
  const selected = snapshot.selectedReadableId !== null && listed.includes(snapshot.selectedReadableId) ? snapshot.selectedReadableId : (listed[0] ?? null);
  return {
    selectedReadableId: selected,
    selectedReadableIds: [...snapshot.selectedReadableIds],
    filters: cloneCatalogFilters(snapshot.filters),
    currentPage: atLeast(snapshot.currentPage, 1),
    pageSize: atLeast(snapshot.pageSize, 1),
    tableSortKey: snapshot.tableSortKey,
    tableSortDirection: snapshot.tableSortDirection,
    visibleCatalogColumnIds: normalizeCatalogColumns(snapshot.visibleCatalogColumnIds),
    windowScrollTop: atLeast(snapshot.windowScrollTop, 0),
  };
}

/** The multi-selection after a toggle of row `index`, with or without a range from the anchor. */
export function toggledSelection(rowIds: readonly string[], selected: readonly string[], index: number, anchor: number | null, range: boolean): string[] {
  const id = rowIds[index];
  if (id === undefined) return [...selected];
  // The clicked row alone decides the direction: if it was unselected the whole range is added,
  // otherwise the whole range is removed, whatever state the other rows were in.
  const adding = !selected.includes(id);
  // Sorting the two ends lets the range run upward or downward, and the +1 includes the far end
  // because slice stops before it. A missing or out-of-range anchor falls back to the single row.
  const ids = range && anchor !== null && anchor >= 0 && anchor < rowIds.length ? rowIds.slice(Math.min(anchor, index), Math.max(anchor, index) + 1) : [id];
  // The set drops rows already selected and keeps the earlier selection first, with new rows after
  // it in table order.
  if (adding) return [...new Set([...selected, ...ids])];
  const removed = new Set(ids);
  return selected.filter((entry) => !removed.has(entry));
}
