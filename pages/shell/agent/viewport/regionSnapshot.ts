// What the Agent is told of one scroll region: its geometry, revisions, paging
// and the items really on screen, checked whole; a region that reports anything
// out of bounds gives no snapshot rather than a cut or guessed one.

import { utf8ByteLength } from "../../../../contracts/lineProtocol.ts";
import {
  isElementItemId,
  isRegionToken,
  isSurfaceItemRef,
  MAX_VISIBLE_IDS,
  type ItemResolution,
  type SurfaceItemRef,
} from "../../../core/agent/regionItems.ts";
import type { RegionMeasurement, SurfaceRegion } from "../../tabs/regionInspectionRegistry.ts";

/**
 * Inclusive bound on the absolute value, so an offset of exactly 10^12 passes and one more is
 * refused.
 */
const GEOMETRY_LIMIT = 1_000_000_000_000;

/**
 * Only the available state carries items; the other three say why there is no list, which keeps an
 * empty list meaning that no rows were visible.
 */
type Items =
  | { readonly state: "available"; readonly basis: "rendered_intersections"; readonly items: readonly SurfaceItemRef[] }
  | { readonly state: "hidden" | "unavailable" | "capacity_exceeded" };
export type RegionPagination =
  { readonly state: "available"; readonly revision: string; readonly hasMore: boolean } | { readonly state: "unavailable" } | { readonly state: "unsupported" };

/**
 * A region's error text is reduced to the failed flag, and busy comes from the caller because the
 * region itself does not know whether an action holds it.
 */
export interface RegionSnapshot {
  readonly regionId: string;
  readonly surfaceKind: string;
  readonly visible: boolean;
  readonly viewRevision: string;
  readonly scrollTop: number;
  readonly viewportHeight: number;
  readonly scrollHeight: number;
  readonly loadedCount: number;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly busy: boolean;
  readonly pagination: RegionPagination;
  readonly items: Items;
}

/** The latest function the region offers under this name, or null. */
export function regionMember<F extends (...args: never[]) => unknown>(region: SurfaceRegion, name: string): F | null {
  // The function is returned detached from the region, so a member that relies on this would lose
  // it when called. Looking it up at each use picks up a member the region has since replaced.
  const member = region[name];
  return typeof member === "function" ? (member as F) : null;
}

/**
 * Negative values pass here, so scrollTop may be below zero; the two heights get their own check
 * against zero.
 */
const isGeometry = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= GEOMETRY_LIMIT;

/** The figures every region answer shares, in bounds and consistent with each other. */
export function isSoundMeasurement(measurement: RegionMeasurement): boolean {
  // A hidden region may have height 0, but a visible one may not. loadedCount must be a whole
  // number, so 1.5 is refused and 0 is accepted.
  const { scrollTop, viewportHeight, scrollHeight, loadedCount, visible } = measurement;
  return (
    isRegionToken(measurement.viewRevision) &&
    isGeometry(scrollTop) &&
    isGeometry(viewportHeight) &&
    isGeometry(scrollHeight) &&
    viewportHeight >= 0 &&
    scrollHeight >= 0 &&
    typeof visible === "boolean" &&
    !(visible && viewportHeight <= 0) &&
    Number.isSafeInteger(loadedCount) &&
    (loadedCount as number) >= 0
  );
}

/** Available only when the region can load more and names both its pagination revision and whether more remains. */
export function regionPagination(region: SurfaceRegion, measurement: RegionMeasurement): RegionPagination {
  // Tested before the revision, so a region without loadMore is unsupported even if it reports a
  // pagination revision.
  if (regionMember(region, "loadMore") === null) return { state: "unsupported" };
  const { paginationRevision: revision, hasMore } = measurement;
  return isRegionToken(revision) && typeof hasMore === "boolean" ? { state: "available", revision, hasMore } : { state: "unavailable" };
}

/**
 * The byte length is capped as well, since characters may take several bytes: 700 characters of
 * three bytes each make 2100 bytes and are refused.
 */
const isVisibleId = (id: unknown): id is string => isElementItemId(id, 2048, 512) && utf8ByteLength(id) <= 2048;

/** The visible ids resolved to item references, or undefined when what the region answered is unsound. */
function itemsOf(region: SurfaceRegion, visible: boolean): Items | undefined {
  const inspect = regionMember<() => unknown>(region, "inspectVisibleItems");
  // A hidden region is not scanned at all. A missing inspector, or one that answers null or
  // undefined, counts as unavailable rather than unsound.
  const scan = (visible ? (inspect?.() ?? { state: "unavailable" }) : { state: "hidden" }) as Partial<Record<string, unknown>> | null | undefined;
  // Rebuilt with the state alone, so extra fields in the region's answer go no further.
  if (scan?.state === "hidden" || scan?.state === "unavailable" || scan?.state === "capacity_exceeded") return { state: scan.state };
  if (scan?.state !== "available" || scan.basis !== "rendered_intersections" || !Array.isArray(scan.ids)) return undefined;
  const ids: unknown[] = scan.ids;
  // The set drops repeats, so ids a and a give size 1 against length 2 and the answer is refused.
  if (ids.length > MAX_VISIBLE_IDS || new Set(ids).size !== ids.length || !ids.every(isVisibleId)) return undefined;
  const resolve = regionMember<(ids: readonly string[]) => ItemResolution | null | undefined>(region, "resolveItems");
  // Comes before the empty check, so a region without a resolver is unavailable even when no rows
  // are visible.
  if (resolve === null) return { state: "unavailable" };
  // Answered without the resolver, because an empty resolution is refused further down and would
  // lose the whole snapshot.
  if (ids.length === 0) return { state: "available", basis: "rendered_intersections", items: [] };
  const resolution = (resolve(ids as string[]) ?? { state: "unavailable" }) as Partial<Record<string, unknown>>;
  if (resolution.state === "unavailable" || resolution.state === "capacity_exceeded") return { state: resolution.state };
  if (resolution.state !== "available" || !Array.isArray(resolution.items)) return undefined;
  const items: unknown[] = resolution.items;
  // Several ids may share one item, so fewer items than ids is fine. No items for visible ids, or
  // more items than ids, means the answer does not match the question.
  if (items.length === 0 || items.length > ids.length || items.length > MAX_VISIBLE_IDS || !items.every(isSurfaceItemRef)) return undefined;
  const refs = items as SurfaceItemRef[];
  if (region.surfaceKind === "library" && refs.some((item) => item.kind !== "readable")) return undefined;
  // Kind and id are encoded as a pair, so a note and a readable with the same id stay distinct and
  // the two strings cannot run together into a false match.
  if (new Set(refs.map((item) => JSON.stringify([item.kind, item.id]))).size !== refs.length) return undefined;
  return { state: "available", basis: "rendered_intersections", items: refs.map(({ kind, id }) => ({ kind, id })) };
}

/**
 * Gives null as soon as one part is unsound. The measurement must be the caller's fresh reading,
 * since only the items are asked for here; an exception from the region's functions passes on to
 * the caller.
 */
export function snapshotRegion(region: SurfaceRegion, measurement: RegionMeasurement, busy: boolean): RegionSnapshot | null {
  if (!isRegionToken(region.regionId) || !isSoundMeasurement(measurement)) return null;
  const visible = measurement.visible as boolean;
  const items = itemsOf(region, visible);
  if (items === undefined) return null;
  return {
    regionId: region.regionId,
    surfaceKind: region.surfaceKind,
    visible,
    viewRevision: measurement.viewRevision as string,
    scrollTop: measurement.scrollTop as number,
    viewportHeight: measurement.viewportHeight as number,
    scrollHeight: measurement.scrollHeight as number,
    loadedCount: measurement.loadedCount as number,
    loading: measurement.loading,
    failed: measurement.error !== null,
    busy,
    pagination: regionPagination(region, measurement),
    items,
  };
}
