/*
 * Checks the pure parts of tab dragging and of drawing tab layers, with plain objects in place of
 * a page. A drop target is turned into a placement or an indicator, and tables pin the result for
 * each kind of target. The slot tests look at which tabs get a layer, in what order, and which
 * group or anchor wins when two claim the same key. The last table covers the header plan a pane
 * gets from the window edges it touches.
 */
import { describe, expect, it } from "vitest";
import { groupHeaderForEdges, type WindowChrome } from "./ShellGroupHeader.tsx";
import { createAnchorRegistry, layerOrder, listGroupSlots, tabSlotsByTabId } from "./slotAnchors.ts";
import { edgeWithinBand, indicatorForTarget, newDragToken, placementForTarget, type ShellDropTarget } from "./tabDrag.ts";

describe("the drop edge band", () => {
  // The band ends just short of 0.3: 0.29 is an edge and 0.3 is not. At 0, 0 the left and top
  // distances are both 0 and left wins; at 1, 1 right wins over bottom in the same way.
  it.each<[number, number, string | null]>([
    [0.29, 0.5, "left"],
    [0.3, 0.5, null],
    [0.5, 0.5, null],
    [0.71, 0.5, "right"],
    [0.5, 0.1, "top"],
    [0.5, 0.95, "bottom"],
    [0, 0, "left"],
    [1, 1, "right"],
    [0.2, 0.2, "left"],
  ])("a pointer at %s, %s targets %s", (a, b, edge) => {
    expect(edgeWithinBand(a, b)).toBe(edge);
  });
});

describe("drop targets", () => {
  // An unknown group answers null, as the callback's type allows.
  const tabs = (groupId: string) => (groupId === "g1" ? ["a", "b", "c"] : groupId === "g2" ? ["d"] : null);
  // After `b`, at index 1 of `g1`, means index 2, and before `a` means 0. The tab `zz` is not in
  // the group, so the index is null, the same as for a drop on the strip or the body.
  it.each<[ShellDropTarget, unknown]>([
    [
      { kind: "tab", groupId: "g1", tabId: "b", position: "after" },
      { kind: "group", groupId: "g1", index: 2 },
    ],
    [
      { kind: "tab", groupId: "g1", tabId: "a", position: "before" },
      { kind: "group", groupId: "g1", index: 0 },
    ],
    [
      { kind: "tab", groupId: "g1", tabId: "zz", position: "before" },
      { kind: "group", groupId: "g1", index: null },
    ],
    [
      { kind: "group-strip", groupId: "g2" },
      { kind: "group", groupId: "g2", index: null },
    ],
    [
      { kind: "group-body", groupId: "g2" },
      { kind: "group", groupId: "g2", index: null },
    ],
    [
      { kind: "group-edge", groupId: "g2", edge: "bottom" },
      { kind: "split", groupId: "g2", edge: "bottom" },
    ],
  ])("a drop from another window on %j is placed at %j", (target, placement) => {
    expect(placementForTarget(target, tabs)).toEqual(placement);
  });

  // Tab `a` is dragged from `g1`. Its own tab and its own group's body give no indicator, while
  // the strip of `g1` still offers an append. An edge gives null here too, since TabDropIndicator
  // has no edge kind.
  it.each<[ShellDropTarget, unknown]>([
    [{ kind: "tab", groupId: "g1", tabId: "a", position: "before" }, null],
    [
      { kind: "tab", groupId: "g1", tabId: "b", position: "after" },
      { kind: "tab", groupId: "g1", tabId: "b", position: "after" },
    ],
    [{ kind: "group-body", groupId: "g1" }, null],
    [
      { kind: "group-body", groupId: "g2" },
      { kind: "append", groupId: "g2" },
    ],
    [
      { kind: "group-strip", groupId: "g1" },
      { kind: "append", groupId: "g1" },
    ],
    [{ kind: "group-edge", groupId: "g1", edge: "left" }, null],
  ])("dragging tab a of g1 over %j shows %j", (target, indicator) => {
    expect(indicatorForTarget(target, "a", "g1")).toEqual(indicator);
  });

  it("makes tokens of 32 hex digits without hyphens", () => {
    expect(newDragToken()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("slots and anchors", () => {
  it("lists the active slot first and each other kept tab once", () => {
    // `a` is both active and in the background list, and must come out once, as the active slot.
    expect(
      listGroupSlots({ groupId: "g", activeTabId: "a", backgroundTabIds: ["b", "a", "c"], showPlaceholder: false, focused: true }).map((slot) => slot.slotId),
    ).toEqual(["shell-slot:g:active:a", "shell-slot:g:background:b", "shell-slot:g:background:c"]);
  });

  it("orders layers background first and active last, keeping the places of layers already drawn", () => {
    const slotsOf = (activeTabId: string | null, backgroundTabIds: string[]) =>
      listGroupSlots({ groupId: "g", activeTabId, backgroundTabIds, showPlaceholder: activeTabId === null, focused: true });
    // The rows depend on their order, since each one starts from the layers the row before left.
    // In the second, `b` turns active and yet stays first: a layer already drawn keeps its place.
    // In the third, `c` drops out and the new `d` goes to the end. After the empty row nothing is
    // remembered, so `f` and `e` are ordered afresh, background first.
    const steps: [string, ReturnType<typeof slotsOf>, string[]][] = [
      ["first drawn", slotsOf("a", ["b", "c"]), ["b", "c", "a"]],
      ["b made active", slotsOf("b", ["a", "c"]), ["b", "c", "a"]],
      ["c released, d opened active", slotsOf("d", ["a", "b"]), ["b", "a", "d"]],
      ["every tab closed", slotsOf(null, []), []],
      ["a new active tab beside a kept one", slotsOf("e", ["f"]), ["f", "e"]],
    ];
    let order: string[] = [];
    // The assignment inside the tuple feeds this step's result to the next one.
    const seen = steps.map(([name, slots]) => [name, (order = layerOrder(order, slots))]);
    expect(seen).toEqual(steps.map(([name, , expected]) => [name, expected]));
  });

  it("indexes the slots of the listed groups by tab, a later group winning", () => {
    const group = (groupId: string, activeTabId: string, backgroundTabIds: string[]) => ({
      groupId,
      activeTabId,
      backgroundTabIds,
      showPlaceholder: false,
      focused: false,
    });
    // `b` is kept by both groups and goes to `g2`, the later in the list. `g3` is in the record
    // but not in the list, so its tab `d` has no entry.
    const slots = tabSlotsByTabId(["g1", "g2"], { g1: group("g1", "a", ["b"]), g2: group("g2", "c", ["b"]), g3: group("g3", "d", []) });
    expect(Object.fromEntries(Object.entries(slots).map(([tabId, slot]) => [tabId, slot.slotId]))).toEqual({
      a: "shell-slot:g1:active:a",
      b: "shell-slot:g2:background:b",
      c: "shell-slot:g2:active:c",
    });
  });

  it("leaves the newer anchor registered when an older one unregisters", () => {
    const registry = createAnchorRegistry();
    let told = 0;
    registry.subscribe(() => (told += 1));
    const [older, newer] = [{}, {}] as HTMLElement[];
    const removeOlder = registry.registerAnchor("s", older!);
    registry.registerAnchor("s", newer!);
    removeOlder();
    // `told` is 2, one for each registration. Removing the older anchor, which had already been
    // replaced, neither clears the slot nor tells the subscribers.
    expect([registry.getAnchor("s"), told]).toEqual([newer, 2]);
  });
});

describe("group headers", () => {
  const chrome = (controlsMode: "native" | "custom"): WindowChrome => ({
    info: { platform: "linux", controlsMode, controlsSide: "right", fullScreen: false },
    onMinimize() {},
    onToggleMaximize() {},
    onCloseWindow() {},
  });
  // The window controls need custom mode in a pane at the top right. The lower pane touches the
  // left side and still has `leftmost` false, because it is not at the top. With the top chrome
  // hidden there is no plan at all.
  it.each<[string, { top: boolean; left: boolean; right: boolean }, boolean, "native" | "custom", unknown]>([
    [
      "a top-right pane with custom controls",
      { top: true, left: false, right: true },
      true,
      "custom",
      { topEdge: true, leftmost: false, showWindowControls: true, dropIndicator: null },
    ],
    [
      "a top-right pane with native controls",
      { top: true, left: true, right: true },
      true,
      "native",
      { topEdge: true, leftmost: true, showWindowControls: false, dropIndicator: null },
    ],
    [
      "a lower pane",
      { top: false, left: true, right: true },
      true,
      "custom",
      { topEdge: false, leftmost: false, showWindowControls: false, dropIndicator: null },
    ],
    ["a top pane while the top bar is hidden", { top: true, left: true, right: true }, false, "custom", null],
  ])("%s", (_name, edges, showTopChrome, mode, plan) => {
    // The indicator belongs to the group `other`, so the plan for `g` must have a null
    // `dropIndicator`.
    expect(groupHeaderForEdges("g", edges, { showTopChrome, windowChrome: chrome(mode), dropIndicator: { kind: "append", groupId: "other" } })).toEqual(plan);
  });
});
