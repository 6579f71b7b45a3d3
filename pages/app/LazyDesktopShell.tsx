import { lazy, useCallback, useContext, useEffect, useState, useSyncExternalStore } from "react";
import type { HomeBodyProps } from "../home/HomeBody.tsx";
import type { LibraryBodyProps } from "../library/library/LibraryBody.tsx";
import type { SearchOpenTarget } from "../library/search/SearchSurfaceBody.tsx";
import type { UtilitySurfaceBodyProps, UtilitySurfaces, UtilitySurfaceStateProps } from "../shell/root/DesktopShell.tsx";
import { ContinueLandingContext, ContinueLandingLinkContext, createContinueLandingLink } from "./continueLandingLink.ts";
import { LibrarySurfaceRefreshContext, createLibrarySurfaceRefresh } from "./librarySurfaceRefresh.ts";
import { useTabVisible } from "../shell/tabs/tabHostScope.tsx";
import { createLibraryReturns, LibraryReturnsContext, useLibraryReturns } from "./libraryReturns.ts";
import { createLibrarySeriesOpenings, LibrarySeriesOpeningsContext, useLibrarySeriesOpening } from "./librarySeriesOpenings.ts";
import { SurfaceRegionContext } from "../core/agent/surfaceRegion.ts";
import { LentTokenInputContext } from "../core/kit/lentTokenInput.ts";
import { useSurfaceRegionRegistration } from "./surfaceRegions.ts";
import { createPagePresentationPreferences, PresentationPreferencesContext, useLibraryPreferencesWatch } from "./presentationPreferences.ts";
import { useConnection } from "../core/bridge/connection.ts";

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
    { useListRail, useListSort, useListPins, ListEntryGridOfLibrary, ListViewHoldOfLibrary, useListSelectionBinding },
    { AddToPickerProvider },
    { workspaceDropLending },
    { WorkspaceDropContext },
    { createReadingListTargets },
    { encodeGlobalSearchOpenTarget },
    { SearchOpeningContext },
    { selectSearchOpening, useFeatureBinding },
    { FilterTokenInput },
    { ContinueLandingRoot },
    { SettingsSurface },
    { NAVIGATION_RAIL_ITEMS },
  ] = await Promise.all([
    import("../shell/root/DesktopShell.tsx"),
    import("../core/stats/StatsRequestSession.tsx"),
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
    import("../reader/session/searchGlobalHits.ts"),
    import("../core/agent/searchOpening.ts"),
    import("../shell/tabs/featureBinding.ts"),
    import("../library/library/FilterTokenInput.tsx"),
    import("./ContinueLandingRoot.tsx"),
    import("../settings/SettingsSurface.tsx"),
    import("../shell/commands/railItems.ts"),
  ]);
  // Home's list tiles ask for one list; the Lists surface that is shown answers.
  const listTargets = createReadingListTargets();
  // A reader opened from a library search hit is given the query with the hit, to show every hit of it in the book.
  const searchOpenTarget: SearchOpenTarget = (queryText, targetReadableId, hit) =>
    hit.hitId ? encodeGlobalSearchOpenTarget({ queryText, targetReadableId, result: { ...hit, hitId: hit.hitId } }) : null;
  // The Search tab's search binding goes to the shell's search opener.
  const useSearchOpeningBinding = (binding: Parameters<typeof useFeatureBinding>[0]) => useFeatureBinding(binding, selectSearchOpening, "search");
  function ListsTab({ openReadable, notify }: Pick<UtilitySurfaceBodyProps, "openReadable" | "notify">) {
    const targetRequest = useSyncExternalStore(listTargets.subscribe, listTargets.current);
    return (
      <ViewOpeningContext.Provider value={useViewOpeningBinding}>
        <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
          <SurfaceRegionContext.Provider value={useSurfaceRegionRegistration}>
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
                  EntryGrid={ListEntryGridOfLibrary}
                  ViewHold={ListViewHoldOfLibrary}
                  useSelectionBinding={useListSelectionBinding}
                  onOpenReadable={(readableId, newTab) => openReadable(readableId, { originSurface: "reading_lists", newTab })}
                />
              </WorkspaceItemDragContext.Provider>
            </WorkspaceDropContext.Provider>
          </SurfaceRegionContext.Provider>
        </SurfaceFeatureContext.Provider>
      </ViewOpeningContext.Provider>
    );
  }
  // Settings edits the shell's stores it is handed; its Agent target registers as the Lists surface's does.
  function SettingsTab({ notify, settingsStores }: Pick<UtilitySurfaceBodyProps, "notify" | "settingsStores">) {
    const presentation = useContext(PresentationPreferencesContext);
    const workspace = useConnection()?.workspace ?? null;
    const visible = useTabVisible();
    if (!settingsStores || !presentation) return null;
    return (
      <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
        <SettingsSurface
          visible={visible}
          workspace={workspace}
          notify={notify}
          {...settingsStores}
          initialSection={null}
          initialSectionRequestId={0}
          presentation={presentation}
          railDestinations={NAVIGATION_RAIL_ITEMS}
          useSelectionBinding={useListSelectionBinding}
        />
      </SurfaceFeatureContext.Provider>
    );
  }
  // A return reaches the Library once its tab is shown again: a hidden tab has no layout to scroll.
  function LibraryTab(
    props: Omit<
      LibraryBodyProps,
      "sessionStore" | "backToLibrary" | "snapshotHolder" | "seriesOpening" | "onSeriesOpened" | "watchPreferences" | "registerRefresh"
    >,
  ) {
    const { count, place } = useLibraryReturns();
    const { opening, openings } = useLibrarySeriesOpening();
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
        seriesOpening={opening}
        onSeriesOpened={openings?.shown}
        watchPreferences={useLibraryPreferencesWatch()}
        registerRefresh={useContext(LibrarySurfaceRefreshContext)?.register}
      />
    );
  }
  function HomeTab(props: Omit<HomeBodyProps, "landing" | "openReadingList" | "openSeries" | "openSurface"> & Pick<UtilitySurfaceBodyProps, "openSurface">) {
    const landing = useContext(ContinueLandingContext);
    const { openings } = useLibrarySeriesOpening();
    const { openSurface } = props;
    // A new tab's Reading Lists surface is the one shown, so it is the one that takes the request.
    const openReadingList = useCallback(
      (listId: string, options: { readonly newTab: boolean }) => {
        void listTargets.request(listId);
        openSurface("reading_lists", options);
      },
      [openSurface],
    );
    const openSeries = useCallback(
      (seriesId: string | null) => {
        openings?.request(seriesId);
        openSurface("library");
      },
      [openings, openSurface],
    );
    return landing ? <HomeBody {...props} landing={landing} openReadingList={openReadingList} openSeries={openSeries} /> : null;
  }
  // The shared state around the shell page: Manage Library's, and Home's controller.
  function SurfacesState({ children, visibleSurfaces, firstScreenSettled, ...manage }: UtilitySurfaceStateProps) {
    return (
      <ManageLibraryState {...manage}>
        <ContinueLandingRoot active={visibleSurfaces.includes("continue")} firstScreenSettled={firstScreenSettled} notify={manage.notify}>
          {children}
        </ContinueLandingRoot>
      </ManageLibraryState>
    );
  }
  const review = ({ reportReady }: { reportReady(ready: boolean): void }) => <AuthorDuplicatesReview reportReady={reportReady} />;
  const surfaces: UtilitySurfaces = {
    bodies: {
      continue: ({ openReadable, openManageSection, openSurface, reportReadiness, notify }) => (
        <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
          {/* Home's classification filter is the Library's token field. */}
          <LentTokenInputContext.Provider value={FilterTokenInput}>
            <HomeTab
              openReadable={openReadable}
              openManageSection={openManageSection}
              openSurface={openSurface}
              reportReadiness={reportReadiness}
              notify={notify}
            />
          </LentTokenInputContext.Provider>
        </SurfaceFeatureContext.Provider>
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
              <SearchSurfaceBody openReadable={openReadable} openTargetOf={searchOpenTarget} />
            </SurfaceFeatureContext.Provider>
          </SearchOpeningContext.Provider>
        </ViewOpeningContext.Provider>
      ),
      reading_lists: ({ openReadable, notify }) => <ListsTab openReadable={openReadable} notify={notify} />,
      settings: ({ notify, settingsStores }) => <SettingsTab notify={notify} settingsStores={settingsStores} />,
    },
    State: SurfacesState,
    trash: { available: trashAvailable, Dialog: TrashDialog },
    reader: useReaderShell,
  };
  return {
    default: function LoadedDesktopShell() {
      const [libraryReturns] = useState(createLibraryReturns);
      const [seriesOpenings] = useState(createLibrarySeriesOpenings);
      const [presentation] = useState(createPagePresentationPreferences);
      const [landingLink] = useState(createContinueLandingLink);
      const [libraryRefresh] = useState(createLibrarySurfaceRefresh);
      return (
        <StatsRequestSessionProvider>
          <ContinueLandingLinkContext value={landingLink}>
            <LibrarySurfaceRefreshContext value={libraryRefresh}>
              <LibraryReturnsContext.Provider value={libraryReturns}>
                <LibrarySeriesOpeningsContext.Provider value={seriesOpenings}>
                  <PresentationPreferencesContext.Provider value={presentation}>
                    <DesktopShell surfaces={surfaces} />
                  </PresentationPreferencesContext.Provider>
                </LibrarySeriesOpeningsContext.Provider>
              </LibraryReturnsContext.Provider>
            </LibrarySurfaceRefreshContext>
          </ContinueLandingLinkContext>
        </StatsRequestSessionProvider>
      );
    },
  };
});
