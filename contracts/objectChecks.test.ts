/*
 * Checks the object guards with tables of values, covering objects without a prototype and keys
 * whose value is undefined, which still count as present.
 */
import { describe, expect, it } from "vitest";
import { hasExactKeys, hasOnlyKeys, isPlainObject } from "./objectChecks.ts";

describe("object checks", () => {
  it.each([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ["{}", false],
  ])("isPlainObject(%j) is %s", (value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });

  // [keys present, only allowed, exactly allowed], against the keys a and b
  it.each([
    [{ a: 1, b: 2 }, true, true],
    [{ a: 1 }, true, false],
    [{ a: 1, b: 2, c: 3 }, false, false],
    [{ a: 1, c: 3 }, false, false],
    [{ a: undefined, b: 2 }, true, true],
  ])("%j: only %s, exact %s", (value, only, exact) => {
    expect(hasOnlyKeys(value, ["a", "b"])).toBe(only);
    // For the keys a and c the count of two matches, so only the membership test rejects them.
    expect(hasExactKeys(value, ["a", "b"])).toBe(exact);
  });
});
