// Repainting after frames load or change: twice on animation frames, at four
// timer delays, and on content mutations for two seconds. The painter's own
// writes (its style element and fallback layer) are not mutations of the
// book, so a paint never asks for another.

import { frameDocumentOf, frameWindowOf, navigatorFrames, type FrameNavigator } from "./frameAccess.ts";
import { HIGHLIGHT_FALLBACK_LAYER_ID } from "./highlightFallback.ts";
import { HIGHLIGHT_DATASET, HIGHLIGHT_NAME_PREFIX, HIGHLIGHT_STYLE_ID } from "./highlightPaint.ts";

export type HighlightReplayReason = "retry_animation_frame" | "retry_timeout" | "mutation";

export const HIGHLIGHT_REPLAY_DELAYS_MS = [50, 200, 800, 1_600] as const;
export const HIGHLIGHT_REPLAY_MUTATION_WINDOW_MS = 2_000;

const OWNED_IDS = new Set([HIGHLIGHT_STYLE_ID, HIGHLIGHT_FALLBACK_LAYER_ID]);

/**
 * Walks up through the ancestors, so anything inside the style element or the layer counts as
 * owned. A text node starts from its parent; once detached it has none and is not recognised.
 */
export function isHighlightOwnedNode(node: Node): boolean {
  const element = node.nodeType === 1 ? (node as Element) : node.parentElement;
  for (let at = element; at; at = at.parentElement) if (OWNED_IDS.has(at.id)) return true;
  return false;
}

/**
 * The record's target is checked too, because a node removed from an owned element no longer has
 * that element as its ancestor.
 */
const touchesBook = (records: readonly MutationRecord[]) =>
  records.some(
    (record) =>
      (record.type === "characterData" && !isHighlightOwnedNode(record.target)) ||
      [...record.addedNodes, ...record.removedNodes].some(
        (node) => !isHighlightOwnedNode(node) && !(record.target.nodeType === 1 && isHighlightOwnedNode(record.target)),
      ),
  );

/**
 * Only frames present at this call are observed. The caller must run the returned function to drop
 * repaints still pending.
 */
export function scheduleHighlightReplay(navigator: FrameNavigator | null, repaint: (reason: HighlightReplayReason) => void): () => void {
  let cancelled = false;
  const frames = new Set<number>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const observers: MutationObserver[] = [];
  let mutationFrame: number | null = null;
  const run = (reason: HighlightReplayReason) => {
    if (!cancelled) repaint(reason);
  };
  const onFrame = (callback: () => void) => {
    const id = requestAnimationFrame(() => {
      frames.delete(id);
      callback();
    });
    frames.add(id);
    return id;
  };
  onFrame(() => {
    run("retry_animation_frame");
    // Requested from inside the first callback, so it runs in a later frame than the first
    // repaint.
    onFrame(() => run("retry_animation_frame"));
  });
  for (const delay of HIGHLIGHT_REPLAY_DELAYS_MS) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run("retry_timeout");
    }, delay);
    timers.add(timer);
  }
  for (const frame of navigatorFrames(navigator)) {
    const root = frameDocumentOf(frame)?.documentElement;
    if (!root) continue;
    // Prefers the constructor of the frame's own window and falls back to this window's.
    const Observer = (frameWindowOf(frame) as (Window & { MutationObserver?: typeof MutationObserver }) | null)?.MutationObserver ?? MutationObserver;
    const observer = new Observer((records) => {
      // While a repaint is pending, further mutations are dropped, so a burst of changes costs one
      // repaint.
      if (cancelled || mutationFrame !== null || !touchesBook(records)) return;
      mutationFrame = onFrame(() => {
        // Cleared before the repaint; otherwise no later mutation could ask for another.
        mutationFrame = null;
        run("mutation");
      });
    });
    observer.observe(root, { childList: true, characterData: true, subtree: true });
    observers.push(observer);
  }
  // `splice(0)` empties the list, so the timer and the cancel function can both call this. A
  // mutation repaint already requested still runs when only the timer stops observing.
  const stopObserving = () => observers.splice(0).forEach((observer) => observer.disconnect());
  const stopTimer = setTimeout(stopObserving, HIGHLIGHT_REPLAY_MUTATION_WINDOW_MS);
  return () => {
    cancelled = true;
    frames.forEach((id) => cancelAnimationFrame(id));
    frames.clear();
    timers.forEach((timer) => clearTimeout(timer));
    timers.clear();
    clearTimeout(stopTimer);
    stopObserving();
  };
}

/** True when a frame shows no painted highlight yet, or when no frame has a document. */
export function navigatorNeedsHighlightReplay(navigator: FrameNavigator | null): boolean {
  let documents = 0;
  for (const frame of navigatorFrames(navigator)) {
    const document = frameDocumentOf(frame);
    if (!document) continue;
    documents += 1;
    const root = document.documentElement as HTMLElement | null;
    // A missing attribute gives `NaN` and an empty one gives 0; both ask for a replay.
    const count = Number(root?.dataset?.[HIGHLIGHT_DATASET.painted] ?? Number.NaN);
    if (!Number.isFinite(count) || count === 0) return true;
    const registry = (frameWindowOf(frame) as (Window & { CSS?: { highlights?: Map<string, { size: number }> } }) | null)?.CSS?.highlights;
    if (registry && typeof (frameWindowOf(frame) as Window & { Highlight?: unknown }).Highlight === "function") {
      // A recorded count can outlive the ranges themselves, so the registry is asked as well. An
      // existing fallback layer counts as painted, since its highlights are not in the registry.
      const ranges = [...registry].filter(([name]) => name.startsWith(HIGHLIGHT_NAME_PREFIX)).reduce((sum, [, highlight]) => sum + highlight.size, 0);
      if (ranges === 0 && !document.getElementById(HIGHLIGHT_FALLBACK_LAYER_ID)) return true;
    }
  }
  return documents === 0;
}
