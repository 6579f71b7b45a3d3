import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";
import { withFixturePage } from "./chromiumScroll.ts";
import { join } from "node:path";
import { startRawHost, type RawHost } from "./rawHost.ts";
import { DOCUMENT_RESOURCE_MAX_BYTES } from "../desktop-shell/gate/nativeClientBridge.ts";
import { parsePrivateResult, privateDocumentResourceOf, readPrivateResultFile } from "../desktop-shell/gate/privateResultFiles.ts";

// The note editor in headless Chromium, built for production: a long note
// bound to its shared document through the real host, opened to its first
// painted screen and typed into in the middle, one character a frame. The
// floor, in the same page, is a bare editor (basic setup, Markdown and the
// shared-text binding over a bare document) holding the same text.

// LUMBREL_BENCH_NOTE_BYTES asks for another size.
const BYTES = Number(process.env.LUMBREL_BENCH_NOTE_BYTES ?? 1_000_000);
const SIZE = `${Math.round(BYTES / 1000)} KB`;
const KEYS = 120;
const round = (value: number) => Math.round(value * 10) / 10;
const p95 = (values: number[]) =>
  round(
    percentile(
      [...values].sort((a, b) => a - b),
      0.95,
    ),
  );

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

export const noteEditorTyping: Benchmark = {
  title: `The note editor over a ${SIZE} note bound through the real host in headless Chromium, beside a bare editor over a bare shared document`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost();
    try {
      return await withFixturePage(withResultFiles(host), "notes/editor/testing/editorBenchFixture.html", { width: 1000, height: 760 }, async (page) => {
        const noteId = (await page.evaluate(`window.bench.seed(${BYTES})`)) as string;
        const floorOpen = (await page.evaluate(`window.bench.mountFloor(${BYTES})`)) as number;
        const floorKeys = (await page.evaluate(`window.bench.typeFloor(${KEYS})`)) as number[];
        await page.evaluate("window.bench.unmount()");
        const open = (await page.evaluate(`window.bench.mountEditor(${JSON.stringify(noteId)})`)) as number;
        const keys = (await page.evaluate(`window.bench.typeEditor(${KEYS})`)) as number[];
        await page.evaluate("window.bench.unmount()");
        return [
          { name: `${SIZE} note opened to its first painted screen`, value: round(open), unit: "ms", floor: round(floorOpen), goal: { times: 2 } },
          {
            name: `typing in the middle of a ${SIZE} note, keystroke to painted frame, p95`,
            value: p95(keys),
            unit: "ms",
            floor: p95(floorKeys),
            goal: { times: 1.5 },
          },
        ];
      });
    } finally {
      await host.stop();
    }
  },
};
