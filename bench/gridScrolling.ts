import { generateLibrary } from "../tests/testing/generatedLibrary.ts";
import type { Benchmark, BenchFigure } from "./harness.ts";
import { collectedHeap, jumpRows, megabytes, scrollFigures, scrollRun, withFixturePage } from "./chromiumScroll.ts";
import { startRawHost } from "./rawHost.ts";

// The Library's titles grid over 100,000 catalog rows of the real host, read
// into memory, in headless Chromium: scrolled end to end and jumped to far
// titles, beside a plain virtualised list of rows of the same cards. Each list
// is mounted once before the timed runs, so that neither first window pays for
// compiling the cards the other then reuses. The page's JS heap after the
// first screen and after scrolling end to end, each taken after a full
// collection, shows whether scrolling leaves memory behind.

const TITLES = 100_000;
const STEP_PX = 5_000;
const JUMPS = 20;

export const gridScrolling: Benchmark = {
  title: `The titles grid over ${TITLES.toLocaleString("en")} host titles in headless Chromium, beside a plain in-memory virtualised list`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost((runtime) => void generateLibrary(runtime, TITLES));
    try {
      return await withFixturePage(host, "library/covers/testing/gridBenchFixture.html", { width: 1000, height: 700 }, async (page) => {
        const loaded = (await page.evaluate("window.bench.readAll(200)")) as number;
        if (loaded !== TITLES) throw new Error(`The host answered ${loaded} titles, not ${TITLES}.`);
        await page.evaluate(`window.bench.mount("grid")`);
        await page.evaluate(`window.bench.mount("plain")`);
        let firstScreen = 0;
        let scrolled = 0;
        const grid = await scrollRun(page, "grid", STEP_PX, jumpRows(TITLES, JUMPS), {
          afterMount: async () => void (firstScreen = await collectedHeap(page)),
          afterScroll: async () => void (scrolled = await collectedHeap(page)),
        });
        const plain = await scrollRun(page, "plain", STEP_PX, jumpRows(TITLES, JUMPS));
        return [
          ...scrollFigures(grid, plain, STEP_PX, JUMPS),
          { name: "JS heap after scrolling end to end (floor: after the first screen)", value: megabytes(scrolled), unit: "MB", floor: megabytes(firstScreen) },
        ];
      });
    } finally {
      await host.stop();
    }
  },
};
