// One statistics store per workspace generation, offered to the whole desktop
// shell page, and the hooks through which the Stats section reads it and
// decides when to load again.

import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { currentChangeHub } from "../bridge/changeFeed.ts";
import { useConnection } from "../bridge/connection.ts";
import { STATISTICS_REFRESH_INTERVAL_MS, useStagedRefresh } from "../data/stagedRefresh.ts";
import { displayError } from "../wording/userMessages.ts";
import { DEFAULT_READING_PERIOD, type ReadingPeriod } from "./readingStats.ts";
import { StatsRequestStore } from "./statsRequestStore.ts";

/**
 * Null stands both for a page without the provider and for one without a connection.
 * `useOptionalStatsRequestStore` passes it on, while `useStatsRequestStore` throws.
 */
const StatsRequestContext = createContext<StatsRequestStore | null>(null);

/** While the host is still counting, a lane's answer says so and is read again this long after. */
const REFRESHING_RECHECK_MS = 1000;

export function StatsRequestSessionProvider({ children }: { readonly children: ReactNode }) {
  const generation = useConnection()?.workspace.generation ?? null;
  // The generation is the memo key although the store never receives it: a new generation brings
  // an empty store, while a connection change within the same generation keeps the loaded figures.
  const store = useMemo(() => (generation === null ? null : new StatsRequestStore()), [generation]);
  // What `attachSession` returns becomes the effect's cleanup, so it runs when the store is
  // replaced or the provider unmounts. Keep the expression form, or that return value is lost.
  useEffect(() => store?.attachSession(), [store]);
  return <StatsRequestContext.Provider value={store}>{children}</StatsRequestContext.Provider>;
}

export function useOptionalStatsRequestStore(): StatsRequestStore | null {
  return useContext(StatsRequestContext);
}

export function useStatsRequestStore(): StatsRequestStore {
  const store = useOptionalStatsRequestStore();
  if (!store) throw new Error("Stats requires an active app session.");
  return store;
}

/** Prefetches once per store, when enabled. */
export function useStatsPrefetch(enabled: boolean): void {
  const store = useOptionalStatsRequestStore();
  // Holds the store itself and not a flag, so switching `enabled` off and on does not prefetch
  // again, while a new generation's store does.
  const prefetched = useRef<StatsRequestStore | null>(null);
  useEffect(() => {
    if (!enabled || !store || prefetched.current === store) return;
    prefetched.current = store;
    store.prefetch();
  }, [enabled, store]);
}

/**
 * Failures without a display text drop out, and the set merges equal texts, so two lanes failing
 * for the same reason show one sentence.
 */
const shownErrors = (...errors: unknown[]) => [...new Set(errors.map(displayError).filter((text): text is string => text !== null))];

export function useStatsSurfaceData() {
  const store = useStatsRequestStore();
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const staged = useStagedRefresh<true>(true, STATISTICS_REFRESH_INTERVAL_MS, () => void store.refresh({ background: true }));
  const generation = useConnection()?.workspace.generation ?? null;

  useEffect(() => {
    // The generation is not handed to the hub. It is a dependency so that a new workspace drops
    // the old subscription and subscribes to whichever hub is current then.
    const hub = generation === null ? null : currentChangeHub();
    if (!hub) return;
    const handle = hub.subscribe({ families: ["statistics"], onChange: () => staged.stage(true) });
    return () => handle.dispose();
  }, [generation, staged]);

  // Runs on mount and again for each new store. This load is a plain one, unlike the staged and
  // the timed refreshes, which pass `background: true`.
  useEffect(() => {
    staged.notePublished();
    void store.refresh();
  }, [store, staged]);

  // A lane the host is still counting is read again shortly, once per change of what is shown.
  const { primary, operational } = snapshot;
  const refreshing = primary.data?.serverSnapshot?.refreshing === true || operational.data?.serverSnapshot?.refreshing === true;
  // The data objects are dependencies because `refreshing` can stay true across several answers.
  // With the flag alone the effect would not run again, and reading would stop after one recheck.
  // A new answer also clears the waiting timer, so the full second counts from the latest one.
  useEffect(() => {
    if (!refreshing) return;
    const timer = setTimeout(() => void store.refresh({ background: true }), REFRESHING_RECHECK_MS);
    return () => clearTimeout(timer);
  }, [refreshing, primary.data, operational.data, store]);

  // An empty join means no failure has a text to show. `error` is then null even where
  // `primaryError` or `operationalError` is set.
  const joined = shownErrors(primary.error, operational.error).join("; ");
  return {
    primaryStats: primary.data,
    operationalStats: operational.data,
    loadingPrimary: primary.loading,
    loadingOperational: operational.loading,
    updatedAt: primary.updatedAt,
    primaryError: primary.error,
    operationalError: operational.error,
    /** The shown failures of both lanes, or null when none is worth showing. */
    error: joined === "" ? null : joined,
    refresh: () => store.refresh(),
  };
}

export function useReadingStats(revision: number | null) {
  const store = useStatsRequestStore();
  const reading = useSyncExternalStore(store.reading.subscribe, store.reading.getSnapshot);
  const [period, setPeriod] = useState<ReadingPeriod>(DEFAULT_READING_PERIOD);
  // The first primary result after mount brings no second load.
  const loaded = useRef<{ store: StatsRequestStore; period: ReadingPeriod; revision: number | null } | null>(null);

  // Compares this run with the previous one to decide what to load. Mounting with revision null
  // loads the period and the summary; null to 5 loads nothing more; 5 to 6 loads both again; a
  // change of period alone loads just that period's reading.
  useEffect(() => {
    const last = loaded.current;
    loaded.current = { store, period, revision };
    const mounted = last === null || last.store !== store;
    const revisionChanged = !mounted && last.revision !== revision;
    // Leaves out the step from null to a number, which is the first result arriving. A step from a
    // number back to null does count as renewed.
    const renewed = revisionChanged && !(last.revision === null && revision !== null);
    if (mounted || last.period !== period || renewed) void store.reading.refreshReading(period);
    if (mounted || renewed) void store.reading.refreshSummary();
  }, [store, period, revision]);

  // `reading` is null until the chosen period has loaded once. Returning to a period loaded
  // earlier shows its kept summary at once while the new load runs.
  return {
    period,
    setPeriod,
    reading: reading.readings[period] ?? null,
    month: reading.month,
    domains: reading.domains,
    readingFailed: reading.readingFailed,
    monthFailed: reading.monthFailed,
    domainsFailed: reading.domainsFailed,
  };
}

export type ReadingStats = ReturnType<typeof useReadingStats>;
export type StatsSurfaceData = ReturnType<typeof useStatsSurfaceData>;
