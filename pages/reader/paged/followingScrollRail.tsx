// The PDF view's scroll rail, whose thumb follows the viewport on every frame
// it scrolls.

import { useEffect, useState, type RefObject } from "react";
import { cancelScheduledFrame, scheduleFrame, type ScheduledFrame } from "./pagedLocationAnchor.ts";
import { ScrollRail, type ScrollRailProps } from "./scrollRail.tsx";
import { railThumb } from "./scrollRailMarkers.ts";

/**
 * The rail's thumb follows the viewport on every frame it scrolls, re-rendering only the rail: the viewer itself
 * renders again only when its page windows move.
 */
export function FollowingScrollRail({
  viewportRef,
  scrollTop: writtenScrollTop,
  totalContentHeight,
  ...rail
}: Omit<ScrollRailProps, "thumbTop"> & { readonly viewportRef: RefObject<HTMLElement | null>; readonly totalContentHeight: number }) {
  const [scrollTop, setScrollTop] = useState(writtenScrollTop);
  useEffect(() => setScrollTop(writtenScrollTop), [writtenScrollTop]);
  useEffect(() => {
    const element = viewportRef.current;
    if (!element) return;
    let handle: ScheduledFrame | null = null;
    const follow = () => {
      if (handle) return;
      handle = scheduleFrame(() => {
        handle = null;
        setScrollTop(element.scrollTop);
      });
    };
    element.addEventListener("scroll", follow, { passive: true });
    return () => {
      element.removeEventListener("scroll", follow);
      cancelScheduledFrame(handle);
    };
  }, [viewportRef]);
  const thumb = railThumb(scrollTop, rail.viewportHeight, totalContentHeight);
  return <ScrollRail {...rail} scrollTop={scrollTop} thumbTop={thumb.thumbTop} />;
}
