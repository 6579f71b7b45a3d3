/*
 * Pins how a library-wide search hit travels into the reader and is placed there. The encoder and
 * decoder are checked as a pair, the decoder also on hand-written targets. The geometry cases turn
 * locators into a page point and bands, which the hit list then combines per page. The last group
 * orders hits against the reader's place and picks the hit to step to from that order. The cases
 * are plain values in and out, with no shared state.
 */
import { describe, expect, it } from "vitest";
import {
  buildGlobalSearchHits,
  decodeGlobalSearchHit,
  encodeGlobalSearchOpenTarget,
  passageRectsByPage,
  passageSearchResults,
  pdfPagePointFromAnchor,
  type GlobalSearchResult,
} from "./searchGlobalHits.ts";
import { comparePdf, compareEpub, hitChoices, pdfOrders } from "./searchPositions.ts";

/**
 * A complete hit by default, so each case names just the field it is about. The anchor's `extra`
 * member is unknown to the codec and shows that such members survive.
 */
const result = (change: Partial<GlobalSearchResult> = {}): GlobalSearchResult => ({
  hitId: "hit-1",
  resultKind: "text",
  matchSource: "text",
  matchMethod: "keyword",
  passageId: null,
  annotationId: null,
  locatorJson: null,
  jumpAnchorJson: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 3, normalizedY: 0.25, extra: "kept" }),
  ...change,
});

describe("the global search payload", () => {
  it("round-trips through the open target, keeping every member of the jump anchor", () => {
    const json = encodeGlobalSearchOpenTarget({ queryText: "  orchard  ", targetReadableId: "r1", result: result() })!;
    expect(JSON.parse(json)).toMatchObject({ kind: "pdf_anchor_v1", pageIndex: 3, extra: "kept", globalSearch: { query: "orchard", selectedHitId: "hit-1" } });
    // Comparing arrays makes key order count. All eleven keys appear although the fixture's ids
    // are null, because the encoder turns absent optionals into null; `JSON.stringify` would drop
    // undefined ones.
    expect(Object.keys(JSON.parse(json).globalSearch)).toEqual([
      "kind",
      "query",
      "readableId",
      "selectedHitId",
      "resultKind",
      "matchSource",
      "matchMethod",
      "passageId",
      "annotationId",
      "locatorJson",
      "jumpAnchorJson",
    ]);
    // The anchor comes back as the very string that was stored, since the payload keeps its own
    // copy beside the spread members.
    expect(decodeGlobalSearchHit(json)).toMatchObject({ query: "orchard", readableId: "r1", selectedHitId: "hit-1", jumpAnchorJson: result().jumpAnchorJson });
  });

  it.each([
    ["a blank query", { queryText: " ", targetReadableId: "r1", result: result() }],
    ["a blank readable", { queryText: "q", targetReadableId: "", result: result() }],
    ["a blank hit id", { queryText: "q", targetReadableId: "r1", result: result({ hitId: " " }) }],
    ["a jump anchor that is no object", { queryText: "q", targetReadableId: "r1", result: result({ jumpAnchorJson: "[1]" }) }],
  ])("is not written for %s", (_case, input) => {
    expect(encodeGlobalSearchOpenTarget(input)).toBeNull();
  });

  // The last row covers the fallback: without a stored `jumpAnchorJson`, the anchor is rebuilt
  // from the target minus `globalSearch`, leaving kind and page 1. A blank `matchSource` and a
  // numeric `passageId` become null without rejecting the payload, while a blank query rejects it.
  it.each([
    ["text that is not JSON", "{", null],
    ["a target without the payload", JSON.stringify({ kind: "pdf_anchor_v1" }), null],
    ["a payload of another kind", JSON.stringify({ globalSearch: { kind: "other", query: "q", readableId: "r", selectedHitId: "h", resultKind: "k" } }), null],
    [
      "a payload without a query",
      JSON.stringify({ globalSearch: { kind: "lumbrel_global_search_hit_v1", query: " ", readableId: "r", selectedHitId: "h", resultKind: "k" } }),
      null,
    ],
    [
      "a payload without its anchor, blank optional texts",
      JSON.stringify({
        kind: "pdf_anchor_v1",
        pageIndex: 1,
        globalSearch: {
          kind: "lumbrel_global_search_hit_v1",
          query: "q",
          readableId: "r",
          selectedHitId: "h",
          resultKind: "k",
          matchSource: " ",
          passageId: 4,
        },
      }),
      { matchSource: null, passageId: null, jumpAnchorJson: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 1 }) },
    ],
  ])("decodes %s", (_case, json, expected) => {
    const decoded = decodeGlobalSearchHit(json);
    if (expected === null) expect(decoded).toBeNull();
    else expect(decoded).toMatchObject(expected);
  });
});

describe("points and rectangles of hits", () => {
  // The kind decides how a record is read. Page 2.7 floors to 2 and Y 1.5 clamps to 1, while a
  // text page drops its Y of 0.5. With rectangles, the lowest page wins whatever the list order:
  // page 3, whose edges 0.7 and 0.6 are swapped, so its top is 0.6. An empty list falls back to
  // the page range, a passage to its start, and an unknown kind to its source locator, or null
  // without one.
  it.each([
    [
      { kind: "pdf_anchor_v1", page_index: 2.7, normalized_y: 1.5 },
      { pageIndex: 2, normalizedY: 1 },
    ],
    [
      { kind: "pdf_viewport_v2", page: 4 },
      { pageIndex: 4, normalizedY: 0 },
    ],
    [{ kind: "pdf_anchor_v1", pageIndex: -1 }, null],
    [
      { kind: "native_pdf_text_page", pageIndex: 6, normalizedY: 0.5 },
      { pageIndex: 6, normalizedY: 0 },
    ],
    [
      {
        kind: "pdf_text_anchor_v1",
        rects: [
          { pageIndex: 5, x: 0.1, y: 0.4, width: 0.2, height: 0.1 },
          { pageIndex: 3, x: 0, top: 0.7, right: 0.5, bottom: 0.6 },
        ],
      },
      { pageIndex: 3, normalizedY: 0.6 },
    ],
    [
      { kind: "pdf_text_anchor_v1", rects: [], page_range: { start_page_index: 9 } },
      { pageIndex: 9, normalizedY: 0 },
    ],
    [
      { kind: "pdf_text_projection_passage", anchor_start: { kind: "pdf_anchor_v1", pageIndex: 1, normalizedY: 0.3 } },
      { pageIndex: 1, normalizedY: 0.3 },
    ],
    [
      { kind: "something_else", sourceLocator: { kind: "pdf_anchor_v1", pageIndex: 8 } },
      { pageIndex: 8, normalizedY: 0 },
    ],
    [{ kind: "something_else" }, null],
  ])("reads %j as %j", (record, point) => {
    expect(pdfPagePointFromAnchor(record)).toEqual(point);
  });

  it("bands a passage across at most twelve pages, ending at its end's Y", () => {
    const passage = (endPage: number, endY: number) => ({
      kind: "pdf_text_projection_passage",
      anchorStart: { kind: "pdf_anchor_v1", pageIndex: 4, normalizedY: 0.5 },
      anchorEnd: { kind: "pdf_anchor_v1", pageIndex: endPage, normalizedY: endY },
    });
    // The last page is the smaller of 20 and 4 + 12 - 1 = 15, so the cap counts the start page and
    // the passage's real end is never reached.
    expect([...passageRectsByPage(passage(20, 0.5)).keys()]).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    const short = passageRectsByPage(passage(5, 0.3));
    // The passage ends on another page, so this band has no given bottom and takes the default
    // height: 0.5 + 0.16 = 0.66.
    expect(short.get(4)).toEqual([{ left: 0.06, top: 0.5, right: 0.94, bottom: 0.66 }]);
    // Later pages start at the top edge, and the end's Y closes the band on the end page only.
    expect(short.get(5)).toEqual([{ left: 0.06, top: 0, right: 0.94, bottom: 0.3 }]);
    expect(passageSearchResults("p1", JSON.stringify(passage(5, 0.3)))).toMatchObject({
      initialHitIndex: 0,
      hits: [
        { hitId: "p1", pageIndex: 4 },
        { hitId: "p1", pageIndex: 5 },
      ],
    });
    expect(passageSearchResults(null, JSON.stringify(passage(5, 0.3)))).toBeNull();
  });

  it("draws one entry per hit and page, a band where the locator has no rectangles, none for a note match", () => {
    const textAnchor = JSON.stringify({ kind: "pdf_text_anchor_v1", rects: [{ pageIndex: 2, x: 0.1, y: 0.2, width: 0.3, height: 0.05 }] });
    // Each hit takes another path. "a" has only a page locator, so its point is page 7 at Y 0.
    // "note" has a rectangle, used for the point but not drawn. "none" yields no point from either
    // text and is skipped.
    const built = buildGlobalSearchHits(
      "q",
      [
        result({ hitId: "a", jumpAnchorJson: null, locatorJson: JSON.stringify({ kind: "native_pdf_text_page", pageIndex: 7 }) }),
        result({ hitId: "note", matchSource: "annotation_note_text", locatorJson: textAnchor, jumpAnchorJson: null }),
        result({ hitId: "none", jumpAnchorJson: "not json", locatorJson: null }),
      ],
      "note",
    );
    // `initialHitIndex` counts entries, not input hits: one entry precedes "note", hence 1. A hit
    // spread over several pages would push later indexes up. Without a jump anchor, the landing
    // location is built from the point.
    expect(built).toEqual({
      query: "q",
      truncated: false,
      initialHitIndex: 1,
      hits: [
        {
          hitId: "a",
          pageIndex: 7,
          landingLocationJson: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 7, normalizedY: 0 }),
          rects: [{ left: 0.06, top: 0, right: 0.94, bottom: 0.16 }],
        },
        { hitId: "note", pageIndex: 2, landingLocationJson: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 2, normalizedY: 0.2 }), rects: [] },
      ],
    });
  });
});

describe("hits against the reader's place", () => {
  // A Y difference of 0.00005 counts as the same place, and the page outranks Y: 0.9 on page 1 is
  // still before 0 on page 2.
  it.each([
    [{ pageIndex: 2, normalizedY: 0.5 }, { pageIndex: 2, normalizedY: 0.50005 }, 0],
    [{ pageIndex: 2, normalizedY: 0.6 }, { pageIndex: 2, normalizedY: 0.5 }, 1],
    [{ pageIndex: 1, normalizedY: 0.9 }, { pageIndex: 2, normalizedY: 0 }, -1],
  ])("a PDF hit at %j stands %j against %j", (hit, location, order) => {
    expect(comparePdf(hit, location)).toBe(order);
  });

  // The spine index decides first, even when the hit has no progression. Within one spine item
  // progression is compared, then position; with no measure known on both sides the two count as
  // equal.
  it.each([
    [{ spineIndex: 3, progression: null, position: null }, { spineIndex: 2, progression: 0.9, position: null }, 1],
    [{ spineIndex: 2, progression: 0.4, position: null }, { spineIndex: 2, progression: 0.5, position: null }, -1],
    [{ spineIndex: 2, progression: null, position: 7 }, { spineIndex: 2, progression: null, position: 5 }, 1],
    [{ spineIndex: 2, progression: null, position: null }, { spineIndex: 2, progression: 0.5, position: null }, 0],
  ])("an EPUB hit at %j stands %j against %j", (hit, location, order) => {
    expect(compareEpub(hit, location)).toBe(order);
  });

  it("chooses the first hit at or after the place, the next after it and the last before it, wrapping to the ends", () => {
    const hits = [0, 2, 4].map((pageIndex) => ({ pageIndex, landingLocationJson: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex, normalizedY: 0 }) }));
    // From page 2 the orders are -1, 0, 1, giving current 1, next 2, previous 0. From page 9 all
    // are -1, so current and next wrap to the first hit. From page 0 nothing lies before, so
    // previous wraps to the last.
    const at = (pageIndex: number) => hitChoices(pdfOrders(hits, JSON.stringify({ kind: "pdf_anchor_v1", pageIndex, normalizedY: 0 })));
    expect(at(2)).toEqual({ current: 1, next: 2, previous: 0 });
    expect(at(9)).toEqual({ current: 0, next: 0, previous: 2 });
    expect(at(0)).toEqual({ current: 0, next: 1, previous: 2 });
    // A location that names no point gives null rather than a wrapped choice.
    expect(hitChoices(pdfOrders(hits, "{}"))).toBeNull();
  });
});
