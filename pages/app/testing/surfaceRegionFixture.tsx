// A surface's scroll region under a tab host with the shell's real region
// registry: `window.regions` inspects the host, `window.surface` changes what
// the surface shows or takes its pane away.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { SurfaceRegionContext, useSurfaceRegion } from "../../core/agent/surfaceRegion.ts";
import { RegionInspectionRegistry } from "../../shell/tabs/regionInspectionRegistry.ts";
import { TabHostScopeContext } from "../../shell/tabs/tabHostScope.tsx";
import { useSurfaceRegionRegistration } from "../surfaceRegions.ts";

const registry = new RegionInspectionRegistry({
  snapshotRegion: (region, measurement, busy) => ({ regionId: region.regionId, surfaceKind: region.surfaceKind, ...measurement, busy }),
  preflightViewportAction: () => null,
  executeViewportAction: () => null,
});
const scope = { registry, tabId: "tab-1", instanceId: "host-1", visible: true };
let change: (next: { view: string; page: object; shown: boolean }) => void = () => {};

function Surface() {
  const [state, setState] = useState({ view: "a", page: {}, shown: true });
  change = setState;
  const attach = useSurfaceRegion({
    regionId: "content",
    surfaceKind: "library",
    viewKey: state.view,
    pageIdentity: state.page,
    loadedCount: 3,
    loading: false,
    error: null,
  });
  return state.shown ? <div ref={attach} style={{ height: 100, overflow: "auto" }} /> : null;
}

Object.assign(window, {
  regions: () => registry.inspectHost("tab-1", "host-1"),
  surface: {
    newPage: (view: string) => change({ view, page: {}, shown: true }),
    hide: () => change({ view: "a", page: {}, shown: false }),
  },
});

createRoot(document.getElementById("root")!).render(
  <TabHostScopeContext value={scope}>
    <SurfaceRegionContext.Provider value={useSurfaceRegionRegistration}>
      <Surface />
    </SurfaceRegionContext.Provider>
  </TabHostScopeContext>,
);
