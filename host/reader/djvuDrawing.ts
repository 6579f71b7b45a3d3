import { createInterface } from "node:readline";
import { IMAGE_FRAME, FAILED_FRAME, frameHeader, parseDrawingRequest, type FrameKind } from "./djvuDrawingProtocol.ts";
import { renderDjvuPage } from "./pagedDjvuRender.ts";

// The DjVu drawing process: ddjvu is started from here, a small process, and
// not from the host, whose every start of a program copies the page tables of
// all it holds (its image cache among them) while its loop stands still. It
// takes requests on its input and answers each drawing as one frame; when the
// host goes away, its input ends, and every drawing is stopped with it.

const drawings = new Map<number, AbortController>();

function answer(id: number, kind: FrameKind, payload: Uint8Array): void {
  process.stdout.write(frameHeader(id, kind, payload.byteLength));
  process.stdout.write(payload);
}

async function draw(id: number, path: string, pageIndex: number, widthPx: number): Promise<void> {
  const stop = new AbortController();
  drawings.set(id, stop);
  try {
    answer(id, IMAGE_FRAME, await renderDjvuPage(path, pageIndex, widthPx, stop.signal));
  } catch (error) {
    // A stopped drawing is not waited for.
    if (!stop.signal.aborted) answer(id, FAILED_FRAME, Buffer.from(error instanceof Error ? error.message : "DjVuLibre could not draw this page."));
  } finally {
    drawings.delete(id);
  }
}

const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
lines.on("line", (line) => {
  const request = parseDrawingRequest(line);
  if (request === null) return;
  if ("stop" in request) drawings.get(request.stop)?.abort();
  else void draw(request.draw, request.path, request.pageIndex, request.widthPx);
});
lines.on("close", () => {
  for (const stop of drawings.values()) stop.abort();
  process.exit(0);
});
process.stdout.on("error", () => process.exit(0));
