// Home as the shell mounts it: over the desktop host, opening books through
// the shell's reader open path.

import { useCallback } from "react";
import type { PickerNotify } from "../core/picker/useAddToPicker.tsx";
import type { OpenContainer } from "./HomeContainerShelves.tsx";
import type { RecentNoteEntry, RecentNoteMenu } from "./RecentNotesShelf.tsx";
import { HomeSurface } from "./HomeSurface.tsx";
import type { ContinueLanding } from "./useContinueLanding.ts";

export interface HomeBodyProps {
  readonly openReadable: (
    readableId: string,
    options: { readonly originSurface: "continue"; readonly newTab: boolean; readonly openTargetLocationJson: string | null },
  ) => void;
  readonly openManageSection: (section: string) => void;
  /** Brings the Library or the reading lists to the front. */
  readonly openSurface: (surface: "library" | "reading_lists" | "collections") => void;
  /** Brings the reading lists to the front at one list, or opens them there in a new tab; without it, at whatever they show. */
  readonly openReadingList?: (listId: string, options: { readonly newTab: boolean }) => void;
  /** Brings the Collections to the front at one Collection, or opens them there in a new tab. */
  readonly openCollection?: (collectionId: string, options: { readonly newTab: boolean }) => void;
  readonly reportReadiness: (surface: "continue", ready: boolean) => void;
  readonly notify: PickerNotify;
  /** Brings the Library to the front at a series, or at the series directory for null. */
  readonly openSeries: (seriesId: string | null) => void;
  /** Home's controller, held by the composition root while Home is hidden. */
  readonly landing: ContinueLanding;
  /** Home's tab is shown. */
  readonly active: boolean;
  readonly openRecentNote?: (entry: RecentNoteEntry) => void;
  readonly recentNoteMenu?: RecentNoteMenu;
  readonly createNote?: () => void;
}

export function HomeBody({
  openReadable,
  openManageSection,
  openSurface,
  openReadingList,
  openCollection,
  openSeries,
  reportReadiness,
  notify,
  landing,
  active,
  openRecentNote,
  recentNoteMenu,
  createNote,
}: HomeBodyProps) {
  const open = useCallback<HomeSurfaceOpen>((readableId, options) => openReadable(readableId, { ...options, originSurface: "continue" }), [openReadable]);
  const openImport = useCallback(() => openManageSection("import"), [openManageSection]);
  const openLibrary = useCallback(() => openSurface("library"), [openSurface]);
  const openReadingLists = useCallback(() => openSurface("reading_lists"), [openSurface]);
  const openList = useCallback<OpenContainer>(
    (listId, modifiers) => (openReadingList ? openReadingList(listId, { newTab: modifiers.openInNewTab }) : openReadingLists()),
    [openReadingList, openReadingLists],
  );
  const viewAllCollections = useCallback(() => openSurface("collections"), [openSurface]);
  const openFolder = useCallback<OpenContainer>(
    (collectionId, modifiers) => openCollection?.(collectionId, { newTab: modifiers.openInNewTab }),
    [openCollection],
  );
  const report = useCallback((ready: boolean) => reportReadiness("continue", ready), [reportReadiness]);
  return (
    <HomeSurface
      landing={landing}
      active={active}
      openReadable={open}
      openImport={openImport}
      openLibrary={openLibrary}
      viewAllReadingLists={openReadingLists}
      openReadingList={openList}
      {...(openCollection ? { openCollection: openFolder, viewAllCollections } : {})}
      openSeries={openSeries}
      reportReadiness={report}
      notify={notify}
      openRecentNote={openRecentNote}
      recentNoteMenu={recentNoteMenu}
      createNote={createNote}
    />
  );
}

type HomeSurfaceOpen = Parameters<typeof HomeSurface>[0]["openReadable"];
