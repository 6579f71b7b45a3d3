/*
 * Checks the per-view anchor memory and the functions that find a shelf's scroll position again
 * after its cards change. The position cases build shelves of keys k1, k2 and so on, held under
 * indexes that start at 1. With one row per column, index n stands at (n - 1) pitches, so expected
 * positions read as whole pitches, less any pixel offset.
 */
import { describe, expect, it } from "vitest";
import { createShelfAnchors, keptScrollLeft, viewportAnchorAt, viewportAnchorScrollLeft } from "./shelfAnchors.ts";

describe("the shelf anchor memory", () => {
  it("keeps each view's anchors apart, rounds them, and forgets the least recently used of more than eight views", () => {
    const anchors = createShelfAnchors();
    // Stored indexes are rounded and kept at zero or above: 12.6 becomes 13, while NaN and -3 both
    // become 0.
    anchors.set("all", "continue", 12.6);
    anchors.set("all", "suggested", Number.NaN);
    anchors.set("epub", "continue", -3);
    anchors.set("epub", "recentlyAdded", 7);
    // Reads count as use too, so the order in this array matters: "all" is read last and outlives
    // "epub" below.
    expect([anchors.get("epub", "continue"), anchors.get("epub", "recentlyAdded"), anchors.get("all", "suggested"), anchors.get("all", "continue")]).toEqual([
      0, 7, 0, 13,
    ]);
    // "all" was used after "epub", so the ninth view pushes "epub" out.
    for (let view = 0; view < 7; view += 1) anchors.set(`v${view}`, "continue", 5);
    expect([anchors.get("all", "continue"), anchors.get("epub", "recentlyAdded")]).toEqual([13, 0]);
  });
});

const layout = { rowBudget: 1, minCardWidth: 140, gap: 18 };
/**
 * Card width plus gap, 140 + 18; it must change together with the layout above.
 */
const pitch = 158;
const keysOf = (keys: readonly string[]) => new Map(keys.map((key, i) => [i + 1, key]));
const books = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `k${from + i}`);
const geometry = (total: number) => ({ ...layout, totalItems: total, viewportWidth: 500 });

describe("finding a shelf's place again", () => {
  // At 5 pitches the first visible card is k6. Two cards inserted ahead move it to index 8, hence
  // 7 pitches; when k6 is gone, k7 takes index 6 and the position stays at 5.
  it.each([
    ["two cards inserted before the view", [...["x", "y"], ...books(1, 20)], 7 * pitch],
    ["two cards removed before the view", books(3, 20), 3 * pitch],
    ["the marked card gone, its next one kept", [...books(1, 5), ...books(7, 20)], 5 * pitch],
    ["the same cards", books(1, 20), 5 * pitch],
  ])("keeps the first visible card where it stood: %s", (_name, after, expected) => {
    expect(keptScrollLeft({ keys: keysOf(books(1, 20)), layout }, 5 * pitch, keysOf(after), geometry(after.length))).toBe(expected);
  });

  it("leaves a shelf at its start, and one whose cards it cannot find among none loaded", () => {
    expect(keptScrollLeft({ keys: keysOf(books(1, 20)), layout }, 0, keysOf(["x", ...books(1, 20)]), geometry(21))).toBeNull();
    expect(keptScrollLeft({ keys: keysOf(books(1, 20)), layout }, 5 * pitch, new Map(), geometry(20))).toBeNull();
  });

  // The offset of 10 means column 40 stood 10 pixels right of the edge, so each result is the
  // found card's column less 10.
  it.each([
    ["a card moved from 40 to 42", [...["x", "y"], ...books(1, 50)], 41 * pitch - 10],
    ["its card gone, the next of the prior order", [...books(1, 39), ...books(41, 50)], 39 * pitch - 10],
    ["its card where it was", books(1, 50), 39 * pitch - 10],
  ])("restores a remembered anchor: %s", (_name, now, expected) => {
    const anchor = { occurrenceKey: "k40", anchorIndex: 40, pixelOffset: 10, priorOrder: books(1, 50), atStart: false };
    expect(viewportAnchorScrollLeft(anchor, keysOf(now), geometry(now.length))).toBe(expected);
  });

  it("takes an anchor at the first loaded card of its column, and restores one taken at the start to the start", () => {
    const keys = keysOf(books(1, 50));
    const anchor = viewportAnchorAt(keys, layout, 40, 39 * pitch - 10)!;
    expect(anchor).toMatchObject({ occurrenceKey: "k40", anchorIndex: 40, pixelOffset: 10, atStart: false });
    expect(viewportAnchorScrollLeft({ ...anchor, atStart: true }, keys, geometry(50))).toBe(0);
    expect(viewportAnchorScrollLeft(anchor, new Map(), geometry(50))).toBeNull();
  });

  it("forgets a remembered card once another index is remembered for its shelf", () => {
    const anchors = createShelfAnchors();
    const anchor = { occurrenceKey: "k40", anchorIndex: 40, pixelOffset: 10, priorOrder: [], atStart: false };
    anchors.setViewport("all", "continue", anchor);
    // Setting the index the card already stands for keeps it; 12 differs from 40 and drops it.
    anchors.set("all", "continue", 40);
    expect([anchors.get("all", "continue"), anchors.getViewport("all", "continue")]).toEqual([40, anchor]);
    anchors.set("all", "continue", 12);
    expect(anchors.getViewport("all", "continue")).toBeNull();
  });
});
