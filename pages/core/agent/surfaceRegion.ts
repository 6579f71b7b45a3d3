// How a surface offers one of its scroll regions to the Agent's viewport
// inspection: the composition root provides the tab host's registration, and
// without it (tests, a page with no shell) the region is simply not offered.

import { createContext, useContext } from "react";

/** What an item of the region stands for, as the Agent names it. */
export interface RegionItemReference {
  readonly kind: string;
  readonly id: string;
}

export interface SurfaceRegionOptions {
  readonly regionId: string;
  readonly surfaceKind: string;
  /** Names the query shown; a new key is a new view. */
  readonly viewKey: string;
  /** A different object counts as new content. */
  readonly pageIdentity: unknown;
  readonly loadedCount: number;
  readonly loading: boolean;
  readonly error: unknown;
  readonly hasMore?: boolean;
  readonly loadMore?: () => void;
  /** The reference of the item with this `data-surface-item-id`, or null. */
  readonly resolveItem?: (itemId: string) => RegionItemReference | null;
}

/** Attaches the region's scroll element; null detaches it. */
export type AttachRegion = (element: HTMLElement | null) => void;

export type UseSurfaceRegion = (options: SurfaceRegionOptions) => AttachRegion;

const detached: AttachRegion = () => {};
const notOffered: UseSurfaceRegion = () => detached;

export const SurfaceRegionContext = createContext<UseSurfaceRegion>(notOffered);

/** Registers the region through the hook the composition root provided; it must stay the same hook for the page's life. */
export function useSurfaceRegion(options: SurfaceRegionOptions): AttachRegion {
  const register = useContext(SurfaceRegionContext);
  return register(options);
}

/** What the region tells of itself at a moment: the query and page revisions the viewport actions wait on, and its figures. */
export function regionMeasurement(options: SurfaceRegionOptions, pageRevision: number) {
  return {
    loading: options.loading,
    error: options.error ?? null,
    queryRevision: options.viewKey,
    paginationRevision: pageRevision,
    loadedCount: options.loadedCount,
    hasMore: options.hasMore ?? false,
  };
}
