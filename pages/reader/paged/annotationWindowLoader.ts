// The annotations of one viewer, loaded in page windows around the reading
// position and kept current with the change feed. One loader serves one
// viewer identity: a new identity starts a new loader with no windows, so
// nothing made for an older document is ever applied. Local edits go through
// `update` and survive any answer that was in flight when they were made.

import {
  annotationWindowKey,
  dropAnnotationsOutsideWindows,
  isAnnotationInWindow,
  mergeAnnotationWindow,
  planAnnotationWindowRequest,
  type AnnotationWindow,
  type PageRangeOf,
} from "./annotationWindows.ts";

export const ANNOTATION_RETRY_DELAY_MS = 1_500;

export interface AnnotationWindowLoaderOptions<A extends { readonly annotationId: string }> {
  readonly list: (window: AnnotationWindow, signal: AbortSignal) => Promise<readonly A[]>;
  readonly pageRange: PageRangeOf<A>;
  /** Every record of a load that answered, before it is merged. */
  readonly onLoaded?: (records: readonly A[], windows: readonly AnnotationWindow[]) => void;
  /** A load failed; it is tried again after the retry delay, as a full refresh. */
  readonly onLoadFailed?: (error: unknown) => void;
  readonly retryDelayMs?: number;
}

export interface AnnotationWindowLoaderState<A> {
  readonly annotations: readonly A[];
}

export function createAnnotationWindowLoader<A extends { readonly annotationId: string }>(options: AnnotationWindowLoaderOptions<A>) {
  const { list, pageRange, retryDelayMs = ANNOTATION_RETRY_DELAY_MS } = options;
  const listeners = new Set<() => void>();
  let state: AnnotationWindowLoaderState<A> = { annotations: [] };
  let windows: AnnotationWindow[] = [];
  const confirmed = new Map<string, A>();
  let requested: AnnotationWindow | null = null;
  let revision = 0;
  let retries = 0;
  let lastReloadKey: string | null = null;
  let running: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const setAnnotations = (annotations: readonly A[]) => {
    if (annotations === state.annotations) return;
    state = { annotations };
    listeners.forEach((listener) => listener());
  };

  function cancelRun() {
    running?.abort();
    running = null;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function load() {
    if (requested === null) return;
    cancelRun();
    const controller = new AbortController();
    running = controller;
    const reloadKey = `${revision}:${retries}`;
    const target = requested;
    const others = reloadKey === lastReloadKey ? [] : windows.filter((window) => annotationWindowKey(window) !== annotationWindowKey(target));
    lastReloadKey = reloadKey;
    const fetched = [...others, target];
    const snapshot = state.annotations;
    Promise.all(fetched.map((window) => list(window, controller.signal))).then(
      (replies) => {
        if (running !== controller) return;
        running = null;
        options.onLoaded?.(replies.flat(), fetched);
        applyReplies(fetched, replies, snapshot);
      },
      (error: unknown) => {
        if (running !== controller) return;
        running = null;
        options.onLoadFailed?.(error);
        retryTimer = setTimeout(() => {
          retryTimer = null;
          retries += 1;
          load();
        }, retryDelayMs);
      },
    );
  }

  function applyReplies(fetched: readonly AnnotationWindow[], replies: readonly (readonly A[])[], snapshot: readonly A[]) {
    const confirmedBefore = new Set(confirmed.keys());
    fetched.forEach((window, index) => {
      if (!windows.some((known) => annotationWindowKey(known) === annotationWindowKey(window))) windows.push(window);
      const returned = new Set(replies[index]!.map((record) => record.annotationId));
      for (const [id, record] of confirmed) if (!returned.has(id) && isAnnotationInWindow(record, window, pageRange)) confirmed.delete(id);
      for (const record of replies[index]!) confirmed.set(record.annotationId, record);
    });
    let next: readonly A[] = state.annotations;
    fetched.forEach((window, index) => {
      const inWindow = snapshot.filter((record) => isAnnotationInWindow(record, window, pageRange));
      next = mergeAnnotationWindow(next, replies[index]!, inWindow, window, pageRange, confirmedBefore);
    });
    if (next.length === 0 && state.annotations.length === 0) return;
    setAnnotations(next);
  }

  return {
    getState: () => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The reader is on this page now: drop far windows and load the one it needs. */
    showPage(pageIndex: number, pageCount: number | null) {
      const known = requested && !windows.some((window) => annotationWindowKey(window) === annotationWindowKey(requested!)) ? [...windows, requested] : windows;
      const plan = planAnnotationWindowRequest(known, pageIndex, pageIndex, pageCount);
      if (plan.keep.length < known.length) {
        windows = windows.filter((window) => plan.keep.includes(window));
        const forgotten = new Set<string>();
        for (const [id, record] of confirmed) {
          if (!windows.some((window) => isAnnotationInWindow(record, window, pageRange))) {
            confirmed.delete(id);
            forgotten.add(id);
          }
        }
        if (forgotten.size > 0) setAnnotations(dropAnnotationsOutsideWindows(state.annotations, windows, forgotten, pageRange));
      }
      if (plan.request && (requested === null || annotationWindowKey(plan.request) !== annotationWindowKey(requested))) {
        requested = plan.request;
        load();
      }
    },
    /** The host's annotations of this readable changed: every loaded window is read again. */
    reload() {
      revision += 1;
      load();
    },
    /** Applies a local edit; a function that changes nothing leaves the state as it is. */
    update(edit: (annotations: readonly A[]) => readonly A[]) {
      setAnnotations(edit(state.annotations));
    },
    /** Cancels the load and the retry under way; a later `showPage` starts again (a remount keeps the list). */
    stop() {
      cancelRun();
      requested = null;
    },
  };
}

export type AnnotationWindowLoader<A extends { readonly annotationId: string }> = ReturnType<typeof createAnnotationWindowLoader<A>>;
