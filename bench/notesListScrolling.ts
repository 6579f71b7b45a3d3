import type { Benchmark, BenchFigure } from "./harness.ts";
import { jumpRows, scrollFigures, scrollRun, withFixturePage } from "./chromiumScroll.ts";

// The Notes surface's flat list of 10,000 notes in its list display, in
// headless Chromium: scrolled end to end in steps and jumped to far rows.
// Beside it, in the same page, an empty scrolling page of the same height:
// the floor its frames are compared with.

const ROWS = 10_000;
const STEP_PX = 600;
const JUMPS = 20;

export const notesListScrolling: Benchmark = {
  title: `The Notes flat list with ${ROWS.toLocaleString("en")} notes in headless Chromium, beside an empty scrolling page`,
  async run(): Promise<BenchFigure[]> {
    return withFixturePage(null, "app/testing/notesListBenchFixture.html", { width: 1000, height: 800 }, async (page) => {
      const list = await scrollRun(page, "list", STEP_PX, jumpRows(ROWS, JUMPS));
      const listRows = (await page.evaluate("window.bench.shownRows()")) as number;
      const empty = await scrollRun(page, "empty", STEP_PX, jumpRows(ROWS, JUMPS));
      const emptyRows = (await page.evaluate("window.bench.shownRows()")) as number;
      if (listRows !== ROWS || emptyRows !== ROWS) throw new Error(`The pages were ${listRows} and ${emptyRows} rows tall, not ${ROWS}.`);
      // Frames over 16 ms may be at most 1 % of the run above the empty page's; an empty page has no window to show, so the
      // list's own mount and jump times stand without a floor.
      const frames = scrollFigures(list, empty, STEP_PX, JUMPS)
        .filter((figure) => figure.name.startsWith("frame"))
        .map((figure) => (figure.name === "frames over 16 ms while scrolling" ? { ...figure, goal: { above: Math.ceil(list.frames * 0.01) } } : figure));
      return [
        ...frames,
        { name: "first window shown after mounting", value: Math.round(list.firstShown * 10) / 10, unit: "ms" },
        { name: `first window shown after a jump, p95 of ${JUMPS}`, value: Math.round(list.jumpP95 * 10) / 10, unit: "ms" },
      ];
    });
  },
};
