// The two list operations of the notes panels: reading every page of a paged
// list, and merging a loaded list with the live one the viewer edits.

export interface AnnotationListPage<T> {
  readonly items: readonly T[];
  readonly next?: string | null;
}

export const ANNOTATION_PAGES_MAX = 1_000;

/** Calls the loader until the cursor runs out or repeats; none when the signal aborted after a page. */
export async function loadAllAnnotationPages<T>(
  load: (cursor: string | null, signal: AbortSignal) => Promise<AnnotationListPage<T>>,
  signal: AbortSignal,
  onProgress: (items: readonly T[]) => void = () => {},
): Promise<T[] | null> {
  const items: T[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < ANNOTATION_PAGES_MAX; page += 1) {
    const answer: AnnotationListPage<T> = await load(cursor, signal);
    if (signal.aborted) return null;
    items.push(...answer.items);
    onProgress([...items]);
    const next = answer.next ?? null;
    if (next === null || next === cursor) break;
    cursor = next;
  }
  return items;
}

/** Live records win; the loaded order first, then records only the live list holds. */
export function mergeAnnotationLists<T extends { readonly annotationId: string }>(
  loaded: readonly T[],
  live: readonly T[],
  accept: (record: T) => boolean,
): T[] {
  const liveById = new Map(live.map((record) => [record.annotationId, record]));
  const loadedIds = new Set(loaded.map((record) => record.annotationId));
  const merged = loaded.map((record) => liveById.get(record.annotationId) ?? record).filter(accept);
  return [...merged, ...live.filter((record) => !loadedIds.has(record.annotationId) && accept(record))];
}
