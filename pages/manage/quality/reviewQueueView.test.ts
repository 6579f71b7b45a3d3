/*
 * Checks how loose records become the typed rows of the review list. Proposals without their ids
 * are dropped, while other missing or mistyped values fall back to a default or to null. Markers
 * get one of two severities, and a bulk result keeps its counts while each of its items is read
 * field by field.
 */
import { describe, expect, it } from "vitest";
import { bulkResultOf, healthMarkerOf, reviewSummaryOf } from "./reviewQueueView.ts";

describe("the review queue's records as the list reads them", () => {
  // The regeneration rows differ in what is lost: a numeric lastError only turns into null beside
  // a known status, while an unknown status discards the whole regeneration. Partial matchers
  // leave the remaining fields to the first row, which compares the full object.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      "a plain proposal",
      { assistantReviewId: "a", readableId: "r", title: "Moby Dick" },
      { assistantReviewId: "a", readableId: "r", title: "Moby Dick", blockingReason: null, regeneration: null },
    ],
    ["a proposal without a title", { assistantReviewId: "a", readableId: "r" }, expect.objectContaining({ title: "Untitled" })],
    [
      "a running regeneration",
      { assistantReviewId: "a", readableId: "r", regeneration: { status: "running", lastError: 3 } },
      expect.objectContaining({ regeneration: { status: "running", lastError: null } }),
    ],
    [
      "an unknown regeneration state",
      { assistantReviewId: "a", readableId: "r", regeneration: { status: "paused" } },
      expect.objectContaining({ regeneration: null }),
    ],
    ["a row without its readable", { assistantReviewId: "a" }, null],
  ])("reads %s", (_name, item, read) => expect(reviewSummaryOf(item)).toEqual(read));

  // Only the exact word "critical" keeps its severity, so "fatal" is lowered to a warning and does
  // not drop the marker.
  it("shows a marker of an unknown severity as a warning", () => {
    const marker = { markerId: "m", markerKind: "duplicate", readableId: "r", title: "", format: "", message: "", paths: [], duplicateCount: 2 };
    expect(healthMarkerOf({ ...marker, severity: "critical" }).severity).toBe("critical");
    expect(healthMarkerOf({ ...marker, severity: "fatal" }).severity).toBe("warning");
  });

  it("reads a bulk result's outcomes, keeping what is well formed", () => {
    const result = bulkResultOf({
      requested: 1,
      applied: 0,
      stale: 0,
      validationBlocked: 1,
      failed: 0,
      skipped: 0,
      items: [
        {
          assistantReviewId: "a",
          readableId: null,
          status: "validationBlocked",
          identifierConflict: { idType: "isbn" },
          validationError: { message: "Title is required", missingRequiredFields: [{ fieldKey: "title" }, "x"] },
        },
      ],
    });
    // The null readableId becomes an empty string, and the conflict is dropped because it has an
    // idType but no idValue. Of the two missing fields, "x" is no object and disappears, while the
    // other one borrows its key "title" as its label.
    expect(result.items).toEqual([
      {
        assistantReviewId: "a",
        readableId: "",
        status: "validationBlocked",
        errorMessage: null,
        identifierConflict: null,
        validationError: { blockingReason: null, message: "Title is required", missingRequiredFields: [{ fieldKey: "title", label: "title" }] },
      },
    ]);
  });
});
