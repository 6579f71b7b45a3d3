/*
 * Checks the swap transitions as pure functions: a state and a request go in, the next state comes
 * out, and time is a plain number passed by the test. The cases chain states by hand, so a hold
 * can be started, cancelled, replaced or ended late without timers. Where nothing should change,
 * `toBe` demands the very same object, not just an equal one.
 */
import { describe, expect, it } from "vitest";
import { initialSwapState, nextSurfaceSwapState, nextTabSwapState, swapped } from "./swapHolds.ts";

const layers = new Set(["a", "b", "c"]);
const hasLayer = (tabId: string) => layers.has(tabId);
const notReady = (tabId: string) => (tabId === "a" ? true : false);

describe("tab swap holds", () => {
  it("shows a ready tab at once and holds one that says it is not ready", () => {
    const start = initialSwapState("a");
    expect(nextTabSwapState(start, "b", () => true, hasLayer, 10)).toMatchObject({ shown: "b", incoming: null, holdId: 0 });
    expect(nextTabSwapState(start, "b", undefined, hasLayer, 10)).toMatchObject({ shown: "b", incoming: null });
    // Only an explicit false starts a hold; the undefined callback above counts as ready.
    expect(nextTabSwapState(start, "b", notReady, hasLayer, 10)).toMatchObject({ shown: "a", incoming: "b", holdId: 1, startedAt: 10 });
    // The outgoing tab has no layer here, so there is nothing to keep on screen and `b` is shown
    // although it is not ready.
    expect(nextTabSwapState(start, "b", notReady, (tabId) => tabId !== "a", 10)).toMatchObject({ shown: "b", incoming: null });
  });

  it("cancels a hold on going back, and lets a newer hold outlive the older one's swap", () => {
    const holding = nextTabSwapState(initialSwapState("a"), "b", notReady, hasLayer, 10);
    const back = nextTabSwapState(holding, "a", notReady, hasLayer, 20);
    expect(back).toMatchObject({ route: "a", shown: "a", incoming: null });
    // `back` still carries hold number 1, so the number matches; the null `incoming` is what makes
    // the late cap do nothing.
    expect(swapped(back, holding.holdId, "cap", 260)).toBe(back);

    const second = nextTabSwapState(holding, "c", notReady, hasLayer, 30);
    expect(second).toMatchObject({ shown: "a", incoming: "c", holdId: 2 });
    // Going on to `c` raised the number to 2, so the end of hold 1 must not cut the newer one
    // short.
    expect(swapped(second, 1, "cap", 260)).toBe(second);
    // The second hold started at 30 and ends at 280, which gives 250 ms held.
    expect(swapped(second, 2, "cap", 280)).toMatchObject({
      shown: "c",
      incoming: null,
      lastSwap: { holdId: 2, from: "a", to: "c", reason: "cap", heldMs: 250 },
    });
  });

  it("answers its input itself when the request did not change", () => {
    const start = initialSwapState("a");
    expect(nextTabSwapState(start, "a", notReady, hasLayer, 10)).toBe(start);
  });
});

describe("surface swap holds", () => {
  const readiness = new Map([
    ["library", false],
    ["search", true],
  ]);
  it.each<[string, boolean, { shown: string; incoming: string | null; fresh?: boolean }]>([
    ["notes", true, { shown: "continue", incoming: null }],
    ["library", false, { shown: "library", incoming: null }],
    ["library", true, { shown: "continue", incoming: "library", fresh: true }],
    ["search", true, { shown: "continue", incoming: "search", fresh: true }],
  ])("switching to %s (tab on screen: %s)", (surface, visible, expected) => {
    const state = nextSurfaceSwapState(initialSwapState("continue"), surface, readiness, () => false, visible, 5);
    // Without a hold the requested surface itself is on screen, so the row's own `shown` counts
    // only for the rows that hold.
    const shown = expected.incoming === null ? surface : expected.shown;
    expect(state).toMatchObject({ ...expected, shown });
  });

  it("marks an incoming surface that had a layer before as not fresh", () => {
    expect(nextSurfaceSwapState(initialSwapState("continue"), "library", readiness, () => true, true, 5).fresh).toBe(false);
  });
});
