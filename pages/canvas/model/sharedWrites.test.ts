/*
 * Edits boards backed by real Yjs documents and checks both the projected board and what is stored
 * beneath it. An edit projects the document, applies the operations and writes only the
 * difference, so fields and characters changed elsewhere survive. The two-device tests start from
 * one seed, edit each copy apart and then exchange updates to see the copies agree. Undo is tested
 * on the same path, since it depends on the transaction origin that edits carry and remote updates
 * lack.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { card, edge, frame, project, sharedBoard } from "../testing/canvasFixtures.ts";
import type { CanvasEditOp } from "./canvasEditOps.ts";
import { applyTextDiffToSharedText, diffTextChange } from "../../../contracts/canvasSharedWrites.ts";
import { applyCanvasEdit, createCanvasUndoManager, CANVAS_GESTURE_ORIGIN, type CanvasEditOrigin } from "./sharedWrites.ts";

/** One device's open board: its document, undo history and edits as a session runs them. */
function device(doc: Y.Doc) {
  // Created before any edit runs, because the manager records only transactions that happen after
  // it exists.
  const undo = createCanvasUndoManager(doc);
  return {
    doc,
    undo,
    // The board is projected anew for each edit, so the difference is taken from what the document
    // holds now, including updates received from the other device.
    edit: (ops: CanvasEditOp[], origin: CanvasEditOrigin = "gesture") => applyCanvasEdit(doc, undo, project(doc), ops, origin),
    card: (id: string) => project(doc).cards.find((entry) => entry.id === id)!,
  };
}

/** Two devices on one board whose updates reach each other only when `exchange` is called. */
function twoDevices(seed: Y.Doc) {
  const a = new Y.Doc();
  const b = new Y.Doc();
  // Both copies load the same encoded state instead of building the board twice. Cards built
  // separately would be rival maps under one key, and a merge would keep one whole map instead of
  // combining their fields.
  Y.applyUpdate(a, Y.encodeStateAsUpdate(seed));
  Y.applyUpdate(b, Y.encodeStateAsUpdate(seed));
  const exchange = () => {
    // Each update is encoded against the other side's state vector, and both are taken before
    // either is applied, as if they crossed on the way.
    const fromA = Y.encodeStateAsUpdate(a, Y.encodeStateVector(b));
    const fromB = Y.encodeStateAsUpdate(b, Y.encodeStateVector(a));
    // This origin is not among the undo manager's tracked origins, so a peer's changes never
    // become undo steps here.
    Y.applyUpdate(b, fromA, "remote");
    Y.applyUpdate(a, fromB, "remote");
  };
  return { a: device(a), b: device(b), exchange };
}

/**
 * The two emoji share their first UTF-16 unit and differ only in the second, so a comparison by
 * single units would cut a character in half.
 */
const emoji = "\u{1F600}";
const other = "\u{1F601}";

describe("minimal text change", () => {
  // Offsets count UTF-16 units, which is why the emoji spans 1 to 3. In the deleted word, the
  // shared start is "one t" (5 units) and the shared end "hree" (4 of 13), so the cut runs from 5
  // to 9 and removes "wo t".
  it.each([
    ["equal texts", "same", "same", null],
    ["from nothing to one letter", "", "a", { from: 0, to: 0, insert: "a" }],
    ["an emoji swapped for another", `a${emoji}b`, `a${other}b`, { from: 1, to: 3, insert: other }],
    ["a letter typed in the middle", "helo", "hello", { from: 3, to: 3, insert: "l" }],
    ["a word deleted", "one two three", "one three", { from: 5, to: 9, insert: "" }],
  ])("%s", (_, old, next, change) => {
    expect(diffTextChange(old, next)).toEqual(change);
  });

  it("changes a shared text with one delete and one insert at most", () => {
    const doc = new Y.Doc();
    const text = doc.getText("t");
    text.insert(0, "the cat sat");
    const deltas: unknown[] = [];
    // Observing starts after the first insert, so the seed text is not among the deltas.
    text.observe((event) => deltas.push(event.delta));
    applyTextDiffToSharedText(text, "the dog sat");
    // The text already matches by now, so this call must add no third delta.
    applyTextDiffToSharedText(text, "the dog sat");
    expect(text.toString()).toBe("the dog sat");
    // Outside a surrounding transaction each change to the shared text commits on its own, so the
    // delete and the insert arrive as two events.
    expect(deltas).toEqual([
      [{ retain: 4 }, { delete: 3 }],
      [{ retain: 4 }, { insert: "dog" }],
    ]);
  });
});

describe("writing edits into the shared document", () => {
  it("tombstones a removed card and its three connections in one transaction", () => {
    const board = device(
      sharedBoard({
        cards: [card("a"), card("b"), card("c"), card("d")],
        edges: [edge("ab", "a", "b"), edge("ca", "c", "a"), edge("ad", "a", "d"), edge("bc", "b", "c")],
      }),
    );
    const transactions: string[][] = [];
    // Adds one entry per gesture transaction, so a single entry in the result proves that the card
    // and its edges were tombstoned together.
    board.doc.on("afterTransaction", (transaction: Y.Transaction) => {
      if (transaction.origin === CANVAS_GESTURE_ORIGIN) transactions.push([...board.doc.getMap("deleted").keys()].sort());
    });
    board.edit([{ kind: "remove_card", id: "a" }]);
    expect(transactions).toEqual([["cards:a", "edges:ab", "edges:ad", "edges:ca"]]);
    // Removal only marks the card in the "deleted" map; its stored fields stay where they were.
    expect(board.doc.getMap("cards").has("a")).toBe(true);
  });

  it("replaces the payload map when the kind changes", () => {
    const board = device(sharedBoard({ cards: [card("a", { payload: { kind: "text", markdown: "words" } })] }));
    board.edit([{ kind: "update_card", card: card("a", { payload: { kind: "image", image: `${"a".repeat(64)}.png`, width: 10, height: 20 } }) }]);
    const payload = (board.doc.getMap("cards").get("a") as Y.Map<unknown>).get("payload") as Y.Map<unknown>;
    // The stored keys are read directly to show that no "markdown" is left over from the text
    // payload.
    expect([...payload.keys()].sort()).toEqual(["height", "image", "kind", "width"]);
    expect(board.card("a").payload).toEqual({ kind: "image", image: `${"a".repeat(64)}.png`, width: 10, height: 20 });
  });

  it("removes a line set back to solid and a colour set back to none", () => {
    const board = device(sharedBoard({ cards: [card("a"), card("b")], edges: [edge("e", "a", "b", { line: "dashed", color: "red" })] }));
    board.edit([{ kind: "update_edge", edge: edge("e", "a", "b") }]);
    const stored = board.doc.getMap("edges").get("e") as Y.Map<unknown>;
    // Looks at the stored keys because toEqual treats a key holding undefined as absent and would
    // not notice one left behind.
    expect(stored.has("line") || stored.has("color")).toBe(false);
    expect(project(board.doc).edges[0]).toEqual(edge("e", "a", "b"));
  });

  it("turns a card another device stored as a plain value into an entity map, losing no field", () => {
    const doc = new Y.Doc();
    doc.getMap("cards").set("p", card("p", { caption: "kept", color: "blue" }));
    const board = device(doc);
    // Only `locked` differs, so the caption and colour are not part of the change and must be
    // carried over when the plain value becomes a map.
    board.edit([{ kind: "update_card", card: { ...board.card("p"), locked: true } }]);
    expect(doc.getMap("cards").get("p")).toBeInstanceOf(Y.Map);
    expect(board.card("p")).toEqual(card("p", { caption: "kept", color: "blue", locked: true }));
  });

  it.each([
    ["the same legend", { red: "Risk" }, false],
    ["the same legend with blanks", { red: "  Risk " }, false],
    ["a changed meaning", { red: "Danger" }, true],
  ])("writes the legend map only when it changes: %s", (_, legend, written) => {
    const board = device(sharedBoard({ legend: { red: "Risk" } }));
    let touched = false;
    // Yjs reports a write even when the value is the same, so this catches a needless set. "  Risk
    // " is trimmed to "Risk" before the comparison and must therefore cause none.
    board.doc.getMap("legend").observe(() => (touched = true));
    board.edit([{ kind: "set_legend", legend }]);
    expect(touched).toBe(written);
  });

  it("leaves legend keys it cannot read as they were stored", () => {
    const board = device(sharedBoard({ legend: { red: "Risk" } }));
    // Pink is not a palette colour, so the projected legend never shows it, and an edit that
    // empties the legend deletes only red.
    board.doc.getMap("legend").set("pink", "Someone else's");
    board.edit([{ kind: "set_legend", legend: {} }]);
    expect(board.doc.getMap("legend").toJSON()).toEqual({ pink: "Someone else's" });
  });
});

describe("two devices on one board", () => {
  it("merges a move on one device with a caption change on the other", () => {
    const { a, b, exchange } = twoDevices(sharedBoard({ cards: [card("c", { caption: "Plan" })] }));
    a.edit([{ kind: "update_card", card: { ...a.card("c"), geometry: { x: 40, y: 50, width: 300, height: 220 } } }]);
    b.edit([{ kind: "update_card", card: { ...b.card("c"), caption: "Plan B", color: "green" } }]);
    exchange();
    // Checking both sides shows that the copies converge, not merely that one received the other's
    // change.
    for (const side of [a, b])
      expect(side.card("c")).toEqual(card("c", { caption: "Plan B", color: "green", geometry: { x: 40, y: 50, width: 300, height: 220 } }));
  });

  it("merges typing in the same text character by character", () => {
    const { a, b, exchange } = twoDevices(sharedBoard({ cards: [card("c", { payload: { kind: "text", markdown: "the plan" } })] }));
    // The second text is compared with the result of the first, so the device inserts "big " and
    // then "!". Together with the peer's "so: " at the start, all three insertions survive, which
    // replacing the whole text would not allow.
    for (const next of ["the big plan", "the big plan!"])
      a.edit([{ kind: "update_card", card: { ...a.card("c"), payload: { kind: "text", markdown: next } } }], "typing");
    b.edit([{ kind: "update_card", card: { ...b.card("c"), payload: { kind: "text", markdown: "so: the plan" } } }], "typing");
    exchange();
    expect(a.card("c").payload).toEqual({ kind: "text", markdown: "so: the big plan!" });
    expect(b.card("c").payload).toEqual(a.card("c").payload);
  });

  it("undoes only this device's own steps, never the peer's", () => {
    const { a, b, exchange } = twoDevices(sharedBoard({ cards: [card("c"), card("d")] }));
    a.edit([{ kind: "update_card", card: { ...a.card("c"), caption: "mine" } }]);
    exchange();
    b.edit([{ kind: "update_card", card: { ...b.card("d"), caption: "theirs" } }]);
    // Changes the very card whose caption the other device will undo, so an undo that restored the
    // whole card would lose this lock.
    b.edit([{ kind: "update_card", card: { ...b.card("c"), locked: true } }]);
    exchange();
    a.undo.undo();
    expect([a.card("c").caption, a.card("c").locked, a.card("d").caption]).toEqual(["", true, "theirs"]);
    // The device made one edit, so one undo empties its history although two peer edits arrived.
    expect(a.undo.canUndo()).toBe(false);
  });

  it("keeps each gesture its own undo step and brings back a removed frame with its cards' membership", () => {
    const board = device(sharedBoard({ cards: [card("a", { frame_id: "f" })], frames: [frame("f")] }));
    board.edit([{ kind: "update_card", card: { ...board.card("a"), caption: "one" } }]);
    // This follows the caption edit well within the undo manager's default capture time, so the
    // two stay separate steps only because a gesture stops capturing before and after it writes.
    board.edit([{ kind: "remove_frame", id: "f" }]);
    expect([project(board.doc).frames.length, board.card("a").frame_id]).toEqual([0, null]);
    // The frame's tombstone and the card's cleared frame_id were written in one transaction, so a
    // single undo restores both and leaves the earlier caption alone.
    board.undo.undo();
    expect([project(board.doc).frames.map((entry) => entry.id), board.card("a").frame_id, board.card("a").caption]).toEqual([["f"], "f", "one"]);
    board.undo.undo();
    expect(board.card("a").caption).toBe("");
  });
});
