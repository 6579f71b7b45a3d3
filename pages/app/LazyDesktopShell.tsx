import { lazy } from "react";
import type { UtilitySurfaces } from "../shell/root/DesktopShell.tsx";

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
  ]);
  const review = ({ reportReady }: { reportReady(ready: boolean): void }) => <AuthorDuplicatesReview reportReady={reportReady} />;
  const surfaces: UtilitySurfaces = {
    bodies: {
      continue: ({ openReadable, openManageSection, reportReadiness }) => (
        <HomeBody openReadable={openReadable} openManageSection={openManageSection} reportReadiness={reportReadiness} />
      ),
      manage: (props) => (
        <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
          <ManageLibrarySurface {...props} review={review} />
        </SurfaceFeatureContext.Provider>
      ),
      library: ({ openReadable, reportReadiness, notify }) => (
        <ViewOpeningContext.Provider value={useViewOpeningBinding}>
          <LibraryBody openReadable={openReadable} reportReadiness={reportReadiness} notify={notify} sessionStore={hostLibrarySessionStore} />
        </ViewOpeningContext.Provider>
      ),
      search: ({ openReadable }) => <SearchSurfaceBody openReadable={openReadable} />,
    },
    State: ManageLibraryState,
    trash: { available: trashAvailable, Dialog: TrashDialog },
    reader: useReaderShell,
  };
  return {
    default: function LoadedDesktopShell() {
      return (
        <StatsRequestSessionProvider>
          <DesktopShell surfaces={surfaces} />
        </StatsRequestSessionProvider>
      );
    },
  };
});
