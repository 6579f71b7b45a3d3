// The catalog table's controller, mounted once per window page: filters,
// sort, page, the highlighted row that the inspector follows, the
// multi-selection of bulk edit, the columns, the whole-catalog facets and the
// saved view that brings the table back after the reader. It reads pages only
// while the catalog is visible and keeps the shown page fresh against the
// change feed, at most one background read per 2000 ms.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { currentChangeHub } from "../../core/bridge/changeFeed.ts";
import { useConnection, type OpenWorkspace } from "../../core/bridge/connection.ts";
import { listLibraryFacets, listLibraryPage } from "../../core/api/libraryMembers.ts";
import { readCatalogFacetOptions, type CatalogRow } from "../../core/data/catalogPages.ts";
import {
  categoryLabel,
  contentTypePluralLabel,
  DEFAULT_CATALOG_COLUMNS,
  MISSING_FIELD_OPTIONS,
  missingFieldLabel,
  normalizeCatalogColumns,
  sourceKindLabel,
  type CatalogColumn,
} from "../../core/data/catalogLabels.ts";
import { reuseUnchanged } from "../../core/data/libraryGrid.ts";
import { knownLibraryEmptiness, recordLibraryEmptiness, type LibraryEmptiness } from "../../core/data/libraryEmptiness.ts";
import { STAGED_REFRESH_INTERVAL_MS, useStagedRefresh } from "../../core/data/stagedRefresh.ts";
import {
  activeAdvancedFilterCount as countAdvancedFilters,
  audienceOptions,
  canonicalFilterValue,
  CATALOG_LIST_FILTERS,
  captureCatalogView,
  columnLayout,
  hasCatalogFilters as filtersSet,
  initialCatalogFilters,
  moveColumnByOffset,
  moveColumnToIndex,
  optionList,
  restoreCatalogView,
  revisionCovered,
  sortMarker as markerOf,
  toggleColumn,
  toggledSelection,
  withFilterValue,
  yearOptions as yearChoices,
  type CatalogFilters,
  type CatalogListFilterKey,
  type CatalogViewSnapshot,
  type SortDirection,
} from "./catalogView.ts";
import { highlightAfterLoad, moveHighlight } from "./catalogSelection.ts";
import { keptFilters } from "./catalogFilterModel.ts";

/**
 * Shown through notify as an error when refusedBySaveHold turns down a move of the highlight.
 */
export const CATALOG_SELECTION_HELD = "Retry the pending metadata save before choosing another item.";
/**
 * Page reads share this key and facet reads use the next one, so a facet read does not stand in
 * for a page read. The sequence counters in the hook decide separately whether an answer that
 * still arrives may be used.
 */
const PAGE_SUPERSESSION = "catalog:workspace:page";
const FACET_SUPERSESSION = "catalog:workspace:facets:all";
/**
 * How long, in milliseconds, movedCatalogColumnId stays set after a column has moved.
 */
const MOVED_COLUMN_MS = 1400;

/**
 * The cause decides what happens when the highlighted row is not in the page just read. A
 * background_invalidation leaves the highlight where it is; state_change and user both let it fall
 * back to the first row.
 */
export type CatalogReadCause = "state_change" | "background_invalidation" | "user";

/**
 * The sort travels with the filters because a change of either asks for a different page. The
 * facet windows strip the sort again before they read.
 */
type CatalogRequestFilters = CatalogFilters & { sortKey: string; sortDirection: SortDirection };

/** The text naming one page read: its filters with the sort, offset and limit. */
const catalogRequestKey = (filters: CatalogRequestFilters, page: number, pageSize: number) =>
  JSON.stringify({ ...filters, offset: (page - 1) * pageSize, limit: pageSize });

/**
 * One page as the host answered it. The offset is the host's own and may differ from the one asked
 * for, so refreshCatalogData derives the page number from it.
 */
export interface CatalogPageState {
  items: CatalogRow[];
  total: number;
  offset: number;
  limit: number;
  /**
   * Copied to marks.shownRevision after a read, where it is compared with the revisions that the
   * change feed reports.
   */
  revision: string;
}

type Facets = Awaited<ReturnType<typeof listLibraryFacets>>;
// The facet record holds a list per list filter but the missing fields, and the years.
const FACET_LISTS = [...CATALOG_LIST_FILTERS.filter((key) => key !== "missingMetadataFields"), "years"];
/**
 * Gives each facet list an empty array, so the option lists and the show flags can call map and
 * length before the first facet read returns.
 */
const EMPTY_FACETS = Object.fromEntries(FACET_LISTS.map((key) => [key, []])) as unknown as Facets;
/**
 * The limit equals the starting page size. The revision here is a placeholder and is not compared
 * with the feed: marks.shownRevision starts as null and is set from a page that was read.
 */
const INITIAL_PAGE: CatalogPageState = { items: [], total: 0, offset: 0, limit: 25, revision: "initial" };

/**
 * One window of suggestions for a token input. A next of null means there is no cursor to continue
 * from, and reset is present only when the underlying page carried it.
 */
export interface SuggestionWindow {
  items: { value: string; label: string }[];
  next: unknown;
  reset?: boolean;
}

/** Whether this member may manage the catalog of the open workspace. */
export function catalogManagementPermitted(workspace: OpenWorkspace | null): boolean {
  // No workspace counts as permitted, but nothing is read in that state, because readable() also
  // asks for the connection's signal.
  if (workspace === null || workspace.mode === "local") return true;
  // An absent admission fails this test as well, since undefined is not "approved".
  if (workspace.admission?.state !== "approved") return false;
  const capability = workspace.capabilities?.manage_library_catalog;
  // An explicit capability outranks the role in both directions: false refuses an admin and true
  // admits a member who is not one. The role decides only when the capability is not a boolean.
  if (typeof capability === "boolean") return capability;
  return workspace.admission?.role === "admin";
}

/**
 * The keys of the half-typed texts in the filter inputs. These drafts are kept apart from the
 * filters, so typing in one does not change the request until a value is added.
 */
const FILTER_INPUTS = ["readable", "category", "sourceKind", "format", "author", "tag", "classification", "audience", "missingMetadata"] as const;
type FilterInput = (typeof FILTER_INPUTS)[number];

export interface CatalogWorkspaceOptions {
  /** Tells the user why a selection was refused. */
  readonly notify?: (kind: "success" | "info" | "error", message: string) => void;
}

/**
 * A change of filters, sort, page or page size gives a new request key, and the reload effect
 * answers it through refreshCatalogData, which fills libraryPage and settles the highlight. The
 * change feed takes a longer way: requestBackgroundRefresh stages a revision, publishInvalidation
 * parks it in the invalidation state, and an effect reads it once the catalog is visible and idle.
 * Callbacks take current values from the live and marks refs, so they can keep their identity
 * between renders without working on old state.
 */
export function useCatalogWorkspace(catalogVisible: boolean, options: CatalogWorkspaceOptions = {}) {
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  // Identifies the opened workspace for the reads below: an answer asked for under one generation
  // is dropped if another is current when it arrives.
  const generation = workspace?.generation ?? null;
  const permitted = catalogManagementPermitted(workspace);
  const contextSignal = connection?.signal ?? null;

  const [filters, setFiltersState] = useState<CatalogFilters>(initialCatalogFilters);
  const [showAdvancedFilters, setShowAdvancedFilters] = useState(false);
  const [inputs, setInputs] = useState<Record<FilterInput, string>>(() => Object.fromEntries(FILTER_INPUTS.map((key) => [key, ""])) as never);
  const [allFacets, setAllFacets] = useState<Facets>(EMPTY_FACETS);
  const [selectedReadableId, setSelectedState] = useState<string | null>(null);
  // The rows ticked for bulk edit, independent of the single highlight in selectedReadableId.
  // After a page read it is cut down to ids on that page, so a selection does not span pages.
  const [selectedReadableIds, setSelectedReadableIds] = useState<string[]>([]);
  // Index within the shown page of the row toggled last, from which a range toggle extends; null
  // means there is no such row.
  const [lastSelectionAnchorIndex, setLastSelectionAnchorIndex] = useState<number | null>(null);
  const [tableSortKey, setTableSortKey] = useState("title");
  const [tableSortDirection, setTableSortDirection] = useState<SortDirection>("asc");
  const [catalogColumnsOpen, setCatalogColumnsOpen] = useState(false);
  const [visibleCatalogColumnIds, setVisibleColumnsState] = useState<CatalogColumn[]>(() => normalizeCatalogColumns(DEFAULT_CATALOG_COLUMNS));
  const [draggedCatalogColumnId, setDraggedCatalogColumnId] = useState<CatalogColumn | null>(null);
  const [dragOverCatalogColumnId, setDragOverCatalogColumnId] = useState<CatalogColumn | null>(null);
  const [movedCatalogColumnId, setMovedCatalogColumnId] = useState<CatalogColumn | null>(null);
  const [pageSize, setPageSize] = useState(25);
  const [currentPage, setCurrentPage] = useState(1);
  const [catalogViewSnapshot, setCatalogViewSnapshot] = useState<CatalogViewSnapshot | null>(null);
  // loaded stays true once a page has arrived, even while a later read runs or after one fails.
  // failed stays set until a read succeeds, so starting a retry does not clear it.
  const [loadObservation, setLoadObservation] = useState({ loaded: false, loading: false, failed: false });
  const [catalogLoadError, setCatalogLoadError] = useState<string | null>(null);
  // The key of the request the shown rows answer. While it differs from requestKey, the table
  // still shows rows of an earlier request.
  const [loadedRequestKey, setLoadedRequestKey] = useState<string | null>(null);
  const [libraryPage, setLibraryPage] = useState<CatalogPageState>(INITIAL_PAGE);
  const [recordedEmptiness, setRecordedEmptiness] = useState<LibraryEmptiness | null>(null);
  // A revision waits in pending if it was published while the catalog was visible and in deferred
  // if it was hidden. One background read settles both, because it fetches the current state of
  // the catalog and not a single change.
  const [invalidation, setInvalidation] = useState<{ pending: string | null; deferred: string | null }>({ pending: null, deferred: null });
  // The readable the inspector holds while its save is unsettled; no read or click moves the selection off it.
  const [selectionHold, setSelectionHold] = useState<string | null>(null);

  const catalogRequestFilters = useMemo<CatalogRequestFilters>(
    () => ({ ...filters, sortKey: tableSortKey, sortDirection: tableSortDirection }),
    [filters, tableSortKey, tableSortDirection],
  );
  // For page 3 with 25 rows the key holds offset 50 and limit 25. Equal keys mean the same read,
  // which is how the reload effect recognises a page that was already asked for.
  const requestKey = catalogRequestKey(catalogRequestFilters, currentPage, pageSize);

  // Markers read by the asynchronous steps; refreshed on every render so a resumed step sees the latest state.
  const marks = useRef({
    loadSequence: 0,
    facetSequence: 0,
    facetsStale: true,
    shownRevision: null as string | null,
    lastStaged: null as string | null,
    pinned: null as string | null,
    held: null as string | null,
    /** The cause of the page read still running, answered by whichever read comes back last. */
    runningCause: null as CatalogReadCause | null,
    /** The request a page turn or a sort change began to read before its render, which the reload after that render leaves alone. */
    readAhead: null as string | null,
    inspectorSourceRevision: 0,
    mounted: true,
  });
  // Built anew on each render, so a step that keeps a reference to one of these objects holds a
  // fixed picture of that render.
  const latest = {
    visible: catalogVisible,
    permitted,
    generation,
    contextSignal,
    filters,
    catalogRequestFilters,
    currentPage,
    pageSize,
    requestKey,
    showAdvancedFilters,
    selectedReadableId,
    selectionHold,
    lastSelectionAnchorIndex,
    items: libraryPage.items,
    notify: options.notify,
  };
  const live = useRef(latest);
  // Assigned during render and not in an effect, so that effects and handlers of this render
  // already see it. State set inside a handler appears here only after the next render, which is
  // why a read ahead has to pass its new values itself.
  live.current = latest;
  // The gate before a read starts. It looks at the refs, so it can be asked again after an await
  // and then reflects the state at that moment.
  const readable = () => {
    const now = live.current;
    return now.visible && now.permitted && now.contextSignal !== null && !now.contextSignal.aborted;
  };

  useEffect(() => {
    const owned = marks.current;
    // Set again here and not just in the initial value, because React's strict mode runs an
    // effect, its cleanup and the effect again on the same refs.
    owned.mounted = true;
    return () => {
      owned.mounted = false;
      // Raising both counters makes answers still under way fail their sequence check after
      // unmounting.
      owned.loadSequence += 1;
      owned.facetSequence += 1;
    };
  }, []);

  // Reads the facets with empty filters, so the option lists cover the whole catalog and do not
  // shrink as filters are chosen.
  const readFacets = useCallback(async () => {
    if (!readable()) return;
    const owned = marks.current;
    const sequence = (owned.facetSequence += 1);
    // Cleared before the read and not after it: a change arriving meanwhile sets the flag again,
    // and that mark survives the answer.
    owned.facetsStale = false;
    const noted = live.current.generation;
    try {
      const facets = await listLibraryFacets({}, { cancellable: true, supersessionKey: FACET_SUPERSESSION });
      // An answer is used only if no newer facet read has begun, the generation is the one it was
      // asked under, and the catalog may still be read.
      if (sequence === owned.facetSequence && noted === live.current.generation && readable()) setAllFacets(facets);
    } catch {
      // A failed read puts the flag back so that a later chance tries again. If a newer read has
      // replaced this one, the flag is that read's to manage.
      if (sequence === owned.facetSequence) owned.facetsStale = true;
    }
  }, []);

  // The bare setter, without the save hold check and without touching the pin. Outside callers get
  // selectReadable or selectInspectorTarget, which handle both.
  const select = useCallback((readableId: string | null) => {
    setSelectedState(readableId);
  }, []);

  // Reads the page of the latest render, or of request.ahead, and takes it in if no newer read has
  // begun. It returns quietly when the catalog may not be read or the answer is outdated; a
  // failure of the current read is stored in state and then thrown again, so a caller that does
  // not care must catch it.
  const refreshCatalogData = useCallback(
    async (
      request: {
        cause?: CatalogReadCause;
        revision?: string;
        /** The request to read in place of the latest render's, for a change not yet drawn. */
        ahead?: Pick<typeof latest, "catalogRequestFilters" | "currentPage" | "requestKey">;
      } = {},
    ) => {
      if (!readable()) return;
      const owned = marks.current;
      // Counts events after which data held by the inspector may be out of date. Reading it
      // through inspectInspectorSourceRevision before and after an asynchronous step shows whether
      // anything happened in between.
      owned.inspectorSourceRevision += 1;
      const requested = request.cause ?? "state_change";
      // A background read that cuts off a running read of another cause answers
      // for it: the user's own read after removing the highlighted book must
      // still move the highlight, not hold it on a row that is gone.
      const cause = requested === "background_invalidation" && owned.runningCause !== null ? owned.runningCause : requested;
      owned.runningCause = cause;
      // If read 1 is still running when read 2 begins, the counter is 2, so the answer to read 1
      // no longer matches and is dropped.
      const sequence = (owned.loadSequence += 1);
      // The ahead values replace the filters, page and key, while generation, signal and page size
      // still come from the latest render.
      const noted = request.ahead ? { ...live.current, ...request.ahead } : live.current;
      // Visibility is deliberately absent from this test: a page that arrives after the catalog
      // was hidden is still taken in, whereas a changed generation, a lost permission or an
      // aborted signal discards it.
      const current = () =>
        sequence === owned.loadSequence &&
        owned.mounted &&
        live.current.permitted &&
        live.current.generation === noted.generation &&
        noted.contextSignal !== null &&
        !noted.contextSignal.aborted;
      // Asked before any state is set: the render those states cause then runs while the host reads.
      const reading = listLibraryPage(
        { ...noted.catalogRequestFilters, offset: (noted.currentPage - 1) * noted.pageSize, limit: noted.pageSize },
        { cancellable: true, supersessionKey: PAGE_SUPERSESSION },
      );
      setLoadObservation((state) => ({ ...state, loading: true }));
      // Tests the requested cause, not the inherited one, because a background read means the
      // library changed even when it also answers for a user's read.
      if (requested === "background_invalidation") owned.facetsStale = true;
      // With the panel closed the flag just stays set, and the effect that watches the panel reads
      // the facets when it opens.
      if (noted.showAdvancedFilters && owned.facetsStale) void readFacets();
      try {
        const page = await reading;
        if (!current()) return;
        let items: CatalogRow[] = [];
        // Rows that did not change keep their object, matched by readable id, so that their table
        // rows need not draw again.
        setLibraryPage((previous) => {
          items = reuseUnchanged(previous.items, page.items, (row) => row.readableId);
          return { ...page, items };
        });
        // React may run the updater above only at the next render, so items can still be empty
        // here. The list is worked out again from the latest rendered rows, because the selection
        // steps below need it now.
        items = reuseUnchanged(live.current.items, page.items, (row) => row.readableId);
        // The host's offset wins over the page asked for. With 25 rows a page, offset 50 gives
        // floor(50 / 25) + 1 = 3; if page 4 was asked for and offset 50 came back, the table moves
        // to page 3.
        const pageFromOffset = Math.floor(page.offset / noted.pageSize) + 1;
        if (pageFromOffset !== live.current.currentPage) setCurrentPage(pageFromOffset);
        setLoadedRequestKey(noted.requestKey);
        setLoadObservation({ loaded: true, loading: false, failed: false });
        setCatalogLoadError(null);
        // From here on, revisions of the feed that this page covers cause no further page read.
        owned.shownRevision = page.revision;

        const listedIds = new Set(items.map((row) => row.readableId));
        const selected = live.current.selectedReadableId;
        const listed = selected !== null && listedIds.has(selected);
        // The hold on an unlisted highlight ends as soon as the row is listed again or a read of
        // another cause comes back.
        if (!(cause === "background_invalidation" && !listed)) owned.held = null;
        // A pinned inspector target or a save hold keeps the highlight where it is, whatever the
        // page contains.
        const pinned = owned.pinned ?? live.current.selectionHold;
        if (pinned === null) {
          // Say row b is highlighted and the new page lists a and c. After a user's read or a
          // changed request the highlight goes to a; after a background read b stays and is noted
          // in owned.held, so the follow-up effect leaves it alone too. An empty catalog clears
          // the highlight for either cause.
          if (page.total === 0) select(null);
          else if (!listed) {
            if (cause === "background_invalidation" && selected !== null) owned.held = selected;
            else select(items[0]?.readableId ?? null);
          }
        }
        // The same list while every selected row is still listed, so that the rows' cells stay as they were.
        setSelectedReadableIds((ids) => (ids.every((id) => listedIds.has(id)) ? ids : ids.filter((id) => listedIds.has(id))));
      } catch (error) {
        // The failure of an outdated read, such as one cut off by a newer read, is swallowed here
        // and shows no error.
        if (!current()) return;
        setLoadObservation((state) => ({ ...state, loading: false, failed: true }));
        setCatalogLoadError(errorMessageText(error));
        throw error;
      } finally {
        // Only the newest read may end the loading state; an older one finishing late would
        // otherwise report idle while its successor still runs. This also covers a newest read
        // whose answer was dropped, which would leave loading set.
        if (sequence === owned.loadSequence) {
          owned.runningCause = null;
          setLoadObservation((state) => (state.loading ? { ...state, loading: false } : state));
        }
      }
    },
    [readFacets, select],
  );

  // Staged background reloads: a revision the page does not cover waits for the catalog to be visible and idle.
  const publishInvalidation = useCallback(
    (revision: string) => {
      const owned = marks.current;
      // Forgetting the staged revision lets the same one be staged again later, if it is no longer
      // waiting.
      if (owned.lastStaged === revision) owned.lastStaged = null;
      // The shown page already includes this revision, so no page read is needed. The facets come
      // from a read of their own and may still be behind, hence the separate check.
      if (revisionCovered(owned.shownRevision, revision)) {
        if (live.current.visible && live.current.showAdvancedFilters && owned.facetsStale) void readFacets();
        return;
      }
      setInvalidation((state) => (live.current.visible ? { ...state, pending: revision } : { ...state, deferred: revision }));
    },
    [readFacets],
  );
  // Revisions given to staged.stage come back through publishInvalidation, spaced by the refresh
  // interval.
  const staged = useStagedRefresh<string>(catalogVisible, STAGED_REFRESH_INTERVAL_MS, publishInvalidation);
  const invalidationRef = useRef(invalidation);
  invalidationRef.current = invalidation;

  const requestBackgroundRefresh = useCallback(
    (revision: string) => {
      const owned = marks.current;
      owned.inspectorSourceRevision += 1;
      // Done before the duplicate test below, so the facets are marked stale even when the
      // revision itself is already on its way.
      owned.facetsStale = true;
      const { pending, deferred } = invalidationRef.current;
      // A revision that is already waiting, or was the last one staged, would only repeat the same
      // read.
      if (revision === pending || revision === deferred || revision === owned.lastStaged) return;
      owned.lastStaged = revision;
      staged.stage(revision);
    },
    [staged],
  );

  // The change feed: batches of the library family while the catalog is visible; the hub keeps them while it is not.
  const watchActive = catalogVisible && permitted;
  const watch = useRef<ReturnType<NonNullable<ReturnType<typeof currentChangeHub>>["subscribe"]> | null>(null);
  useEffect(() => {
    const hub = generation !== null ? currentChangeHub() : null;
    if (!hub) return;
    const handle = hub.subscribe({
      families: ["library"],
      // A function and not a value, so the hub can ask for the revision now shown without a new
      // subscription after each page.
      basis: () => marks.current.shownRevision,
      active: false,
      onChange: (batch) => {
        // A batch delivered after the connection was closed belongs to the old context and is
        // ignored.
        if (contextSignal?.aborted) return;
        requestBackgroundRefresh(batch.to);
      },
    });
    watch.current = handle;
    return () => {
      watch.current = null;
      handle.dispose();
    };
  }, [generation, contextSignal, requestBackgroundRefresh]);
  // Must stay below the subscribing effect: effects run in order, and a new subscription starts
  // inactive until this one switches it on. The generation is a dependency because it brings a new
  // handle even when visibility has not changed.
  useEffect(() => watch.current?.setActive(watchActive), [watchActive, generation]);

  // A held invalidation is read once the catalog is visible and no read runs.
  useEffect(() => {
    // Waiting for a running read avoids cutting it off. As loading is a dependency, the effect
    // runs again when that read ends.
    if (!catalogVisible || loadObservation.loading) return;
    if (invalidation.pending === null && invalidation.deferred === null) return;
    // Cleared before the read starts, so that the next run of this effect finds nothing waiting
    // and does not read twice.
    setInvalidation({ pending: null, deferred: null });
    staged.notePublished();
    // The rejection is dropped because refreshCatalogData has already put the error into state.
    void refreshCatalogData({ cause: "background_invalidation" }).catch(() => undefined);
  }, [catalogVisible, loadObservation.loading, invalidation, staged, refreshCatalogData]);

  // A plain reload after every change of the request, of visibility, generation or permission,
  // unless the change already began to read this very request.
  useEffect(() => {
    const owned = marks.current;
    const readAhead = owned.readAhead;
    // The mark is good for one run of this effect. Left in place, it could suppress a later,
    // genuine reload of the same request.
    owned.readAhead = null;
    const { pending, deferred } = invalidationRef.current;
    // With a revision waiting, the effect above reads the latest request anyway, and a second read
    // here would only cut it off. When page 1 turns to page 2 of 25 rows, the mark and requestKey
    // both name offset 25, so the read already running is left to finish.
    if (!catalogVisible || pending !== null || deferred !== null || readAhead === requestKey) return;
    void refreshCatalogData({ cause: "state_change" }).catch(() => undefined);
  }, [requestKey, catalogVisible, generation, permitted, refreshCatalogData]);

  // A page turn or a sort change reads its page at once, in the same batch as its own state, rather
  // than after the render it causes: the host answers while the page draws the change.
  const readAhead = useCallback(
    (filters: CatalogRequestFilters, page: number) => {
      const now = live.current;
      const { pending, deferred } = invalidationRef.current;
      // A waiting revision will be read with the request as it stands after the render, so reading
      // ahead would be wasted.
      if (!readable() || pending !== null || deferred !== null) return;
      const requestKey = catalogRequestKey(filters, page, now.pageSize);
      // An unchanged request causes no reload, so the effect that consumes the mark would not run
      // and the mark would linger.
      if (requestKey === now.requestKey) return;
      marks.current.readAhead = requestKey;
      // The new values are handed over because the live ref still holds the old page and filters
      // until the next render.
      void refreshCatalogData({ cause: "state_change", ahead: { catalogRequestFilters: filters, currentPage: page, requestKey } }).catch(() => undefined);
    },
    [refreshCatalogData],
  );
  const turnToPage = useCallback(
    (page: number) => {
      // The same page must go to both calls. If they differed, the mark would not match the new
      // request key and the page would be read a second time.
      readAhead(live.current.catalogRequestFilters, page);
      setCurrentPage(page);
    },
    [readAhead],
  );

  // Facets are read while the filter panel is open and they are stale.
  useEffect(() => {
    if (catalogVisible && showAdvancedFilters && marks.current.facetsStale) void readFacets();
  }, [catalogVisible, showAdvancedFilters, readFacets]);
  useEffect(() => {
    // Options read under another generation do not describe the library now open.
    marks.current.facetsStale = true;
  }, [generation]);

  // Selection follow-up: a plain selection that is not on the page falls back to its first row.
  useEffect(() => {
    // Before the first page arrives, the selection would be compared with the empty starting list.
    if (!catalogVisible || !loadObservation.loaded) return;
    const owned = marks.current;
    const selected = selectedReadableId;
    // Three kinds of highlight may stay without being on the page: an inspector target, a row that
    // a background read no longer lists, and the readable whose save is unsettled.
    if (selected !== null && (selected === owned.pinned || selected === owned.held || selected === selectionHold)) return;
    const next = highlightAfterLoad(libraryPage.items, selected);
    if (next !== selected) select(next);
  }, [catalogVisible, loadObservation.loaded, libraryPage.items, selectedReadableId, selectionHold, select]);

  // Emptiness of the whole library, remembered for the generation.
  const catalogPageMatchesRequest = loadedRequestKey === requestKey;
  const hasFilters = filtersSet(filters);
  useEffect(() => {
    // A total says something about the library only when it is a finished, error-free answer to
    // the request now on screen.
    if (generation === null || !catalogPageMatchesRequest || loadObservation.loading || catalogLoadError !== null) return;
    // Any hit proves that the library has items, even under filters. A total of zero proves it
    // empty only when no filter is set, so a filtered zero records nothing.
    if (libraryPage.total > 0) {
      recordLibraryEmptiness(generation, "has_items");
      setRecordedEmptiness("has_items");
    } else if (!hasFilters) {
      recordLibraryEmptiness(generation, "empty");
      setRecordedEmptiness("empty");
    }
  }, [generation, catalogPageMatchesRequest, loadObservation.loading, catalogLoadError, libraryPage.total, hasFilters]);
  // The value found by this mount comes first; until there is one, what was recorded earlier for
  // the generation is used.
  const libraryEmptiness = recordedEmptiness ?? knownLibraryEmptiness(generation);

  // An empty catalog still has one page. With 25 rows a page, 51 items make 3 pages and 50 make 2.
  const totalPages = Math.max(1, Math.ceil(Math.max(0, libraryPage.total) / pageSize));
  useEffect(() => {
    // When items disappear, the current page can lie past the end: on page 3 of 51 items, removing
    // one leaves 2 pages, and the table moves to page 2.
    if (currentPage > totalPages) setCurrentPage(totalPages);
  }, [currentPage, totalPages]);
  useEffect(() => {
    if (movedCatalogColumnId === null) return;
    // Moving another column cancels this timer and starts a new one. Moving the same column again
    // leaves the id unchanged, so the first timer runs on.
    const timer = setTimeout(() => setMovedCatalogColumnId(null), MOVED_COLUMN_MS);
    return () => clearTimeout(timer);
  }, [movedCatalogColumnId]);

  // Takes a value or an updater like a state setter, and returns to page 1 because a page number
  // of the old result means nothing in the new one.
  const setFilters = useCallback((next: CatalogFilters | ((previous: CatalogFilters) => CatalogFilters)) => {
    setFiltersState(next);
    setCurrentPage(1);
  }, []);

  // A move off the held readable is refused while its save is unsettled.
  const refusedBySaveHold = (readableId: string | null) => {
    // Choosing the held readable itself is allowed; null counts as a move off it and is refused.
    // The function reads refs only, so memoised callbacks may keep the copy from an earlier
    // render.
    const hold = live.current.selectionHold;
    if (hold === null || readableId === hold) return false;
    live.current.notify?.("error", CATALOG_SELECTION_HELD);
    return true;
  };
  // The ordinary way to move the highlight. It drops an inspector pin and a background hold, so
  // later reads may move the highlight again, and returns false when the save hold refused the
  // move.
  const selectReadable = useCallback(
    (readableId: string | null) => {
      if (refusedBySaveHold(readableId)) return false;
      const owned = marks.current;
      owned.pinned = null;
      owned.held = null;
      owned.inspectorSourceRevision += 1;
      select(readableId);
      return true;
    },
    [select],
  );
  // Like selectReadable, but pins the target so that it stays selected even if the shown page does
  // not list it. The pin lasts until the next accepted selection.
  const selectInspectorTarget = useCallback(
    (readableId: string) => {
      if (refusedBySaveHold(readableId)) return false;
      const owned = marks.current;
      owned.pinned = readableId;
      owned.held = null;
      owned.inspectorSourceRevision += 1;
      select(readableId);
      return true;
    },
    [select],
  );
  // Passing null releases the hold. The hold takes effect with the next render, when the live ref
  // picks it up.
  const holdSelectionForSave = useCallback((readableId: string | null) => setSelectionHold(readableId), []);

  const moveReadableSelectionByOffset = useCallback(
    (readableId: string, offset: number) => {
      const target = moveHighlight(live.current.items, readableId, offset);
      if (target === null) return null;
      // Returns the new id only if the highlight really moved, because the row's key handler gives
      // the focus to whatever id it gets back.
      return selectReadable(target) ? target : null;
    },
    [selectReadable],
  );

  const toggleBookSelection = useCallback(
    (row: CatalogRow, range: boolean) => {
      const rows = live.current.items;
      const index = rows.findIndex((candidate) => candidate.readableId === row.readableId);
      // A row that has left the page since it was drawn is ignored, as it has no index to toggle.
      if (index < 0) return;
      // Read before the new anchor is set below, so a range runs from the previously toggled row
      // to this one.
      const anchor = live.current.lastSelectionAnchorIndex;
      setSelectedReadableIds((selected) =>
        toggledSelection(
          rows.map((candidate) => candidate.readableId),
          selected,
          index,
          anchor,
          range,
        ),
      );
      setLastSelectionAnchorIndex(index);
      // The highlight follows the toggled row. A save hold can refuse this move, but the toggle
      // itself stands.
      selectReadable(row.readableId);
    },
    // The anchor is read from the latest render, so the toggle, and with it every row's cells, stays the same.
    [selectReadable],
  );
  const clearSelectedBooks = useCallback(() => {
    setSelectedReadableIds([]);
    // Without this, the next range toggle would extend from a row that is no longer selected.
    setLastSelectionAnchorIndex(null);
  }, []);

  // Changes the shown copy of a row without reading the page, for instance after an edit is known
  // to have succeeded. Other rows keep their objects, and the next page read replaces the patch
  // with the host's data.
  const patchManagementRow = useCallback((readableId: string, transform: (row: CatalogRow) => CatalogRow) => {
    setLibraryPage((page) => ({ ...page, items: page.items.map((row) => (row.readableId === readableId ? transform(row) : row)) }));
  }, []);

  const clearCatalogFilters = useCallback(() => {
    // The limit survives and the match mode returns to "any"; everything else is dropped. The sort
    // is separate state and stays as it is.
    setFilters((previous) => ({ limit: previous.limit, missingMetadataMatch: "any" }));
    setInputs(Object.fromEntries(FILTER_INPUTS.map((key) => [key, ""])) as never);
  }, [setFilters]);

  // The search field's text, read ahead as a page turn is: each key is its own input, drawn before the next.
  const setSearchText = useCallback(
    (text: string) => {
      const next = keptFilters({ ...live.current.filters, text });
      const { sortKey, sortDirection } = live.current.catalogRequestFilters;
      // The request key is JSON text and depends on property order: the filters come first, then
      // sortKey and sortDirection, just as in catalogRequestFilters. Another order would give a
      // different key for the same request and cause a second read.
      readAhead({ ...next, sortKey, sortDirection }, 1);
      // Stores the very filters that were read ahead, so the key after the render matches.
      setFiltersState(next);
      setCurrentPage(1);
    },
    [readAhead],
  );

  const handleTableSort = useCallback(
    (key: string) => {
      const { sortKey, sortDirection } = live.current.catalogRequestFilters;
      // Choosing the sorted column flips its direction, asc to desc and back; choosing another
      // column starts at asc.
      const direction: SortDirection = sortKey === key && sortDirection === "asc" ? "desc" : "asc";
      readAhead({ ...live.current.catalogRequestFilters, sortKey: key, sortDirection: direction }, 1);
      setTableSortKey(key);
      setTableSortDirection(direction);
      setCurrentPage(1);
    },
    [readAhead],
  );

  // Option lists: the facet's values first, then the chosen ones.
  const facetValues = (entries: readonly { value: string }[]) => entries.map((entry) => entry.value);
  const readableOptions = optionList(facetValues(allFacets.contentTypes), filters.contentTypes ?? [], (value) => contentTypePluralLabel(value));
  const categoryOptions = optionList(facetValues(allFacets.categories), filters.categories ?? [], categoryLabel);
  const formatOptions = optionList(facetValues(allFacets.formats), filters.formats ?? [], (value) => value.toUpperCase());
  const sourceKindOptions = optionList(facetValues(allFacets.sourceKinds), filters.sourceKinds ?? [], sourceKindLabel);
  const facetAudiences = (allFacets.audiences as readonly { value?: string }[]).map((entry) => String(entry.value ?? ""));
  const audienceSuggestionOptions = audienceOptions(facetAudiences);
  const missingMetadataOptions = MISSING_FIELD_OPTIONS.map(({ value, label }) => ({ value, label }));
  const yearOptions = useMemo(() => yearChoices((allFacets.years as readonly { value?: unknown }[]).map((entry) => Number(entry.value))), [allFacets.years]);

  const addMultiFilterValue = useCallback(
    (key: CatalogListFilterKey, text: string) => {
      // The typed text is matched against the option lists; null means it gives no usable value,
      // and then filters and page stay as they are.
      const value = canonicalFilterValue(key, text, { readableOptions, categoryOptions, formatOptions, sourceKindOptions, facetAudiences });
      if (value === null) return;
      setFilters((previous) => ({ ...previous, [key]: withFilterValue(previous[key], value) }));
    },
    // The option lists are rebuilt from these two on every render.
    [allFacets, filters, setFilters],
  );
  const removeMultiFilterValue = useCallback(
    (key: CatalogListFilterKey, value: string) => setFilters((previous) => ({ ...previous, [key]: (previous[key] ?? []).filter((entry) => entry !== value) })),
    [setFilters],
  );

  const setVisibleCatalogColumnIds = useCallback((columns: readonly string[]) => setVisibleColumnsState(normalizeCatalogColumns(columns)), []);
  const handleCatalogColumnsOpenChange = useCallback((open: boolean) => {
    setCatalogColumnsOpen(open);
    // Closing the column menu drops the drag state, so no drag or drop mark is left when it opens
    // again.
    if (!open) {
      setDraggedCatalogColumnId(null);
      setDragOverCatalogColumnId(null);
    }
  }, []);
  const toggleCatalogColumn = useCallback((id: CatalogColumn) => setVisibleColumnsState((visible) => toggleColumn(visible, id)), []);
  const applyMove = (next: CatalogColumn[] | null, id: CatalogColumn) => {
    // A null means there was no move to make, so the order stays and no column is marked as moved.
    if (next === null) return;
    setVisibleColumnsState(next);
    setMovedCatalogColumnId(id);
  };
  const moveCatalogColumnToIndex = (id: CatalogColumn, index: number) => applyMove(moveColumnToIndex(visibleCatalogColumnIds, id, index), id);
  const moveCatalogColumnByOffset = (id: CatalogColumn, offset: number) => applyMove(moveColumnByOffset(visibleCatalogColumnIds, id, offset), id);

  // Option windows of the open facets for the token inputs, on the current filters without their sort.
  const facetWindow = useCallback(
    (facet: string) =>
      async (text: string, cursor: unknown, limit: number, signal?: AbortSignal): Promise<SuggestionWindow> => {
        // Read when the fetcher is called, so one fetcher per facet keeps its identity while the
        // filters change. Option values do not depend on the sort, so it is left out.
        const { sortKey: _sortKey, sortDirection: _sortDirection, ...unsorted } = live.current.catalogRequestFilters;
        // A window holds at most 50 options, whatever the caller asks for; an undefined cursor is
        // passed on as null.
        const page = await readCatalogFacetOptions(unsorted, facet, text, cursor ?? null, Math.min(limit, 50), signal);
        return { items: page.items, next: page.next ?? null, ...("reset" in page ? { reset: page.reset } : {}) };
      },
    [],
  );
  const fetchAuthorSuggestionPage = useMemo(() => facetWindow("author"), [facetWindow]);
  const fetchTagSuggestionPage = useMemo(() => facetWindow("tag"), [facetWindow]);
  const fetchClassificationSuggestionPage = useMemo(() => facetWindow("classification"), [facetWindow]);
  const fetchAudienceSuggestionPage = useMemo(() => facetWindow("audience"), [facetWindow]);
  // Starts from the null cursor and returns just the items, for callers that want a plain list and
  // do not page on.
  const firstWindow = useCallback(
    async (facet: string, text: string, maximum: number) => (await facetWindow(facet)(text, null, Math.min(maximum, 50))).items,
    [facetWindow],
  );
  const fetchAuthorSuggestions = useCallback((text: string, maximum: number) => firstWindow("author", text, maximum), [firstWindow]);
  const fetchTagSuggestions = useCallback((text: string, maximum: number) => firstWindow("tag", text, maximum), [firstWindow]);
  const fetchClassificationSuggestions = useCallback(
    (text: string, maximum: number, facet = "classification") => firstWindow(facet, text, maximum),
    [firstWindow],
  );

  const captureManagementLibrarySnapshot = useCallback(
    (readableId?: string | null) => {
      // A call while the catalog is hidden keeps the snapshot already taken, whose scroll position
      // belongs to the table.
      if (!live.current.visible) return;
      setCatalogViewSnapshot(
        captureCatalogView(
          {
            selectedReadableId: live.current.selectedReadableId,
            selectedReadableIds,
            filters,
            currentPage,
            pageSize,
            tableSortKey,
            tableSortDirection,
            visibleCatalogColumnIds,
            windowScrollTop: typeof window === "undefined" ? 0 : window.scrollY,
          },
          readableId ?? null,
        ),
      );
    },
    [selectedReadableIds, filters, currentPage, pageSize, tableSortKey, tableSortDirection, visibleCatalogColumnIds],
  );
  const restoreManagementLibrarySnapshot = useCallback(() => {
    // False tells the caller that there was no saved view. The snapshot is not cleared by a
    // restore, so the same view can be restored again.
    if (catalogViewSnapshot === null) return false;
    const view = restoreCatalogView(
      catalogViewSnapshot,
      live.current.items.map((row) => row.readableId),
    );
    // Goes through the save hold like any other selection: if it is refused, the highlight stays
    // while the rest of the view is still restored.
    selectReadable(view.selectedReadableId);
    setSelectedReadableIds([...view.selectedReadableIds]);
    // The restored page stands: the filters are set without the reset to page 1.
    setFiltersState(view.filters);
    // Page, size, filters and sort are set in one batch, so they produce one new request key and
    // one reload.
    setCurrentPage(view.currentPage);
    setPageSize(view.pageSize);
    setTableSortKey(view.tableSortKey);
    setTableSortDirection(view.tableSortDirection);
    setVisibleColumnsState([...view.visibleCatalogColumnIds]);
    // Waits for a frame so that the restored state can be drawn first; "instant" overrides smooth
    // scrolling set by a style sheet.
    requestAnimationFrame(() => window.scrollTo({ top: view.windowScrollTop, behavior: "instant" }));
    return true;
  }, [catalogViewSnapshot, selectReadable]);

  // In page order, not in the order of clicking.
  const selectedBookRows = useMemo(
    () => libraryPage.items.filter((row) => selectedReadableIds.includes(row.readableId)),
    [libraryPage.items, selectedReadableIds],
  );
  // Several edition rows can share a book: rows with the ids b1, b1 and b2 give b1 and b2. Rows of
  // other types or with an empty book id are left out.
  const selectedBookIds = useMemo(
    () => [...new Set(selectedBookRows.filter((row) => row.readableType === "edition" && row.bookId !== "").map((row) => row.bookId))],
    [selectedBookRows],
  );
  // Updates one draft from the previous state, so setting two inputs in the same batch loses
  // neither.
  const inputSetter = (key: FilterInput) => (value: string) => setInputs((state) => ({ ...state, [key]: value }));
  const layout = columnLayout(visibleCatalogColumnIds);

  return {
    filters,
    setFilters,
    setSearchText,
    showAdvancedFilters,
    setShowAdvancedFilters,
    readableFilterInput: inputs.readable,
    setReadableFilterInput: inputSetter("readable"),
    categoryFilterInput: inputs.category,
    setCategoryFilterInput: inputSetter("category"),
    sourceKindFilterInput: inputs.sourceKind,
    setSourceKindFilterInput: inputSetter("sourceKind"),
    formatFilterInput: inputs.format,
    setFormatFilterInput: inputSetter("format"),
    authorFilterInput: inputs.author,
    setAuthorFilterInput: inputSetter("author"),
    tagFilterInput: inputs.tag,
    setTagFilterInput: inputSetter("tag"),
    classificationFilterInput: inputs.classification,
    setClassificationFilterInput: inputSetter("classification"),
    audienceFilterInput: inputs.audience,
    setAudienceFilterInput: inputSetter("audience"),
    missingMetadataFilterInput: inputs.missingMetadata,
    setMissingMetadataFilterInput: inputSetter("missingMetadata"),
    allFacets,
    libraryGloballyEmpty: libraryEmptiness === "empty",
    libraryEmptiness,
    catalogLoadError,
    catalogPageMatchesRequest,
    hasCatalogFilters: hasFilters,
    loadObservation,
    selectedReadableId,
    selectedReadableIds,
    setSelectedReadableIds,
    selectedBookIds,
    selectedBookRows,
    lastSelectionAnchorIndex,
    setLastSelectionAnchorIndex,
    tableSortKey,
    setTableSortKey,
    tableSortDirection,
    setTableSortDirection,
    catalogColumnsOpen,
    setCatalogColumnsOpen,
    visibleCatalogColumnIds,
    setVisibleCatalogColumnIds,
    draggedCatalogColumnId,
    setDraggedCatalogColumnId,
    dragOverCatalogColumnId,
    setDragOverCatalogColumnId,
    movedCatalogColumnId,
    libraryPage,
    managementRows: libraryPage.items,
    /** The catalog's first page has arrived, or its read has failed. */
    pageLoaded: loadObservation.loaded || loadObservation.failed,
    pageSize,
    setPageSize,
    currentPage,
    setCurrentPage,
    turnToPage,
    totalPages,
    catalogViewSnapshot,
    selectedContentTypes: filters.contentTypes ?? [],
    selectedCategories: filters.categories ?? [],
    selectedFormats: filters.formats ?? [],
    selectedSourceKinds: filters.sourceKinds ?? [],
    selectedAuthors: filters.authors ?? [],
    selectedTags: filters.tags ?? [],
    selectedClassifications: filters.classifications ?? [],
    selectedAudiences: filters.audiences ?? [],
    selectedMissingMetadataFields: filters.missingMetadataFields ?? [],
    activeAdvancedFilterCount: countAdvancedFilters(filters),
    showReadablesFilter: true,
    showCategoriesFilter: allFacets.categories.length > 1 || (filters.categories?.length ?? 0) > 0,
    showFormatsFilter: allFacets.formats.length > 0 || (filters.formats?.length ?? 0) > 0,
    showSourceKindsFilter: allFacets.sourceKinds.length > 1 || (filters.sourceKinds?.length ?? 0) > 0,
    showYearsFilter: yearOptions.length > 1 || typeof filters.yearFrom === "number" || typeof filters.yearTo === "number",
    showDateAddedFilter: libraryPage.total > 0 || Boolean(filters.dateAddedFrom) || Boolean(filters.dateAddedTo),
    showAuthorsFilter: true,
    showTagsFilter: true,
    showClassificationsFilter: true,
    showAudiencesFilter: true,
    showMissingMetadataFilter: true,
    readableOptions,
    categoryOptions,
    formatOptions,
    sourceKindOptions,
    audienceSuggestionOptions,
    missingMetadataOptions,
    yearOptions,
    ...layout,
    catalogRequestFilters,
    formatMissingMetadataLabel: missingFieldLabel,
    refreshCatalogData,
    clearCatalogFilters,
    addMultiFilterValue,
    removeMultiFilterValue,
    handleTableSort,
    sortMarker: (key: string) => markerOf(tableSortKey, tableSortDirection, key),
    setSelectedReadableId: selectReadable,
    selectReadable,
    selectInspectorTarget,
    holdSelectionForSave,
    // A function, because the counter lives in a ref and changing it causes no render; a plain
    // value would be out of date.
    inspectInspectorSourceRevision: () => marks.current.inspectorSourceRevision,
    moveReadableSelectionByOffset,
    toggleBookSelection,
    clearSelectedBooks,
    patchManagementRow,
    requestBackgroundRefresh,
    handleCatalogColumnsOpenChange,
    toggleCatalogColumn,
    moveCatalogColumnToIndex,
    moveCatalogColumnByOffset,
    fetchAuthorSuggestionPage,
    fetchTagSuggestionPage,
    fetchClassificationSuggestionPage,
    fetchAudienceSuggestionPage,
    fetchAuthorSuggestions,
    fetchTagSuggestions,
    fetchClassificationSuggestions,
    captureManagementLibrarySnapshot,
    restoreManagementLibrarySnapshot,
  };
}

/**
 * Derived from the hook, so a member added to its return value is part of the type without a
 * second declaration.
 */
export type CatalogWorkspace = ReturnType<typeof useCatalogWorkspace>;
