// The Manage Library catalog table's reads: the browse query of its filter
// state, catalog rows in pages with size negotiation and consistency checks,
// facet reads with cancellation, the closed choice lists and the option
// windows of the open facets.

import type { ResultOf } from "../../../contracts/commandCatalog.ts";
import type { CatalogPageFrame, LibraryFacetFrame } from "../../../contracts/libraryResults.ts";
import { AVAILABILITIES, SORT_DIRECTIONS, type BrowseQuery } from "../../../contracts/libraryQueryArgs.ts";
import { isOneOf } from "../../../contracts/objectChecks.ts";
import { cursorText, list, record, reducedLimit, signalledRead } from "./hostAnswers.ts";
import { getDesktopBridge } from "../bridge/currentBridge.ts";
import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import {
  canonicalCoverImage,
  CONTENT_TYPES,
  knownValues,
  LibraryChangedDuringRefresh,
  LibraryWaitingForSnapshot,
  toSafeCount,
  type ImageAssetRef,
} from "./libraryGrid.ts";
import { calendarDay, isCalendarDateShaped, localDayBound } from "./calendarDates.ts";
import { facetFrame } from "./libraryOptions.ts";
import { abortError } from "./windowCache.ts";

export const BOOK_CATEGORIES = ["textbook", "reference", "fiction", "non_fiction", "comic", "manga", "uncategorized"] as const;
export const PAPER_CATEGORIES = ["journal", "conference", "preprint", "working_paper", "other_scholarly"] as const;
export const DOCUMENT_CATEGORIES = ["notes", "slides", "handouts", "guides", "reports", "supplementary", "other"] as const;
const KNOWN_CATEGORIES: ReadonlySet<string> = new Set([...BOOK_CATEGORIES, ...PAPER_CATEGORIES, ...DOCUMENT_CATEGORIES]);

type Many = readonly string[] | null | undefined;
type One = string | null | undefined;

/** The filters of the catalog table, which are also the Library's applied filters that scope term suggestions. */
export interface CatalogFilterState {
  text?: One;
  sortKey?: One;
  sortDirection?: One;
  offset?: number | null;
  limit?: number | null;
  contentType?: One;
  contentTypes?: Many;
  category?: One;
  categories?: Many;
  author?: One;
  authors?: Many;
  tag?: One;
  tags?: Many;
  audience?: One;
  audiences?: Many;
  subject?: One;
  subjects?: Many;
  topic?: One;
  topics?: Many;
  genre?: One;
  genres?: Many;
  subgenre?: One;
  subgenres?: Many;
  classification?: One;
  classifications?: Many;
  format?: One;
  formats?: Many;
  sourceKind?: One;
  sourceKinds?: Many;
  yearFrom?: number | null;
  yearTo?: number | null;
  dateAddedFrom?: One;
  dateAddedTo?: One;
  availability?: One;
  metadataQuality?: One;
  missingMetadataFields?: Many;
  missingMetadataMatch?: One;
}

/** The list's values, then the single value when set, each once. */
export function mergeFilterValues(single: One, values: Many): string[] {
  return [...new Set([...(values ?? []), ...(single ? [single] : [])])];
}

/**
 * A calendar date as the first or last instant of that local day, in UTC, so
 * that a filter on the day a row shows finds that row near midnight too; a
 * date that names no day is refused, and any other text (a timestamp) passes
 * as it is.
 */
export function addedDateBound(value: string | null | undefined, end: boolean): string | null | undefined {
  if (!value) return value;
  const day = calendarDay(value);
  if (day) return localDayBound(day, end);
  if (isCalendarDateShaped(value)) throw new Error("Unsupported catalog date");
  return value;
}

const defined = <T extends object>(entries: T): T =>
  Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined && value !== null)) as T;

export function catalogBrowseQuery(filters: CatalogFilterState): BrowseQuery {
  const categories = mergeFilterValues(filters.category, filters.categories);
  if (categories.some((category) => !KNOWN_CATEGORIES.has(category))) throw new Error("Unsupported catalog category");
  const direction = filters.sortDirection ?? "asc";
  const availability = filters.availability ?? "any";
  const missingMatch = filters.missingMetadataMatch ?? "any";
  if (!isOneOf(SORT_DIRECTIONS, direction) || !isOneOf(AVAILABILITIES, availability) || (missingMatch !== "any" && missingMatch !== "all"))
    throw new Error("Unsupported catalog filter");
  return {
    scope: "all",
    bucket: null,
    entity: null,
    text: filters.text ?? "",
    order: "title",
    direction,
    filters: defined({
      content_types: knownValues(
        CONTENT_TYPES,
        mergeFilterValues(filters.contentType, filters.contentTypes).map((type) => (type === "edition" ? "book" : type)),
        "Unsupported catalog content type",
      ),
      catalog_categories: categories,
      authors: mergeFilterValues(filters.author, filters.authors),
      tags: mergeFilterValues(filters.tag, filters.tags),
      audiences: mergeFilterValues(filters.audience, filters.audiences),
      subjects: mergeFilterValues(filters.subject, filters.subjects),
      topics: mergeFilterValues(filters.topic, filters.topics),
      genres: mergeFilterValues(filters.genre, filters.genres),
      subgenres: mergeFilterValues(filters.subgenre, filters.subgenres),
      classifications: mergeFilterValues(filters.classification, filters.classifications),
      formats: mergeFilterValues(filters.format, filters.formats),
      source_kinds: mergeFilterValues(filters.sourceKind, filters.sourceKinds),
      year_from: filters.yearFrom,
      year_to: filters.yearTo,
      added_from: addedDateBound(filters.dateAddedFrom, false),
      added_to: addedDateBound(filters.dateAddedTo, true),
      availability,
      quality: filters.metadataQuality,
      missing_fields: [...(filters.missingMetadataFields ?? [])],
      missing_match: missingMatch,
    }),
  };
}

export interface CatalogRow {
  readableId: string;
  readableType: string;
  bookId: string;
  editionId: string;
  preferredOpenReadableId: string;
  availabilityStatus: "available" | "unavailable";
  format: string;
  title: string;
  category: string;
  author: string | null;
  publicationYear: unknown;
  sourceKind: string | null;
  lastUpdated: unknown;
  dateAdded: unknown;
  coverImage: ImageAssetRef | null;
  tags: unknown[];
  audiences: unknown[];
  classifications: unknown[];
  metadataCriticalCount: number;
  metadataRecommendedCount: number;
  metadataStatus: "critical" | "recommended" | "complete";
}

export function toCatalogRow(native: unknown, generation: string | null): CatalogRow {
  const row = record(native);
  const identity = record(row.identity);
  const readableId = String(row.readable_id ?? "");
  const edition = identity.kind === "edition";
  const authors = list(row.authors).join(", ");
  const critical = toSafeCount(row.critical_count ?? 0);
  const recommended = toSafeCount(row.recommended_count ?? 0);
  return {
    readableId,
    readableType: String(identity.kind ?? ""),
    bookId: edition ? String(identity.book_id ?? "") : "",
    editionId: edition ? String(identity.edition_id ?? "") : "",
    preferredOpenReadableId: readableId,
    availabilityStatus: row.available ? "available" : "unavailable",
    format: String(row.format ?? ""),
    title: String(row.title ?? ""),
    category: typeof row.category === "string" ? row.category : "",
    author: authors === "" ? null : authors,
    publicationYear: row.publication_year ?? null,
    sourceKind: typeof row.source_kind === "string" ? row.source_kind : null,
    lastUpdated: row.updated_at,
    dateAdded: row.created_at,
    coverImage: canonicalCoverImage(row.cover, readableId, generation),
    tags: list(row.tags),
    audiences: list(row.audiences),
    classifications: list(row.classifications).map((entry) => record(entry).term),
    metadataCriticalCount: critical,
    metadataRecommendedCount: recommended,
    metadataStatus: critical > 0 ? "critical" : recommended > 0 ? "recommended" : "complete",
  };
}

const CATALOG_READ_ROWS = 50;
const ATTEMPTS = 3;

type CatalogWindow = ResultOf<"client_workspace_catalog_page">;

/**
 * The request options of the `index`-th window asked at once with the first: a supersession key of its own, so that
 * the windows of one page do not supersede each other while a newer page's windows still supersede them all.
 */
const aheadOptions = (options: DesktopRequestOptions | undefined, index: number): DesktopRequestOptions | undefined =>
  index > 0 && options?.supersessionKey ? { ...options, supersessionKey: `${options.supersessionKey}:${index}` } : options;

/**
 * One catalog page of `limit` rows, read in windows of at most 50 that all answer the same selection. A page's windows
 * of the full size are asked at once, as a jump needs them all, and taken in order; a window the host answers with a
 * smaller limit drops those asked after it, which the reads at the smaller size take over. A page with a request id
 * of its own asks one window at a time, since one id names one request in flight.
 */
export async function readCanonicalCatalogPage(
  filters: CatalogFilterState,
  options?: DesktopRequestOptions,
): Promise<{ items: CatalogRow[]; total: number; offset: number; limit: number; revision: string }> {
  const limit = filters.limit ?? 25;
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > 200) throw new Error("Invalid catalog page size");
  const browse = catalogBrowseQuery(filters);
  const bridge = getDesktopBridge();
  const ask = (at: number, asked: number, windowOptions: DesktopRequestOptions | undefined): Promise<CatalogWindow> =>
    bridge.invoke("client_workspace_catalog_page", { query: { browse, order: filters.sortKey ?? "title", offset: at, limit: asked } }, windowOptions);
  let offset = filters.offset ?? 0;
  for (let attempt = 1; ; attempt += 1) {
    // The windows asked at once, by their offset, in order; each of CATALOG_READ_ROWS rows or the page's last rows.
    const ahead = new Map<number, Promise<CatalogWindow>>();
    if (options?.requestId === undefined) {
      for (let at = offset, index = 0; at < offset + limit; at += CATALOG_READ_ROWS, index += 1) {
        const asked = ask(at, Math.min(CATALOG_READ_ROWS, offset + limit - at), aheadOptions(options, index));
        // Awaited in turn below, or dropped unread once the page no longer needs it.
        asked.catch(() => {});
        ahead.set(at, asked);
      }
    }
    try {
      let readSize = Math.min(limit, CATALOG_READ_ROWS);
      let first: CatalogPageFrame | null = null;
      const items: CatalogRow[] = [];
      let total = 0;
      while (items.length < limit) {
        const at = offset + items.length;
        const asked = Math.min(readSize, limit - items.length);
        const answer = await (ahead.get(at) ?? ask(at, asked, options));
        if (getDesktopBridge() !== bridge) throw new Error("Catalog workspace changed");
        if ("reduce_limit" in answer) {
          readSize = reducedLimit(answer, asked, "Catalog row exceeds its encoded window");
          ahead.clear();
          continue;
        }
        const { data } = answer;
        if (data.initialized === false) throw new LibraryWaitingForSnapshot();
        if (first === null) {
          first = answer;
          total = toSafeCount(data.total_count);
          if (offset >= total && offset > 0) {
            offset = total === 0 ? 0 : Math.floor((total - 1) / limit) * limit;
            throw new LibraryChangedDuringRefresh();
          }
        } else if (
          answer.workspace_id !== first.workspace_id ||
          answer.data_epoch !== first.data_epoch ||
          answer.view_revision !== first.view_revision ||
          data.selection_revision !== first.data.selection_revision
        ) {
          throw new LibraryChangedDuringRefresh();
        }
        const rows = list(data.rows);
        if (data.offset !== at || rows.length !== Math.min(asked, Math.max(0, total - data.offset))) throw new Error("Invalid catalog window");
        items.push(...rows.map((row) => toCatalogRow(row, answer.resource_generation)));
        if (offset + items.length >= total) break;
      }
      if (first === null) throw new Error("Catalog returned no page");
      return { items, total, offset, limit, revision: first.view_revision };
    } catch (error) {
      if (!(error instanceof LibraryChangedDuringRefresh) || attempt === ATTEMPTS) throw error;
    }
  }
}

/** One cancellable facet read against the catalog's filters. */
export async function readCatalogFacet(
  filters: CatalogFilterState,
  facet: string,
  text: string,
  cursor: unknown,
  limit: number,
  options: DesktopRequestOptions = {},
  signal?: AbortSignal,
): Promise<LibraryFacetFrame> {
  const bridge = getDesktopBridge();
  const requestId = options.requestId ?? `catalog-facet-${crypto.randomUUID()}`;
  const superseded = () => abortError("Catalog options superseded");
  const answer = await signalledRead(signal, superseded, () =>
    bridge.invoke(
      "client_workspace_library_facet",
      { query: { browse: catalogBrowseQuery(filters), facet, text, after: cursorText(cursor), limit } },
      { ...options, requestId, cancellable: true, signal },
    ),
  );
  if (getDesktopBridge() !== bridge) throw new Error("Catalog workspace changed");
  if ("resnapshot" in answer) throw new LibraryChangedDuringRefresh();
  return facetFrame(answer);
}

const CLOSED_FACETS = ["content_type", "book_category", "paper_publication_kind", "document_artifact_kind", "format", "source_kind"] as const;

/** The closed choice lists, each of which fits one window; the open facets answer empty lists. */
export async function readClosedCatalogChoices(filters: CatalogFilterState, options: DesktopRequestOptions = {}) {
  for (let attempt = 1; ; attempt += 1) {
    const answers = await Promise.all(
      CLOSED_FACETS.map((facet) =>
        readCatalogFacet(
          filters,
          facet,
          "",
          null,
          50,
          options.supersessionKey ? { ...options, supersessionKey: `${options.supersessionKey}:${facet}` } : options,
        ),
      ),
    );
    const [first] = answers;
    if (answers.some((answer) => answer.workspace_id !== first!.workspace_id || answer.data_epoch !== first!.data_epoch))
      throw new Error("Catalog workspace changed");
    if (answers.some((answer) => answer.view_revision !== first!.view_revision)) {
      if (attempt === ATTEMPTS) throw new LibraryChangedDuringRefresh();
      continue;
    }
    if (answers.some((answer) => answer.data.next !== null)) throw new Error("Closed catalog choices exceed their bounds");
    const values = (index: number, map: (key: string) => string = (key) => key) => answers[index]!.data.items.map(({ key }) => ({ value: map(key) }));
    return {
      contentTypes: values(0, (key) => (key === "book" ? "edition" : key)),
      categories: [...values(1), ...values(2), ...values(3)],
      formats: values(4),
      sourceKinds: values(5),
      authors: [],
      tags: [],
      subjects: [],
      topics: [],
      genres: [],
      subgenres: [],
      classifications: [],
      years: [],
      audiences: [],
    };
  }
}

const OWN_SELECTION: Readonly<Record<string, readonly (keyof CatalogFilterState)[]>> = {
  author: ["author", "authors"],
  tag: ["tag", "tags"],
  classification: ["classification", "classifications"],
};

/** A window of an open facet's options, not narrowed by the values already chosen for it. */
export async function readCatalogFacetOptions(filters: CatalogFilterState, facet: string, text: string, cursor: unknown, limit: number, signal?: AbortSignal) {
  const own: CatalogFilterState = { ...filters };
  for (const key of OWN_SELECTION[facet] ?? []) delete own[key];
  const options = ({ data }: LibraryFacetFrame) => ({ items: data.items.map(({ label }) => ({ value: label, label })), next: data.next });
  try {
    return options(await readCatalogFacet(own, facet, text, cursor, limit, {}, signal));
  } catch (error) {
    if (!(error instanceof LibraryChangedDuringRefresh) || cursor === null || cursor === undefined) throw error;
    return { ...options(await readCatalogFacet(own, facet, text, null, limit, {}, signal)), reset: true };
  }
}
