import { describe, expect, it } from "vitest";
import type { RegionMeasurement, SurfaceRegion } from "../../tabs/regionInspectionRegistry.ts";
import { snapshotRegion } from "./regionSnapshot.ts";

/**
 * Sound in each figure and visible, with more to load, so a test only names what it changes.
 */
const MEASURED = {
  visible: true,
  scrollTop: 40,
  viewportHeight: 300,
  scrollHeight: 1200,
  queryRevision: "p:q1",
  geometryRevision: "p:g1",
  viewportRevision: "p:f1",
  contentRevision: "p:c1",
  viewRevision: "p:v3",
  paginationRevision: "p:p1",
  loading: false,
  error: null,
  loadedCount: 20,
  hasMore: true,
};

/**
 * The overrides are spread last, so passing undefined for a member removes it in effect, which is
 * how a region without resolveItems or loadMore is made.
 */
function regionOf(members: Partial<Record<string, unknown>> = {}, surfaceKind = "library"): SurfaceRegion {
  return {
    tabId: "tab-1",
    hostInstanceId: "i1",
    regionId: "content",
    surfaceKind,
    measure: () => MEASURED,
    inspectVisibleItems: () => ({ state: "available", basis: "rendered_intersections", ids: ["row-1", "row-2"] }),
    // Two ids resolve to one item here, which is allowed. The title is an extra field that the
    // snapshot must not carry over.
    resolveItems: () => ({ state: "available", items: [{ kind: "readable", id: "r1", title: "dropped" }] }),
    loadMore: () => {},
    ...members,
  };
}
/**
 * The measurement is passed in directly, so the region's own measure is not consulted. The cast
 * lets cases supply figures of the wrong type, and busy is fixed at false.
 */
const snapshot = (region: SurfaceRegion, measured: Partial<Record<string, unknown>> = {}) =>
  snapshotRegion(region, { ...MEASURED, ...measured } as RegionMeasurement, false);

describe("a region snapshot", () => {
  it("reports the geometry, paging and resolved items, copying the references' two fields", () => {
    expect(snapshot(regionOf(), { error: "Offline" })).toEqual({
      regionId: "content",
      surfaceKind: "library",
      visible: true,
      viewRevision: "p:v3",
      scrollTop: 40,
      viewportHeight: 300,
      scrollHeight: 1200,
      loadedCount: 20,
      loading: false,
      failed: true,
      busy: false,
      pagination: { state: "available", revision: "p:p1", hasMore: true },
      items: { state: "available", basis: "rendered_intersections", items: [{ kind: "readable", id: "r1" }] },
    });
  });

  // Columns are the case name, the region overrides and the measurement overrides. The case with
  // three items answers the two ids of the default scan, and the repeated reference gives r1
  // twice, which passes the count check and fails only on uniqueness.
  it.each<[string, Partial<Record<string, unknown>>, Partial<Record<string, unknown>>]>([
    ["a view revision that is no token", {}, { viewRevision: "p v3" }],
    ["a scroll offset past 10^12", {}, { scrollTop: 1_000_000_000_001 }],
    ["a negative scroll height", {}, { scrollHeight: -1 }],
    ["a visible region with no height", {}, { viewportHeight: 0 }],
    ["a fractional loaded count", {}, { loadedCount: 1.5 }],
    ["an id seen twice", { inspectVisibleItems: () => ({ state: "available", basis: "rendered_intersections", ids: ["a", "a"] }) }, {}],
    ["another basis", { inspectVisibleItems: () => ({ state: "available", basis: "guessed", ids: [] }) }, {}],
    ["ids that resolve to nothing", { resolveItems: () => ({ state: "available", items: [] }) }, {}],
    ["more items than ids", { resolveItems: () => ({ state: "available", items: ["a", "b", "c"].map((id) => ({ kind: "readable", id })) }) }, {}],
    ["a Library region resolving a note", { resolveItems: () => ({ state: "available", items: [{ kind: "note", id: "n1" }] }) }, {}],
    ["a reference repeated", { resolveItems: () => ({ state: "available", items: [1, 2].map(() => ({ kind: "readable", id: "r1" })) }) }, {}],
  ])("is refused for %s", (_name, members, measured) => expect(snapshot(regionOf(members), measured)).toBeNull());

  // The limit is inclusive. Together with the refused 1_000_000_000_001 above, this pins the
  // boundary to a single unit.
  it("takes a scroll offset of exactly 10^12", () => expect(snapshot(regionOf(), { scrollTop: 1_000_000_000_000 })?.scrollTop).toBe(1_000_000_000_000));

  // Here the region is sound but may have nothing to name, so only the items part is compared. In
  // the empty-scan case the resolver returns null, which would give unavailable if it were called,
  // so the available answer proves that it was skipped.
  it.each<[string, Partial<Record<string, unknown>>, Partial<Record<string, unknown>>, unknown]>([
    ["a hidden region reports its geometry and hidden items", {}, { visible: false }, { state: "hidden" }],
    [
      "no visible rows give no items without asking the resolver",
      { inspectVisibleItems: () => ({ state: "available", basis: "rendered_intersections", ids: [] }), resolveItems: () => null },
      {},
      { state: "available", basis: "rendered_intersections", items: [] },
    ],
    ["a region without a resolver has no items to name", { resolveItems: undefined }, {}, { state: "unavailable" }],
    ["a resolver that answers nothing", { resolveItems: () => undefined }, {}, { state: "unavailable" }],
    ["a full scan is copied", { inspectVisibleItems: () => ({ state: "capacity_exceeded" }) }, {}, { state: "capacity_exceeded" }],
  ])("%s", (_name, members, measured, items) => expect(snapshot(regionOf(members), measured)).toMatchObject({ items }));

  // A missing loadMore is told apart from a region that has one but lacks a revision or a clear
  // hasMore: the former is unsupported, the latter unavailable.
  it.each<[string, Partial<Record<string, unknown>>, Partial<Record<string, unknown>>, unknown]>([
    ["cannot load more", { loadMore: undefined }, {}, { state: "unsupported" }],
    ["can load more but has no revision yet", {}, { paginationRevision: null }, { state: "unavailable" }],
    ["can load more but does not say whether more remains", {}, { hasMore: null }, { state: "unavailable" }],
  ])("pagination of a region that %s", (_name, members, measured, pagination) => expect(snapshot(regionOf(members), measured)).toMatchObject({ pagination }));
});
