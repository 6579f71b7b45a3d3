// The search the reader's bar drives, over the in-document search controller:
// it gives the controller the session and the place it searches from, and
// moves the viewer to each hit the controller asks for.

import { useEffect } from "react";
import { useReaderDocumentSearch, type SurfaceActivityState } from "../session/searchHooks.ts";
import type { ReaderSessionControllerHandle } from "../session/readingSessionController.ts";
import type { ReaderDocumentSession } from "../session/tabSessionRecords.ts";
import type { ReaderDocumentSearch } from "./ReaderSurface.tsx";

export function useSurfaceSearch(session: ReaderDocumentSession, activity: SurfaceActivityState, reading: ReaderSessionControllerHandle): ReaderDocumentSearch {
  const { controller } = reading;
  const place = () => controller.getCurrentResumeLocationJson();
  const search = useReaderDocumentSearch(session, { surfaceActivityState: activity, getCurrentPdfLocationJson: place, getCurrentEpubLocationJson: place });
  const request = search.searchNavigationRequest;
  useEffect(() => {
    if (!request) return;
    const target = request.kind === "pdf" ? request.landingLocationJson : request.locationJson;
    if (target) controller.jumpToStoredReaderLocation(target, { source: "search_jump" });
  }, [request, controller]);
  return {
    open: search.searchOpen,
    query: search.documentSearchQuery,
    summary: search.searchSummary || null,
    disabled: search.searchDisabled,
    navigationDisabled: search.searchNavigationDisabled,
    setOpen: (open) => (open ? search.openSearch() : search.closeSearch()),
    setQuery: search.setSearchQuery,
    step: search.stepSearchHit,
    submitNavigation: search.submitSearchNavigation,
  };
}
