/*
 * Exercises the path between a shared Yjs document and the plain board read from it. Most cases
 * build a document from fixtures, change it through writeCanvasChange or directly as another
 * device might, then project it and compare. The transaction cases hold the incremental reading to
 * the same result as a whole projection, with null as the sign that a whole one is needed. The
 * rest covers plain helpers: value comparison, palette and legend, replacement by id, and commit
 * receipts.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { canvasTombstoneKey } from "../../../contracts/canvasFormat.ts";
import { board, card, edge, frame, nativeCanvas, project, sharedBoard } from "../testing/canvasFixtures.ts";
import {
  canvasCardText,
  canvasReceiptOf,
  canvasSaveReceipt,
  reprojectCanvasDocument,
  sameJson,
  touchedCanvasEntities,
  upsertById,
  type CanvasDocument,
} from "./canvasDocument.ts";
import { canvasColorLabel, mergeEdgeStyle, normalizeCanvasLegend, withCanvasColor } from "./canvasPalette.ts";
import { writeCanvasChange } from "./sharedWrites.ts";

describe("board projection", () => {
  it("projects an empty document to nothing", () => {
    const projected = project(new Y.Doc());
    expect(projected).toMatchObject({ cards: [], frames: [], edges: [], legend: {} });
    expect(projected.board).toMatchObject({ id: "board", card_count: 0, frame_count: 0, edge_count: 0 });
  });

  it("frees the cards of a removed frame and hides the connections of a removed card, keeping what is stored", () => {
    const doc = sharedBoard({
      cards: [card("a", { frame_id: "f" }), card("b"), card("c")],
      frames: [frame("f")],
      edges: [edge("ab", "a", "b"), edge("bc", "b", "c")],
    });
    const before = project(doc);
    // The new state drops frame "f" and card "c" but still lists connection "bc" and leaves "a"
    // with its old frame_id. Neither leftover may show in the projection that follows.
    writeCanvasChange(doc, before, { ...before, frames: [], cards: before.cards.filter((entry) => entry.id !== "c") });
    const projected = project(doc);
    expect(projected.cards.map((entry) => [entry.id, entry.frame_id])).toEqual([
      ["a", null],
      ["b", null],
    ]);
    expect(projected.edges.map((entry) => entry.id)).toEqual(["ab"]);
    expect(projected.board).toMatchObject({ card_count: 2, frame_count: 0, edge_count: 1 });
    // The stored record still names "f" although the projection gave null: the card is freed when
    // it is read, not by rewriting it.
    expect((doc.getMap("cards").get("a") as Y.Map<unknown>).get("frame_id")).toBe("f");
  });

  it("orders ids by locale-aware collation, not by code unit", () => {
    const doc = sharedBoard({ cards: [card("B"), card("a"), card("A"), card("b")] });
    // Plain code-unit order would give A, B, a, b.
    expect(project(doc).cards.map((entry) => entry.id)).toEqual(["a", "A", "b", "B"]);
  });

  it("keeps a record added under a tombstoned id invisible", () => {
    const doc = sharedBoard({ cards: [card("a")] });
    writeCanvasChange(doc, project(doc), { ...project(doc), cards: [] });
    // A removed id can't be used again through this path. The second write neither brings the card
    // back nor touches the old record, whose caption stays empty rather than becoming "again".
    writeCanvasChange(doc, project(doc), { ...project(doc), cards: [card("a", { caption: "again" })] });
    expect(project(doc).cards).toEqual([]);
    expect((doc.getMap("cards").get("a") as Y.Map<unknown>).get("caption")?.toString()).toBe("");
  });

  it("leaves out a card another device wrote with a non-finite box or an unknown colour, and never writes over it", () => {
    const doc = sharedBoard({ cards: [card("ok")] });
    // A second document starting from the same state plays the other device. Writing to its maps
    // directly bypasses writeCanvasChange, which is how the unreadable records get in.
    const peer = new Y.Doc();
    Y.applyUpdate(peer, Y.encodeStateAsUpdate(doc));
    const broken = new Y.Map<unknown>();
    peer.getMap("cards").set("bad", broken);
    broken.set("id", "bad");
    broken.set("geometry", { x: 0, y: 0, width: null, height: 10 });
    const pink = new Y.Map<unknown>();
    peer.getMap("frames").set("pink", pink);
    pink.set("id", "pink");
    pink.set("title", new Y.Text("F"));
    pink.set("locked", false);
    pink.set("geometry", { x: 0, y: 0, width: 1, height: 1 });
    pink.set("color", "pink");
    Y.applyUpdate(doc, Y.encodeStateAsUpdate(peer));
    const before = project(doc);
    expect(before.cards.map((entry) => entry.id)).toEqual(["ok"]);
    expect(before.frames).toEqual([]);
    const updates: Uint8Array[] = [];
    // Attached after the peer's records have arrived, so the list collects only what the write
    // below causes. An empty list means the write changed nothing in the document.
    doc.on("update", (update: Uint8Array) => updates.push(update));
    // A stray add under the unreadable ids is not written either.
    writeCanvasChange(doc, before, { ...before, cards: [...before.cards, card("bad")], frames: [frame("pink")] });
    expect(updates).toEqual([]);
    expect((doc.getMap("frames").get("pink") as Y.Map<unknown>).get("color")).toBe("pink");
  });

  it("reads a text card's shared text for its editor", () => {
    const doc = sharedBoard({
      cards: [card("t", { payload: { kind: "text", markdown: "hi" } }), card("s", { payload: { kind: "source", readable_id: "r" } })],
    });
    expect(canvasCardText(doc, "t")?.toString()).toBe("hi");
    // A card of another kind and an id that isn't on the board both give null, so a caller has one
    // case to handle.
    expect(canvasCardText(doc, "s")).toBeNull();
    expect(canvasCardText(doc, "missing")).toBeNull();
  });
});

describe("following a transaction", () => {
  // Reaches the live shared record, unlike project, which returns plain values. Edits made on it
  // go straight into the document.
  const entity = (doc: Y.Doc, map: string, id: string) => doc.getMap(map).get(id) as Y.Map<unknown>;
  // Returns a function of the document, so the table rows can be declared before any document
  // exists. The change sees the projection as it stands at that moment and names only the lists it
  // replaces.
  const edit = (change: (before: CanvasDocument) => Partial<CanvasDocument>) => (doc: Y.Doc) => {
    const before = project(doc);
    writeCanvasChange(doc, before, { ...before, ...change(before) });
  };
  // Copies the document, changes the copy, then sends back just what was added since the state
  // vector was taken. The original receives the change as a remote update, not as a local write.
  const fromPeer = (change: (peer: Y.Doc) => void) => (doc: Y.Doc) => {
    const peer = new Y.Doc();
    Y.applyUpdate(peer, Y.encodeStateAsUpdate(doc));
    const before = Y.encodeStateVector(peer);
    change(peer);
    Y.applyUpdate(doc, Y.encodeStateAsUpdate(peer, before));
  };
  // The last two ids are the same letter written as e plus a combining accent and as one
  // character. Collation ranks them equal though the strings differ, so a lookup that trusted the
  // sort order alone could update the wrong card. Each call builds a fresh document.
  const startingBoard = () =>
    sharedBoard({
      cards: [card("a", { frame_id: "f", payload: { kind: "text", markdown: "hello" } }), card("b"), card("e\u0301"), card("\u00e9")],
      frames: [frame("f")],
      edges: [edge("ab", "a", "b")],
    });

  // The last column says whether the change can be followed from the previous projection. Edits
  // inside existing records can; adding or removing a card, an unreadable box, or a connection
  // left without its card cannot.
  it.each([
    ["a moved card", edit((before) => ({ cards: upsertById(before.cards, card("b", { geometry: { x: 5, y: 6, width: 300, height: 220 } })) })), true],
    [
      "typing in a text card",
      (doc: Y.Doc) => ((entity(doc, "cards", "a").get("payload") as Y.Map<unknown>).get("markdown") as Y.Text).insert(5, " world"),
      true,
    ],
    ["a recoloured frame", edit((before) => ({ frames: [frame("f", { color: "red" })], cards: before.cards })), true],
    ["a relabelled connection", edit(() => ({ edges: [edge("ab", "a", "b", { label: "then" })] })), true],
    ["a new legend meaning", edit(() => ({ legend: { red: "Risk" } })), true],
    ["one of two ids the collation holds equal", edit((before) => ({ cards: upsertById(before.cards, card("\u00e9", { caption: "acute" })) })), true],
    ["a new card", edit((before) => ({ cards: [...before.cards, card("c")] })), false],
    ["a removed card", edit((before) => ({ cards: before.cards.filter((entry) => entry.id !== "b") })), false],
    ["a peer's non-finite box", fromPeer((peer) => entity(peer, "cards", "b").set("geometry", { x: 0, y: 0, width: Infinity, height: 1 })), false],
    ["a connection turned to a missing card", fromPeer((peer) => entity(peer, "edges", "ab").set("target", "gone")), false],
  ])("%s", (_name, change, follows) => {
    const doc = startingBoard();
    // Taken once, before the change and before the listener is attached, because the incremental
    // reading starts from the state just before the transaction.
    const previous = project(doc);
    let followed: CanvasDocument | null = null;
    doc.on("afterTransaction", (transaction: Y.Transaction) => {
      const touched = touchedCanvasEntities(transaction);
      followed = touched && reprojectCanvasDocument(doc, previous, touched);
    });
    change(doc);
    // What it follows reads exactly as the whole projection does; what it cannot, it leaves to one.
    if (follows) expect(followed).toEqual(project(doc));
    else expect(followed).toBeNull();
  });

  it("keeps the lists a transaction did not reach", () => {
    const doc = startingBoard();
    const previous = project(doc);
    let followed: CanvasDocument | null = null;
    doc.on("afterTransaction", (transaction: Y.Transaction) => (followed = reprojectCanvasDocument(doc, previous, touchedCanvasEntities(transaction)!)));
    edit(() => ({ legend: { red: "Risk" } }))(doc);
    // Compares identity, not content: a change to the legend alone must hand back the same arrays,
    // so code that compares by reference sees them as unchanged.
    expect(followed!.cards).toBe(previous.cards);
    expect(followed!.edges).toBe(previous.edges);
  });
});

describe("comparing plain values", () => {
  // Key order doesn't matter and a key holding undefined counts as missing. Array order does
  // matter, a missing key differs from 0, null differs from 0, and an object is never equal to an
  // array.
  it.each([
    [{ x: 1, y: 2 }, { y: 2, x: 1 }, true],
    [{ x: 1, color: undefined }, { x: 1 }, true],
    [[1, { a: [2] }], [1, { a: [2] }], true],
    [[1, 2], [2, 1], false],
    [{ x: 1 }, { x: 1, y: 0 }, false],
    [{ x: null }, { x: 0 }, false],
    [{ a: 1 }, [1], false],
  ])("%j and %j alike: %s", (a, b, alike) => {
    expect(sameJson(a, b)).toBe(alike);
  });
});

describe("palette and legend", () => {
  it("normalises a legend to palette colours with trimmed meanings", () => {
    // "blue" goes because its meaning is blank once trimmed, and "pink" because it isn't a palette
    // colour.
    expect(normalizeCanvasLegend({ blue: "   ", pink: "x", red: "  Risk  ", gray: "Done" })).toEqual({ gray: "Done", red: "Risk" });
    // toEqual ignores the order of keys, so the order is checked on its own: gray comes before red
    // although red was given first.
    expect(Object.keys(normalizeCanvasLegend({ red: "b", gray: "a" }))).toEqual(["gray", "red"]);
    expect(normalizeCanvasLegend(undefined)).toEqual({});
  });

  it.each([
    ["teal", {}, "Teal"],
    ["teal", { teal: "Open question" }, "Teal \u2014 Open question"],
    ["red", null, "Red"],
  ] as const)("labels %s with legend %j", (color, legend, label) => {
    expect(canvasColorLabel(color, legend)).toBe(label);
  });

  it("sets and clears colours and edge styles without storing defaults", () => {
    expect(withCanvasColor(card("a", { color: "red" }), null)).toEqual(card("a"));
    expect(withCanvasColor(card("a"), "blue").color).toBe("blue");
    const styled = edge("e", "a", "b", { line: "dashed", weight: "heavy" });
    // Solid and regular are the defaults, so setting them takes the dashed and heavy values away
    // and the result equals a connection that was never styled.
    expect(mergeEdgeStyle(styled, { line: "solid", weight: "regular" })).toEqual(edge("e", "a", "b"));
    expect(mergeEdgeStyle(edge("e", "a", "b"), { line: "dotted", direction: "both" })).toEqual(edge("e", "a", "b", { line: "dotted", direction: "both" }));
  });

  it("replaces in place or appends by id", () => {
    const list = [card("a"), card("b")];
    expect(upsertById(list, card("a", { caption: "x" })).map((entry) => entry.caption)).toEqual(["x", ""]);
    expect(upsertById(list, card("c")).map((entry) => entry.id)).toEqual(["a", "b", "c"]);
    // The earlier calls returned new lists; the input still has its two cards with empty captions.
    expect(list.map((entry) => entry.caption)).toEqual(["", ""]);
  });
});

describe("commit receipts", () => {
  it.each([
    ["without a previous title", undefined, null],
    ["with the same title", "Board", null],
    ["after a rename", "Old", ["Old", "Board"]],
  ] as const)("records the title %s", (_, previous, title) => {
    // The body revision, 9 here, becomes the receipt's revision. History holds an old and new
    // title pair only when a previous title is given and differs from the current "Board".
    const document = nativeCanvas({ body_revision: 9 });
    expect(canvasReceiptOf(document, "op-1", previous)).toEqual({
      board_id: "board",
      revision: 9,
      request_id: "op-1",
      created_ids: {},
      affected_ids: [],
      removed_ids: [],
      history: { title, cards: [], frames: [], edges: [] },
      nativeDocument: document,
    });
  });

  it("gives a session's save a fresh request id and no document", () => {
    const [first, second] = [canvasSaveReceipt("board", 5, "Old", "New"), canvasSaveReceipt("board", 5, "Same", "Same")];
    // The request id is random, so the expected value borrows it from the result.
    expect(first).toEqual({ ...canvasReceiptOf(nativeCanvas({ body_revision: 5, title: "New" }), first.request_id, "Old"), nativeDocument: undefined });
    // toEqual treats a key set to undefined as equal to a missing one, so the absence of the key
    // needs this separate check.
    expect("nativeDocument" in first).toBe(false);
    expect(second.history.title).toBeNull();
    expect(first.request_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.request_id).not.toBe(first.request_id);
  });

  it("keeps the board summary of the host's record", () => {
    expect(board()).toMatchObject({ id: "board", revision: 3, canEdit: true });
  });
});

// Both cards are still on the board, so the mark in the "deleted" map is the one thing that hides
// the connection. Its key has to come from canvasTombstoneKey to match what the projection looks
// up.
it("hides a connection whose tombstone was written directly", () => {
  const doc = sharedBoard({ cards: [card("a"), card("b")], edges: [edge("ab", "a", "b")] });
  doc.getMap("deleted").set(canvasTombstoneKey("edges", "ab"), true);
  expect(project(doc).edges).toEqual([]);
});
