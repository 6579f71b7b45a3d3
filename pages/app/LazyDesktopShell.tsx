import { lazy, useEffect, useState } from "react";
import type { HomeBodyProps } from "../home/HomeBody.tsx";
import type { ReadingListRecord } from "../core/data/readingLists.ts";
import type { ListRailOptions, ListRailRows } from "../home/lists/ReadingListsSurface.tsx";
import type { LibraryBodyProps } from "../library/library/LibraryBody.tsx";
import type { UtilitySurfaceBodyProps, UtilitySurfaces } from "../shell/root/DesktopShell.tsx";
import { useTabVisible } from "../shell/tabs/tabHostScope.tsx";
import { createLibraryReturns, LibraryReturnsContext, useLibraryReturns } from "./libraryReturns.ts";
import { SurfaceRegionContext } from "../core/agent/surfaceRegion.ts";
import { useSurfaceRegionRegistration } from "./surfaceRegions.ts";
import {
  createPagePresentationPreferences,
  PresentationPreferencesContext,
  useHomePreferencesWatch,
  useLibraryPreferencesWatch,
} from "./presentationPreferences.ts";

// Loaded on first render; until then the caller's loading boundary shows its
// placeholder. The caller keys it by the workspace generation, so every new
// generation gets a fresh shell page with fresh stores.
export const LazyDesktopShell = lazy(async () => {
  const [
    { DesktopShell },
    { StatsRequestSessionProvider },
    { ManageLibrarySurface },
    { ManageLibraryState },
    { TrashDialog, trashAvailable },
    { SearchSurfaceBody },
    { LibraryBody },
    { hostLibrarySessionStore },
    { AuthorDuplicatesReview },
    { useReaderShell },
    { useViewOpeningBinding },
    { ViewOpeningContext },
    { useSurfaceFeatureRegistration },
    { SurfaceFeatureContext },
    { HomeBody },
    { useWorkspaceItemDrag },
    { WorkspaceItemDragContext },
    { ReadingListsSurface },
    { useWindowedRail },
    { RailListView },
    { AddToPickerProvider },
    { SearchOpeningContext },
    { selectSearchOpening, useFeatureBinding },
  ] = await Promise.all([
    import("../shell/root/DesktopShell.tsx"),
    import("../core/WorkspaceStandIn.tsx"),
    import("../manage/ManageLibrarySurface.tsx"),
    import("../manage/ManageLibraryState.tsx"),
    import("../manage/trash/TrashDialog.tsx"),
    import("../library/search/SearchSurfaceBody.tsx"),
    import("../library/library/LibraryBody.tsx"),
    import("../library/library/hostSessionStore.ts"),
    import("../library/authors/AuthorDuplicatesReview.tsx"),
    import("./readerShell.tsx"),
    import("../shell/commands/useViewOpeningBinding.ts"),
    import("../core/agent/viewOpening.ts"),
    import("../shell/tabs/surfaceFeatureProvider.ts"),
    import("../core/agent/surfaceFeature.ts"),
    import("../home/HomeBody.tsx"),
    import("../shell/tabs/WorkspaceDragProvider.tsx"),
    import("../core/kit/workspaceItemDrag.ts"),
    import("../home/lists/ReadingListsSurface.tsx"),
    import("../shell/rails/useWindowedRail.ts"),
    import("../shell/rails/RailListView.tsx"),
    import("../core/picker/AddToPickerProvider.tsx"),
    import("../core/agent/searchOpening.ts"),
    import("../shell/tabs/featureBinding.ts"),
  ]);
  // The Search tab's search binding goes to the shell's search opener.
  const useSearchOpeningBinding = (binding: Parameters<typeof useFeatureBinding>[0]) => useFeatureBinding(binding, selectSearchOpening, "search");
  // The Lists surface gets the shell's windowed rail through the page, since surfaces do not reach into the shell.
  function useListRail(options: ListRailOptions) {
    const rail = useWindowedRail<ReadingListRecord>(options);
    return { rail, renderRows: (rows: ListRailRows) => <RailListView rail={rail} {...rows} /> };
  }
  function ListsTab({ openReadable, notify }: Pick<UtilitySurfaceBodyProps, "openReadable" | "notify">) {
    return (
      <ReadingListsSurface
        active={useTabVisible()}
        selectedListId={null}
        notify={notify}
        useListRail={useListRail}
        onOpenReadable={(readableId, newTab) => openReadable(readableId, { originSurface: "reading_lists", newTab })}
      />
    );
  }
  // A return reaches the Library once its tab is shown again: a hidden tab has no layout to scroll.
  function LibraryTab(props: Omit<LibraryBodyProps, "sessionStore" | "backToLibrary" | "snapshotHolder" | "watchPreferences">) {
    const { count, place } = useLibraryReturns();
    const visible = useTabVisible();
    const [backToLibrary, setBackToLibrary] = useState(count);
    useEffect(() => {
      if (visible) setBackToLibrary(count);
    }, [visible, count]);
    return (
      <LibraryBody
        {...props}
        sessionStore={hostLibrarySessionStore}
        backToLibrary={backToLibrary}
        snapshotHolder={place}
        watchPreferences={useLibraryPreferencesWatch()}
      />
    );
  }
  function HomeTab(props: Omit<HomeBodyProps, "watchPreferences">) {
    return <HomeBody {...props} watchPreferences={useHomePreferencesWatch()} />;
  }
  const review = ({ reportReady }: { reportReady(ready: boolean): void }) => <AuthorDuplicatesReview reportReady={reportReady} />;
  const surfaces: UtilitySurfaces = {
    bodies: {
      continue: ({ openReadable, openManageSection, openSurface, reportReadiness }) => (
        <HomeTab openReadable={openReadable} openManageSection={openManageSection} openSurface={openSurface} reportReadiness={reportReadiness} />
      ),
      manage: (props) => (
        <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
          <ManageLibrarySurface {...props} review={review} />
        </SurfaceFeatureContext.Provider>
      ),
      library: ({ openReadable, reportReadiness, notify }) => (
        <ViewOpeningContext.Provider value={useViewOpeningBinding}>
          <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
            <SurfaceRegionContext.Provider value={useSurfaceRegionRegistration}>
              <WorkspaceItemDragContext.Provider value={useWorkspaceItemDrag}>
                <AddToPickerProvider notify={notify}>
                  <LibraryTab openReadable={openReadable} reportReadiness={reportReadiness} notify={notify} />
                </AddToPickerProvider>
              </WorkspaceItemDragContext.Provider>
            </SurfaceRegionContext.Provider>
          </SurfaceFeatureContext.Provider>
        </ViewOpeningContext.Provider>
      ),
      search: ({ openReadable }) => (
        <ViewOpeningContext.Provider value={useViewOpeningBinding}>
          <SearchOpeningContext.Provider value={useSearchOpeningBinding}>
            <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
              <SearchSurfaceBody openReadable={openReadable} />
            </SurfaceFeatureContext.Provider>
          </SearchOpeningContext.Provider>
        </ViewOpeningContext.Provider>
      ),
      reading_lists: ({ openReadable, notify }) => <ListsTab openReadable={openReadable} notify={notify} />,
    },
    State: ManageLibraryState,
    trash: { available: trashAvailable, Dialog: TrashDialog },
    reader: useReaderShell,
  };
  return {
    default: function LoadedDesktopShell() {
      const [libraryReturns] = useState(createLibraryReturns);
      const [presentation] = useState(createPagePresentationPreferences);
      return (
        <StatsRequestSessionProvider>
          <LibraryReturnsContext.Provider value={libraryReturns}>
            <PresentationPreferencesContext.Provider value={presentation}>
              <DesktopShell surfaces={surfaces} />
            </PresentationPreferencesContext.Provider>
          </LibraryReturnsContext.Provider>
        </StatsRequestSessionProvider>
      );
    },
  };
});
