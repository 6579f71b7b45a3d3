import { describe, expect, it } from "vitest";
import { finishingAddsStep, finishingAddsText, type FinishingAddsStep } from "./FinishingAddsStatus.tsx";

const STOPPING: FinishingAddsStep = { pending: 5, stopping: true, signedIn: false };

describe("the finishing-adds step a pending-adds answer shows", () => {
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

  it.each<[FinishingAddsStep, string]>([
    [{ pending: 1, stopping: false, signedIn: false }, "Finishing adding 1 book…"],
    [{ pending: 12, stopping: false, signedIn: false }, "Finishing adding 12 books…"],
    [{ pending: 0, stopping: false, signedIn: false }, "Finishing adding books…"],
    [{ pending: 2, stopping: false, signedIn: true }, "Signed in. Finishing adding 2 books…"],
  ])("reads %o as %s", (step, text) => {
    expect(finishingAddsText(step)).toBe(text);
  });
});
