// The Library's titles controller: the browse state (scope, bucket, filters,
// sort) restored from the saved session and written back after each change,
// the first window of the matching titles captured with the Library summary,
// and the rows beyond it moved through the data window as the grid scrolls.
// Every read carries the signal of its load, aborted when a newer load, a
// hidden surface or a new workspace generation makes it pointless.

import { createContext, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { normalizeLibraryBrowseSession, persistedLibraryBrowseSession, readLibrarySession } from "../../core/api/surfaceSessions.ts";
import { customizeLibraryPreferences, type LibraryCustomizationIntent } from "../../core/api/librarySearchRecords.ts";
import { currentChangeHub, type ChangeSubscriptionHandle } from "../../core/bridge/changeFeed.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import {
  LIBRARY_PAGE_OPS,
  LIBRARY_READ_LIMIT,
  loadCanonicalLibraryResultsPage,
  reconcileLibraryPage,
  LibraryWaitingForSnapshot,
  type LibraryPage,
} from "../../core/data/libraryGrid.ts";
import { readLibrarySuggestionOptions, type FilterSection } from "../../core/data/libraryOptions.ts";
import { loadLibraryFilterSections, loadLibrarySurfaceCapture, prepareLibraryFocusWindow } from "../../core/api/libraryMembers.ts";
import { useDeferredCommit, useInteractionTargets } from "../../core/data/deferredCommit.ts";
import { useContainerWindow } from "../../core/data/useDataWindow.ts";
import { abortError, newRequestId, type Span } from "../../core/data/windowCache.ts";
import { createLatestWriter } from "./latestWriter.ts";
import { rememberPage } from "./pageCache.ts";
import { pageCoversWindow, resultWindowOf, windowSpans, type ResultWindow } from "./resultWindow.ts";
import { isAbort, messageOf } from "./loadOutcome.ts";
import { isAuthorDirectory } from "./entitySession.ts";
import { useLibraryPublishThrottle } from "./libraryPublishThrottle.ts";
import { rememberHandledRevision, revisionCovers } from "./handledRevisions.ts";
import { useLibraryEntities } from "./useLibraryEntities.ts";
import { summaryOf, resolveScope, type LibrarySummary } from "./librarySummary.ts";
import { moveScopeIntent, toggleScopeIntent } from "./libraryCustomization.ts";
import { FOCUS_WINDOW, toLibraryFocusRequest, validateLibraryFocusCapture, type FocusPreparation, type LibraryTitlesView } from "./viewRequest.ts";
import {
  emptyLibraryFilters,
  filtersFromLibrarySession,
  libraryFilterChips,
  asSortKey,
  captureLibrarySurfaceSnapshot,
  cloneLibraryViewState,
  SORT_KEYS,
  SORT_LABELS,
  sortKeyDirection,
  titlesBrowseState,
  filterBrowseKey,
  titlesViewKey,
  toLibrarySession,
  type LibraryBrowseSession,
  type LibraryFilters,
  type LibrarySession,
  type LibrarySurfaceSnapshot,
  type LibraryViewStateCopy,
  type SortDirection,
  type SortKey,
  type TitlesState,
} from "./viewState.ts";

/** Where the saved session lives: the host's session commands, or a test's stand-in. */
export interface LibrarySessionStore {
  load(signal: AbortSignal): Promise<unknown>;
  save(session: LibrarySession, signal: AbortSignal): Promise<unknown>;
}

export type Notify = (kind: "error", message: string) => void;

export interface LibraryControllerInput {
  readonly active: boolean;
  readonly notify: Notify;
  readonly sessionStore: LibrarySessionStore;
  /** Where the "Back to Library" place is kept when it must outlive this controller; its own otherwise. */
  readonly snapshotHolder?: { current: LibrarySurfaceSnapshot | null };
  /** Calls back whenever the Library's rail preferences change, from here or elsewhere; answers the remover. */
  readonly watchPreferences?: (onChange: () => void) => () => void;
  /** Saves one change of the rail's scopes or directories; the host's own command when none is given. */
  readonly customize?: (intent: LibraryCustomizationIntent) => Promise<unknown>;
}

const PAYLOAD_KEY = "library:surface:payload";
const FILTERS_KEY = "library:surface:filters";
const FOCUS_KEY = "library:surface:focus";

const INITIAL: TitlesState = { scope: "all", bucket: null, filters: emptyLibraryFilters(), sortKey: "recently_opened", sortDirection: "desc" };

interface Shown {
  readonly key: string;
  readonly page: LibraryPage;
}

/** Why the titles load again: the user asked, the view changed, or the library changed underneath. */
type LoadCause = "refresh" | "navigation" | "background";

/** The keys a page's titles report their interactions under. */
const interactionKeysOf = (page: LibraryPage | undefined): readonly string[] => (page ? page.items.map((title) => `results:${title.item.readableId}`) : []);

/** The page with its selection's total, as the host answered it with the page, so the grid spans the whole list. */
function withTotal(page: LibraryPage): LibraryPage {
  return page.total !== undefined || page.hasMore ? page : { ...page, total: page.offset + LIBRARY_PAGE_OPS.count(page) };
}

export function useLibraryController({
  active,
  notify,
  sessionStore,
  snapshotHolder,
  watchPreferences,
  customize = customizeLibraryPreferences,
}: LibraryControllerInput) {
  const connection = useConnection();
  const workspaceSignal = connection?.signal ?? NEVER_ABORTED;
  const [state, setState] = useState<TitlesState>(INITIAL);
  const [browse, setBrowse] = useState<LibraryBrowseSession>(() => normalizeLibraryBrowseSession(null));
  const [sessionReady, setSessionReady] = useState(false);
  const touched = useRef(false);
  const [summary, setSummary] = useState<LibrarySummary | null>(null);
  const [shown, setShown] = useState<Shown | null>(null);
  const [loading, setLoading] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [error, setError] = useState<{ key: string; message: string } | null>(null);
  const [refreshToken, setRefreshToken] = useState(0);
  // Bumped whenever what the library holds may have moved: filter sections read before it are read again once the sheet is open.
  const [sectionsEpoch, setSectionsEpoch] = useState(0);
  const markSectionsStale = useCallback(() => setSectionsEpoch((epoch) => epoch + 1), []);

  const notifyRef = useRef(notify);
  notifyRef.current = notify;
  const viewKey = titlesViewKey(state);
  const titlesActive = active && browse.view === "titles";

  // The saved session, read once; the user's own changes meanwhile win over its browse state.
  useEffect(() => {
    const controller = new AbortController();
    const signal = AbortSignal.any([controller.signal, workspaceSignal]);
    sessionStore.load(signal).then(
      (raw) => {
        if (signal.aborted) return;
        const saved = readLibrarySession(raw);
        if (!touched.current) setBrowse(saved.entityBrowse);
        setState((current) => ({
          scope: saved.lastScopeId || current.scope,
          bucket: current.bucket,
          filters: { ...filtersFromLibrarySession(saved), text: current.filters.text },
          sortKey: asSortKey(saved.sortKey),
          sortDirection: saved.sortDirection,
        }));
        setSessionReady(true);
      },
      () => {
        if (!signal.aborted) setSessionReady(true);
      },
    );
    return () => controller.abort();
  }, [sessionStore, workspaceSignal]);

  const writer = useMemo(() => createLatestWriter<LibrarySession>({ save: sessionStore.save, signal: workspaceSignal }), [sessionStore, workspaceSignal]);
  const persistedBrowse = JSON.stringify(persistedLibraryBrowseSession(browse));
  useEffect(() => {
    if (sessionReady) writer.write(toLibrarySession(state, JSON.parse(persistedBrowse)));
  }, [sessionReady, writer, state, persistedBrowse]);

  // The first window of the view, captured with the summary when none is kept.
  const summaryRef = useRef(summary);
  // A refresh, by the user or after a change, reads the summary again with the titles.
  const wantSummary = useRef(false);
  summaryRef.current = summary;
  const shownRef = useRef(shown);
  shownRef.current = shown;
  // A load that resolved another scope than asked shows its page under that scope: the key change it makes loads nothing more.
  const resolvedKey = useRef<string | null>(null);
  useEffect(() => {
    if (!sessionReady || !titlesActive) return;
    // Each run answers the cause it was started for, and no later one.
    const cause = loadCause.current;
    loadCause.current = "navigation";
    if (resolvedKey.current === viewKey && shownRef.current?.key === viewKey) {
      resolvedKey.current = null;
      return;
    }
    resolvedKey.current = null;
    const controller = new AbortController();
    const signal = AbortSignal.any([controller.signal, workspaceSignal]);
    const includeSummary = summaryRef.current === null || wantSummary.current;
    wantSummary.current = false;
    // A restored place reads its own rows back; every other load reads the view's first window.
    const restoring = restoreWindow.current?.key === viewKey ? restoreWindow.current : null;
    if (restoring) restoreWindow.current = null;
    const spans = windowSpans(restoring?.window ?? null, restoring?.pageOffset ?? 0);
    // A reload for a change elsewhere keeps the page on screen and shows no loading.
    if (cause !== "background") setLoading(true);
    (async () => {
      const capture = await loadLibrarySurfaceCapture(
        { browse: titlesBrowseState(state), offset: spans[0]!.offset, limit: spans[0]!.limit, windows: spans, includeSummary },
        { requestId: newRequestId("library-surface-"), cancellable: true, supersessionKey: PAYLOAD_KEY, signal },
      );
      const kept = capture.summary === undefined ? summaryRef.current : summaryOf(capture.summary);
      const applied = resolveScope(state, capture.browse, kept);
      const page = withTotal(capture.page);
      if (signal.aborted) return;
      const apply = () => {
        setSyncing(false);
        if (kept !== summaryRef.current) setSummary(kept);
        const appliedKey = titlesViewKey(applied);
        if (appliedKey !== viewKey) {
          resolvedKey.current = appliedKey;
          setState(applied);
        }
        if (page.revision !== "") handledRevisions.current = rememberHandledRevision(handledRevisions.current, page.revision);
        const previous = shownRef.current?.page;
        setShown({ key: appliedKey, page: reconcileLibraryPage(previous, page) });
        setError(null);
        if (includeSummary || cause !== "navigation") markSectionsStale();
      };
      // Rows never reorder under a card whose menu is open, nor under a scrolling reader; a refresh the user asked for shows at once.
      const keys = interactionKeysOf(page);
      const current = () => !signal.aborted;
      if (cause === "background") throttle.whenScrollIdle(() => commitPage(keys, apply, current));
      else commitPage(keys, apply, current, cause === "refresh");
    })()
      .catch((failure: unknown) => {
        if (signal.aborted || isAbort(failure)) return;
        if (failure instanceof LibraryWaitingForSnapshot) {
          setSyncing(true);
          setError(null);
          return;
        }
        setSyncing(false);
        setError({ key: viewKey, message: messageOf(failure) });
      })
      .finally(() => {
        if (!controller.signal.aborted) setLoading(false);
      });
    return () => {
      controller.abort();
      setLoading(false);
    };
    // The view key names the state, so the state itself is read only when the key changes.
  }, [sessionReady, titlesActive, viewKey, refreshToken, workspaceSignal]);

  // The Authors and Series views show the rail too: its summary is read with one row when none is kept.
  const entityViewShown = active && sessionReady && browse.view !== "titles";
  const summaryMissing = summary === null;
  useEffect(() => {
    if (!entityViewShown || !summaryMissing || !connection) return;
    const controller = new AbortController();
    const signal = AbortSignal.any([controller.signal, workspaceSignal]);
    loadLibrarySurfaceCapture(
      { browse: titlesBrowseState(stateRef.current), offset: 0, limit: 1, includeSummary: true },
      { requestId: newRequestId("library-series-navigation-"), cancellable: true, signal },
    ).then(
      (capture) => {
        if (!signal.aborted && capture.summary !== undefined) setSummary(summaryOf(capture.summary));
      },
      (failure: unknown) => {
        if (!signal.aborted && !isAbort(failure)) notifyRef.current("error", messageOf(failure));
      },
    );
    return () => controller.abort();
  }, [entityViewShown, summaryMissing, connection, workspaceSignal]);

  // A change of the library reloads the shown view in the background, no oftener than the throttle lets it;
  // changes while the titles are hidden wait in the hub until they show again.
  const pageRevision = useRef<string | null>(null);
  pageRevision.current = shown?.page.revision ?? null;
  const hub = useMemo(() => (connection ? currentChangeHub() : null), [connection]);
  const subscription = useRef<ChangeSubscriptionHandle | null>(null);
  // The latest revision published while the Library shows: the Authors and Series views load again at it.
  const [publication, setPublication] = useState<string | null>(null);
  const titlesActiveRef = useRef(titlesActive);
  titlesActiveRef.current = titlesActive;
  // Revisions already on screen in this workspace generation: a late announcement of one loads nothing.
  const handledRevisions = useRef<readonly string[]>([]);
  useEffect(() => {
    handledRevisions.current = [];
  }, [workspaceSignal]);
  const loadCause = useRef<LoadCause>("navigation");
  const interaction = useInteractionTargets();
  const commitPage = useDeferredCommit(
    viewKey,
    useMemo(() => interactionKeysOf(shown?.page), [shown]),
    interaction.targets,
  );
  const throttle = useLibraryPublishThrottle(active, (revision) => {
    setPublication(revision);
    if (!titlesActiveRef.current) {
      markSectionsStale();
      return;
    }
    if (handledRevisions.current.includes(revision) || (pageRevision.current !== null && revisionCovers(pageRevision.current, revision))) {
      handledRevisions.current = rememberHandledRevision(handledRevisions.current, revision);
      markSectionsStale();
      return;
    }
    wantSummary.current = true;
    loadCause.current = "background";
    setRefreshToken((token) => token + 1);
  });
  useEffect(() => {
    if (!hub) return;
    const handle = hub.subscribe({
      families: ["library"],
      basis: () => pageRevision.current,
      active: false,
      onChange: (batch) => {
        if (batch.to !== null && !handledRevisions.current.includes(batch.to) && !throttle.hasStaged(batch.to)) throttle.stage(batch.to);
      },
    });
    subscription.current = handle;
    return () => {
      handle.dispose();
      subscription.current = null;
    };
  }, [hub, throttle]);
  useEffect(() => subscription.current?.setActive(sessionReady && active), [hub, sessionReady, active]);

  // What the Library was away for may have moved the library under its filters.
  useEffect(() => {
    if (active) markSectionsStale();
  }, [active, markSectionsStale]);

  // Filter sections, loaded only while the sheet is open, once per filter browse key (the sort left out) until marked stale.
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [sections, setSections] = useState<{ key: string; epoch: number; sections: FilterSection[]; error: string | null } | null>(null);
  const [sectionsLoading, setSectionsLoading] = useState(false);
  const filterKey = filterBrowseKey(state);
  const sectionsRef = useRef(sections);
  sectionsRef.current = sections;
  useEffect(() => {
    if (!filtersOpen || !sessionReady || !titlesActive) return;
    const kept = sectionsRef.current;
    if (kept !== null && kept.key === filterKey && kept.epoch === sectionsEpoch) return;
    const controller = new AbortController();
    const signal = AbortSignal.any([controller.signal, workspaceSignal]);
    setSectionsLoading(true);
    loadLibraryFilterSections(titlesBrowseState(state), {
      requestId: newRequestId("library-filters-"),
      cancellable: true,
      supersessionKey: FILTERS_KEY,
      signal,
    })
      .then(
        (loaded) => {
          if (!signal.aborted) setSections({ key: filterKey, epoch: sectionsEpoch, sections: loaded, error: null });
        },
        (failure: unknown) => {
          if (signal.aborted || isAbort(failure)) return;
          const message = messageOf(failure);
          setSections((current) => ({ key: filterKey, epoch: sectionsEpoch, sections: current?.key === filterKey ? current.sections : [], error: message }));
          notifyRef.current("error", `Could not load Library filters: ${message}`);
        },
      )
      .finally(() => {
        if (!controller.signal.aborted) setSectionsLoading(false);
      });
    return () => {
      controller.abort();
      setSectionsLoading(false);
    };
    // The filter browse key names the state the sections are read for.
  }, [filtersOpen, sessionReady, titlesActive, filterKey, sectionsEpoch, workspaceSignal]);
  const onRetryFilters = markSectionsStale;
  // Opened again over sections that failed, the sheet reads them again.
  const onFiltersOpenChange = useCallback(
    (open: boolean) => {
      if (open && sectionsRef.current?.error != null) markSectionsStale();
      setFiltersOpen(open);
    },
    [markSectionsStale],
  );

  // Suggestions of one open family for the filters as they stand, refused once the titles or the workspace are gone.
  const loadFilterSuggestions = useCallback(
    (family: string, text: string, after: unknown, limit: number, signal: AbortSignal) => {
      if (signal.aborted || !titlesActiveRef.current || workspaceSignal.aborted) return Promise.reject(abortError("Library options superseded"));
      return readLibrarySuggestionOptions(titlesBrowseState(stateRef.current), family, text, after, limit, AbortSignal.any([signal, workspaceSignal]));
    },
    [workspaceSignal],
  );

  // A recent view's first window shows at once when the view comes back, while it is read again.
  const pageCache = useRef<ReadonlyMap<string, LibraryPage>>(new Map());
  useEffect(() => {
    if (shown !== null && shown.page.offset === 0) pageCache.current = rememberPage(pageCache.current, shown.key, shown.page);
  }, [shown]);
  const pinned = shown !== null && shown.key === viewKey ? shown.page : (pageCache.current.get(viewKey) ?? null);
  const stateRef = useRef(state);
  stateRef.current = state;
  const windows = useContainerWindow<LibraryPage>({
    rows: LIBRARY_PAGE_OPS,
    viewKey,
    pinned,
    active: titlesActive,
    loading,
    blocked: () => syncing || workspaceSignal.aborted,
    workspaceSignal,
    read: (offset, limit, after, options) => loadCanonicalLibraryResultsPage({ browse: titlesBrowseState(stateRef.current), offset, after, limit }, options),
    // The selection changed under a move: load the view again from its start.
    recapture: (_target: Span) => setRefreshToken((token) => token + 1),
    publish: (page) => setShown((current) => (current === null ? current : { key: current.key, page: { ...page, total: current.page.total } })),
  });

  // The window a restored place is read back at, for the view it was kept for; any change of the view drops it.
  const restoreWindow = useRef<{ key: string; window: ResultWindow | null; pageOffset: number } | null>(null);
  const change = useCallback((next: (current: TitlesState) => TitlesState, toTitles: boolean) => {
    restoreWindow.current = null;
    setState(next);
    if (toTitles) {
      touched.current = true;
      setBrowse((current) => ({ ...current, view: "titles", selected: null }));
    }
  }, []);

  const onScopeChange = useCallback((scope: string) => change((current) => ({ ...current, scope, bucket: null }), true), [change]);
  const onSecondaryBucketChange = useCallback((bucket: string | null) => change((current) => ({ ...current, bucket }), false), [change]);
  const onFiltersChange = useCallback((filters: LibraryFilters) => change((current) => ({ ...current, filters }), true), [change]);
  const onSortKeyChange = useCallback(
    (key: SortKey) => change((current) => ({ ...current, sortKey: key, sortDirection: sortKeyDirection(key) }), false),
    [change],
  );
  const onSortDirectionChange = useCallback((direction: SortDirection) => change((current) => ({ ...current, sortDirection: direction }), false), [change]);
  // The Authors and Series views draw from this state; a series card opens its entry here.
  const openEntity = useCallback((entity: { kind: "author" | "series"; id: string }) => {
    touched.current = true;
    setBrowse((current) => ({ ...current, view: entity.kind === "author" ? "authors" : "series", selected: { kind: entity.kind, id: entity.id } }));
  }, []);
  const onBrowseSessionChange = useCallback((next: LibraryBrowseSession) => {
    touched.current = true;
    setBrowse(next);
  }, []);
  const backToTitles = useCallback(() => {
    touched.current = true;
    setBrowse((current) => ({ ...current, view: "titles", selected: null }));
  }, []);
  const entities = useLibraryEntities({
    active: active && sessionReady && browse.view !== "titles" && !isAuthorDirectory(browse),
    session: browse,
    onSessionChange: onBrowseSessionChange,
    revision: publication,
  });
  const refreshEntities = entities.refresh;
  const refresh = useCallback(() => {
    if (browse.view !== "titles") {
      refreshEntities();
      return;
    }
    wantSummary.current = true;
    loadCause.current = "refresh";
    setRefreshToken((token) => token + 1);
  }, [browse.view, refreshEntities]);

  // Changed rail preferences read the summary again with the next titles, and what the Library shows now.
  const latestRefresh = useRef(refresh);
  latestRefresh.current = refresh;
  useEffect(
    () =>
      watchPreferences?.(() => {
        wantSummary.current = true;
        latestRefresh.current();
      }),
    [watchPreferences],
  );

  // Which scopes and directories the rail shows, and in which order: one change at a time is saved, then the summary read again.
  const [customizationOpen, setCustomizationOpen] = useState(false);
  const [customizationSaving, setCustomizationSaving] = useState(false);
  const customizationSeq = useRef(0);
  const customizeRef = useRef(customize);
  customizeRef.current = customize;
  const onCustomizeSurface = useCallback(
    async (intent: LibraryCustomizationIntent) => {
      const seq = ++customizationSeq.current;
      const signal = workspaceSignal;
      setCustomizationSaving(true);
      try {
        await customizeRef.current(intent);
        if (signal.aborted) return;
        wantSummary.current = true;
        loadCause.current = "refresh";
        setRefreshToken((token) => token + 1);
      } catch (failure) {
        if (!signal.aborted) notifyRef.current("error", `Failed to update Library customization: ${messageOf(failure)}`);
        throw failure;
      } finally {
        if (seq === customizationSeq.current) setCustomizationSaving(false);
      }
    },
    [workspaceSignal],
  );
  // The other entry points have told the failure already; they do not throw it on.
  const customizeQuietly = useCallback(
    (intent: LibraryCustomizationIntent | null) => {
      if (intent !== null) onCustomizeSurface(intent).catch(() => {});
    },
    [onCustomizeSurface],
  );
  const onToggleScopeVisibility = useCallback((id: string) => customizeQuietly(toggleScopeIntent(summaryRef.current, id)), [customizeQuietly]);
  const onMoveScope = useCallback((id: string, delta: number) => customizeQuietly(moveScopeIntent(summaryRef.current, id, delta)), [customizeQuietly]);
  const onMoveScopeToIndex = useCallback(
    (id: string, index: number) => customizeQuietly({ kind: "moveScope", scopeId: id, targetIndex: index }),
    [customizeQuietly],
  );
  const onResetCustomization = useCallback(() => customizeQuietly({ kind: "resetToDefaults" }), [customizeQuietly]);

  // The place a readable was opened from, for "Back to Library"; restoring does not consume it.
  const ownSnapshot = useRef<LibrarySurfaceSnapshot | null>(null);
  const snapshot = snapshotHolder ?? ownSnapshot;
  const captureSnapshot = useCallback(
    (windowScrollTop: number) => {
      const current = shownRef.current;
      // The rows loaded when the readable opened, so that coming back reads them again and not the view from its top.
      const resultWindow =
        current !== null && current.key === titlesViewKey(stateRef.current) ? resultWindowOf(current.page.offset, LIBRARY_PAGE_OPS.count(current.page)) : null;
      snapshot.current = captureLibrarySurfaceSnapshot({ ...stateRef.current, pageOffset: 0, resultWindow }, windowScrollTop);
    },
    [snapshot],
  );
  const restoreSnapshot = useCallback((): LibraryViewStateCopy | null => {
    if (snapshot.current === null) return null;
    const copy = cloneLibraryViewState(snapshot.current);
    const restored: TitlesState = { scope: copy.scope, bucket: copy.bucket, filters: copy.filters, sortKey: copy.sortKey, sortDirection: copy.sortDirection };
    change(() => restored, true);
    const key = titlesViewKey(restored);
    const current = shownRef.current;
    const window = copy.resultWindow && { offset: copy.resultWindow.offset, limit: copy.resultWindow.limit + copy.pageOffset };
    // A page still on screen for the place, holding its rows, needs no read.
    const held = current !== null && current.key === key && (window === null || pageCoversWindow(current.page, LIBRARY_PAGE_OPS.count(current.page), window));
    if (!held) {
      restoreWindow.current = { key, window: copy.resultWindow, pageOffset: copy.pageOffset };
      setRefreshToken((token) => token + 1);
    }
    return copy;
  }, [change, snapshot]);

  const chrome = useMemo(
    () => ({
      metaLabel: "Browse your library",
      sortOptions: SORT_KEYS.map((id) => ({ id, label: SORT_LABELS[id], selected: id === state.sortKey })),
      appliedFilters: libraryFilterChips(state.filters),
    }),
    [state.sortKey, state.filters],
  );

  const bucketListed = summary?.scopes.find((scope) => scope.id === state.scope)?.secondaryBuckets.some((bucket) => bucket.id === state.bucket) ?? false;
  const shownError = error !== null && error.key === viewKey ? displayError(error.message) : null;

  // Focus on one title for the Agent: the aligned window around it read from the host, shown in place of the page.
  const [titleFocus, setTitleFocus] = useState<{ readableId: string; index: number; seq: number } | null>(null);
  const focusReadiness = useRef({ titlesActive, sessionReady, loading, shownError, summary, viewKey, customizationSaving });
  focusReadiness.current = { titlesActive, sessionReady, loading, shownError, summary, viewKey, customizationSaving };
  const focusRun = useRef<AbortController | null>(null);
  const focusPreparation = useMemo(() => {
    const validate = (view: LibraryTitlesView): string | null => {
      const now = focusReadiness.current;
      if (!now.titlesActive || !now.sessionReady || now.loading || now.shownError !== null || now.summary === null || now.customizationSaving)
        return "target_unavailable";
      return toLibraryFocusRequest(view, now.summary.scopes) === null ? "unsupported" : null;
    };
    const prepare = async (view: LibraryTitlesView, readableId: string): Promise<FocusPreparation> => {
      const reason = validate(view);
      if (reason !== null) return { state: "blocked", reason };
      const request = toLibraryFocusRequest(view, focusReadiness.current.summary!.scopes)!;
      const focused: TitlesState = {
        scope: request.scope,
        bucket: request.bucket,
        filters: request.filters,
        sortKey: asSortKey(request.sort.key),
        sortDirection: request.sort.direction,
      };
      focusRun.current?.abort();
      const run = new AbortController();
      focusRun.current = run;
      const started = { viewKey: focusReadiness.current.viewKey, shown: shownRef.current };
      let applied = false;
      const guard = () =>
        applied ||
        focusRun.current !== run ||
        focusReadiness.current.loading ||
        focusReadiness.current.viewKey !== started.viewKey ||
        shownRef.current !== started.shown
          ? "stale_workspace"
          : null;
      try {
        const capture = await prepareLibraryFocusWindow(
          readableId,
          { browse: titlesBrowseState(focused), offset: 0, limit: FOCUS_WINDOW },
          {
            requestId: newRequestId("library-focus-"),
            cancellable: true,
            supersessionKey: FOCUS_KEY,
            signal: AbortSignal.any([run.signal, workspaceSignal]),
          },
        );
        const stale = guard();
        if (stale !== null) return { state: "blocked", reason: stale };
        if (capture === null || !validateLibraryFocusCapture(capture, readableId)) return { state: "blocked", reason: "target_unavailable" };
        const page: LibraryPage = { ...structuredClone(capture.page), total: capture.totalItems };
        return {
          state: "prepared",
          guard,
          apply: () => {
            if (guard() !== null) throw new Error("Stale Library focus preparation");
            applied = true;
            const key = titlesViewKey(focused);
            // The window is the view's page: the key change it makes loads nothing more.
            resolvedKey.current = key;
            setState(focused);
            setShown({ key, page });
            setError(null);
            setLoading(false);
            setTitleFocus((previous) => ({ readableId, index: capture.absoluteIndex, seq: (previous?.seq ?? 0) + 1 }));
            markSectionsStale();
          },
        };
      } catch {
        return { state: "blocked", reason: guard() ?? "target_unavailable" };
      }
    };
    return { validate, prepare };
  }, [workspaceSignal]);

  return {
    scope: state.scope,
    secondaryBucketId: bucketListed ? state.bucket : null,
    filters: state.filters,
    sortKey: state.sortKey,
    sortDirection: state.sortDirection,
    onScopeChange,
    onSecondaryBucketChange,
    onFiltersChange,
    onSortKeyChange,
    onSortDirectionChange,
    summary,
    chrome,
    sessionReady,
    browseSession: browse,
    openEntity,
    onBrowseSessionChange,
    backToTitles,
    entities,
    viewKey,
    resultsPage: pinned ?? shown?.page ?? null,
    /** The shown page is the view's own, not an earlier view's kept on screen while it loads. */
    pageCurrent: pinned !== null,
    loading: loading && !syncing,
    syncing,
    error: shownError,
    titleTotal: windows.total,
    titleCache: windows.cache,
    onTitleRangeChange: windows.onRangeChange,
    titleLocate: windows.locate,
    refresh,
    /** Marks a card as being worked with (its menu open, dragged): page swaps wait for it. */
    onItemInteractionChange: interaction.setActive,
    /** Each scroll of the titles' pane: a background reload waits until scrolling rests. */
    onViewportScroll: useCallback(() => throttle.noteScroll(), [throttle]),
    customizationOpen,
    onCustomizationOpenChange: setCustomizationOpen,
    customizationSaving,
    onCustomizeSurface,
    onToggleScopeVisibility,
    onMoveScope,
    onMoveScopeToIndex,
    onResetCustomization,
    filtersOpen,
    onFiltersOpenChange,
    filterSections: sections !== null && sections.key === filterKey ? sections.sections : [],
    filterSectionsLoading: sectionsLoading,
    filterSectionsReady: sections !== null && sections.key === filterKey && sections.error === null && !sectionsLoading,
    workspaceSignal,
    filterSectionsError: sections !== null && sections.key === filterKey ? sections.error : null,
    onRetryFilters,
    loadFilterSuggestions: titlesActive && filtersOpen ? loadFilterSuggestions : undefined,
    filterSuggestionsScope: JSON.stringify([connection?.workspace.generation ?? null, filterKey, publication]),
    captureSnapshot,
    restoreSnapshot,
    titleFocus,
    focusPreparation,
  };
}

const NEVER_ABORTED = new AbortController().signal;

export type LibraryController = ReturnType<typeof useLibraryController>;

/** The window's one titles controller, for the Library tabs and the Agent's openings. */
export const LibraryControllerContext = createContext<LibraryController | null>(null);
