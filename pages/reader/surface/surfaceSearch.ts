// The search the reader's bar drives, over the in-document search controller:
// it gives the controller the session, the place it searches from and, for a
// PDF, the text search of the document's open worker, and moves the viewer to
// each hit the controller asks for; the open search's hits go to the viewer
// to paint.

import { useEffect, useMemo } from "react";
import { encodePdfAnchor } from "../locations/pagedAnchors.ts";
import { pdfClientKeyOf, type PdfManifestSession } from "../paged/pdfManifest.ts";
import { pdfWorkerRegistry } from "../paged/pdfWorkerRegistry.ts";
import type { PdfSearchExecutor } from "../session/searchDocument.ts";
import type { ReaderViewerSearchHits } from "../session/stageFormat.tsx";
import { useReaderDocumentSearch, type SurfaceActivityState } from "../session/searchHooks.ts";
import type { ReaderSessionControllerHandle } from "../session/readingSessionController.ts";
import type { ReaderDocumentSession } from "../session/tabSessionRecords.ts";
import type { ReaderDocumentSearch } from "./ReaderSurface.tsx";

export function useSurfaceSearch(session: ReaderDocumentSession, activity: SurfaceActivityState, reading: ReaderSessionControllerHandle): ReaderDocumentSearch {
  const { controller } = reading;
  const place = () => controller.getCurrentResumeLocationJson();
  // The PDF engine searches from a page anchor, not from the resume line's viewport form.
  const pdfPlace = () => {
    const view = controller.getSnapshot();
    return encodePdfAnchor(view.currentPageIndex, view.normalizedY);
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
  const request = search.searchNavigationRequest;
  useEffect(() => {
    if (!request) return;
    const target = request.kind === "pdf" ? request.landingLocationJson : request.locationJson;
    if (target) controller.jumpToStoredReaderLocation(target, { source: "search_jump" });
  }, [request, controller]);
  const hits = useMemo<ReaderViewerSearchHits | null>(
    () =>
      search.searchOpen && (search.pdfDocumentSearchResults || search.epubDocumentSearchResults)
        ? { pdf: search.pdfDocumentSearchResults, epub: search.epubDocumentSearchResults, currentHitIndex: search.currentHitIndex }
        : null,
    [search.searchOpen, search.pdfDocumentSearchResults, search.epubDocumentSearchResults, search.currentHitIndex],
  );
  return {
    open: search.searchOpen,
    query: search.documentSearchQuery,
    summary: search.searchSummary || null,
    disabled: search.searchDisabled,
    navigationDisabled: search.searchNavigationDisabled,
    hits,
    setOpen: (open) => (open ? search.openSearch() : search.closeSearch()),
    setQuery: search.setSearchQuery,
    step: search.stepSearchHit,
    submitNavigation: search.submitSearchNavigation,
  };
}
