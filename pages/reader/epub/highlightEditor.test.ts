/*
 * Checks the editor's helpers on plain values, without a page: which records are listed, which are
 * left to the painter, where the popover goes and how the swatches read. Records are built from
 * anchors that vary by their quoted text, so two records with the same text fall into one group.
 */
import { describe, expect, it } from "vitest";
import { encodeEpubLocator } from "../locations/epubLocator.ts";
import { decodeEpubRange, encodeEpubRange } from "../locations/epubRange.ts";
import type { EpubHighlightAnnotation } from "./epubAnnotationRecords.ts";
import { dedupeHighlightGroups, highlightEditorPosition, highlightSwatches, relocatedAnnotations } from "./highlightEditor.ts";
import { epubHighlightGroupKey, epubHighlightStyle } from "./highlightGroups.ts";
import { serializeEpubRange } from "./epubRangeAnchor.ts";

/**
 * "one" and "two" have equal lengths and so the same positions, 0 to 3; only the quote tells their
 * groups apart.
 */
const anchor = (exact: string) =>
  serializeEpubRange(
    decodeEpubRange(
      encodeEpubRange({
        spineIndex: 0,
        href: "c.xhtml",
        target: {
          selector: [
            { type: "CssSelector", value: "#p", refinedBy: { type: "TextPositionSelector", start: 0, end: exact.length } },
            { type: "TextQuoteSelector", exact },
            { type: "ProgressionSelector", value: 0 },
          ],
        },
        fallbackPoint: encodeEpubLocator({ spineIndex: 0, href: "c.xhtml" }),
      }),
    )!,
  );

const record = (annotationId: string, exact: string, updatedAt: string): EpubHighlightAnnotation => ({
  type: "highlight",
  annotationId,
  readableId: "r",
  anchor: anchor(exact),
  style: epubHighlightStyle("yellow"),
  status: { kind: "active" },
  noteText: null,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt,
});

describe("the highlight editor's list and placement", () => {
  it("keeps the newest record of each group, the greater id on a tie, and never a temporary one", () => {
    const list = [
      record("b", "one", "2026-01-02T00:00:00.000Z"),
      record("a", "one", "2026-01-03T00:00:00.000Z"),
      record("c", "two", "2026-01-02T00:00:00.000Z"),
      record("d", "two", "2026-01-02T00:00:00.000Z"),
      record("optimistic-epub-highlight:x:1", "three", "2026-01-09T00:00:00.000Z"),
    ];
    // In group "one", "a" wins by its later date although "b" is the greater id; in "two" the
    // dates tie, so "d" wins. The temporary record has the latest date of all and is still
    // dropped.
    expect(dedupeHighlightGroups(list).map((item) => item.annotationId)).toEqual(["a", "d"]);
  });

  it("leaves out of the painter's list a highlight still shown as a session highlight", () => {
    const list = [record("a", "one", "x"), record("c", "two", "x")];
    expect(relocatedAnnotations(list, [epubHighlightGroupKey(anchor("two"))]).map((item) => item.annotationId)).toEqual(["a"]);
    // With no session highlights the same array comes back, not a copy.
    expect(relocatedAnnotations(list, [])).toBe(list);
  });

  it.each([
    ["in the middle", { left: 300, top: 200 }, { left: 200, top: 150 }],
    ["at the pane's right edge", { left: 890, top: 200 }, { left: 800 - 232, top: 150 }],
    ["near the pane's top", { left: 300, top: 60 }, { left: 200, top: 48 }],
    ["left of the pane", { left: 50, top: 200 }, { left: 12, top: 150 }],
  ])("places the popover %s", (_name, point, place) => {
    // The result is relative to the pane: 300 - 100 gives left 200 and 200 - 50 gives top 150. At
    // the right edge 790 is cut to 568, near the top 10 is raised to 48, and left of the pane -50
    // is raised to 12.
    expect(highlightEditorPosition(point, { left: 100, top: 50, width: 800 })).toEqual(place);
  });

  it("names the swatches with a capital and presses the current colour", () => {
    expect(highlightSwatches("pink").map(({ label, tone, active }) => [label, tone, active])).toEqual([
      ["Yellow", "#ffd400", false],
      ["Green", "#00e676", false],
      ["Pink", "#ff2d95", true],
      ["Cyan", "#00d8ff", false],
      ["Violet", "#9a00ff", false],
    ]);
  });
});
