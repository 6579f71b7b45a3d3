/*
 * Pins the string order of revisions and the floors that decide whether a page read may be stored.
 * The first two tables call the comparison functions directly with good and malformed values. The
 * third runs short scripts of raise and admit calls, each against its own RevisionFloors, and
 * compares the list of answers at the end. Step order matters there, because an admit that returns
 * true also removes the floor that later steps would meet.
 */
import { describe, expect, it } from "vitest";
import { isRevisionBefore, lowerRevision, RevisionFloors } from "./revisionFloors.ts";

describe("the order of revisions", () => {
  it.each<[unknown, unknown, boolean]>([
    ["9", "10", true],
    ["10", "9", false],
    ["10", "10", false],
    // Past the precision of a JavaScript number.
    ["9007199254740992", "9007199254740993", true],
    ["0", "1", true],
    // Leading zeros, signs, empty text and numbers are not revisions.
    ["07", "8", false],
    ["-1", "0", false],
    ["", "1", false],
    [3, "4", false],
    ["3", null, false],
  ])("%j before %j is %s", (a, b, before) => expect(isRevisionBefore(a, b)).toBe(before));

  it.each<[unknown, unknown, string | null]>([
    ["9", "10", "9"],
    ["9007199254740993", "9007199254740992", "9007199254740992"],
    ["07", "5", "5"],
    ["-1", null, null],
    [null, "3", "3"],
    ["4", "4", "4"],
  ])("the lower of %j and %j is %j", (a, b, lower) => expect(lowerRevision(a, b)).toBe(lower));
});

/**
 * Both kinds carry generation, list id and revision in that order; an admit step ends with the
 * answer it must give.
 */
type Step = ["raise", string, string, unknown] | ["admit", string, string, unknown, boolean];

describe("the revision floors of the reading lists", () => {
  // The last row shows that floors are dropped, not parked: g1 raises "12", the g2 call clears the
  // map, and going back to g1 finds no floor, so "3" is admitted.
  it.each<[string, Step[]]>([
    ["a list without a floor takes any page", [["admit", "g1", "a", "3", true]]],
    [
      "a read older than a change's read-back is dropped, one as new or newer is stored",
      [
        ["raise", "g1", "a", "12"],
        ["admit", "g1", "a", "11", false],
        ["admit", "g1", "a", "12", true],
      ],
    ],
    [
      "storing a page lifts the floor, so a later older read is stored",
      [
        ["raise", "g1", "a", "12"],
        ["admit", "g1", "a", "20", true],
        ["admit", "g1", "a", "5", true],
      ],
    ],
    [
      "a floor only rises",
      [
        ["raise", "g1", "a", "12"],
        ["raise", "g1", "a", "8"],
        ["admit", "g1", "a", "10", false],
      ],
    ],
    [
      "a read-back that is not a revision sets no floor",
      [
        ["raise", "g1", "a", "012"],
        ["raise", "g1", "a", undefined],
        ["admit", "g1", "a", "1", true],
      ],
    ],
    [
      "a page whose revision is not a revision is not below a floor",
      [
        ["raise", "g1", "a", "12"],
        ["admit", "g1", "a", null, true],
        ["admit", "g1", "a", "1", true],
      ],
    ],
    [
      "each list has its own floor",
      [
        ["raise", "g1", "a", "12"],
        ["admit", "g1", "b", "3", true],
        ["admit", "g1", "a", "3", false],
      ],
    ],
    [
      "another generation's lists start without floors",
      [
        ["raise", "g1", "a", "12"],
        ["admit", "g2", "a", "3", true],
        ["admit", "g1", "a", "3", true],
      ],
    ],
  ])("%s", (_, steps) => {
    const floors = new RevisionFloors();
    // map runs the steps from first to last on the one instance, so each answer depends on the
    // steps before it.
    const admitted = steps.map((step) => (step[0] === "raise" ? floors.raise(step[1], step[2], step[3]) : floors.admit(step[1], step[2], step[3])));
    // raise returns nothing, so its place in the expected list is undefined and the two lists stay
    // aligned by step.
    const expected = steps.map((step) => (step[0] === "raise" ? undefined : step[4]));
    expect(admitted).toEqual(expected);
  });
});
