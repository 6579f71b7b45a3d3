/*
 * Checks when `tallied` runs its callback and when it returns a kept value. The callbacks give
 * telling results, a rising counter or a fixed word, so each returned value shows which call
 * produced it. Steps build on one another within a test, so their order matters.
 */
import { describe, expect, it } from "vitest";
import type { ChangeFamily } from "../../contracts/lineProtocol.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { isTallied, tallied } from "./viewTallies.ts";

// A workspace whose families' revisions the test moves by hand.
function workspaceAt(revisions: Partial<Record<ChangeFamily, number>>) {
  return {
    // The highest revision stands for the set, and the leading 0 covers families without one.
    familyRevision: (families: readonly ChangeFamily[]) => String(Math.max(0, ...families.map((family) => revisions[family] ?? 0))),
  } as WorkspaceSession;
}

describe("tallies kept by revision", () => {
  it("count once per revision of their own families and key, and again once either moves", () => {
    const revisions: Partial<Record<ChangeFamily, number>> = { library: 1, reading: 1 };
    const workspace = workspaceAt(revisions);
    let counted = 0;
    // A repeated number means the callback did not run.
    const count = (families: ChangeFamily[], key: string) => tallied(workspace, families, key, () => (counted += 1));
    expect(isTallied(workspace, ["library"], "a")).toBe(false);
    expect([count(["library"], "a"), count(["library"], "a"), count(["library"], "b"), count(["reading"], "a")]).toEqual([1, 1, 2, 3]);
    expect(isTallied(workspace, ["library"], "a")).toBe(true);
    revisions.reading = 2;
    expect([isTallied(workspace, ["library"], "a"), isTallied(workspace, ["reading"], "a")]).toEqual([true, false]);
    // Library is still at 1, so its value stays; reading moved and counts 4. The two families
    // together have a slot of their own, hence 5.
    expect([count(["library"], "a"), count(["reading"], "a"), count(["library", "reading"], "a")]).toEqual([1, 4, 5]);
    revisions.library = 2;
    expect(count(["library"], "a")).toBe(6);
  });

  it("keep each workspace's apart, and only the most recently used", () => {
    const [first, second] = [workspaceAt({ library: 1 }), workspaceAt({ library: 1 })];
    expect([tallied(first, ["library"], "k", () => "first"), tallied(second, ["library"], "k", () => "second")]).toEqual(["first", "second"]);
    const fill = (from: number) => {
      for (let index = from; index < from + 10; index += 1) tallied(first, ["library"], `filler ${index}`, () => index);
    };
    fill(0);
    // Read again, it counts as used now, so ten more leave it kept; twenty more than the last use push it out.
    expect(tallied(first, ["library"], "k", () => "again")).toBe("first");
    // Eleven values are kept before this. Ten more make 21, so the five oldest fillers go, while
    // "k" stands behind all of the first ten.
    fill(10);
    expect(tallied(first, ["library"], "k", () => "again")).toBe("first");
    fill(20);
    fill(30);
    expect(tallied(first, ["library"], "k", () => "again")).toBe("again");
    // The fillers went into the first workspace's map, so this one lost nothing.
    expect(tallied(second, ["library"], "k", () => "again")).toBe("second");
  });
});
