// Home: section windows of cards (with the Continue overview on the primary
// capture), the window around one title, the filter chrome, classification
// suggestions and the Lists and Collections shelves. Home lists available titles only.

import { getDesktopBridge, peekDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import { catalogBrowseQuery, readCatalogFacetOptions, type CatalogFilterState } from "./catalogPages.ts";
import { COLLECTIONS_SYNCING_MESSAGE, ContainersSyncingError, LISTS_SYNCING_MESSAGE } from "./collectionNavigation.ts";
import { list, record, reducedLimit, textOrNull, type Json } from "./hostAnswers.ts";
import { canonicalCoverImage, LibraryChangedDuringRefresh, LibraryWaitingForSnapshot, toSafeCount, type ImageAssetRef } from "./libraryGrid.ts";
import { toReadingListSummary } from "./readingLists.ts";

/**
 * The most cards asked for in one host call; captureHomeWindow joins several calls for larger
 * windows.
 */
const HOME_READ_MAX = 50;
/**
 * Counts the first try as well, so a capture is repeated at most twice.
 */
const ATTEMPTS = 3;
const HOME_CHANGED = "Home workspace changed";

/**
 * The availability is given to the query builder and set once more on its filters, so it holds
 * whatever the caller's state says.
 */
export function homeFilters(state: CatalogFilterState = {}): Json {
  return { ...record(catalogBrowseQuery({ ...state, availability: "available" }).filters), availability: "available" };
}

export interface HomeWindowRequest {
  section: string;
  filters?: CatalogFilterState;
  offset: number;
  limit: number;
  anchorReadableId?: string;
  anchorWindowIndex?: number;
  interactionReadableIds?: string[];
}

/**
 * Guards against a workspace switch during a read. Its error is not among those captureHomeWindow
 * retries, so a switch ends the capture.
 */
function assertHomeBridge(bridge: CurrentBridge): void {
  if (peekDesktopBridge() !== bridge) throw new Error(HOME_CHANGED);
}

/** One read of a Home section; answers the host's frame once its window is whole. */
export async function readHomeCaptureWindow(
  request: HomeWindowRequest,
  options?: DesktopRequestOptions,
  primary = false,
  focus = false,
  windowSize = request.limit,
  bridge: CurrentBridge = getDesktopBridge(),
): Promise<Json> {
  // The bridge is passed in when pages are joined, so it may have been replaced since the previous
  // page; this stops the call before it is sent.
  assertHomeBridge(bridge);
  let limit = Math.min(request.limit, HOME_READ_MAX);
  // Repeats only when the host asks for a smaller limit; every other outcome returns or throws.
  for (;;) {
    const query = {
      section: request.section,
      filters: homeFilters(request.filters),
      offset: request.offset,
      limit,
      window_size: windowSize,
      anchor: request.anchorReadableId ?? null,
      anchor_index: request.anchorWindowIndex ?? 0,
      focus,
      primary,
      interactions: request.interactionReadableIds ?? [],
    };
    const answer = record(
      await (options ? bridge.invoke("client_workspace_home_capture", { query }, options) : bridge.invoke("client_workspace_home_capture", { query })),
    );
    assertHomeBridge(bridge);
    // The cards did not fit in one answer. The same offset is asked again with the reduced limit,
    // and the checks below then compare against that limit.
    if ("reduce_limit" in answer) {
      limit = reducedLimit(answer, limit, "Home card exceeds its encoded window");
      continue;
    }
    const data = record(answer.data);
    // Tested before the window is checked, so a library without its first snapshot gives its own
    // error instead of "Invalid Home window".
    if (data.initialized === false) throw new LibraryWaitingForSnapshot();
    const window = record(data.window);
    const offset = window.offset;
    const total = toSafeCount(window.total_count);
    // A window is whole when it holds every card its range allows. With limit 50, offset 100 and
    // total 120 it must hold 20; with offset 0 it must hold 50; past the end it must be empty. The
    // offset is checked for form but not against the request, so callers have to use the one in
    // the answer.
    if (
      window.section !== request.section ||
      window.limit !== limit ||
      typeof offset !== "number" ||
      !Number.isSafeInteger(offset) ||
      offset < 0 ||
      list(window.items).length !== Math.min(limit, Math.max(0, total - offset))
    ) {
      throw new Error("Invalid Home window");
    }
    return answer;
  }
}

export interface HomeCard {
  readableId: string;
  preferredOpenReadableId: string;
  title: unknown;
  author: unknown;
  primaryAuthor: unknown;
  contentType: unknown;
  venue: unknown;
  publicationYear: unknown;
  coverImage: ImageAssetRef | null;
  lastOpenedAt: unknown;
  /** Where the last reading stopped; the reader opens there. */
  lastLocationJson: string | null;
  positionLabel: null;
  reasonLabel: null;
  progressPercent: unknown;
  readingStatus: unknown;
  readingListEntryId: unknown;
  /**
   * Present only when the row carries an entry.
   */
  nativeEntry?: Json;
  positionKey: unknown;
  hasAvailableReplica: boolean;
}

/**
 * Turns a host row into a card. An empty author becomes null in author but stays as it is in
 * primaryAuthor. A row marked "finished" becomes "read" at 100 percent, whatever progress it
 * states; otherwise missing progress counts as 0. The generation is passed on to build the cover
 * reference.
 */
export function toHomeCard(value: unknown, generation: string | null): HomeCard {
  const row = record(value);
  const readableId = row.readable_id as string;
  return {
    readableId,
    preferredOpenReadableId: readableId,
    title: row.title,
    author: row.author === "" ? null : row.author,
    primaryAuthor: row.author,
    contentType: row.content_kind,
    venue: row.venue,
    publicationYear: row.publication_year,
    coverImage: canonicalCoverImage(row.cover, readableId, generation),
    lastOpenedAt: row.last_opened_at,
    lastLocationJson: textOrNull(row.last_location_json),
    positionLabel: null,
    reasonLabel: null,
    progressPercent: row.reading_status === "finished" ? 100 : (row.progress_percent ?? 0),
    readingStatus: row.reading_status === "finished" ? "read" : row.reading_status,
    readingListEntryId: row.entry_id ?? "",
    ...(row.entry ? { nativeEntry: record(row.entry) } : {}),
    positionKey: row.position ?? 0,
    hasAvailableReplica: row.local_original === true || row.remote_original === true,
  };
}

export interface HomeWindow {
  section: string;
  filters: CatalogFilterState | undefined;
  total: number;
  offset: number;
  /**
   * The size the caller asked for, not the size of a single read; items can be fewer near the end
   * of the section.
   */
  limit: number;
  items: HomeCard[];
  readingListId?: unknown;
  replicaChangeSequence: unknown;
  removedInteractionReadableIds: unknown[];
}

/**
 * The frame is the first page's, and the items are the cards of all pages; the frame key check
 * makes it fair to describe them with one frame.
 */
function toHomeWindow(frame: Json, request: HomeWindowRequest, items: HomeCard[]): HomeWindow {
  const data = record(frame.data);
  const window = record(data.window);
  return {
    section: request.section,
    filters: request.filters,
    total: toSafeCount(window.total_count),
    offset: toSafeCount(window.offset),
    limit: request.limit,
    items,
    ...(request.section === "readLater" ? { readingListId: window.reading_list_id } : {}),
    replicaChangeSequence: frame.view_revision,
    removedInteractionReadableIds: list(data.removed_interactions),
  };
}

/**
 * Two pages belong to the same state of the library only when all these fields agree.
 */
const frameKey = (frame: Json) =>
  JSON.stringify([frame.view_revision, frame.workspace_id, frame.data_epoch, record(frame.data).selection_revision, frame.resource_generation]);

/**
 * Collects up to request.limit cards by reading page after page, and starts over if the library
 * changes between pages. Returns the first page's frame with the window, since the primary capture
 * and the focus index are asked for only there.
 */
export async function captureHomeWindow(
  request: HomeWindowRequest,
  options?: DesktopRequestOptions,
  primary = false,
  focus = false,
): Promise<{ frame: Json; window: HomeWindow }> {
  // The safe integer test also turns away NaN and fractions, which would upset the paging
  // arithmetic below.
  if (!Number.isSafeInteger(request.limit) || request.limit < 1 || request.limit > 250) throw new Error("Home page limit");
  // Taken once, outside the loop, so that all pages and all attempts stay on one bridge.
  const bridge = getDesktopBridge();
  for (let attempt = 1; ; attempt += 1) {
    try {
      const first = await readHomeCaptureWindow(request, options, primary, focus, request.limit, bridge);
      const firstWindow = record(record(first.data).window);
      const generation = textOrNull(first.resource_generation);
      const cards = list(firstWindow.items).map((item) => toHomeCard(item, generation));
      // Taken from the answer, because the offsets of later pages must continue from where the
      // host actually began.
      const start = toSafeCount(firstWindow.offset);
      const total = toSafeCount(firstWindow.total_count);
      // If the host gives no index for the title looked for, further pages are not read:
      // readHomeFocusWindow returns null in that case anyway.
      const focusMissing = focus && (record(first.data).focus_index === null || record(first.data).focus_index === undefined);
      let empty = cards.length === 0;
      // With limit 120, start 0 and total 300 the reads ask for 50, 50 and 20 cards, or smaller
      // steps if the host reduces them. The empty flag ends the loop if a page brings no cards,
      // which would otherwise repeat the same offset forever.
      while (!focusMissing && !empty && cards.length < request.limit && start + cards.length < total) {
        // Later pages drop the anchor so that the plain offset decides where they begin. The fifth
        // argument keeps the window size at the full request although each read asks only for the
        // rest.
        const next = await readHomeCaptureWindow(
          { ...request, offset: start + cards.length, limit: request.limit - cards.length, anchorReadableId: undefined, anchorWindowIndex: undefined },
          options,
          false,
          false,
          request.limit,
          bridge,
        );
        const window = record(record(next.data).window);
        // Joining cards from two states could repeat or skip titles, so a differing key or offset
        // discards what was gathered.
        if (frameKey(next) !== frameKey(first) || window.offset !== start + cards.length) throw new LibraryChangedDuringRefresh();
        const more = list(window.items).map((item) => toHomeCard(item, generation));
        empty = more.length === 0;
        cards.push(...more);
      }
      return { frame: first, window: toHomeWindow(first, request, cards) };
    } catch (error) {
      // Only a library change is tried again, from the first page with a fresh card list. The
      // third such failure, or any other error, goes to the caller.
      if (!(error instanceof LibraryChangedDuringRefresh) || attempt === ATTEMPTS) throw error;
    }
  }
}

/**
 * totalKnown is false, so these sections read as not loaded rather than as empty.
 */
const EMPTY_MANIFEST = { items: [], total: 0, totalKnown: false, truncated: false };

/**
 * Needs a frame read with primary set, and throws if the capture is absent or of another section.
 * The cards come from data.primary, not from the window that was paged.
 */
export function toContinueSurface(frame: Json) {
  const data = record(frame.data);
  if (data.primary === undefined || data.primary === null) throw new Error("Home primary capture is missing");
  const primary = record(data.primary);
  if (primary.section !== "continue") throw new Error("Home primary capture has an invalid section");
  const generation = textOrNull(frame.resource_generation);
  const revisions = record(data.section_revisions);
  const cards = list(primary.items).map((item) => toHomeCard(item, generation));
  // Can exceed the number of cards: with 30 titles and 12 cards the continue section is marked
  // truncated, while activeReadCount is still 30.
  const total = toSafeCount(primary.total_count);
  return {
    replicaChangeSequence: frame.view_revision,
    overview: {
      activeReadCount: total,
      hasLibraryItems: data.has_library_items,
      hasCatalogItems: data.has_catalog_items,
      chrome: data.chrome,
      sectionRevisions: {
        readLater: revisions.readLater,
        readingLists: revisions.readingLists,
        collections: revisions.collections,
        activeSeries: revisions.activeSeries,
        recentNotes: revisions.recentNotes,
      },
    },
    manifests: {
      continueSection: { items: cards, total, totalKnown: true, truncated: total > cards.length, revision: data.selection_revision },
      suggestedSection: { ...EMPTY_MANIFEST, revision: revisions.suggested },
      recentlyAddedSection: { ...EMPTY_MANIFEST, revision: revisions.recentlyAdded },
    },
  };
}

export async function captureContinueSurface(surface: { filters?: CatalogFilterState }, window: HomeWindowRequest, options?: DesktopRequestOptions) {
  // Both sides go through homeFilters before they are compared as text, so differences it removes,
  // such as the availability, do not count.
  if (window.section !== "continue" || JSON.stringify(homeFilters(window.filters)) !== JSON.stringify(homeFilters(surface.filters))) {
    throw new Error("Home capture requires matching primary filters");
  }
  const captured = await captureHomeWindow(window, options, true, false);
  return { surface: toContinueSurface(captured.frame), window: captured.window };
}

/** The Continue surface with the first 12 cards of its section. */
export async function loadContinueOverview(surface: { filters?: CatalogFilterState } = {}, options?: DesktopRequestOptions) {
  return (await captureContinueSurface(surface, { section: "continue", filters: surface.filters, offset: 0, limit: 12 }, options)).surface;
}

export async function readHomeSectionWindow(request: HomeWindowRequest, options?: DesktopRequestOptions): Promise<HomeWindow> {
  return (await captureHomeWindow(request, options)).window;
}

export async function readHomeFocusWindow(
  request: Omit<HomeWindowRequest, "offset" | "anchorReadableId"> & { readableId: string },
  options?: DesktopRequestOptions,
) {
  // Starts at offset 0 with the title as anchor; the focus flag has the host report where that
  // title stands.
  const { frame, window } = await captureHomeWindow({ ...request, offset: 0, anchorReadableId: request.readableId }, options, false, true);
  const data = record(frame.data);
  // The title is not in this section under these filters, which is an ordinary outcome and not an
  // error.
  if (data.focus_index === null || data.focus_index === undefined) return null;
  return { captureId: data.selection_revision, readableId: request.readableId, absoluteIndex: toSafeCount(data.focus_index), page: window };
}

export async function readHomeChrome(filters?: CatalogFilterState, options?: DesktopRequestOptions): Promise<unknown> {
  const bridge = getDesktopBridge();
  const args = { filters: homeFilters(filters) };
  const answer = await (options ? bridge.invoke("client_workspace_home_chrome", args, options) : bridge.invoke("client_workspace_home_chrome", args));
  assertHomeBridge(bridge);
  return answer;
}

export const readHomeClassificationOptions = (filters: CatalogFilterState, text: string, cursor: unknown, limit: number, signal?: AbortSignal) =>
  readCatalogFacetOptions({ ...filters, availability: "available" }, "classification", text, cursor, limit, signal);

export async function readHomeShelf(shelf: "lists" | "collections", options?: DesktopRequestOptions): Promise<Json> {
  const bridge = getDesktopBridge();
  const args = { query: { shelf, limit: 50, include_preview: true } };
  const answer = record(await (options ? bridge.invoke("client_workspace_home_shelf", args, options) : bridge.invoke("client_workspace_home_shelf", args)));
  assertHomeBridge(bridge);
  // Comes before the shape check, so a shelf still syncing gives a message of its own instead of
  // "Invalid Home shelf."
  if (answer.readiness === "syncing") throw new ContainersSyncingError(shelf === "lists" ? LISTS_SYNCING_MESSAGE : COLLECTIONS_SYNCING_MESSAGE);
  const data = record(answer.data);
  if (data.shelf !== shelf || !Array.isArray(data.items)) throw new Error("Invalid Home shelf.");
  return answer;
}

export function toHomeCollectionCard(value: unknown, generation: string | null) {
  const item = record(value);
  const container = record(item.container);
  // loadShelf maps without catching, so one item of another kind fails the whole shelf.
  if (container.kind !== "collection") throw new Error("This item is no longer a Collection.");
  const reading = record(item.reading);
  const preview = list(reading.preview).map(record);
  return {
    collectionId: container.id,
    title: container.title,
    ancestors: item.ancestors,
    pinned: item.pinned,
    itemCount: toSafeCount(reading.readable_count),
    finishedCount: toSafeCount(reading.finished_count),
    ruleBased: toSafeCount(container.rule_count) > 0,
    previewTitles: preview.map((entry) => entry.title),
    coverSamples: preview.flatMap((entry) => {
      // Entries without a usable cover are left out, so coverSamples can be shorter than
      // previewTitles. Each sample carries its own readableId because positions in the two lists
      // need not match.
      const image = canonicalCoverImage(entry.cover, entry.readable_id as string, generation);
      return image ? [{ readableId: entry.readable_id, image }] : [];
    }),
  };
}

/**
 * Takes the resource generation from the same answer as the items, so their covers match it. The
 * total is the host's count and can exceed the 50 items a shelf read asks for.
 */
async function loadShelf<T>(shelf: "lists" | "collections", map: (item: unknown, generation: string | null) => T, options?: DesktopRequestOptions) {
  const answer = await readHomeShelf(shelf, options);
  const generation = textOrNull(answer.resource_generation);
  const data = record(answer.data);
  return { items: list(data.items).map((item) => map(item, generation)), total: toSafeCount(data.total), revision: answer.view_revision };
}

/**
 * pinned is taken from the raw item and placed after the spread, so it wins over a field of that
 * name in the summary.
 */
export const loadHomeListsShelf = (options?: DesktopRequestOptions) =>
  loadShelf("lists", (item, generation) => ({ ...toReadingListSummary(item, generation), pinned: record(item).pinned }), options);

export const loadHomeCollectionsShelf = (options?: DesktopRequestOptions) => loadShelf("collections", toHomeCollectionCard, options);
