/*
 * Builds receipt pages for a closure and an arrangement and checks which of them the two page
 * guards accept for one fixed request. Each family starts from a page that is accepted; the
 * refused variants replace a part of it, so a failing row points at the rule it breaks. The
 * builders copy the request's operation id, revision and start into the page, and the guards get
 * that same request to compare with.
 */
import { describe, expect, it } from "vitest";
import { isArrangementReviewPage, isCloseReviewPage } from "./reviewPages.ts";

// The pages of retained receipts a closure and an arrangement answer: a page
// that breaks any rule is never shown, whichever side checks it.

const request = { operationId: "op_0123456789abcdef0123456789abcdef", revision: "41", start: 0 };
/**
 * Distinct numbers give distinct tab ids in one group, which matters because a repeated tab
 * refuses a close page.
 */
const tab = (n: number) => ({ groupId: "g1", tabId: `t${n}` });

/**
 * The page starts at 0 and ends at the total, so it holds the whole receipt. Counts and outcome
 * are passed in apart from the entries, which lets a row set them against each other.
 */
function closePage(counts: { closed: number; blocked: number; unknown: number }, outcome: string, effects: string[]) {
  const total = effects.length;
  return {
    ...request,
    end: total,
    total,
    outcome,
    result: {
      summary: { targetCount: total, readyCount: total, blockedCount: 0, expectedWorkspaceRevision: "w1", impactVersion: "i1" },
      receiptRevision: 7,
      effect: { state: "recorded", counts, observedWorkspaceRevision: null },
    },
    entries: effects.map((state, n) => ({ tab: tab(n), decision: { state: "ready" }, effect: { state } })),
  };
}

describe("a close receipt page", () => {
  const valid = closePage({ closed: 2, blocked: 1, unknown: 0 }, "partial_success", ["closed", "closed", "closed"]);

  // The variants keep three entries, so the page length still agrees with `end` and `total`. The
  // repeated tab takes the place of the second entry for that reason, and the entry not attempted
  // replaces the third.
  it.each([
    ["is accepted as recorded", valid, true],
    ["is refused when its outcome does not follow from the counts", { ...valid, outcome: "succeeded" }, false],
    ["is refused when a tab repeats", { ...valid, entries: [valid.entries[0], valid.entries[0], valid.entries[2]] }, false],
    [
      "is refused with a not attempted entry once recorded",
      { ...valid, entries: [...valid.entries.slice(0, 2), { ...valid.entries[2], effect: { state: "not_attempted" } }] },
      false,
    ],
    ["is refused for another revision", { ...valid, revision: "42" }, false],
  ])("%s", (_name, page, accepted) => {
    expect(isCloseReviewPage(page, request)).toBe(accepted);
  });

  // 21 and 20 entries sit on both sides of the entry limit. The heavy page keeps the accepted
  // count of 20 but lengthens the ids: at least 222 characters per entry make 4,440, and the keys
  // and states around them in JSON push it past 5,000.
  it("is refused past 20 entries, and past 5,000 bytes", () => {
    const many = closePage(
      { closed: 21, blocked: 0, unknown: 0 },
      "succeeded",
      Array.from({ length: 21 }, () => "closed"),
    );
    expect(isCloseReviewPage(many, request)).toBe(false);
    const twenty = closePage(
      { closed: 20, blocked: 0, unknown: 0 },
      "succeeded",
      Array.from({ length: 20 }, () => "closed"),
    );
    expect(isCloseReviewPage(twenty, request)).toBe(true);
    const heavy = { ...twenty, entries: twenty.entries.map((entry, n) => ({ ...entry, tab: { groupId: "g".repeat(120), tabId: `t${n}${"x".repeat(100)}` } })) };
    expect(isCloseReviewPage(heavy, request)).toBe(false);
  });
});

describe("an arrangement receipt page", () => {
  // Overrides are spread last and replace whole top-level keys, so a row that passes `effects`
  // supplies the full list. The defaults describe a completed step whose route was applied and has
  // its receipt.
  const opening = (stepId: string, overrides: Record<string, unknown> = {}) => ({
    kind: "opening",
    stepId,
    target: { surface: "library", identity: null },
    placement: { kind: "new_tab", group: { kind: "existing", groupId: "g1" } },
    state: "completed",
    readiness: "ready",
    effects: [{ step: "route", effect: { state: "applied" } }],
    routeReceipt: { tab: tab(9), observedWorkspaceRevision: null },
    ...overrides,
  });
  const cleanup = (n: number) => ({ kind: "cleanup", tab: tab(n), effect: { state: "closed" } });
  // The total of 23 is 3 steps plus 20 cleanups, while `end` follows the entries given. A page may
  // therefore stop short of the total: the accepted one ends at 16.
  const page = (entries: unknown[]) => ({
    ...request,
    end: entries.length,
    total: 23,
    outcome: "succeeded",
    result: {
      summary: { planDigest: "d1", expectedWorkspaceRevision: "w1", stepCount: 3, cleanupCount: 20 },
      receiptRevision: 3,
      placedRoutes: 3,
      completedSteps: 3,
      stopped: null,
      cleanup: { state: "recorded", counts: { closed: 20, blocked: 0, unknown: 0 }, observedWorkspaceRevision: null },
    },
    entries,
  });
  const steps = [opening("s1"), opening("s2"), opening("s3")];
  // With the three openings these make 16 entries, leaving 7 of the 20 cleanups for a later page.
  const cleanups = Array.from({ length: 13 }, (_, n) => cleanup(n));

  // Openings fill the positions below stepCount and cleanups follow, so a cleanup at index 2 is
  // refused. It uses tab 99, which is not among tabs 0 to 12, so no repeated cleanup tab can be
  // the cause. The mapped rows at the end put each placement into the first opening; the extra
  // `pane` key shows that a placement with unknown keys is refused, even when the rest of it is
  // valid.
  it.each([
    ["holds the three openings and then thirteen cleanups", page([...steps, ...cleanups]), true],
    ["is refused with a cleanup where an opening stands", page([steps[0], steps[1], cleanup(99), ...cleanups]), false],
    [
      "is refused when an opening's first effect is not its route",
      page([opening("s1", { effects: [{ step: "target", effect: { state: "applied" } }] }), steps[1], steps[2], ...cleanups]),
      false,
    ],
    ["is refused for an applied route without its receipt", page([opening("s1", { routeReceipt: null }), steps[1], steps[2], ...cleanups]), false],
    [
      "is refused for a completed step with a blocked effect",
      page([
        opening("s1", {
          effects: [
            { step: "route", effect: { state: "applied" } },
            { step: "view", effect: { state: "blocked", reason: "x" } },
          ],
        }),
        steps[1],
        steps[2],
        ...cleanups,
      ]),
      false,
    ],
    ...[
      ["takes a split beside an earlier step's result", { kind: "split", group: { kind: "step", stepId: "s0" }, axis: "vertical", side: "after" }, true],
      ["takes a reuse of an existing tab", { kind: "reuse_tab", tab: { kind: "existing", tab: tab(1) } }, true],
      ["is refused for an automatic placement", { kind: "auto" }, false],
      ["is refused for a placement with a key of its own", { kind: "reuse_tab", tab: { kind: "existing", tab: tab(1) }, pane: 1 }, false],
    ].map(([name, placement, accepted]) => [name, page([opening("s1", { placement }), steps[1], steps[2], ...cleanups]), accepted]),
  ])("%s", (_name, answer, accepted) => {
    expect(isArrangementReviewPage(answer, request)).toBe(accepted);
  });
});
