/*
 * Follows the layout rules from measured width to mode, and from mode and pane state to the panes
 * shown. Thresholds are built once from the default minimum widths, and the rows then probe the
 * pixels on both sides of each limit. The remaining tests cover collapsed sizes, changes of mode
 * and button labels, all as plain function calls.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_MIN_WIDTHS as D,
  paneToggleLabel,
  paneTriple,
  threePaneLayoutMode,
  threePaneThresholds,
  withMode,
  isPaneSizeCollapsed,
  type ThreePaneState,
} from "./threePaneModes.ts";

describe("three-pane modes", () => {
  // With 200, 480 and 280 the limits are 681 for single and 681 + 280 + 1 = 962 for medium.
  const withRight = threePaneThresholds(D.left, D.center, D.right);
  // Both limits are 681 here, so no width gives medium.
  const withoutRight = threePaneThresholds(D.left, D.center, null);
  const narrowSingle = threePaneThresholds(D.left, D.center, D.right, undefined, 900);
  // A collapse width of 500 lies below the single limit and is raised to 682, which leaves medium
  // exactly one width, 681.
  const lowCollapse = threePaneThresholds(D.left, D.center, D.right, 500);
  it.each<[string, typeof withRight, number, string]>([
    ["with a right pane", withRight, 680, "single"],
    ["with a right pane", withRight, 681, "medium"],
    ["with a right pane", withRight, 961, "medium"],
    ["with a right pane", withRight, 962, "wide"],
    ["without a right pane", withoutRight, 680, "single"],
    ["without a right pane", withoutRight, 681, "wide"],
    ["with a single-pane width of 900", narrowSingle, 899, "single"],
    ["with a single-pane width of 900", narrowSingle, 1180, "medium"],
    ["with a single-pane width of 900", narrowSingle, 1181, "wide"],
    ["with a right collapse width below the single limit", lowCollapse, 681, "medium"],
    ["with a right collapse width below the single limit", lowCollapse, 682, "wide"],
  ])("%s, %s px is %s", (_name, thresholds, width, mode) => {
    expect(threePaneLayoutMode(width, thresholds)).toBe(mode);
  });

  // The second row shows that the percentage decides when both units are given: 10 px alone would
  // count as collapsed.
  it.each<[{ asPercentage?: number; inPixels?: number }, boolean]>([
    [{ asPercentage: 1 }, true],
    [{ asPercentage: 1.5, inPixels: 10 }, false],
    [{ inPixels: 52 }, true],
    [{ inPixels: 53 }, false],
  ])("a size of %j is collapsed: %s", (size, collapsed) => {
    expect(isPaneSizeCollapsed(size)).toBe(collapsed);
  });

  it("hides the right pane on growing from single into medium, and names panes in the inspection order", () => {
    // `rightShownInMedium` starts true so that the step to medium has something to reset.
    const single: ThreePaneState = { layoutMode: "single", singlePane: "right", leftCollapsed: false, rightCollapsed: false, rightShownInMedium: true };
    expect(paneTriple(single, true)).toEqual({ layoutMode: "single", visiblePanes: ["right"], activePane: "right" });
    // `activePane` disappears as well, since it is reported in single mode only.
    expect(paneTriple(withMode(single, "medium"), true)).toEqual({ layoutMode: "medium", visiblePanes: ["navigation", "content"] });
    expect(paneTriple(withMode(single, "wide"), true)).toEqual({ layoutMode: "wide", visiblePanes: ["navigation", "content", "right"] });
  });

  it("lower-cases the first letter of a pane's name in its button labels", () => {
    expect([paneToggleLabel("Collapse", "Collections"), paneToggleLabel("Show", "Library filters")]).toEqual(["Collapse collections", "Show library filters"]);
  });
});
