import type { Benchmark, BenchFigure } from "./harness.ts";
import { withFixturePage } from "./chromiumScroll.ts";

// 500 EPUB highlights in one chapter of a book frame, in headless Chromium:
// reattached from their stored anchors, and painted. The floor, in the same
// run and page, makes the same 500 ranges straight from the nodes and
// offsets they cover: no selector, text walk or quote check.

const ROUNDS = 40;

export const epubHighlights: Benchmark = {
  title: "500 EPUB highlights reattached and painted in one chapter in headless Chromium, beside making their ranges directly",
  async run(): Promise<BenchFigure[]> {
    const fixture = "reader/epub/testing/highlightBenchFixture.html";
    // The book frame loads the chapter by its URL, beside the page.
    const alongside = ["reader/epub/testing/highlightChapter.xhtml"];
    return withFixturePage(
      null,
      fixture,
      { width: 800, height: 1000 },
      async (page) => {
        const measure = (kind: string) =>
          page.evaluate(([name, rounds]) => (globalThis as any).bench.run[name](rounds), [kind, ROUNDS] as const) as Promise<{ p50: number; p95: number }>;
        const floor = await measure("floor");
        const reattach = await measure("reattach");
        const paint = await measure("paint");
        return [
          { name: "reattach 500 highlights, p50", value: reattach.p50, unit: "ms", floor: floor.p50 },
          { name: "reattach 500 highlights, p95", value: reattach.p95, unit: "ms", floor: floor.p95 },
          { name: "paint 500 highlights with a warm cache, p50", value: paint.p50, unit: "ms" },
          { name: "paint 500 highlights with a warm cache, p95", value: paint.p95, unit: "ms" },
        ];
      },
      { alongside },
    );
  },
};
