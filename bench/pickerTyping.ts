import { generateLibrary } from "../tests/testing/generatedLibrary.ts";
import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";
import { withFixturePage } from "./chromiumScroll.ts";
import { startRawHost } from "./rawHost.ts";

// The add-to picker over 1,000 reading lists and 1,000 collections of the real
// host, in headless Chromium: opened, then filtered as a user types, one
// character a frame. Beside it, in the same page, a plain field filtering the
// same names held in memory: the floor its frames are compared with. The page
// is built for production, as the app ships it: React's development checks
// alone cost the picker frames of 50 ms and more on a busy machine.

const EACH = 1_000;
const FRAME_MS = Math.round(10_000 / 60) / 10;
const FRAME_BUDGET_MS = 1000 / 60 + 0.5;

interface Run {
  intervals: number[];
  firstRows: number;
}

const round = (value: number) => Math.round(value * 10) / 10;
const over = (run: Run) => run.intervals.filter((interval) => interval > FRAME_BUDGET_MS).length;
const p95 = (run: Run) =>
  round(
    percentile(
      [...run.intervals].sort((a, b) => a - b),
      0.95,
    ),
  );
const worst = (run: Run) => round(Math.max(...run.intervals));

export const pickerTyping: Benchmark = {
  title: `The add-to picker over ${(2 * EACH).toLocaleString("en")} lists and collections in headless Chromium, opened and filtered while typing, beside a plain in-memory filter`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost((runtime) => void generateLibrary(runtime, 1));
    try {
      return await withFixturePage(host, "core/picker/testing/pickerBenchFixture.html", { width: 900, height: 700 }, async (page) => {
        const total = (await page.evaluate(`window.bench.seed(${EACH})`)) as number;
        if (total < EACH) throw new Error(`The host answered ${total} lists, not ${EACH}.`);
        // Typed one character a frame; the run ends when the named row shows.
        const run = async (kind: string, typed: string) =>
          (await page.evaluate(`window.bench.run(${JSON.stringify(kind)}, ${JSON.stringify(typed)}, ${JSON.stringify(typed)})`)) as Run;
        // A first opening of each fills the page's cache, as any opening after the first in a workspace finds it.
        await run("lists", "List 99");
        await run("collections", "Collection 99");
        const plain = await run("plain", "List 99");
        const lists = await run("lists", "List 99");
        const collections = await run("collections", "Collection 99");
        const figures = (label: string, measured: Run): BenchFigure[] => [
          { name: `${label}: frames sampled, opening and typing`, value: measured.intervals.length, unit: "frames", floor: plain.intervals.length },
          { name: `${label}: frames over 16 ms, opening and typing`, value: over(measured), unit: "frames", floor: over(plain) },
          { name: `${label}: frame interval, p95`, value: p95(measured), unit: "ms", floor: p95(plain) },
          { name: `${label}: longest frame interval`, value: worst(measured), unit: "ms", floor: worst(plain) },
          {
            name: `${label}: first rows shown after opening`,
            value: round(measured.firstRows),
            unit: "ms",
            floor: round(plain.firstRows),
            goal: { above: FRAME_MS },
          },
        ];
        return [...figures("lists", lists), ...figures("collections", collections)];
      });
    } finally {
      await host.stop();
    }
  },
};
