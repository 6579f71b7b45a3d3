// The painted PDF pages kept mounted with their picture after they leave the
// render window: they belong to one viewer, a page that paints joins them,
// and each new visible set selects again, keeping only the neighbours within
// the count and pixel limits.

import { useCallback, useEffect, useState, type RefObject } from "react";
import type { PagedLocationAnchor } from "./anchorWindow.ts";
import { sameRetainedSurfaces, selectRetainedSurfaces, type RetainedSurface } from "./pdfRenderPlan.ts";

const MAX_RETAINED_SURFACES = 24;
const MAX_RETAINED_PIXELS = 64_000_000;
const RETAINED_NEIGHBOUR_PAGES = 1;

type Surfaces = ReadonlyMap<number, RetainedSurface>;

export interface RetainedSurfacesInput {
  readonly viewerIdentityKey: string;
  readonly visiblePageIndexes: ReadonlySet<number>;
  readonly anchorRef: RefObject<PagedLocationAnchor>;
  readonly directionRef: RefObject<"forward" | "backward">;
}

/** The retained surfaces of this viewer (null while they are another viewer's), and what a page calls once it painted. */
export function useRetainedSurfaces({ viewerIdentityKey, visiblePageIndexes, anchorRef, directionRef }: RetainedSurfacesInput) {
  const [retained, setRetained] = useState<{ readonly key: string; readonly surfaces: Surfaces }>({
    key: viewerIdentityKey,
    surfaces: new Map(),
  });
  const retainedSurfaces = retained.key === viewerIdentityKey ? retained.surfaces : null;
  const reselect = useCallback(
    (surfaces: Surfaces) =>
      selectRetainedSurfaces(surfaces, {
        visiblePageIndexes,
        anchorPageIndex: anchorRef.current.pageIndex,
        scrollDirection: directionRef.current,
        maxRetainedSurfaceCount: MAX_RETAINED_SURFACES,
        maxRetainedSurfacePixels: MAX_RETAINED_PIXELS,
        neighbourPages: RETAINED_NEIGHBOUR_PAGES,
      }),
    [visiblePageIndexes, anchorRef, directionRef],
  );
  const keep = useCallback(
    (edit: (surfaces: Surfaces) => Surfaces) =>
      setRetained((current) => {
        const base = current.key === viewerIdentityKey ? current.surfaces : new Map<number, RetainedSurface>();
        const next = reselect(edit(base));
        return current.key === viewerIdentityKey && sameRetainedSurfaces(next, current.surfaces) ? current : { key: viewerIdentityKey, surfaces: next };
      }),
    [viewerIdentityKey, reselect],
  );
  const onCommitted = useCallback(
    (pageIndex: number, committedPixels: number) => keep((surfaces) => new Map([...surfaces, [pageIndex, { committedPixels }]])),
    [keep],
  );
  useEffect(() => keep((surfaces) => surfaces), [keep]);
  return { retainedSurfaces, onCommitted };
}
