/*
 * Checks the pure window functions with fixed numbers: which pages a position asks for, which
 * windows stay, and how an answer merges into a list with local edits. Records here carry one page
 * or none, and several checks compare by reference, because the merge recognises a local change by
 * a different record object.
 */
import { describe, expect, it } from "vitest";
import {
  annotationWindowForPage,
  dropAnnotationsOutsideWindows,
  mergeAnnotationWindow,
  planAnnotationWindowRequest,
  type PageRangeOf,
} from "./annotationWindows.ts";

type Rec = { annotationId: string; page: number | null; v?: number };
/**
 * A null page gives a null range, which counts as lying in every window.
 */
const rangeOf: PageRangeOf<Rec> = (record) => (record.page === null ? null : { first: record.page, last: record.page });

describe("annotation windows", () => {
  // A window is 16 pages starting 4 before the reader. For page 30 that is 26-41; with 40 pages
  // the end is cut to 39 and the start moves back to 24 to keep the full size.
  it.each([
    [2, 40, "0-15"],
    [30, 40, "24-39"],
    [30, null, "26-41"],
    [0, 5, "0-4"],
    [-3.5, 40, "0-15"],
  ] as const)("page %s of %s pages gets window %s", (page, count, key) => {
    const window = annotationWindowForPage(page, count);
    expect(`${window.firstPage}-${window.lastPage}`).toBe(key);
  });

  // Page 13 needs 15 as its margin and window 0-15 has it; page 14 needs 16, so 10-25 is requested
  // while 0-15 stays. At page 60 a window must reach page 44 to be kept.
  it.each([
    ["covered, reaching the start", [{ firstPage: 0, lastPage: 15 }], 13, 40, null, 1],
    ["too near the end of the window", [{ firstPage: 0, lastPage: 15 }], 14, 40, "10-25", 1],
    ["the window reaches the last page", [{ firstPage: 24, lastPage: 39 }], 39, 40, null, 1],
    ["a far window is dropped", [{ firstPage: 0, lastPage: 15 }], 60, 100, "56-71", 0],
    ["no windows yet", [], 7, null, "3-18", 0],
  ] as const)("plans %s", (_name, windows, page, count, request, kept) => {
    const plan = planAnnotationWindowRequest(windows, page, page, count);
    expect(plan.request && `${plan.request.firstPage}-${plan.request.lastPage}`).toBe(request);
    expect(plan.keep).toHaveLength(kept);
  });

  it("merges a reply without undoing local creates, edits or deletes", () => {
    const window = { firstPage: 0, lastPage: 15 };
    const confirmedOld = { annotationId: "old", page: 1 };
    const deletedElsewhere = { annotationId: "gone", page: 2 };
    const deletedHere = { annotationId: "deleted", page: 3 };
    const edited = { annotationId: "edited", page: 4 };
    const editedNow = { ...edited, v: 2 };
    const createdHere = { annotationId: "optimistic", page: 5 };
    const farAway = { annotationId: "far", page: 90 };
    const snapshot = [confirmedOld, deletedElsewhere, deletedHere, edited];
    const current: Rec[] = [confirmedOld, deletedElsewhere, editedNow, createdHere, farAway];
    const loaded: Rec[] = [
      { ...confirmedOld, v: 3 },
      { annotationId: "deleted", page: 3 },
      { ...edited, v: 1 },
      { annotationId: "new", page: 6 },
    ];
    const merged = mergeAnnotationWindow(current, loaded, snapshot, window, rangeOf, new Set(["old", "gone", "deleted", "edited"]));
    // Records the reply doesn't name come first in their old order, then the reply's own order.
    // "gone" was confirmed, unchanged and absent from the reply, so it goes; "deleted" was in the
    // snapshot but is no longer in the list, so the reply can't bring it back.
    expect(merged.map((record) => record.annotationId)).toEqual(["optimistic", "far", "old", "edited", "new"]);
    expect(merged.find((record) => record.annotationId === "edited")).toBe(editedNow);
    expect(merged.find((record) => record.annotationId === "old")?.v).toBe(3);
  });

  it("keeps an unconfirmed record missing from the reply, and one with no pages in every window", () => {
    const unconfirmed = { annotationId: "local", page: 2 };
    const everywhere = { annotationId: "anywhere", page: null };
    const merged = mergeAnnotationWindow(
      [unconfirmed, everywhere],
      [],
      [unconfirmed, everywhere],
      { firstPage: 0, lastPage: 15 },
      rangeOf,
      new Set(["anywhere"]),
    );
    expect(merged.map((record) => record.annotationId)).toEqual(["local"]);
  });

  it("drops only the named records that lie in no kept window, and returns the same list when none goes", () => {
    const list = [
      { annotationId: "a", page: 1 },
      { annotationId: "b", page: 40 },
      { annotationId: "c", page: 41 },
    ];
    const kept = [{ firstPage: 0, lastPage: 15 }];
    // "a" is named but lies in 0-15, and "c" lies outside but isn't named, so only "b" goes.
    expect(dropAnnotationsOutsideWindows(list, kept, new Set(["a", "b"]), rangeOf).map((r) => r.annotationId)).toEqual(["a", "c"]);
    expect(dropAnnotationsOutsideWindows(list, kept, new Set(["a"]), rangeOf)).toBe(list);
  });
});
