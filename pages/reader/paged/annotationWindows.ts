// Annotations load in windows of pages around the reading position, and each
// window's answer merges into a list that may hold local edits the host has
// not confirmed yet. Records are compared by identity: every local change
// makes a new record value, so "unchanged since the request" is `===`.

export interface AnnotationWindow {
  readonly firstPage: number;
  readonly lastPage: number;
}

export interface PageRange {
  readonly first: number;
  readonly last: number;
}

/** Maps an annotation to the pages it spans; none lies in every window. */
export type PageRangeOf<A> = (annotation: A) => PageRange | null;

export const ANNOTATION_WINDOW_PAGES = 16;
const PAGES_BEFORE = 4;
const EDGE_MARGIN = 2;
const KEEP_DISTANCE = 16;

const wholePage = (page: number) => Math.max(0, Math.floor(Number.isFinite(page) ? page : 0));
const knownCount = (pageCount: number | null): number => (pageCount !== null && Number.isFinite(pageCount) && pageCount > 0 ? Math.floor(pageCount) : 0);

export const annotationWindowKey = (window: AnnotationWindow): string => `${window.firstPage}-${window.lastPage}`;

export function annotationWindowForPage(page: number, pageCount: number | null): AnnotationWindow {
  let firstPage = Math.max(0, wholePage(page) - PAGES_BEFORE);
  let lastPage = firstPage + ANNOTATION_WINDOW_PAGES - 1;
  const count = knownCount(pageCount);
  if (count > 0 && lastPage > count - 1) {
    lastPage = count - 1;
    firstPage = Math.max(0, lastPage - (ANNOTATION_WINDOW_PAGES - 1));
  }
  return { firstPage, lastPage };
}

/** Covers a..b with two pages to spare on each side, waived at the document's edges. */
export function windowCoversRange(window: AnnotationWindow, a: number, b: number, pageCount: number | null): boolean {
  const count = knownCount(pageCount);
  const startsAtEdge = window.firstPage === 0 || a - EDGE_MARGIN >= window.firstPage;
  const endsAtEdge = (count > 0 && window.lastPage >= count - 1) || b + EDGE_MARGIN <= window.lastPage;
  return window.firstPage <= a && b <= window.lastPage && startsAtEdge && endsAtEdge;
}

export interface AnnotationWindowPlan {
  readonly request: AnnotationWindow | null;
  readonly keep: readonly AnnotationWindow[];
}

export function planAnnotationWindowRequest(
  windows: readonly AnnotationWindow[],
  firstPage: number,
  lastPage: number,
  pageCount: number | null,
): AnnotationWindowPlan {
  const a = Math.min(wholePage(firstPage), wholePage(lastPage));
  const b = Math.max(a, wholePage(firstPage), wholePage(lastPage));
  const keep = windows.filter((window) => window.lastPage >= a - KEEP_DISTANCE && window.firstPage <= b + KEEP_DISTANCE);
  const covered = keep.some((window) => windowCoversRange(window, a, b, pageCount));
  return { request: covered ? null : annotationWindowForPage(a, pageCount), keep };
}

export function isAnnotationInWindow<A>(annotation: A, window: AnnotationWindow, pageRange: PageRangeOf<A>): boolean {
  const range = pageRange(annotation);
  return range === null || (range.first <= window.lastPage && range.last >= window.firstPage);
}

export function dropAnnotationsOutsideWindows<A extends { readonly annotationId: string }>(
  list: readonly A[],
  kept: readonly AnnotationWindow[],
  droppedIds: ReadonlySet<string>,
  pageRange: PageRangeOf<A>,
): readonly A[] {
  const next = list.filter((record) => !droppedIds.has(record.annotationId) || kept.some((window) => isAnnotationInWindow(record, window, pageRange)));
  return next.length === list.length ? list : next;
}

/**
 * The list after one window's answer. `snapshot` holds the records that lay in
 * the window when the request left; `confirmedBefore` the ids the host had
 * confirmed before this answer.
 */
export function mergeAnnotationWindow<A extends { readonly annotationId: string }>(
  current: readonly A[],
  loaded: readonly A[],
  snapshot: readonly A[],
  window: AnnotationWindow,
  pageRange: PageRangeOf<A>,
  confirmedBefore: ReadonlySet<string> = new Set(),
): A[] {
  const currentById = new Map(current.map((record) => [record.annotationId, record]));
  const snapshotById = new Map(snapshot.map((record) => [record.annotationId, record]));
  const loadedIds = new Set(loaded.map((record) => record.annotationId));
  const fromReply = loaded.flatMap((record) => {
    const id = record.annotationId;
    const local = currentById.get(id);
    if (snapshotById.has(id) && !local) return [];
    if (local && local !== snapshotById.get(id)) return [local];
    return [record];
  });
  const kept = current.filter(
    (record) =>
      !loadedIds.has(record.annotationId) &&
      (!isAnnotationInWindow(record, window, pageRange) || record !== snapshotById.get(record.annotationId) || !confirmedBefore.has(record.annotationId)),
  );
  return [...kept, ...fromReply];
}
