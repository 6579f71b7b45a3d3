// Keeping rows under the user's eyes when a rail is re-read, and the move
// animation of rows that changed place. The views capture the rows on screen
// before a commit; after it they scroll by the anchor's shift and animate.

export interface CapturedRow {
  id: string;
  index: number;
  /** Row top relative to the scroll viewport's top. */
  offset: number;
}

export const ROW_SHIFT_EPSILON_PX = 0.5;
export const ROW_MOVE_EASING = "cubic-bezier(0.2, 0, 0, 1)";

/**
 * The scroll change that puts the anchor row back where it was: the first
 * captured row with a new index that agrees with a neighbour, else the first
 * with a new index; null when no captured row is left or it did not move.
 */
export function anchorShift(captured: readonly CapturedRow[], indexOf: (id: string) => number | null, offsetOf: (index: number) => number): number | null {
  const indexes = captured.map((row) => indexOf(row.id));
  const agrees = (at: number) => {
    const here = indexes[at]!;
    if (captured.length === 1) return true;
    const next = indexes[at + 1];
    const previous = indexes[at - 1];
    return (next !== undefined && next !== null && next === here + 1) || (previous !== undefined && previous !== null && previous === here - 1);
  };
  let anchor = -1;
  for (let at = 0; at < captured.length; at += 1) {
    if (indexes[at] === null) continue;
    if (anchor < 0) anchor = at;
    if (agrees(at)) {
      anchor = at;
      break;
    }
  }
  if (anchor < 0) return null;
  const shift = offsetOf(indexes[anchor]!) - captured[anchor]!.offset;
  return Math.abs(shift) > ROW_SHIFT_EPSILON_PX ? shift : null;
}

/** Scrolls by `shift` to a whole pixel, never above the top. */
export function scrollByShift(scroll: HTMLElement, shift: number): void {
  scroll.scrollTop = Math.max(0, Math.round(scroll.scrollTop + shift));
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * Plays each drawn row from its captured place to its new one. Rows that moved
 * half a pixel or less stay still, and so do rows `staysOff` says are off screen.
 */
export function animateRowMoves(
  rows: Iterable<{ element: HTMLElement; id: string; offset: number }>,
  captured: ReadonlyMap<string, CapturedRow>,
  staysOff: (oldOffset: number, newOffset: number) => boolean,
  durationMs: number,
): void {
  if (captured.size === 0 || prefersReducedMotion()) return;
  for (const { element, id, offset } of rows) {
    const before = captured.get(id);
    if (!before) continue;
    const shift = before.offset - offset;
    if (Math.abs(shift) <= ROW_SHIFT_EPSILON_PX || staysOff(before.offset, offset)) continue;
    element.animate([{ transform: `translateY(${shift}px)` }, { transform: "none" }], { duration: durationMs, easing: ROW_MOVE_EASING });
  }
}
