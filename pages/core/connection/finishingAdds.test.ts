/*
 * Checks the functions behind the finishing-adds status by calling them directly, with no host,
 * timer or page. Tables feed in raw host answers, malformed ones included, along with the step or
 * total shown before, and compare what comes back. A null step means there is nothing left to wait
 * for, and a null total means no books to report. The last table in each group, or the only one
 * left, fixes the exact wording.
 */
import { describe, expect, it } from "vitest";
import { addNotAdded, finishingAddsStep, finishingAddsText, notAddedSentence, type FinishingAddsStep } from "./FinishingAddsStatus.tsx";

/**
 * Serves as the previous step. Only its stopping flag may carry over: in the kept case its 5
 * pending gives way to the answer's 2.
 */
const STOPPING: FinishingAddsStep = { pending: 5, stopping: true, signedIn: false };

describe("the finishing-adds step a pending-adds answer shows", () => {
  // Columns are the label, the host's answer, the step shown before and the step expected. A count
  // sent as text reads as 0, yet still gives a step there because adding is true.
  it.each<[string, unknown, FinishingAddsStep | null, FinishingAddsStep | null]>([
    ["books pending", { pending: 3, adding: true, signed_in: false }, null, { pending: 3, stopping: false, signedIn: false }],
    ["an add running with no count", { pending: "3", adding: true, signed_in: false }, null, { pending: 0, stopping: false, signedIn: false }],
    [
      "pending with a stop under way, which is kept",
      { pending: 2, adding: false, signed_in: false },
      STOPPING,
      { pending: 2, stopping: true, signedIn: false },
    ],
    ["signed in only when the host says exactly true", { pending: 1, adding: false, signed_in: "yes" }, null, { pending: 1, stopping: false, signedIn: false }],
    ["signed in", { pending: 1, adding: false, signed_in: true }, null, { pending: 1, stopping: false, signedIn: true }],
    ["nothing pending and nothing adding", { pending: 0, adding: false, signed_in: true }, STOPPING, null],
    ["a failed read", null, STOPPING, null],
  ])("%s", (_label, answer, previous, step) => {
    expect(finishingAddsStep(answer, previous)).toEqual(step);
  });

  // With 0 pending the number is left out, since an add can be running while no count is known.
  it.each<[FinishingAddsStep, string]>([
    [{ pending: 1, stopping: false, signedIn: false }, "Finishing adding 1 book…"],
    [{ pending: 12, stopping: false, signedIn: false }, "Finishing adding 12 books…"],
    [{ pending: 0, stopping: false, signedIn: false }, "Finishing adding books…"],
    [{ pending: 2, stopping: false, signedIn: true }, "Signed in. Finishing adding 2 books…"],
  ])("reads %o as %s", (step, text) => {
    expect(finishingAddsText(step)).toBe(text);
  });
});

describe("the books that stopped additions left out", () => {
  // Columns are the label, the total so far, the stop's answer and the next total. Zero on a null
  // total stays null, not 0.
  it.each<[string, number | null, unknown, number | null]>([
    ["a first positive count starts the total", null, { not_added: 2 }, 2],
    ["a later one adds to it", 2, { not_added: 3 }, 5],
    ["zero leaves no total", null, { not_added: 0 }, null],
    ["zero keeps the total", 4, { not_added: 0 }, 4],
    ["a negative count is ignored", 4, { not_added: -1 }, 4],
    ["a fraction is ignored", 4, { not_added: 1.5 }, 4],
    ["a count given as text is ignored", 4, { not_added: "3" }, 4],
    ["a failed stop leaves the total", 4, null, 4],
  ])("%s", (_label, total, answer, next) => {
    expect(addNotAdded(total, answer)).toBe(next);
  });

  // The large count is formatted in the test as well, so the expected digit grouping follows the
  // locale of the machine running it.
  it.each<[number, string]>([
    [1, "1 book wasn't added."],
    [2, "2 books weren't added."],
    [12345, `${(12345).toLocaleString()} books weren't added.`],
  ])("words %d as %s", (count, text) => {
    expect(notAddedSentence(count)).toBe(text);
  });
});
