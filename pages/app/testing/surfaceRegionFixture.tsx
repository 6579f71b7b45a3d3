// A surface's scroll region under a tab host with the shell's real region
// registry and viewport actions: `window.regions` inspects the host,
// `window.viewport` runs the Agent's actions, `window.surface` changes what the
// surface shows, and `window.watchers` counts the live observers and listeners.
import { liveWatchers } from "./liveWatchers.ts";
import { useCallback, useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { createItemResolver } from "../../core/agent/regionItems.ts";
import { SurfaceRegionContext, useSurfaceRegion } from "../../core/agent/surfaceRegion.ts";
import { VIEWPORT_ACTIONS } from "../../shell/agent/viewport/viewportActions.ts";
import { RegionInspectionRegistry } from "../../shell/tabs/regionInspectionRegistry.ts";
import { RegionScopeContext } from "../../core/agent/surfaceScopes.ts";
import { useSurfaceRegionRegistration } from "../surfaceRegions.ts";

const params = new URLSearchParams(location.search);
/**
 * Without a `timeout` parameter the limit is 15000 ms; `?timeout=200` makes it 200. Only a missing
 * parameter takes the default, because `??` replaces null and not other text.
 */
const registry = new RegionInspectionRegistry(VIEWPORT_ACTIONS, { timeoutMs: Number(params.get("timeout") ?? 15_000) });
const ROW_HEIGHT = 50;

/**
 * How a load-more ends: `append` adds ten rows, `fail` keeps the rows and sets an error, `hang`
 * leaves `loading` true until a test changes it.
 */
type Load = "append" | "fail" | "hang";
interface Shown {
  rows: number;
  view: string;
  mounted: boolean;
  tabShown: boolean;
  /** What wraps the region: a hidden panel, a clipping box scrolled away from it, or nothing. */
  wrap: "none" | "hidden" | "inert" | "display_none" | "clipped_away";
  /**
   * An index, not an id: 3 hides `row-3`. Null equals no index, so no row is hidden.
   */
  hiddenRow: number | null;
  loading: boolean;
  error: string | null;
  load: Load;
  /** A note that lays out more of itself below whenever it is scrolled. */
  growing: boolean;
  more: boolean;
}
const INITIAL: Shown = {
  rows: 20,
  view: "a",
  mounted: true,
  tabShown: true,
  wrap: "none",
  hiddenRow: null,
  loading: false,
  error: null,
  load: "append",
  growing: false,
  more: true,
};
/**
 * Does nothing until Surface renders and puts its state setter here; that is how code on `window`
 * reaches React state.
 */
let change: (update: (shown: Shown) => Shown) => void = () => {};

function Rows({ shown, onLoadMore }: { shown: Shown; onLoadMore: () => void }) {
  // Tied to the row count alone, so the array keeps its identity through other changes. It serves
  // as `pageIdentity` and as the resolver's dependency, and a new array on each render would make
  // both look changed.
  const rowIds = useMemo(() => Array.from({ length: shown.rows }, (_, index) => `row-${index}`), [shown.rows]);
  // Element ids and item ids differ on purpose of lookup: `row-3` in the DOM resolves to the
  // readable item `r3`.
  const resolveItems = useMemo(() => createItemResolver(rowIds.map((id, index) => [id, { kind: "readable", id: `r${index}` }] as const)), [rowIds]);
  const note = params.get("kind") === "note";
  const attach = useSurfaceRegion({
    regionId: note ? "editor" : "content",
    surfaceKind: note ? "notes" : "library",
    viewKey: shown.view,
    pageIdentity: rowIds,
    loadedCount: shown.rows,
    loading: shown.loading,
    error: shown.error,
    hasMore: shown.more,
    ...(!note && { onLoadMore, resolveItems }),
  });
  // Height of the spacer under the rows, 100 px more for each scroll event while `growing` is on.
  // Turning `growing` off keeps the height reached; unmounting Rows resets it.
  const [grown, setGrown] = useState(0);
  // Its own listener, removed with the row list, so the count of live listeners is the region hook's.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const { growing } = shown;
  useEffect(() => {
    if (!element || !growing) return;
    const grow = () => setGrown((height) => height + 100);
    element.addEventListener("scroll", grow);
    return () => element.removeEventListener("scroll", grow);
  }, [element, growing]);
  // React calls a ref with null and then the node again whenever the function's identity changes.
  // Memoizing on `attach` keeps the region from being detached and attached again on every render.
  const attachBoth = useCallback(
    (node: HTMLElement | null) => {
      attach(node);
      setElement(node);
    },
    [attach],
  );
  // The box is 200 px high and rows are 50 px, so four fit; the first 20 rows make 1000 px and
  // leave 800 px to scroll.
  return (
    <div ref={attachBoth} data-testid="region" style={{ height: 200, width: 300, overflow: "auto", position: "relative" }}>
      {rowIds.map((id, index) => (
        <div key={id} data-surface-item-id={id} hidden={index === shown.hiddenRow} style={{ height: ROW_HEIGHT }}>
          {id}
        </div>
      ))}
      <div style={{ height: grown }} />
    </div>
  );
}

function Surface() {
  const [shown, setShown] = useState(INITIAL);
  change = setShown;
  // The outcome is read from the render that made this callback, before the timer starts. Changing
  // `load` afterwards affects a later request, not the one under way.
  const onLoadMore = () => {
    setShown((now) => ({ ...now, loading: true }));
    const settled = shown.load;
    if (settled === "hang") return;
    // Settling waits for a later task, so the loading state is set first. The updater works on the
    // state of that moment: 20 rows become 30, and patches made in between are kept.
    setTimeout(() =>
      setShown((now) =>
        settled === "append" ? { ...now, loading: false, rows: now.rows + 10 } : { ...now, loading: false, error: "The titles could not be read." },
      ),
    );
  };
  const region = shown.mounted ? <Rows shown={shown} onLoadMore={onLoadMore} /> : null;
  // Switching among `hidden`, `inert` and `display_none` keeps the same div and the region
  // mounted; going to or from `none` or `clipped_away` changes the tree and mounts a new region.
  // In the clipped case the 100 px spacer fills the 100 px box, which pushes the region wholly out
  // of view.
  const wrapped =
    shown.wrap === "clipped_away" ? (
      <div style={{ height: 100, overflow: "hidden" }}>
        <div style={{ height: 100 }} />
        {region}
      </div>
    ) : shown.wrap === "none" ? (
      region
    ) : (
      <div hidden={shown.wrap === "hidden"} inert={shown.wrap === "inert"} style={shown.wrap === "display_none" ? { display: "none" } : undefined}>
        {region}
      </div>
    );
  // These ids must equal those in `request` and `inspectHost` below, or the calls name another
  // host.
  const scope = useMemo(() => ({ registry, tabId: "tab-1", instanceId: "host-1", visible: shown.tabShown }), [shown.tabShown]);
  return <RegionScopeContext value={scope}>{wrapped}</RegionScopeContext>;
}

/**
 * Must make the same choice as Rows does for its `regionId`, since requests address the region by
 * this name.
 */
const regionId = params.get("kind") === "note" ? "editor" : "content";
const request = (action: object) => ({
  tab: { group_id: "g1", tab_id: "tab-1" },
  workspace_revision: "w1",
  instance_id: "host-1",
  region_id: regionId,
  action,
});
Object.assign(window, {
  regions: () => registry.inspectHost("tab-1", "host-1"),
  viewport: {
    preflight: (action: object) => registry.preflightCanonical(request(action) as never, () => null),
    execute: (action: object) => registry.executeCanonical(request(action) as never, () => null),
  },
  surface: { change: (patch: Partial<Shown>) => change((now) => ({ ...now, ...patch })) },
  watchers: liveWatchers,
});

createRoot(document.getElementById("root")!).render(
  <SurfaceRegionContext.Provider value={useSurfaceRegionRegistration}>
    <Surface />
  </SurfaceRegionContext.Provider>,
);
