// The Stats section's figures as text and shapes: counts, the library tile's
// detail, donut slices and their ring, and which background jobs did anything.

import type { ProcessingJob } from "../../core/data/deviceProcessing.ts";
import { formatPercentLabel } from "./metadataCoverage.ts";

export function formatCountOrUnavailable(n: number | null | undefined, locale?: string): string {
  return typeof n === "number" && Number.isFinite(n) ? n.toLocaleString(locale) : "Not available";
}

const counted = (n: number, one: string, many: string) => `${formatCountOrUnavailable(n)} ${n === 1 ? one : many}`;

export function libraryTileDetail(overview: {
  readonly books: number;
  readonly researchPapers: number;
  readonly documents: number;
  readonly authors: number;
  readonly series: number;
}): string {
  return [
    `${formatCountOrUnavailable(overview.books)} books`,
    `${formatCountOrUnavailable(overview.researchPapers)} papers`,
    `${formatCountOrUnavailable(overview.documents)} documents`,
    counted(overview.authors, "author", "authors"),
    `${formatCountOrUnavailable(overview.series)} series`,
  ].join(" · ");
}

export interface DonutSlice {
  readonly key: string;
  readonly label: string;
  readonly count: number;
  /** 0 to 1 of the total. */
  readonly share: number;
}

const SHOWN_SLICES = 4;

/** The key of the slice for everything past the largest; no counted value can take it. */
export const OTHER_SLICE_KEY = "__other";

/**
 * The largest counts (equal counts in their given order) as shares of the total, and "Other" for the rest.
 * The base is never less than the counts themselves, so shares never pass 1 when the total lags behind them.
 */
export function topShareSlices(
  items: readonly { readonly value: string; readonly label: string; readonly count: number }[],
  total?: number,
  limit: number = SHOWN_SLICES,
): DonutSlice[] {
  const kept = items.filter((item) => item.count > 0).sort((a, b) => b.count - a.count);
  const sum = kept.reduce((whole, item) => whole + item.count, 0);
  const base = Math.max(total ?? sum, sum);
  if (base <= 0) return [];
  const largest = kept.slice(0, limit);
  const slices = largest.map((item) => ({ key: item.value, label: item.label, count: item.count, share: item.count / base }));
  const rest = base - largest.reduce((whole, item) => whole + item.count, 0);
  return rest > 0 ? [...slices, { key: OTHER_SLICE_KEY, label: "Other", count: rest, share: rest / base }] : slices;
}

/** The ring as a conic gradient: each slice from the running total, coloured by its place. */
export function donutGradient(slices: readonly DonutSlice[]): string {
  let start = 0;
  const stops = slices.map((slice, index) => {
    const end = start + slice.share * 100;
    const stop = `var(--stats-slice-${index + 1}) ${start.toFixed(2)}% ${end.toFixed(2)}%`;
    start = end;
    return stop;
  });
  return `conic-gradient(${stops.join(", ")})`;
}

export function donutLabel(title: string, slices: readonly DonutSlice[]): string {
  return `${title}: ${slices.map((slice) => `${slice.label} ${formatPercentLabel(slice.share)}`).join(", ")}`;
}

/** Whether a job has anything to show: live work, or any count now or over its life. */
export function jobHasActivity(job: Pick<ProcessingJob, "live" | "current" | "lifetime">): boolean {
  const { live, current, lifetime } = job;
  const sum = (values: readonly (number | null)[]) => values.reduce<number>((total, value) => total + (value ?? 0), 0);
  return (
    sum([live.queued, live.running, current.succeeded, current.failed, current.cancelled, current.stale]) +
      sum([lifetime.succeeded, lifetime.failed, lifetime.cancelled, lifetime.stale, lifetime.retried]) >
    0
  );
}

/** The height of a bar beside the largest, in percent: never under 3 for a bar that holds anything. */
export function barHeight(minutes: number, largest: number): number {
  if (minutes <= 0) return 0;
  return Math.max(3, (minutes / Math.max(1, largest)) * 100);
}
