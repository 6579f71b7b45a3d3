import type { PagedImageRenderEvent } from "../../contracts/pagedImageRenderEvents.ts";
import type { PagedImageManifest } from "../../contracts/readerSessionsResults.ts";
import type { PagedImageCache } from "./pagedImageCache.ts";
import { pageNotInBook } from "./pagedArchivePages.ts";
import { renderWidthPx, targetPageOrder, type PagedViewportTarget } from "./pagedTargets.ts";
import { staleSession, type ReaderSession } from "./readerSessions.ts";

/** What a drawn page is served as: the drawer writes PNG. */
export const DJVU_PAGE_MIME = "image/png";

// The DjVu pages the reader's viewports want, drawn a few at a time. Each
// session keeps one queue in the order of its latest target; a newer target
// replaces the queue, so the pages only an older one wanted are never drawn,
// and stops those of them already drawing. A page a fetch waits for goes
// first, then the visible pages, the session whose target came last first;
// neighbours wait until no visible page is drawing, so that one has the
// machine to itself.

export type RenderPage = (session: ReaderSession, pageIndex: number, widthPx: number, signal: AbortSignal) => Promise<Uint8Array>;

export interface DjvuPoolOptions {
  concurrency: number;
  cache: PagedImageCache;
  render: RenderPage;
  announce(event: PagedImageRenderEvent): void;
  /** A page drawn anew and announced ready, for its fetch to come to find readied. */
  drawn?(session: ReaderSession, bytes: Uint8Array): void;
  nowMs(): number;
}

interface Job {
  readonly state: SessionState;
  readonly pageIndex: number;
  readonly widthPx: number;
  readonly targetSeq: number;
  readonly queuedAt: number;
  readonly waiters: { resolve(bytes: Uint8Array): void; reject(error: unknown): void }[];
  readonly stop: AbortController;
}

interface SessionState {
  readonly session: ReaderSession;
  readonly manifest: PagedImageManifest;
  latestSeq: number;
  drainedSeq: number;
  /** When its latest target came, for the choice between sessions. */
  targetedAt: number;
  /** The pages its latest target shows. */
  visible: ReadonlySet<number>;
  queue: Job[];
  readonly running: Map<string, Job>;
  /** The width each page was last asked for, so a ready page is served at that size. */
  readonly widthOf: Map<number, number>;
}

const FIRST_TARGET_SEQ = 1;

const isFetched = (job: Job) => job.waiters.length > 0;
const isVisible = (job: Job) => job.state.visible.has(job.pageIndex);
/** A drawing of a page a fetch waits for or its session's latest target shows. */
const isShown = (job: Job) => isFetched(job) || isVisible(job);

const djvuReadyPagePath = (session: ReaderSession, pageIndex: number) => `djvu/${session.readerSlotId}/${session.readerEpoch}/ready-page/${pageIndex}`;

const sessionPrefix = (session: ReaderSession) => `djvu\0${session.readerEpoch}\0`;
const renderKey = (session: ReaderSession, pageIndex: number, widthPx: number) => `${sessionPrefix(session)}${pageIndex}\0${widthPx}`;

export class DjvuRenderPool {
  readonly #options: DjvuPoolOptions;
  readonly #states = new Map<number, SessionState>();
  /** The drawings that hold a place in the pool; one stopped gives its place up at once. */
  readonly #drawing = new Set<Job>();
  #targets = 0;

  constructor(options: DjvuPoolOptions) {
    this.#options = options;
  }

  /**
   * Takes a target newer than the session's latest; an older or repeated one
   * changes nothing. Every viewer numbers its targets from 1, so a first
   * target starts the session's numbering again: a viewer mounted anew on the
   * same session is served.
   */
  setTarget(session: ReaderSession, manifest: PagedImageManifest, target: PagedViewportTarget): boolean {
    const state = this.#stateOf(session, manifest);
    if (target.targetSeq === FIRST_TARGET_SEQ) state.drainedSeq = 0;
    else if (target.targetSeq <= state.latestSeq) return false;
    state.latestSeq = target.targetSeq;
    state.targetedAt = ++this.#targets;
    state.visible = new Set(target.visiblePageIndexes);
    const queue: Job[] = [];
    const wanted = new Set<string>();
    for (const pageIndex of targetPageOrder(target, manifest.pageCount)) {
      const widthPx = renderWidthPx(target, manifest.pages[pageIndex]);
      state.widthOf.set(pageIndex, widthPx);
      const key = renderKey(session, pageIndex, widthPx);
      wanted.add(key);
      if (this.#options.cache.has(key)) this.#ready(state, pageIndex, target.targetSeq, this.#options.cache.get(key)!, 0, null, true);
      else if (!state.running.has(key)) {
        const waiting = state.queue.find((job) => job.pageIndex === pageIndex && job.widthPx === widthPx);
        queue.push({
          state,
          pageIndex,
          widthPx,
          targetSeq: target.targetSeq,
          queuedAt: waiting?.queuedAt ?? this.#options.nowMs(),
          waiters: waiting?.waiters ?? [],
          stop: new AbortController(),
        });
      }
    }
    // Pages a fetch is waiting for stay queued, after the target's own.
    for (const job of state.queue) if (job.waiters.length > 0 && !queue.some((kept) => kept.waiters === job.waiters)) queue.push(job);
    state.queue = queue;
    for (const [key, job] of state.running) if (!wanted.has(key) && job.waiters.length === 0) this.#stop(job, key);
    this.#pump();
    this.#drainedCheck(state);
    return true;
  }

  /** The page at the size last asked for, drawn now, ahead of every queue, when it is not at hand. */
  readyPage(session: ReaderSession, manifest: PagedImageManifest, pageIndex: number): Promise<Uint8Array> {
    if (!Number.isSafeInteger(pageIndex) || pageIndex < 0 || pageIndex >= manifest.pageCount) return Promise.reject(pageNotInBook());
    const state = this.#stateOf(session, manifest);
    const widthPx = state.widthOf.get(pageIndex) ?? renderWidthPx({ viewportWidthCss: 1024, zoomScale: 1, devicePixelRatio: 1 }, manifest.pages[pageIndex]);
    const key = renderKey(session, pageIndex, widthPx);
    const cached = this.#options.cache.get(key);
    if (cached) return Promise.resolve(cached);
    return new Promise((resolve, reject) => {
      const waiter = { resolve, reject };
      const existing = state.running.get(key) ?? state.queue.find((job) => job.pageIndex === pageIndex && job.widthPx === widthPx);
      if (existing) {
        existing.waiters.push(waiter);
        if (!state.running.has(key)) state.queue = [existing, ...state.queue.filter((job) => job !== existing)];
      } else {
        state.queue.unshift({
          state,
          pageIndex,
          widthPx,
          targetSeq: state.latestSeq,
          queuedAt: this.#options.nowMs(),
          waiters: [waiter],
          stop: new AbortController(),
        });
      }
      this.#pump();
    });
  }

  /** Ends the session's work: queued pages are dropped, drawings stopped, fetches waiting on either refused, its images forgotten. */
  forget(session: ReaderSession): void {
    const state = this.#states.get(session.readerEpoch);
    if (!state || state.session !== session) return;
    this.#states.delete(session.readerEpoch);
    for (const job of [...state.queue, ...state.running.values()]) for (const waiter of job.waiters.splice(0)) waiter.reject(staleSession());
    state.queue = [];
    for (const [key, job] of state.running) this.#stop(job, key);
    this.#options.cache.dropPrefix(sessionPrefix(session));
    this.#pump();
  }

  #stateOf(session: ReaderSession, manifest: PagedImageManifest): SessionState {
    let state = this.#states.get(session.readerEpoch);
    if (!state) {
      state = { session, manifest, latestSeq: 0, drainedSeq: 0, targetedAt: 0, visible: new Set(), queue: [], running: new Map(), widthOf: new Map() };
      this.#states.set(session.readerEpoch, state);
    }
    return state;
  }

  #next(): Job | undefined {
    const states = [...this.#states.values()].sort((a, b) => b.targetedAt - a.targetedAt);
    // A page a fetch waits for is what the reader is looking at now, whichever session asked.
    for (const shown of [isFetched, isVisible]) {
      for (const state of states) {
        const found = state.queue.findIndex(shown);
        if (found >= 0) return state.queue.splice(found, 1)[0];
      }
    }
    if ([...this.#drawing].some(isShown)) return undefined;
    return states.find((state) => state.queue.length > 0)?.queue.shift();
  }

  #pump(): void {
    while (this.#drawing.size < this.#options.concurrency) {
      const job = this.#next();
      if (!job) return;
      void this.#run(job);
    }
  }

  /** Kills a drawing no one wants any more; its place goes to the next page at once. */
  #stop(job: Job, key: string): void {
    job.stop.abort();
    this.#drawing.delete(job);
    job.state.running.delete(key);
  }

  async #run(job: Job): Promise<void> {
    const { state, pageIndex, widthPx } = job;
    const key = renderKey(state.session, pageIndex, widthPx);
    this.#drawing.add(job);
    state.running.set(key, job);
    const started = this.#options.nowMs();
    try {
      const bytes = await this.#options.render(state.session, pageIndex, widthPx, job.stop.signal);
      const live = this.#states.get(state.session.readerEpoch) === state;
      if (live) {
        this.#options.cache.put(key, bytes);
        this.#ready(state, pageIndex, job.targetSeq, bytes, started - job.queuedAt, this.#options.nowMs() - started, false);
        this.#options.drawn?.(state.session, bytes);
      }
      for (const waiter of job.waiters) waiter.resolve(bytes);
    } catch (error) {
      const message = error instanceof Error ? error.message : "DjVuLibre could not draw this page.";
      // A stopped page did not fail: no one wants it now.
      if (!job.stop.signal.aborted && this.#states.get(state.session.readerEpoch) === state)
        this.#announce(state, "pageFailed", job.targetSeq, { pageIndex, message });
      for (const waiter of job.waiters) waiter.reject(error);
    } finally {
      if (state.running.get(key) === job) state.running.delete(key);
      this.#drawing.delete(job);
      this.#pump();
      this.#drainedCheck(state);
    }
  }

  #ready(state: SessionState, pageIndex: number, targetSeq: number, bytes: Uint8Array, queueWaitMs: number, renderMs: number | null, cacheHit: boolean) {
    this.#announce(state, "pageReady", targetSeq, {
      pageIndex,
      resourcePath: djvuReadyPagePath(state.session, pageIndex),
      mime: DJVU_PAGE_MIME,
      byteLen: bytes.byteLength,
      queueWaitMs,
      renderMs,
      cacheHit,
    });
  }

  /** Once nothing of the session is queued or drawing, its latest target is announced as done, once. */
  #drainedCheck(state: SessionState): void {
    if (state.queue.length > 0 || state.running.size > 0 || state.drainedSeq >= state.latestSeq) return;
    if (this.#states.get(state.session.readerEpoch) !== state) return;
    state.drainedSeq = state.latestSeq;
    this.#announce(state, "targetDrained", state.latestSeq, {});
  }

  #announce(state: SessionState, kind: PagedImageRenderEvent["kind"], targetSeq: number, fields: Partial<PagedImageRenderEvent>): void {
    this.#options.announce({
      kind,
      readerSlotId: state.session.readerSlotId,
      readerEpoch: state.session.readerEpoch,
      format: "djvu",
      targetSeq,
      pageIndex: null,
      resourcePath: null,
      mime: null,
      byteLen: null,
      queueWaitMs: null,
      renderMs: null,
      cacheHit: false,
      message: null,
      ...fields,
    });
  }
}
