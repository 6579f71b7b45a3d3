import type { Page } from "playwright-core";
import type { Benchmark, BenchFigure } from "./harness.ts";
import { mountsBeside, withFixturePage } from "./chromiumScroll.ts";
import { heapBytes, heapGrowth, median } from "./noteEditorTyping.ts";

// The board editor in headless Chromium built for production, on a board of
// 1,000 cards of mixed kinds and 500 connections decoded from its shared
// document's state: opened to its first painted frame, then panned and zoomed
// across frame by frame. The floor, in the same page, decodes the same state
// and paints 1,000 absolutely placed boxes and 500 SVG paths, moved the same
// way. Then the board opened and closed 20 times, and the page heap after the
// last beside the heap after the first.

const OPENS = 7;
const FRAMES = 240;
const MOUNTS = 20;
const FRAME_BUDGET_MS = 1000 / 60 + 0.5;

const call = async <T>(page: Page, method: string, ...args: unknown[]): Promise<T> =>
  (await page.evaluate(`window.bench.${method}(${args.map((arg) => JSON.stringify(arg)).join(", ")})`)) as T;
const overPercent = (intervals: number[]) => Math.round((1000 * intervals.filter((interval) => interval > FRAME_BUDGET_MS).length) / intervals.length) / 10;

export const canvasBoardEditor: Benchmark = {
  title: "The board editor on 1,000 mixed cards and 500 connections in headless Chromium, beside a page painting as many plain boxes and paths",
  async run(): Promise<BenchFigure[]> {
    return withFixturePage(null, "canvas/testing/boardBenchFixture.html", { width: 1280, height: 800 }, async (page) => {
      const { measured: board, floor } = await mountsBeside(page, "mountBoard", "mountFloor", OPENS);
      const boardFrames = await call<number[]>(page, "boardMotion", FRAMES);
      await call(page, "mountFloor");
      const floorFrames = await call<number[]>(page, "floorMotion", FRAMES);
      await call(page, "unmount");

      await call(page, "mountBoard");
      await call(page, "unmount");
      const first = await heapBytes(page);
      for (let mount = 1; mount < MOUNTS; mount += 1) {
        await call(page, "mountBoard");
        await call(page, "unmount");
      }
      const last = await heapBytes(page);
      return [
        { name: `board opened to its first painted frame, median of ${OPENS}`, value: median(board), unit: "ms", floor: median(floor), goal: { times: 2 } },
        {
          name: `frames over 16 ms panning and zooming, of ${FRAMES}`,
          value: overPercent(boardFrames),
          unit: "%",
          floor: overPercent(floorFrames),
          goal: { above: 2 },
        },
        heapGrowth(`heap after ${MOUNTS} openings and closings, beside the heap after the first`, first, last, 1.1),
      ];
    });
  },
};
