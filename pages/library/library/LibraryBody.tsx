// The Library tab's body: the shell's titles controller, which lives above
// its tabs, and a card's open sent through the shell's reader open path. The
// place a card was opened from may be kept by the caller, since a reader
// opened in this tab's place unmounts the body.

import { useCallback, useEffect, useRef } from "react";
import type { OpenModifiers } from "../../core/covers/ReadingCoverCard.tsx";
import { LibrarySurface } from "./LibrarySurface.tsx";
import type { LibrarySnapshotSource } from "../../core/agent/snapshotSources.ts";
import type { LibraryController, LibraryControllerInput, LibrarySessionStore, Notify } from "./useLibraryController.ts";
import type { LibraryBrowseSession } from "./viewState.ts";

export interface LibraryBodyProps {
  readonly openReadable: (readableId: string, options: { readonly originSurface: "library"; readonly newTab: boolean }) => void;
  readonly sessionStore: LibrarySessionStore;
  readonly notify: Notify;
  readonly reportReadiness?: (surface: "library", ready: boolean) => void;
  readonly backToLibrary?: number;
  readonly snapshotHolder?: LibraryControllerInput["snapshotHolder"];
  /** Another surface asks for a series or author, or that directory for null (searched for `searchText` when given); each new `seq` asks once, and is told back when shown. */
  readonly seriesOpening?: {
    readonly seq: number;
    readonly kind: "author" | "series";
    readonly seriesId: string | null;
    readonly searchText?: string | null;
  } | null;
  readonly onSeriesOpened?: (seq: number) => void;
  readonly watchPreferences?: LibraryControllerInput["watchPreferences"];
  /** Saves a change of the rail's scopes and directories through the page's preferences store. */
  readonly customize?: LibraryControllerInput["customize"];
  /** Lets another surface refresh this body's titles while it is mounted; gives the release. */
  readonly registerRefresh?: (refresh: () => void) => () => void;
  /** Opens the Import section, offered by an empty library. */
  readonly onSwitchToImport?: () => void;
}

/** The Authors or Series directory, searched for the given text, or with its own search kept for null. */
export function directorySession(session: LibraryBrowseSession, kind: "author" | "series", searchText: string | null): LibraryBrowseSession {
  const text = searchText?.trim() ?? null;
  if (kind === "author") return { ...session, view: "authors", selected: null, ...(text === null ? {} : { authorSearch: text }) };
  return { ...session, view: "series", selected: null, ...(text === null ? {} : { seriesSearch: text }) };
}

/** What the Agent reads of the titles controller. */
export const librarySnapshotSourceOf = (controller: LibraryController): LibrarySnapshotSource => ({
  scope: controller.scope,
  secondaryBucketId: controller.secondaryBucketId,
  filters: controller.filters,
  sortKey: controller.sortKey,
  sortDirection: controller.sortDirection,
  scopes: controller.summary?.scopes ?? [],
  rows: controller.resultsPage?.items ?? [],
  hasMore: controller.resultsPage?.hasMore ?? false,
});

export type LibraryControllerBodyProps = Omit<LibraryBodyProps, "sessionStore" | "snapshotHolder" | "watchPreferences" | "customize" | "notify"> & {
  readonly controller: LibraryController;
};

export function LibraryControllerBody(props: LibraryControllerBodyProps) {
  const { controller, openReadable, reportReadiness, backToLibrary, seriesOpening, onSeriesOpened, registerRefresh, onSwitchToImport } = props;
  // Registered once for the body's life; the call reaches the controller's refresh of the moment.
  const latestRefresh = useRef(controller.refresh);
  latestRefresh.current = controller.refresh;
  useEffect(() => registerRefresh?.(() => latestRefresh.current()), [registerRefresh]);
  const { openEntity, onBrowseSessionChange, browseSession } = controller;
  const shownOpening = useRef(0);
  useEffect(() => {
    if (!seriesOpening || seriesOpening.seq === shownOpening.current) return;
    shownOpening.current = seriesOpening.seq;
    const { kind, seriesId, searchText = null } = seriesOpening;
    if (seriesId !== null) openEntity({ kind, id: seriesId });
    else onBrowseSessionChange(directorySession(browseSession, kind, searchText));
    onSeriesOpened?.(seriesOpening.seq);
  }, [seriesOpening, onSeriesOpened, openEntity, onBrowseSessionChange, browseSession]);
  // The first screen is there once the titles are drawn or their failure is shown; the shell then waits for the covers on screen.
  const ready = controller.browseSession.view !== "titles" || controller.error !== null || (controller.resultsPage !== null && !controller.loading);
  useEffect(() => reportReadiness?.("library", ready), [reportReadiness, ready]);
  const onOpen = useCallback(
    (readableId: string, modifiers: OpenModifiers) => openReadable(readableId, { originSurface: "library", newTab: modifiers.openInNewTab }),
    [openReadable],
  );
  return <LibrarySurface controller={controller} onOpen={onOpen} backToLibrary={backToLibrary} onSwitchToImport={onSwitchToImport} />;
}
