// The list operations of the notes panels: reading every page of a paged
// list, keeping it loaded for one key, and merging it with the live list the
// viewer edits.

import { useEffect, useRef, useState } from "react";
import { useAnnotationChangeRevision } from "./annotationChangeRevision.ts";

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

/**
 * Every page of the list named by `key`, loaded again whenever the readable's
 * annotations change. A new key shows its pages as they arrive; a reload keeps
 * the shown list until the new one is whole; a failed load changes nothing.
 */
export function useAnnotationPagedList<T>(
  key: string | null,
  load: (cursor: string | null, signal: AbortSignal) => Promise<AnnotationListPage<T>>,
  readableId: string | null,
): readonly T[] {
  const revision = useAnnotationChangeRevision(readableId);
  const [list, setList] = useState<{ readonly key: string; readonly items: readonly T[] } | null>(null);
  const loader = useRef(load);
  loader.current = load;
  // The key of the list held now: a load for any other key shows its pages as they come.
  const heldKey = useRef<string | null>(null);
  useEffect(() => {
    if (key === null) {
      heldKey.current = null;
      setList(null);
      return;
    }
    const scope = new AbortController();
    const show = (items: readonly T[]) => {
      if (scope.signal.aborted) return;
      heldKey.current = key;
      setList({ key, items });
    };
    const progress = heldKey.current === key ? undefined : show;
    loadAllAnnotationPages((cursor, signal) => loader.current(cursor, signal), scope.signal, progress).then(
      (items) => items && show(items),
      () => {},
    );
    return () => scope.abort();
  }, [key, revision]);
  return list !== null && list.key === key ? list.items : EMPTY;
}

const EMPTY: readonly never[] = Object.freeze([]);
