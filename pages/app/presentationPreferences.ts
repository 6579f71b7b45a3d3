// The page's one presentation preferences store: made with the shell page (a
// new workspace generation gets a new one), lent to Home and the Library
// through a context so the shell's cached tab bodies are not rebuilt for it.

import { createContext, useContext } from "react";
import { invokeDesktop } from "../core/bridge/invokeDesktop.ts";
import { loadCanonicalLibrarySurfaceCapture } from "../core/data/libraryGrid.ts";
import { newRequestId } from "../core/data/windowCache.ts";
import { createHomePresentationPreferences } from "../core/data/presentationPreferences.ts";
import { emptyLibraryFilters, titlesBrowseState } from "../library/library/viewState.ts";
import { onSyncedSettingsChanged } from "../shell/notices/syncedSettings.ts";

export type PagePresentationPreferences = ReturnType<typeof createHomePresentationPreferences>;

/** The Library's rail preferences: the summary of the first title of the whole library. */
export async function fetchLibrarySummary(): Promise<unknown> {
  const browse = titlesBrowseState({ scope: "all", bucket: null, filters: emptyLibraryFilters(), sortKey: "title", sortDirection: "asc" });
  const capture = await loadCanonicalLibrarySurfaceCapture(
    { browse, offset: 0, limit: 1, includeSummary: true },
    { requestId: newRequestId("library-preferences-"), cancellable: true },
  );
  if (capture.summary === undefined || capture.summary === null) throw new Error("Missing Library summary");
  return capture.summary;
}

export const createPagePresentationPreferences = (): PagePresentationPreferences =>
  createHomePresentationPreferences({ invoke: invokeDesktop, onSyncedSettingsChanged, readLibraryPreferences: fetchLibrarySummary });

export const PresentationPreferencesContext = createContext<PagePresentationPreferences | null>(null);

const NO_SUBSCRIPTION = () => () => {};

/** Home's subscription to the page's announcements; none outside a shell page. */
export const useHomePreferencesWatch = (): PagePresentationPreferences["subscribe"] => useContext(PresentationPreferencesContext)?.subscribe ?? NO_SUBSCRIPTION;

/** The Library's subscription to the page's announcements; none outside a shell page. */
export const useLibraryPreferencesWatch = (): PagePresentationPreferences["subscribeLibrary"] =>
  useContext(PresentationPreferencesContext)?.subscribeLibrary ?? NO_SUBSCRIPTION;
