// The page's half of the PDF engine: one client owns one engine worker and the
// document open in it. Renders go through a cache with a priority queue so at
// most a budgeted number are in flight; every bitmap the cache drops is closed.

import type {
  PdfOutlineNode,
  PdfPageGeometry,
  PdfPageLink,
  PdfRenderRequest,
  PdfSearchResults,
  PdfSelectionSnapshot,
  PdfTextPosition,
  PdfWorkerPhaseDurations,
  PdfWorkerRenderDiagnostics,
  PdfWorkerRequest,
  PdfWorkerResources,
} from "../../../contracts/pdfWorkerProtocol.ts";
import {
  isPdfiumHandOver,
  postPdfWorkerRequest,
  readPdfWorkerReply,
  startReadiedPdfEngineWorker,
  type PdfWorkerReply,
} from "../pdf-worker/startPdfEngineWorker.ts";
import { nextQueuedRender, planPrune, renderCacheKey, renderPriority, type PdfRenderIntent } from "./pdfRenderQueue.ts";

/**
 * Disposal rejects with a plain `Error`, so this text is what tells it from other failures.
 */
export const PDF_WORKER_DISPOSED = "PDF worker disposed";

/**
 * The worker's `documentOpened` reply less its `kind` and `requestId`, which `route` strips.
 */
export interface PdfDocumentSummary {
  readonly pageCount: number;
  readonly maxPageWidthPoints: number;
  readonly maxPageHeightPoints: number;
  readonly pageGeometries: readonly PdfPageGeometry[];
  readonly outline: readonly PdfOutlineNode[];
  readonly pageLinks: readonly PdfPageLink[];
  readonly workerDurationMs: number;
}

/**
 * Tone and tile are left out, so renders that differ in these alone look the same in the events.
 */
type RenderSize = { pageIndex: number; widthPx: number; heightPx: number };

/**
 * For renders `clientDurationMs` starts when the request leaves the queue for the worker; time
 * spent queued is not in it.
 */
export type PdfPerfEvent =
  | ({ kind: "documentOpened" } & { bytesLength: number; pageCount: number; clientDurationMs: number; workerDurationMs: number })
  | ({ kind: "renderCacheHit" | "renderCacheMiss" } & RenderSize)
  | ({ kind: "renderCompleted" } & RenderSize & {
        intent: PdfRenderIntent;
        clientDurationMs: number;
        workerDurationMs: number;
        workerPhaseDurationsMs: PdfWorkerPhaseDurations;
        workerRenderDiagnostics: PdfWorkerRenderDiagnostics;
      })
  | ({ kind: "renderFailed" } & RenderSize & { clientDurationMs: number; message: string })
  | ({ kind: "renderQueuedCanceled" | "renderRunningClosedWhenIdle" } & RenderSize & { intent: PdfRenderIntent });

export interface PdfWorkerClientOptions {
  onPerfEvent?: (event: PdfPerfEvent) => void;
  maxCacheEntries?: number;
  maxCachePixels?: number;
  /**
   * At 0 the loop in `pump` would never start a render.
   */
  maxInflightRenderRequests?: number;
  /**
   * Sent along with text, selection and search requests; the client itself keeps no page text.
   */
  maxCachedPageTextModels?: number;
  /** Starts the engine worker; the packaged one unless told otherwise. */
  startWorker?: () => Worker;
}

export interface PdfRenderOptions {
  intent?: PdfRenderIntent;
  /**
   * Used as the page's distance when the priority is worked out, 0 if absent. The next
   * `reconcileViewport` replaces it with the real distance from the anchor page.
   */
  priorityHint?: number;
  /** Aborting gives up this caller's wait; a render nobody else waits on leaves the queue. */
  signal?: AbortSignal;
}

/** A retained bitmap of the cache: draw it, never close it, and release it once. */
export interface PdfRenderHandle {
  readonly pageIndex: number;
  readonly widthPx: number;
  readonly heightPx: number;
  readonly workerDurationMs: number;
  readonly workerPhaseDurationsMs: PdfWorkerPhaseDurations;
  readonly workerRenderDiagnostics: PdfWorkerRenderDiagnostics;
  readonly bitmap: ImageBitmap;
  /**
   * Calling it again does nothing. The last release of an entry marked `closeWhenIdle` closes the
   * bitmap.
   */
  release(): void;
}

export interface PdfWorkerClient {
  openDocument(bytes: ArrayBuffer): Promise<PdfDocumentSummary>;
  renderPage(request: PdfRenderRequest, options?: PdfRenderOptions): Promise<PdfRenderHandle>;
  /**
   * Returns nothing, so a failed prefetch shows up in the perf events alone.
   */
  prefetchPage(request: PdfRenderRequest, options?: Omit<PdfRenderOptions, "signal">): void;
  reconcileViewport(anchorPageIndex: number, visiblePageIndexes: readonly number[], retainPageDistance: number): void;
  reconcileTextPages(pageIndexes: readonly number[]): void;
  loadPageLinks(pageIndexes: readonly number[]): Promise<PdfPageLink[]>;
  resolveSelectionPoint(pageIndex: number, x: number, y: number, xTolerance?: number, yTolerance?: number): Promise<PdfTextPosition | null>;
  buildSelectionSnapshot(anchor: PdfTextPosition, focus: PdfTextPosition, includeAnchorEvidence?: boolean): Promise<PdfSelectionSnapshot | null>;
  searchDocument(query: string, currentLocationJson: string, maxHits?: number): Promise<PdfSearchResults>;
  /** What the worker holds open: documents, pages, text pages, bitmaps. */
  inspectResources(): Promise<PdfWorkerResources>;
  closeDocument(): Promise<void>;
  /** Bitmaps the cache holds, held by a handle or not. */
  cachedBitmapCount(): number;
  readonly disposed: boolean;
  dispose(): void;
}

/**
 * Fill an entry until its render lands. A handle needs a bitmap, and the real figures are stored
 * together with it, so callers do not get these.
 */
const DEFAULT_PHASES: PdfWorkerPhaseDurations = { loadPageMs: 0, renderBitmapMs: 0, swizzleMs: 0, toneMapMs: 0, createImageBitmapMs: 0 };
const DEFAULT_DIAGNOSTICS: PdfWorkerRenderDiagnostics = { bufferStrategy: "engine-bitmap-copy", heapBufferChanged: false };

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * A promise runs its executor at once, so both functions are set by the time this returns; that is
 * what the `!` relies on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // A render nobody waits for any more may still fail.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

interface RenderEntry extends PdfRenderRequest {
  readonly cacheKey: string;
  readonly pixels: number;
  /**
   * Moves from queued to running to ready. Ready with a null bitmap means the bitmap was closed,
   * and `takeHandle` refuses such an entry.
   */
  state: "queued" | "running" | "ready";
  bitmap: ImageBitmap | null;
  /**
   * Handles taken and not yet released.
   */
  refCount: number;
  /**
   * Rises with each request and each handle taken, so a higher number means more recent use.
   */
  lastAccessToken: number;
  /**
   * Close the bitmap as soon as no handle holds it. A visible request for the same key, or its
   * page coming into view before the render lands, takes the mark back.
   */
  closeWhenIdle: boolean;
  intent: PdfRenderIntent;
  priority: number;
  queueToken: number;
  /** Callers waiting for its bitmap, and whether a prefetch wants it too. */
  waiters: number;
  prefetched: boolean;
  /**
   * Carries no bitmap: it signals that one has landed, and each waiting caller then takes a handle
   * of its own.
   */
  readonly ready: Deferred<void>;
  startedAt: number;
  workerDurationMs: number;
  workerPhaseDurationsMs: PdfWorkerPhaseDurations;
  workerRenderDiagnostics: PdfWorkerRenderDiagnostics;
}

type Answer = { resolve(value: unknown): void; reject(error: Error): void };
/**
 * A render's record holds its entry rather than a resolve and reject pair, because several callers
 * may wait for the same render.
 */
type Pending =
  | ({ kind: "openDocument"; startedAt: number; bytesLength: number } & Answer)
  | { kind: "renderPage"; entry: RenderEntry }
  | ({ kind: "selectionPoint" | "selectionSnapshot" | "searchDocument" | "closeDocument" | "ack" | "pageLinks" | "resources" } & Answer);

/** The reply kind each request waits for. */
const ANSWERS: Record<Exclude<Pending["kind"], "renderPage">, PdfWorkerReply["kind"]> = {
  openDocument: "documentOpened",
  selectionPoint: "selectionPointResolved",
  selectionSnapshot: "selectionBuilt",
  searchDocument: "searchCompleted",
  closeDocument: "closedDocument",
  ack: "ack",
  pageLinks: "pageLinksLoaded",
  resources: "resourcesInspected",
};

/**
 * A plain `Omit` on a union keeps just the fields its members share. The conditional applies it to
 * each request kind by itself, so their own fields survive.
 */
type Unnumbered = PdfWorkerRequest extends infer R ? (R extends unknown ? Omit<R, "requestId"> : never) : never;

/**
 * Requests leave through `post`, which files a record under a new id, and replies return through
 * `route`, which takes the record out and settles it. Renders take a longer way: `entryFor` finds
 * or queues an entry, `pump` posts it when a slot is free, and `settleRender` stores the bitmap
 * and wakes the callers. The variables below are shared by all of these, so a change to one path
 * has to keep `pending`, `cache` and `activeRenderCount` in step.
 */
export function createPdfWorkerClient(options: PdfWorkerClientOptions = {}): PdfWorkerClient {
  // Both limits apply: 24 pages of 1000 by 2000 px reach 48 million pixels exactly, and larger
  // pages reach the pixel limit with fewer entries.
  const maxCacheEntries = options.maxCacheEntries ?? 24;
  const maxCachePixels = options.maxCachePixels ?? 48_000_000;
  const maxInflight = options.maxInflightRenderRequests ?? 1;
  const maxCachedPages = options.maxCachedPageTextModels ?? 24;
  // The packaged worker starts its engine before any request comes.
  const worker = (options.startWorker ?? startReadiedPdfEngineWorker)();

  let disposed = false;
  let nextRequestId = 1;
  let nextQueueToken = 1;
  let nextAccessToken = 1;
  // Who waits for which request id. A reply whose id is not in here is ignored, apart from closing
  // its bitmap.
  const pending = new Map<number, Pending>();
  const cache = new Map<string, RenderEntry>();
  // Renders posted and still expected; a reset puts it back to 0 and forgets their records, so
  // late replies do not lower it.
  let activeRenderCount = 0;
  // Request id of the one search whose answer still counts.
  let activeSearch: number | null = null;
  // Text pages to hydrate: the pending lists, and whether a newer call replaced them since the last flush.
  const text = { inFlight: false, scheduled: false, newer: false, generation: 0, pages: [] as number[], retained: [] as number[] };

  // Called in the middle of settling a render or an open; an exception let through here would keep
  // the caller's promise from settling.
  const report = (event: PdfPerfEvent) => {
    try {
      options.onPerfEvent?.(event);
    } catch {
      // A listener's fault is its own.
    }
  };
  const sizeOf = (entry: RenderEntry): RenderSize => ({ pageIndex: entry.pageIndex, widthPx: entry.widthPx, heightPx: entry.heightPx });

  // Ids are not reused, so a late reply cannot be taken for the answer to a newer request.
  function post(request: Unnumbered, record: (requestId: number) => Pending): number {
    const requestId = nextRequestId++;
    pending.set(requestId, record(requestId));
    postPdfWorkerRequest(worker, { ...request, requestId } as PdfWorkerRequest);
    return requestId;
  }

  // `T` is the caller's word for the result. What backs it at run time is the check in `route`
  // that the reply's kind fits the request's.
  function ask<T>(kind: Exclude<Pending["kind"], "renderPage" | "openDocument">, request: Unnumbered): Promise<T> {
    if (disposed) return Promise.reject(new Error(PDF_WORKER_DISPOSED));
    return new Promise<T>((resolve, reject) => {
      post(request, () => ({ kind, resolve: resolve as (value: unknown) => void, reject }));
    });
  }

  // May be called twice, as the second call finds no bitmap. A running render has none yet; once
  // its entry is out of the cache, the bitmap is closed on arrival.
  function disposeEntry(entry: RenderEntry): void {
    entry.closeWhenIdle = true;
    if (entry.bitmap) {
      entry.state = "ready";
      entry.bitmap.close();
      entry.bitmap = null;
    }
  }

  function drop(entry: RenderEntry): void {
    // The key may by now belong to a newer entry, which must stay.
    if (cache.get(entry.cacheKey) === entry) cache.delete(entry.cacheKey);
    disposeEntry(entry);
  }

  function fail(entry: RenderEntry, message: string): void {
    // A ready entry has already resolved its callers; there is no one left to reject.
    if (entry.state !== "ready") entry.ready.reject(new Error(message));
  }

  // Running renders are counted in, since their bitmaps will need room soon. The plan just names
  // entries; marking and closing them happens here.
  function prune(): void {
    const entries = [...cache.values()];
    const cached = entries.filter((entry) => entry.bitmap !== null);
    const running = entries.filter((entry) => entry.state === "running");
    const inFlight = { count: running.length, pixels: running.reduce((sum, entry) => sum + entry.pixels, 0) };
    const plan = planPrune(cached, { maxCacheEntries, maxCachePixels }, inFlight);
    for (const entry of plan.closeWhenIdle) entry.closeWhenIdle = true;
    for (const entry of plan.evict) drop(entry);
  }

  // Has to run whenever an entry joins the queue or a slot becomes free, as nothing else starts a
  // queued render.
  function pump(): void {
    while (activeRenderCount < maxInflight) {
      const entry = nextQueuedRender(cache.values());
      if (!entry) return;
      if (disposed) {
        // Taking the entry out of the cache is also what brings this loop to its end.
        drop(entry);
        fail(entry, PDF_WORKER_DISPOSED);
        continue;
      }
      entry.state = "running";
      entry.startedAt = performance.now();
      activeRenderCount += 1;
      // Room is made before the bitmap is on its way, so it lands within the budget.
      prune();
      const { pageIndex, widthPx, heightPx, pageTone, tile } = entry;
      post({ kind: "renderPage", pageIndex, widthPx, heightPx, pageTone, ...(tile ? { tile } : {}) }, () => ({
        kind: "renderPage",
        entry,
      }));
    }
  }

  // Callers asking for the same key share one entry, and so one render. With a slot free the
  // request may be posted before this returns.
  function entryFor(request: PdfRenderRequest, intent: PdfRenderIntent, priorityHint: number | undefined): { entry: RenderEntry; hit: boolean } {
    const cacheKey = renderCacheKey(request);
    const found = cache.get(cacheKey);
    const distance = priorityHint ?? 0;
    if (found) {
      // A visible request promotes a prefetched entry; a later prefetch does not demote it.
      if (intent === "visible") {
        found.intent = "visible";
        found.closeWhenIdle = false;
      }
      // Keeps the smaller number, so a repeated request from farther away does not worsen the
      // entry's place.
      found.priority = Math.min(found.priority, renderPriority(found.intent, found.intent === "visible", distance));
      found.lastAccessToken = nextAccessToken++;
      if (found.state === "queued") {
        found.queueToken = nextQueueToken++;
        pump();
      }
      // Joining a render that is still queued or running counts as a miss, since its bitmap is not
      // there yet.
      return { entry: found, hit: found.bitmap !== null };
    }
    const entry: RenderEntry = {
      pageIndex: request.pageIndex,
      widthPx: request.widthPx,
      heightPx: request.heightPx,
      pageTone: request.pageTone,
      ...(request.tile ? { tile: request.tile } : {}),
      cacheKey,
      pixels: request.widthPx * request.heightPx,
      state: "queued",
      bitmap: null,
      refCount: 0,
      lastAccessToken: nextAccessToken++,
      closeWhenIdle: false,
      intent,
      priority: renderPriority(intent, intent === "visible", distance),
      queueToken: nextQueueToken++,
      waiters: 0,
      prefetched: false,
      ready: deferred<void>(),
      startedAt: 0,
      workerDurationMs: 0,
      workerPhaseDurationsMs: DEFAULT_PHASES,
      workerRenderDiagnostics: DEFAULT_DIAGNOSTICS,
    };
    // Must come before `pump`, which looks for work in the cache.
    cache.set(cacheKey, entry);
    pump();
    return { entry, hit: false };
  }

  function takeHandle(entry: RenderEntry): PdfRenderHandle {
    const bitmap = entry.bitmap;
    // Happens when the bitmap was closed after the render landed but before the waiting caller's
    // callback ran.
    if (!bitmap) throw new Error("PDF render entry is not ready");
    entry.refCount += 1;
    entry.lastAccessToken = nextAccessToken++;
    // Kept for each handle: with two handles out, releasing one of them twice leaves the count at
    // 1, not 0.
    let released = false;
    return {
      ...sizeOf(entry),
      workerDurationMs: entry.workerDurationMs,
      workerPhaseDurationsMs: entry.workerPhaseDurationsMs,
      workerRenderDiagnostics: entry.workerRenderDiagnostics,
      bitmap,
      release() {
        if (released) return;
        released = true;
        entry.refCount = Math.max(0, entry.refCount - 1);
        // An entry that a reset took out of the cache is marked too, so its bitmap is closed here.
        // Otherwise the freed entry may be one the cache can now evict.
        if (entry.refCount === 0 && entry.closeWhenIdle) drop(entry);
        else prune();
      },
    };
  }

  /** A caller gave up: a render nobody else wants leaves the queue, or is dropped when it lands. */
  function abandon(entry: RenderEntry): void {
    entry.waiters -= 1;
    // Nothing to give up if others wait, a prefetch wants it, it has landed, or the cache no
    // longer holds it.
    if (entry.waiters > 0 || entry.prefetched || entry.state === "ready" || cache.get(entry.cacheKey) !== entry) return;
    // A queued render was never posted and can be forgotten. A running one cannot be called back,
    // so it is marked and closed on landing.
    if (entry.state === "queued") {
      cache.delete(entry.cacheKey);
      fail(entry, "PDF render abandoned");
    } else entry.closeWhenIdle = true;
  }

  function clearRenders(message: string): void {
    activeRenderCount = 0;
    // A reply to a render of the old document finds nothing pending and closes its bitmap.
    for (const [requestId, record] of pending) if (record.kind === "renderPage") pending.delete(requestId);
    for (const entry of cache.values()) {
      fail(entry, message);
      // A bitmap still held by a handle stays open for drawing until its release.
      if (entry.refCount === 0) disposeEntry(entry);
      else entry.closeWhenIdle = true;
    }
    cache.clear();
  }

  // Runs before an open or close is posted. Link, selection and resource requests are left alone;
  // the worker's replies settle them.
  function resetDocument(searchMessage: string): void {
    text.pages = [];
    text.retained = [];
    text.newer = false;
    // Keeps a hydration now in flight from putting its remaining pages of the old document back on
    // the list.
    text.generation += 1;
    failActiveSearch(searchMessage);
    clearRenders("PDF render superseded by document reset");
  }

  // The worker is not told to stop. With the record gone, its reply is dropped when it comes.
  function failActiveSearch(message: string): void {
    if (activeSearch === null) return;
    const record = pending.get(activeSearch);
    pending.delete(activeSearch);
    activeSearch = null;
    if (record && record.kind !== "renderPage") record.reject(new Error(message));
  }

  // Goes further than `clearRenders`: bitmaps are closed even while handles hold them, and the
  // other waiting requests are rejected too.
  function failEverything(message: string): void {
    activeRenderCount = 0;
    activeSearch = null;
    for (const entry of cache.values()) {
      fail(entry, message);
      disposeEntry(entry);
    }
    cache.clear();
    const records = [...pending.values()];
    pending.clear();
    // Callers of renders were rejected through their entries above; their records have no
    // `reject`.
    for (const record of records) if (record.kind !== "renderPage") record.reject(new Error(message));
  }

  // One hydration is in flight at a time. The lists are taken and cleared first, so whatever is in
  // them when the reply comes was put there by a newer call.
  function flushText(): void {
    text.scheduled = false;
    if (disposed || text.inFlight) return;
    const pages = text.pages;
    const retained = text.retained;
    text.pages = [];
    text.retained = [];
    text.newer = false;
    text.inFlight = true;
    const generation = text.generation;
    const settle = () => {
      text.inFlight = false;
      if (disposed) return;
      // The worker hydrates one page a request; a newer list abandons the rest of this one.
      if (!text.newer && generation === text.generation && pages.length > 1) {
        // For [3, 4, 5], page 3 is sent and [4, 5] goes back on the list, while the retained list
        // remains [3, 4, 5] throughout.
        text.pages = pages.slice(1);
        text.retained = retained;
      }
      // `newer` is asked as well because an empty list has no pages but must still be sent to
      // change what is retained.
      if (text.newer || text.pages.length > 0) scheduleText();
    };
    // Success and failure settle alike, so a page that fails is passed over and the rest still get
    // their turn.
    ask("ack", { kind: "hydrateTextPages", pageIndexes: pages.slice(0, 1), retainedPageIndexes: retained, maxCachedPages }).then(settle, settle);
  }

  // The microtask merges calls made in one turn. While a request is in flight nothing is
  // scheduled, as `settle` does that.
  function scheduleText(): void {
    if (text.scheduled || text.inFlight) return;
    text.scheduled = true;
    queueMicrotask(flushText);
  }

  function settleRender(entry: RenderEntry, reply: Extract<PdfWorkerReply, { kind: "pageRendered" }>): void {
    activeRenderCount = Math.max(0, activeRenderCount - 1);
    // With its entry gone no handle can be taken on this bitmap, so it is closed at once and the
    // slot goes to the next render.
    if (cache.get(entry.cacheKey) !== entry) {
      reply.bitmap.close();
      pump();
      return;
    }
    entry.state = "ready";
    entry.bitmap = reply.bitmap;
    entry.workerDurationMs = reply.workerDurationMs;
    entry.workerPhaseDurationsMs = reply.workerPhaseDurationsMs;
    entry.workerRenderDiagnostics = reply.workerRenderDiagnostics;
    report({
      kind: "renderCompleted",
      ...sizeOf(entry),
      intent: entry.intent,
      clientDurationMs: performance.now() - entry.startedAt,
      workerDurationMs: reply.workerDurationMs,
      workerPhaseDurationsMs: reply.workerPhaseDurationsMs,
      workerRenderDiagnostics: reply.workerRenderDiagnostics,
    });
    // Queues the waiting callers' callbacks, and does so before the microtask below is queued; the
    // reverse order could close the bitmap before they took it.
    entry.ready.resolve();
    // After every waiting caller has taken its handle.
    queueMicrotask(() => {
      if (entry.closeWhenIdle && entry.refCount === 0) drop(entry);
      else prune();
      // The next render waits for the cleanup, though its slot was free already.
      pump();
    });
  }

  function route(reply: PdfWorkerReply): void {
    // After disposal each reply counts as unknown, whatever is still on its way.
    const record = disposed ? undefined : pending.get(reply.requestId);
    if (!record) {
      if (reply.kind === "pageRendered") reply.bitmap.close();
      return;
    }
    // Removed before anything is settled, so a second reply with this id does nothing.
    pending.delete(reply.requestId);
    if (reply.kind === "error") {
      if (activeSearch === reply.requestId) activeSearch = null;
      if (record.kind !== "renderPage") return record.reject(new Error(reply.message));
      activeRenderCount = Math.max(0, activeRenderCount - 1);
      const { entry } = record;
      if (cache.get(entry.cacheKey) === entry) {
        cache.delete(entry.cacheKey);
        // Rejects while the entry is still marked running, as `fail` passes over ready ones.
        fail(entry, reply.message);
        disposeEntry(entry);
      }
      report({ kind: "renderFailed", ...sizeOf(entry), clientDurationMs: performance.now() - entry.startedAt, message: reply.message });
      pump();
      return;
    }
    if (record.kind === "renderPage") {
      if (reply.kind === "pageRendered") return settleRender(record.entry, reply);
      activeRenderCount = Math.max(0, activeRenderCount - 1);
      drop(record.entry);
      // `drop` leaves the state of an entry without a bitmap as it was, so this still reaches the
      // callers.
      fail(record.entry, `Unexpected PDF worker response: ${reply.kind}`);
      return pump();
    }
    // A reply of another kind would resolve the promise with a value of the wrong type.
    if (reply.kind !== ANSWERS[record.kind]) return record.reject(new Error(`Unexpected PDF worker response: ${reply.kind}`));
    switch (reply.kind) {
      case "documentOpened": {
        const { kind: _kind, requestId: _id, ...summary } = reply;
        if (record.kind === "openDocument") {
          report({
            kind: "documentOpened",
            bytesLength: record.bytesLength,
            pageCount: reply.pageCount,
            clientDurationMs: performance.now() - record.startedAt,
            workerDurationMs: reply.workerDurationMs,
          });
        }
        return record.resolve(summary);
      }
      case "pageLinksLoaded":
        return record.resolve(reply.pageLinks);
      case "selectionPointResolved":
        return record.resolve(reply.point);
      case "selectionBuilt":
        return record.resolve(reply.snapshot);
      case "searchCompleted":
        if (activeSearch === reply.requestId) activeSearch = null;
        return record.resolve(reply.results);
      case "resourcesInspected":
        return record.resolve(reply.resources);
      // An ack and a closed document carry no result.
      default:
        return record.resolve(undefined);
    }
  }

  const onMessage = (event: MessageEvent<unknown>) => {
    // This message belongs to the engine's start and answers no request.
    if (isPdfiumHandOver(event.data)) return;
    let reply: PdfWorkerReply;
    try {
      reply = readPdfWorkerReply(event.data);
    } catch (error) {
      refuse(event.data, (error as Error).message);
      return;
    }
    route(reply);
  };
  /** A reply that does not parse fails its request and loses no bitmap. */
  function refuse(data: unknown, message: string): void {
    // The shape is unknown at this point, so each field is tested before it is used.
    const value = (typeof data === "object" && data !== null ? data : {}) as { requestId?: unknown; bitmap?: { close?: unknown } };
    // The bitmap has reached the page although the reply is refused, and no entry will ever own
    // it.
    if (typeof value.bitmap?.close === "function") (value.bitmap as ImageBitmap).close();
    const record = typeof value.requestId === "number" ? pending.get(value.requestId) : undefined;
    if (!record || typeof value.requestId !== "number") return;
    // Sent on as an error reply, so that a failed render also frees its slot and lets the next one
    // start.
    route({ kind: "error", requestId: value.requestId, message });
  }
  const onError = (event: ErrorEvent) => {
    // Keeps the browser from reporting the error itself as well. The client is not disposed by
    // this and goes on posting to the same worker.
    event.preventDefault();
    failEverything(event.message || "PDF worker crashed");
  };
  // Added in the same turn the worker is started in, before any of its messages can be delivered.
  worker.addEventListener("message", onMessage);
  worker.addEventListener("error", onError);

  return {
    get disposed() {
      return disposed;
    },
    openDocument(bytes) {
      if (disposed) return Promise.reject(new Error(PDF_WORKER_DISPOSED));
      resetDocument("PDF search superseded by document reset");
      // Read before the post: a buffer that has been transferred reports a length of 0.
      const bytesLength = bytes.byteLength;
      return new Promise<PdfDocumentSummary>((resolve, reject) => {
        post({ kind: "openDocument", bytes }, () => ({
          kind: "openDocument",
          startedAt: performance.now(),
          bytesLength,
          resolve: resolve as (value: unknown) => void,
          reject,
        }));
      });
    },
    renderPage(request, { intent = "visible", priorityHint, signal } = {}) {
      if (disposed) return Promise.reject(new Error(PDF_WORKER_DISPOSED));
      // Leaves before an entry is made, so nothing is queued or reported for it.
      if (signal?.aborted) return Promise.reject(signal.reason);
      const { entry, hit } = entryFor(request, intent, priorityHint);
      report({ kind: hit ? "renderCacheHit" : "renderCacheMiss", ...sizeOf(entry) });
      entry.waiters += 1;
      return new Promise<PdfRenderHandle>((resolve, reject) => {
        // Abort and landing may both come; the first one clears this and the other does nothing.
        // So an aborted caller takes no handle that nobody would release.
        let waiting = true;
        const onAbort = () => {
          if (!waiting) return;
          waiting = false;
          abandon(entry);
          reject(signal!.reason);
        };
        signal?.addEventListener("abort", onAbort, { once: true });
        const finish = (settle: () => void) => {
          signal?.removeEventListener("abort", onAbort);
          if (!waiting) return;
          waiting = false;
          entry.waiters -= 1;
          settle();
        };
        // A cache hit takes this way too, so the handle arrives asynchronously in either case.
        entry.ready.promise.then(
          () =>
            finish(() => {
              try {
                resolve(takeHandle(entry));
              } catch (error) {
                reject(error as Error);
              }
            }),
          (error: Error) => finish(() => reject(error)),
        );
      });
    },
    prefetchPage(request, { intent = "prefetch", priorityHint } = {}) {
      if (disposed) return;
      // Keeps the render in the queue when a caller waiting for the same entry aborts.
      entryFor(request, intent, priorityHint).entry.prefetched = true;
    },
    // With the anchor at page 10 and a distance of 2, page 12 is kept, while page 13 is let go
    // unless it is in view.
    reconcileViewport(anchorPageIndex, visiblePageIndexes, retainPageDistance) {
      if (disposed) return;
      const visible = new Set(visiblePageIndexes);
      for (const entry of [...cache.values()]) {
        const onScreen = visible.has(entry.pageIndex);
        // A bitmap is kept only for the pages in view and next to them; one far behind is drawn afresh if the reader returns.
        if (entry.state === "ready") {
          if (onScreen || Math.abs(entry.pageIndex - anchorPageIndex) <= retainPageDistance) continue;
          // A caller may have been woken but not yet have its handle, so waiters protect the
          // bitmap just as handles do.
          if (entry.refCount > 0 || entry.waiters > 0) entry.closeWhenIdle = true;
          else drop(entry);
          continue;
        }
        if (onScreen) entry.closeWhenIdle = false;
        const distance = Math.abs(entry.pageIndex - anchorPageIndex);
        // Set outright rather than lowered, so pages the reader moves away from fall back in the
        // queue.
        entry.priority = renderPriority(entry.intent, onScreen, distance);
        if (onScreen || distance <= retainPageDistance) continue;
        if (entry.state === "queued") {
          cache.delete(entry.cacheKey);
          report({ kind: "renderQueuedCanceled", ...sizeOf(entry), intent: entry.intent });
          fail(entry, "PDF render superseded by viewport jump");
        } else if (!entry.closeWhenIdle) {
          entry.closeWhenIdle = true;
          report({ kind: "renderRunningClosedWhenIdle", ...sizeOf(entry), intent: entry.intent });
        }
      }
      pump();
    },
    reconcileTextPages(pageIndexes) {
      if (disposed) return;
      // Copied, so the caller may go on changing its array. An older list is replaced, not added
      // to.
      text.pages = [...pageIndexes];
      text.retained = [...pageIndexes];
      text.newer = true;
      scheduleText();
    },
    loadPageLinks(pageIndexes) {
      if (disposed) return Promise.reject(new Error(PDF_WORKER_DISPOSED));
      if (pageIndexes.length === 0) return Promise.resolve([]);
      return ask<PdfPageLink[]>("pageLinks", { kind: "loadPageLinks", pageIndexes: [...pageIndexes] });
    },
    resolveSelectionPoint(pageIndex, x, y, xTolerance, yTolerance) {
      return ask("selectionPoint", {
        kind: "resolveSelectionPoint",
        pageIndex,
        x,
        y,
        ...(xTolerance === undefined ? {} : { xTolerance }),
        ...(yTolerance === undefined ? {} : { yTolerance }),
        maxCachedPages,
      });
    },
    buildSelectionSnapshot(anchor, focus, includeAnchorEvidence = false) {
      return ask("selectionSnapshot", { kind: "buildSelection", anchor, focus, includeAnchorEvidence, maxCachedPages });
    },
    searchDocument(query, currentLocationJson, maxHits = 250) {
      if (disposed) return Promise.reject(new Error(PDF_WORKER_DISPOSED));
      // Must come before the new search is posted, as `activeSearch` is about to be overwritten.
      failActiveSearch("PDF search superseded by a newer query");
      return new Promise<PdfSearchResults>((resolve, reject) => {
        // The executor runs at once, so the id is in place before the caller can start another
        // search.
        activeSearch = post({ kind: "searchDocument", query, currentLocationJson, maxHits, maxCachedPages }, () => ({
          kind: "searchDocument",
          resolve: resolve as (value: unknown) => void,
          reject,
        }));
      });
    },
    inspectResources() {
      return ask("resources", { kind: "inspectResources" });
    },
    closeDocument() {
      if (disposed) return Promise.reject(new Error(PDF_WORKER_DISPOSED));
      resetDocument("PDF search superseded by document close");
      return ask("closeDocument", { kind: "closeDocument" });
    },
    // Bitmaps that a reset left to their handles are no longer in the cache and are not counted.
    cachedBitmapCount: () => [...cache.values()].filter((entry) => entry.bitmap !== null).length,
    dispose() {
      if (disposed) return;
      // Set first, since the promise callbacks that the rejections below set off check it before
      // scheduling more work.
      disposed = true;
      text.pages = [];
      text.retained = [];
      failEverything(PDF_WORKER_DISPOSED);
      worker.removeEventListener("message", onMessage);
      worker.removeEventListener("error", onError);
      worker.terminate();
    },
  };
}
