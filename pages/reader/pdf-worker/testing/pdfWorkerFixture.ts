// A real PDF engine worker driven from the tests in Chromium: requests go in
// as plain values (document bytes as base64), replies come back as plain
// summaries, a page bitmap as its size and a few of its pixels.

import type { PdfWorkerRequest } from "../../../../contracts/pdfWorkerProtocol.ts";
import {
  compilePdfiumWhenIdle,
  isPdfiumHandOver,
  postPdfWorkerRequest,
  readPdfWorkerReply,
  startPdfEngineWorker,
  startReadiedPdfEngineWorker,
  type PdfWorkerReply,
} from "../startPdfEngineWorker.ts";
import { bytesOfBase64 } from "./base64Bytes.ts";

interface BitmapSummary {
  isImageBitmap: boolean;
  width: number;
  height: number;
  /** RGBA of the top-left pixel: outside the text, never painted. */
  corner: number[];
  /** RGBA of the pixel at the middle of the bitmap. */
  middle: number[];
  /** Pixels painted with any opacity. */
  paintedPixels: number;
}

type ReplySummary = { [key: string]: unknown; kind: string; requestId: number };

/** A request as the test writes it: an open names its bytes in base64. */
type FixtureRequest = Exclude<PdfWorkerRequest, { kind: "openDocument" }> | { kind: "openDocument"; requestId: number; base64: string };

function summarizeBitmap(bitmap: ImageBitmap): BitmapSummary {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  let paintedPixels = 0;
  for (let index = 3; index < pixels.length; index += 4) if (pixels[index]! > 0) paintedPixels += 1;
  const summary = {
    isImageBitmap: bitmap instanceof ImageBitmap,
    width: bitmap.width,
    height: bitmap.height,
    corner: Array.from(pixels.slice(0, 4)),
    middle: Array.from(context.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data),
    paintedPixels,
  };
  bitmap.close();
  return summary;
}

const summarize = (reply: PdfWorkerReply): ReplySummary => (reply.kind === "pageRendered" ? { ...reply, bitmap: summarizeBitmap(reply.bitmap) } : reply);

const bytesOf = (base64: string): ArrayBuffer => bytesOfBase64(base64).buffer;

let worker: Worker | null = null;
let replies: ReplySummary[] = [];
let refusals: string[] = [];

const fixture = {
  /** A worker that loads its own engine on its first request, or, with `handOver`, one the page readies as the viewer does: handed the page's compiled engine, or compiling its own at once. */
  async start(handOver = false): Promise<void> {
    worker?.terminate();
    worker = handOver ? startReadiedPdfEngineWorker() : startPdfEngineWorker();
    replies = [];
    refusals = [];
    worker.addEventListener("message", (event: MessageEvent<unknown>) => {
      if (isPdfiumHandOver(event.data)) return;
      try {
        replies.push(summarize(readPdfWorkerReply(event.data)));
      } catch (error) {
        refusals.push((error as Error).message);
      }
    });
  },
  /** Posted in one task, so the worker has them all before it starts the second. */
  send(requests: FixtureRequest[]): void {
    for (const request of requests) {
      postPdfWorkerRequest(
        worker!,
        request.kind === "openDocument" ? { kind: "openDocument", requestId: request.requestId, bytes: bytesOf(request.base64) } : request,
      );
    }
  },
  /** Compiles the engine at the page's first idle moment, as the app does; whether the page holds it then, or, stopped at once, whether it still does. */
  async compileWhenIdle(stopAtOnce = false): Promise<boolean> {
    const stop = new AbortController();
    const compiled = compilePdfiumWhenIdle(stop.signal);
    if (stopAtOnce) stop.abort();
    return (await compiled) !== null;
  },
  /** Anything at all, as a page that does not follow the protocol would post it. */
  postRaw(value: unknown): void {
    worker!.postMessage(value);
  },
  replies: (): ReplySummary[] => replies,
  refusals: (): string[] => refusals,
  stop(): void {
    worker?.terminate();
    worker = null;
  },
};

Object.assign(window, { pdfWorkerFixture: fixture });
