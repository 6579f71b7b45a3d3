// The Collections surface in a tab host with the shell's real surface and
// region registries and viewport actions, as the Collections tab mounts it:
// `window.collections.inspect()` is the Agent's inspection of the tab with its
// viewports, `viewport(regionId)` runs the Agent's actions on one region,
// `mount(shown)` mounts or unmounts the whole tab host, and `owned()` counts
// what is still registered or watching.
import { liveWatchers } from "./liveWatchers.ts";
import "../../core/styles/kit.css";
import { useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { SurfaceFeatureContext } from "../../core/agent/surfaceFeature.ts";
import { SurfaceRegionContext } from "../../core/agent/surfaceRegion.ts";
import { CollectionsSurface } from "../../library/collections/CollectionsSurface.tsx";
import { CollectionTreeLendingContext } from "../../library/collections/CollectionTree.tsx";
import { fakeCollectionDetail, fakeCollectionRecord, fakeCollectionsController, fakeTreeLending } from "../../library/collections/testing/collectionsFakes.tsx";
import { SurfaceRegistry } from "../../shell/agent/controller/surfaceRegistry.ts";
import { VIEWPORT_ACTIONS } from "../../shell/agent/viewport/viewportActions.ts";
import { RegionInspectionRegistry } from "../../shell/tabs/regionInspectionRegistry.ts";
import { useSurfaceFeatureRegistration } from "../../shell/tabs/surfaceFeatureProvider.ts";
import { SurfaceInspectionHost } from "../../shell/tabs/tabHostScope.tsx";
import { useSurfaceRegionRegistration } from "../surfaceRegions.ts";

const TAB = "tab-collections";
const regions = new RegionInspectionRegistry(VIEWPORT_ACTIONS);
const surfaces = new SurfaceRegistry();
// Every region and surface registration still standing, so a test can tell none outlived its tab.
const standing = { regions: 0, features: 0 };
function counted<T>(register: (record: T) => () => void, kind: keyof typeof standing) {
  return (record: T) => {
    standing[kind] += 1;
    const unregister = register(record);
    let gone = false;
    return () => {
      if (!gone) standing[kind] -= 1;
      gone = true;
      unregister();
    };
  };
}
regions.register = counted(regions.register.bind(regions), "regions");
surfaces.surfaceFeatures.register = counted(surfaces.surfaceFeatures.register, "features");

const RECORDS = Array.from({ length: 60 }, (_, index) => fakeCollectionRecord(`c${index}`, `Shelf ${String(index).padStart(2, "0")}`));
// With `treeError`, the tree's last reading failed.
const lending = fakeTreeLending(RECORDS, undefined, new URLSearchParams(location.search).has("treeError") ? "The Collections could not be read." : null);
/** A source filed in the selected Collection. */
const entry = (index: number) => ({
  itemKey: `readable:r${index}`,
  itemKind: "readable",
  noteId: null,
  readableId: `r${index}`,
  boardId: null,
  readableType: "edition",
  title: `Title ${index}`,
  subtitle: null,
  coverImage: null,
  directEntryId: `e${index}`,
  source: "direct",
  sourceCollectionId: "c0",
  entryOrigin: "direct",
  originQueryBlockId: null,
  matchedQueryBlockIds: [],
  pinPosition: null,
  nativeEntry: { id: `e${index}` },
});
const PAGE = 120;

function Surface() {
  const [loaded, setLoaded] = useState(PAGE);
  const [loading, setLoading] = useState(false);
  const items = useMemo(() => Array.from({ length: loaded }, (_, index) => entry(index)), [loaded]);
  const controller = useMemo(() => {
    const detail = fakeCollectionDetail(RECORDS[0]!, items, true);
    return fakeCollectionsController(RECORDS, {
      detail,
      overviewDetail: detail,
      contentCounts: detail.contentCounts,
      contentKind: "sources",
      loadingDetail: loading,
      onLoadMore: () => {
        setLoading(true);
        setTimeout(() => {
          setLoaded((count) => count + 20);
          setLoading(false);
        });
      },
    });
  }, [items, loading]);
  return <CollectionsSurface controller={controller} onOpenItem={() => {}} onOpenLibrary={() => {}} />;
}

let setMounted: (shown: boolean) => void = () => {};

function Fixture() {
  const [mounted, mount] = useState(true);
  useEffect(() => {
    setMounted = mount;
  }, []);
  return mounted ? (
    <div style={{ height: 640, width: 1200 }}>
      <SurfaceInspectionHost registry={regions} inspectionRegistry={surfaces} tabId={TAB} visible>
        <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
          <SurfaceRegionContext.Provider value={useSurfaceRegionRegistration}>
            <CollectionTreeLendingContext.Provider value={lending}>
              <Surface />
            </CollectionTreeLendingContext.Provider>
          </SurfaceRegionContext.Provider>
        </SurfaceFeatureContext.Provider>
      </SurfaceInspectionHost>
    </div>
  ) : null;
}

const request = (instanceId: string, regionId: string, action: object) => ({
  tab: { group_id: "g1", tab_id: TAB },
  workspace_revision: "w1",
  instance_id: instanceId,
  region_id: regionId,
  action,
});
Object.assign(window, {
  collections: {
    inspect: () => surfaces.inspect(TAB, "viewports"),
    viewport: (instanceId: string, regionId: string, action: object) => regions.executeCanonical(request(instanceId, regionId, action) as never, () => null),
    mount: (shown: boolean) => setMounted(shown),
    owned: () => ({ ...liveWatchers(), ...standing, host: surfaces.openingHost(TAB) !== null }),
  },
});

createRoot(document.getElementById("root")!).render(<Fixture />);
