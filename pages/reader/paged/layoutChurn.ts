// Keeping the reader's place while the page stack is laid out again under
// it: a resized window, a side panel opening or closing, another device
// pixel ratio. The anchor is taken before the change, the new size is
// awaited, the viewer restores the anchor once, and the machine confirms the
// size stayed. The reducer and the step each new measurement takes are pure;
// the hook holds the state, drives it and reports every step.

import { useCallback, useLayoutEffect, useRef, useState } from "react";
import {
  hasRestorableAnchor,
  hasUsableViewportMetrics,
  sameViewportMetrics,
  viewportMetricsWithinPixel,
  type PagedLocationAnchor,
  type ViewportMetrics,
} from "./anchorWindow.ts";

/**
 * The size without the revision that a ViewportMetrics carries. The revision of the target is kept
 * beside it as targetRevision, because it orders measurements and says nothing about their size.
 */
export interface ChurnMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/**
 * A request walks through these in order: the anchor is kept, the new size is known, the restore
 * is applied, the size is confirmed. A settled request stays in the state until it is cleared or a
 * new request replaces it, so a later departure from its target can still be noticed.
 */
export type LayoutChurnStatus = "idle" | "requested" | "captured" | "applying" | "settled";

/**
 * targetMetrics and targetRevision are null while the status is "requested" and are both set by
 * the capture. The later statuses are reached through "captured", so they carry a target too.
 */
export type LayoutChurnState =
  | { readonly status: "idle" }
  | {
      readonly status: Exclude<LayoutChurnStatus, "idle">;
      readonly requestId: number;
      readonly anchor: PagedLocationAnchor;
      readonly sourceMetrics: ChurnMetrics;
      readonly targetMetrics: ChurnMetrics | null;
      readonly targetRevision: number | null;
    };

export type LayoutChurnAction =
  | { readonly type: "request"; readonly requestId: number; readonly anchor: PagedLocationAnchor; readonly sourceMetrics: ChurnMetrics }
  | { readonly type: "capture"; readonly requestId: number; readonly targetMetrics: ChurnMetrics; readonly targetRevision: number }
  | { readonly type: "apply"; readonly requestId: number }
  | { readonly type: "settle"; readonly requestId: number }
  | { readonly type: "clear" };

/**
 * One frozen object serves as the first state and as the result of every clear, so idle can be
 * compared by identity.
 */
export const IDLE_LAYOUT_CHURN: LayoutChurnState = Object.freeze({ status: "idle" });

/** An action whose condition fails gives the state itself. */
export function layoutChurnReducer(state: LayoutChurnState, action: LayoutChurnAction): LayoutChurnState {
  switch (action.type) {
    // A request is taken in any status and replaces what was there, including its target. The
    // anchor is copied so that later writes to the caller's object do not move the kept place.
    case "request":
      return {
        status: "requested",
        requestId: action.requestId,
        anchor: { ...action.anchor },
        sourceMetrics: action.sourceMetrics,
        targetMetrics: null,
        targetRevision: null,
      };
    case "capture":
      // "captured" is accepted as well as "requested", so a newer size can replace the target
      // before the restore. Source size, anchor and id stay: a request from 1000 to 800 px wide
      // that is captured again at 700 becomes 1000 to 700.
      return (state.status === "requested" || state.status === "captured") && state.requestId === action.requestId
        ? { ...state, status: "captured", targetMetrics: action.targetMetrics, targetRevision: action.targetRevision }
        : state;
    case "apply":
      // A request that has no target yet cannot be applied, and an id that has been replaced
      // meanwhile changes nothing.
      return state.status === "captured" && state.requestId === action.requestId ? { ...state, status: "applying" } : state;
    case "settle":
      return state.status === "applying" && state.requestId === action.requestId ? { ...state, status: "settled" } : state;
    case "clear":
      // Clearing an idle state returns the same object, which lets the hook's dispatch skip a
      // needless render.
      return state.status === "idle" ? state : IDLE_LAYOUT_CHURN;
  }
}

/** What one new measurement does to the machine; the first case that matches. */
export type LayoutChurnStep =
  | { readonly kind: "none" }
  | { readonly kind: "settle" }
  /** The size left the target after the restore: a new restore from the previous size to this one. */
  | { readonly kind: "rebase_after_restore" }
  | { readonly kind: "clear"; readonly cause: string }
  | { readonly kind: "capture" }
  /** A newer size came before the restore was applied: the request is captured again for it. */
  | { readonly kind: "rebase_before_apply" }
  | { readonly kind: "abort"; readonly cause: string }
  | { readonly kind: "request_capture" };

const NONE: LayoutChurnStep = { kind: "none" };

/**
 * The step for metrics `current` after `previous` (those of the pass before, none at first). `eligible`: the surface
 * is shown, the document ready with page layouts, and the current anchor restorable.
 */
export function layoutChurnMetricsStep(
  state: LayoutChurnState,
  previous: ViewportMetrics | null,
  current: ViewportMetrics,
  eligible: boolean,
): LayoutChurnStep {
  // After the restore the size is judged against the target. A match within a pixel settles an
  // applying request and leaves a settled one as it is.
  if ((state.status === "applying" || state.status === "settled") && state.targetMetrics) {
    if (viewportMetricsWithinPixel(current, state.targetMetrics)) return state.status === "applying" ? { kind: "settle" } : NONE;
    // The size counts as departed only if the pass before was on the target. With a target of 800
    // px, going from 800 to 1000 is a departure, while going from 1000 to 900 is a size still on
    // its way and falls through to no step.
    if (previous && viewportMetricsWithinPixel(previous, state.targetMetrics)) {
      return eligible && hasUsableViewportMetrics(previous) && hasUsableViewportMetrics(current) && !sameViewportMetrics(previous, current)
        ? { kind: "rebase_after_restore" }
        : { kind: "clear", cause: "target_metrics_departed_after_restore" };
    }
    return NONE;
  }
  // The request was made at the old size, so it waits here until a usable size differs from its
  // source. While the surface is not eligible it stays requested instead of being dropped.
  if (state.status === "requested") {
    return eligible && hasUsableViewportMetrics(current) && hasUsableViewportMetrics(state.sourceMetrics) && !sameViewportMetrics(current, state.sourceMetrics)
      ? { kind: "capture" }
      : NONE;
  }
  // The revision must have grown, because the hook's effect also runs when visibility, readiness
  // or the page count changes. Such a pass brings the measurement already captured and must not
  // count as a new one.
  if (state.status === "captured" && state.targetRevision !== null && current.revision > state.targetRevision) {
    return eligible && hasUsableViewportMetrics(current) && !viewportMetricsWithinPixel(current, state.targetMetrics)
      ? { kind: "rebase_before_apply" }
      : { kind: "abort", cause: "target_metrics_departed_before_apply" };
  }
  // A size change nobody announced starts here. It needs two usable measurements, so the first
  // pass, which has no previous one, never asks for a restore.
  if (
    state.status === "idle" &&
    eligible &&
    previous &&
    hasUsableViewportMetrics(previous) &&
    hasUsableViewportMetrics(current) &&
    !sameViewportMetrics(previous, current)
  )
    return { kind: "request_capture" };
  return NONE;
}

/** A layout change the reader surface announces, such as a side panel opening. */
export interface ReaderLayoutTransition {
  readonly transitionId: number;
}

export type ChurnEventSink = (event: string, fields: Record<string, string | number | boolean | null>) => void;

export interface LayoutChurnInput {
  /**
   * Goes into the reported events and has no part in any decision.
   */
  readonly layoutSignature: string;
  readonly layoutTransition: ReaderLayoutTransition | null;
  readonly isSurfaceVisible: boolean;
  readonly ready: boolean;
  readonly pageLayoutCount: number;
  /**
   * A ref, so that the effects read the anchor as it stands when they run and not as it was at
   * render.
   */
  readonly currentAnchorRef: { readonly current: PagedLocationAnchor };
  readonly viewportMetrics: ViewportMetrics;
  /**
   * Called with the anchor to keep before the request enters the state.
   */
  readonly activateVisualRestoreBarrier: (anchor: PagedLocationAnchor) => void;
  readonly emitPerfEvent: ChurnEventSink;
}

export interface LayoutChurn {
  /**
   * The state as of the last render, for code that must render again when it changes.
   */
  readonly layoutChurnState: LayoutChurnState;
  /** Read by scroll handlers between renders. */
  readonly stateRef: { readonly current: LayoutChurnState };
  /**
   * True while an anchor is kept but its restore has not been marked as applied, that is in
   * "requested" and "captured".
   */
  readonly hasUnappliedLayoutChurnRestore: () => boolean;
  readonly clearLayoutChurnState: (cause: string) => void;
  /**
   * Takes effect only on a captured request with this id. Until it is called the machine cannot
   * reach "applying", and so cannot settle.
   */
  readonly markLayoutChurnApplied: (requestId: number) => void;
}

const metricsOf = (metrics: ChurnMetrics): ChurnMetrics => ({ width: metrics.width, height: metrics.height, devicePixelRatio: metrics.devicePixelRatio });

export function useLayoutChurnTransition(input: LayoutChurnInput): LayoutChurn {
  const latest = useRef(input);
  // Written at every render so that callbacks created once, such as clear, still read the newest
  // input through the ref.
  latest.current = input;
  const stateRef = useRef<LayoutChurnState>(IDLE_LAYOUT_CHURN);
  const [layoutChurnState, setState] = useState<LayoutChurnState>(IDLE_LAYOUT_CHURN);
  // Numbers the requests that begin with a size change. Announced transitions bring their own id.
  const counter = useRef(0);
  const dispatch = useCallback((action: LayoutChurnAction) => {
    // The reducer runs on the ref and not inside setState, so two dispatches in a row build on
    // each other: the capture in requestAndCapture already finds the request sent just before it.
    const next = layoutChurnReducer(stateRef.current, action);
    // An unchanged object means that the action did not apply, so no render follows.
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  const emit = (action: string, cause: string, token: number, anchor: PagedLocationAnchor, extra: Record<string, number> = {}) =>
    latest.current.emitPerfEvent("layout_churn_transition_write", {
      action,
      cause,
      layoutSignature: latest.current.layoutSignature,
      token,
      pageIndex: anchor.pageIndex,
      normalizedY: anchor.normalizedY,
      viewportAnchorRatio: anchor.viewportAnchorRatio,
      ...extra,
    });
  const sizes = (source: ChurnMetrics, next: ChurnMetrics) => ({
    viewportWidth: source.width,
    viewportHeight: source.height,
    nextViewportWidth: next.width,
    nextViewportHeight: next.height,
    nextDevicePixelRatio: next.devicePixelRatio,
  });
  const captureEvent = (reason: string, token: number, anchor: PagedLocationAnchor, source: ChurnMetrics, next: ChurnMetrics) =>
    latest.current.emitPerfEvent("layout_churn_capture_anchor", {
      reason,
      layoutSignature: latest.current.layoutSignature,
      transitionToken: token,
      currentPageIndex: anchor.pageIndex,
      currentNormalizedY: anchor.normalizedY,
      ...sizes(source, next),
    });

  const clear = useCallback((cause: string) => {
    const state = stateRef.current;
    if (state.status === "idle") return;
    // Reported before the dispatch, from the state read above, since an idle state has neither id
    // nor anchor. Clearing an idle machine reports nothing.
    emit("clear", cause, state.requestId, state.anchor);
    dispatch({ type: "clear" });
  }, []);
  // Both sizes are already known here, so the request passes through "requested" to "captured" in
  // one go. The request must be dispatched first and with the same id, or the reducer refuses the
  // capture.
  const requestAndCapture = (cause: string, anchor: PagedLocationAnchor, source: ViewportMetrics, target: ViewportMetrics) => {
    counter.current += 1;
    const requestId = counter.current;
    latest.current.activateVisualRestoreBarrier(anchor);
    emit("request", cause, requestId, anchor);
    emit("capture", cause, requestId, anchor, sizes(source, target));
    captureEvent(cause, requestId, anchor, source, target);
    dispatch({ type: "request", requestId, anchor, sourceMetrics: metricsOf(source) });
    dispatch({ type: "capture", requestId, targetMetrics: metricsOf(target), targetRevision: target.revision });
  };

  // A new layout transition of the surface asks for its anchor to be kept; the first one seen is only noted.
  const seenTransition = useRef<number | null | undefined>(undefined);
  const transitionId = input.layoutTransition?.transitionId ?? null;
  useLayoutEffect(() => {
    const seen = seenTransition.current;
    // Noted before the conditions below are checked, so a transition that arrives while the reader
    // is not ready is passed over and not made up for later.
    seenTransition.current = transitionId;
    if (seen === undefined || transitionId === null || transitionId === seen) return;
    const { isSurfaceVisible, ready, pageLayoutCount, currentAnchorRef, viewportMetrics } = latest.current;
    const anchor = currentAnchorRef.current;
    if (!isSurfaceVisible || !ready || pageLayoutCount === 0 || !hasRestorableAnchor(anchor) || !hasUsableViewportMetrics(viewportMetrics)) return;
    const state = stateRef.current;
    if (state.status !== "idle" && state.requestId === transitionId) return;
    latest.current.activateVisualRestoreBarrier(anchor);
    emit("request", "layout_transition_change", transitionId, anchor);
    // The size at this moment becomes the source. No target is known yet, so the metrics effect
    // captures it once a different size is measured.
    dispatch({ type: "request", requestId: transitionId, anchor, sourceMetrics: metricsOf(viewportMetrics) });
  }, [transitionId]);

  // Every new measurement moves the machine on.
  const previousMetrics = useRef<ViewportMetrics | null>(null);
  const { viewportMetrics, isSurfaceVisible, ready, pageLayoutCount } = input;
  useLayoutEffect(() => {
    const previous = previousMetrics.current;
    // Moved on at every pass, also when the surface is not eligible, so a later pass compares with
    // the measurement just before it and not with an old one.
    previousMetrics.current = viewportMetrics;
    const anchor = latest.current.currentAnchorRef.current;
    const eligible = isSurfaceVisible && ready && pageLayoutCount > 0 && hasRestorableAnchor(anchor);
    const state = stateRef.current;
    const step = layoutChurnMetricsStep(state, previous, viewportMetrics, eligible);
    if (state.status === "idle") {
      // The anchor is the current one and the previous measurement is the source, since no request
      // had been made before the size changed.
      if (step.kind === "request_capture" && previous) requestAndCapture("viewport_metrics_change", anchor, previous, viewportMetrics);
      return;
    }
    const target = state.targetMetrics;
    switch (step.kind) {
      case "settle":
        return dispatch({ type: "settle", requestId: state.requestId });
      // The earlier restore is done, so the reader's place is now the current anchor, and the new
      // request starts from the size just left. The step is given only when there is a previous
      // measurement, which is why it can be asserted here.
      case "rebase_after_restore":
        emit("rebase", "target_metrics_departed_after_restore", state.requestId, anchor, {
          previousTargetWidth: previous!.width,
          previousTargetHeight: previous!.height,
          nextViewportWidth: viewportMetrics.width,
          nextViewportHeight: viewportMetrics.height,
          nextDevicePixelRatio: viewportMetrics.devicePixelRatio,
        });
        return requestAndCapture("viewport_metrics_change", anchor, previous!, viewportMetrics);
      case "clear":
        return clear(step.cause);
      case "capture":
        emit("capture", "viewport_metrics_change", state.requestId, state.anchor, sizes(state.sourceMetrics, viewportMetrics));
        captureEvent("viewport_metrics_change", state.requestId, state.anchor, state.sourceMetrics, viewportMetrics);
        return dispatch({ type: "capture", requestId: state.requestId, targetMetrics: metricsOf(viewportMetrics), targetRevision: viewportMetrics.revision });
      // The restore has not been applied, so the anchor kept in the state still holds, not the
      // current one. Id and source stay the same and only the target and its revision are
      // replaced.
      case "rebase_before_apply":
        emit("rebase", "target_metrics_departed_before_apply", state.requestId, state.anchor, {
          previousTargetWidth: target?.width ?? 0,
          previousTargetHeight: target?.height ?? 0,
          nextViewportWidth: viewportMetrics.width,
          nextViewportHeight: viewportMetrics.height,
          nextDevicePixelRatio: viewportMetrics.devicePixelRatio,
        });
        emit("capture", "target_metrics_departed_before_apply", state.requestId, state.anchor, sizes(state.sourceMetrics, viewportMetrics));
        captureEvent("target_metrics_departed_before_apply", state.requestId, state.anchor, state.sourceMetrics, viewportMetrics);
        return dispatch({ type: "capture", requestId: state.requestId, targetMetrics: metricsOf(viewportMetrics), targetRevision: viewportMetrics.revision });
      case "abort":
        // An abort is reported twice, once as "abort" and once as "clear" with the same cause,
        // because clear writes its own event.
        emit("abort", step.cause, state.requestId, state.anchor);
        return clear(step.cause);
    }
  }, [viewportMetrics, isSurfaceVisible, ready, pageLayoutCount]);

  const markLayoutChurnApplied = useCallback((requestId: number) => dispatch({ type: "apply", requestId }), [dispatch]);
  // Reads the ref, so the answer is right even before React has rendered the latest dispatch.
  const hasUnappliedLayoutChurnRestore = useCallback(() => stateRef.current.status === "requested" || stateRef.current.status === "captured", []);
  return { layoutChurnState, stateRef, hasUnappliedLayoutChurnRestore, clearLayoutChurnState: clear, markLayoutChurnApplied };
}
