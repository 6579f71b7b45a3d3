/*
 * Checks two pieces without a browser or React: the inspection that gives a feature its revision,
 * and the registry that answers for a host's regions and keeps holds on them. The feature tests
 * call inspectFeatureEntry repeatedly on one mutable entry and swap its binding in between, since
 * the entry carries the last key and revision. The registry tests start from a new registry each
 * time, register stub regions, and then inspect the host or acquire a hold through a canonical
 * binding. A hold is tested against a later measurement by changing what the region reports and
 * calling refresh.
 */
import { describe, expect, it } from "vitest";
import { FEATURE_UNAVAILABLE, inspectFeatureEntry, type FeatureBinding, type FeatureEntry } from "./featureBinding.ts";
import { RegionInspectionRegistry, type BusyToken, type RegionMeasurement, type SurfaceRegion, type ViewportActions } from "./regionInspectionRegistry.ts";

/**
 * The revisionKey stays at 1, so between two of these bindings only the state and the block reason
 * can change the inspection key.
 */
const binding = (state: object, blocked: string | null = null): FeatureBinding<never, never, never, never> => ({
  state: { kind: "search", ...state },
  revisionKey: 1,
  blocked,
  validate: () => null,
  apply: async () => null,
});
const entryOf = (value: FeatureBinding<never, never, never, never>): FeatureEntry => ({ binding: value, key: "", revision: "search_first" });

describe("feature inspection", () => {
  it("keeps one revision while nothing the Agent sees changes, and mints one for a new block reason", () => {
    const entry = entryOf(binding({ query: "tea" }));
    const first = inspectFeatureEntry(entry, "search").revision;
    // A new object with the same content: the key is JSON text, so identity does not matter and
    // the revision stays.
    entry.binding = binding({ query: "tea" });
    expect(inspectFeatureEntry(entry, "search").revision).toBe(first);
    entry.binding = binding({ query: "tea" }, "editor_blocked");
    const blocked = inspectFeatureEntry(entry, "search");
    expect(blocked.revision).not.toBe(first);
    expect(blocked.revision).toMatch(/^search_[0-9a-f-]{36}$/);
    expect(blocked.blocked).toBe("editor_blocked");
  });

  it("lets an observation replace the state and block, behind the binding's own block", () => {
    const entry = entryOf({ ...binding({ query: "tea" }), observe: () => ({ state: { kind: "search", query: "coffee" }, blocked: "stale" }) });
    expect(inspectFeatureEntry(entry, "search")).toMatchObject({ state: { kind: "search", query: "coffee" }, blocked: "stale" });
    // The observation still says stale, but the binding's own block is taken first, so unsupported
    // is the answer.
    entry.binding = { ...entry.binding, blocked: "unsupported" };
    expect(inspectFeatureEntry(entry, "search").blocked).toBe("unsupported");
  });

  it("refuses a state too large to offer", () => {
    // The text alone is as long as the limit, 524,288, and the check rejects only longer keys. The
    // JSON quotes, brackets and other fields around it push the key over.
    const entry = entryOf(binding({ text: "x".repeat(524_288) }));
    expect(() => inspectFeatureEntry(entry, "search")).toThrow(FEATURE_UNAVAILABLE);
  });
});

const actions: ViewportActions = {
  snapshotRegion: (region, measurement, busy) => ({ regionId: region.regionId, loading: measurement.loading, busy }),
  preflightViewportAction: () => null,
  executeViewportAction: () => null,
};

/**
 * The measurement callback runs on every measure call and overrides the defaults, so a test can
 * change what a registered region reports or make it throw.
 */
function region(regionId: string, measurement: () => Partial<RegionMeasurement> = () => ({}), hostInstanceId = "i1"): SurfaceRegion {
  return {
    tabId: "tab-1",
    hostInstanceId,
    regionId,
    surfaceKind: "library",
    measure: () => ({ loading: false, error: null, queryRevision: "q1", paginationRevision: "p1", ...measurement() }),
  };
}

const REQUEST = { tab: { tab_id: "tab-1" }, instance_id: "i1", region_id: "grid" };
/**
 * The query and page match the default measurement, q1 and p1, so a region that reports nothing
 * special shows no change since the hold began.
 */
const token = (uncertain: boolean): BusyToken => ({ query: "q1", page: "p1", uncertain, initialError: null, sawLoading: false });

describe("the region inspection registry", () => {
  it("answers at most 16 regions of a host, and no host whose region id is claimed twice", () => {
    const registry = new RegionInspectionRegistry(actions);
    for (let index = 0; index < 16; index += 1) registry.register(region(`r${index}`));
    // A region of another host instance does not use up the limit: i1 still answers with its 16.
    registry.register(region("elsewhere", () => ({}), "i2"));
    const inspection = registry.inspectHost("tab-1", "i1");
    expect(inspection.state === "available" && inspection.regions.length).toBe(16);
    const last = registry.register(region("r16"));
    expect(registry.inspectHost("tab-1", "i1")).toEqual({ state: "capacity_exceeded" });
    // Withdrawing r16 brings the host back to 16. The second r0 makes 17 records again, yet the
    // repeated id decides the answer, not the capacity.
    last();
    registry.register(region("r0"));
    expect(registry.inspectHost("tab-1", "i1")).toEqual({ state: "unavailable" });
  });

  it("answers unavailable when a region cannot be measured", () => {
    const registry = new RegionInspectionRegistry(actions);
    registry.register(
      region("grid", () => {
        throw new Error("detached");
      }),
    );
    expect(registry.inspectHost("tab-1", "i1")).toEqual({ state: "unavailable" });
  });

  // Each row gives the measurement after the hold began, whether the token is uncertain, and
  // whether the hold should survive refresh.
  it.each<[string, Partial<RegionMeasurement>, boolean, boolean]>([
    ["an uncertain hold ends when the query changes", { queryRevision: "q2", loading: true }, true, false],
    ["an uncertain hold ends when loading stopped after the pages changed", { paginationRevision: "p2" }, true, false],
    ["an uncertain hold stays while the region keeps loading", { paginationRevision: "p2", loading: true }, true, true],
    ["an uncertain hold ends on a new error", { error: "Offline" }, true, false],
    ["a running action's hold stays whatever the region shows", { queryRevision: "q2" }, false, true],
  ])("%s", (_name, measured, uncertain, held) => {
    const registry = new RegionInspectionRegistry(actions);
    let now: Partial<RegionMeasurement> = {};
    registry.register(region("grid", () => now));
    const bound = registry.canonicalBinding(REQUEST, null);
    bound.acquire(token(uncertain));
    // The region's callback reads this variable, so the change shows only after the hold was
    // acquired with the old values.
    now = measured;
    registry.refresh();
    expect(bound.busy()).toBe(held);
  });

  it("drops a hold with the last record of its region, and releases only the token it holds", () => {
    const registry = new RegionInspectionRegistry(actions);
    const unregister = registry.register(region("grid"));
    const bound = registry.canonicalBinding(REQUEST, null);
    const held = token(false);
    bound.acquire(held);
    // This token has the same fields as the held one but is another object, so releasing it must
    // leave the hold in place.
    bound.release(token(false));
    expect(bound.busy()).toBe(true);
    unregister();
    expect([bound.busy(), bound.resolve()]).toEqual([false, null]);
  });
});
