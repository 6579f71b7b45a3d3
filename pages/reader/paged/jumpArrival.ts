// The confirmation that a jump asked to be observed has arrived: the viewer
// applied that very request, the viewport holds its measured size, its scroll
// stands at the jump's line (or at the end when the line lies beyond it) and
// the point is in view, for two animation frames in a row. A reader's own
// wheel, press or key ends the watch unreported, as do hiding, an invalid
// point, the viewport leaving the page and the time limit.

import { useLayoutEffect, useRef, type RefObject } from "react";
import { EXACT_NAVIGATION_TIMEOUT_MS, isValidPdfJumpPoint, type ExactManifest, type ExactSession, type PdfJumpPoint } from "../session/exactNavigation.ts";
import type { ReaderNavigationRequest } from "../session/readingView.ts";
import type { ReaderNavigationArrival } from "../session/stageFormat.tsx";
import { scrollTopForAnchor, type PdfPageLayout } from "./pdfPageLayout.ts";

const DEFAULT_ANCHOR_RATIO = 0.45;
const STABLE_FRAMES = 2;
const TAKE_OVER_EVENTS = ["wheel", "pointerdown", "touchstart", "keydown"] as const;

/** The request the viewer last applied, and for which document. */
export interface AppliedJump {
  readonly nonce: number;
  readonly identityKey: string;
}

export interface ArrivalFrame {
  readonly clientWidth: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
  readonly scrollTop: number;
}

/** Whether one frame of the viewport stands at the jump: its size as measured, its scroll at the line, the point in view. */
export function isArrivalFrameStable(
  frame: ArrivalFrame,
  expected: {
    readonly width: number;
    readonly height: number;
    readonly layout: Pick<PdfPageLayout, "top" | "height">;
    readonly normalizedY: number;
    readonly ratio: number;
  },
): boolean {
  if (Math.round(frame.clientWidth) !== expected.width || Math.round(frame.clientHeight) !== expected.height) return false;
  if (frame.scrollHeight < frame.clientHeight) return false;
  const line = scrollTopForAnchor(expected.layout, expected.normalizedY, frame.clientHeight, expected.ratio);
  const top = Math.min(line, frame.scrollHeight - frame.clientHeight);
  if (Math.abs(frame.scrollTop - top) > 1) return false;
  const offset = expected.layout.top + expected.layout.height * expected.normalizedY - frame.scrollTop;
  return offset >= -1 && offset <= frame.clientHeight + 1;
}

/** The point a jump request names in the open document. */
export const pdfJumpPointOf = (session: ExactSession, manifest: Pick<ExactManifest, "documentFingerprint">, jump: ReaderNavigationRequest): PdfJumpPoint => ({
  readableId: session.documentDescriptor.readableId,
  readerSlotId: session.readerSlotId,
  readerEpoch: session.readerEpoch,
  documentFingerprint: manifest.documentFingerprint ?? "",
  page: jump.pageIndex + 1,
  normalizedY: jump.normalizedY ?? 0,
});

export interface PdfJumpArrivalInput {
  readonly identityKey: string;
  readonly session: ExactSession;
  readonly manifest: ExactManifest;
  readonly jump: ReaderNavigationRequest | null;
  readonly applied: RefObject<AppliedJump | null>;
  readonly visible: boolean;
  readonly ready: boolean;
  readonly viewport: RefObject<HTMLElement | null>;
  readonly width: number;
  readonly height: number;
  readonly layouts: readonly PdfPageLayout[];
  readonly onArrival?: (arrival: ReaderNavigationArrival) => void;
}

export function usePdfJumpArrivalObserver(input: PdfJumpArrivalInput): void {
  const { identityKey, session, manifest, jump, applied, visible, ready, viewport, width, height, layouts, onArrival } = input;
  // One watch per document and request: a finished one is never resumed, a re-run keeps its deadline.
  const watch = useRef<{ readonly key: string; readonly deadline: number; finished: boolean } | null>(null);
  useLayoutEffect(() => {
    if (!jump?.observeArrival || !onArrival) return;
    const key = `${identityKey}\n${jump.nonce}`;
    if (watch.current?.key !== key) watch.current = { key, deadline: performance.now() + EXACT_NAVIGATION_TIMEOUT_MS, finished: false };
    const current = watch.current;
    if (current.finished) return;
    const point = pdfJumpPointOf(session, manifest, jump);
    if (!visible || !isValidPdfJumpPoint(point, session, manifest)) {
      current.finished = true;
      return;
    }
    const element = viewport.current;
    const layout = layouts.find((page) => page.pageIndex === jump.pageIndex);
    if (!ready || !element || !layout || width <= 0 || height <= 0) return;
    const expected = {
      width: Math.round(width),
      height: Math.round(height),
      layout,
      normalizedY: point.normalizedY,
      ratio: jump.viewportAnchorRatio ?? DEFAULT_ANCHOR_RATIO,
    };
    let stable = 0;
    let frame = 0;
    const check = () => {
      if (!element.isConnected || performance.now() > current.deadline) {
        current.finished = true;
        return;
      }
      const standing = applied.current;
      const arrived = standing?.nonce === jump.nonce && standing.identityKey === identityKey && isArrivalFrameStable(element, expected);
      stable = arrived ? stable + 1 : 0;
      if (stable >= STABLE_FRAMES) {
        current.finished = true;
        onArrival({ format: "pdf", ...point, requestId: jump.nonce });
        return;
      }
      frame = requestAnimationFrame(check);
    };
    frame = requestAnimationFrame(check);
    // The reader has taken over.
    const takeOver = () => {
      current.finished = true;
      cancelAnimationFrame(frame);
    };
    for (const type of TAKE_OVER_EVENTS) element.addEventListener(type, takeOver, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      for (const type of TAKE_OVER_EVENTS) element.removeEventListener(type, takeOver);
    };
  }, [identityKey, session, manifest, jump, applied, visible, ready, viewport, width, height, layouts, onArrival]);
}
