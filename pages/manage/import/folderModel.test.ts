/*
 * Passes listed folder records through folderView and checks the badge, error, counts, summary
 * line, display path and roots key that result. Each record is the shared fixture, a ready and
 * unmapped folder with three available items, plus the fields a case changes. Scan times and the
 * current time are passed in as numbers, so the expected ages do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { folderEntry } from "./folderFixture.ts";
import { folderBadge, folderSummaryLine, folderView, maskHomePath, plainPath, relativeScanTime, rootsKey } from "./folderModel.ts";

const entry = (fields: Record<string, unknown>) => folderView(folderEntry(fields));

describe("a linked folder's badge", () => {
  it.each([
    ["a mapping problem on a ready folder", { mapping_error: "bad rule" }, false, "Needs attention"],
    ["a ready local folder", {}, true, "Linked"],
    ["a ready folder elsewhere", {}, false, null],
    ["a local folder to scan", { status: "pending" }, true, "Scan needed"],
    ["a reapply, first of all", { mapping_pending: true, status: "pending" }, true, "Updating path mapping"],
    ["a reapply on an unavailable folder", { mapping_pending: true, status: "unavailable" }, true, "Unavailable"],
    ["a paused folder elsewhere", { paused: true }, false, "Paused"],
    ["a folder with problems", { problems: "2" }, false, "Needs attention"],
  ])("%s", (_label, fields, local, label) => {
    // Path mapping is on in every row, so the two reapply rows differ by status alone. A missing
    // badge becomes null here, so it can stand in the table beside the labels.
    expect(folderBadge(entry(fields), local, true)?.label ?? null).toBe(label);
  });

  it("shows a mapping problem as the folder's error", () => {
    expect(entry({ mapping_error: "bad rule", error: "other" }).error).toBe("bad rule");
  });
});

describe("a linked folder's lines", () => {
  it.each([
    ["/home/ada/Books", "~/Books", "/home/ada/Books"],
    ["/Users/ada", "~", "/Users/ada"],
    ["D:\\Users\\ada\\Books", "~\\Books", "D:\\Users\\ada\\Books"],
    ["\\\\?\\UNC\\nas\\share\\Books", "\\\\nas\\share\\Books", "\\\\nas\\share\\Books"],
    ["\\\\?\\C:\\Books", "C:\\Books", "C:\\Books"],
    ["/srv/home/ada", "/srv/home/ada", "/srv/home/ada"],
  ])("%s is shown as %s", (path, shown, tooltip) => {
    expect(maskHomePath(path)).toBe(shown);
    expect(plainPath(path)).toBe(tooltip);
  });

  it.each([
    [44, "just now"],
    [45, "1 min ago"],
    [3570, "1 h ago"],
  ])("a scan %d s ago reads %s", (seconds, age) => {
    // 3570 s is 59.5 minutes, which rounds to 60 and so leaves the minutes branch to read as 1 h;
    // 45 s is 0.75 minutes and rounds up to 1.
    expect(relativeScanTime(1000, (1000 + seconds) * 1000)).toBe(age);
  });

  it("summarises a folder's books, problems and last scan", () => {
    // The clock is in milliseconds and last_scan in seconds: 1,010,000 ms is 1010 s, ten seconds
    // after the scan at 1000.
    expect(folderSummaryLine(entry({ pending: 2, problems: 1, last_scan: 1000 }), true, 1_010_000)).toBe(
      "3 books · 2 pending · 1 need attention · scanned just now",
    );
    expect(folderSummaryLine(entry({}), false, 0)).toBe("3 on this device · not scanned yet");
  });

  it("reads counts sent as text, and refuses a count no page can show", () => {
    expect(entry({ available: "12", pending: " 4 ", problems: 0 })).toMatchObject({ uploaded: 12, pending: 4, problems: 0 });
    expect(() => entry({ problems: -1 })).toThrow("Library count exceeds display bounds");
  });

  it("changes its roots key only when the folders change", () => {
    // The available count is not part of the key, so 3 against 9 gives equal keys, while a new
    // revision gives a different one.
    expect(rootsKey([entry({})])).toBe(rootsKey([entry({ available: 9 })]));
    expect(rootsKey([entry({})])).not.toBe(rootsKey([entry({ revision: "2" })]));
  });
});
