/*
 * Checks the report parser, the report comparison and the two list builders as plain functions
 * over hand-made windows. Reports go through parsing before they are compared, while the label and
 * list tests build theirs directly and so skip the parser's limits.
 */
import { describe, expect, it } from "vitest";
import { parseWindowReport, sameReport, windowLabels, windowsChangedFor, type LabelledWindow } from "./windowLabels.ts";

/**
 * Leaving out the label gives a window with no report at all, and its keys are then dropped; an
 * empty label still makes a report.
 */
const win = (contentsId: number, windowId: string, ordinal: number, label?: string, keys: string[] = []): LabelledWindow => ({
  contentsId,
  windowId,
  ordinal,
  report: label === undefined ? undefined : { label, keys: new Set(keys) },
});

describe("window reports", () => {
  // The first and third cases sit one past the limits of 512 keys and 300 characters.
  it.each([
    ["513 keys", { label: "x", keys: Array.from({ length: 513 }, (_, i) => `k${i}`) }],
    ["an empty key", { label: "x", keys: [""] }],
    ["a key of 301 characters", { label: "x", keys: ["k".repeat(301)] }],
    ["no label", { keys: [] }],
  ])("refuses %s", (_name, value) => {
    expect(() => parseWindowReport(value)).toThrow("Invalid window report");
  });

  it("cuts a long label and compares keys as a set", () => {
    const report = parseWindowReport({ label: "l".repeat(250), keys: ["a", "b"] });
    expect(report.label).toHaveLength(200);
    expect(sameReport(report, parseWindowReport({ label: "l".repeat(200), keys: ["b", "a"] }))).toBe(true);
    expect(sameReport(report, parseWindowReport({ label: "l".repeat(200), keys: ["a"] }))).toBe(false);
  });
});

describe("window labels and the cross-window list", () => {
  it("numbers shared labels by ordinal, keeps unique ones, and names unreported windows after the product", () => {
    // The suffix comes from the ordinal, not the list position: the third window has ordinal 5 and
    // becomes "Window 5".
    const windows = [win(1, "main", 1), win(2, "w1", 2, "Dune"), win(3, "w2", 5, "Dune"), win(4, "w3", 6, "Notes")];
    expect([...windowLabels(windows, "Lumbrel").values()]).toEqual(["Lumbrel", "Dune · Window 2", "Dune · Window 5", "Notes"]);
    expect([...windowLabels(windows.slice(0, 2), "Lumbrel").values()]).toEqual(["Lumbrel", "Dune"]);
  });

  it("lists the other windows and their keys once each, in order of first appearance", () => {
    // Key "a" is listed although the asking window holds it too, because w1 also reports it; the
    // second "b", from w2, adds nothing.
    const windows = [win(1, "main", 1, "", ["a"]), win(2, "w1", 2, "Dune", ["b", "a"]), win(3, "w2", 3, "Emma", ["c", "b"])];
    const labels = windowLabels(windows, "Lumbrel");
    expect(windowsChangedFor(1, windows, labels)).toEqual({
      windows: [
        { windowId: "w1", label: "Dune" },
        { windowId: "w2", label: "Emma" },
      ],
      keysElsewhere: ["b", "a", "c"],
    });
  });
});
