// A counted, page-wide lock on user input while saves are flushed; elements
// marked as save controls stay usable.

export const INPUT_LOCK_EVENTS = [
  "beforeinput",
  "keydown",
  "paste",
  "cut",
  "drop",
  "pointerdown",
  "pointermove",
  "pointerup",
  "mousedown",
  "mousemove",
  "mouseup",
  "touchstart",
  "touchmove",
  "touchend",
  "click",
] as const;
export const SAVE_CONTROL_ATTRIBUTE = "data-client-save-control";

/**
 * Number of holders. The document handlers are attached on the step from 0 to 1 and removed on the
 * step back to 0.
 */
let count = 0;
const listeners = new Set<(locked: boolean) => void>();

function block(event: Event): void {
  const target = event.target;
  // closest also lets through events from elements nested inside a save control.
  if (target instanceof Element && target.closest(`[${SAVE_CONTROL_ATTRIBUTE}]`)) return;
  event.preventDefault();
  // Runs in the capture phase on document, so handlers further down and document listeners added
  // later do not see the event.
  event.stopImmediatePropagation();
}

export function acquireInputLock(): () => void {
  count += 1;
  if (count === 1) {
    if (typeof document !== "undefined") for (const type of INPUT_LOCK_EVENTS) document.addEventListener(type, block, true);
    // Iterates over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const listener of [...listeners]) listener(true);
  }
  // Belongs to this one acquisition: a second release call does nothing instead of dropping
  // another holder's lock.
  let released = false;
  return () => {
    if (released) return;
    released = true;
    count -= 1;
    if (count > 0) return;
    if (typeof document !== "undefined") for (const type of INPUT_LOCK_EVENTS) document.removeEventListener(type, block, true);
    for (const listener of [...listeners]) listener(false);
  };
}

export function isInputLocked(): boolean {
  return count > 0;
}

/**
 * The listener hears changes only; the present state has to be read from isInputLocked.
 */
export function onInputLockChange(listener: (locked: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
