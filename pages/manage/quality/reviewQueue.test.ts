/*
 * Pins down the rules of the review queue: who may review, how far apart background reads are,
 * which rows a page covers, and how long a prepared review stays usable. The first three are plain
 * functions checked by value. The preparer holds state, so its test runs as one sequence in which
 * each step depends on the one before.
 */
import { describe, expect, it } from "vitest";
import {
  backgroundDelay,
  PREPARED_REVIEW_GONE,
  QualityReviewPreparer,
  reviewPageBounds,
  reviewPermitted,
  serverReviewsAvailable,
} from "./useQualityReviewQueue.ts";

/**
 * An approved reader in a team with no capabilities; each row replaces whole fields, so a changed
 * admission must name both state and role again.
 */
const team = (changes: Record<string, unknown>) => ({
  generation: "g",
  mode: "team",
  admission: { state: "approved", role: "reader" },
  capabilities: {},
  ...changes,
});

describe("the review queue's rules", () => {
  it.each([
    ["no workspace", null, true, false],
    ["a local library", { generation: "g", mode: "local" }, true, false],
    ["a reader with the capability", team({ capabilities: { inspect_catalog_metadata: true } }), true, false],
    ["a librarian without the capability named", team({ admission: { state: "approved", role: "librarian" } }), true, false],
    ["a reader without it", team({}), false, false],
    ["a pending member", team({ admission: { state: "pending", role: "admin" } }), false, false],
    ["the owner", team({ admission: { state: "approved", role: "owner", library_owner: true }, capabilities: { inspect_catalog_metadata: true } }), true, true],
  ])("%s: reviews %s, names a source %s", (_name, workspace, permitted, server) => {
    expect(reviewPermitted(workspace as never)).toBe(permitted);
    expect(serverReviewsAvailable(workspace as never)).toBe(server);
  });

  // With a last start at 1000 and now at 2000, 1000 + 5000 - 2000 leaves 4000 ms. At 9000 that
  // wait is over, yet the first argument still holds the read back by 120 ms.
  it("spaces background reads 5 s from the last read's start", () => {
    expect(backgroundDelay(false, null, 1000)).toBe(0);
    expect(backgroundDelay(true, null, 1000)).toBe(120);
    expect(backgroundDelay(false, 1000, 2000)).toBe(4000);
    expect(backgroundDelay(true, 1000, 9000)).toBe(120);
  });

  // Rows count from one: page 3 of 25 starts at 2 * 25 + 1 = 51, and its 10 rows end at 60. An
  // empty queue still has one page, with both bounds at 0.
  it("bounds a page of proposals", () => {
    expect(reviewPageBounds(0, 1, 25, 0)).toEqual({ totalPages: 1, start: 0, end: 0 });
    expect(reviewPageBounds(60, 3, 25, 10)).toEqual({ totalPages: 3, start: 51, end: 60 });
  });

  it("gives a prepared review once and never after the queue moved", () => {
    const preparer = new QualityReviewPreparer();
    const detail = { assistantReviewId: "r1", readableId: "b1" } as never;
    preparer.proof = { version: preparer.version, detail };
    // Validating does not use up the proof, so the take below still succeeds; only taking does.
    expect(preparer.validate("r1")).toBeNull();
    expect(preparer.validate("r2")).toBe("target_unavailable");
    expect(preparer.take("r1")).toBe(detail);
    expect(() => preparer.take("r1")).toThrow(PREPARED_REVIEW_GONE);
    // A fresh proof is needed here because the first one was taken; otherwise the last throw would
    // not show that invalidating had any effect.
    preparer.proof = { version: preparer.version, detail };
    preparer.invalidate();
    expect(() => preparer.take("r1")).toThrow(PREPARED_REVIEW_GONE);
  });
});
