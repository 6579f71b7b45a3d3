/*
 * Checks that revisions compare as whole numbers, exact even past 2^53, and that a null or
 * negative one yields to the other.
 */
import { describe, expect, it } from "vitest";
import { lowerRevision } from "./readingListsState.ts";

describe("the revision a reading list view shows", () => {
  it.each<[string | null, string | null, string | null]>([
    ["9", "10", "9"],
    ["9007199254740993", "9007199254740992", "9007199254740992"],
    ["07", "5", "5"],
    ["-1", null, null],
    [null, "3", "3"],
  ])("the lower of %s and %s is %s", (a, b, lower) => expect(lowerRevision(a, b)).toBe(lower));
});
