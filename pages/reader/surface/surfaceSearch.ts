// The search the reader's bar drives. Over the in-document search controller
// it gives the controller the session, the place it searches from and, for a
// PDF, the text search of the document's open worker. Over the global hits
// strip it gives the tab's open target, so a reader opened from a library
// search hit steps through that query's hits here. The bar shows the strip
// while it is visible and the document search is closed; every hit either
// search asks for moves the viewer, and the shown search's hits go to the
// viewer to paint, the strip's EPUB hits found by their words in the book.

import { useEffect, useMemo } from "react";
import { encodePdfAnchor } from "../locations/pagedAnchors.ts";
import { decodeReaderViewport } from "../locations/readerViewport.ts";
import { pdfClientKeyOf, type PdfManifestSession } from "../paged/pdfManifest.ts";
import { pdfWorkerRegistry } from "../paged/pdfWorkerRegistry.ts";
import type { PdfSearchExecutor } from "../session/searchDocument.ts";
import type { ReaderViewerSearchHits } from "../session/stageFormat.tsx";
import { useReaderDocumentSearch, useReaderGlobalSearchHits, type SurfaceActivityState } from "../session/searchHooks.ts";
import type { ReaderSessionControllerHandle } from "../session/readingSessionController.ts";
import { spineDestination } from "../session/navigationHistory.ts";
import type { ReaderDocumentSession } from "../session/tabSessionRecords.ts";

export interface ReaderSurfaceSearch {
  /** The shelf is shown: the document search is open, or the global hits strip is visible. */
  readonly shelfOpen: boolean;
  /** The strip is visible while the document search is closed. */
  readonly globalHitsMode: boolean;
  readonly documentOpen: boolean;
  readonly query: string;
  readonly summary: string | null;
  readonly disabled: boolean;
  readonly navigationDisabled: boolean;
  /** The shown search's hits, for the viewer to paint. */
  readonly hits: ReaderViewerSearchHits | null;
  /** Opens the document search, dismissing the strip. */
  openDocumentSearch(): void;
  /** Closes what the shelf shows: the strip in global hits mode, else the document search. */
  close(): void;
  setQuery(query: string): void;
  step(step: 1 | -1): void;
  submitNavigation(): void;
}

export interface SurfaceOpenTarget {
  readonly locationJson: string | null;
  readonly requestId: number | null;
}

export function useSurfaceSearch(
  session: ReaderDocumentSession,
  activity: SurfaceActivityState,
  reading: ReaderSessionControllerHandle,
  openTarget: SurfaceOpenTarget,
  flushViewer: () => void,
): ReaderSurfaceSearch {
  const { controller } = reading;
  // The place is read once the viewer has committed the one it holds; the PDF worker searches from a page anchor.
  const place = () => {
    flushViewer();
    return controller.getCurrentResumeLocationJson();
  };
  const pdfPlace = () => {
    const json = place();
    if (json === null) return null;
    const view = decodeReaderViewport(json);
    return encodePdfAnchor(view.pageIndex, view.normalizedY ?? 0);
  };
  // The PDF's worker opens with its viewer; until then a PDF has nothing to search with.
  const client =
    session.documentDescriptor.documentFormat === "pdf" ? (pdfWorkerRegistry.peek(pdfClientKeyOf(session as PdfManifestSession, {}))?.client ?? null) : null;
  const searchPdfDocument = useMemo<PdfSearchExecutor | null>(
    () => (client ? (request) => client.searchDocument(request.query, request.currentLocationJson, request.limit) : null),
    [client],
  );
  const search = useReaderDocumentSearch(session, {
    surfaceActivityState: activity,
    searchPdfDocument,
    getCurrentPdfLocationJson: pdfPlace,
    getCurrentEpubLocationJson: place,
  });
  const strip = useReaderGlobalSearchHits(session, activity, openTarget.locationJson, openTarget.requestId);
  const globalHitsMode = strip.visible && !search.searchOpen;

  // A PDF hit is a stored place; an EPUB hit is a navigation of the book to the hit's document and text.
  const request = search.searchNavigationRequest;
  useEffect(() => {
    if (request?.kind === "pdf") controller.jumpToStoredReaderLocation(request.landingLocationJson, { source: "search_hit" });
    else if (request?.kind === "epub")
      controller.requestEpubNavigation({
        source: { kind: "search_hit", sourceId: String(request.hitIndex) },
        destination: spineDestination(request.spineIndex, request.target.location),
        locationJson: request.locationJson,
      });
  }, [request, controller]);
  const stripRequest = strip.navigationRequest;
  useEffect(() => {
    if (stripRequest) controller.jumpToStoredReaderLocation(stripRequest.landingLocationJson, { source: "search_hit" });
  }, [stripRequest, controller]);

  const epub = session.documentDescriptor.documentFormat === "epub";
  const documentHits = search.searchOpen && (search.pdfDocumentSearchResults || search.epubDocumentSearchResults);
  const hits = useMemo<ReaderViewerSearchHits | null>(() => {
    if (globalHitsMode)
      return epub
        ? { pdf: null, epub: strip.epubSearchResults.results, currentHitIndex: strip.epubSearchResults.currentHitIndex }
        : { pdf: strip.pdfSearchResults, epub: null, currentHitIndex: strip.pdfSearchResults.initialHitIndex };
    return documentHits ? { pdf: search.pdfDocumentSearchResults, epub: search.epubDocumentSearchResults, currentHitIndex: search.currentHitIndex } : null;
  }, [
    globalHitsMode,
    epub,
    strip.pdfSearchResults,
    strip.epubSearchResults,
    documentHits,
    search.pdfDocumentSearchResults,
    search.epubDocumentSearchResults,
    search.currentHitIndex,
  ]);

  return {
    shelfOpen: search.searchOpen || strip.visible,
    globalHitsMode,
    documentOpen: search.searchOpen,
    query: globalHitsMode ? strip.query : search.documentSearchQuery,
    summary: (globalHitsMode ? strip.summary : search.searchSummary) || null,
    disabled: search.searchDisabled,
    navigationDisabled: globalHitsMode ? strip.navigationDisabled : search.searchNavigationDisabled,
    hits,
    openDocumentSearch: () => {
      strip.dismiss();
      search.openSearch();
    },
    close: () => (globalHitsMode ? strip.dismiss() : search.closeSearch()),
    setQuery: search.setSearchQuery,
    step: (step) => (globalHitsMode ? strip.stepHit(step) : search.stepSearchHit(step)),
    submitNavigation: search.submitSearchNavigation,
  };
}
