/*
 * Checks the pure board helpers against literal results, without a shared document or a rendered
 * board. The revision ids are pinned to exact strings, so a change to the hash or to the JSON text
 * it reads shows up here. The removal and frame-membership tables run against one small board,
 * while the remaining cases build their own input.
 */
import { describe, expect, it } from "vitest";
import { card, edge, frame, plainBoard } from "../testing/canvasFixtures.ts";
import {
  buildFrameMembershipOps,
  buildRemoveOps,
  canvasRevisionId,
  cardsBounds,
  createTextCard,
  payloadSourceRefs,
  previewPrefix,
  rectsOverlap,
} from "./boardUtilities.ts";

describe("revision ids", () => {
  it.each([
    ["cs", [], "cs_09612b07b5ecb5a5"],
    ["cv", "", "cv_07cc7607b4949e25"],
    ["cv", ["a", 1.5, null], "cv_7d4131325c07068d"],
  ])("%s of %j", (prefix, value, id) => {
    expect(canvasRevisionId(prefix, value)).toBe(id);
    expect(id).toMatch(new RegExp(`^${prefix}_[0-9a-f]{16}$`));
  });

  it("differs with order and hashes the UTF-8 bytes", () => {
    expect(canvasRevisionId("cs", ["a", "b"])).not.toBe(canvasRevisionId("cs", ["b", "a"]));
    // The first string encodes to the bytes C3 A9. The second holds the two characters with those
    // code values, which encode to C3 83 C2 A9, so the hashes must differ.
    expect(canvasRevisionId("cs", ["\u00e9"])).not.toBe(canvasRevisionId("cs", ["\u00c3\u00a9"]));
  });
});

describe("board utilities", () => {
  // Shared by both operation tables: "a" is locked, "b" already sits in frame "f" and "c" is free.
  // Changing one of these facts changes what the rows prove.
  const document = plainBoard({
    cards: [card("a", { locked: true }), card("b", { frame_id: "f" }), card("c")],
    frames: [frame("f")],
    edges: [edge("ab", "a", "b"), edge("bc", "b", "c")],
  });

  it.each([
    ["a card and its connection", ["b", "bc"], [{ kind: "remove_card", id: "b" }]],
    ["a connection alone", ["bc"], [{ kind: "remove_edge", id: "bc" }]],
    [
      "a frame, a card and unknown ids",
      ["zz", "f", "c"],
      [
        { kind: "remove_card", id: "c" },
        { kind: "remove_frame", id: "f" },
      ],
    ],
  ])("removes %s", (_, ids, ops) => {
    // Operations come out as cards, then frames, then connections, whatever the order of the ids.
    // In the first row "bc" is selected too, but its end "b" goes, so no separate remove_edge is
    // made.
    expect(buildRemoveOps(document, new Set(ids))).toEqual(ops);
  });

  it.each([
    ["a locked card among them", ["a", "b", "c"], "f", []],
    ["a frame not on the board", ["c"], "gone", []],
    ["an unknown card", ["c", "zz"], "f", []],
    ["cards already in the frame", ["b", "c", "c"], "f", [{ kind: "update_card", card: card("c", { frame_id: "f" }) }]],
    ["out of any frame", ["b", "c"], null, [{ kind: "update_card", card: card("b") }]],
  ])("frame membership with %s", (_, ids, frameId, ops) => {
    // Refusal is all or nothing: the locked "a" also stops "b" and "c". The repeated "c" collapses
    // in a set, so two wanted ids match two cards, and only "c" needs an update.
    expect(buildFrameMembershipOps(document, ids, frameId)).toEqual(ops);
  });

  it("bounds boxes, and nothing as 300 by 200 at the origin", () => {
    expect(cardsBounds([])).toEqual({ x: 0, y: 0, width: 300, height: 200 });
    // The right edge is max(10, 40) = 40 and the left is -10, giving width 50. The bottom is
    // max(10, -4) = 10 and the top is -5, giving height 15.
    expect(cardsBounds([{ geometry: { x: -10, y: 5, width: 20, height: 5 } }, { geometry: { x: 30, y: -5, width: 10, height: 1 } }])).toEqual({
      x: -10,
      y: -5,
      width: 50,
      height: 15,
    });
  });

  it.each([
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 5, y: 5, width: 10, height: 10 }, true],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 10, y: 0, width: 10, height: 10 }, false],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 2, y: 2, width: 0, height: 3 }, false],
  ])("overlap of %j and %j is %s", (a, b, overlap) => {
    // In the second row the smaller right edge and the larger left edge are both 10, and the
    // comparison is strict. The zero-width box fails the same way, with 2 against 2.
    expect(rectsOverlap(a, b)).toBe(overlap);
  });

  it("counts a character outside the basic plane once in a preview", () => {
    // Each of these characters takes two UTF-16 units, so the cut falls at unit 320 of 400 and
    // splits no pair.
    const text = "\u{1F600}".repeat(200);
    expect(previewPrefix(text)).toBe("\u{1F600}".repeat(160));
    expect(previewPrefix("short")).toBe("short");
  });

  it("names the sources a card shows", () => {
    expect(payloadSourceRefs({ kind: "note", note_id: "n" })).toEqual([{ kind: "note", id: "n" }]);
    expect(payloadSourceRefs({ kind: "source", readable_id: "r" })).toEqual([{ kind: "readable", id: "r" }]);
    expect(payloadSourceRefs({ kind: "text", markdown: "" })).toEqual([]);
  });

  it("makes text cards with new ids and the default size", () => {
    const made = createTextCard(5, 6);
    expect(made).toEqual(card(made.id, { geometry: { x: 5, y: 6, width: 300, height: 220 } }));
    expect(made.id).toMatch(/^new_[0-9a-f-]{36}$/);
    expect(createTextCard(0, 0).id).not.toBe(made.id);
  });
});
