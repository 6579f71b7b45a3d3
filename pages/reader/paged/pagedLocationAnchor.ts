// Where the reader stands in a page stack, and what defends that place while
// the stack moves under it: the current anchor, the restore authority (the
// anchor that wins over an engine's scroll reset until the reader takes
// over), the visual restore barrier (where the pages render while a restore
// is owed) and programmatic scrolls, recognised by their echo. The cells are
// plain mutable ones, read by scroll handlers between renders; only the
// barrier is rendered state here, and the viewer's scroll-top state is
// written through `setScrollTop`.

import { useCallback, useLayoutEffect, useRef, useState, type MutableRefObject, type RefObject } from "react";
import {
  hasRestorableAnchor,
  isProgrammaticScrollEvent,
  sameLocationAnchor,
  type PagedLocationAnchor,
  type PendingProgrammaticScroll,
} from "./anchorWindow.ts";

export type ScheduledFrame =
  { readonly kind: "animation_frame"; readonly id: number } | { readonly kind: "timeout"; readonly id: ReturnType<typeof setTimeout> };

/** The next animation frame, or 16 ms where there are none; nothing without a window. */
export function scheduleFrame(callback: () => void): ScheduledFrame | null {
  if (typeof window === "undefined") return null;
  if (typeof window.requestAnimationFrame === "function") return { kind: "animation_frame", id: window.requestAnimationFrame(() => callback()) };
  return { kind: "timeout", id: setTimeout(callback, 16) };
}

export function cancelScheduledFrame(handle: ScheduledFrame | null | undefined): void {
  if (!handle) return;
  if (handle.kind === "animation_frame") window.cancelAnimationFrame(handle.id);
  else clearTimeout(handle.id);
}

/** The viewer's scroll-velocity sample. */
export interface ScrollSample {
  readonly atMs: number;
  readonly scrollTop: number;
  readonly pageIndex: number;
}

export interface ProgrammaticScroll {
  readonly top: number;
  /** Scrolls across too, as far as the viewport reaches. */
  readonly left?: number;
  readonly anchor: PagedLocationAnchor;
  readonly behavior?: ScrollBehavior;
  readonly preserveRestoreAuthority: boolean;
}

export interface PagedLocationAnchorInput {
  readonly initialLocationAnchor: PagedLocationAnchor;
  readonly viewerIdentityKey: string;
  readonly viewportRef: RefObject<HTMLElement | null>;
  readonly onCurrentPageChange: (pageIndex: number) => void;
  readonly onViewportLocationChange: (location: { normalizedY: number }) => void;
  /** The viewer's rendered scroll-top state. */
  readonly setScrollTop: (scrollTop: number) => void;
  readonly lastObservedScrollTopRef: MutableRefObject<number>;
  readonly lastScrollSampleRef: MutableRefObject<ScrollSample | null>;
}

export function usePagedLocationAnchor(input: PagedLocationAnchorInput) {
  const { initialLocationAnchor, viewerIdentityKey, viewportRef, lastObservedScrollTopRef, lastScrollSampleRef } = input;
  const latest = useRef(input);
  latest.current = input;
  const currentLocationRef = useRef<PagedLocationAnchor>({ ...initialLocationAnchor });
  const programmaticScrollRef = useRef<PendingProgrammaticScroll | null>(null);
  const restoreAuthorityAnchorRef = useRef<PagedLocationAnchor | null>(hasRestorableAnchor(initialLocationAnchor) ? { ...initialLocationAnchor } : null);
  const restoreAuthorityUserIntentRef = useRef(false);
  // When the reader last acted in the viewport, so a relayout begun before it can tell the reader's scrolling apart.
  const lastGestureAtRef = useRef(0);
  // A document opening past its first page renders there from the start, not at the top it leaves at once.
  const [visualRestoreBarrierAnchor, setBarrier] = useState<PagedLocationAnchor | null>(() =>
    hasRestorableAnchor(initialLocationAnchor) ? { ...initialLocationAnchor } : null,
  );

  const syncVisualRestoreBarrier = useCallback((anchor: PagedLocationAnchor | null) => {
    setBarrier((current) => (anchor === null ? null : sameLocationAnchor(current, anchor) ? current : { ...anchor }));
  }, []);
  const activateVisualRestoreBarrier = useCallback(
    (anchor: PagedLocationAnchor) => {
      if (hasRestorableAnchor(anchor)) syncVisualRestoreBarrier(anchor);
    },
    [syncVisualRestoreBarrier],
  );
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
    lastGestureAtRef.current = performance.now();
    if (restoreAuthorityAnchorRef.current) restoreAuthorityUserIntentRef.current = true;
  }, []);

  // Another document (and the first one, once mounted) starts from its own place, defended until the reader acts.
  useLayoutEffect(() => {
    const anchor = { ...latest.current.initialLocationAnchor };
    currentLocationRef.current = anchor;
    programmaticScrollRef.current = null;
    syncVisualRestoreBarrier(hasRestorableAnchor(anchor) ? anchor : null);
    activateRestoreAuthority(anchor);
  }, [viewerIdentityKey, syncVisualRestoreBarrier, activateRestoreAuthority]);

  const applyProgrammaticScroll = useCallback(
    ({ top, left, anchor, behavior = "auto", preserveRestoreAuthority }: ProgrammaticScroll) => {
      const element = viewportRef.current;
      if (!element) return;
      // A target past the end lands as far as the viewport reaches, and that is the echo to expect.
      const target = Math.min(Math.max(top, 0), Math.max(element.scrollHeight - element.clientHeight, 0));
      programmaticScrollRef.current = Math.abs(element.scrollTop - target) <= 1 ? null : { top: target, anchor: { ...anchor } };
      currentLocationRef.current = { ...anchor };
      const { onCurrentPageChange, onViewportLocationChange, setScrollTop } = latest.current;
      onCurrentPageChange(anchor.pageIndex);
      onViewportLocationChange({ normalizedY: anchor.normalizedY });
      lastObservedScrollTopRef.current = target;
      lastScrollSampleRef.current = { atMs: performance.now(), scrollTop: target, pageIndex: anchor.pageIndex };
      if (preserveRestoreAuthority) activateRestoreAuthority(anchor);
      else clearRestoreAuthority();
      setBarrier(null);
      if (typeof element.scrollTo === "function") element.scrollTo({ top: target, ...(left !== undefined && { left }), behavior });
      if (behavior === "auto" && Math.abs(element.scrollTop - target) > 0.5) element.scrollTop = target;
      if (left !== undefined && behavior === "auto" && Math.abs(element.scrollLeft - left) > 0.5) element.scrollLeft = left;
      // Written once the element has moved, so a viewer that reads its scroll left with it reads the new one.
      setScrollTop(target);
    },
    [viewportRef, lastObservedScrollTopRef, lastScrollSampleRef, activateRestoreAuthority, clearRestoreAuthority],
  );

  /** True when the event is the echo of the pending programmatic scroll; any other event drops the pending record. */
  const consumeProgrammaticScrollEvent = useCallback(
    (nextScrollTop: number, nowMs: number): boolean => {
      const pending = programmaticScrollRef.current;
      programmaticScrollRef.current = null;
      if (!isProgrammaticScrollEvent(pending, nextScrollTop)) return false;
      lastObservedScrollTopRef.current = nextScrollTop;
      latest.current.setScrollTop(nextScrollTop);
      currentLocationRef.current = pending.anchor;
      lastScrollSampleRef.current = { atMs: nowMs, scrollTop: nextScrollTop, pageIndex: pending.anchor.pageIndex };
      return true;
    },
    [lastObservedScrollTopRef, lastScrollSampleRef],
  );
  const clearPendingProgrammaticScroll = useCallback(() => {
    programmaticScrollRef.current = null;
  }, []);

  return {
    currentLocationRef,
    programmaticScrollRef,
    restoreAuthorityAnchorRef,
    restoreAuthorityUserIntentRef,
    lastGestureAtRef,
    visualRestoreBarrierAnchor,
    syncVisualRestoreBarrier,
    activateVisualRestoreBarrier,
    clearVisualRestoreBarrier,
    activateRestoreAuthority,
    clearRestoreAuthority,
    markRestoreAuthorityUserIntent,
    applyProgrammaticScroll,
    consumeProgrammaticScrollEvent,
    clearPendingProgrammaticScroll,
  };
}
