/*
 * Pins the boundary of boundedRevision, which is counted in UTF-8 bytes and not in characters, and
 * shows that its digest depends on the whole text.
 */
import { describe, expect, it } from "vitest";
import { boundedRevision } from "./revisionText.ts";

const DIGEST = /^digest:[0-9a-f]{32}$/u;

describe("a revision within the wire's 1,024 bytes", () => {
  it.each([
    ["1,023 ASCII bytes", "a".repeat(1023), true],
    ["1,024 ASCII bytes", "a".repeat(1024), true],
    ["1,025 ASCII bytes", "a".repeat(1025), false],
    ["1,024 bytes of two-byte letters", "é".repeat(512), true],
    ["1,025 bytes, a two-byte letter last", `${"a".repeat(1023)}é`, false],
    ["1,024 bytes of four-byte signs", "🌿".repeat(256), true],
    ["1,026 bytes, 513 characters", "é".repeat(513), false],
  ])("%s: kept as it is, else a digest", (_, text, kept) => {
    const revision = boundedRevision(text);
    if (kept) expect(revision).toBe(text);
    else expect(revision).toMatch(DIGEST);
  });

  it("a digest changes whenever any part of the long text does, and is the same for the same text", () => {
    const long = "q".repeat(2000);
    // The edits fall at the end, the start and the middle, and one ends in a surrogate pair, so a
    // digest taken from a prefix alone would repeat and leave fewer than five distinct values.
    const variants = [long, `${long}x`, `x${long.slice(1)}`, `${long.slice(0, 1000)}é${long.slice(1001)}`, `${long.slice(0, -1)}🌿`];
    const digests = variants.map(boundedRevision);
    expect(new Set(digests).size).toBe(variants.length);
    expect(boundedRevision(long)).toBe(digests[0]);
  });
});
