/*
 * Checks the pure functions behind the board's chrome: toolbar placement, edit operations, list
 * matching, minimap labels and the reading of search answers. No component is rendered; small
 * boards are built from fixtures and plain results are compared. Most cases sit in tables whose
 * first column is the test name and whose last is the expected result. Several tests in a group
 * share one document, so they depend on the functions leaving it unchanged.
 */
import { describe, expect, it } from "vitest";
import type { CanvasGeometry } from "../../../../contracts/canvasFormat.ts";
import { card, edge, frame, plainBoard } from "../../testing/canvasFixtures.ts";
import { arrangeTargets, buildColourOps, buildLockOps, buildRestyleOps, lockedItemsMessage } from "./boardStyleOps.ts";
import { cardRowText, matchBoardObjects, snippetShown, type BoardObject, type BoardSearchAnswer } from "./objectsListMatch.ts";
import { selectionBox, selectionToolbarPlacement } from "./selectionPlacement.ts";
import { minimapIconSize } from "./CanvasMinimap.tsx";
import { minimapKindLabel } from "./kindIcons.tsx";
import { boardSearchAnswerOf } from "./useBoardSearch.ts";

/**
 * The default size of 100 by 50 enters the expected numbers below wherever a case gives no size.
 */
const box = (x: number, y: number, width = 100, height = 50): CanvasGeometry => ({ x, y, width, height });

describe("selection toolbar placement", () => {
  // The transform is [pan x, pan y, zoom]. A box at 400,80 is centred at 400 + 50 = 450, and the
  // toolbar sits 10 above it, at 70. At 400,40 it goes below instead: 40 + 50 + 10 = 100. With pan
  // 20,30 and zoom 2, the box at 100,100 has its centre at 220 + 100 = 320 and its top at 230,
  // giving y 220. A centre is kept 132 from either side, so 990 becomes 1000 - 132 = 868; boards
  // up to 264 wide have no room for both margins and use their middle.
  it.each<[string, CanvasGeometry, [number, number, number], number, { x: number; y: number; below: boolean }]>([
    ["40 px from the top: below the box", box(400, 40), [0, 0, 1], 1000, { x: 450, y: 100, below: true }],
    ["80 px from the top: above it", box(400, 80), [0, 0, 1], 1000, { x: 450, y: 70, below: false }],
    ["exactly 66 px: above", box(400, 66), [0, 0, 1], 1000, { x: 450, y: 56, below: false }],
    ["65 px: below", box(400, 65), [0, 0, 1], 1000, { x: 450, y: 125, below: true }],
    ["pan and zoom are applied", box(100, 100), [20, 30, 2], 1000, { x: 320, y: 220, below: false }],
    ["near the left side: kept 132 in", box(0, 200, 20), [0, 0, 1], 1000, { x: 132, y: 190, below: false }],
    ["near the right side: kept 132 in", box(980, 200, 20), [0, 0, 1], 1000, { x: 868, y: 190, below: false }],
    ["a board 200 wide: centred on the board", box(0, 200, 20), [0, 0, 1], 200, { x: 100, y: 190, below: false }],
    ["a board 264 wide: centred on the board", box(250, 200), [0, 0, 1], 264, { x: 132, y: 190, below: false }],
  ])("%s", (_name, selected, transform, width, placement) => {
    expect(selectionToolbarPlacement(selected, transform, width)).toEqual(placement);
  });

  it("boxes the selected nodes and the middle of a selected connection between board nodes", () => {
    // The three nodes cover the ways a size can be known: set directly, only measured, or not at
    // all, where it counts as zero.
    const nodes = [
      { id: "a", position: { x: 0, y: 0 }, width: 100, height: 100 },
      { id: "b", position: { x: 400, y: 0 }, measured: { width: 100, height: 100 } },
      { id: "c", position: { x: 0, y: 900 } },
    ];
    const edges = [
      { id: "ab", source: "a", target: "b", sourceHandle: "right", targetHandle: "left" },
      { id: "gone", source: "a", target: "missing" },
    ];
    // The connection runs from the right side of a at 100,50 to the left side of b at 400,50, so
    // its middle is 250,50. It adds a point, not an area.
    expect(selectionBox(new Set(["ab"]), nodes, edges)).toEqual({ x: 250, y: 50, width: 0, height: 0 });
    // b reaches x 500, and c is a bare point at 0,900; together they span 500 by 900 from the
    // origin.
    expect(selectionBox(new Set(["b", "c"]), nodes, edges)).toEqual({ x: 0, y: 0, width: 500, height: 900 });
    // An end that is not on the board gives the connection no middle, and with nothing else
    // selected there is no box at all.
    expect(selectionBox(new Set(["gone"]), nodes, edges)).toBeNull();
  });
});

describe("locked items and arranging", () => {
  // The title comes from the markdown of a text card. Cards are locked unless told otherwise, so
  // the unlocked ones below pass false.
  const titled = (id: string, title: string, locked = true) => card(id, { locked, payload: { kind: "text", markdown: title } });
  // At most three names are spelled out; a fourth turns into a count, 4 - 3 = 1 more. Only a
  // single name takes "it".
  it.each<[string, string[], string | null]>([
    ["nothing locked", [], null],
    ["one", ["A"], "Unlock \u201cA\u201d to arrange it; locked items keep their position."],
    ["three", ["A", "B", "C"], "Unlock \u201cA\u201d, \u201cB\u201d, \u201cC\u201d to arrange them; locked items keep their position."],
    ["four", ["A", "B", "C", "D"], "Unlock \u201cA\u201d, \u201cB\u201d, \u201cC\u201d and 1 more to arrange them; locked items keep their position."],
  ])("%s", (_name, names, message) => {
    expect(lockedItemsMessage(names)).toBe(message);
  });

  // "in" is selected but left out, because its frame f is selected too. "deep" is not selected,
  // yet being locked inside f it puts that frame's title among the locked names. Frames lead the
  // ids, while cards lead the names.
  it("arranges the selected frames and the selected cards outside them, naming locked cards and frames that hold one", () => {
    const document = plainBoard({
      frames: [frame("f", { title: "Holds" }), frame("g", { title: "Free" })],
      cards: [titled("in", "Inside", false), titled("pin", "Pinned"), titled("deep", "Deep", true), titled("loose", "Loose", false)].map((entry) =>
        entry.id === "deep" || entry.id === "in" ? { ...entry, frame_id: "f" } : entry,
      ),
    });
    expect(arrangeTargets(document, new Set(["in", "pin", "loose", "f", "g"]))).toEqual({ ids: ["f", "g", "pin", "loose"], lockedNames: ["Pinned", "Holds"] });
  });
});

describe("colours, locks and connection styles", () => {
  // Card a is red and unlocked, b is locked and has no colour; the tests below rely on this
  // contrast to tell changed records from skipped ones.
  const document = plainBoard({
    cards: [card("a", { color: "red" }), card("b", { locked: true })],
    frames: [frame("f")],
    edges: [edge("e", "a", "b", { line: "dashed" })],
  });

  it("recolours only what differs, removing the field for no colour", () => {
    // Card a is red already, so the single update_card belongs to b.
    expect(buildColourOps(document, new Set(["a", "b", "f", "e"]), "red").map((op) => op.kind)).toEqual(["update_card", "update_frame", "update_edge"]);
    // Clearing touches only a, because b has no colour to remove.
    const cleared = buildColourOps(document, new Set(["a", "b"]), null);
    expect(cleared).toHaveLength(1);
    expect(cleared[0]).toMatchObject({ kind: "update_card", card: { id: "a" } });
    // The key itself must be gone; a field holding null or undefined would fail this check.
    expect("color" in (cleared[0] as { card: object }).card).toBe(false);
  });

  it("locks a mixed selection whole, then unlocks it whole", () => {
    // The selection is mixed, so everything is to end up locked. Card b already is, which leaves
    // one operation for a and one for the frame.
    const locked = buildLockOps(document, new Set(["a", "b", "f"]));
    expect(locked.map((op) => op.kind)).toEqual(["update_card", "update_frame"]);
    const all = plainBoard({ cards: [card("a", { locked: true })], frames: [frame("f", { locked: true })] });
    // The "in" checks narrow the union of operations before the lock is read; with everything
    // locked beforehand, both come out unlocked.
    expect(buildLockOps(all, new Set(["a", "f"])).map((op) => ("card" in op ? op.card.locked : "frame" in op ? op.frame.locked : null))).toEqual([
      false,
      false,
    ]);
    // Connections carry no lock, so selecting only one gives nothing to send.
    expect(buildLockOps(document, new Set(["e"]))).toEqual([]);
  });

  it("restyles connections, storing neither solid nor regular and sending nothing unchanged", () => {
    const [solid] = buildRestyleOps(document, new Set(["e"]), { line: "solid", weight: "regular" });
    expect(solid).toEqual({ kind: "update_edge", edge: edge("e", "a", "b") });
    // The connection is dashed already, so the merged record equals the old one and is dropped.
    expect(buildRestyleOps(document, new Set(["e"]), { line: "dashed" })).toEqual([]);
    // Changing the arrows must leave the dashed line in place.
    expect(buildRestyleOps(document, new Set(["e"]), { direction: "both" })[0]).toMatchObject({ edge: { direction: "both", line: "dashed" } });
  });
});

describe("objects list matching", () => {
  // The card idea and the connection e are both red, and the legend calls red "Urgent", so colour
  // and meaning searches should find the same pair.
  const document = plainBoard({
    cards: [
      card("idea", { color: "red", payload: { kind: "text", markdown: "Big idea" } }),
      card("plain", { payload: { kind: "text", markdown: "Groceries" } }),
      card("book", { payload: { kind: "source", readable_id: "r" } }),
    ],
    frames: [frame("f", { title: "Week plan" })],
    edges: [edge("e", "idea", "plain", { label: "leads to", color: "red" })],
    legend: { red: "Urgent" },
  });
  const ids = (objects: BoardObject[]) =>
    objects.map((object) => (object.kind === "card" ? object.card.id : object.kind === "frame" ? object.frame.id : object.edge.id));
  // Stands in for the host's reply. The query is kept with the matches because a reply counts only
  // for the search it was made for.
  const answer = (query: string, matched: string[], truncated = false): BoardSearchAnswer => ({
    query,
    matches: new Map(matched.map((id) => [id, { snippet: "…" }])),
    truncated,
  });

  // Colour, legend and kind words match even when the host returns nothing. For the remaining
  // text, a reply to the same query, compared without case, replaces the title search: "week" then
  // gives plain, although only the frame has that word in its title. A reply to "groc" is ignored
  // for "week", and titles decide again.
  it.each<[string, string, BoardSearchAnswer | null, string[]]>([
    ["no query lists everything, cards first", "  ", null, ["idea", "plain", "book", "f", "e"]],
    ["a colour name matches by meta words, whatever the host says", "RED", answer("red", []), ["idea", "e"]],
    ["a legend meaning matches too", "urgent", null, ["idea", "e"]],
    ["every connection", "connection", null, ["e"]],
    ["every frame", "frame", null, ["f"]],
    ["a source by its kind label", "source", null, ["book"]],
    ["without an answer, titles decide", "groc", null, ["plain"]],
    ["an answer for another query is stale", "week", answer("groc", ["plain"]), ["f"]],
    ["the current answer decides, whatever the titles", "week", answer("Week", ["plain"]), ["plain"]],
  ])("%s", (_name, search, found, expected) => {
    expect(ids(matchBoardObjects(document, search, found))).toEqual(expected);
  });

  // A snippet is worth showing only if it says more than the texts already on the row, so blanks
  // and repeats are refused.
  it.each<[string, string, string[], boolean]>([
    ["a snippet equal to the title, spacing and case aside", "Big   IDEA ", ["Big idea"], false],
    ["a snippet with more words", "the big idea here", ["Big idea"], true],
    ["a blank snippet", "  ", ["x"], false],
  ])("%s", (_name, snippet, texts, shown) => {
    expect(snippetShown(snippet, texts)).toBe(shown);
  });

  // Each tuple holds the arguments of cardRowText, with the preview optional. The spine index
  // counts from zero, so 2 reads as location 3. An image's caption becomes its primary text and is
  // not repeated as secondary.
  it.each<[string, Parameters<typeof cardRowText>, { label: string; primary: string; secondary: string[] }]>([
    ["a source without a preview", [card("s", { payload: { kind: "source", readable_id: "r" } })], { label: "Source", primary: "Source", secondary: [] }],
    [
      "a paper with its title and caption",
      [card("s", { caption: "Why", payload: { kind: "source", readable_id: "r" } }), { title: "On graphs", readableType: "research_paper" }],
      { label: "Paper", primary: "On graphs", secondary: ["Why"] },
    ],
    [
      "a location",
      [
        card("l", {
          payload: {
            kind: "location",
            readable_id: "r",
            location: { kind: "epub", spine_index: 2, href: "a", media_type: "m", fragment: null, progression: null, position: null },
          },
        }),
      ],
      { label: "Source", primary: "Source", secondary: ["EPUB location 3", ""] },
    ],
    ["a note without title", [card("n", { payload: { kind: "note", note_id: "n" } })], { label: "Note", primary: "Note", secondary: [] }],
    [
      "an image with a caption",
      [card("i", { caption: "Map", payload: { kind: "image", image: "x", width: 1, height: 1 } })],
      { label: "Image", primary: "Map", secondary: [] },
    ],
  ])("%s", (_name, args, row) => {
    expect(cardRowText(...args)).toEqual(row);
  });
});

describe("the minimap's kinds and icons", () => {
  const source = card("s", { payload: { kind: "source", readable_id: "r" } });
  // Returns a lookup function rather than a preview, as minimapKindLabel takes the cache as a
  // function; this one gives the same answer for any card.
  const preview = (readableType: string | null) => () => ({ title: "", subtitle: "", cover: null, text: "", readableType });
  // Book is the fallback for both an uncached source and an unlisted type, whereas the objects
  // list above calls a source without a preview "Source".
  it.each<[string, ReturnType<typeof card>, Parameters<typeof minimapKindLabel>[1], string]>([
    ["a source with nothing cached is a book", source, () => undefined, "Book"],
    ["a paper", source, preview("research_paper"), "Paper"],
    ["a document", source, preview("document"), "Document"],
    ["any other type is a book", source, preview("edition"), "Book"],
    [
      "a location follows its readable too",
      card("l", { payload: { kind: "location", readable_id: "r", location: { kind: "paged", page_index: 0, normalized_y: 0 } } }),
      preview("document"),
      "Document",
    ],
    ["a video", card("v", { payload: { kind: "youtube", video_id: "abcdefghijk", start_seconds: null } }), () => undefined, "Video"],
  ])("%s", (_name, entry, cached, kind) => {
    expect(minimapKindLabel(entry, cached)).toBe(kind);
  });

  // The size is in board units, 0.46 of the card's shorter side here: 220 gives 101.2, drawn at
  // scale 0.2 as about 20 pixels. A side of 100 gives 46, drawn as 9.2, which is under 12, so the
  // result is 0. Scale 0 also gives 0.
  it.each<[string, number, number, number, number]>([
    ["a card drawn large enough", 300, 220, 0.2, 220 * 0.46],
    ["under 12 pixels: no icon", 100, 100, 0.2, 0],
    ["no measured drawing yet", 300, 220, 0, 0],
  ])("%s", (_name, width, height, scale, size) => {
    // The sizes are floating-point products, so they are compared approximately.
    expect(minimapIconSize(width, height, scale)).toBeCloseTo(size);
  });
});

describe("the host's search answer", () => {
  it("keeps matches with an id and their snippets, and truncation only when exactly true", () => {
    // The number id and the bare string are dropped, b stays without a snippet, and the text
    // "true" does not count as truncation.
    const answer = boardSearchAnswerOf("milk", { matches: [{ id: "a", snippet: "x" }, { id: "b" }, { id: 3 }, "c"], truncated: "true" });
    expect([...answer.matches]).toEqual([
      ["a", { snippet: "x" }],
      ["b", {}],
    ]);
    expect(answer.truncated).toBe(false);
    // A null reply becomes an empty answer that still carries its query, so callers need no
    // separate case for it.
    expect(boardSearchAnswerOf("q", null)).toEqual({ query: "q", matches: new Map(), truncated: false });
  });
});
