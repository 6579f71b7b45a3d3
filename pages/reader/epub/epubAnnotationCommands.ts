// The host commands of EPUB highlights over one transport. Records come back
// as store records with their anchors expanded; a create names its operation
// so that a resend after a lost answer saves once.

import type { EpubHighlightRecord, EpubHighlightStyle, ReaderMarkRecord, ReaderMarksPage } from "../../../contracts/readerResults.ts";
import type { TypedInvoke } from "../../core/bridge/desktopBridge.ts";
import { listReaderMarksPage, type ReaderMarksQuery } from "../locations/readerMarkCommands.ts";
import type { AnnotationWindow } from "../paged/annotationWindows.ts";
import { epubHighlightAnchorWire, epubHighlightOfRecord, type EpubAnnotationStatus, type EpubHighlightAnnotation } from "./epubAnnotationRecords.ts";
import type { EpubRangeAnchor } from "./epubRangeAnchor.ts";

/**
 * Nothing here generates the timestamp or the operation id; both come from the caller. A retry has
 * to pass the same operationId again, because a fresh one would name a different operation.
 */
export interface EpubHighlightCreate {
  readonly readableId: string;
  readonly anchor: EpubRangeAnchor;
  readonly style: EpubHighlightStyle;
  readonly timestamp: string;
  readonly operationId: string;
}

/**
 * Copies the two fields by name, so anything else a style object carries at run time stays out of
 * the request.
 */
const styleWire = (style: EpubHighlightStyle) => ({ kind: style.kind, color: style.color });

/**
 * The kinds are left out because listReaderEpubHighlightsPage fixes them itself.
 */
export type EpubHighlightsPageQuery = Omit<ReaderMarksQuery, "kinds">;

/**
 * A page can hold few or no items and still have a next cursor, since marks of other kinds are
 * dropped after the host cut the page. Paging must therefore go on until next is null, not until a
 * page comes back empty.
 */
export interface EpubHighlightsPage {
  readonly items: EpubHighlightAnnotation[];
  readonly next: string | null;
}

/**
 * The anchor's kind decides, not the mark's own, and the guard narrows the type so that
 * epubHighlightOfRecord accepts what passes.
 */
const isEpubMark = (mark: ReaderMarkRecord): mark is EpubHighlightRecord => mark.anchor.kind === "epub_range_v2";

/** A page of marks as EPUB highlights: any mark that is not an EPUB range is left out. */
export const epubHighlightsPageOf = (page: ReaderMarksPage): EpubHighlightsPage => ({
  items: page.items.filter(isEpubMark).map(epubHighlightOfRecord),
  next: page.next ?? null,
});

/** One page of the readable's EPUB highlights, in the order they were made. */
export async function listReaderEpubHighlightsPage(
  invoke: TypedInvoke,
  readableId: string,
  query: EpubHighlightsPageQuery,
  signal?: AbortSignal,
): Promise<EpubHighlightsPage> {
  // The kinds come after the spread so that they win over a value the query might carry at run
  // time.
  return epubHighlightsPageOf(await listReaderMarksPage(invoke, readableId, { ...query, kinds: ["highlight"] }, signal));
}

/**
 * Binds the commands to one invoke. A failed call rejects to the caller, as nothing is caught or
 * retried here.
 */
export function epubAnnotationCommands(invoke: TypedInvoke) {
  return {
    // The options stay an empty object without a signal, so no undefined signal is handed on.
    listReaderEpubAnnotations: async (readableId: string, window: AnnotationWindow, signal?: AbortSignal): Promise<EpubHighlightAnnotation[]> =>
      (await invoke("list_reader_epub_annotations", { readableId, firstPage: window.firstPage, lastPage: window.lastPage }, signal ? { signal } : {})).map(
        epubHighlightOfRecord,
      ),
    // The result is built from the host's answer, not from the anchor that was sent, so the caller
    // holds what was stored.
    createReaderEpubHighlight: async (create: EpubHighlightCreate): Promise<EpubHighlightAnnotation> =>
      epubHighlightOfRecord(
        await invoke("create_reader_epub_highlight", {
          readableId: create.readableId,
          anchor: epubHighlightAnchorWire(create.anchor),
          style: styleWire(create.style),
          timestamp: create.timestamp,
          operationId: create.operationId,
        }),
      ),
    updateReaderEpubHighlightStyle: async (annotationId: string, style: EpubHighlightStyle, updatedAt: string): Promise<EpubHighlightAnnotation> =>
      epubHighlightOfRecord(await invoke("update_reader_epub_highlight_style", { annotationId, style: styleWire(style), updatedAt })),
    // A note of nothing but spaces is sent as null, which clears it; any other note goes out
    // untrimmed, with its outer spaces kept.
    updateReaderEpubHighlightNote: async (annotationId: string, noteText: string, updatedAt: string): Promise<EpubHighlightAnnotation> =>
      epubHighlightOfRecord(await invoke("update_reader_epub_highlight_note", { annotationId, noteText: noteText.trim() === "" ? null : noteText, updatedAt })),
    // A reason and a message travel only with a degraded status; an active one is sent bare.
    updateReaderEpubHighlightStatus: async (annotationId: string, status: EpubAnnotationStatus, updatedAt: string): Promise<EpubHighlightAnnotation> =>
      epubHighlightOfRecord(
        await invoke("update_reader_epub_highlight_status", {
          annotationId,
          status: status.kind === "active" ? { kind: "active" } : { kind: "degraded", reasonCode: status.reasonCode, message: status.message },
          updatedAt,
        }),
      ),
    // Resolves to the host's changed flag, so a delete that changed nothing gives false rather
    // than an error.
    deleteReaderEpubAnnotation: async (annotationId: string): Promise<boolean> => (await invoke("delete_reader_epub_annotation", { annotationId })).changed,
  };
}

/**
 * Derived from the factory, so a changed command changes this type with it.
 */
export type EpubAnnotationCommands = ReturnType<typeof epubAnnotationCommands>;
