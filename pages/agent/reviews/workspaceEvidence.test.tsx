/*
 * Renders one review member to static markup and checks the sentences a reader would meet, with
 * tags removed and spacing normalised. Small builders supply the recorded result of a closure or
 * an opening, and the cases vary its effect, its steps or the outcome. Static rendering runs no
 * React effects, so no receipt page is read and what is checked comes from the member passed in.
 * The last table calls the placement wording directly, without rendering.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { OperationReviewMember } from "./operationReviews.ts";
import { ReviewMemberDetail } from "./ReviewMemberDetail.tsx";
import { pinnedPlacementText } from "./workspaceEvidence.tsx";

// What a closure, an opening and an arrangement member say before any
// receipt is read: the captured preflight, the recorded effects, and the
// warning and the reconcile control only while the outcome is unknown.

const member = (kind: string, result: Record<string, unknown>, outcome: string): OperationReviewMember =>
  ({ operationId: `op_${"a".repeat(32)}`, revision: "2", outcome, textAvailable: false, detail: { kind, result } }) as OperationReviewMember;

/** The member's text as a reader meets it, tags stripped. */
const shown = (value: OperationReviewMember) =>
  renderToStaticMarkup(<ReviewMemberDetail member={value} canReconcile onReconciled={() => {}} />)
    .replace(/<[^>]+>/g, " ")
    .replace(/\s+/g, " ")
    .replace(/ ([.,:])/g, "$1");

/**
 * Each sentence is looked for on its own, so a failure names the one not found; the order of the
 * sentences on screen is not checked.
 */
const expectSentences = (text: string, sentences: string[]) => {
  for (const sentence of sentences) expect(text).toContain(sentence);
};

/**
 * Builds a closure result of three targets, two ready and one blocked. Only the effect varies, and
 * the receipt revision follows from it: 0 while merely prepared, 4 for the other states.
 */
const close = (effect: Record<string, unknown>) => ({
  summary: { targetCount: 3, readyCount: 2, blockedCount: 1, expectedWorkspaceRevision: "w7", impactVersion: "i1" },
  receiptRevision: effect.state === "prepared" ? 0 : 4,
  effect,
});

/**
 * Builds an opening planned as a split of group g1, with steps given as pairs of name and effect.
 * The extra fields are spread last, so a case can replace the null receipt and the unobserved
 * readiness or add a stop reason.
 */
const opening = (steps: [string, Record<string, unknown>][], extra: Record<string, unknown> = {}) => ({
  summary: {
    surface: "reading_lists",
    identity: { kind: "list", readableId: "r9", domainId: "d2" },
    basis: { placement: { kind: "split", groupId: "g1", axis: "horizontal", side: "after" } },
  },
  steps: steps.map(([step, effect]) => ({ step, effect })),
  routeReceipt: null,
  readiness: "not_observed",
  ...extra,
});

describe("closure evidence", () => {
  it("shows a completed closure's preflight and effects with no warning and no reconcile, and offers its receipts", () => {
    const text = shown(member("workspace_close", close({ state: "recorded", counts: { closed: 2, blocked: 1, unknown: 0 } }), "partial_success"));
    // The first two counts come from the captured summary (2 ready, 1 blocked) and the later three
    // from the recorded effect (2, 1, 0). They are separate facts that happen to agree here.
    expectSentences(text, [
      "Proposed change",
      "Close 3 exact tabs",
      "Captured preflight: 2 eligible · 1 blocked.",
      "Dirty, busy or unknown editors are not discarded; saved sources are unchanged.",
      "Retained effects: 2 closed · 1 blocked · 0 unknown.",
      "Inspection reads the original receipt only. It does not close, reopen or load tabs.",
      "Captured workspace revision w7",
      "Inspect exact tab receipts",
    ]);
    // The replay warning and the native check hang on the outcome being unknown. A partial success
    // with a blocked tab is a settled outcome, so neither may appear.
    expect(text).not.toContain("Do not replay");
    expect(text).not.toContain("Check native close receipt");
    expect(text).not.toContain("Inspect captured text");
  });

  // A prepared effect has no counts and a blocked one has a reason, so each gets its own sentence
  // instead of the counts line. The reason's underscore is shown as a blank.
  it.each([
    [{ state: "prepared" }, "No tab closure has been confirmed."],
    [{ state: "blocked", reason: "stale_workspace" }, "Close request blocked: stale workspace."],
  ])("words the effect %j", (effect, sentence) => expect(shown(member("workspace_close", close(effect), "blocked"))).toContain(sentence));

  it("warns against replaying a closure of unknown outcome and offers its native receipt", () => {
    // Two unknown tabs do not trigger the warning by themselves; the outcome passed as the last
    // argument does. The control also needs the onReconciled callback, which the render helper
    // supplies.
    const text = shown(member("workspace_close", close({ state: "recorded", counts: { closed: 1, blocked: 0, unknown: 2 } }), "unknown"));
    expect(text).toContain("Do not replay this close action. Unknown tabs need exact native evidence, not inference from missing tabs.");
    expect(text).toContain("Overwritten or unavailable receipts leave this operation unknown.");
    expect(text).toContain("Check native close receipt");
  });
});

describe("opening evidence", () => {
  it("says only where a pending opening will open", () => {
    // The short form needs a pending outcome, no route receipt and no attempted step. Comparing
    // the whole text proves that no heading, step list or readiness line comes with it.
    const text = shown(member("workspace_open", opening([["route", { state: "not_attempted" }]]), "pending_approval"));
    expect(text.trim()).toBe("Opens in a new pane.");
  });

  it("shows each step's confirmed effect, the stop and the warning of an opening of unknown outcome", () => {
    // Covers an applied, a blocked and an unknown step together. The identity has a readableId and
    // no id, so the target line falls back to r9.
    const result = opening(
      [
        ["route", { state: "applied" }],
        ["target", { state: "blocked", reason: "gone" }],
        ["search_submission", { state: "unknown" }],
      ],
      { routeReceipt: { tab: { groupId: "g1", tabId: "t4" } }, readiness: "loading", stopped: "interrupted" },
    );
    const text = shown(member("workspace_open", result, "unknown"));
    // Values stand in code tags, which the helper turns into blanks before it closes the gap ahead
    // of punctuation. That is how a tagged g1 followed by a full stop reads as "g1." here.
    expectSentences(text, [
      "Open reading lists",
      "Target: list r9 · domain d2",
      "Placement: split · group g1 · horizontal, after.",
      "Tab placement: Confirmed",
      "Target selection: Blocked (gone)",
      "Search submission: Unknown",
      "Confirmed tab: t4 · group g1.",
      "Content readiness: Loading. Tab placement and search submission do not prove content or results have loaded.",
      "Opening stopped: interrupted. Unattempted steps were not resumed.",
      "Do not repeat this opening. Only its original native receipt can settle the unknown step.",
      "Check native opening receipt",
    ]);
    expect(text).not.toContain("Proposed change");
  });

  it("shows an opening the host recorded without its planned placement or readiness", () => {
    // Leaves out identity, basis and readiness. The view must treat the absent records as empty
    // and read absent readiness as not observed, without throwing.
    const result = {
      summary: { surface: "reader" },
      steps: [{ step: "route", effect: { state: "applied" } }],
      routeReceipt: { tab: { groupId: "g1", tabId: "t9" } },
    };
    const text = shown(member("workspace_open", result, "succeeded"));
    expectSentences(text, ["Open reader", "Tab placement: Confirmed", "Confirmed tab: t9 · group g1.", "Content readiness: Not observed."]);
    // The match is case-sensitive, so the step label "Tab placement:" does not trip it; only the
    // line for the planned placement would.
    expect(text).not.toContain("Placement:");
  });
});

describe("arrangement evidence", () => {
  it("shows the plan's progress, its cleanup and why it stopped", () => {
    // One step is complete while two tabs are placed: a step can have its tab confirmed and still
    // not be finished, so the two numbers are reported separately.
    const result = {
      summary: { planDigest: "p1", expectedWorkspaceRevision: "w1", stepCount: 3, cleanupCount: 4 },
      receiptRevision: 2,
      placedRoutes: 2,
      completedSteps: 1,
      stopped: "failed",
      cleanup: { state: "recorded", counts: { closed: 3, blocked: 1, unknown: 0 }, observedWorkspaceRevision: null },
    };
    const text = shown(member("workspace_arrangement", result, "failed"));
    expectSentences(text, [
      "Arrange 3 ordered targets",
      "1 steps completed · 2 tab placements confirmed.",
      "Cleanup: 4 exact tabs · recorded. 3 closed · 1 blocked · 0 unknown.",
      "Cleanup requires all opening steps to complete.",
      "Arrangement stopped: failed. Later work was not resumed.",
      "Inspect exact arrangement receipts",
    ]);
    // The plan stopped, but its outcome is failed and not unknown, so the warning against
    // repeating stays away.
    expect(text).not.toContain("Do not repeat this arrangement.");
  });

  // The three rows cover the three kinds of place: the result of an earlier step, an existing tab
  // and an existing group. Only the split adds its axis and side.
  it.each([
    [{ kind: "new_tab", group: { kind: "step", stepId: "s1" } }, "new tab · result of step s1"],
    [{ kind: "reuse_tab", tab: { kind: "existing", tab: { groupId: "g1", tabId: "t2" } } }, "reuse tab · tab t2, group g1"],
    [{ kind: "split", group: { kind: "existing", groupId: "g3" }, axis: "vertical", side: "before" }, "split · group g3 · vertical, before"],
  ])("pins %j as %s", (placement, placed) => expect(pinnedPlacementText(placement)).toBe(placed));
});
