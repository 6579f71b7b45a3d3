// One PDF page surface over a client that paints every render a flat red and
// keeps a ledger of the requests it was asked and the handles it gave out, so
// a test can see which the surface still holds and what its canvases show.
// While held, renders wait until the test lets them go.

import { createRoot } from "react-dom/client";
import type { PdfRenderRequest } from "../../../../contracts/pdfWorkerProtocol.ts";
import { PdfPageSurface, type PdfPageTiling, type PdfRenderMode, type PdfRenderQualityTier } from "../pdfSurface.tsx";
import type { PdfRenderHandle, PdfWorkerClient } from "../pdfWorkerClient.ts";
import { createHeldGate } from "./heldGate.ts";

const PHASES = { loadPageMs: 0, renderBitmapMs: 0, swizzleMs: 0, toneMapMs: 0, createImageBitmapMs: 0 };
const handles: { tile: boolean; released: boolean }[] = [];
let requests = 0;
const renders = createHeldGate();

async function renderPage(request: PdfRenderRequest): Promise<PdfRenderHandle> {
  requests += 1;
  await renders.passed();
  const pixels = new ImageData(request.widthPx, request.heightPx);
  for (let index = 0; index < pixels.data.length; index += 4) pixels.data.set([255, 0, 0, 255], index);
  const bitmap = await createImageBitmap(pixels);
  const entry = { tile: request.tile !== undefined, released: false };
  handles.push(entry);
  return {
    pageIndex: request.pageIndex,
    widthPx: request.widthPx,
    heightPx: request.heightPx,
    workerDurationMs: 0,
    workerPhaseDurationsMs: PHASES,
    workerRenderDiagnostics: { bufferStrategy: "engine-bitmap-copy", heapBufferChanged: false },
    bitmap,
    release: () => {
      entry.released = true;
    },
  };
}

// The surface asks only for renders.
const client = { renderPage, disposed: false } as unknown as PdfWorkerClient;
const layout = { pageIndex: 0, rowIndex: 0, width: 100, height: 100, top: 0, bottom: 100, left: 0 };
const root = createRoot(document.getElementById("root")!);

function show(widthPx: number, tiling: PdfPageTiling | null, renderMode: PdfRenderMode = "active", tier: PdfRenderQualityTier = "settle"): void {
  root.render(
    <PdfPageSurface
      workerClient={client}
      layout={layout}
      renderWidthPx={widthPx}
      renderHeightPx={widthPx}
      pageTone="original"
      renderGeneration="g"
      renderMode={renderMode}
      renderQualityTier={tier}
      tiling={tiling}
      isCurrent
      priorityHint={0}
    />,
  );
}

/** RGBA at the middle of each drawn canvas: the committed page picture, then any shown tiles. */
function drawn(): number[][] {
  const canvases = document.querySelectorAll<HTMLCanvasElement>("canvas.is-committed, canvas.lu-reader-page__tile.is-ready");
  return [...canvases].map((canvas) => Array.from(canvas.getContext("2d")!.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data));
}

/** Each page canvas's role and backing store, front then back. */
const pageCanvases = () =>
  [...document.querySelectorAll<HTMLCanvasElement>("canvas.lu-reader-page__surface")].map((canvas) => ({
    role: canvas.dataset.surfaceRole,
    size: `${canvas.width}x${canvas.height}`,
  }));

const placeholders = () => document.querySelectorAll(".lu-reader-page__placeholder").length;

Object.assign(window, {
  surface: {
    show,
    drawn,
    pageCanvases,
    placeholders,
    hold: renders.hold,
    release: renders.open,
    requests: () => requests,
    frame: () => new Promise(requestAnimationFrame),
    handles: () => handles.map((entry) => ({ ...entry })),
  },
});
