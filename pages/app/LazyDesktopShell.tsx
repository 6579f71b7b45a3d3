import { lazy } from "react";

// Loaded on first render; until then the caller's loading boundary shows its
// placeholder. The caller keys it by the workspace generation, so every new
// generation gets a fresh shell page with fresh stores.
export const LazyDesktopShell = lazy(async () => {
  const [{ DesktopShell }, { StatsRequestSessionProvider }, { ManageLibrarySurface }, { ManageLibraryState }, { TrashDialog, trashAvailable }] =
    await Promise.all([
      import("../shell/root/DesktopShell.tsx"),
      import("../core/WorkspaceStandIn.tsx"),
      import("../manage/ManageLibrarySurface.tsx"),
      import("../manage/ManageLibraryState.tsx"),
      import("../manage/trash/TrashDialog.tsx"),
    ]);
  const surfaces = {
    bodies: { manage: (props: Parameters<typeof ManageLibrarySurface>[0]) => <ManageLibrarySurface {...props} /> },
    State: ManageLibraryState,
    trash: { available: trashAvailable, Dialog: TrashDialog },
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
