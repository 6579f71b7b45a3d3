// Highlights are painted as marker strokes, not character boxes: the boxes of
// one line join into bands a little taller than the line, split only where a
// real gap lies between words, and never so tall that neighbouring lines'
// bands overlap. Every length is a fraction of the page.

export type BandMode = "committed-highlight" | "selection" | "highlight-preview" | "search-hit";

export interface BandRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface BandPoint {
  readonly x: number;
  readonly y: number;
}

export interface BandQuad {
  readonly p1: BandPoint;
  readonly p2: BandPoint;
  readonly p3: BandPoint;
  readonly p4: BandPoint;
}

export type OnPage<T> = T & { readonly pageIndex: number };

interface BandParameters {
  readonly heightMultiplier: number;
  readonly neighbourGapRatio: number;
  readonly paddingRatio: number;
  readonly fragmentGapRatio: number;
}

const MARKER: BandParameters = { heightMultiplier: 1.58, neighbourGapRatio: 0.9, paddingRatio: 0.16, fragmentGapRatio: 1.35 };
const SEARCH_HIT: BandParameters = { heightMultiplier: 1.32, neighbourGapRatio: 0.82, paddingRatio: 0.08, fragmentGapRatio: 1.1 };

const MIN_EXTENT = 1e-5;
const JOIN_OVERLAP = 0.45;
const JOIN_CENTRES = 0.72;
const COMMON_FACTOR = 1.3;
const FRAGMENT_GAP = [0.006, 0.026] as const;
const PADDING = [0.0008, 0.0048] as const;

/**
 * Assumes low is not above high; with crossed limits the high one wins.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/**
 * Pulls a number into the page's 0 to 1 range. NaN becomes 0, while an infinite value lands on the
 * nearer edge.
 */
const unit = (value: number) => (typeof value === "number" && !Number.isNaN(value) ? clamp(value, 0, 1) : 0);

interface Box {
  readonly x: number;
  readonly y: number;
  readonly right: number;
  readonly bottom: number;
  readonly centerY: number;
}

/**
 * Clamps and orders both edge pairs, so flipped edges still give a box. The size check comes after
 * the clamping: a box from 1.1 to 1.3 shrinks to 1 to 1, has no width left and yields null.
 */
function boxOf(left: number, top: number, right: number, bottom: number): Box | null {
  const [x, r] = [unit(left), unit(right)].sort((a, b) => a - b) as [number, number];
  const [y, b] = [unit(top), unit(bottom)].sort((a, c) => a - c) as [number, number];
  if (r - x < MIN_EXTENT || b - y < MIN_EXTENT) return null;
  return { x, y, right: r, bottom: b, centerY: (y + b) / 2 };
}

/**
 * The width is clamped before it is added, so a negative one counts as 0 and the box is dropped,
 * not mirrored to the left.
 */
const rectBox = (rect: BandRect) => boxOf(rect.x, rect.y, rect.x + unit(rect.width), rect.y + unit(rect.height));

/**
 * Takes the upright box around the four corners, so their order does not matter and a slanted quad
 * gets its full extent. A NaN corner turns both edges of its axis into NaN, hence 0, and the quad
 * is dropped.
 */
function quadBox(quad: BandQuad): Box | null {
  const points = [quad.p1, quad.p2, quad.p3, quad.p4];
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  return boxOf(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys));
}

interface Line {
  top: number;
  bottom: number;
  center: number;
  readonly boxes: Box[];
}

const lineHeight = (top: number, bottom: number) => Math.max(bottom - top, MIN_EXTENT);

/**
 * Either test is enough. With a line at 0.100 to 0.120, a box at 0.112 to 0.132 overlaps by 0.008,
 * short of the 0.009 needed, yet its centre is 0.012 away, within 0.0144, so it joins. The overlap
 * is negative when the two are apart.
 */
function matchesLine(line: Line, box: Box): boolean {
  const lineH = lineHeight(line.top, line.bottom);
  const boxH = lineHeight(box.y, box.bottom);
  const overlap = Math.min(line.bottom, box.bottom) - Math.max(line.top, box.y);
  return overlap >= JOIN_OVERLAP * Math.min(lineH, boxH) || Math.abs(box.centerY - line.center) <= JOIN_CENTRES * Math.max(lineH, boxH);
}

function groupLines(boxes: Box[]): Line[] {
  const lines: Line[] = [];
  // Boxes are taken from top to bottom on a copy, so the caller's array keeps its order. A box
  // joins the first line that matches.
  for (const box of [...boxes].sort((a, b) => a.centerY - b.centerY || a.x - b.x)) {
    const line = lines.find((candidate) => matchesLine(candidate, box));
    if (!line) {
      lines.push({ top: box.y, bottom: box.bottom, center: box.centerY, boxes: [box] });
      continue;
    }
    line.boxes.push(box);
    line.top = Math.min(line.top, box.y);
    line.bottom = Math.max(line.bottom, box.bottom);
    // The centre is the middle of the grown extent, not an average of the boxes, and later boxes
    // are matched against it.
    line.center = (line.top + line.bottom) / 2;
  }
  // Centres shift while lines grow, so the lines are sorted again: the caller takes the entries
  // before and after a line as its neighbours.
  return lines.sort((a, b) => a.center - b.center || a.boxes[0]!.x - b.boxes[0]!.x);
}

function bandsOfLine(line: Line, neighbours: readonly Line[], parameters: BandParameters): BandRect[] {
  const h = lineHeight(line.top, line.bottom);
  const wanted = h * parameters.heightMultiplier;
  const gaps = neighbours.map((other) => Math.abs(other.center - line.center));
  const gap = gaps.length === 0 ? 0 : Math.min(...gaps);
  const height = Math.min(1, gap <= 0 ? wanted : Math.max(h, Math.min(wanted, gap * parameters.neighbourGapRatio)));
  // Near the top or bottom edge the band is shifted, not cut, so it keeps its height.
  const top = height >= 1 ? 0 : clamp(line.center - height / 2, 0, 1 - height);
  const fragmentGap = clamp(h * COMMON_FACTOR * parameters.fragmentGapRatio, ...FRAGMENT_GAP);
  const fragments: { left: number; right: number }[] = [];
  // The order from left to right matters, since a box is compared with the last fragment alone.
  for (const box of [...line.boxes].sort((a, b) => a.x - b.x || a.y - b.y)) {
    const current = fragments[fragments.length - 1];
    if (!current || box.x > current.right + fragmentGap) fragments.push({ left: box.x, right: box.right });
    else current.right = Math.max(current.right, box.right);
  }
  // Padding follows the height of the band, not of the line: 0.027 gives about 0.0056 for a
  // marker, held at 0.0048.
  const pad = clamp(height * COMMON_FACTOR * parameters.paddingRatio, ...PADDING);
  return fragments.flatMap(({ left, right }) => {
    const x = clamp(left - pad, 0, 1);
    const width = clamp(right + pad, 0, 1) - x;
    return width < MIN_EXTENT ? [] : [{ x, y: top, width, height }];
  });
}

/** The bands of one page; quads, when any yields a box, stand in for the rectangles. */
export function layoutHighlightBands(rects: readonly BandRect[], quads?: readonly BandQuad[], mode: BandMode = "committed-highlight"): BandRect[] {
  const fromQuads = (quads ?? []).map(quadBox).filter((box): box is Box => box !== null);
  // One usable quad is enough to set all the rectangles of this call aside; the two are not mixed.
  const boxes = fromQuads.length > 0 ? fromQuads : rects.map(rectBox).filter((box): box is Box => box !== null);
  if (boxes.length === 0) return [];
  const parameters = mode === "search-hit" ? SEARCH_HIT : MARKER;
  const lines = groupLines(boxes);
  return lines.flatMap((line, index) =>
    bandsOfLine(
      line,
      [lines[index - 1], lines[index + 1]].filter((other): other is Line => !!other),
      parameters,
    ),
  );
}

export function buildPageHighlightBands(
  rects: readonly OnPage<BandRect>[],
  quads: readonly OnPage<BandQuad>[] | undefined,
  mode: BandMode,
): Map<number, BandRect[]> {
  // A page counts when it has a rectangle or a quad, so one whose shapes are all dropped still
  // gets an entry with an empty array.
  const pages = new Set([...rects, ...(quads ?? [])].map((item) => item.pageIndex));
  const bands = new Map<number, BandRect[]>();
  // A Map iterates in insertion order, so the sorted pages come out ascending. Quads are chosen
  // over rectangles page by page: a page without quads still uses its rectangles.
  for (const page of [...pages].sort((a, b) => a - b)) {
    bands.set(
      page,
      layoutHighlightBands(
        rects.filter((rect) => rect.pageIndex === page),
        (quads ?? []).filter((quad) => quad.pageIndex === page),
        mode,
      ),
    );
  }
  return bands;
}

export function flattenPageBands(rects: readonly OnPage<BandRect>[], mode: BandMode): OnPage<BandRect>[] {
  return [...buildPageHighlightBands(rects, undefined, mode)]
    .flatMap(([pageIndex, bands]) => bands.map((band) => ({ pageIndex, ...band })))
    .sort((a, b) => a.pageIndex - b.pageIndex || a.y - b.y || a.x - b.x);
}
