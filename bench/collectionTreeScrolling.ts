import type { Benchmark, BenchFigure } from "./harness.ts";
import { jumpRows, scrollFigures, scrollRun, withFixturePage } from "./chromiumScroll.ts";

// The Collections surface's tree of 5,000 Collections up to 8 deep, every row
// open, in headless Chromium: scrolled end to end in steps and jumped to far
// rows. Beside it, in the same page, a plain virtualised list of the same
// rows: the floor its frames are compared with.

const ROWS = 5_000;
const STEP_PX = 600;
const JUMPS = 20;

export const collectionTreeScrolling: Benchmark = {
  title: `The Collections tree with ${ROWS.toLocaleString("en")} rows open in headless Chromium, beside a plain virtualised list`,
  async run(): Promise<BenchFigure[]> {
    return withFixturePage(null, "app/testing/collectionTreeBenchFixture.html", { width: 400, height: 700 }, async (page) => {
      const plain = await scrollRun(page, "plain", STEP_PX, jumpRows(ROWS, JUMPS));
      const plainRows = (await page.evaluate("window.bench.shownRows()")) as number;
      const tree = await scrollRun(page, "tree", STEP_PX, jumpRows(ROWS, JUMPS));
      const treeRows = (await page.evaluate("window.bench.shownRows()")) as number;
      if (treeRows !== ROWS || plainRows !== ROWS) throw new Error(`The lists held ${treeRows} and ${plainRows} rows, not ${ROWS}.`);
      const figures = scrollFigures(tree, plain, STEP_PX, JUMPS);
      // Frames over 16 ms may be at most 1 % of the run above the plain list's.
      return figures.map((figure) =>
        figure.name === "frames over 16 ms while scrolling" ? { ...figure, goal: { above: Math.ceil(tree.frames * 0.01) } } : figure,
      );
    });
  },
};
