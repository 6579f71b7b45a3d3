// Text selection and the highlight tool over the PDF worker. A press asks the
// worker for the text position under the pointer; a drag of 4 px or more
// turns each move into one worker job at a time (intermediate positions are
// dropped); the release settles the selection, or under the highlight tool
// creates a highlight. Every press, release and cancel supersedes the answers
// of the one before: each takes a fresh signal and aborts the older one.

import type { PdfSelectionSnapshot, PdfTextPosition, PdfWorkerResponseOf } from "../../../contracts/pdfWorkerProtocol.ts";
import { createLatestRequestRunner } from "./selectionRunner.ts";

export const DRAG_THRESHOLD_PX = 4;

export interface SelectionPagePoint {
  readonly pageIndex: number;
  readonly x: number;
  readonly y: number;
  readonly xTolerance?: number;
  readonly yTolerance?: number;
}

export type SelectionRequest =
  | ({ readonly kind: "resolveSelectionPoint" } & SelectionPagePoint)
  | { readonly kind: "buildSelection"; readonly anchor: PdfTextPosition; readonly focus: PdfTextPosition; readonly includeAnchorEvidence?: boolean };

export type SelectionReply<R extends SelectionRequest> = R extends { kind: "resolveSelectionPoint" }
  ? PdfWorkerResponseOf<"selectionPointResolved">
  : PdfWorkerResponseOf<"selectionBuilt">;

/** The worker as the selection sees it: one request in, its reply out. */
export type SelectionWorker = <R extends SelectionRequest>(request: R, signal: AbortSignal) => Promise<SelectionReply<R>>;

export const resolveSelectionPoint = async (worker: SelectionWorker, point: SelectionPagePoint, signal: AbortSignal) =>
  (await worker({ kind: "resolveSelectionPoint", ...point }, signal)).point;

export const buildSelectionSnapshot = async (
  worker: SelectionWorker,
  anchor: PdfTextPosition,
  focus: PdfTextPosition,
  signal: AbortSignal,
  includeAnchorEvidence = false,
) => (await worker({ kind: "buildSelection", anchor, focus, ...(includeAnchorEvidence ? { includeAnchorEvidence } : {}) }, signal)).snapshot;

export interface PointerAt {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
}

export interface SelectionGestureOptions {
  readonly worker: SelectionWorker;
  /** The page point under a client position, or none off the pages. */
  readonly pointAt: (clientX: number, clientY: number) => SelectionPagePoint | null;
  readonly setSelection: (snapshot: PdfSelectionSnapshot | null) => void;
  readonly setPreview: (snapshot: PdfSelectionSnapshot | null) => void;
  readonly createHighlight: (snapshot: PdfSelectionSnapshot | null) => void;
  /** Opens the editor of the noted highlight pressed, when there is one; true when it did. */
  readonly openPressedNote: () => boolean;
  readonly closeEditor: () => void;
}

const movedFar = (origin: PointerAt, at: Pick<PointerAt, "clientX" | "clientY">) =>
  Math.hypot(at.clientX - origin.clientX, at.clientY - origin.clientY) >= DRAG_THRESHOLD_PX;

interface Gesture {
  readonly tool: "select" | "highlight";
  readonly origin: PointerAt;
  readonly originPoint: SelectionPagePoint;
  anchor: PdfTextPosition | null;
  anchorPromise: Promise<PdfTextPosition | null> | null;
  last: PointerAt;
  dragStarted: boolean;
}

export function createSelectionGestures(options: SelectionGestureOptions) {
  const { worker, pointAt } = options;
  let gesture: Gesture | null = null;
  let preview: PdfSelectionSnapshot | null = null;
  let scope = new AbortController();

  const renew = () => {
    scope.abort();
    scope = new AbortController();
    return scope.signal;
  };
  const holds = (current: Gesture) => gesture === current;
  const showPreview = (snapshot: PdfSelectionSnapshot | null) => options.setPreview((preview = snapshot));

  /** From an anchor to the text under a position; none off the pages or the text. */
  async function snapshotTo(anchor: PdfTextPosition, at: PointerAt, signal: AbortSignal) {
    const point = pointAt(at.clientX, at.clientY);
    const focus = point && (await resolveSelectionPoint(worker, point, signal));
    return focus ? buildSelectionSnapshot(worker, anchor, focus, signal) : null;
  }

  const selectRunner = createLatestRequestRunner(
    async ({ current, at }: { current: Gesture; at: PointerAt }, signal: AbortSignal) => ({ current, snapshot: await snapshotTo(current.anchor!, at, signal) }),
    ({ current, snapshot }) => {
      if (holds(current) && snapshot) options.setSelection(snapshot);
    },
  );

  async function highlightJob(current: Gesture, at: PointerAt, signal: AbortSignal) {
    const anchor = current.anchor ?? (await resolveSelectionPoint(worker, current.originPoint, signal));
    return { current, anchor, snapshot: anchor ? await snapshotTo(anchor, at, signal) : null };
  }
  const highlightRunner = createLatestRequestRunner(
    ({ current, at }: { current: Gesture; at: PointerAt }, signal: AbortSignal) => highlightJob(current, at, signal),
    ({ current, anchor, snapshot }) => {
      if (!holds(current)) return;
      current.anchor = anchor;
      showPreview(snapshot);
    },
    () => {
      if (gesture?.tool === "highlight") showPreview(null);
    },
  );

  function press(tool: "select" | "highlight", at: PointerAt, originPoint: SelectionPagePoint) {
    const current: Gesture = { tool, origin: at, originPoint, anchor: null, anchorPromise: null, last: at, dragStarted: false };
    gesture = current;
    if (tool === "highlight") {
      highlightRunner.clear();
      showPreview(null);
      return;
    }
    selectRunner.clear();
    const signal = renew();
    current.anchorPromise = resolveSelectionPoint(worker, originPoint, signal);
    current.anchorPromise.then(
      (anchor) => {
        if (signal.aborted) return;
        if (anchor && holds(current)) {
          current.anchor = anchor;
          if (current.dragStarted) selectRunner.request({ current, at: current.last });
          return;
        }
        options.setSelection(null);
      },
      () => {
        if (!signal.aborted) options.setSelection(null);
      },
    );
  }

  function move(at: PointerAt) {
    const current = gesture;
    if (!current || current.origin.pointerId !== at.pointerId) return;
    current.last = at;
    if (!current.dragStarted && movedFar(current.origin, at)) current.dragStarted = true;
    if (!current.dragStarted) return;
    if (current.tool === "highlight") highlightRunner.request({ current, at });
    else if (current.anchor) selectRunner.request({ current, at });
  }

  async function releaseSelect(current: Gesture, at: PointerAt) {
    selectRunner.clear();
    if (!current.dragStarted || !movedFar(current.origin, at)) {
      renew();
      if (options.openPressedNote()) return;
      options.setSelection(null);
      options.closeEditor();
      return;
    }
    options.closeEditor();
    const signal = renew();
    try {
      const anchor = current.anchor ?? (await current.anchorPromise);
      if (!anchor || signal.aborted) return;
      const snapshot = await snapshotTo(anchor, at, signal);
      if (snapshot && !signal.aborted) options.setSelection(snapshot);
    } catch {
      // A selection that cannot be read leaves the selection as it was.
    }
  }

  async function releaseHighlight(current: Gesture, at: PointerAt) {
    const remembered = preview;
    highlightRunner.clear();
    if (!current.dragStarted) {
      showPreview(null);
      if (!options.openPressedNote()) options.closeEditor();
      return;
    }
    options.closeEditor();
    const signal = renew();
    const last = await highlightJob(current, at, signal).catch(() => null);
    if (signal.aborted) return;
    options.createHighlight(last?.snapshot ?? remembered);
    showPreview(null);
  }

  return {
    pressSelect: (at: PointerAt, point: SelectionPagePoint) => press("select", at, point),
    pressHighlight: (at: PointerAt, point: SelectionPagePoint) => press("highlight", at, point),
    move,
    /** Ends the gesture of this pointer; resolves once its last worker answer is in. */
    release(at: PointerAt): Promise<void> {
      const current = gesture;
      if (!current || current.origin.pointerId !== at.pointerId) return Promise.resolve();
      gesture = null;
      return current.tool === "select" ? releaseSelect(current, at) : releaseHighlight(current, at);
    },
    cancel(pointerId: number) {
      if (gesture?.origin.pointerId !== pointerId) return;
      gesture = null;
      renew();
      selectRunner.clear();
      highlightRunner.clear();
    },
    /** A tool change or a reset: no gesture, no selection, no preview, and no answer still arriving applies. */
    reset() {
      gesture = null;
      renew();
      selectRunner.clear();
      highlightRunner.clear();
      options.setSelection(null);
      showPreview(null);
    },
    /** Whether a gesture runs: window listeners are needed only then. */
    active: () => gesture !== null,
  };
}

export type SelectionGestures = ReturnType<typeof createSelectionGestures>;
