/*
 * Pins how a strip's width is divided and which display mode each tab gets from its share. The
 * layout cases run the whole calculation with `t0` as the active tab and compare rounded widths in
 * tab order. A second table asks for the mode alone, on both sides of its width limits.
 */
import { describe, expect, it } from "vitest";
import { layoutTabStrip, tabStripDisplayMode, type TabDisplayMode } from "./tabStripLayout.ts";

const tabs = (count: number) => Array.from({ length: count }, (_, index) => ({ tabId: `t${index}`, closeable: true }));
const shape = (width: number, count: number, close = true) => {
  const layout = layoutTabStrip("t0", width, tabs(count), close);
  // Widths are rounded to two decimals because shares by weight rarely come out even.
  return { overflow: layout.overflow, tabs: [...layout.layouts.values()].map((tab) => [tab.mode, Math.round(tab.width * 100) / 100]) };
};

describe("the tab strip layout", () => {
  // For three tabs in 300 px, two gaps leave 288 and the minimums take 36 + 44 + 44 = 124, so 164
  // is spare. The active tab gets 164 × 2.4 / 4.4 = 89.45 and ends at 125.45; the others get 37.27
  // each.
  it.each<[string, number, number, boolean, { overflow: boolean; tabs: [TabDisplayMode, number][] }]>([
    [
      "before the first measure",
      0,
      2,
      true,
      {
        overflow: true,
        tabs: [
          ["close", 36],
          ["icon", 44],
        ],
      },
    ],
    ["one active tab in 500 px", 500, 1, true, { overflow: false, tabs: [["full", 232]] }],
    [
      "three tabs in 300 px",
      300,
      3,
      true,
      {
        overflow: false,
        tabs: [
          ["compact", 125.45],
          ["icon", 81.27],
          ["icon", 81.27],
        ],
      },
    ],
    [
      "ten tabs in 400 px",
      400,
      10,
      true,
      { overflow: true, tabs: [["close", 36], ...Array.from({ length: 9 }, (): [TabDisplayMode, number] => ["icon", 44])] },
    ],
    [
      "two tabs that reach the maximum, spare left over",
      1000,
      2,
      true,
      {
        overflow: false,
        tabs: [
          ["full", 232],
          ["full", 232],
        ],
      },
    ],
    ["without a close handler the active tab starts at 44", 0, 1, false, { overflow: true, tabs: [["icon", 44]] }],
  ])("%s", (_name, width, count, close, expected) => {
    expect(shape(width, count, close)).toEqual(expected);
  });

  // 394 px are left after the gap and 314 after the minimums. The first pass offers the active tab
  // 221.65, but it has room for 196. The other stands at 136.35 and takes the remaining 25.65 in
  // the second pass.
  it("gives spare width freed by a capped active tab to the others in the next pass", () => {
    // 2 tabs in 400: the active one caps at 232, the other takes the rest.
    expect(shape(400, 2).tabs).toEqual([
      ["full", 232],
      ["full", 162],
    ]);
  });

  it.each<[boolean, boolean, number, TabDisplayMode]>([
    [true, true, 60, "close"],
    [true, true, 61, "icon"],
    [false, true, 84, "icon"],
    [false, true, 85, "compact"],
    [false, true, 135.9, "compact"],
    [false, true, 136, "full"],
    [true, false, 50, "icon"],
  ])("active %s, closable %s, %s px: %s", (active, closable, width, mode) => {
    expect(tabStripDisplayMode(active, closable, width)).toBe(mode);
  });
});
