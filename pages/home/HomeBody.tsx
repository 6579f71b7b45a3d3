// Home as the shell mounts it: over the desktop host, opening books through
// the shell's reader open path.

import { useCallback, useMemo, useState } from "react";
import type { PickerNotify } from "../core/picker/useAddToPicker.tsx";
import { desktopHomeHost, type HomeHost } from "./homeHost.ts";
import { createShelfMemory, type OpenContainer } from "./HomeContainerShelves.tsx";
import { HomeSurface } from "./HomeSurface.tsx";
import { createShelfAnchors } from "./shelfAnchors.ts";

export interface HomeBodyProps {
  readonly openReadable: (
    readableId: string,
    options: { readonly originSurface: "continue"; readonly newTab: boolean; readonly openTargetLocationJson: string | null },
  ) => void;
  readonly openManageSection: (section: string) => void;
  /** Brings the Library or the reading lists to the front. */
  readonly openSurface: (surface: "library" | "reading_lists") => void;
  /** Brings the reading lists to the front at one list, or opens them there in a new tab; without it, at whatever they show. */
  readonly openReadingList?: (listId: string, options: { readonly newTab: boolean }) => void;
  readonly reportReadiness: (surface: "continue", ready: boolean) => void;
  /** Whether Home's tab is shown. */
  readonly active: boolean;
  readonly notify: PickerNotify;
  /** Brings the Library to the front at a series, or at the series directory for null. */
  readonly openSeries: (seriesId: string | null) => void;
  /** The page's presentation preferences announcements for Home. */
  readonly watchPreferences: HomeHost["watchPreferences"];
}

export function HomeBody({
  openReadable,
  openManageSection,
  openSurface,
  openReadingList,
  openSeries,
  reportReadiness,
  active,
  notify,
  watchPreferences,
}: HomeBodyProps) {
  // The shell keeps a visited Home mounted, so the shelves return to where they were.
  const [anchors] = useState(createShelfAnchors);
  const [shelfMemory] = useState(createShelfMemory);
  const open = useCallback<HomeSurfaceOpen>((readableId, options) => openReadable(readableId, { ...options, originSurface: "continue" }), [openReadable]);
  const openImport = useCallback(() => openManageSection("import"), [openManageSection]);
  const openLibrary = useCallback(() => openSurface("library"), [openSurface]);
  const openReadingLists = useCallback(() => openSurface("reading_lists"), [openSurface]);
  const openList = useCallback<OpenContainer>(
    (listId, modifiers) => (openReadingList ? openReadingList(listId, { newTab: modifiers.openInNewTab }) : openReadingLists()),
    [openReadingList, openReadingLists],
  );
  const report = useCallback((ready: boolean) => reportReadiness("continue", ready), [reportReadiness]);
  const host = useMemo(() => desktopHomeHost(watchPreferences), [watchPreferences]);
  return (
    <HomeSurface
      host={host}
      anchors={anchors}
      shelfMemory={shelfMemory}
      openReadable={open}
      openImport={openImport}
      openLibrary={openLibrary}
      viewAllReadingLists={openReadingLists}
      openReadingList={openList}
      openSeries={openSeries}
      reportReadiness={report}
      active={active}
      notify={notify}
    />
  );
}

type HomeSurfaceOpen = Parameters<typeof HomeSurface>[0]["openReadable"];
