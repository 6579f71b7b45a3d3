/*
 * Feeds `planArrangement` a window model and a list of steps, and checks the concrete placements
 * or the refusal that comes back. A plan has to account for the steps before each one: a later
 * step may use a group or tab that does not exist yet and is named by the step that makes it. The
 * `plan` helper splits each step tuple into the request's placements and a separate list of
 * routes, both keyed by step id.
 */
import { describe, expect, it } from "vitest";
import type { ArrangementStepPlacement } from "../../../../contracts/agentWorkspaceRequests.ts";
import { C, LEFT, M, N, R, RIGHT, S, windowContext } from "../controller/testing/controllerFixture.ts";
import { planArrangement, type ArrangementWindow } from "./arrangementLayout.ts";

const OP = `op_${"d".repeat(32)}`;
const book = (readableId: string) => ({ kind: "reader", readableId, originSurface: null });
const existingTab = (groupId: string, tabId: string) => ({ kind: "existing", tab: { groupId, tabId } }) as const;
/**
 * Names either the group or the tab a step makes; the field it is used in decides which.
 */
const stepRef = (stepId: string) => ({ kind: "step", stepId }) as const;

/** The window of five tabs in two panes; the reader tab holds unsaved work, so replacing it is refused. */
const WINDOW: ArrangementWindow = {
  context: windowContext(),
  canSplit: true,
  // Null permits the replacement; the reason given for R is the one the refused plan is expected
  // to carry.
  replace: (tab) => (tab.tabId === R ? "editor_blocked" : null),
  cleanup: () => null,
};

type Step = [stepId: string, placement: ArrangementStepPlacement, route: unknown];
const plan = (steps: Step[], cleanupTabs: { groupId: string; tabId: string }[] = [], window = WINDOW) =>
  planArrangement(
    window,
    { operationId: OP, expectedWorkspaceRevision: "rev_1", steps: steps.map(([stepId, placement]) => ({ stepId, placement })), cleanupTabs },
    steps.map(([stepId, , route]) => ({ stepId, route })),
  );
/**
 * A refused plan comes back whole, so a failing comparison shows its reason.
 */
const placementsOf = (answer: ReturnType<typeof plan>) => (answer.state === "prepared" ? answer.plan.steps.map((step) => step.placement) : answer);

describe("planning an arrangement on a model of the window", () => {
  it("places a new tab into the group a split step made, and an automatic step after it into that focused group", () => {
    const answer = plan([
      ["s1", { kind: "split", group: { kind: "existing", groupId: RIGHT }, axis: "vertical", side: "after" }, book("book-2")],
      ["s2", { kind: "new_tab", group: stepRef("s1") }, book("book-3")],
      ["s3", { kind: "auto" }, book("book-4")],
    ]);
    // The split leaves the focus on the group it made, so s3 resolves to a new tab there. The
    // expected placement refers to that group through s1, not through an existing group id.
    expect(placementsOf(answer)).toEqual([
      { kind: "split", group: { kind: "existing", groupId: RIGHT }, axis: "vertical", side: "after" },
      { kind: "new_tab", group: stepRef("s1") },
      { kind: "new_tab", group: stepRef("s1") },
    ]);
  });

  // In the second row s1 puts book-2 into LEFT, so the automatic s2 finds it in the model and
  // becomes a reuse of s1's tab, although the window itself shows no such book.
  it.each<[string, Step[], unknown]>([
    ["reuses the tab an existing book shows", [["s1", { kind: "auto" }, book("book-1")]], [{ kind: "reuse_tab", tab: existingTab(LEFT, R) }]],
    [
      "reuses the tab an earlier step placed",
      [
        ["s1", { kind: "new_tab", group: { kind: "existing", groupId: LEFT } }, book("book-2")],
        ["s2", { kind: "auto" }, book("book-2")],
      ],
      [
        { kind: "new_tab", group: { kind: "existing", groupId: LEFT } },
        { kind: "reuse_tab", tab: stepRef("s1") },
      ],
    ],
    [
      "re-targets a tab an earlier step placed without asking the unsaved-work check",
      [
        ["s1", { kind: "new_tab", group: { kind: "existing", groupId: LEFT } }, book("book-2")],
        ["s2", { kind: "replace_tab", tab: stepRef("s1") }, book("book-3")],
      ],
      [
        { kind: "new_tab", group: { kind: "existing", groupId: LEFT } },
        { kind: "replace_tab", tab: stepRef("s1") },
      ],
    ],
  ])("%s", (_name, steps, expected) => {
    expect(placementsOf(plan(steps))).toEqual(expected);
  });

  // Each row holds steps, cleanup tabs and the expected reason, and may end with a window of its
  // own. Without one, the `undefined` passed on makes `plan` fall back to `WINDOW`. In the
  // wrong-group row M sits in LEFT, so pairing it with RIGHT matches no tab.
  it.each<[string, Step[], { groupId: string; tabId: string }[], string, ArrangementWindow?]>([
    [
      "a reference to a later step",
      [
        ["s1", { kind: "new_tab", group: stepRef("s2") }, book("book-2")],
        ["s2", { kind: "new_tab", group: { kind: "existing", groupId: LEFT } }, book("book-3")],
      ],
      [],
      "target_unavailable",
    ],
    ["a cleanup tab the step would reuse", [["s1", { kind: "auto" }, { kind: "manage_current" }]], [{ groupId: LEFT, tabId: M }], "target_unavailable"],
    ["a cleanup tab named in the wrong group", [["s1", { kind: "auto" }, book("book-2")]], [{ groupId: RIGHT, tabId: M }], "target_unavailable"],
    ["a tab with unsaved work replaced", [["s1", { kind: "replace_tab", tab: existingTab(LEFT, R) }, book("book-2")]], [], "editor_blocked"],
    [
      "a second tab of a utility surface",
      [["s1", { kind: "new_tab", group: { kind: "existing", groupId: LEFT } }, { kind: "utility", surface: "search", manageSection: null }]],
      [],
      "unsupported",
    ],
    [
      "a split where the window cannot split",
      [["s1", { kind: "split", group: { kind: "existing", groupId: LEFT }, axis: "horizontal", side: "before" }, book("book-2")]],
      [],
      "unsupported",
      { ...WINDOW, canSplit: false },
    ],
    ["a reused tab that shows another route", [["s1", { kind: "reuse_tab", tab: existingTab(RIGHT, N) }, book("book-2")]], [], "target_unavailable"],
    [
      "cleanup tabs that cannot all be saved",
      [["s1", { kind: "auto" }, book("book-2")]],
      [{ groupId: RIGHT, tabId: S }],
      "editor_blocked",
      { ...WINDOW, cleanup: () => "editor_blocked" },
    ],
  ])("refuses %s", (_name, steps, cleanup, reason, window) => {
    expect(plan(steps, cleanup, window)).toEqual({ state: "blocked", reason });
  });

  it("resolves the current Manage section from the model and keeps other cleanup tabs out of the way", () => {
    const answer = plan([["s1", { kind: "auto" }, { kind: "manage_current" }]], [{ groupId: LEFT, tabId: C }]);
    // The step asks for the current section and gets `catalog`, with M as the tab to reuse. C is
    // up for cleanup and does not get in the way, whereas cleaning up M itself is refused in the
    // table above.
    expect(answer).toEqual({
      state: "prepared",
      plan: {
        steps: [
          {
            stepId: "s1",
            route: { kind: "utility", surface: "manage", manageSection: "catalog" },
            placement: { kind: "reuse_tab", tab: existingTab(LEFT, M) },
          },
        ],
      },
    });
  });
});
