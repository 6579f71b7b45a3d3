/*
 * Builds boards in real Yjs documents and checks which stored entities `canvasContent` returns and
 * `canvasCounts` counts. The `card`, `frame` and `edge` helpers give plain fields, `entityOf`
 * turns them into shared types, and `boardOf` files them under their ids. Two tables break one
 * field at a time. The remaining tests cover tombstones, references between entities, conversion
 * to plain records and the empty document.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { canvasContent, canvasCounts, canvasTombstoneKey } from "./canvasFormat.ts";
import { card as cardRecord, edge as edgeRecord, frame as frameRecord } from "./testing/canvasRecords.ts";

type Fields = Record<string, unknown>;

// Stored fields may be of any type another device wrote.
const card = (id: string, extra: Fields = {}): Fields => ({ ...cardRecord(id), ...extra });
/**
 * `extra` is spread last, so a test can replace this box as well as any default field.
 */
const frame = (id: string, extra: Fields = {}): Fields => ({ ...frameRecord(id), geometry: { x: 0, y: 0, width: 10, height: 10 }, ...extra });
const edge = (id: string, source: string, target: string, extra: Fields = {}): Fields => ({ ...edgeRecord(id, source, target), ...extra });

/** Stores a record as the page does: an entity map, shared texts for the text fields, a nested payload map. */
function entityOf(fields: Fields): Y.Map<unknown> {
  // The map belongs to no document yet. Yjs holds its entries back until it is set into one, so
  // read it only after that.
  const entity = new Y.Map<unknown>();
  for (const [key, value] of Object.entries(fields)) {
    // A text field whose value is no string falls through and is stored raw, which is how `label:
    // 3` reaches the reader as a number. The payload goes through this same function, so its
    // `markdown` becomes a shared text too.
    if (["caption", "title", "label", "markdown"].includes(key) && typeof value === "string") entity.set(key, new Y.Text(value));
    else if (key === "payload" && typeof value === "object" && value !== null) entity.set(key, entityOf(value as Fields));
    else entity.set(key, value);
  }
  return entity;
}

function boardOf(entities: { cards?: Fields[]; frames?: Fields[]; edges?: Fields[]; deleted?: string[] }): Y.Doc {
  const doc = new Y.Doc();
  doc.transact(() => {
    for (const name of ["cards", "frames", "edges"] as const)
      for (const fields of entities[name] ?? []) doc.getMap(name).set(String(fields.id), entityOf(fields));
    // A tombstone is only a marker: the entity itself stays in its own map.
    for (const key of entities.deleted ?? []) doc.getMap("deleted").set(key, true);
  });
  return doc;
}

describe("canvas stored format", () => {
  // Numeric rows sit just past their limit: page index 1,000,001 against 1,000,000, and 86,401
  // seconds against 86,400.
  it.each<[string, Fields]>([
    ["a non-finite box", card("c", { geometry: { x: Number.NaN, y: 0, width: 1, height: 1 } })],
    ["a box without its height", card("c", { geometry: { x: 0, y: 0, width: 1 } })],
    ["a negative width", card("c", { geometry: { x: 0, y: 0, width: -1, height: 1 } })],
    ["an unknown colour", card("c", { color: "pink" })],
    ["a missing caption", (({ caption: _, ...rest }) => rest)(card("c"))],
    ["a locked flag that is no boolean", card("c", { locked: "no" })],
    ["an unknown payload kind", card("c", { payload: { kind: "sketch" } })],
    ["a text payload without markdown", card("c", { payload: { kind: "text" } })],
    [
      "a location past the index bound",
      card("c", { payload: { kind: "location", readable_id: "r", location: { kind: "paged", page_index: 1_000_001, normalized_y: 0 } } }),
    ],
    ["a video start past a day", card("c", { payload: { kind: "youtube", video_id: "abcdefghijk", start_seconds: 86_401 } })],
    ["an id other than its key", card("other")],
  ])("leaves out a card with %s, and counts it nowhere", (_, fields) => {
    // Filled by hand because `boardOf` uses the record's own id as key: `card("other")` would land
    // under "other" and be valid.
    const doc = new Y.Doc();
    doc.getMap("cards").set("c", entityOf(fields));
    doc.getMap("cards").set("ok", entityOf(card("ok")));
    // The sound neighbour shows that one malformed card doesn't cost the board its others.
    expect(canvasContent(doc).cards.map((record) => record.id)).toEqual(["ok"]);
    expect(canvasCounts(doc).card_count).toBe(1);
  });

  // Solid and regular are expressed by leaving the field out, so storing either one rejects the
  // whole connection.
  it.each<[string, Fields]>([
    ["a stored solid line", edge("e", "a", "b", { line: "solid" })],
    ["a stored regular weight", edge("e", "a", "b", { weight: "regular" })],
    ["an unknown direction", edge("e", "a", "b", { direction: "sideways" })],
    ["an unknown side", edge("e", "a", "b", { source_side: "middle" })],
    ["a label that is no text", edge("e", "a", "b", { label: 3 })],
  ])("leaves out a connection with %s", (_, fields) => {
    // Both end cards exist, so the connection can only be missing because of its own field.
    const doc = boardOf({ cards: [card("a"), card("b")], edges: [fields] });
    expect(canvasCounts(doc)).toEqual({ card_count: 2, frame_count: 0, edge_count: 0 });
  });

  it("hides tombstoned entities, frees cards of a missing frame and drops connections of a missing card", () => {
    // Of the frames only "f" remains: "gone" is tombstoned and "bad" has an unknown colour. "bc"
    // falls with the tombstoned card "c", and "ax" names a card that was never stored.
    const doc = boardOf({
      cards: [card("a", { frame_id: "gone" }), card("b", { frame_id: "f" }), card("c")],
      frames: [frame("f"), frame("gone"), frame("bad", { color: "pink" })],
      edges: [edge("ab", "a", "b"), edge("bc", "b", "c"), edge("ax", "a", "x")],
      deleted: [canvasTombstoneKey("frames", "gone"), canvasTombstoneKey("cards", "c")],
    });
    const content = canvasContent(doc);
    expect(content.cards.map((record) => [record.id, record.frame_id])).toEqual([
      ["a", null],
      ["b", "f"],
    ]);
    expect(content.edges.map((record) => record.id)).toEqual(["ab"]);
    expect(canvasCounts(doc)).toEqual({ card_count: 2, frame_count: 1, edge_count: 1 });
    // The stored card keeps the frame it named.
    expect((doc.getMap("cards").get("a") as Y.Map<unknown>).get("frame_id")).toBe("gone");
  });

  it("reads shared texts and payload maps as plain records in field order", () => {
    const doc = boardOf({
      cards: [
        card("q", {
          caption: "Why",
          color: "teal",
          payload: {
            kind: "quote",
            readable_id: "r",
            quote: "text",
            target: { kind: "location", location: { kind: "paged", page_index: 2, normalized_y: 0.5 } },
            captured_at: "2026-01-01T00:00:00Z",
          },
        }),
      ],
    });
    const [record] = canvasContent(doc).cards;
    // `toEqual` ignores key order, so the order is checked through the key list. `color` appears
    // here only because this card stores one.
    expect(Object.keys(record!)).toEqual(["id", "geometry", "frame_id", "locked", "caption", "color", "payload"]);
    expect(record!.caption).toBe("Why");
    expect(record!.payload).toEqual({
      kind: "quote",
      readable_id: "r",
      quote: "text",
      target: { kind: "location", location: { kind: "paged", page_index: 2, normalized_y: 0.5 } },
      captured_at: "2026-01-01T00:00:00Z",
    });
  });

  it("counts an empty document as nothing", () => {
    // Yjs creates a top-level map when it is first asked for, so an untouched document reads as
    // empty maps.
    expect(canvasCounts(new Y.Doc())).toEqual({ card_count: 0, frame_count: 0, edge_count: 0 });
  });
});
