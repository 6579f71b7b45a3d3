// The render cache's decisions, apart from the worker: which render runs next,
// how far a render is from the reader, and which bitmaps leave the cache when
// it is over budget.

import type { PdfRenderRequest, PdfRenderTile } from "../../../contracts/pdfWorkerProtocol.ts";

export type PdfRenderIntent = "visible" | "prefetch";

const tileKey = (tile: PdfRenderTile | undefined) => (tile ? `:${tile.pageWidthPx}x${tile.pageHeightPx}@${tile.leftPx},${tile.topPx}` : "");
export const renderCacheKey = (request: PdfRenderRequest): string =>
  `${request.pageIndex}:${request.widthPx}:${request.heightPx}:${request.pageTone}${tileKey(request.tile)}`;

/** Lower runs first: pages on screen, then pages asked as visible that have left it, then prefetches; each by distance. */
export function renderPriority(intent: PdfRenderIntent, visible: boolean, distance: number): number {
  if (intent === "prefetch") return 1000 + distance;
  return (visible ? 0 : 100) + distance;
}

/** What the queue reads of an entry. */
export interface QueuedRender {
  readonly state: "queued" | "running" | "ready";
  readonly priority: number;
  readonly queueToken: number;
}

/** The queued entry to start next: the lowest priority, then the earliest queue token; null when none waits. */
export function nextQueuedRender<E extends QueuedRender>(entries: Iterable<E>): E | null {
  let best: E | null = null;
  for (const entry of entries) {
    if (entry.state !== "queued") continue;
    if (best === null || entry.priority < best.priority || (entry.priority === best.priority && entry.queueToken < best.queueToken)) best = entry;
  }
  return best;
}

/** What pruning reads of a cached bitmap: its size, its handles and callers about to take one, and its recency. */
export interface CachedRender {
  readonly pixels: number;
  readonly refCount: number;
  readonly waiters: number;
  readonly lastAccessToken: number;
}

export interface RenderBudget {
  readonly maxCacheEntries: number;
  readonly maxCachePixels: number;
}

/** Renders posted and not yet answered: each bitmap on its way already has its place in the budget. */
export interface RendersInFlight {
  readonly count: number;
  readonly pixels: number;
}

const NONE_IN_FLIGHT: RendersInFlight = { count: 0, pixels: 0 };

/**
 * Walks the bitmaps from the least recently used while they and the renders
 * in flight are over budget: an unheld one is evicted and leaves the totals;
 * one held by a handle, or about to be handed to a caller, is only marked to
 * close when idle and still counts.
 */
export function planPrune<E extends CachedRender>(
  cached: readonly E[],
  budget: RenderBudget,
  inFlight: RendersInFlight = NONE_IN_FLIGHT,
): { evict: E[]; closeWhenIdle: E[] } {
  let count = cached.length + inFlight.count;
  let pixels = cached.reduce((sum, entry) => sum + entry.pixels, inFlight.pixels);
  const evict: E[] = [];
  const closeWhenIdle: E[] = [];
  const byAge = [...cached].sort((a, b) => a.lastAccessToken - b.lastAccessToken);
  for (const entry of byAge) {
    if (count <= budget.maxCacheEntries && pixels <= budget.maxCachePixels) break;
    if (entry.refCount > 0 || entry.waiters > 0) {
      closeWhenIdle.push(entry);
      continue;
    }
    evict.push(entry);
    count -= 1;
    pixels -= entry.pixels;
  }
  return { evict, closeWhenIdle };
}
