// The page's one presentation preferences store: made with the shell page (a
// new workspace generation gets a new one), lent to Home and the Library
// through a context so the shell's cached tab bodies are not rebuilt for it.

import { createContext, useContext } from "react";
import { invokeDesktop } from "../core/bridge/invokeDesktop.ts";
import { createHomePresentationPreferences } from "../core/data/presentationPreferences.ts";
import { onSyncedSettingsChanged } from "../shell/notices/syncedSettings.ts";

export type PagePresentationPreferences = ReturnType<typeof createHomePresentationPreferences>;

export const createPagePresentationPreferences = (): PagePresentationPreferences =>
  createHomePresentationPreferences({ invoke: invokeDesktop, onSyncedSettingsChanged });

export const PresentationPreferencesContext = createContext<PagePresentationPreferences | null>(null);

const NO_SUBSCRIPTION = () => () => {};

/** Home's subscription to the page's announcements; none outside a shell page. */
export const useHomePreferencesWatch = (): PagePresentationPreferences["subscribe"] => useContext(PresentationPreferencesContext)?.subscribe ?? NO_SUBSCRIPTION;

/** The Library's subscription to the page's announcements; none outside a shell page. */
export const useLibraryPreferencesWatch = (): PagePresentationPreferences["subscribeLibrary"] =>
  useContext(PresentationPreferencesContext)?.subscribeLibrary ?? NO_SUBSCRIPTION;
