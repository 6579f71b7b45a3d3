// The rows of the marks panel's notes, for every format that has them: every
// noted highlight the host keeps for the readable, page by page, with the
// highlights the viewer holds live taking the place of their loaded copies,
// so an edit shows at once. The rows never depend on where the reader is.

import { useCallback, useMemo } from "react";
import { mergeAnnotationLists, useAnnotationPagedList, type AnnotationListPage } from "../paged/annotationLists.ts";
import type { HighlightNote } from "./highlightNotes.ts";

export const NOTES_PAGE_LIMIT = 200;

export interface NotedHighlightsQuery {
  readonly hasNote: true;
  readonly after: string | null;
  readonly limit: number;
}

export interface HighlightNotesSource<T> {
  /** Names the list, so another format's or readable's rows are never shown. */
  readonly listKey: "epub-notes" | "pdf-notes";
  /** One page of the readable's highlights of this format. */
  readonly loadPage: (readableId: string, query: NotedHighlightsQuery, signal: AbortSignal) => Promise<AnnotationListPage<T>>;
  readonly hasNote: (record: T) => boolean;
  readonly toNotes: (records: readonly T[]) => HighlightNote[];
}

export function useHighlightNotes<T extends { readonly annotationId: string }>(
  readableId: string | null,
  live: readonly T[],
  source: HighlightNotesSource<T>,
): readonly HighlightNote[] {
  const { listKey, loadPage, hasNote, toNotes } = source;
  const load = useCallback(
    (cursor: string | null, signal: AbortSignal) =>
      readableId === null ? Promise.resolve({ items: [] }) : loadPage(readableId, { hasNote: true, after: cursor, limit: NOTES_PAGE_LIMIT }, signal),
    [loadPage, readableId],
  );
  const loaded = useAnnotationPagedList(readableId === null ? null : `${listKey}:${readableId}`, load, readableId);
  return useMemo(() => toNotes(mergeAnnotationLists(loaded, live, hasNote)), [loaded, live, hasNote, toNotes]);
}
