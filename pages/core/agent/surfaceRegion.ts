// How a surface offers one of its scroll regions to the Agent's viewport
// inspection: the composition root provides the tab host's registration, and
// without it (tests, a page with no shell) the region is simply not offered.

import { createContext, useContext } from "react";
import type { ItemResolver } from "./regionItems.ts";

/** What the note editor's heading lookup answers to a section scroll. */
export type SectionScrollAnswer = "moved" | "section_not_found" | "section_ambiguous";

export interface SurfaceRegionOptions {
  /** "navigation", "content" or "editor". */
  readonly regionId: string;
  readonly surfaceKind: string;
  /** Names the query shown (search text, filters, sort, selected container); a new key is a new view. */
  readonly viewKey: string;
  /** A different value (by identity) counts as a new page set or layout. */
  readonly pageIdentity: unknown;
  readonly loadedCount: number;
  readonly loading: boolean;
  readonly error: string | null;
  readonly hasMore?: boolean;
  readonly onLoadMore?: () => void;
  /** Maps the rows' `data-surface-item-id`s to item references; given, the region watches its rows. */
  readonly resolveItems?: ItemResolver;
  readonly scrollToSection?: (heading: string, occurrence: number | undefined) => SectionScrollAnswer;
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
