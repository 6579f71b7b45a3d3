import { lazy } from "react";

// Loaded on first render; until then the caller's loading boundary shows its
// placeholder. One stand-in module serves both the shell page and the
// statistics session until they exist.
export const LazyDesktopShell = lazy(async () => {
  const { DesktopShell, StatsRequestSessionProvider } = await import("./WorkspaceStandIn.tsx");
  return {
    default: function LoadedDesktopShell() {
      return (
        <StatsRequestSessionProvider>
          <DesktopShell />
        </StatsRequestSessionProvider>
      );
    },
  };
});
