// The rail views anchor rows by themselves, so the browser's own scroll
// anchoring is off on their scroll element while they are mounted.

import { useEffect } from "react";

export function useOverflowAnchorOff(scrollElement: HTMLElement | null): void {
  useEffect(() => {
    if (!scrollElement) return;
    const before = scrollElement.style.overflowAnchor;
    scrollElement.style.overflowAnchor = "none";
    return () => {
      scrollElement.style.overflowAnchor = before;
    };
  }, [scrollElement]);
}
