/*
 * Checks the scroll and render summaries against hand-made samples and events. The pure functions
 * are called directly, and the batching runs on fake timers, with a captured listener as the event
 * source and an array that collects what is logged. Small builders fill in the event fields a test
 * does not care about, so the numbers in each test are the ones its expected summary is worked out
 * from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PdfPerfEvent } from "./pdfWorkerClient.ts";
import {
  countRenderEvent,
  EMPTY_RENDER_STATS,
  RENDER_SUMMARY_MS,
  startRenderSummaries,
  summarizeRenderPerformance,
  summarizeScrollSession,
} from "./pdfViewerDiagnostics.ts";

/**
 * 100 by 200 pixels is where the expected `maxPixels` of 20_000 comes from.
 */
const size = { pageIndex: 0, widthPx: 100, heightPx: 200 };
/**
 * Worker time is half the client time, so a mix-up of the two would show: a client median of 20
 * goes with a worker median of 10.
 */
const completed = (clientDurationMs: number, bufferStrategy: "engine-bitmap-copy" | "worker-buffer-bgrx" = "worker-buffer-bgrx"): PdfPerfEvent => ({
  kind: "renderCompleted",
  ...size,
  intent: "visible",
  clientDurationMs,
  workerDurationMs: clientDurationMs / 2,
  workerPhaseDurationsMs: { loadPageMs: 1, renderBitmapMs: 2, swizzleMs: 3, toneMapMs: 4, createImageBitmapMs: 5 },
  workerRenderDiagnostics: { bufferStrategy, heapBufferChanged: bufferStrategy === "engine-bitmap-copy" },
});
const failedWith = (message: string): PdfPerfEvent => ({ kind: "renderFailed", ...size, clientDurationMs: 1, message });

describe("the PDF viewer's scroll sessions", () => {
  // In the last case the path is 900 + 600 px but the ends lie 300 px apart. That over 300 ms
  // gives 1000 px/s, and three samples have two intervals of 150 ms.
  it.each([
    ["no samples give no summary", [], null],
    [
      "one sample lasts nothing and moves at no speed",
      [{ atMs: 5, scrollTop: 40, pageIndex: 1 }],
      { eventCount: 1, durationMs: 0, distancePx: 0, pageStart: 1, pageEnd: 1, avgIntervalMs: 0, avgVelocityPxPerSecond: 0 },
    ],
    [
      "the distance is the net one, not the path",
      [
        { atMs: 0, scrollTop: 0, pageIndex: 0 },
        { atMs: 100, scrollTop: 900, pageIndex: 2 },
        { atMs: 300, scrollTop: 300, pageIndex: 1 },
      ],
      { eventCount: 3, durationMs: 300, distancePx: 300, pageStart: 0, pageEnd: 1, avgIntervalMs: 150, avgVelocityPxPerSecond: 1000 },
    ],
  ])("%s", (_name, samples, summary) => {
    expect(summarizeScrollSession(samples)).toEqual(summary);
  });
});

describe("the PDF viewer's render summaries", () => {
  it("counts a batch, keeps three distinct failure texts, and spreads the times by nearest rank", () => {
    const events: PdfPerfEvent[] = [
      { kind: "renderCacheHit", ...size },
      { kind: "renderCacheMiss", ...size },
      { kind: "renderQueuedCanceled", ...size, intent: "prefetch" },
      completed(10),
      completed(30, "engine-bitmap-copy"),
      { ...completed(20), intent: "prefetch" } as PdfPerfEvent,
      ...["a", "b", "a", "", "c", "d"].map(failedWith),
    ];
    const summary = summarizeRenderPerformance(events.reduce(countRenderEvent, EMPTY_RENDER_STATS));
    // Six failures are counted, but the repeated "a", the empty text and the fourth distinct text
    // "d" are not kept. Of the client times 10, 20, 30 the median is rank ceil(1.5) = 2 and the
    // 95th percentile rank ceil(2.85) = 3.
    expect(summary).toMatchObject({
      cacheHits: 1,
      cacheMisses: 1,
      queuedCanceledCount: 1,
      completedVisibleCount: 2,
      errorCount: 6,
      errorMessages: "a\nb\nc",
      sampleCount: 3,
      clientP50Ms: 20,
      clientP95Ms: 30,
      workerP50Ms: 10,
      workerToneMapP95Ms: 4,
      engineBitmapCopyCount: 1,
      workerBufferBgrxCount: 2,
      workerHeapBufferChangedCount: 1,
      maxPixels: 20_000,
    });
  });

  describe("sent in batches", () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    it("sends one summary a while after a batch's first event, and what is left when the viewer stops", () => {
      let listener: (event: PdfPerfEvent) => void = () => {};
      const logged: [string, Record<string, unknown>][] = [];
      const stop = startRenderSummaries(
        { readerSlotId: "slot", readerEpoch: 2, readableId: "r" },
        (heard) => {
          listener = heard;
          return () => (listener = () => {});
        },
        (event, fields) => logged.push([event, fields]),
      );
      // Opening a document starts no timer, so even two full periods log nothing.
      listener({ kind: "documentOpened", bytesLength: 1, pageCount: 1, clientDurationMs: 1, workerDurationMs: 1 });
      vi.advanceTimersByTime(RENDER_SUMMARY_MS * 2);
      expect(logged).toEqual([]);

      listener(completed(10));
      vi.advanceTimersByTime(RENDER_SUMMARY_MS - 1);
      // This comes 1 ms before the deadline and does not push it back; both renders go out
      // together.
      listener(completed(12));
      expect(logged).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(logged.map(([event, fields]) => [event, fields.sampleCount, fields.readerSlotId])).toEqual([["render_summary", 2, "slot"]]);

      // Starts a second batch, which `stop` sends without waiting for its timer.
      listener({ kind: "renderCacheHit", ...size });
      stop();
      expect(logged.map(([, fields]) => fields.cacheHits)).toEqual([0, 1]);
      listener(completed(5));
      vi.advanceTimersByTime(RENDER_SUMMARY_MS);
      expect(logged).toHaveLength(2);
    });
  });
});
