// The statistics of one workspace generation, kept while the user is away
// from the Stats section so that coming back shows the last figures at once:
// the catalog's statistics (the primary lane), background processing (the
// operational lane) and, beside them, the reading time.

import { loadManageLibraryOperationalStats, loadManageLibraryPrimaryStats } from "../api/libraryMembers.ts";
import { readSavedCatalogStatistics, type CatalogStatistics } from "../data/libraryOptions.ts";
import { DEFAULT_READING_PERIOD, ReadingStatsStore, type ReadingStatsLoaders } from "./readingStats.ts";

export type ProcessingOverview = Awaited<ReturnType<typeof loadManageLibraryOperationalStats>>;
type ServerSnapshot = { readonly serverSnapshot?: { readonly generatedAtUnixMs?: unknown; readonly refreshing?: boolean } | null };
export type PrimaryStats = CatalogStatistics & ServerSnapshot;
export type OperationalStats = ProcessingOverview & ServerSnapshot;

export interface StatsLane<T> {
  readonly data: T | null;
  /** A visible load runs. */
  readonly loading: boolean;
  /** When the shown data was made, in milliseconds. */
  readonly updatedAt: number | null;
  /** The last failure, kept as it came so that the surface can tell a transient one by its code. */
  readonly error: unknown;
}

export interface StatsRequestSnapshot {
  readonly primary: StatsLane<PrimaryStats>;
  readonly operational: StatsLane<OperationalStats>;
}

export interface StatsLoaders {
  primary(): Promise<PrimaryStats>;
  operational(): Promise<OperationalStats>;
  saved: (() => Promise<PrimaryStats | null>) | null;
}

type LaneName = keyof StatsRequestSnapshot;
type LaneValue<L extends LaneName> = StatsRequestSnapshot[L] extends StatsLane<infer T> ? T : never;

const NEW_LANE: StatsLane<never> = Object.freeze({ data: null, loading: false, updatedAt: null, error: null });
const INITIAL: StatsRequestSnapshot = Object.freeze({ primary: NEW_LANE, operational: NEW_LANE });

function generatedAt(data: unknown, otherwise: number): number {
  const at = (data as ServerSnapshot | null)?.serverSnapshot?.generatedAtUnixMs;
  return typeof at === "number" && Number.isFinite(at) ? at : otherwise;
}

const attempt = <T>(load: () => Promise<T>): Promise<T> => {
  try {
    return load();
  } catch (error) {
    return Promise.reject(error);
  }
};

export class StatsRequestStore {
  readonly reading: ReadingStatsStore;
  readonly #loaders: StatsLoaders;
  #snapshot = INITIAL;
  readonly #listeners = new Set<() => void>();
  readonly #pending: { [L in LaneName]?: Promise<void> } = {};
  #disposed = false;
  #owners = 0;
  #savedRead: Promise<PrimaryStats | null> | null = null;
  readonly #now: () => number;

  constructor(loaders: Partial<StatsLoaders> = {}, readingLoaders: Partial<ReadingStatsLoaders> = {}, now: () => number = Date.now) {
    this.#loaders = {
      primary: loaders.primary ?? loadManageLibraryPrimaryStats,
      operational: loaders.operational ?? loadManageLibraryOperationalStats,
      saved: loaders.saved === undefined ? readSavedCatalogStatistics : loaders.saved,
    };
    this.reading = new ReadingStatsStore(readingLoaders);
    this.#now = now;
  }

  getSnapshot = (): StatsRequestSnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Counts one owner; the store is disposed once the last one has gone and none came back in the same task. */
  attachSession(): () => void {
    this.#owners += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#owners -= 1;
      queueMicrotask(() => {
        if (this.#owners === 0) this.dispose();
      });
    };
  }

  /** Loads both lanes; never fails. A background refresh of a lane that shows data changes nothing until it ends. */
  async refresh(options: { background?: boolean } = {}): Promise<void> {
    if (this.#disposed) return;
    const background = options.background ?? false;
    await Promise.all([
      this.#refreshLane("primary", () => this.#primaryAfterSaved(), background),
      this.#refreshLane("operational", this.#loaders.operational, background),
    ]);
  }

  /** Starts what the first visit shows: the saved statistics and the default reading figures. */
  prefetch(): void {
    void this.#savedSnapshot();
    void this.reading.refreshReading(DEFAULT_READING_PERIOD);
    void this.reading.refreshSummary();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    this.reading.dispose();
    this.#snapshot = INITIAL;
  }

  #refreshLane<L extends LaneName>(lane: L, load: () => Promise<LaneValue<L>>, background: boolean): Promise<void> {
    const running = this.#pending[lane];
    if (running) return running;
    const current = this.#snapshot[lane];
    const started = attempt(load);
    const settled = started.then(
      (data) => {
        delete this.#pending[lane];
        this.#publish(lane, { data, loading: false, error: null, updatedAt: generatedAt(data, this.#now()) } as StatsRequestSnapshot[L]);
      },
      (error: unknown) => {
        delete this.#pending[lane];
        this.#publish(lane, { ...this.#snapshot[lane], loading: false, error });
      },
    );
    this.#pending[lane] = settled;
    if (!(background && current.data !== null)) this.#publish(lane, { ...current, loading: true, error: null });
    return settled;
  }

  /** The first visit shows the saved, possibly stale, statistics while the live ones load. */
  async #primaryAfterSaved(): Promise<PrimaryStats> {
    if (this.#snapshot.primary.data === null && this.#loaders.saved) await this.#savedSnapshot();
    return this.#loaders.primary();
  }

  #savedSnapshot(): Promise<PrimaryStats | null> {
    const saved = this.#loaders.saved;
    if (!saved || this.#disposed) return Promise.resolve(null);
    this.#savedRead ??= attempt(saved).then(
      (statistics) => {
        if (statistics && !this.#disposed && this.#snapshot.primary.data === null) {
          this.#publish("primary", { ...this.#snapshot.primary, data: statistics, error: null, updatedAt: generatedAt(statistics, this.#now()) });
        }
        return statistics;
      },
      () => null,
    );
    return this.#savedRead;
  }

  #publish<L extends LaneName>(lane: L, value: StatsRequestSnapshot[L]): void {
    if (this.#disposed) return;
    this.#snapshot = { ...this.#snapshot, [lane]: value };
    for (const listener of [...this.#listeners]) listener();
  }
}
