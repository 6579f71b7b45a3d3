// The readiness loop both swap holds run: once the incoming view is ready, the
// covers it shows on screen and has not loaded yet are waited for at the
// highest priority, then looked at again a frame later, until none is left.

import { collectPendingVisibleCovers, EMPTY_COVER_WAIT, hasCoverWait, waitForCovers, type CoverWaitHandle } from "../../core/covers/pendingCovers.ts";

export interface CoverCheckLoop {
  /** Frames before the first look. */
  readonly delayFrames: number;
  /** Whether the incoming view may be looked at: `wait` looks again next frame, `stop` ends the loop. */
  readonly readiness: () => "ready" | "wait" | "stop";
  readonly layer: () => HTMLElement | null;
  readonly onCheck?: () => void;
  /** Told how many covers each wait holds. */
  readonly onCovers?: (count: number) => void;
  /** The view is ready and no cover on screen is pending. */
  readonly onReady: () => void;
}

/** Starts the loop; answers its end, which cancels the next frame and lets go of the covers' wait on the next microtask. */
export function runCoverCheckLoop(loop: CoverCheckLoop): () => void {
  let frame = 0;
  let wait: CoverWaitHandle | null = null;
  let ended = false;
  const after = (count: number, run: () => void) => {
    frame = requestAnimationFrame(function next() {
      count -= 1;
      if (count > 0) frame = requestAnimationFrame(next);
      else run();
    });
  };
  const check = () => {
    if (ended) return;
    const readiness = loop.readiness();
    if (readiness === "stop") return;
    if (readiness === "wait") return after(1, check);
    loop.onCheck?.();
    const layer = loop.layer();
    const pending = layer ? collectPendingVisibleCovers(layer) : EMPTY_COVER_WAIT;
    if (!hasCoverWait(pending)) return loop.onReady();
    loop.onCovers?.(pending.urls.length + pending.images.length);
    const previous = wait;
    wait = waitForCovers(pending, "visible");
    previous?.release();
    void wait.done.then(() => {
      if (!ended) after(1, check);
    });
  };
  after(loop.delayFrames, check);
  return () => {
    ended = true;
    cancelAnimationFrame(frame);
    const held = wait;
    wait = null;
    queueMicrotask(() => held?.release());
  };
}
