// Where the reader stands in a page stack, and what defends that place while
// the stack moves under it: the current anchor, the restore authority (the
// anchor that wins over an engine's scroll reset until the reader takes
// over), the visual restore barrier (where the pages render while a restore
// is owed) and programmatic scrolls, recognised by their echo. The cells are
// plain mutable ones, read by scroll handlers between renders; only the
// anchor shown and the barrier are rendered state.

import { useCallback, useRef, useState, type RefObject } from "react";
import { hasRestorableAnchor, sameLocationAnchor, type PagedLocationAnchor, type PendingProgrammaticScroll } from "./anchorWindow.ts";

export interface PagedLocationAnchorInput {
  readonly initialLocationAnchor: PagedLocationAnchor;
  readonly viewportRef: RefObject<HTMLElement | null>;
  /** The viewer's rendered view of the viewport, written after a programmatic scroll. */
  readonly onScrolled: (element: HTMLElement) => void;
}

export function usePagedLocationAnchor({ initialLocationAnchor, viewportRef, onScrolled }: PagedLocationAnchorInput) {
  const currentLocationRef = useRef<PagedLocationAnchor>(initialLocationAnchor);
  const programmaticScrollRef = useRef<PendingProgrammaticScroll | null>(null);
  const restoreAuthorityAnchorRef = useRef<PagedLocationAnchor | null>(null);
  const restoreAuthorityUserIntentRef = useRef(false);
  // When the reader last acted in the viewport, so a relayout begun before it can tell the reader's scrolling apart.
  const lastGestureAtRef = useRef(0);
  const [shownAnchor, setShownAnchor] = useState<PagedLocationAnchor>(initialLocationAnchor);
  // A document opening past its first page renders there from the start, not at the top it leaves at once.
  const [visualRestoreBarrierAnchor, setBarrier] = useState<PagedLocationAnchor | null>(() =>
    hasRestorableAnchor(initialLocationAnchor) ? { ...initialLocationAnchor } : null,
  );
  const latest = useRef(onScrolled);
  latest.current = onScrolled;

  const activateVisualRestoreBarrier = useCallback((anchor: PagedLocationAnchor) => {
    if (hasRestorableAnchor(anchor)) setBarrier((current) => (sameLocationAnchor(current, anchor) ? current : { ...anchor }));
  }, []);
  const clearVisualRestoreBarrier = useCallback(() => setBarrier(null), []);
  const activateRestoreAuthority = useCallback((anchor: PagedLocationAnchor) => {
    restoreAuthorityAnchorRef.current = hasRestorableAnchor(anchor) ? { ...anchor } : null;
    restoreAuthorityUserIntentRef.current = false;
  }, []);
  const clearRestoreAuthority = useCallback(() => {
    restoreAuthorityAnchorRef.current = null;
    restoreAuthorityUserIntentRef.current = false;
  }, []);
  const markRestoreAuthorityUserIntent = useCallback(() => {
    restoreAuthorityUserIntentRef.current = true;
    lastGestureAtRef.current = performance.now();
  }, []);
  /** The place becomes the current one; a scroll the engine cannot reach whole lands as far as it goes. */
  const setCurrentAnchor = useCallback((anchor: PagedLocationAnchor) => {
    currentLocationRef.current = anchor;
    setShownAnchor(anchor);
  }, []);

  /** `left`, when given, also scrolls across: as far as the viewport reaches. */
  const applyProgrammaticScroll = useCallback(
    (top: number, anchor: PagedLocationAnchor, preserveRestoreAuthority: boolean, left?: number) => {
      const element = viewportRef.current;
      if (!element) return;
      if (preserveRestoreAuthority) activateRestoreAuthority(anchor);
      else restoreAuthorityAnchorRef.current = null;
      setCurrentAnchor(anchor);
      setBarrier(null);
      const reachable = Math.min(Math.max(top, 0), Math.max(element.scrollHeight - element.clientHeight, 0));
      programmaticScrollRef.current = Math.abs(element.scrollTop - reachable) <= 1 ? null : { top: reachable, anchor };
      element.scrollTop = reachable;
      if (left !== undefined) element.scrollLeft = Math.min(Math.max(left, 0), Math.max(element.scrollWidth - element.clientWidth, 0));
      latest.current(element);
    },
    [viewportRef, activateRestoreAuthority, setCurrentAnchor],
  );

  return {
    currentLocationRef,
    programmaticScrollRef,
    restoreAuthorityAnchorRef,
    restoreAuthorityUserIntentRef,
    lastGestureAtRef,
    shownAnchor,
    setCurrentAnchor,
    visualRestoreBarrierAnchor,
    activateVisualRestoreBarrier,
    clearVisualRestoreBarrier,
    activateRestoreAuthority,
    clearRestoreAuthority,
    markRestoreAuthorityUserIntent,
    applyProgrammaticScroll,
  };
}
