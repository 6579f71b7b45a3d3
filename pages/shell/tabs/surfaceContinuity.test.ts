import { afterEach, describe, expect, it, vi } from "vitest";
import { shouldHoldListSwap } from "../../core/data/listSwap.ts";
import { planListMotion, type Box } from "../../core/kit/listMotion.ts";
import { chooseAnchor, type AnchorSnapshot } from "../../core/kit/scrollAnchor.ts";
import { createStagedRefresh } from "../../core/data/stagedRefresh.ts";

afterEach(() => vi.useRealTimers());

function staged(spaced: boolean) {
  vi.useFakeTimers();
  const published: string[] = [];
  const refresh = createStagedRefresh<string>({ spaced: () => spaced, intervalMs: 2000, publish: (value) => published.push(value), now: () => Date.now() });
  return { refresh, published };
}

describe("the staged refresh", () => {
  it("publishes many stages of one turn once, with the last value", async () => {
    const { refresh, published } = staged(false);
    refresh.stage("a");
    refresh.stage("b");
    refresh.stage("c");
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toEqual(["c"]);
  });

  it("spaces publications by the interval, publishing the latest value staged during the wait", async () => {
    const { refresh, published } = staged(true);
    refresh.notePublished();
    await vi.advanceTimersByTimeAsync(500);
    refresh.stage("early");
    await vi.advanceTimersByTimeAsync(1000);
    refresh.stage("latest");
    await vi.advanceTimersByTimeAsync(499);
    expect(published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(published).toEqual(["latest"]);
  });

  it("drops what is staged on discard and after disposal", async () => {
    const { refresh, published } = staged(true);
    refresh.notePublished();
    refresh.stage("dropped");
    refresh.discard();
    await vi.advanceTimersByTimeAsync(3000);
    refresh.stage("late");
    refresh.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(published).toEqual([]);
  });
});

describe("holding a list swap", () => {
  it.each<[string, string[], string[], string[], boolean]>([
    ["a move around an item whose menu is open waits", ["a", "b", "c"], ["b", "a", "c"], ["b"], true],
    ["an item added around it waits", ["a", "b"], ["x", "a", "b"], ["a"], true],
    ["a swap that drops the target applies", ["a", "b"], ["a"], ["b"], false],
    ["without a shown target it applies", ["a", "b"], ["b", "a"], ["z"], false],
    ["an unchanged list applies", ["a", "b"], ["a", "b"], ["a"], false],
  ])("%s", (_name, current, next, targets, held) => expect(shouldHoldListSwap(current, next, targets)).toBe(held));
});

const box = (top: number, left = 0): Box => ({ left, top, right: left + 100, bottom: top + 40 });
const VIEWPORT: Box = { left: 0, top: 0, right: 400, bottom: 200 };

describe("the list motion plan", () => {
  it("slides moved items, fades in new ones, and leaves still, far and returning items alone", () => {
    const plan = planListMotion({
      before: new Map([
        ["a", box(0)],
        ["b", box(40)],
        ["still", box(80)],
        ["far", box(1000)],
      ]),
      after: new Map([
        ["new", box(0)],
        ["a", box(40)],
        ["b", box(80.3, 12)],
        ["still", box(80.4)],
        ["far", box(2000)],
        ["back", box(120)],
      ]),
      previousKeys: new Set(["a", "b", "still", "far", "back"]),
      viewport: VIEWPORT,
      margin: 48,
      axis: "both",
    });
    expect(plan).toEqual([
      { key: "new", kind: "enter" },
      { key: "a", kind: "move", dx: 0, dy: -40 },
      { key: "b", kind: "move", dx: -12, dy: -40.3 },
    ]);
  });

  it("ignores horizontal moves on the vertical axis", () => {
    const plan = planListMotion({
      before: new Map([["a", box(0, 0)]]),
      after: new Map([["a", box(0, 50)]]),
      previousKeys: new Set(["a"]),
      viewport: VIEWPORT,
      margin: 48,
      axis: "y",
    });
    expect(plan).toEqual([]);
  });
});

const snapshot = (order: string[], key: string, visible: string[] = [key]): AnchorSnapshot => ({
  viewKey: "v",
  order,
  key,
  offset: 12,
  visible: visible.map((entry, index) => ({ key: entry, offset: 12 + index * 40 })),
  focusedKey: null,
  atStart: false,
});

describe("the scroll anchor", () => {
  it.each<[string, AnchorSnapshot, string[], { key: string; offset: number } | null]>([
    ["an anchor still present holds its place", snapshot(["a", "b", "c"], "b"), ["x", "a", "b", "c"], { key: "b", offset: 12 }],
    ["a removed anchor gives way to the next remaining item, at its offset", snapshot(["a", "b", "c"], "b"), ["a", "c"], { key: "c", offset: 12 }],
    ["without a following item the preceding one serves", snapshot(["a", "b", "c"], "c"), ["a"], { key: "a", offset: 12 }],
    ["nothing left gives no anchor", snapshot(["a"], "a"), ["z"], null],
    [
      "an anchor torn from both neighbours gives way to a stable visible item",
      snapshot(["a", "b", "c", "d"], "b", ["b", "c", "d"]),
      ["a", "c", "d", "b"],
      { key: "c", offset: 52 },
    ],
  ])("%s", (_name, captured, keys, anchor) => expect(chooseAnchor(captured, keys)).toEqual(anchor));
});
