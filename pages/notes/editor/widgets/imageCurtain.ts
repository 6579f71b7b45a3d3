// Keeps a freshly opened note hidden until its visible pictures have a size,
// so the text does not jump under the reader; never longer than two seconds,
// and a local edit ends it at once.

import type { EditorView } from "@codemirror/view";
import { isSourceMode, modeOf } from "../editorModes.ts";

export const CURTAIN_LIMIT_MS = 2000;

export interface NoteImageLoadingCurtain {
  /**
   * True from the moment the panel goes up until the curtain ends; false as well when no picture
   * ever had to be waited for.
   */
  readonly pending: boolean;
  refresh(): void;
  focus(): void;
  cancel(): void;
}

/**
 * New nodes, picture events and `refresh` all lead to `check`, which either raises the curtain or
 * starts the two-step confirmation that ends it. `end` runs its teardown once, whichever of the
 * timer, the confirmation or `cancel` comes first.
 */
export function startImageLoadingCurtain(view: EditorView, container: HTMLElement, onLoading?: (loading: boolean) => void): NoteImageLoadingCurtain {
  const settled = new WeakSet<HTMLImageElement>();
  let shown = false;
  let ended = false;
  let panel: HTMLElement | null = null;
  let scheduled = false;
  let frame = 0;
  // Undefined means nobody asked for focus; null is kept apart because `document.activeElement`
  // can itself be null.
  let focusWanted: Element | null | undefined;

  const pendingPictures = () => {
    if (isSourceMode(modeOf(view.state))) return [];
    // A picture is waited for while nothing fixes its height: no load or error seen, no natural
    // width, no pair of size attributes, and no written height other than "auto".
    const pictures = [...view.dom.querySelectorAll<HTMLImageElement>(".cm-lu-markdown-image img")].filter(
      (image) =>
        !settled.has(image) &&
        !image.complete &&
        !image.naturalWidth &&
        !(image.getAttribute("width") && image.getAttribute("height")) &&
        (!image.style.height || image.style.height === "auto"),
    );
    // Asking for a box forces a layout: a note with no picture still waiting never asks.
    if (pictures.length === 0) return pictures;
    const scroller = view.scrollDOM.getBoundingClientRect();
    if (scroller.height <= 0) return pictures;
    // Cuts the scroller's box to the window: one from -50 to 900 in a window 700 high gives 0 to
    // 700, and pictures touching that band count as visible.
    const top = Math.max(0, scroller.top);
    const bottom = Math.min(scroller.bottom, window.innerHeight);
    return pictures.filter((image) => {
      const box = image.getBoundingClientRect();
      return box.bottom >= top && box.top <= bottom;
    });
  };

  const show = () => {
    if (shown) return;
    shown = true;
    container.setAttribute("aria-busy", "true");
    // Hidden by visibility, not by display, so the editor keeps its layout and its pictures can
    // still be measured.
    view.dom.style.visibility = "hidden";
    view.dom.inert = true;
    panel = document.createElement("div");
    panel.className = "lu-notes-loading-panel lu-notes-image-opening";
    panel.setAttribute("aria-live", "polite");
    panel.setAttribute("aria-label", "Loading note images");
    for (const kind of ["block", "body", "body", "short"]) panel.appendChild(document.createElement("div")).className = `lu-notes-loading-line is-${kind}`;
    container.appendChild(panel);
    onLoading?.(true);
  };

  const end = (restoreFocus: boolean) => {
    if (ended) return;
    ended = true;
    observer.disconnect();
    view.dom.removeEventListener("load", onSettle, true);
    view.dom.removeEventListener("error", onSettle, true);
    clearTimeout(timer);
    cancelAnimationFrame(frame);
    panel?.remove();
    container.removeAttribute("aria-busy");
    view.dom.style.visibility = "";
    view.dom.inert = false;
    if (shown) onLoading?.(false);
    // Comes after `inert` is lifted, since an inert element cannot take focus, and is skipped if
    // focus has moved since it was asked for.
    if (restoreFocus && focusWanted !== undefined && document.activeElement === focusWanted && view.dom.isConnected) view.focus();
  };

  const check = () => {
    if (ended) return;
    if (pendingPictures().length > 0) {
      show();
      cancelAnimationFrame(frame);
      return;
    }
    if (scheduled) return;
    scheduled = true;
    view.requestMeasure({
      read: () => pendingPictures().length,
      write: (count) => {
        scheduled = false;
        if (count > 0) return check();
        // Looks once more a frame after the measure, because the layout may have brought another
        // waiting picture into view.
        frame = requestAnimationFrame(() => (pendingPictures().length === 0 ? end(true) : check()));
      },
    });
  };

  const onSettle = (event: Event) => {
    if (event.target instanceof HTMLImageElement) settled.add(event.target);
    check();
  };
  const observer = new MutationObserver(check);
  observer.observe(view.dom, { childList: true, subtree: true });
  // Load and error events do not bubble, so they are caught in the capture phase.
  view.dom.addEventListener("load", onSettle, true);
  view.dom.addEventListener("error", onSettle, true);
  const timer = setTimeout(() => end(true), CURTAIN_LIMIT_MS);
  check();

  return {
    get pending() {
      return shown && !ended;
    },
    refresh: check,
    focus() {
      if (shown && !ended) focusWanted = document.activeElement;
      else view.focus();
    },
    cancel: () => end(false),
  };
}
