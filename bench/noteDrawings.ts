import sharp from "sharp";
import type { Page } from "playwright-core";
import * as Y from "yjs";
import { drawingSvg, storedDrawingStrokes } from "../host/drawings/drawingPreview.ts";
import { withFixturePage } from "./chromiumScroll.ts";
import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";
import { startRawHost } from "./rawHost.ts";

// Hand drawings and slides in headless Chromium over the real host. A freehand
// gesture in the drawing dialog over a drawing of 500 strokes, beside a bare
// canvas repainting the same strokes at each move; a 2,000-point gesture
// written through the drawing's session, beside a bare shared document
// storing the same bytes; the host's preview image of that drawing, beside
// sharp rasterising the same picture alone; a 50-slide note's deck shown at
// its first slide, beside the bare deck renderer on the same text.

const STROKES = 500;
const GESTURE_POINTS = 2_000;
const SLIDES = 50;
const ROUNDS = 30;
// A frame counts as long once its interval passes one 60 Hz frame with some slack for timer jitter.
const LONG_FRAME_MS = 20;
const round = (value: number) => Math.round(value * 1000) / 1000;
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

/** The share of long frames, in percent, while the mouse draws a long wavy line over the canvas. */
async function gestureLongFrames(page: Page): Promise<number> {
  const box = (await page.locator(".lu-note-drawing-dialog__canvas").boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.5);
  await page.evaluate("window.bench.startFrames()");
  await page.mouse.down();
  for (let step = 0; step < 400; step += 1) {
    await page.mouse.move(box.x + box.width * (0.1 + (0.8 * step) / 400), box.y + box.height * (0.5 + 0.3 * Math.sin(step / 9)));
  }
  await page.mouse.up();
  const frames = (await page.evaluate("window.bench.stopFrames()")) as number[];
  return (100 * frames.filter((frame) => frame > LONG_FRAME_MS).length) / Math.max(1, frames.length);
}

function deckText(): string {
  return Array.from({ length: SLIDES }, (_, i) => `# Slide ${i + 1}\n\nSome words of slide ${i + 1}, with **bold** text.\n\n- one\n- two`).join("\n\n---\n\n");
}

export const noteDrawings: Benchmark = {
  title:
    "Hand drawings and slides of a note over the real host in headless Chromium, beside a bare canvas, a bare shared document, sharp alone and the bare deck renderer",
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost();
    try {
      const page = await withFixturePage(host, "notes/drawing/testing/drawingBenchFixture.html", { width: 1100, height: 760 }, async (page) => {
        const { noteId, drawingId } = (await page.evaluate(`window.bench.seed(${STROKES})`)) as { noteId: string; drawingId: string };
        await page.evaluate(`window.bench.mountBareCanvas(${STROKES})`);
        const bareFrames = await gestureLongFrames(page);
        await page.evaluate(`window.bench.mountDialog(${JSON.stringify(noteId)}, ${JSON.stringify(drawingId)})`);
        const dialogFrames = await gestureLongFrames(page);
        await page.evaluate("window.bench.unmount()");
        const writes = (await page.evaluate(
          `window.bench.writeGestures(${JSON.stringify(noteId)}, ${JSON.stringify(drawingId)}, ${GESTURE_POINTS}, ${ROUNDS})`,
        )) as {
          written: number[];
          bare: number[];
        };
        await page.evaluate(`window.bench.renderDeck(${JSON.stringify(deckText())})`);
        const decks: { deck: number; floor: number }[] = [];
        for (let i = 0; i < 5; i += 1)
          decks.push((await page.evaluate(`window.bench.renderDeck(${JSON.stringify(deckText())})`)) as { deck: number; floor: number });
        return { noteId, drawingId, bareFrames, dialogFrames, writes, decks };
      });
      const workspace = (await host.request("client_workspace")) as { generation: string };
      const args = { workspace_generation: workspace.generation, item_id: page.noteId, drawing_id: page.drawingId };
      const previews: number[] = [];
      const bare: number[] = [];
      await host.request("client_workspace_drawing_preview", args);
      // The floor rasterises the same picture, made from the strokes as the host stores them.
      const opened = (await host.request("collaboration_open", { workspace_generation: workspace.generation, itemId: page.noteId })) as { snapshot: string };
      const doc = new Y.Doc();
      Y.applyUpdate(doc, Buffer.from(opened.snapshot, "base64"));
      await host.request("collaboration_close", { workspace_generation: workspace.generation, itemId: page.noteId }).catch(() => {});
      const svg = drawingSvg(storedDrawingStrokes(doc, page.drawingId));
      await sharp(Buffer.from(svg)).png().toBuffer();
      for (let i = 0; i < 8; i += 1) {
        let started = performance.now();
        await host.request("client_workspace_drawing_preview", args);
        previews.push(performance.now() - started);
        started = performance.now();
        await sharp(Buffer.from(svg)).png().toBuffer();
        bare.push(performance.now() - started);
      }
      return [
        {
          name: `frames over ${LONG_FRAME_MS} ms during a freehand gesture over ${STROKES} strokes, share`,
          value: round(page.dialogFrames),
          unit: "%",
          floor: round(page.bareFrames),
          goal: { above: 1 },
        },
        {
          name: `writing a ${GESTURE_POINTS}-point gesture, median`,
          value: round(median(page.writes.written)),
          unit: "ms",
          floor: round(median(page.writes.bare)),
          goal: { times: 2 },
        },
        {
          name: `the host's preview of a drawing of ${STROKES + ROUNDS} strokes, median`,
          value: round(median(previews)),
          unit: "ms",
          floor: round(median(bare)),
          goal: { times: 1.5 },
        },
        {
          name: `a ${SLIDES}-slide note rendered with its first slide shown, median`,
          value: round(median(page.decks.map((run) => run.deck))),
          unit: "ms",
          floor: round(median(page.decks.map((run) => run.floor))),
          goal: { times: 1.3 },
        },
      ];
    } finally {
      await host.stop();
    }
  },
};
