// A titles view the Agent or a link asks for, checked against what the
// Library shows: the filters as the bounded groups the Agent reads and sends
// back, the requested view prepared from the current one, and the values of
// the closed filter families tested against the options on offer.

import { isAgentQueryText } from "../../core/agent/agentText.ts";
import {
  checkFilterValuesKnown,
  FilterOptionsProof,
  type FilterGroup,
  type FilterOptions,
  type OptionSection,
  type OptionsSource,
} from "../../core/agent/filterOptionsProof.ts";
import { LIBRARY_FILTER_LISTS } from "../../../contracts/agentWorkspaceTargets.ts";
import { emptyLibraryFilters, SORT_KEYS, type LibraryFilters, type SortDirection } from "./viewState.ts";

export type SelectedFilters =
  { readonly kind: "selected_filters"; readonly provider: "library"; readonly groups: FilterGroup[] } | { readonly kind: "unavailable" };

export { checkFilterValuesKnown, FilterOptionsProof, type FilterGroup, type FilterOptions, type OptionSection, type OptionsSource };

export interface LibraryTitlesView {
  readonly scope: string;
  readonly bucket: string | null;
  readonly filters: LibraryFilters;
  readonly sort: { readonly key: string; readonly direction: SortDirection };
}

export type LibraryEntityView =
  | { readonly kind: "titles" }
  | { readonly kind: "directory"; readonly entity_kind: "author" | "series" }
  | { readonly kind: "detail"; readonly target: { readonly kind: "author" | "series"; readonly id: string } };

export interface EntityFiltersRequest {
  readonly content_type?: string | null;
  readonly reading_status?: string | null;
  readonly available?: boolean | null;
  readonly classification_id?: string | null;
}

/** The `view` of a Library target, its shape already checked by the Agent. */
export interface LibraryViewRequest {
  readonly entity?: LibraryEntityView;
  readonly entityFilters?: EntityFiltersRequest;
  readonly scope?: string;
  readonly bucket?: string | null;
  readonly selectedReadableId?: string | null;
  readonly query?: string;
  readonly sort?: { readonly key: string; readonly direction: SortDirection };
  readonly filters?: readonly FilterGroup[];
}

export type Prepared<T> = { readonly state: "ready"; readonly value: T } | { readonly state: "blocked"; readonly reason: string };

export interface RequestScope {
  readonly id: string;
  readonly visible: boolean;
  readonly secondaryBuckets: readonly { readonly id: string }[];
}

type FilterList = Exclude<keyof LibraryFilters, "text">;

/** The Library's fields in the order the Agent reads them, with the list each stands for. */
const FIELDS: readonly (readonly [string, FilterList])[] = LIBRARY_FILTER_LISTS;
const LIST_OF = new Map(FIELDS);
export const CLOSED_FIELDS = ["content_types", "formats", "reading_status"] as const;
const READING_STATUSES = ["read", "unread", "in_progress"];

const MAX_VALUES = 1024;
const MAX_BYTES = 131_072;
const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** The filters' nine lists as the Agent's groups, or unavailable beyond the bounds it accepts. */
export function encodeLibrarySelectedFilters(filters: LibraryFilters): SelectedFilters {
  const groups = FIELDS.map(([field, list]) => ({ field, values: [...filters[list]] }));
  let count = 0;
  let bytes = 0;
  for (const group of groups) {
    count += group.values.length;
    if (count > MAX_VALUES) return { kind: "unavailable" };
    for (const value of group.values) {
      if (!isAgentQueryText(value)) return { kind: "unavailable" };
      bytes += utf8Length(value);
      if (bytes > MAX_BYTES) return { kind: "unavailable" };
    }
  }
  if (utf8Length(JSON.stringify(groups)) > MAX_BYTES) return { kind: "unavailable" };
  return { kind: "selected_filters", provider: "library", groups };
}

export const filterGroupsOf = (filters: LibraryFilters): FilterGroup[] => FIELDS.map(([field, list]) => ({ field, values: [...filters[list]] }));

const blocked = (reason: string): Prepared<never> => ({ state: "blocked", reason });

/** The titles view a request asks for, built on the current one. */
export function prepareLibraryView(current: LibraryTitlesView, request: LibraryViewRequest, scopes: readonly RequestScope[]): Prepared<LibraryTitlesView> {
  if (request.entityFilters !== undefined) return blocked("unsupported");
  if (request.sort !== undefined && !(SORT_KEYS as readonly string[]).includes(request.sort.key)) return blocked("unsupported");
  const scope = request.scope ?? current.scope;
  const bucket = "bucket" in request ? (request.bucket ?? null) : current.bucket;
  if (request.scope !== undefined || "bucket" in request) {
    const found = scopes.find((entry) => entry.id === scope && entry.visible);
    if (!found || (bucket !== null && !found.secondaryBuckets.some((entry) => entry.id === bucket))) return blocked("target_unavailable");
  }
  const lists: Record<string, string[]> = {};
  for (const [, list] of FIELDS) lists[list] = request.filters === undefined ? [...current.filters[list]] : [];
  for (const group of request.filters ?? []) {
    const list = LIST_OF.get(group.field);
    if (list === undefined) return blocked("unsupported");
    if (list === "readingStatus" && !group.values.every((value) => READING_STATUSES.includes(value))) return blocked("unsupported");
    lists[list] = [...group.values];
  }
  const filters = { ...emptyLibraryFilters(), ...lists, text: request.query ?? current.filters.text } as LibraryFilters;
  if (encodeLibrarySelectedFilters(filters).kind === "unavailable") return blocked("unsupported");
  return { state: "ready", value: { scope, bucket, filters, sort: { ...(request.sort ?? current.sort) } } };
}

/** The view with its closed families emptied: the filter options do not depend on them. */
export const stripClosedFilters = (view: LibraryTitlesView): LibraryTitlesView => ({
  ...view,
  filters: { ...view.filters, contentTypes: [], formats: [], readingStatus: [] },
  sort: { ...view.sort },
});

/** Whether the options loaded for one view serve the other. */
export const sameOptionsBasis = (a: LibraryTitlesView, b: LibraryTitlesView): boolean =>
  a.scope === b.scope && a.bucket === b.bucket && JSON.stringify(stripClosedFilters(a).filters) === JSON.stringify(stripClosedFilters(b).filters);

export const FOCUS_WINDOW = 64;

/** A focus got ready: its guard answers why it went stale, and applying it shows the title's window. */
export type FocusPreparation = { readonly state: "blocked"; readonly reason: string } | { readonly state: "prepared"; guard(): string | null; apply(): void };

export interface TitleFocusPreparation {
  validate(view: LibraryTitlesView): string | null;
  prepare(view: LibraryTitlesView, readableId: string): Promise<FocusPreparation>;
}

/** The titles view a focus reads, when its scope is shown and lists its bucket. */
export function toLibraryFocusRequest(view: LibraryTitlesView, scopes: readonly RequestScope[]): LibraryTitlesView | null {
  const scope = scopes.find((entry) => entry.id === view.scope && entry.visible);
  if (!scope || (view.bucket !== null && !scope.secondaryBuckets.some((entry) => entry.id === view.bucket))) return null;
  return { ...view, filters: { ...view.filters, text: view.filters.text.trim() }, sort: { ...view.sort } };
}

export interface LibraryFocusCapture {
  readonly readableId: string;
  readonly absoluteIndex: number;
  readonly totalItems: number;
  readonly page: {
    readonly offset: number;
    readonly limit: number;
    readonly hasMore: boolean;
    readonly revision: string;
    readonly items: readonly { readonly item: { readonly readableId: string } }[];
    readonly seriesCards: readonly { readonly index: number; readonly entity: { readonly kind: string; readonly id: string } }[];
  } | null;
}

const whole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** Whether the host's focus window is the aligned window holding the readable, with rows that can be shown as they are. */
export function validateLibraryFocusCapture(capture: LibraryFocusCapture, readableId: string): boolean {
  const { page, absoluteIndex, totalItems } = capture;
  if (capture.readableId !== readableId || page === null) return false;
  if (!whole(absoluteIndex) || !whole(totalItems) || totalItems <= absoluteIndex || !whole(page.offset)) return false;
  if (page.limit !== FOCUS_WINDOW || page.offset !== Math.floor(absoluteIndex / FOCUS_WINDOW) * FOCUS_WINDOW) return false;
  if (!Array.isArray(page.items)) return false;
  const rows = page.items.length + page.seriesCards.length;
  if (rows !== Math.min(FOCUS_WINDOW, totalItems - page.offset) || page.hasMore !== page.offset + rows < totalItems) return false;
  if (typeof page.revision !== "string" || page.revision === "") return false;
  if (!page.items.every((entry) => typeof entry.item.readableId === "string" && entry.item.readableId !== "")) return false;
  let previous = -1;
  for (const card of page.seriesCards) {
    if (!whole(card.index) || card.index >= rows || card.index <= previous || card.entity.kind !== "series" || !card.entity.id) return false;
    previous = card.index;
  }
  const keys: string[] = [];
  const cards = new Map(page.seriesCards.map((card) => [card.index, card]));
  let item = 0;
  for (let row = 0; row < rows; row += 1) {
    const card = cards.get(row);
    keys.push(card ? `series:${card.entity.id}` : `readable:${page.items[item++]!.item.readableId}`);
  }
  return new Set(keys).size === keys.length && keys[absoluteIndex - page.offset] === `readable:${readableId}`;
}
