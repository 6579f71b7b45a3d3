// What the EPUB view watches around its frames: where keyboard focus may be
// given back to the book, which frame health a recovery's grace holds back,
// frames that show no book until one does, the pane a tab stands in, and the
// right-clicks and presses inside a book frame that open and close the
// reader's menu.

import { focusFrame, type NavigatorFrame } from "./frameAccess.ts";
import { EPUB_SETTLE_WINDOW_MS } from "./contentSettle.ts";
import type { EpubFrameClassification } from "./frameLifecycle.ts";
import type { EpubRuntimeHealth } from "./publicationCache.ts";

/** For this long after a mount, a hidden or missing frame is not yet worth an alert. */
export const EPUB_HIDDEN_FRAME_GRACE_MS = 3_000;
const GRACE_HELD_KINDS: readonly string[] = ["epub_hidden_frame", "epub_missing_window"];

/** Whether the grace holds this health back at `now`. */
export const graceHeldHealth = (health: EpubRuntimeHealth | null, graceUntil: number, now: number): boolean =>
  health !== null && GRACE_HELD_KINDS.includes(health.kind) && now < graceUntil;

/** How often frames that show no book are looked at again, for one settle window. */
export const EPUB_VISIBLE_FRAME_POLL_MS = 200;

/**
 * While frames exist and none shows the book, looks again every poll interval
 * for one that does, for one settle window; calls `onVisible` once it finds
 * one. Frames can come back into view with no load or move to tell of it.
 * Returns the cancel, or null when there is nothing to wait for.
 */
export function startVisibleFramePoll(frames: () => readonly EpubFrameClassification[], onVisible: () => void): (() => void) | null {
  const anyVisible = () => frames().includes("visible");
  if (frames().length === 0 || anyVisible()) return null;
  const until = performance.now() + EPUB_SETTLE_WINDOW_MS;
  const poll = setInterval(() => {
    if (anyVisible()) {
      clearInterval(poll);
      onVisible();
    } else if (performance.now() >= until) clearInterval(poll);
  }, EPUB_VISIBLE_FRAME_POLL_MS);
  return () => clearInterval(poll);
}

const EDITABLE = 'input, textarea, select, [contenteditable]:not([contenteditable="false"]), [role="textbox"]';

const modalOpen = (document: Document) =>
  Array.from(document.querySelectorAll('[aria-modal="true"]')).some(
    (element) => !element.hasAttribute("hidden") && element.getAttribute("aria-hidden") !== "true",
  );

/** The reader surface a view stands in: keys pressed anywhere in it, but in a text field, are the book's. */
export const readerHomeOf = (element: Element | null): Element | null => element?.closest(".lu-reader-frame") ?? null;

const isBookFrame = (frames: readonly NavigatorFrame[], element: Element | null) =>
  element !== null && frames.some((frame) => frame.iframe !== null && frame.iframe === element);

/**
 * Whether the keyboard, where it rests now, may be handed to the book: on the
 * page body, in a book frame (the one a move began in among them) but not in
 * a field of the book, or on anything of the reader's own surface but a text
 * field. A modal dialog keeps it.
 */
export function keyboardBelongsToBook(
  document: Document,
  active: Element | null,
  frames: readonly NavigatorFrame[],
  home: Element | null,
  sourceFrame: HTMLIFrameElement | null = null,
): boolean {
  if (modalOpen(document)) return false;
  if (active === null || active === document.body) return true;
  if (active === sourceFrame || isBookFrame(frames, active)) {
    const inner = (active as HTMLIFrameElement).contentDocument?.activeElement ?? null;
    return !inner?.closest(EDITABLE);
  }
  return home !== null && home.contains(active) && active.closest(EDITABLE) === null;
}

/** Gives the keyboard to the shown frame where it may be handed to the book. */
export function restoreReaderFocus(
  document: Document,
  frames: readonly NavigatorFrame[],
  shown: NavigatorFrame | null,
  home: Element | null,
  sourceFrame: HTMLIFrameElement | null = null,
): boolean {
  if (!shown || !keyboardBelongsToBook(document, document.activeElement, frames, home, sourceFrame)) return false;
  focusFrame(shown);
  return true;
}

/** The pane element a tab's reader stands in: the parent of its tab host. */
export const paneOf = (element: Element | null): Element | null => element?.closest("[data-shell-tab-host]")?.parentElement ?? null;

export interface FrameMenuHandlers {
  readonly contextMenu: (window: Window, event: MouseEvent) => void;
  readonly pointerDown: () => void;
}

/** Routes a book frame's right-clicks and presses to the reader's menu, for the frame window's life. */
export function watchFrameMenu(window: Window, handlers: () => FrameMenuHandlers): void {
  window.document.addEventListener("contextmenu", (event) => handlers().contextMenu(window, event), true);
  window.document.addEventListener("pointerdown", () => handlers().pointerDown(), true);
}
