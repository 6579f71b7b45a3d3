import { generateLibrary } from "../tests/testing/generatedLibrary.ts";
import type { Benchmark, BenchFigure } from "./harness.ts";
import { jumpRows, scrollFigures, scrollRun, withFixturePage } from "./chromiumScroll.ts";
import { startRawHost } from "./rawHost.ts";

// A windowed rail over 100,000 catalog rows of the real host, in headless
// Chromium: scrolled end to end in steps, and jumped to far rows. Beside it,
// in the same run and page, a plain virtualised list of the same rows held in
// memory: the floor the rail's frames and first windows are compared with.

const ROWS = 100_000;
const STEP_PX = 5_000;
const JUMPS = 20;

export const railScrolling: Benchmark = {
  title: `A windowed rail over ${ROWS.toLocaleString("en")} host rows in headless Chromium, beside a plain in-memory virtualised list`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost((runtime) => void generateLibrary(runtime, ROWS));
    try {
      return await withFixturePage(host, "shell/testing/railBenchFixture.html", { width: 400, height: 700 }, async (page) => {
        const loaded = (await page.evaluate("window.bench.readAll(200)")) as number;
        if (loaded !== ROWS) throw new Error(`The host answered ${loaded} rows, not ${ROWS}.`);
        const plain = await scrollRun(page, "plain", STEP_PX, jumpRows(ROWS, JUMPS));
        const rail = await scrollRun(page, "rail", STEP_PX, jumpRows(ROWS, JUMPS));
        return scrollFigures(rail, plain, STEP_PX, JUMPS);
      });
    } finally {
      await host.stop();
    }
  },
};
