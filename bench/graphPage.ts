import type { Page } from "playwright-core";
import { withFixturePage } from "./chromiumScroll.ts";
import { frameFigures } from "./frameScroll.ts";
import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";

// The knowledge graph page in headless Chromium with software WebGL, over a
// generated global view: the graph's model and layout beside bare graphology
// with ForceAtlas2 (and noverlap, up to 1,500 nodes) on the same graph and
// settings; the renderer host's first frame of a new answer beside bare
// graphology, ForceAtlas2 and a bare sigma with the same plain settings; and
// the frames of dragging the graph around and of wheel zooms over either.

const LAYOUTS = [
  { nodes: 5_000, edges: 15_000, rounds: 7 },
  // Noverlap alone takes seconds a run at this size.
  { nodes: 1_500, edges: 4_500, rounds: 5 },
] as const;
const DRAWN = { nodes: 5_000, edges: 15_000 };
// Software WebGL draws a frame of this graph in hundreds of milliseconds, so the gestures are short.
const MOUNTS = 3;
const PAN_FRAMES = 40;
// A wheel spun a notch a frame, four notches in and four out in turn.
const ZOOM_FRAMES = 40;
const ZOOM_TURN = 4;
const SOFTWARE_GL = ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--ignore-gpu-blocklist"];

const call = async <T>(page: Page, method: string, ...args: unknown[]): Promise<T> =>
  (await page.evaluate(`window.bench.${method}(${args.map((arg) => JSON.stringify(arg)).join(", ")})`)) as T;

const round = (value: number) => Math.round(value * 10) / 10;
const median = (values: readonly number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const count = (value: number) => value.toLocaleString("en");

interface Drawn {
  firstFrame: number[];
  pan: number[];
  zoom: number[];
}

/** One mount of a side: its first frame, then a drag and the wheel zooms over it. */
async function drawOnce(page: Page, side: "Ours" | "Bare", into: Drawn): Promise<void> {
  into.firstFrame.push(await call<number>(page, `mount${side}`));
  await call(page, "settle");
  into.pan.push(...(await call<number[]>(page, "pan", PAN_FRAMES)));
  await call(page, "settle");
  into.zoom.push(...(await call<number[]>(page, "zoom", ZOOM_FRAMES, ZOOM_TURN)));
  await call(page, "unmount");
}

/** A gesture's frames over ours beside the same over bare sigma: no more than 1 % more of them over 16 ms. */
function gestureFigures(gesture: string, ours: number[], bare: number[]): BenchFigure[] {
  const [mine, floor] = [frameFigures(ours), frameFigures(bare)];
  return [
    { name: `${gesture}: frames`, value: mine.frames, unit: "frames", floor: floor.frames },
    { name: `  share of frames over 16 ms`, value: mine.overShare, unit: "%", floor: floor.overShare, goal: { above: 1 } },
    { name: `  frame interval, p50`, value: round(median(ours)), unit: "ms", floor: round(median(bare)) },
    { name: `  frame interval, p95`, value: mine.p95, unit: "ms", floor: floor.p95 },
  ];
}

export const graphPage: Benchmark = {
  title: "The knowledge graph page in headless Chromium (software WebGL), beside bare graphology, ForceAtlas2, noverlap and sigma",
  async run(): Promise<BenchFigure[]> {
    return withFixturePage(
      null,
      "app/testing/graphBenchFixture.html",
      { width: 1200, height: 800 },
      async (page) => {
        const figures: BenchFigure[] = [];
        for (const { nodes, edges, rounds } of LAYOUTS) {
          const timed = await call<{ ours: number[]; floor: number[]; edges: number }>(page, "layout", nodes, edges, rounds);
          const passes = nodes <= 1_500 ? "ForceAtlas2 and noverlap" : "ForceAtlas2";
          figures.push({
            name: `${count(nodes)} nodes, ${count(timed.edges)} edges: model and layout (${passes}), p50 of ${rounds}`,
            value: round(median(timed.ours)),
            unit: "ms",
            floor: round(median(timed.floor)),
            goal: { times: 1.2 },
          });
        }

        const drawnEdges = await call<number>(page, "prepare", DRAWN.nodes, DRAWN.edges);
        const ours: Drawn = { firstFrame: [], pan: [], zoom: [] };
        const bare: Drawn = { firstFrame: [], pan: [], zoom: [] };
        // One unmeasured mount of each loads the renderer's chunk and warms both paths.
        for (const side of ["Ours", "Bare"]) {
          await call(page, `mount${side}`);
          await call(page, "unmount");
        }
        for (let mount = 0; mount < MOUNTS; mount += 1) {
          await drawOnce(page, "Ours", ours);
          await drawOnce(page, "Bare", bare);
        }
        const shown = `${count(DRAWN.nodes)} nodes, ${count(drawnEdges)} edges`;
        figures.push(
          {
            name: `${shown}: first frame of a new answer, p50 of ${MOUNTS}`,
            value: round(median(ours.firstFrame)),
            unit: "ms",
            floor: round(median(bare.firstFrame)),
            goal: { times: 1.5 },
          },
          ...gestureFigures(`dragging the graph around (${MOUNTS} drags)`, ours.pan, bare.pan),
          ...gestureFigures(`zooming in and out by the wheel (${MOUNTS} runs)`, ours.zoom, bare.zoom),
        );
        return figures;
      },
      { browserArgs: SOFTWARE_GL },
    );
  },
};
