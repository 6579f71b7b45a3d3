// The pure geometry of the text engine: character boxes grouped into lines
// and runs, the nearest character to a point, and two positions in order.

import type { PdfTextPosition } from "../../../contracts/pdfWorkerProtocol.ts";

/** A character's box in points, y upwards, with `left` < `right` and `bottom` < `top`. */
export interface PdfCharBox {
  readonly charOffset: number;
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
  readonly top: number;
}

export interface PdfTextRun {
  readonly charBoxes: readonly PdfCharBox[];
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
  readonly top: number;
  readonly height: number;
}

/** Document order; equal positions keep the anchor first. */
export function orderTextPositions(anchor: PdfTextPosition, focus: PdfTextPosition): [PdfTextPosition, PdfTextPosition] {
  const focusFirst = focus.pageIndex < anchor.pageIndex || (focus.pageIndex === anchor.pageIndex && focus.charOffset < anchor.charOffset);
  return focusFirst ? [focus, anchor] : [anchor, focus];
}

const centre = (box: { bottom: number; top: number }) => (box.bottom + box.top) / 2;
const boxHeight = (box: { bottom: number; top: number }) => Math.max(box.top - box.bottom, 1);

// Loops rather than spread arguments: a page may hold more boxes than a call takes arguments.
function runOf(charBoxes: readonly PdfCharBox[]): PdfTextRun {
  let [left, right, bottom, top] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const box of charBoxes) {
    left = Math.min(left, box.left);
    right = Math.max(right, box.right);
    bottom = Math.min(bottom, box.bottom);
    top = Math.max(top, box.top);
  }
  return { charBoxes, left, right, bottom, top, height: Math.max(top - bottom, 1) };
}

interface Line {
  boxes: PdfCharBox[];
  bottom: number;
  top: number;
}

/** Boxes into lines by vertical centre, each line split into runs at wide gaps; line by line in creation order, left to right. */
export function groupCharBoxesIntoRuns(boxes: readonly PdfCharBox[]): PdfTextRun[] {
  const sorted = [...boxes].sort((a, b) => centre(b) - centre(a) || a.left - b.left);
  const lines: Line[] = [];
  for (const box of sorted) {
    const c = centre(box);
    const h = boxHeight(box);
    const line = lines.find((candidate) => Math.abs(centre(candidate) - c) <= 0.55 * Math.max(h, boxHeight(candidate)));
    if (line) {
      line.boxes.push(box);
      line.bottom = Math.min(line.bottom, box.bottom);
      line.top = Math.max(line.top, box.top);
    } else lines.push({ boxes: [box], bottom: box.bottom, top: box.top });
  }
  const runs: PdfTextRun[] = [];
  for (const line of lines) {
    const inLine = [...line.boxes].sort((a, b) => a.left - b.left);
    const widths = inLine.map((box) => Math.max(box.right - box.left, 1)).sort((a, b) => a - b);
    const threshold = Math.max(2.5 * boxHeight(line), 5 * widths[Math.floor(widths.length / 2)]!);
    let current: PdfCharBox[] = [];
    for (const box of inLine) {
      const previous = current[current.length - 1];
      if (previous && box.left - previous.right > threshold) {
        runs.push(runOf(current));
        current = [];
      }
      current.push(box);
    }
    runs.push(runOf(current));
  }
  return runs;
}

const gap = (value: number, low: number, high: number) => (value < low ? low - value : value > high ? value - high : 0);

/** The character of the run nearest to a point in page points, or null without runs. */
export function nearestRunCharacter(runs: readonly PdfTextRun[], px: number, py: number): number | null {
  if (runs.length === 0) return null;
  let candidates = runs.filter((run) => py >= run.bottom - 0.75 * run.height && py <= run.top + 0.75 * run.height);
  if (candidates.length === 0) {
    const distance = (run: PdfTextRun) => gap(py, run.bottom, run.top);
    const nearest = runs.reduce((smallest, run) => Math.min(smallest, distance(run)), Infinity);
    candidates = runs.filter((run) => distance(run) <= nearest + 0.5 * run.height);
  }
  let chosen = candidates[0]!;
  let best = Infinity;
  for (const run of candidates) {
    const score = gap(px, run.left, run.right) ** 2 + gap(py, run.bottom, run.top) ** 2;
    if (score < best) {
      best = score;
      chosen = run;
    }
  }
  const boxes = [...chosen.charBoxes].sort((a, b) => a.left - b.left);
  const first = boxes[0]!;
  const last = boxes[boxes.length - 1]!;
  if (px < first.left) return first.charOffset;
  if (px > last.right) return last.charOffset;
  for (let index = 0; index < boxes.length; index += 1) {
    const box = boxes[index]!;
    if (px >= box.left && px <= box.right) return box.charOffset;
    const next = boxes[index + 1];
    if (next && px > box.right && px < next.left) return px <= (box.right + next.left) / 2 ? box.charOffset : next.charOffset;
  }
  return last.charOffset;
}
