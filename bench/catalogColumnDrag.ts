/*
 * Replays one pointer path in a page and collects the gaps between animation frames while it runs,
 * once with the button up and once with it held. A script placed in the page does the recording,
 * and the pointer is driven from outside through Playwright. The two kinds of pass alternate in
 * the same open panel, and their gaps are pooled into two lists from which the figures are
 * computed.
 */
import type { Locator, Page } from "playwright-core";
import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";
import { withBuiltFixture } from "./chromiumScroll.ts";

// Dragging a column in the catalog's columns panel in headless Chromium, the
// table built as the app ships it: the frames while the pointer carries the
// Author column past the others. Beside it, in the same page, the same
// pointer path with nothing held: the floor its frames are compared with.

const FRAME_BUDGET_MS = 1000 / 60 + 0.5;
const DRAGS = 5;
const STEPS = 40;

const round = (value: number) => Math.round(value * 10) / 10;

/**
 * The first callback has no earlier frame to measure from, so it stores nothing: frames at 0, 16.7
 * and 50 ms give the gaps 16.7 and 33.3. Each callback requests the next while `running` holds.
 */
const RECORD = `window.__frames = { intervals: [], running: true };
(function tick(last) {
  requestAnimationFrame((now) => {
    if (last !== null) window.__frames.intervals.push(now - last);
    if (window.__frames.running) tick(now);
  });
})(null);`;

/**
 * Starts the recorder, waits for the whole movement, then reads the gaps back. The comma
 * expression clears the flag and yields the array in one evaluation.
 */
async function framesWhile(page: Page, move: () => Promise<void>): Promise<number[]> {
  await page.evaluate(RECORD);
  await move();
  return (await page.evaluate("window.__frames.running = false, window.__frames.intervals")) as number[];
}

async function centre(locator: Locator) {
  // Playwright gives null for an element that is not visible. Throwing stops the run before it can
  // time a path with no real start or end.
  const box = await locator.boundingBox();
  if (!box) throw new Error("The drag handle is not shown.");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Carries the pointer from one handle to another in even steps, pressed or not. */
async function carry(page: Page, from: Locator, to: Locator, pressed: boolean) {
  // Both centres are read before the button goes down, so a layout that shifts during the drag
  // cannot change the path.
  const start = await centre(from);
  const end = await centre(to);
  await page.mouse.move(start.x, start.y);
  if (pressed) await page.mouse.down();
  await page.mouse.move(end.x, end.y, { steps: STEPS });
  // The way back ends where the press began, so the release is over the starting point and the
  // next pass follows the same path. Out and back make 80 pointer moves.
  await page.mouse.move(start.x, start.y, { steps: STEPS });
  if (pressed) await page.mouse.up();
}

export const catalogColumnDrag: Benchmark = {
  title: "Dragging a column in the catalog's columns panel in headless Chromium, beside the same pointer path with nothing held",
  async run(): Promise<BenchFigure[]> {
    return withBuiltFixture("manage/catalog/testing/catalogTableFixture.html", async (browser, url) => {
      const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      await page.goto(url);
      await page.getByRole("button", { name: "Manage catalog columns" }).click();
      const panel = page.getByRole("dialog", { name: "Catalog Columns" });
      const author = panel.getByRole("button", { name: "Reorder Author" });
      const quality = panel.getByRole("button", { name: "Reorder Quality" });
      await author.waitFor();
      const measured: number[] = [];
      const floor: number[] = [];
      for (let drag = 0; drag < DRAGS; drag += 1) {
        // The unpressed pass runs just before its pressed one in each of the five rounds, so slow
        // spells of the machine tend to fall on both lists.
        floor.push(...(await framesWhile(page, () => carry(page, author, quality, false))));
        measured.push(...(await framesWhile(page, () => carry(page, author, quality, true))));
      }
      await page.close();
      // Sorts a copy, leaving the recorded order of the pooled lists as it was.
      const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
      // The threshold is about 17.2 ms, so a gap of 16.9 is within budget and a skipped frame at
      // 33.3 counts as over.
      const over = (values: readonly number[]) => values.filter((interval) => interval > FRAME_BUDGET_MS).length;
      return [
        { name: "column drag: frames", value: measured.length, unit: "frames", floor: floor.length },
        { name: "column drag: frames over 16 ms", value: over(measured), unit: "frames", floor: over(floor), goal: { limit: 0 } },
        {
          name: "column drag: frame interval, p95",
          value: round(percentile(sorted(measured), 0.95)),
          unit: "ms",
          floor: round(percentile(sorted(floor), 0.95)),
        },
        { name: "column drag: longest frame interval", value: round(Math.max(...measured)), unit: "ms", floor: round(Math.max(...floor)) },
      ];
    });
  },
};
