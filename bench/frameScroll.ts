// Frame intervals of a viewer's scroller scrolled end to end one step per
// frame, and of its floor: an empty scroller as large and as tall laid over
// the same page and scrolled the same way.

import type { Page } from "playwright-core";
import { scrollThrough } from "../pages/core/testing/scrollThrough.ts";
import { percentile } from "./harness.ts";

const FRAME_BUDGET_MS = 1000 / 60 + 0.5;

/** In-page code naming the shown element of that label (hidden tabs measure no width). */
export const shownViewport = (label: string) => `[...document.querySelectorAll('[aria-label="${label}"]')].find((element) => element.clientWidth > 0)`;

/** In-page code that scrolls the element one step per frame to its end and answers the frame intervals. */
const SCROLL_THROUGH = `(element, step) => (${scrollThrough})(element, step, () => new Promise((resolve) => requestAnimationFrame(resolve)))`;

export async function scrolledThrough(page: Page, label: string, step: number): Promise<number[]> {
  return page.evaluate(`(${SCROLL_THROUGH})(${shownViewport(label)}, ${step})`) as Promise<number[]>;
}

/** The floor: an empty scroller over the viewport, as large and as tall, scrolled the same way. */
export async function emptyThrough(page: Page, label: string, step: number): Promise<number[]> {
  return page.evaluate(`(async () => {
    const viewport = ${shownViewport(label)};
    const box = viewport.getBoundingClientRect();
    const empty = document.createElement("div");
    Object.assign(empty.style, { position: "fixed", left: box.left + "px", top: box.top + "px", width: box.width + "px", height: box.height + "px", overflow: "auto", zIndex: "2147483647", background: "#fff" });
    const content = document.createElement("div");
    content.style.height = viewport.scrollHeight + "px";
    empty.append(content);
    document.body.append(empty);
    try {
      return await (${SCROLL_THROUGH})(empty, ${step});
    } finally {
      empty.remove();
    }
  })()`) as Promise<number[]>;
}

const round = (value: number) => Math.round(value * 10) / 10;

/** Frames, frames over the 60 Hz budget, their share in percent and the p95 interval. */
export function frameFigures(intervals: number[]) {
  const over = intervals.filter((interval) => interval > FRAME_BUDGET_MS).length;
  return {
    over,
    frames: intervals.length,
    overShare: round((100 * over) / Math.max(intervals.length, 1)),
    p95: round(
      percentile(
        [...intervals].sort((a, b) => a - b),
        0.95,
      ),
    ),
  };
}
