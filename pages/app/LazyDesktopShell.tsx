import { lazy, useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { HomeBodyProps } from "../home/HomeBody.tsx";
import type { LibraryBodyProps } from "../library/library/LibraryBody.tsx";
import type { UtilitySurfaceBodyProps, UtilitySurfaces } from "../shell/root/DesktopShell.tsx";
import { useTabVisible } from "../shell/tabs/tabHostScope.tsx";
import { createLibraryReturns, LibraryReturnsContext, useLibraryReturns } from "./libraryReturns.ts";
import { createPagePresentationPreferences, PresentationPreferencesContext, useHomePreferencesWatch } from "./presentationPreferences.ts";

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
    { useListRail, useListSort, useListPins },
    { AddToPickerProvider },
    { workspaceDropLending },
    { WorkspaceDropContext },
    { createReadingListTargets },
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
    import("./listRail.tsx"),
    import("../core/picker/AddToPickerProvider.tsx"),
    import("./workspaceDropLending.ts"),
    import("../core/kit/workspaceItemDrag.ts"),
    import("../home/lists/readingListTargets.ts"),
  ]);
  // Home's list tiles ask for one list; the Lists surface that is shown answers.
  const listTargets = createReadingListTargets();
  function ListsTab({ openReadable, notify }: Pick<UtilitySurfaceBodyProps, "openReadable" | "notify">) {
    const targetRequest = useSyncExternalStore(listTargets.subscribe, listTargets.current);
    return (
      <ViewOpeningContext.Provider value={useViewOpeningBinding}>
        <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
          <WorkspaceDropContext.Provider value={workspaceDropLending}>
            <WorkspaceItemDragContext.Provider value={useWorkspaceItemDrag}>
              <ReadingListsSurface
                active={useTabVisible()}
                selectedListId={null}
                targetRequest={targetRequest}
                notify={notify}
                useListRail={useListRail}
                useListSort={useListSort}
                useListPins={useListPins}
                onOpenReadable={(readableId, newTab) => openReadable(readableId, { originSurface: "reading_lists", newTab })}
              />
            </WorkspaceItemDragContext.Provider>
          </WorkspaceDropContext.Provider>
        </SurfaceFeatureContext.Provider>
      </ViewOpeningContext.Provider>
    );
  }
  // A return reaches the Library once its tab is shown again: a hidden tab has no layout to scroll.
  function LibraryTab(props: Omit<LibraryBodyProps, "sessionStore" | "backToLibrary" | "snapshotHolder">) {
    const { count, place } = useLibraryReturns();
    const visible = useTabVisible();
    const [backToLibrary, setBackToLibrary] = useState(count);
    useEffect(() => {
      if (visible) setBackToLibrary(count);
    }, [visible, count]);
    return <LibraryBody {...props} sessionStore={hostLibrarySessionStore} backToLibrary={backToLibrary} snapshotHolder={place} />;
  }
  function HomeTab(props: Omit<HomeBodyProps, "watchPreferences" | "openReadingList">) {
    const { openSurface } = props;
    const openReadingList = useCallback(
      (listId: string) => {
        void listTargets.request(listId);
        openSurface("reading_lists");
      },
      [openSurface],
    );
    return <HomeBody {...props} openReadingList={openReadingList} watchPreferences={useHomePreferencesWatch()} />;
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
            <WorkspaceItemDragContext.Provider value={useWorkspaceItemDrag}>
              <AddToPickerProvider notify={notify}>
                <LibraryTab openReadable={openReadable} reportReadiness={reportReadiness} notify={notify} />
              </AddToPickerProvider>
            </WorkspaceItemDragContext.Provider>
          </SurfaceFeatureContext.Provider>
        </ViewOpeningContext.Provider>
      ),
      search: ({ openReadable }) => <SearchSurfaceBody openReadable={openReadable} />,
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
