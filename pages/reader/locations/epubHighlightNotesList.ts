// The EPUB rows of the marks panel's notes: every noted highlight the host
// keeps for the readable, page by page, with the highlights the viewer holds
// live taking the place of their loaded copies, so an edit shows at once.

import { useCallback, useMemo } from "react";
import type { TypedInvoke } from "../../core/bridge/desktopBridge.ts";
import { listReaderEpubHighlightsPage } from "../epub/epubAnnotationCommands.ts";
import type { EpubHighlightAnnotation } from "../epub/epubAnnotationRecords.ts";
import { mergeAnnotationLists, useAnnotationPagedList } from "../paged/annotationLists.ts";
import { epubHighlightNotes, type EpubNotesManifest, type HighlightNote } from "./highlightNotes.ts";

const NOTES_PAGE_LIMIT = 200;
const hasNote = (highlight: EpubHighlightAnnotation) => (highlight.noteText ?? "").trim() !== "";

export function useEpubHighlightNotes(input: {
  readonly invoke: TypedInvoke;
  readonly readableId: string | null;
  readonly live: readonly EpubHighlightAnnotation[];
  readonly manifest: EpubNotesManifest;
}): readonly HighlightNote[] {
  const { invoke, readableId, live, manifest } = input;
  const load = useCallback(
    (cursor: string | null, signal: AbortSignal) =>
      readableId === null
        ? Promise.resolve({ items: [] })
        : listReaderEpubHighlightsPage(invoke, readableId, { hasNote: true, after: cursor, limit: NOTES_PAGE_LIMIT }, signal),
    [invoke, readableId],
  );
  const loaded = useAnnotationPagedList(readableId === null ? null : `epub-notes:${readableId}`, load, readableId);
  return useMemo(() => epubHighlightNotes(mergeAnnotationLists(loaded, live, hasNote), manifest), [loaded, live, manifest]);
}
