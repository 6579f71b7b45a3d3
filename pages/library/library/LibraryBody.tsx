// The Library tab's body: one titles controller for as long as the tab is
// mounted, its session kept by the host, and a card's open sent through the
// shell's reader open path. The place a card was opened from may be kept by
// the caller, since a reader opened in this tab's place unmounts the body.

import { useCallback, useEffect } from "react";
import type { OpenModifiers } from "../covers/ReadingCoverCard.tsx";
import { LibrarySurface } from "./LibrarySurface.tsx";
import { useLibraryController, type LibraryControllerInput, type LibrarySessionStore, type Notify } from "./useLibraryController.ts";

export interface LibraryBodyProps {
  readonly openReadable: (readableId: string, options: { readonly originSurface: "library"; readonly newTab: boolean }) => void;
  readonly sessionStore: LibrarySessionStore;
  readonly notify: Notify;
  readonly reportReadiness?: (surface: "library", ready: boolean) => void;
  readonly backToLibrary?: number;
  readonly snapshotHolder?: LibraryControllerInput["snapshotHolder"];
  readonly watchPreferences?: LibraryControllerInput["watchPreferences"];
}

export function LibraryBody({ openReadable, sessionStore, notify, reportReadiness, backToLibrary, snapshotHolder, watchPreferences }: LibraryBodyProps) {
  const controller = useLibraryController({ active: true, notify, sessionStore, snapshotHolder, watchPreferences });
  // The first screen is there once the titles are drawn or their failure is shown; the shell then waits for the covers on screen.
  const ready = controller.browseSession.view !== "titles" || controller.error !== null || (controller.resultsPage !== null && !controller.loading);
  useEffect(() => reportReadiness?.("library", ready), [reportReadiness, ready]);
  const onOpen = useCallback(
    (readableId: string, modifiers: OpenModifiers) => openReadable(readableId, { originSurface: "library", newTab: modifiers.openInNewTab }),
    [openReadable],
  );
  return <LibrarySurface controller={controller} onOpen={onOpen} backToLibrary={backToLibrary} />;
}
