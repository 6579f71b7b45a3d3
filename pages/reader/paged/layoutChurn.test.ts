/*
 * Checks the layout churn machine in two parts: the reducer, which moves a transition through its
 * statuses, and the step function, which decides from two successive viewport measurements what
 * should happen next. The reducer test feeds actions in order and keeps the returned state, while
 * the table hands the step function ready-made states and compares only the kind of its answer.
 */
import { describe, expect, it } from "vitest";
import type { ViewportMetrics } from "./anchorWindow.ts";
import { IDLE_LAYOUT_CHURN, layoutChurnMetricsStep, layoutChurnReducer, type LayoutChurnState } from "./layoutChurn.ts";

const anchor = { pageIndex: 3, normalizedY: 0.4, viewportAnchorRatio: 0.45 };
/**
 * Height, revision and pixel ratio have defaults, so a case that names only a width differs from
 * another in width alone.
 */
const size = (width: number, height = 700, revision = 0, devicePixelRatio = 1): ViewportMetrics => ({ width, height, devicePixelRatio, revision });
/**
 * Builds a state directly in the wanted status, without going through the reducer. The target
 * revision is taken from the target, so the two agree, and both are null when no target is given.
 */
const at = (status: Exclude<LayoutChurnState["status"], "idle">, target: ViewportMetrics | null = null): LayoutChurnState => ({
  status,
  requestId: 1,
  anchor,
  sourceMetrics: size(900),
  targetMetrics: target,
  targetRevision: target?.revision ?? null,
});

describe("the layout churn reducer", () => {
  it("walks request, capture, apply and settle for one request id, and ignores another id", () => {
    let state = layoutChurnReducer(IDLE_LAYOUT_CHURN, { type: "request", requestId: 1, anchor, sourceMetrics: size(900) });
    // Identity is compared, not just content: an ignored action must return the very same state
    // object.
    expect(layoutChurnReducer(state, { type: "capture", requestId: 2, targetMetrics: size(600), targetRevision: 2 })).toBe(state);
    state = layoutChurnReducer(state, { type: "capture", requestId: 1, targetMetrics: size(600), targetRevision: 2 });
    // Settling straight after capture is ignored even with the right id, because apply has to come
    // first.
    expect(layoutChurnReducer(state, { type: "settle", requestId: 1 })).toBe(state);
    state = layoutChurnReducer(layoutChurnReducer(state, { type: "apply", requestId: 1 }), { type: "settle", requestId: 1 });
    // The revision comes from the capture and the anchor from the request, so both must survive
    // the later steps.
    expect(state).toMatchObject({ status: "settled", targetRevision: 2, anchor });
    expect(layoutChurnReducer(IDLE_LAYOUT_CHURN, { type: "clear" })).toBe(IDLE_LAYOUT_CHURN);
  });
});

describe("what a new measurement does to the machine", () => {
  // The columns are state, previous size, current size, whether the anchor can be restored, and
  // expected kind. A new revision alone is no change: 900 to 900 with revision 1 gives none.
  // Against a target of 600, a width of 601 is within the one-pixel tolerance, so a captured
  // restore aborts and an applying one settles, while 500 or 603 count as departures and rebase.
  // The last two rows differ only in the restorable flag, which turns a rebase into a clear.
  it.each<[string, LayoutChurnState, ViewportMetrics | null, ViewportMetrics, boolean, string]>([
    ["an idle machine with a new size requests and captures", IDLE_LAYOUT_CHURN, size(900), size(600, 700, 1), true, "request_capture"],
    ["an idle machine whose anchor is not restorable stays", IDLE_LAYOUT_CHURN, size(900), size(600, 700, 1), false, "none"],
    ["the first usable size is no change", IDLE_LAYOUT_CHURN, size(0, 0), size(900, 700, 1), true, "none"],
    ["a requested transition captures the new size", at("requested"), size(900), size(600, 700, 1), true, "capture"],
    ["a requested transition waits while the size stays", at("requested"), size(900), size(900, 700, 1), true, "none"],
    ["a captured restore follows a newer size", at("captured", size(600, 700, 1)), size(600, 700, 1), size(500, 700, 2), true, "rebase_before_apply"],
    ["a newer size within a pixel of the captured target aborts", at("captured", size(600, 700, 1)), size(600, 700, 1), size(601, 700, 2), true, "abort"],
    ["an applied restore settles within a pixel of its target", at("applying", size(600, 700, 1)), size(600, 700, 1), size(601, 700, 2), true, "settle"],
    ["3 px off a settled target starts anew", at("settled", size(600, 700, 1)), size(600, 700, 1), size(603, 700, 2), true, "rebase_after_restore"],
    ["the same departure without a restorable anchor clears", at("settled", size(600, 700, 1)), size(600, 700, 1), size(603, 700, 2), false, "clear"],
  ])("%s", (_case, state, previous, current, eligible, kind) => {
    expect(layoutChurnMetricsStep(state, previous, current, eligible).kind).toBe(kind);
  });
});
