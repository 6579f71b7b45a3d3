// Home's data: the overview with the shelves the host lists, and one card
// window per windowed shelf, read once the overview says the shelf is shown,
// and read again when a token of the landing or Home's own filters, retries
// or preferences ask for it. It lives while Home is hidden and reads nothing
// then, unless the landing asks for a background read. Reading again
// abandons the read in flight.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { displayError } from "../core/wording/userMessages.ts";
import {
  CARD_WINDOW_SECTIONS,
  continueFiltersKey,
  createContinueCardWindow,
  windowForRange,
  type CardWindowSection,
  type ContinueCardWindow,
} from "./continueCardWindow.ts";
import { createContinueFocusPreparation } from "./continueFocus.ts";
import type { OptionSection } from "../core/agent/filterOptionsProof.ts";
import type { IndexRange } from "./shelfColumns.ts";
import { useHomeFilters } from "./homeFilters.ts";
import type { HomeChangeWatch, HomeFilterSection, HomeHost, HomeOverview } from "./homeHost.ts";

export type FilterSectionsState =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly sections: readonly HomeFilterSection[] }
  | { readonly status: "failed"; readonly message: string | null };

// Home keeps its shelves where they are when the filters change; each filter set remembers its own place.
const keepViewport = () => {};

/**
 * A read that fails after Home has shown an overview keeps it, with the failure as `refreshError`. Failures carry the
 * text to show, null for a passing one, which Home shows nothing for.
 */
export type OverviewState =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly overview: HomeOverview; readonly refreshError: string | null }
  | { readonly status: "failed"; readonly message: string | null };

const NO_INTERACTIONS: Readonly<Record<CardWindowSection, readonly string[]>> = { continue: [], readLater: [], suggested: [], recentlyAdded: [] };

function useWindowState(window: ContinueCardWindow) {
  return useSyncExternalStore(window.subscribe, window.state);
}

export interface HomeControllerInputs {
  /** Home is shown: changes while it is hidden wait until it is shown again. */
  readonly active: boolean;
  /** Raised to read Home again while it is shown. */
  readonly refreshToken: number;
  /** Raised to read Home while it is hidden. */
  readonly inactiveLoadToken: number;
  /** Told the revision of each change of what Home shows. */
  readonly onBackgroundInvalidation: (revision: string) => void;
}

/** `setAnchor` remembers a shelf's anchor under a filter set, where the Agent's focus shows a card. */
export function useHomeController(
  host: HomeHost,
  setAnchor: (filtersKey: string, section: CardWindowSection, index: number) => void,
  { active, refreshToken, inactiveLoadToken, onBackgroundInvalidation }: HomeControllerInputs,
) {
  const [overview, setOverview] = useState<OverviewState>({ status: "loading" });
  const [refreshing, setRefreshing] = useState(false);
  const [overviewToken, setOverviewToken] = useState(0);
  const [reload, setReload] = useState(0);
  const filterState = useHomeFilters(keepViewport);
  const { filters } = filterState;
  const filtersKey = continueFiltersKey(filters);
  const [filterSections, setFilterSections] = useState<FilterSectionsState>({ status: "loading" });
  const [filterReload, setFilterReload] = useState(0);
  const windows = useMemo(
    () =>
      Object.fromEntries(CARD_WINDOW_SECTIONS.map((section) => [section, createContinueCardWindow(section, host.readWindow, host.locateCard)])) as Record<
        CardWindowSection,
        ContinueCardWindow
      >,
    [host],
  );
  useEffect(() => () => CARD_WINDOW_SECTIONS.forEach((section) => windows[section].dispose()), [windows]);

  // One read per request identity; a hidden Home reads only for a background read not yet made.
  const requestIdentity = JSON.stringify([filtersKey, refreshToken, inactiveLoadToken, reload]);
  const resolvedIdentity = useRef<string | null>(null);
  const handledInactiveLoad = useRef(0);
  useEffect(() => {
    if (resolvedIdentity.current === requestIdentity) return;
    if (!active && inactiveLoadToken <= handledInactiveLoad.current) return;
    const reading = new AbortController();
    setRefreshing(true);
    const settle = () => {
      handledInactiveLoad.current = Math.max(handledInactiveLoad.current, inactiveLoadToken);
      setRefreshing(false);
      setOverviewToken((token) => token + 1);
    };
    host.readOverview(reading.signal).then(
      (next) => {
        if (reading.signal.aborted) return;
        resolvedIdentity.current = requestIdentity;
        setOverview({ status: "ready", overview: next, refreshError: null });
        settle();
        for (const section of CARD_WINDOW_SECTIONS)
          if (next.sections.some((descriptor) => descriptor.id === section && descriptor.visible)) windows[section].refreshAutomatically(filters);
      },
      (error: unknown) => {
        if (reading.signal.aborted) return;
        const message = displayError(error);
        setOverview((shown) => (shown.status === "ready" ? { ...shown, refreshError: message } : { status: "failed", message }));
        settle();
      },
    );
    return () => {
      reading.abort();
      setRefreshing(false);
    };
  }, [host, windows, requestIdentity, active, inactiveLoadToken, filters]);

  useEffect(() => {
    const reading = new AbortController();
    setFilterSections({ status: "loading" });
    host.readFilterSections(reading.signal).then(
      (sections) => {
        if (!reading.signal.aborted) setFilterSections({ status: "ready", sections });
      },
      (error: unknown) => {
        if (!reading.signal.aborted) setFilterSections({ status: "failed", message: displayError(error) });
      },
    );
    return () => reading.abort();
  }, [host, filterReload]);
  const retryFilterSections = useCallback(() => setFilterReload((count) => count + 1), []);

  const states = {
    continue: useWindowState(windows.continue),
    readLater: useWindowState(windows.readLater),
    suggested: useWindowState(windows.suggested),
    recentlyAdded: useWindowState(windows.recentlyAdded),
  };
  // What is shown stays until the fresh read replaces it. A change the shown Reading Now already holds reads nothing.
  const shown = useRef(active);
  shown.current = active;
  const invalidate = useRef(onBackgroundInvalidation);
  invalidate.current = onBackgroundInvalidation;
  const watch = useRef<HomeChangeWatch | null>(null);
  useEffect(() => {
    const changes = host.watchChanges((revision) => invalidate.current(revision), {
      basis: () => windows.continue.state().page?.replicaChangeSequence,
      active: shown.current,
    });
    watch.current = changes;
    return () => {
      watch.current = null;
      changes.dispose();
    };
  }, [host, windows]);
  useEffect(() => watch.current?.setActive(active), [active]);

  // Shelves shown, hidden or moved, here, in Settings or on another device: Home reads its surface again.
  useEffect(() => host.watchPreferences(() => setReload((count) => count + 1)), [host]);

  const retryLoad = useCallback(() => setReload((count) => count + 1), []);
  const retrySection = useCallback((section: CardWindowSection) => windows[section].refresh(filters), [windows, filters]);
  const ensureRange = useCallback(
    (section: CardWindowSection, range: IndexRange) => {
      const next = windowForRange(windows[section].state(), range);
      if (next !== null) windows[section].load(filters, next.offset, next.limit);
    },
    [windows, filters],
  );
  // A card is in use while its menu is open; its shelf's new data waits until it is let go.
  const [interactions, setInteractions] = useState<Readonly<Record<CardWindowSection, readonly string[]>>>(NO_INTERACTIONS);
  const onCardInteractionChange = useCallback(
    (section: CardWindowSection, readableId: string, active: boolean) =>
      setInteractions((current) => {
        const targets = current[section];
        if (targets.includes(readableId) === active) return current;
        return { ...current, [section]: active ? [...targets, readableId] : targets.filter((id) => id !== readableId) };
      }),
    [],
  );
  useEffect(() => {
    for (const section of CARD_WINDOW_SECTIONS) windows[section].setInteractionTargets(interactions[section]);
  }, [windows, interactions]);
  /** Runs a card's removal, then takes the card off its shelf at once; the next read of the shelf replaces what is hidden. */
  const removeCard = useCallback(
    (section: CardWindowSection, readableId: string, act: () => Promise<unknown>) => windows[section].remove(readableId, act),
    [windows],
  );

  const { onFiltersChange } = filterState;
  const shownOverview = overview.status === "ready" ? overview.overview : null;
  // Built on every render: its revision reads the windows' generations as they are now.
  const focusPreparation = createContinueFocusPreparation({
    overview: shownOverview,
    overviewToken,
    filters,
    windows,
    onFiltersChange,
    setAnchor,
  });
  /** The filter options read afresh for an Agent request the options on screen cannot judge. */
  const viewOptions = useMemo(
    () => ({
      key: JSON.stringify([reload, filterReload]),
      load: async (signal: AbortSignal): Promise<readonly OptionSection[]> =>
        (await host.readFilterSections(signal)).map((section) => ({ id: section.id, options: section.options })),
    }),
    [host, reload, filterReload],
  );
  const published = states.continue.page?.replicaChangeSequence;
  return {
    overview,
    /** A read is in flight. */
    refreshing,
    /** The host's revision of what Home shows. */
    publishedReplicaChangeSequence: typeof published === "string" ? published : null,
    states,
    retryLoad,
    retrySection,
    ensureRange,
    removeCard,
    onCardInteractionChange,
    filterState,
    filtersKey,
    filterSections,
    retryFilterSections,
    focusPreparation,
    viewOptions,
  };
}
