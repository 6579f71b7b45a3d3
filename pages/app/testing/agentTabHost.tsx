// One tab host as the shell mounts it, for fixture pages: the shell's real
// surface and region registries and viewport actions around a surface, with
// the page-side registrations the composition root provides. `renderAgentTab`
// draws the surface in it and gives the page `window.tab`, the Agent's side:
// the tab's inspection with its viewports, a viewport action on one region,
// what is still standing (registrations, the host, live observers and scroll
// listeners), and `mount(shown)`, which mounts or unmounts the whole host.
import { liveWatchers } from "./liveWatchers.ts";
import { useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { SurfaceFeatureContext } from "../../core/agent/surfaceFeature.ts";
import { SurfaceRegionContext } from "../../core/agent/surfaceRegion.ts";
import { SurfaceRegistry } from "../../shell/agent/controller/surfaceRegistry.ts";
import { VIEWPORT_ACTIONS } from "../../shell/agent/viewport/viewportActions.ts";
import { RegionInspectionRegistry } from "../../shell/tabs/regionInspectionRegistry.ts";
import { useSurfaceFeatureRegistration } from "../../shell/tabs/surfaceFeatureProvider.ts";
import { SurfaceInspectionHost } from "../../shell/tabs/tabHostScope.tsx";
import { useSurfaceRegionRegistration } from "../surfaceRegions.ts";

export function renderAgentTab(tabId: string, surface: ReactNode): void {
  const regions = new RegionInspectionRegistry(VIEWPORT_ACTIONS);
  const surfaces = new SurfaceRegistry();
  // Every region and surface registration still standing, so a test can tell none outlived its tab.
  const standing = { regions: 0, features: 0 };
  const counted =
    <T,>(register: (record: T) => () => void, kind: keyof typeof standing) =>
    (record: T) => {
      standing[kind] += 1;
      const unregister = register(record);
      let gone = false;
      return () => {
        if (!gone) standing[kind] -= 1;
        gone = true;
        unregister();
      };
    };
  regions.register = counted(regions.register.bind(regions), "regions");
  surfaces.surfaceFeatures.register = counted(surfaces.surfaceFeatures.register, "features");

  function AgentTabHost({ children }: { readonly children: ReactNode }) {
    return (
      <SurfaceInspectionHost registry={regions} inspectionRegistry={surfaces} tabId={tabId} visible>
        <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
          <SurfaceRegionContext.Provider value={useSurfaceRegionRegistration}>{children}</SurfaceRegionContext.Provider>
        </SurfaceFeatureContext.Provider>
      </SurfaceInspectionHost>
    );
  }
  const request = (instanceId: string, regionId: string, action: object) => ({
    tab: { group_id: "g1", tab_id: tabId },
    workspace_revision: "w1",
    instance_id: instanceId,
    region_id: regionId,
    action,
  });
  const agent = {
    inspect: () => surfaces.inspect(tabId, "viewports"),
    viewport: (instanceId: string, regionId: string, action: object) => regions.executeCanonical(request(instanceId, regionId, action) as never, () => null),
    owned: () => ({ ...liveWatchers(), ...standing, host: surfaces.openingHost(tabId) !== null }),
  };
  let setMounted: (shown: boolean) => void = () => {};
  function Fixture() {
    const [mounted, mount] = useState(true);
    useEffect(() => {
      setMounted = mount;
    }, []);
    return mounted ? (
      <div style={{ height: 640, width: 1200 }}>
        <AgentTabHost>{surface}</AgentTabHost>
      </div>
    ) : null;
  }
  Object.assign(window, { tab: { ...agent, mount: (shown: boolean) => setMounted(shown) } });
  createRoot(document.getElementById("root")!).render(<Fixture />);
}
