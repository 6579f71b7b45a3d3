/*
 * Each table row runs a list of edit operations through applyCanvasOps against one small board,
 * and a reader picks out the part of the result to compare. The board is built once and used by
 * all the rows, which works because applyCanvasOps builds new objects rather than writing into its
 * input. The last test guards that rule, so a failure there can make the other results depend on
 * their order.
 */
import { describe, expect, it } from "vitest";
import { card, edge, frame, plainBoard } from "../testing/canvasFixtures.ts";
import { applyCanvasOps, type CanvasEditOp } from "./canvasEditOps.ts";

const at = (x: number, y: number, width = 300, height = 220) => ({ x, y, width, height });
/**
 * Keeps the list order, so a row using it also notices cards that change places.
 */
const positions = (document: ReturnType<typeof plainBoard>) => document.cards.map((entry) => [entry.id, entry.geometry.x, entry.geometry.y]);

describe("applyCanvasOps", () => {
  // Cards a and b belong to frame f while c lies free, which separates cards that follow the frame
  // from those that do not. The edges form a ring, so removing one card takes two edges and leaves
  // one: without a, only bc stays.
  const base = plainBoard({
    cards: [
      card("a", { frame_id: "f", geometry: at(10, 10) }),
      card("b", { frame_id: "f", locked: true, geometry: at(20, 20) }),
      card("c", { geometry: at(0, 0) }),
    ],
    frames: [frame("f", { geometry: at(0, 0, 400, 300) })],
    edges: [edge("ab", "a", "b"), edge("bc", "b", "c"), edge("ca", "c", "a")],
  });

  // Both batched moves are measured from x = 0, so their shifts of 5 and 7 add up: a goes from 10
  // to 22 and b from 20 to 32. In the resize row a width of 401 against 400 is enough for the
  // change of position to leave the cards alone.
  it.each<[string, CanvasEditOp[], (document: ReturnType<typeof plainBoard>) => unknown, unknown]>([
    [
      "moving a frame moves its cards, locked ones too",
      [{ kind: "update_frame", frame: frame("f", { geometry: at(50, -20, 400, 300) }) }],
      positions,
      [
        ["a", 60, -10],
        ["b", 70, 0],
        ["c", 0, 0],
      ],
    ],
    [
      "resizing a frame moves none",
      [{ kind: "update_frame", frame: frame("f", { geometry: at(50, -20, 401, 300) }) }],
      positions,
      [
        ["a", 10, 10],
        ["b", 20, 20],
        ["c", 0, 0],
      ],
    ],
    [
      "two moves in one batch are both measured from the frame before the batch",
      [
        { kind: "update_frame", frame: frame("f", { geometry: at(5, 0, 400, 300) }) },
        { kind: "update_frame", frame: frame("f", { geometry: at(7, 0, 400, 300) }) },
      ],
      positions,
      [
        ["a", 22, 10],
        ["b", 32, 20],
        ["c", 0, 0],
      ],
    ],
    [
      "adding a frame moves nothing",
      [{ kind: "add_frame", frame: frame("g", { geometry: at(90, 90, 400, 300) }) }],
      positions,
      [
        ["a", 10, 10],
        ["b", 20, 20],
        ["c", 0, 0],
      ],
    ],
    [
      "removing a card takes its connections",
      [{ kind: "remove_card", id: "a" }],
      (document) => [document.cards.length, document.edges.map((entry) => entry.id)],
      [2, ["bc"]],
    ],
    [
      "removing a frame frees its cards in place",
      [{ kind: "remove_frame", id: "f" }],
      (document) => [document.frames.length, document.cards.map((entry) => entry.frame_id), positions(document)],
      [
        0,
        [null, null, null],
        [
          ["a", 10, 10],
          ["b", 20, 20],
          ["c", 0, 0],
        ],
      ],
    ],
    [
      "an update replaces the whole record",
      [{ kind: "update_card", card: card("c", { caption: "x" }) }],
      (document) => document.cards[2],
      card("c", { caption: "x" }),
    ],
    [
      "an update of a missing id appends it",
      [{ kind: "update_edge", edge: edge("new", "a", "c") }],
      (document) => document.edges.map((entry) => entry.id),
      ["ab", "bc", "ca", "new"],
    ],
    ["a remove of a missing id changes nothing", [{ kind: "remove_edge", id: "zz" }], (document) => document.edges.length, 3],
    ["an unknown kind is skipped", [{ kind: "explode" } as unknown as CanvasEditOp, { kind: "rename", title: "T" }], (document) => document.board.title, "T"],
    ["a legend is normalised", [{ kind: "set_legend", legend: { red: " Risk ", pink: "no" } }], (document) => document.legend, { red: "Risk" }],
  ])("%s", (_, ops, read, expected) => {
    expect(read(applyCanvasOps(base, ops))).toEqual(expected);
  });

  it("leaves its input as it was", () => {
    const copy = structuredClone(base);
    // The frame move rewrites nested card geometry and the removal filters both cards and edges,
    // so between them the two operations touch all three lists.
    applyCanvasOps(base, [
      { kind: "update_frame", frame: frame("f", { geometry: at(50, -20, 400, 300) }) },
      { kind: "remove_card", id: "c" },
    ]);
    expect(base).toEqual(copy);
  });
});
