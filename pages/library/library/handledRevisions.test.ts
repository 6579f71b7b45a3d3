/*
 * Checks the bounded list of handled revisions and the comparison that tells whether a shown page
 * already includes a revision.
 */
import { describe, expect, it } from "vitest";
import { HANDLED_REVISION_LIMIT, rememberHandledRevision, revisionCovers } from "./handledRevisions.ts";

describe("handled revisions", () => {
  it("keeps the newest revisions up to the limit and returns the same list for a known one", () => {
    let handled: readonly string[] = [];
    for (let n = 1; n <= HANDLED_REVISION_LIMIT + 2; n += 1) handled = rememberHandledRevision(handled, String(n));
    expect(handled).toHaveLength(HANDLED_REVISION_LIMIT);
    // The loop adds 130 revisions to a list that holds 128, so "1" and "2" have left and "3" is
    // the oldest.
    expect(handled[0]).toBe("3");
    // `toBe` compares identity: a known revision answers the very same list, not an equal copy.
    expect(rememberHandledRevision(handled, "50")).toBe(handled);
  });

  it.each([
    ["12", "12", true],
    ["12", "9", true],
    ["9", "12", false],
    // Compared as numbers, not as text.
    ["100", "99", true],
    ["", "3", false],
    ["12", "x", false],
  ])("a page at %j covers revision %j: %s", (shown, revision, covered) => {
    expect(revisionCovers(shown, revision)).toBe(covered);
  });
});
