// What the PDF viewer tells the diagnostics log: its debug events under one
// prefix, never awaited, and the two summaries it sends, one of each scroll
// session and one of each batch of renders. The summaries are pure; the
// viewer owns the timers that send them.

import { PDF_BUFFER_STRATEGIES } from "../../../contracts/pdfWorkerProtocol.ts";
import type { PageEventFields } from "../../core/api/diagnostics.ts";
import { logFrontendDebugEvent } from "../../core/api/diagnostics.ts";
import type { PdfViewerLog } from "./annotationLoader.ts";
import type { PdfPerfEvent } from "./pdfWorkerClient.ts";

/** Debug events of the viewer go out under its prefix; a failed send is dropped. */
export const logPdfViewerEvent: PdfViewerLog = (event, fields) => {
  const sendable: PageEventFields = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || ["string", "number", "boolean"].includes(typeof value)) sendable[key] = value as PageEventFields[string];
  }
  logFrontendDebugEvent(`reader.pdf.viewer.${event}`, sendable).catch(() => {});
};

export const oneDecimal = (value: number) => Math.round(value * 10) / 10;

export interface ScrollSample {
  readonly atMs: number;
  readonly scrollTop: number;
  readonly pageIndex: number;
}

/** One scroll session: its span in time, its net distance (not the path) and the pages it went between. */
export function summarizeScrollSession(samples: readonly ScrollSample[]) {
  const first = samples[0];
  const last = samples.at(-1);
  if (!first || !last) return null;
  const durationMs = Math.max(last.atMs - first.atMs, 0);
  const distancePx = Math.abs(last.scrollTop - first.scrollTop);
  return {
    eventCount: samples.length,
    durationMs: oneDecimal(durationMs),
    distancePx: oneDecimal(distancePx),
    pageStart: first.pageIndex,
    pageEnd: last.pageIndex,
    avgIntervalMs: oneDecimal(durationMs / Math.max(samples.length - 1, 1)),
    avgVelocityPxPerSecond: durationMs === 0 ? 0 : oneDecimal((distancePx / durationMs) * 1000),
  };
}

type RenderSample = Extract<PdfPerfEvent, { kind: "renderCompleted" }>;

/** The render events of one batch, as the viewer counts them between two summaries. */
export interface RenderStats {
  readonly cacheHits: number;
  readonly cacheMisses: number;
  readonly queuedCanceledCount: number;
  readonly runningClosedWhenIdleCount: number;
  readonly completedVisibleCount: number;
  readonly errorCount: number;
  readonly errorMessages: readonly string[];
  readonly samples: readonly RenderSample[];
}

export const EMPTY_RENDER_STATS: RenderStats = {
  cacheHits: 0,
  cacheMisses: 0,
  queuedCanceledCount: 0,
  runningClosedWhenIdleCount: 0,
  completedVisibleCount: 0,
  errorCount: 0,
  errorMessages: [],
  samples: [],
};

/** Distinct render failure texts kept per batch. */
const MAX_ERROR_MESSAGES = 3;

/** A batch with one more event in it; the document's opening is no render and leaves the batch as it is. */
export function countRenderEvent(stats: RenderStats, event: PdfPerfEvent): RenderStats {
  switch (event.kind) {
    case "documentOpened":
      return stats;
    case "renderCacheHit":
      return { ...stats, cacheHits: stats.cacheHits + 1 };
    case "renderCacheMiss":
      return { ...stats, cacheMisses: stats.cacheMisses + 1 };
    case "renderQueuedCanceled":
      return { ...stats, queuedCanceledCount: stats.queuedCanceledCount + 1 };
    case "renderRunningClosedWhenIdle":
      return { ...stats, runningClosedWhenIdleCount: stats.runningClosedWhenIdleCount + 1 };
    case "renderCompleted":
      return {
        ...stats,
        completedVisibleCount: stats.completedVisibleCount + (event.intent === "visible" ? 1 : 0),
        samples: [...stats.samples, event],
      };
    case "renderFailed": {
      const keep = event.message !== "" && !stats.errorMessages.includes(event.message) && stats.errorMessages.length < MAX_ERROR_MESSAGES;
      return { ...stats, errorCount: stats.errorCount + 1, errorMessages: keep ? [...stats.errorMessages, event.message] : stats.errorMessages };
    }
  }
}

export const hasRenderStats = (stats: RenderStats) =>
  stats.cacheHits + stats.cacheMisses + stats.queuedCanceledCount + stats.runningClosedWhenIdleCount + stats.completedVisibleCount + stats.errorCount > 0 ||
  stats.errorMessages.length > 0 ||
  stats.samples.length > 0;

/** Nearest rank; an empty list counts as 0. */
function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return oneDecimal(sorted[Math.min(Math.max(Math.ceil(fraction * sorted.length) - 1, 0), sorted.length - 1)]!);
}

const PHASES = [
  ["LoadPage", "loadPageMs"],
  ["RenderBitmap", "renderBitmapMs"],
  ["Swizzle", "swizzleMs"],
  ["ToneMap", "toneMapMs"],
  ["CreateImageBitmap", "createImageBitmapMs"],
] as const;

/** A buffer strategy's tag as the name of its count: "worker-buffer-bgrx" counts as `workerBufferBgrxCount`. */
export const strategyCountField = (tag: string) => `${tag.replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase())}Count`;

/** The batch's counters as they are, and the spread of its render times. */
export function summarizeRenderPerformance(stats: RenderStats): PageEventFields {
  const { samples } = stats;
  const spread = (name: string, values: readonly number[]) => ({ [`${name}P50Ms`]: percentile(values, 0.5), [`${name}P95Ms`]: percentile(values, 0.95) });
  const byStrategy = Object.fromEntries(
    PDF_BUFFER_STRATEGIES.map((tag) => [strategyCountField(tag), samples.filter((sample) => sample.workerRenderDiagnostics.bufferStrategy === tag).length]),
  );
  return {
    cacheHits: stats.cacheHits,
    cacheMisses: stats.cacheMisses,
    queuedCanceledCount: stats.queuedCanceledCount,
    runningClosedWhenIdleCount: stats.runningClosedWhenIdleCount,
    completedVisibleCount: stats.completedVisibleCount,
    errorCount: stats.errorCount,
    errorMessages: stats.errorMessages.join("\n"),
    sampleCount: samples.length,
    ...spread(
      "client",
      samples.map((sample) => sample.clientDurationMs),
    ),
    ...spread(
      "worker",
      samples.map((sample) => sample.workerDurationMs),
    ),
    ...Object.assign(
      {},
      ...PHASES.map(([name, key]) =>
        spread(
          `worker${name}`,
          samples.map((sample) => sample.workerPhaseDurationsMs[key]),
        ),
      ),
    ),
    ...byStrategy,
    workerHeapBufferChangedCount: samples.filter((sample) => sample.workerRenderDiagnostics.heapBufferChanged).length,
    maxPixels: samples.reduce((most, sample) => Math.max(most, sample.widthPx * sample.heightPx), 0),
  };
}

/** Render summaries go out this long after the first event of a batch. */
export const RENDER_SUMMARY_MS = 2_000;
/** A scroll session ends after this long without a scroll. */
export const SCROLL_SESSION_IDLE_MS = 240;

export interface ViewerDiagnosticsScope {
  readonly readerSlotId: string;
  readonly readerEpoch: number;
  readonly readableId: string;
}

/**
 * The batch of render events of one client: counted as they come, sent as one summary a while after the
 * batch's first, and sent at once when the viewer lets the client go.
 */
export function startRenderSummaries(scope: ViewerDiagnosticsScope, listen: (listener: (event: PdfPerfEvent) => void) => () => void, log: PdfViewerLog) {
  let stats = EMPTY_RENDER_STATS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (hasRenderStats(stats)) log("render_summary", { ...scope, ...summarizeRenderPerformance(stats) });
    stats = EMPTY_RENDER_STATS;
  };
  const stop = listen((event) => {
    if (event.kind === "documentOpened") return;
    stats = countRenderEvent(stats, event);
    timer ??= setTimeout(flush, RENDER_SUMMARY_MS);
  });
  return () => {
    stop();
    flush();
  };
}

/** The scroll samples of one session, sent as one summary once scrolling rests, or at once on `flush`. */
export function createScrollSessions(scope: ViewerDiagnosticsScope, log: PdfViewerLog) {
  let samples: ScrollSample[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const summary = summarizeScrollSession(samples);
    samples = [];
    if (summary) log("scroll_session", { ...scope, source: "scroll", ...summary });
  };
  return {
    add(sample: ScrollSample) {
      samples.push(sample);
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(flush, SCROLL_SESSION_IDLE_MS);
    },
    flush,
  };
}
