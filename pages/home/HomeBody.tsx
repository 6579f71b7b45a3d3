// Home as the shell mounts it: over the desktop host, opening books through
// the shell's reader open path.

import { useCallback, useState } from "react";
import { desktopHomeHost } from "./homeHost.ts";
import { HomeSurface } from "./HomeSurface.tsx";
import { createShelfAnchors } from "./shelfAnchors.ts";

export interface HomeBodyProps {
  readonly openReadable: (
    readableId: string,
    options: { readonly originSurface: "continue"; readonly newTab: boolean; readonly openTargetLocationJson: string | null },
  ) => void;
  readonly openManageSection: (section: string) => void;
  readonly reportReadiness: (surface: "continue", ready: boolean) => void;
}

export function HomeBody({ openReadable, openManageSection, reportReadiness }: HomeBodyProps) {
  // The shell keeps a visited Home mounted, so the shelves return to where they were.
  const [anchors] = useState(createShelfAnchors);
  const open = useCallback<HomeSurfaceOpen>((readableId, options) => openReadable(readableId, { ...options, originSurface: "continue" }), [openReadable]);
  const openImport = useCallback(() => openManageSection("import"), [openManageSection]);
  const report = useCallback((ready: boolean) => reportReadiness("continue", ready), [reportReadiness]);
  return <HomeSurface host={desktopHomeHost} anchors={anchors} openReadable={open} openImport={openImport} reportReadiness={report} />;
}

type HomeSurfaceOpen = Parameters<typeof HomeSurface>[0]["openReadable"];
