import { join } from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { generateLibrary } from "../tests/testing/generatedLibrary.ts";
import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";
import { startRawHost } from "./rawHost.ts";

// A windowed rail over 100,000 catalog rows of the real host, in headless
// Chromium: scrolled end to end in steps, and jumped to far rows. Beside it,
// in the same run and page, a plain virtualised list of the same rows held in
// memory: the floor the rail's frames and first windows are compared with.

const ROWS = 100_000;
const STEP_PX = 5_000;
const JUMPS = 20;
const FRAME_BUDGET_MS = 1000 / 60 + 0.5;
const ROOT = join(import.meta.dirname, "..", "..");

interface Run {
  firstShown: number;
  over: number;
  frames: number;
  p95Frame: number;
  jumpP50: number;
  jumpP95: number;
}

// The same far rows for both lists, spread over the whole list.
const JUMP_ROWS = Array.from({ length: JUMPS }, (_, at) => Math.floor(((at * 7919) % JUMPS) * (ROWS / JUMPS) + ((at * 104_729) % 997)));

export const railScrolling: Benchmark = {
  title: `A windowed rail over ${ROWS.toLocaleString("en")} host rows in headless Chromium, beside a plain in-memory virtualised list`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost((runtime) => void generateLibrary(runtime, ROWS));
    const vite = await createServer({
      configFile: join(ROOT, "vite.config.ts"),
      root: join(ROOT, "pages"),
      logLevel: "error",
      server: { host: "127.0.0.1", port: 0, hmr: false },
    });
    await vite.listen();
    const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 700 } });
      await page.exposeBinding("hostInvoke", (_source, command: string, args: Record<string, unknown>) => host.request(command, args));
      const address = vite.httpServer?.address();
      await page.goto(`http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/shell/testing/railBenchFixture.html`);
      await page.waitForFunction('"bench" in window');
      await page.evaluate("window.bench.open()");
      const loaded = (await page.evaluate("window.bench.readAll(200)")) as number;
      if (loaded !== ROWS) throw new Error(`The host answered ${loaded} rows, not ${ROWS}.`);

      const measure = async (kind: "rail" | "plain"): Promise<Run> => {
        const firstShown = (await page.evaluate(`window.bench.mount(${JSON.stringify(kind)})`)) as number;
        const intervals = (await page.evaluate(`window.bench.scrollThrough(${STEP_PX})`)) as number[];
        const jumps: number[] = [];
        for (const row of JUMP_ROWS) jumps.push((await page.evaluate(`window.bench.jump(${row})`)) as number);
        const sortedFrames = [...intervals].sort((a, b) => a - b);
        const sortedJumps = [...jumps].sort((a, b) => a - b);
        return {
          firstShown,
          over: intervals.filter((interval) => interval > FRAME_BUDGET_MS).length,
          frames: intervals.length,
          p95Frame: percentile(sortedFrames, 0.95),
          jumpP50: percentile(sortedJumps, 0.5),
          jumpP95: percentile(sortedJumps, 0.95),
        };
      };
      const plain = await measure("plain");
      const rail = await measure("rail");
      const round = (value: number) => Math.round(value * 10) / 10;
      return [
        { name: `frames scrolling end to end in ${STEP_PX} px steps`, value: rail.frames, unit: "frames", floor: plain.frames },
        { name: "frames over 16 ms while scrolling", value: rail.over, unit: "frames", floor: plain.over },
        { name: "frame interval while scrolling, p95", value: round(rail.p95Frame), unit: "ms", floor: round(plain.p95Frame) },
        { name: "first window shown after mounting", value: round(rail.firstShown), unit: "ms", floor: round(plain.firstShown) },
        { name: `first window shown after a jump, p50 of ${JUMPS}`, value: round(rail.jumpP50), unit: "ms", floor: round(plain.jumpP50) },
        { name: `first window shown after a jump, p95 of ${JUMPS}`, value: round(rail.jumpP95), unit: "ms", floor: round(plain.jumpP95) },
      ];
    } finally {
      await browser.close();
      await vite.close();
      await host.stop();
    }
  },
};
