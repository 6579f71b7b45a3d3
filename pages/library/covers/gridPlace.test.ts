/*
 * Checks how the grid keeps the reader's place when its data changes, and how a changing total is
 * shown. `planAnchor` compares the old and new sources and answers plain, top, shift or hold. A
 * hold keeps the old data on show until `settleHold` gets the located item, and `effectiveSource`
 * decides which data is read meanwhile. The total's cases pass the state and time from call to
 * call, so no timers run.
 */
import { describe, expect, it } from "vitest";
import {
  easeShownTotal,
  effectiveSource,
  initialShownTotal,
  planAnchor,
  settleHold,
  shiftedScrollTop,
  type AnchorInputs,
  type GridSource,
} from "./gridPlace.ts";

/** A source over item keys, with holes where a key is null. */
function source(keys: readonly (string | null)[]): GridSource<string> {
  // Each item is its own key. A null entry still counts towards `total` but reads as undefined,
  // like a row not loaded yet, and a key that is absent gives null, not -1.
  return {
    total: keys.length,
    itemAt: (index) => keys[index] ?? undefined,
    indexOf: (key) => (keys.includes(key) ? keys.indexOf(key) : null),
    keyOf: (item) => item,
  };
}

const names = (from: number, count: number, prefix = "k") => Array.from({ length: count }, (_, index) => `${prefix}${from + index}`);
const OLD = source(names(0, 100));

/**
 * A consistent starting point: with 314 px rows, a scroll of 3140 puts row 10 at the top, and row
 * 10 of 4 columns begins at item 40, where the visible range starts. Each case then changes only
 * what it is about.
 */
const inputs = (fields: Partial<AnchorInputs<string>>): AnchorInputs<string> => ({
  keepPlace: true,
  fresh: false,
  hasContainer: true,
  attached: true,
  scrollTop: 3140,
  previous: OLD,
  previousVisible: { start: 40, end: 52 },
  previousRendered: { start: 16, end: 76 },
  next: OLD,
  columns: 4,
  canLocate: true,
  ...fields,
});

describe("keeping the reader's place", () => {
  // In the unchanged-rows case one new item moves k40 from index 40 to 41, which is still row 10,
  // so there is nothing to correct.
  it.each<[string, Partial<AnchorInputs<string>>, string]>([
    ["keepPlace off", { keepPlace: false }, "plain"],
    ["fresh data", { fresh: true }, "plain"],
    ["no container", { hasContainer: false }, "plain"],
    ["no previous source", { previous: null }, "plain"],
    ["a grid not attached", { attached: false }, "plain"],
    ["a grid at the top", { scrollTop: 0 }, "top"],
    ["unchanged rows", { next: source(["new", ...names(0, 99)]) }, "plain"],
    ["no sampled item left, with locate", { next: source(names(0, 100, "other")) }, "hold"],
    ["no sampled item left, without locate", { next: source(names(0, 100, "other")), canLocate: false }, "plain"],
  ])("plans %s as %s", (_case, fields, kind) => {
    expect(planAnchor(inputs(fields)).kind).toBe(kind);
  });

  it("shifts by the row shift most sampled items agree on, so the same items stay in view", () => {
    // Eight items arrive in front: the visible items move down two rows; one moved item votes alone.
    const moved = [...names(0, 8, "new"), ...names(0, 100)];
    moved.splice(moved.indexOf("k45"), 1);
    moved.push("k45");
    const plan = planAnchor(inputs({ next: source(moved) }));
    // Item k40 goes from index 40 to 48, from row 10 to row 12. The plan keeps the old scroll
    // position, and the two rows of 314 px are added only by `shiftedScrollTop`, giving 3768.
    expect(plan).toEqual({ kind: "shift", from: 40, to: 48, scrollTop: 3140 });
    expect(shiftedScrollTop(plan as Extract<typeof plan, { kind: "shift" }>, 4, 314)).toBe(3140 + 2 * 314);
  });

  it("keeps the shift first seen on a tie", () => {
    // Here k40 and k41 move up nine rows, to indices 4 and 5, while k42 and k43 move down one, to
    // 46 and 47. With two votes each, the first pair wins.
    const next = source([...names(0, 4, "x"), "k40", "k41", ...names(0, 40, "y"), "k42", "k43"]);
    expect(planAnchor(inputs({ previousVisible: { start: 40, end: 44 }, next }))).toEqual({ kind: "shift", from: 40, to: 4, scrollTop: 3140 });
  });

  it("holds the previous data until located, then reads the new data filled from the held data around the located item", () => {
    // Ten new items come first, and only k38 to k59 are loaded after them, at indices 48 to 69;
    // the rest of the 310 are holes.
    const next = source([...names(0, 10, "z"), ...names(0, 300).map((key, index) => (index >= 38 && index < 60 ? key : null))]);
    const plan = planAnchor(inputs({ next: source(names(0, 100, "other")) }));
    // Narrows the plan's type for the lines below and names the actual kind if it is not a hold.
    if (plan.kind !== "hold") throw new Error(plan.kind);
    expect(plan.keys).toEqual(names(40, 12));
    expect(effectiveSource(plan, next)).toBe(OLD);

    const located = settleHold(plan, { key: "k41", index: 51 }, true, 3140);
    expect(located).toMatchObject({ kind: "located", delta: 10, shift: { from: 41, to: 51, scrollTop: 3140 } });
    const read = effectiveSource(located, next);
    // With a delta of 10, the hole at 30 is filled from held index 20. Index 95 would match k85,
    // but that lies past the rendered range, which ends at 76, and stays undefined.
    expect([read.itemAt(50), read.itemAt(30), read.itemAt(5), read.itemAt(95)]).toEqual(["k40", "k20", "z5", undefined]);
    expect([read.indexOf("k20"), read.indexOf("k40"), read.indexOf("k90")]).toEqual([30, 50, null]);
    expect(read.total).toBe(310);
  });

  it.each([
    ["no answer", null, true],
    ["a key the held data does not have", { key: "nowhere", index: 3 }, true],
    ["no container", { key: "k41", index: 51 }, false],
  ])("leaves a hold plain on %s", (_case, answer, hasContainer) => {
    // An empty new source keeps none of the sampled items, which is what brings about the hold.
    const plan = planAnchor(inputs({ next: source([]) }));
    if (plan.kind !== "hold") throw new Error(plan.kind);
    expect(settleHold(plan, answer, hasContainer, 3140)).toEqual({ kind: "plain" });
  });
});

describe("the eased total", () => {
  it("shows a growing total at once after a quiet second, then 250 ms after its last step", () => {
    let state = initialShownTotal(100, 0);
    const steps: [number, number, number | null][] = [];
    // The first change comes 2000 ms after the last application and shows at once. Each later
    // change moves the wake time to 250 ms after itself, while repeating 140 at 2549 leaves it at
    // 2550.
    for (const [total, now] of [
      [110, 2000],
      [120, 2100],
      [130, 2200],
      [140, 2300],
      [140, 2549],
      [140, 2550],
    ] as const) {
      const next = easeShownTotal(state, total, now, false);
      state = next.state;
      steps.push([now, state.shown, next.wakeAt]);
    }
    expect(steps).toEqual([
      [2000, 110, null],
      [2100, 110, 2350],
      [2200, 110, 2450],
      [2300, 110, 2550],
      [2549, 110, 2550],
      [2550, 140, null],
    ]);
  });

  it.each([
    ["an immediate change", 120, 2100, true, 120],
    ["a total that falls to 0", 0, 2100, false, 0],
    ["a total that never moved", 110, 2100, false, 110],
  ])("applies %s at once", (_case, total, now, immediate, shown) => {
    // 110 was applied at 2000, so a change at 2100 would normally wait; the cases are the
    // exceptions.
    const quietThenGrown = easeShownTotal(initialShownTotal(100, 0), 110, 2000, false).state;
    expect(easeShownTotal(quietThenGrown, total, now, immediate).state.shown).toBe(shown);
  });

  it("applies the total within a second of the last application however often it changes", () => {
    let state = easeShownTotal(initialShownTotal(100, 0), 110, 2000, false).state;
    let wakeAt: number | null = null;
    // Nine changes, the last at 2900, would push the wake time to 3150, but it is capped at 3000,
    // one second after the application at 2000.
    for (let now = 2100; now < 3000; now += 100) ({ state, wakeAt } = easeShownTotal(state, state.target + 1, now, false));
    expect(wakeAt).toBe(3000);
    expect(easeShownTotal(state, state.target, 3000, false).state.shown).toBe(state.target);
  });
});
