import { describe, expect, it } from "vitest";
import { createShelfAnchors } from "./shelfAnchors.ts";

describe("the shelf anchor memory", () => {
  it("keeps each view's anchors apart, rounds them, and forgets the least recently used of more than eight views", () => {
    const anchors = createShelfAnchors();
    anchors.set("all", "continue", 12.6);
    anchors.set("all", "suggested", Number.NaN);
    anchors.set("epub", "continue", -3);
    anchors.set("epub", "recentlyAdded", 7);
    expect([anchors.get("epub", "continue"), anchors.get("epub", "recentlyAdded"), anchors.get("all", "suggested"), anchors.get("all", "continue")]).toEqual([
      0, 7, 0, 13,
    ]);
    // "all" was used after "epub", so the ninth view pushes "epub" out.
    for (let view = 0; view < 7; view += 1) anchors.set(`v${view}`, "continue", 5);
    expect([anchors.get("all", "continue"), anchors.get("epub", "recentlyAdded")]).toEqual([13, 0]);
  });
});
