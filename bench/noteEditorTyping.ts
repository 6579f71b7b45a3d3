import { join } from "node:path";
import type { Page } from "playwright-core";
import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";
import { withFixturePage } from "./chromiumScroll.ts";
import { startRawHost, type RawHost } from "./rawHost.ts";
import { DOCUMENT_RESOURCE_MAX_BYTES } from "../desktop-shell/gate/nativeClientBridge.ts";
import { parsePrivateResult, privateDocumentResourceOf, readPrivateResultFile } from "../desktop-shell/gate/privateResultFiles.ts";

// The note editor in headless Chromium, built for production, bound to its
// note's shared document through the real host: a 1 MB note of prose opened
// and typed into in the middle, one character a frame; a 10,000-line note of
// every kind of block opened, typed into while its diagrams render, and
// scrolled end to end; and the heap after twenty mounts beside the heap after
// the first. The floor, in the same page, is a bare editor (basic setup,
// Markdown and the shared-text binding over a bare document) holding the same
// text. An opening is the median of several, each timed from a session that
// holds the note already, as the floor's document does: the session's own open
// through the host is printed beside it, without a floor, since it also pays
// for the test's Chromium link carrying the whole note, which the app's shell
// does not.

// LUMBREL_BENCH_NOTE_BYTES and LUMBREL_BENCH_NOTE_LINES ask for other sizes.
const BYTES = Number(process.env.LUMBREL_BENCH_NOTE_BYTES ?? 1_000_000);
const LINES = Number(process.env.LUMBREL_BENCH_NOTE_LINES ?? 10_000);
const SIZE = `${Math.round(BYTES / 1000)} KB`;
const KEYS = 120;
const OPENS = 5;
const SCROLL_STEP = 120;
const MOUNTS = 20;
const FRAME_BUDGET_MS = 1000 / 60 + 0.5;
const round = (value: number) => Math.round(value * 10) / 10;
const p95 = (values: number[]) =>
  round(
    percentile(
      [...values].sort((a, b) => a - b),
      0.95,
    ),
  );
export const median = (values: number[]) =>
  round(
    percentile(
      [...values].sort((a, b) => a - b),
      0.5,
    ),
  );
const overBudget = (intervals: number[]) => round((100 * intervals.filter((interval) => interval > FRAME_BUDGET_MS).length) / Math.max(1, intervals.length));

/** The host as the shell delivers it: a large result the host left in a file is read back, checked, in its place. */
export function withResultFiles(host: RawHost): RawHost {
  const runtimeRoot = join(host.root, "runtime");
  const request = async (command: string, args: Record<string, unknown> = {}) => {
    const result = await host.request(command, args);
    const resource = privateDocumentResourceOf(result);
    if (resource === undefined) return result;
    const check = { runtimeRoot, generation: args.workspace_generation, maxBytes: DOCUMENT_RESOURCE_MAX_BYTES };
    return parsePrivateResult(await readPrivateResultFile(resource, check));
  };
  return { ...host, request };
}

interface Run {
  keys: number[];
  frames: number[];
}

/** Mounts the floor or the editor on the seeded note, types into its middle, scrolls it end to end when asked, and unmounts it. */
async function run(page: Page, editor: string | null, scroll: boolean): Promise<Run> {
  await page.evaluate(editor === null ? "window.bench.mountFloor()" : `window.bench.mountEditor(${JSON.stringify(editor)})`);
  const keys = (await page.evaluate(`window.bench.type(${KEYS})`)) as number[];
  const frames = scroll ? ((await page.evaluate(`window.bench.scroll(${SCROLL_STEP})`)) as number[]) : [];
  await page.evaluate("window.bench.unmount()");
  return { keys, frames };
}

interface Opens {
  floor: number;
  editor: number;
  /** Before each of the editor's, the note's session opened through the host, as the page saw it. */
  session: number;
}

/**
 * The median of several openings of the floor and of the editor on the seeded note, in
 * turn, after one unmeasured round of each, so that neither pays for its first compile.
 */
async function opens(page: Page, editor: string): Promise<Opens> {
  const floor: number[] = [];
  const opened: number[] = [];
  const session: number[] = [];
  for (let round = 0; round <= OPENS; round += 1) {
    const floorOpen = (await page.evaluate("window.bench.mountFloor()")) as number;
    await page.evaluate("window.bench.unmount()");
    const editorOpen = (await page.evaluate(`window.bench.mountEditor(${JSON.stringify(editor)})`)) as { open: number; session: number };
    await page.evaluate("window.bench.unmount()");
    if (round === 0) continue;
    floor.push(floorOpen);
    opened.push(editorOpen.open);
    session.push(editorOpen.session);
  }
  return { floor: median(floor), editor: median(opened), session: median(session) };
}

/** The page's script heap in use after a forced collection. */
export async function heapBytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usedSize;
  } finally {
    await session.detach();
  }
}

/** The heap at the end beside the heap at the start as its floor, in MiB: at most `times` the floor. */
export const heapGrowth = (name: string, first: number, last: number, times: number): BenchFigure => ({
  name,
  value: round(last / 1_048_576),
  unit: "MiB",
  floor: round(first / 1_048_576),
  goal: { times },
});

export const noteEditorTyping: Benchmark = {
  title: `The note editor bound through the real host in headless Chromium (a ${SIZE} note, a ${LINES}-line note of every block), beside a bare editor over a bare shared document`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost();
    try {
      return await withFixturePage(withResultFiles(host), "notes/editor/testing/editorBenchFixture.html", { width: 1000, height: 760 }, async (page) => {
        const prose = (await page.evaluate(`window.bench.seed("prose", ${BYTES})`)) as string;
        const proseOpens = await opens(page, prose);
        const proseFloor = await run(page, null, false);
        const proseEditor = await run(page, prose, false);
        const rich = (await page.evaluate(`window.bench.seed("rich", ${LINES})`)) as string;
        const richOpens = await opens(page, rich);
        const richFloor = await run(page, null, true);
        const richEditor = await run(page, rich, true);
        await page.evaluate(`window.bench.mountEditor(${JSON.stringify(rich)}).then(() => window.bench.unmount())`);
        const first = await heapBytes(page);
        for (let mount = 1; mount < MOUNTS; mount += 1)
          await page.evaluate(`window.bench.mountEditor(${JSON.stringify(rich)}).then(() => window.bench.unmount())`);
        const last = await heapBytes(page);
        const lines = `${LINES}-line note`;
        return [
          {
            name: `${SIZE} note opened to its first painted screen`,
            value: proseOpens.editor,
            unit: "ms",
            floor: proseOpens.floor,
            goal: { times: 2 },
          },
          { name: `  before it, the note's session opened through the host`, value: proseOpens.session, unit: "ms" },
          {
            name: `typing in the middle of a ${SIZE} note, keystroke to painted frame, p95`,
            value: p95(proseEditor.keys),
            unit: "ms",
            floor: p95(proseFloor.keys),
            goal: { times: 1.5 },
          },
          { name: `${lines} opened to its first painted screen`, value: richOpens.editor, unit: "ms", floor: richOpens.floor, goal: { times: 2 } },
          { name: `  before it, the note's session opened through the host`, value: richOpens.session, unit: "ms" },
          {
            name: `typing in the middle of a ${lines} while its diagrams render, p95`,
            value: p95(richEditor.keys),
            unit: "ms",
            floor: p95(richFloor.keys),
            goal: { times: 1.5 },
          },
          {
            name: `frames over 16 ms scrolling a ${lines} end to end in ${SCROLL_STEP} px steps`,
            value: overBudget(richEditor.frames),
            unit: "%",
            floor: overBudget(richFloor.frames),
            goal: { above: 1 },
          },
          heapGrowth(`heap after ${MOUNTS} mounts of a ${lines}, beside the heap after the first`, first, last, 1.1),
        ];
      });
    } finally {
      await host.stop();
    }
  },
};
