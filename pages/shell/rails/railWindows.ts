// Window arithmetic and the retry schedule shared by the windowed rails: a
// long list is read in fixed windows around what is on screen, and temporary
// refusals are ridden out on a bounded schedule.

import { BUSY_RETRY_DELAYS_MS } from "../../core/bridge/busyRetry.ts";
import { isResourceBusy } from "../../core/bridge/errorText.ts";
import { WorkspaceClosedError } from "../../core/bridge/typedErrors.ts";

export const RAIL_WINDOW_SIZE = 100;
export const RAIL_FILL_OVERSCAN = 20;
export const RAIL_CACHED_WINDOWS = 4;
export const RAIL_VIEW_CACHE_SIZE = 3;
export const RAIL_RETRY_LIMIT = 30;
export const RAIL_RETRY_SLOW_DELAY_MS = 10_000;
export const RAIL_RANGE_THROTTLE_MS = 160;
export const RAIL_RANGE_TRAILING_MS = 80;

export function railWindowStart(index: number, size = RAIL_WINDOW_SIZE): number {
  return Math.floor(Math.max(0, index) / size) * size;
}

/** Offsets of the windows over [start, end) widened by `overscan`, within a list of `total`. */
export function railWindowStarts(start: number, end: number, total: number, size = RAIL_WINDOW_SIZE, overscan = RAIL_FILL_OVERSCAN): number[] {
  if (total <= 0) return [];
  const first = railWindowStart(Math.min(total - 1, Math.max(0, start - overscan)), size);
  const last = railWindowStart(Math.min(total - 1, Math.max(start, end + overscan - 1)), size);
  const starts: number[] = [];
  for (let offset = first; offset <= last; offset += size) starts.push(offset);
  return starts;
}

const REVISION = /^(0|[1-9][0-9]*)$/;

/** The higher of two decimal revisions; one that is not a revision does not count. */
export function maxRevision(a: string | null | undefined, b: string | null | undefined): string | null {
  const aCounts = typeof a === "string" && REVISION.test(a);
  const bCounts = typeof b === "string" && REVISION.test(b);
  if (!aCounts) return bCounts ? b! : null;
  if (!bCounts) return a!;
  if (a!.length !== b!.length) return a!.length > b!.length ? a! : b!;
  return a! >= b! ? a! : b!;
}

/** The windows to keep: every visible one plus the `cached` most recently loaded others, in load order. */
export function keepRailWindows<K>(order: readonly K[], visible: ReadonlySet<K>, cached: number): K[] {
  const others = order.filter((key) => !visible.has(key));
  const keptOthers = new Set(others.slice(Math.max(0, others.length - cached)));
  return order.filter((key) => visible.has(key) || keptOthers.has(key));
}

export function isTransientRailError(error: unknown): boolean {
  if (isResourceBusy(error)) return true;
  if (error instanceof WorkspaceClosedError) return false;
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code !== "string";
}

/** How long attempt `n` (from 0) of the retry schedule waits. */
export function railRetryDelay(attempt: number): number {
  return BUSY_RETRY_DELAYS_MS[attempt] ?? RAIL_RETRY_SLOW_DELAY_MS;
}
