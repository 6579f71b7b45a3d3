// Page keys pressed on the reader's own chrome: a key that turns the page in
// the viewer, pressed on a button of the top bar or a sidebar, is handed to
// the viewer, so the reader's keys act wherever the keyboard rests in its tab
// but in a text field or a control that moves by arrows itself.

import { isEditableTarget, pageTurnOfKey } from "../epub/navigatorKeys.ts";

/** Controls whose arrows move within them, and whose keys stay theirs. */
const ARROW_WIDGETS = "[role='tablist'], [role='menu'], [role='menubar'], [role='listbox'], [role='radiogroup'], [role='slider'], [role='tree'], [role='grid']";

export interface SurfaceKey {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly target: EventTarget | null;
}

/** Whether a key pressed at its target, outside the viewport, is a page key the viewport should take. */
export function isViewportKey(event: SurfaceKey, viewport: Element | null): boolean {
  const target = event.target instanceof Element ? event.target : null;
  if (!viewport || !target || viewport.contains(target) || pageTurnOfKey(event) === null) return false;
  if (isEditableTarget(target) || target.closest(ARROW_WIDGETS)) return false;
  // A space on a button presses it.
  return !(event.key === " " && target.closest("button, a[href], summary, [role='button'], [role='checkbox'], [role='switch']"));
}

/** Gives the viewport the keyboard and the key; true when it took the key. */
export function handToViewport(event: KeyboardEvent, viewport: HTMLElement): boolean {
  viewport.focus({ preventScroll: true });
  const copy = new KeyboardEvent("keydown", {
    key: event.key,
    code: event.code,
    altKey: event.altKey,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    shiftKey: event.shiftKey,
    bubbles: true,
    cancelable: true,
  });
  return !viewport.dispatchEvent(copy);
}
