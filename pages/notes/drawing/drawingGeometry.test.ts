/*
 * Exercises the drawing geometry with small hand-made strokes whose coordinates are fractions of
 * the drawing. The cases follow an editing session: hit-testing and marquee selection, moving and
 * resizing, finding a handle, then building a stroke and mapping a pointer. Many inputs sit just
 * beside a threshold, so changing a tolerance constant in the geometry can flip an expectation
 * here.
 */
import { describe, expect, it } from "vitest";
import type { DrawingStroke, DrawingStrokeKind } from "../../../contracts/drawingStroke.ts";
import {
  drawingPointFromPointer,
  extendStroke,
  hitTestStroke,
  isCompleteStroke,
  moveSelectedStrokes,
  resizeSelectedStrokes,
  resizeSelectionBounds,
  selectionHandleAt,
  strokeBounds,
  strokesInMarquee,
  topmostStrokeAt,
} from "./drawingGeometry.ts";
import { shapeEnd } from "../../../contracts/drawingShapes.ts";

const p = (x: number, y: number) => ({ x, y, pressure: null });
/**
 * Strokes share the id stroke_a unless one is given, so a list of several needs explicit ids to
 * tell them apart. Width 4 is thin enough that the fixed minimum tolerances decide the hit tests.
 */
const stroke = (kind: DrawingStrokeKind, points: [number, number][], strokeId = "stroke_a"): DrawingStroke => ({
  strokeId,
  kind,
  pattern: "solid",
  color: "#000000",
  width: 4,
  points: points.map(([x, y]) => p(x, y)),
});

describe("drawing geometry", () => {
  // The pointer fractions are 300/1200 and 100/700. Equal pixel sides mean unequal fractions, so
  // the result is scaled back to pixels before comparing.
  it("squares a square dragged 300 right and 100 down into a 100 pixel box", () => {
    const end = shapeEnd(
      stroke("square", [
        [0, 0],
        [300 / 1200, 100 / 700],
      ]),
      1200,
      700,
    )!;
    expect(end.x * 1200).toBeCloseTo(100);
    expect(end.y * 700).toBeCloseTo(100);
  });

  // Rectangles count as filled, freehand loops do not. The flat ellipse has no height, so its
  // vertical radius becomes the 0.012 tolerance: 0.005 away is a hit, 0.1 away is a miss.
  it.each([
    [
      "inside a large rectangle",
      stroke("rectangle", [
        [0.1, 0.1],
        [0.9, 0.9],
      ]),
      p(0.5, 0.5),
      true,
    ],
    [
      "inside a freehand loop, off its path",
      stroke("freehand", [
        [0.1, 0.1],
        [0.9, 0.1],
        [0.9, 0.9],
        [0.1, 0.9],
        [0.1, 0.1],
      ]),
      p(0.5, 0.5),
      false,
    ],
    [
      "on a freehand path",
      stroke("freehand", [
        [0.1, 0.1],
        [0.9, 0.1],
      ]),
      p(0.5, 0.105),
      true,
    ],
    [
      "a flat ellipse within its tolerance",
      stroke("ellipse", [
        [0.2, 0.5],
        [0.6, 0.5],
      ]),
      p(0.4, 0.505),
      true,
    ],
    [
      "a flat ellipse away from it",
      stroke("ellipse", [
        [0.2, 0.5],
        [0.6, 0.5],
      ]),
      p(0.4, 0.6),
      false,
    ],
    ["a stroke without points", stroke("line", []), p(0, 0), false],
  ])("hit-tests %s", (_case, target, point, hit) => {
    expect(hitTestStroke(target, point)).toBe(hit);
  });

  // The point (0.4, 0.4) lies in both rectangles, so list order decides. The marquee ends at 0.2,
  // past the first one's edge at 0.1 but short of the second's at 0.3.
  it("takes the last stroke in list order and the strokes a marquee meets", () => {
    const strokes = [
      stroke(
        "rectangle",
        [
          [0.1, 0.1],
          [0.5, 0.5],
        ],
        "stroke_low",
      ),
      stroke(
        "rectangle",
        [
          [0.3, 0.3],
          [0.6, 0.6],
        ],
        "stroke_top",
      ),
    ];
    expect(topmostStrokeAt(strokes, p(0.4, 0.4))?.strokeId).toBe("stroke_top");
    expect(strokesInMarquee(strokes, { minX: 0, minY: 0, maxX: 0.2, maxY: 0.2 })).toEqual(["stroke_low"]);
  });

  // The line already touches x = 1, so a shift of 0.1 to the right is cut to 0 while the downward
  // shift still applies. An empty selection returns the very same array.
  it("keeps a selection inside the drawing when it moves", () => {
    const strokes = [
      stroke("line", [
        [0.8, 0.2],
        [1, 0.4],
      ]),
    ];
    expect(moveSelectedStrokes(strokes, ["stroke_a"], 0.1, 0)[0]!.points).toEqual(strokes[0]!.points);
    const moved = moveSelectedStrokes(strokes, ["stroke_a"], 0.1, 0.1)[0]!.points;
    expect(moved.map((point) => point.x)).toEqual([0.8, 1]);
    expect(moved[0]!.y).toBeCloseTo(0.3);
    expect(moveSelectedStrokes(strokes, [], 0.1, 0.1)).toBe(strokes);
  });

  // The right and bottom edges stay at 0.4, so the dragged corner stops at 0.4 - 0.006 = 0.394.
  it("stops a handle dragged past the opposite corner at the minimum extent", () => {
    const bounds = resizeSelectionBounds({ minX: 0.2, minY: 0.2, maxX: 0.4, maxY: 0.4 }, "nw", p(0.9, 0.9));
    expect(bounds.minX).toBeCloseTo(0.394);
    expect(bounds.minY).toBeCloseTo(0.394);
    expect(bounds).toMatchObject({ maxX: 0.4, maxY: 0.4 });
  });

  // The starting box has zero width. Every x offset from its left edge is 0, so x stays 0.5
  // however wide the new box gets.
  it("resizes a vertical line onto its new left edge without dividing by zero", () => {
    const line = [
      stroke("line", [
        [0.5, 0.2],
        [0.5, 0.6],
      ]),
    ];
    const start = strokeBounds(line[0]!)!;
    const [resized] = resizeSelectedStrokes(line, ["stroke_a"], start, "se", p(0.7, 0.8));
    expect(resized!.points.every((point) => Number.isFinite(point.x) && point.x === 0.5)).toBe(true);
    expect(resized!.points[1]!.y).toBeCloseTo(0.8);
  });

  // The point is about 0.014 from the corner. The radius is 16 / 700, about 0.023, at zoom 1 and
  // about 0.006 at zoom 4.
  it("finds the handle under a point with a radius that shrinks with the zoom", () => {
    const bounds = { minX: 0.2, minY: 0.2, maxX: 0.4, maxY: 0.4 };
    expect(selectionHandleAt(bounds, p(0.41, 0.41), { width: 1200, height: 700 }, 1)).toBe("se");
    expect(selectionHandleAt(bounds, p(0.41, 0.41), { width: 1200, height: 700 }, 4)).toBeNull();
  });

  it.each([
    ["a freehand dot", stroke("freehand", [[0.5, 0.5]]), true],
    ["a line of one point", stroke("line", [[0.5, 0.5]]), false],
    [
      "a rectangle dragged under the threshold",
      stroke("rectangle", [
        [0.5, 0.5],
        [0.501, 0.5],
      ]),
      false,
    ],
    [
      "a rectangle dragged far enough",
      stroke("rectangle", [
        [0.5, 0.5],
        [0.503, 0.5],
      ]),
      true,
    ],
  ])("keeps or drops %s", (_case, draft, complete) => {
    expect(isCompleteStroke(draft)).toBe(complete);
  });

  // A step of 0.001 is below the 0.002 threshold and gives back the same object, hence toBe.
  it("ignores a freehand point too near the last and lets a shape follow the pointer", () => {
    const draft = stroke("freehand", [[0.5, 0.5]]);
    expect(extendStroke(draft, "freehand", p(0.501, 0.5))).toBe(draft);
    expect(
      extendStroke(
        stroke("line", [
          [0, 0],
          [0.2, 0.2],
        ]),
        "line",
        p(0.4, 0.4),
      ).points,
    ).toEqual([p(0, 0), p(0.4, 0.4)]);
  });

  // Offsets 1.5 and 199 of 200 fall in the edge zones and snap to 0 and 1. In the second case x is
  // (150 - 100) / 2 = 25, and 25 / 400 = 0.0625.
  it("snaps a pointer within two pixels of an edge and undoes the view", () => {
    const rect = { left: 10, top: 20, width: 400, height: 200 };
    expect(drawingPointFromPointer({ clientX: 11.5, clientY: 219, pressure: 0 }, rect, { zoom: 1, panX: 0, panY: 0 })).toEqual({ x: 0, y: 1, pressure: null });
    expect(drawingPointFromPointer({ clientX: 10 + 100 + 50, clientY: 20 + 100, pressure: 0.5 }, rect, { zoom: 2, panX: 100, panY: 0 })).toEqual({
      x: 0.0625,
      y: 0.25,
      pressure: 0.5,
    });
  });
});
