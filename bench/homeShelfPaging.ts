import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";
import { withFixturePage } from "./chromiumScroll.ts";

// Home's Reading Now shelf of 128 cards in headless Chromium, paged end to end
// with its Next button; beside it, in the same page, a row of as many bare
// positioned boxes paged by the same smooth steps: the floor its dropped
// frames are held to, with one frame in a hundred of slack.

const FRAME_BUDGET_MS = 1000 / 60 + 0.5;
const RUNS = 3;

interface PagingRun {
  readonly intervals: number[];
  readonly pages: number;
}

export const homeShelfPaging: Benchmark = {
  title: "Home's Reading Now shelf of 128 cards paged end to end in headless Chromium, beside a row of bare positioned boxes",
  async run(): Promise<BenchFigure[]> {
    return withFixturePage(null, "home/testing/shelfBenchFixture.html", { width: 1280, height: 800 }, async (page) => {
      const runs = { shelf: [] as number[], plain: [] as number[], pages: 0 };
      for (let round = 0; round < RUNS; round += 1) {
        for (const kind of ["plain", "shelf"] as const) {
          await page.evaluate(`window.bench.mount(${JSON.stringify(kind)})`);
          const run = (await page.evaluate("window.bench.pageThrough()")) as PagingRun;
          runs[kind].push(...run.intervals);
          if (kind === "shelf") runs.pages = run.pages;
        }
      }
      const over = (intervals: readonly number[]) => intervals.filter((interval) => interval > FRAME_BUDGET_MS).length;
      const p95 = (intervals: readonly number[]) =>
        Math.round(
          percentile(
            [...intervals].sort((a, b) => a - b),
            0.95,
          ) * 10,
        ) / 10;
      return [
        { name: "pages turned end to end", value: runs.pages, unit: "pages" },
        { name: "frames while paging", value: runs.shelf.length, unit: "frames", floor: runs.plain.length },
        {
          name: "frames over 16 ms while paging",
          value: over(runs.shelf),
          unit: "frames",
          floor: over(runs.plain),
          goal: { above: Math.ceil(runs.shelf.length / 100) },
        },
        { name: "frame interval while paging, p95", value: p95(runs.shelf), unit: "ms", floor: p95(runs.plain) },
      ];
    });
  },
};
