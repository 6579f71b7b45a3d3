// Home's controller for the life of the shell page, above every tab, so a
// hidden or unvisited Home keeps its data and is read in the background. Its
// refresh of everything reaches a mounted Library too.

import { useContext, useLayoutEffect, useMemo, type ReactNode } from "react";
import { getWindowRole } from "../core/bridge/windowRole.ts";
import { desktopHomeHost } from "../home/homeHost.ts";
import { useContinueLanding } from "../home/useContinueLanding.ts";
import type { PickerNotify } from "../core/picker/useAddToPicker.tsx";
import { ContinueLandingContext, ContinueLandingLinkContext } from "./continueLandingLink.ts";
import { LibrarySurfaceRefreshContext } from "./librarySurfaceRefresh.ts";
import { PresentationPreferencesContext, useHomePreferencesWatch } from "./presentationPreferences.ts";

export function ContinueLandingRoot({
  active,
  firstScreenSettled,
  notify,
  children,
}: {
  readonly active: boolean;
  readonly firstScreenSettled: boolean;
  readonly notify: PickerNotify;
  readonly children: ReactNode;
}) {
  const watchPreferences = useHomePreferencesWatch();
  const customize = useContext(PresentationPreferencesContext)?.applyHomeCustomization;
  const host = useMemo(() => desktopHomeHost(watchPreferences, customize), [watchPreferences, customize]);
  const libraryRefresh = useContext(LibrarySurfaceRefreshContext);
  const landing = useContinueLanding({
    host,
    active,
    firstScreenSettled,
    mainWindow: getWindowRole().role === "main",
    notify,
    onRefreshLibrarySurface: libraryRefresh?.refresh,
  });
  const link = useContext(ContinueLandingLinkContext);
  useLayoutEffect(() => {
    if (!link) return;
    link.current = landing;
    return () => {
      link.current = null;
    };
  });
  return <ContinueLandingContext value={landing}>{children}</ContinueLandingContext>;
}
