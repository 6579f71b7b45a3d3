// The start-up report of an EPUB view: the reading session hears once per
// document that its first content is readable, and only when the shown frame
// really has text or an image on screen, or that it failed. A probe looks on
// every animation frame and at every load inside the shown document for a
// settle window; a window that ends without content says so, so the view
// shows what is there (or why nothing is) rather than stay covered.

import { hasVisibleFrameContent } from "./frameLifecycle.ts";
import type { NavigatorFrame } from "./frameAccess.ts";

/** Window of one settle probe run, of a focus return after an arrival and of the visible-frame poll. */
export const EPUB_SETTLE_WINDOW_MS = 8_000;

/** The document the report is for, and whether it was made. */
export interface SettleRecord {
  readonly key: string;
  readonly settled: boolean;
}

/** The record for `key`: the one held when it is that key's, else a new unsettled one. */
export const settleRecordFor = (record: SettleRecord | null, key: string): SettleRecord => (record?.key === key ? record : { key, settled: false });

export interface SettleProbeInput {
  /** The shown frame while it shows its document, else null. */
  readonly readyFrame: () => NavigatorFrame | null;
  /** False once the run was overtaken: settled, another key, hidden, another navigator or readiness lost. */
  readonly isCurrent: () => boolean;
  readonly onContentVisible: () => void;
  /** The window ended with no content seen; `frameShown` tells whether a frame shows its document at all. */
  readonly onWindowEnded: (frameShown: boolean) => void;
}

/** Probes until the shown frame has visible content or the window ends; the result stops it. */
export function startSettleProbe(input: SettleProbeInput): () => void {
  const deadline = performance.now() + EPUB_SETTLE_WINDOW_MS;
  let frameRequest: number | null = null;
  const windowEnd = setTimeout(() => {
    if (stopped || !input.isCurrent()) return;
    stop();
    input.onWindowEnded(input.readyFrame() !== null);
  }, EPUB_SETTLE_WINDOW_MS);
  let watched: Document | null = null;
  let stopped = false;
  const unwatch = () => {
    watched?.removeEventListener("load", probe, true);
    watched?.removeEventListener("error", probe, true);
    watched = null;
  };
  const stop = () => {
    stopped = true;
    clearTimeout(windowEnd);
    if (frameRequest !== null) cancelAnimationFrame(frameRequest);
    frameRequest = null;
    unwatch();
  };
  const later = () => {
    if (frameRequest !== null || performance.now() > deadline) return;
    frameRequest = requestAnimationFrame(() => {
      frameRequest = null;
      probe();
    });
  };
  function probe() {
    if (stopped || !input.isCurrent()) return;
    const frame = input.readyFrame();
    if (!frame) return later();
    // A late image or face in the shown document may be what makes it readable.
    const document = frame.iframe?.contentDocument ?? null;
    if (document !== watched) {
      unwatch();
      watched = document;
      watched?.addEventListener("load", probe, true);
      watched?.addEventListener("error", probe, true);
    }
    if (!hasVisibleFrameContent(frame)) return later();
    stop();
    input.onContentVisible();
  }
  probe();
  return stop;
}
