// One live reader tab whose session is already open, and the tab host over it
// with quiet defaults: page fixtures differ only in the opening, the viewers and
// what the surface is given.

import { useState } from "react";
import type { ReaderPanelState } from "../../surface/ReaderSurface.tsx";
import { createReaderPreferencesStore } from "../preferencesHook.ts";
import type { ReaderPreferencesStore } from "../preferencesStore.ts";
import { ReaderTabHost, type ReaderTabHostProps } from "../tabHost.tsx";
import { binding, openResult } from "./tabSessionFixtures.ts";
import { readerDocumentSessionFromOpen, type ReaderSessionOpenResult, type ReaderTabBinding } from "../tabSessionRecords.ts";
import { createReaderTabSessionStore, type ReaderTabSessionStore } from "../tabSessionStore.ts";

export const PDF_FINGERPRINT = `pdf-sha256:${"a".repeat(64)}`;
/** A saved place in that PDF: the fourth page, a quarter down, fitted to the width. */
export const SAVED_PDF_PLACE = JSON.stringify({
  kind: "pdf_viewport_v2",
  documentFingerprint: PDF_FINGERPRINT,
  page: 3,
  normalizedY: 0.25,
  zoomMode: "fit-width",
  spreadMode: "single",
});

export interface OpenedReaderTab {
  readonly tab: ReaderTabBinding;
  readonly store: ReaderTabSessionStore;
  readonly preferences: ReaderPreferencesStore;
}

/** A store holding tab "t1", attached and visible with the session `fields` describe, and preferences that keep nothing. */
export function openedReaderTab(fields: Partial<ReaderSessionOpenResult> = {}): OpenedReaderTab {
  const tab = binding("t1", { live: true });
  const store = createReaderTabSessionStore();
  store.syncReaderTabs({
    readerBindings: [tab],
    readerTabSessionStateByTabId: null,
    readerTabOpenTargetByTabId: null,
    readerTabOpenTargetRequestIdByTabId: null,
  });
  const opened = openResult(tab.readableId, { readerSlotId: tab.readerSlotId, readingGeneration: 0, ...fields });
  store.getController(tab.tabId)!.attachSession(tab, readerDocumentSessionFromOpen(opened, null), "visible");
  const preferences = createReaderPreferencesStore(
    () => {},
    () => () => {},
  );
  return { tab, store, preferences };
}

type HostInputs = Pick<ReaderTabHostProps, "viewers"> & Partial<Omit<ReaderTabHostProps, "tabId" | "readableId" | "runtimeStore" | "preferences">>;

/**
 * The active tab host for `opened`: sources that never resolve a preflight or gallery, no notices, inert back and manage
 * links, and its panels kept as the shell keeps them unless the surface inputs hold them.
 */
export function OpenedTabHost({ opened, ...inputs }: HostInputs & { readonly opened: OpenedReaderTab }) {
  const [panels, setPanels] = useState<ReaderPanelState>({ contentsPanelOpen: false, bookmarksPanelOpen: false });
  const surface = inputs.surface?.readerPanelState ? inputs.surface : { ...inputs.surface, readerPanelState: panels, onUpdateReaderPanelState: setPanels };
  return (
    <ReaderTabHost
      tabId={opened.tab.tabId}
      readableId={opened.tab.readableId}
      originSurface="library"
      tabActive
      runtimeStore={opened.store}
      sources={{ loadBookDownloadProgress: async () => null, preflight: () => new Promise(() => {}), coverGallery: () => new Promise(() => {}) }}
      preferences={opened.preferences}
      notify={() => {}}
      onBack={() => {}}
      onShowInManageLibrary={() => {}}
      {...inputs}
      surface={surface}
    />
  );
}
