/*
 * Pins the rules of the board's helper functions: card naming, connection ends, free slots, moves
 * and frames, the nodes and edges handed to React Flow, and peer markers. Cases build plain
 * records with the fixtures, call a helper directly and compare what it returns, so no component
 * is rendered. Tables hold the boundary values, and the expected numbers follow from the box sizes
 * given beside them. The cases share only constant records, so they depend on no order.
 */
import { describe, expect, it } from "vitest";
import type { CanvasCardRecord } from "../../../contracts/canvasFormat.ts";
import { card, edge, frame, plainBoard } from "../testing/canvasFixtures.ts";
import { buildAddFrameOps, buildCanvasMoveOps, findFreeCardSlot, isOverviewZoom, newCard } from "./boardGestures.ts";
import { buildBoardEdges, buildBoardNodes, keepMeasuredSizes, type BoardNode } from "./boardNodes.ts";
import { cardConnectorHandles, cardKindLabel, cardMinSize, cardOverviewTitle, cardTitle, quoteCardLocationHref, quoteCardLocationLabel } from "./cardLabels.ts";
import { parseReaderLink } from "../../core/locations/readerLinks.ts";
import { autoConnectionSides, cardAtPoint, edgeHandles, facingSide, sidePoint } from "./connectionGeometry.ts";
import { peerMarkerScale, peerMarkers } from "./PeerCursors.tsx";
import { PEER_COLOURS } from "../../core/collab/presenceColour.ts";

/**
 * A box given by its top left corner; with the default size the centre of at(0, 0) is (50, 50),
 * which the connection cases rely on.
 */
const at = (x: number, y: number, width = 100, height = 100) => ({ x, y, width, height });
/**
 * The page index counts from zero, so index 4 is expected to read "Page 5".
 */
const paged = { kind: "paged" as const, page_index: 4, normalized_y: 0.5 };

describe("card titles and labels", () => {
  // A title is one line: blank lines are skipped, heading marks dropped and the text cut at 60
  // characters. A card with no text of its own falls back to a name for its kind, and a caption
  // counts for a source but not for a text card.
  it.each<[string, Partial<CanvasCardRecord>, string]>([
    ["a heading after a blank line", { payload: { kind: "text", markdown: "\n  \n## Idea\nmore text" } }, "Idea"],
    ["blank lines only", { payload: { kind: "text", markdown: "\n \n" } }, "Text card"],
    ["a long first line, cut", { payload: { kind: "text", markdown: "x".repeat(80) } }, "x".repeat(60)],
    [
      "a quote without caption",
      { payload: { kind: "quote", readable_id: "r", quote: "q".repeat(100), target: { kind: "location", location: paged }, captured_at: "" } },
      "q".repeat(60),
    ],
    ["a location without caption", { payload: { kind: "location", readable_id: "r", location: paged } }, "Page 5"],
    ["a captioned source", { caption: "Mine", payload: { kind: "source", readable_id: "r" } }, "Mine"],
    ["a source", { payload: { kind: "source", readable_id: "r" } }, "Book / source"],
    ["a note", { payload: { kind: "note", note_id: "n" } }, "Saved note"],
    ["a video", { payload: { kind: "youtube", video_id: "abcdefghijk", start_seconds: null } }, "YouTube video"],
    ["a text card ignores its caption", { caption: "Caption", payload: { kind: "text", markdown: "Body" } }, "Body"],
  ])("%s", (_name, extra, title) => {
    expect(cardTitle(card("c", extra))).toBe(title);
  });

  // The order of precedence is the caption, then the preview's title, then the fallback for the
  // kind. An empty preview title counts as none, and a quote keeps its own words even when its
  // source has a title.
  it.each<[string, Partial<CanvasCardRecord>, { title: string } | null, string]>([
    ["a caption over the source's title", { caption: "Mine", payload: { kind: "source", readable_id: "r" } }, { title: "Moby-Dick" }, "Mine"],
    ["a source by its preview", { payload: { kind: "source", readable_id: "r" } }, { title: "Moby-Dick" }, "Moby-Dick"],
    ["a location by its preview", { payload: { kind: "location", readable_id: "r", location: paged } }, { title: "Moby-Dick" }, "Moby-Dick"],
    ["a note without a preview", { payload: { kind: "note", note_id: "n" } }, null, "Saved note"],
    ["a note whose preview has no title", { payload: { kind: "note", note_id: "n" } }, { title: "" }, "Saved note"],
    [
      "a quote by its own text, whatever the source",
      { payload: { kind: "quote", readable_id: "r", quote: "Call me", target: { kind: "location", location: paged }, captured_at: "" } },
      { title: "Moby-Dick" },
      "Call me",
    ],
  ])("overview title of %s", (_name, extra, preview, title) => {
    expect(cardOverviewTitle(card("c", extra), preview)).toBe(title);
  });

  // Both locations count from zero in the record and from one in the label: page index 4 reads 5
  // and spine index 2 reads 3.
  it.each([
    [paged, "Page 5", { locationKind: "paged", pageIndex: 4 }],
    [
      { kind: "epub" as const, spine_index: 2, href: "ch3.xhtml", media_type: "application/xhtml+xml", fragment: null, progression: 0.25, position: null },
      "EPUB location 3",
      { locationKind: "epub", spineIndex: 2, href: "ch3.xhtml" },
    ],
  ])("a quote taken at %j links back to its place in the reader", (location, label, link) => {
    const quote = { kind: "quote" as const, readable_id: "r1", quote: "q", target: { kind: "location" as const, location }, captured_at: "" };
    expect(quoteCardLocationLabel(quote)).toBe(label);
    // The link is parsed back instead of compared as text, so its spelling may change as long as
    // the reader finds the same place.
    expect(parseReaderLink(quoteCardLocationHref(quote))).toMatchObject({ readableId: "r1", ...link });
  });

  // For a source, the two missing labels differ: no type at all gives "Source", while a type
  // without a label, here "podcast", gives an empty string.
  it.each([
    [{ kind: "source" as const, readable_id: "r" }, "research_paper", "Paper"],
    [{ kind: "source" as const, readable_id: "r" }, "edition", "Book"],
    [{ kind: "source" as const, readable_id: "r" }, "podcast", ""],
    [{ kind: "source" as const, readable_id: "r" }, null, "Source"],
    [{ kind: "image" as const, image: "x.png", width: 1, height: 1 }, null, "Image"],
    [{ kind: "youtube" as const, video_id: "abcdefghijk", start_seconds: 3 }, null, "Video"],
  ])("kind label of %j as %s", (payload, type, label) => {
    expect(cardKindLabel(payload, type)).toBe(label);
  });

  it("places the four connectors centred on the card's sides and sizes cards by kind", () => {
    // Each position lies 12 before the middle of its side on both axes, as the corner of a 24 unit
    // box centred there. For a 300 by 220 card the top middle is (150, 0), giving (138, -12), and
    // the right middle is (300, 110), giving (288, 98).
    expect(cardConnectorHandles(300, 220).map(({ id, x, y }) => [id, x, y])).toEqual([
      ["top", 138, -12],
      ["right", 288, 98],
      ["bottom", 138, 208],
      ["left", -12, 98],
    ]);
    expect([cardMinSize("location"), cardMinSize("youtube"), cardMinSize("text")]).toEqual([
      { width: 160, height: 96 },
      { width: 240, height: 250 },
      { width: 200, height: 130 },
    ]);
    // The given point becomes the top left corner, and a new video card starts larger than its
    // minimum of 240 by 250.
    expect(newCard({ x: 1, y: 2 }, { kind: "youtube", video_id: "abcdefghijk", start_seconds: null }).geometry).toEqual({
      x: 1,
      y: 2,
      width: 480,
      height: 340,
    });
  });
});

describe("connection ends", () => {
  // The longer distance between centres picks the axis. At (200, 200) both are equal and the
  // horizontal one wins, as it does when the centres coincide.
  it.each([
    ["straight right", at(300, 0), "right", "left"],
    ["straight below", at(0, 300), "bottom", "top"],
    ["45 degrees goes to the sides", at(200, 200), "right", "left"],
    ["the same centre", at(0, 0), "right", "left"],
    ["up and left", at(-300, -20), "left", "right"],
  ])("%s", (_name, target, source_side, target_side) => {
    expect(autoConnectionSides(at(0, 0), target)).toEqual({ source_side, target_side });
  });

  it("meets a side at its middle, faces right from the centre, and defaults to right to left", () => {
    // The bottom middle is x 10 + 100 / 2 = 60 and y 20 + 40 = 60; the left middle is x 10 and y
    // 20 + 40 / 2 = 40.
    expect(sidePoint(at(10, 20, 100, 40), "bottom")).toEqual({ x: 60, y: 60 });
    expect(sidePoint(at(10, 20, 100, 40), "left")).toEqual({ x: 10, y: 40 });
    // The point (50, 50) is the box's own centre and has no direction, so the right side is the
    // fallback; (50, -10) lies 60 straight above it.
    expect(facingSide(at(0, 0), { x: 50, y: 50 })).toBe("right");
    expect(facingSide(at(0, 0), { x: 50, y: -10 })).toBe("top");
    expect(edgeHandles(edge("e", "a", "b"))).toEqual({ sourceHandle: "right", targetHandle: "left" });
  });
});

describe("the card under a released connection", () => {
  const lower = card("lower", { geometry: at(0, 0, 300, 220) });
  // Covers x 200 to 500 and y 100 to 320, so it overlaps the lower card in x 200 to 300 and y 100
  // to 220, where the point (250, 150) falls.
  const upper = card("upper", { geometry: at(200, 100, 300, 220) });
  // The border belongs to the card: y 220 still hits the lower card and y 221 misses it.
  it.each<[string, { x: number; y: number }, string | null]>([
    ["inside a card's body", { x: 100, y: 100 }, "lower"],
    ["on its border", { x: 0, y: 220 }, "lower"],
    ["where two overlap, the one drawn on top", { x: 250, y: 150 }, "upper"],
    ["just outside every card", { x: 100, y: 221 }, null],
    ["on the empty board", { x: 900, y: 900 }, null],
  ])("%s", (_name, point, id) => {
    // The later card in the list is the one on top, so the order of this array matters.
    expect(cardAtPoint([lower, upper], point)?.id ?? null).toBe(id);
  });
});

describe("free card slots", () => {
  // Fills places in the order the search is expected to try them: five columns from the centre
  // outwards, then the next row. The steps of 360 and 260 leave gaps of 60 and 40 between cards of
  // 300 by 220.
  const grid = (count: number) =>
    Array.from({ length: count }, (_, index) => {
      const row = Math.floor(index / 5);
      const column = [0, 1, -1, 2, -2][index % 5]!;
      return card(`c${index}`, { geometry: { x: column * 360, y: row * 260, width: 300, height: 220 } });
    });

  // With sixty cards all twelve rows are full. The last row starts at 11 * 260 = 2860 and ends at
  // 3080, so the new card goes 40 below it, at 3120.
  it.each([
    ["an empty board", 0, { x: 0, y: 0 }],
    ["one card there", 1, { x: 360, y: 0 }],
    ["a full first row", 5, { x: 0, y: 260 }],
    ["all sixty taken", 60, { x: 0, y: 11 * 260 + 220 + 40 }],
  ])("%s", (_name, count, place) => {
    expect(findFreeCardSlot(grid(count), { x: 0, y: 0 })).toEqual(place);
  });

  // A new card 300 wide at x 0 ends at 300, so a neighbour at 323 leaves a gap of 23 and one at
  // 324 leaves 24, the least allowed. In the first case the next place, 360, is 27 clear of the
  // neighbour's right edge at 333.
  it.each([
    ["a card 23 away is too near", 323, { x: 360, y: 0 }],
    ["a card 24 away leaves room", 324, { x: 0, y: 0 }],
  ])("%s", (_name, left, place) => {
    expect(findFreeCardSlot([card("a", { geometry: { x: left, y: 0, width: 10, height: 10 } })], { x: 0, y: 0 })).toEqual(place);
  });
});

describe("moves and frames", () => {
  const document = plainBoard({
    cards: [card("in", { frame_id: "f" }), card("locked", { locked: true }), card("free")],
    frames: [frame("f"), frame("fixed", { locked: true })],
  });
  const box = at(50, 60, 300, 220);

  it("sends a moved frame alone, never its cards, and nothing for locked objects", () => {
    // All five objects are given the same target box, so only the choice of operations is tested.
    // The member card is left out because its frame is in the same move.
    const ops = buildCanvasMoveOps(document, new Map(["f", "in", "locked", "free", "fixed"].map((id) => [id, box])));
    expect(ops.map((op) => [op.kind, "frame" in op ? op.frame.id : "card" in op ? op.card.id : ""])).toEqual([
      ["update_frame", "f"],
      ["update_card", "free"],
    ]);
  });

  it("sends a member card moved without its frame", () => {
    // The operation carries the whole card with only its geometry replaced, so the card stays a
    // member of its frame.
    expect(buildCanvasMoveOps(document, new Map([["in", box]]))).toEqual([{ kind: "update_card", card: { ...document.cards[0], geometry: box } }]);
  });

  it("frames the unlocked cards with a margin, and an empty frame is 400 by 284 around the centre", () => {
    const { frame: around, ops } = buildAddFrameOps([card("a", { geometry: at(100, 100, 300, 220) }), card("b", { locked: true })], { x: 0, y: 0 });
    // The margin is 32 at the left, right and bottom and 52 at the top: x 100 - 32 = 68, y 100 -
    // 52 = 48, width 300 + 64 = 364 and height 220 + 84 = 304.
    expect(around.geometry).toEqual({ x: 68, y: 48, width: 364, height: 304 });
    // The frame is added before the card is updated, and the locked card gets no update.
    expect(ops.map((op) => op.kind)).toEqual(["add_frame", "update_card"]);
    // Half the size is taken off the centre: 500 - 200 = 300 and 500 - 142 = 358.
    expect(buildAddFrameOps([], { x: 500, y: 500 }).frame.geometry).toEqual({ x: 300, y: 358, width: 400, height: 284 });
  });

  // Entering and leaving have different thresholds: 0.52 keeps whichever state the board is in,
  // 0.49 enters overview and 0.55 leaves it. A zoom wavering around one value therefore does not
  // flip the view back and forth.
  it.each([
    [false, 0.52, false],
    [true, 0.52, true],
    [false, 0.49, true],
    [true, 0.55, false],
  ])("overview %s at zoom %s stays or turns %s", (inOverview, zoom, next) => {
    expect(isOverviewZoom(inOverview, zoom)).toBe(next);
  });
});

describe("board nodes and edges", () => {
  const document = plainBoard({
    cards: [card("a", { frame_id: "f", locked: true }), card("b", { payload: { kind: "text", markdown: "# Hello" } })],
    frames: [frame("f", { title: "Ideas" })],
    edges: [edge("e", "a", "b", { label: "", weight: "heavy", line: "dotted", color: "red", direction: "both" })],
    legend: { red: "Risk" },
  });

  it("puts frames first and below, and locks what a locked card holds", () => {
    // Each node is undraggable for its own reason: the frame holds a locked card, card "a" is
    // locked, and card "b" is being edited.
    const nodes = buildBoardNodes(document, { selected: new Set(["b"]), blocked: false, editing: "b", entering: new Set(["f"]) });
    expect(nodes.map((node) => [node.id, node.zIndex ?? 0, node.draggable, node.selected, node.className, node.ariaLabel])).toEqual([
      ["f", -1, false, false, "is-entering", "Frame: Ideas"],
      ["a", 0, false, false, undefined, "Text card"],
      ["b", 0, false, true, undefined, "Hello"],
    ]);
    // Blocking the board overrides the state of the single nodes: none may be dragged or
    // connected.
    expect(
      buildBoardNodes(document, { selected: new Set(), blocked: true, editing: null, entering: new Set() }).every(
        (node) => !node.draggable && !node.connectable,
      ),
    ).toBe(true);
  });

  it("keeps measured sizes only for nodes whose size stayed", () => {
    const [node] = buildBoardNodes(plainBoard({ cards: [card("a")] }), { selected: new Set(), blocked: false, editing: null, entering: new Set() });
    // The measured size differs from the node's own, so a kept measurement can be told from a
    // fresh one. Once the width changes to 400 the old measurement no longer applies and must not
    // be carried over.
    const measured: BoardNode = { ...node!, measured: { width: 301, height: 222 } };
    const wider: BoardNode = { ...node!, width: 400 };
    expect(keepMeasuredSizes([node!], [measured])[0]!.measured).toEqual({ width: 301, height: 222 });
    expect(keepMeasuredSizes([wider], [measured])[0]!.measured).toEqual(node!.measured);
  });

  it("styles a connection by weight, line, colour and direction", () => {
    const [drawn] = buildBoardEdges(document.edges, document.legend, new Set(["e"]));
    // SVG markers scale with the stroke width by default, so dividing 25 by the stroke of 4.5
    // keeps the arrowhead at 25 units. Very short dashes with round caps appear as dots, direction
    // "both" adds the start marker, and an empty label is read out as unlabeled, with the legend's
    // meaning of the colour.
    expect(drawn).toMatchObject({
      sourceHandle: "right",
      targetHandle: "left",
      interactionWidth: 24,
      style: { strokeWidth: 4.5, stroke: "#e0534a", strokeDasharray: "0.5 6", strokeLinecap: "round" },
      markerEnd: { width: 25 / 4.5, height: 25 / 4.5, color: "#e0534a" },
      markerStart: { width: 25 / 4.5 },
      ariaLabel: "Unlabeled connection, Red \u2014 Risk",
    });
  });
});

describe("peer markers", () => {
  it("leave out this actor on this device and points that are not finite pairs, and keep their size on screen", () => {
    // Each peer left out breaks one rule: the same actor and device, a point given as text, an
    // infinite coordinate, or a single number. The laptop shares only the actor with this view, so
    // it stays.
    const snapshot = {
      actor: "me",
      device: "here",
      peers: [
        { actor: "me", device: "here", name: "Me", point: [1, 2] },
        { actor: "me", device: "laptop", name: "Me", point: [3, 4], colour: 2 },
        { actor: "ann", device: "d", name: "Ann", point: "1,2" },
        { actor: "bo", device: "e", name: "Bo", point: [1, Infinity] },
        { actor: "cy", device: "f", name: "Cy", point: [5] },
      ],
    };
    expect(peerMarkers(snapshot)).toEqual([{ key: "laptop", name: "Me", colour: PEER_COLOURS[2], x: 3, y: 4 }]);
    // A zoom of 0.02 is below the floor of 0.05 and gives 1 / 0.05 = 20 instead of 50.
    expect([peerMarkerScale(0.02), peerMarkerScale(0.5)]).toEqual([20, 2]);
  });
});
