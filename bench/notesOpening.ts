import type { Page } from "playwright-core";
import type { Benchmark, BenchFigure } from "./harness.ts";
import { withFixturePage } from "./chromiumScroll.ts";
import { startRawHost } from "./rawHost.ts";
import { heapBytes, heapGrowth, median, withResultFiles } from "./noteEditorTyping.ts";

// A notes tab over the page's notes store and the real host, in headless
// Chromium built for production: notes of 200 KB of prose opened by a click
// on their row in the flat list, each timed to the first frame that shows its
// whole text, editable. The floor, in the same page and in the place of the
// tab's editor, is a bare note editor mounted on the same note's session. Both
// bind to a session opened before the timer, since the test's Chromium link
// carries the whole note, which the app's shell does not; the store's own read
// of the note, which crosses that link too, is printed beside them. Then, on a new
// store, fifty notes opened in turn, and the page heap after the last beside
// the heap after the first.

// LUMBREL_BENCH_NOTE_BYTES asks for another size.
const BYTES = Number(process.env.LUMBREL_BENCH_NOTE_BYTES ?? 200_000);
const SIZE = `${Math.round(BYTES / 1000)} KB`;
const NOTES = 50;
const OPENS = 7;

const call = async <T>(page: Page, method: string, ...args: unknown[]): Promise<T> =>
  (await page.evaluate(`window.bench.${method}(${args.map((arg) => JSON.stringify(arg)).join(", ")})`)) as T;

/** Fails the run if the page told the user of an error: a figure over a failed opening would mean nothing. */
async function noErrors(page: Page): Promise<void> {
  const errors = await call<string[]>(page, "errors");
  if (errors.length > 0) throw new Error(`The notes tab reported: ${errors.join(" ")}`);
}

export const notesOpening: Benchmark = {
  title: `A notes tab over the real host in headless Chromium opening ${SIZE} notes from its list, beside a bare note editor on the same session`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost();
    try {
      return await withFixturePage(withResultFiles(host), "app/testing/notesOpeningBenchFixture.html", { width: 1200, height: 800 }, async (page) => {
        const notes = await call<string[]>(page, "seed", NOTES, BYTES);
        // Each round opens a note the store has not read yet, after one unmeasured round.
        await call(page, "mountTab");
        const floor: number[] = [];
        const opened: number[] = [];
        const read: number[] = [];
        for (const [index, note] of notes.slice(0, OPENS + 1).entries()) {
          await call(page, "stage", note);
          const floorOpen = await call<number>(page, "mountFloor", note);
          const tabOpen = await call<number>(page, "openFromList", note);
          const noteRead = await call<number>(page, "readNote", note);
          if (index === 0) continue;
          floor.push(floorOpen);
          opened.push(tabOpen);
          read.push(noteRead);
        }
        await call(page, "unmountTab");
        await noErrors(page);

        await call(page, "mountTab");
        await call(page, "openFromList", notes[0]);
        const first = await heapBytes(page);
        for (const note of notes.slice(1)) await call(page, "openFromList", note);
        const last = await heapBytes(page);
        await noErrors(page);
        return [
          {
            name: `${SIZE} note opened from the list to its painted text, median of ${OPENS}`,
            value: median(opened),
            unit: "ms",
            floor: median(floor),
            goal: { times: 1.3 },
          },
          { name: `  within it, the store's read of the note through the host, median`, value: median(read), unit: "ms" },
          heapGrowth(`heap after opening ${NOTES} ${SIZE} notes in turn, beside the heap after the first`, first, last, 1.15),
        ];
      });
    } finally {
      await host.stop();
    }
  },
};
