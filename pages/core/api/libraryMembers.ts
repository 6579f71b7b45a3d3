// The desktop API's Library, catalog, processing and search members: most
// hand over to the bounded readers of the data layer; the search members
// build their queries and answer the host's reply as it is.

import type { CommandName } from "../../../contracts/commandCatalog.ts";
import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import { readCanonicalCatalogPage, readClosedCatalogChoices, type CatalogFilterState } from "../data/catalogPages.ts";
import { readProcessingOverview } from "../data/deviceProcessing.ts";
import { captureLibraryEntities, type LibraryEntityRequest } from "../data/libraryEntities.ts";
import {
  loadCanonicalLibraryResultsPage,
  loadCanonicalLibrarySurfaceCapture,
  readLibraryFocusWindow,
  type LibraryBrowseState,
  type LibraryReadRequest,
} from "../data/libraryGrid.ts";
import { readCatalogStatistics, readLibraryFilterSections } from "../data/libraryOptions.ts";
import {
  readTermSuggestions,
  serializeLibraryFilterQuery,
  serializeLibrarySearchQuery,
  type LibraryFilterQuery,
  type LibrarySearchQuery,
} from "./librarySearchRecords.ts";

export const listLibraryPage = (query: CatalogFilterState, options?: DesktopRequestOptions) => readCanonicalCatalogPage(query, options);
export const listLibraryFacets = (query: CatalogFilterState, options?: DesktopRequestOptions) => readClosedCatalogChoices(query, options);
/**
 * This and the next line bind a second name to the same function, so both names take the same
 * arguments and give the same result.
 */
export const loadLibrarySurfaceCapture = loadCanonicalLibrarySurfaceCapture;
export const loadLibraryResultsPage = loadCanonicalLibraryResultsPage;
export { loadCanonicalLibraryResultsPage, loadCanonicalLibrarySurfaceCapture };

/**
 * Asks for a single row because only the summary of the capture is used. A null summary becomes an
 * error, so a caller gets either a summary or a rejection.
 */
export async function loadLibraryAuthorSummary(authorId: string, options?: DesktopRequestOptions) {
  const { summary } = await captureLibraryEntities({ kind: "author", entityId: authorId, offset: 0, limit: 1, sort: "title" }, options);
  if (summary === null) throw new Error("Author is no longer available in this workspace");
  return summary;
}

/**
 * A previous of null, which is also the default, is turned into undefined before the call, so the
 * reader receives a record or undefined but not null.
 */
export const loadLibraryEntitySurfaceCapture = (
  request: LibraryEntityRequest,
  options?: DesktopRequestOptions,
  previous: { after?: unknown; rowsOnly?: boolean } | null = null,
) => captureLibraryEntities(request, options, previous ?? undefined);

/**
 * Runs the same capture as the surface loader but passes no previous state and keeps only the
 * page. A null page is thrown as an error instead of being returned.
 */
export async function loadLibraryEntityPage(request: LibraryEntityRequest, options?: DesktopRequestOptions) {
  const { page } = await captureLibraryEntities(request, options);
  if (page === null) throw new Error("Library entity is no longer available in this workspace");
  return page;
}

/**
 * The readable comes first here but second in the reader, so the two arguments must stay swapped
 * in this call.
 */
export const prepareLibraryFocusWindow = (readableId: string, request: LibraryReadRequest, options?: DesktopRequestOptions) =>
  readLibraryFocusWindow(request, readableId, options);
export const loadLibraryFilterSections = (request: LibraryBrowseState, options?: DesktopRequestOptions) => readLibraryFilterSections(request, options);
/**
 * The wrapper takes no parameters, so whatever a caller passes along does not reach the reader.
 */
export const loadManageLibraryPrimaryStats = () => readCatalogStatistics();
export const loadManageLibraryOperationalStats = () => readProcessingOverview();

/**
 * Narrows the command catalog to the names that begin with search_library_. A name such as
 * search_readable_hits is therefore refused by the type checker when given to search.
 */
type LibrarySearchCommand = Extract<CommandName, `search_library_${string}`>;
/**
 * Binds a command name first and returns the member that takes the query. Members built here share
 * one serializer, so a query of text alone goes out with offset 0 and limit 30 whichever command
 * is bound.
 */
const search = (command: LibrarySearchCommand) => (query: LibrarySearchQuery, options?: DesktopRequestOptions) =>
  invokeDesktop(command, { query: serializeLibrarySearchQuery(query) }, options);

export const searchLibraryFast = search("search_library_fast");
export const searchLibraryNavigationSuggestions = search("search_library_navigation_suggestions");
export const searchLibraryMetadata = search("search_library_metadata");
export const searchLibraryNoteText = search("search_library_note_text");
/**
 * The choice is an exact match on "device". An omitted lane, or another one such as "cloud", goes
 * to search_library_deep.
 */
export const searchLibraryDeep = (query: LibrarySearchQuery, options?: DesktopRequestOptions, lane?: string) =>
  search(lane === "device" ? "search_library_device_deep" : "search_library_deep")(query, options);
export const searchLibrarySemantic = (query: LibrarySearchQuery, options?: DesktopRequestOptions, lane?: string) =>
  search(lane === "device" ? "search_library_device_semantic" : "search_library_semantic")(query, options);

export interface ReadableHitQuery {
  text: string;
  readableId: string;
  selectedHitId?: string | null;
  limit?: number;
}

/**
 * Builds its own small query instead of using the shared serializer. The defaults apply to null
 * and undefined only, so a limit of 0 is sent as 0 while an omitted one becomes 100.
 */
export const searchReadableHits = (query: ReadableHitQuery, options?: DesktopRequestOptions) =>
  invokeDesktop(
    "search_readable_hits",
    { query: { text: query.text, readable_id: query.readableId, selected_hit_id: query.selectedHitId ?? null, limit: query.limit ?? 100 } },
    options,
  );

export interface TermSuggestionRequest {
  field: string;
  query: string;
  limit?: number;
  context?: string | null;
  classificationScheme?: string | null;
  appliedFilters?: LibraryFilterQuery | null;
}

/**
 * Takes no request options, so a caller cannot hand in a request id or a signal here. Filters that
 * are null or omitted are sent as null, but an empty filter object is still serialized and arrives
 * with its defaults, such as sort key title and limit 200.
 */
export async function suggestTerms(request: TermSuggestionRequest) {
  const reply = await invokeDesktop("suggest_terms", {
    query: {
      field: request.field,
      query: request.query,
      limit: request.limit ?? 20,
      context: request.context ?? null,
      classification_scheme: request.classificationScheme ?? null,
      applied_filters: request.appliedFilters ? serializeLibraryFilterQuery(request.appliedFilters) : null,
    },
  });
  // The reply is taken as unknown data, so missing or mistyped fields fall back to defaults
  // instead of failing the call.
  return readTermSuggestions(reply);
}
