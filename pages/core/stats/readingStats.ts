// Reading time for the statistics: the periods the user chooses between, the
// host's minutes summed per period, and the store that keeps the last summary
// of each period for the life of a workspace generation.

import type { VisibleDomain as ContractVisibleDomain } from "../../../contracts/domainResults.ts";
import type { ReadingTimeEntry } from "../../../contracts/readingSessionResults.ts";
import { listVisibleDomains } from "../api/domainMembers.ts";
import { getDesktopBridge } from "../bridge/currentBridge.ts";

/**
 * The two day periods slide with today, while `this_year` starts on January 1 and runs up to
 * today.
 */
export type ReadingPeriod = "last_7_days" | "last_30_days" | "this_year";
export const DEFAULT_READING_PERIOD: ReadingPeriod = "last_30_days";

export interface ReadingBar {
  /**
   * A full day such as "2026-03-05", or for `this_year` a month prefix such as "2026-03-".
   */
  readonly key: string;
  readonly label: string;
  readonly minutes: number;
}

export interface ReadingShare {
  readonly label: string;
  readonly minutes: number;
}

export interface ReadingSummary {
  readonly period: ReadingPeriod;
  /**
   * Taken from the host's answer to the day grouping, not added up from the bars.
   */
  readonly totalMinutes: number;
  readonly bars: readonly ReadingBar[];
  readonly domains: readonly ReadingShare[];
  readonly authors: readonly ReadingShare[];
  readonly books: readonly ReadingShare[];
}

export interface MonthReading {
  readonly minutes: number;
  readonly books: number;
}

/** What the statistics read of a domain. */
export type VisibleDomain = Pick<ContractVisibleDomain, "domainId" | "name" | "readableCount">;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A local calendar day as the host keys minutes: "YYYY-MM-DD". */
export function formatLocalDay(day: Date): string {
  // Uses the local getters, because `toISOString` would give the UTC day, which can differ near
  // midnight. Months count from zero, hence the + 1.
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * Anything but `last_7_days` gives 30, so callers must handle `this_year` before they ask.
 */
const periodDays = (period: ReadingPeriod) => (period === "last_7_days" ? 7 : 30);

/** The first and last local day of a period, both inclusive. */
export function readingPeriodRange(period: ReadingPeriod, now: Date): { from: string; until: string } {
  const until = formatLocalDay(now);
  if (period === "this_year") return { from: `${pad(now.getFullYear(), 4)}-01-01`, until };
  // Calendar arithmetic on the local date, so a clock change never skips or repeats a day.
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (periodDays(period) - 1));
  return { from: formatLocalDay(first), until };
}

/** One bar per month of this year, or one per day of the period, oldest first. */
export function readingBars(period: ReadingPeriod, now: Date, entries: readonly ReadingTimeEntry[], locale?: string): ReadingBar[] {
  const byDay = new Map<string, number>();
  // Entries of the same day add up. An entry without a day goes under the empty key, which matches
  // no bar.
  for (const entry of entries) byDay.set(entry.day ?? "", (byDay.get(entry.day ?? "") ?? 0) + entry.minutes);
  if (period === "this_year") {
    const month = new Intl.DateTimeFormat(locale, { month: "short" });
    // The year's bars stop at the current month: in March `getMonth()` is 2, which gives three
    // bars.
    return Array.from({ length: now.getMonth() + 1 }, (_, index) => {
      const key = `${pad(now.getFullYear(), 4)}-${pad(index + 1)}-`;
      let minutes = 0;
      for (const [day, value] of byDay) if (day.startsWith(key)) minutes += value;
      // The label is made from the first of the month, since a later day such as the 31st would
      // roll over into the next month where the month is shorter.
      return { key, label: month.format(new Date(now.getFullYear(), index, 1)), minutes };
    });
  }
  const days = periodDays(period);
  const label = new Intl.DateTimeFormat(locale, days <= 7 ? { weekday: "short", day: "numeric", month: "short" } : { day: "numeric", month: "short" });
  return Array.from({ length: days }, (_, index) => {
    // The same calendar arithmetic as `readingPeriodRange`, so the bars cover exactly the range
    // asked for. For seven days on March 5, index 0 gives day -1 of March, which `Date` resolves
    // to February 27, and index 6 gives today.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1 - index));
    const key = formatLocalDay(day);
    return { key, label: label.format(day), minutes: byDay.get(key) ?? 0 };
  });
}

/** Whole minutes as "45m", "2h" or "1h 5m". */
export function formatReadingMinutes(minutes: number, locale?: string): string {
  // 65 minutes give 1 hour and a rest of 5, shown as "1h 5m".
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}m`;
  const shownHours = hours.toLocaleString(locale);
  return rest === 0 ? `${shownHours}h` : `${shownHours}h ${rest}m`;
}

const summaryOf = (from: string, until: string, groupBy: "day" | "domain" | "author" | "readable", limit: number) =>
  getDesktopBridge().invoke("reading_time_summary", { from, until, groupBy, limit });

/**
 * `now` is fixed once for the range and the bars, so a midnight that passes while loading can't
 * shift one against the other. The four questions run side by side, and one failure rejects the
 * whole summary, so no partial one is ever returned.
 */
export async function loadReadingSummary(period: ReadingPeriod, now = new Date()): Promise<ReadingSummary> {
  const { from, until } = readingPeriodRange(period, now);
  const [days, domains, authors, books] = await Promise.all([
    summaryOf(from, until, "day", 400),
    summaryOf(from, until, "domain", 4),
    // One more than shown, so that the books without an author can be left out.
    summaryOf(from, until, "author", 5),
    summaryOf(from, until, "readable", 4),
  ]);
  // Authors are filtered before the cut to four; the other order could lose a named author to a
  // row without one. An empty title reads as "Untitled", like a missing one.
  return {
    period,
    totalMinutes: days.total_minutes,
    bars: readingBars(period, now, days.entries),
    domains: domains.entries.map((entry) => ({ label: entry.name ?? "", minutes: entry.minutes })),
    authors: authors.entries
      .filter((entry) => entry.author !== undefined)
      .slice(0, 4)
      .map((entry) => ({ label: entry.author!, minutes: entry.minutes })),
    books: books.entries.map((entry) => ({ label: entry.title || "Untitled", minutes: entry.minutes })),
  };
}

export async function loadMonthReading(now = new Date()): Promise<MonthReading> {
  // Just the totals of the answer are used, so a single entry is enough to ask for. The range runs
  // from the first of this month to today.
  const answer = await summaryOf(formatLocalDay(new Date(now.getFullYear(), now.getMonth(), 1)), formatLocalDay(now), "day", 1);
  return { minutes: answer.total_minutes, books: answer.readables };
}

/**
 * Null means not loaded yet, not empty. A failure sets its flag and leaves the earlier figures in
 * place, so a flag and data can stand together.
 */
export interface ReadingStatsSnapshot {
  readonly readings: Readonly<Partial<Record<ReadingPeriod, ReadingSummary>>>;
  readonly month: MonthReading | null;
  readonly domains: readonly VisibleDomain[] | null;
  /** The chosen period's summary failed to load. */
  readonly readingFailed: boolean;
  /** This month's figures failed to load; kept apart so one failure never hides or shows the other. */
  readonly monthFailed: boolean;
  readonly domainsFailed: boolean;
}

export interface ReadingStatsLoaders {
  reading(period: ReadingPeriod): Promise<ReadingSummary>;
  month(): Promise<MonthReading>;
  domains(): Promise<readonly VisibleDomain[]>;
}

/**
 * The starting point of every store and the state after disposal. The freeze is shallow, but
 * `#publish` replaces the snapshot and never writes into it, so sharing the object does not mix
 * stores.
 */
const INITIAL_READING: ReadingStatsSnapshot = Object.freeze({
  readings: {},
  month: null,
  domains: null,
  readingFailed: false,
  monthFailed: false,
  domainsFailed: false,
});

/**
 * Each refresh goes through `#once`, which starts a load or joins the running one. `#settle` then
 * decides whether the result still counts, and `#publish` swaps the snapshot and tells the
 * listeners. Disposal is final: later refreshes load nothing.
 */
export class ReadingStatsStore {
  readonly #loaders: ReadingStatsLoaders;
  #snapshot = INITIAL_READING;
  readonly #listeners = new Set<() => void>();
  /**
   * The running load of each key. The stored promise is also the token by which `#settle` knows
   * its own load.
   */
  readonly #pending = new Map<string, Promise<void>>();
  #disposed = false;

  constructor(loaders: Partial<ReadingStatsLoaders> = {}) {
    this.#loaders = {
      reading: loaders.reading ?? ((period) => loadReadingSummary(period)),
      month: loaders.month ?? (() => loadMonthReading()),
      domains: loaders.domains ?? (() => listVisibleDomains()),
    };
  }

  /**
   * An arrow field, so it can be handed to `useSyncExternalStore` without its object. It must
   * return the same object until something changes, or React would keep rendering.
   */
  getSnapshot = (): ReadingStatsSnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * The period is part of the key, so different periods load side by side while repeated requests
   * for one share a load. All periods share `readingFailed`: the load that settles last sets it.
   */
  refreshReading(period: ReadingPeriod): Promise<void> {
    return this.#once(
      `reading:${period}`,
      () => this.#loaders.reading(period),
      (summary) => this.#publish({ readings: { ...this.#snapshot.readings, [period]: summary }, readingFailed: false }),
      () => this.#publish({ readingFailed: true }),
    );
  }

  /**
   * Each part handles its own loader failure, so one failing neither stops the other nor rejects
   * this promise.
   */
  async refreshSummary(): Promise<void> {
    await Promise.all([
      this.#once(
        "month",
        () => this.#loaders.month(),
        (month) => this.#publish({ month, monthFailed: false }),
        () => this.#publish({ monthFailed: true }),
      ),
      this.#once(
        "domains",
        () => this.#loaders.domains(),
        (domains) => this.#publish({ domains, domainsFailed: false }),
        () => this.#publish({ domainsFailed: true }),
      ),
    ]);
  }

  /**
   * Clearing the pending loads cuts running ones off from the store, and the listeners are dropped
   * without being told of the reset snapshot.
   */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
    this.#pending.clear();
    this.#snapshot = INITIAL_READING;
  }

  /** One load per key at a time; its result applies only while it is still the key's load. */
  #once<T>(key: string, load: () => Promise<T>, succeeded: (value: T) => void, failed: () => void): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    const running = this.#pending.get(key);
    if (running) return running;
    let started: Promise<T>;
    // A loader may throw before it returns a promise. Turning that into a rejection sends both
    // kinds of failure down one path.
    try {
      started = load();
    } catch (error) {
      started = Promise.reject(error);
    }
    // The callbacks name `settled` before it is assigned. That works because promise callbacks run
    // only after the current code ends, when the constant is set and the map holds it.
    const settled: Promise<void> = started.then(
      (value) => this.#settle(key, settled, () => succeeded(value)),
      () => this.#settle(key, settled, failed),
    );
    this.#pending.set(key, settled);
    return settled;
  }

  #settle(key: string, load: Promise<void>, apply: () => void): void {
    if (this.#pending.get(key) !== load) return;
    // The key is freed before the result is applied, so a listener that asks for a refresh while
    // being told starts a new load instead of joining the finished one.
    this.#pending.delete(key);
    if (!this.#disposed) apply();
  }

  #publish(change: Partial<ReadingStatsSnapshot>): void {
    if (this.#disposed) return;
    this.#snapshot = { ...this.#snapshot, ...change };
    // Goes over a copy, so listeners that subscribe or unsubscribe while being told don't change
    // this round.
    for (const listener of [...this.#listeners]) listener();
  }
}
