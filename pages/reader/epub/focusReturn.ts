// Keyboard focus after a move in an EPUB view: it goes back into the book
// only when the book held it as the move began and nothing else took it
// since, and only once the move's frame really shows, within the settle
// window after the arrival.

import type { EpubNavigationOutcome } from "../session/readingView.ts";
import { EPUB_SETTLE_WINDOW_MS } from "./contentSettle.ts";
import type { NavigatorFrame } from "./frameAccess.ts";

/** What the focus return reads of a navigator. */
export interface FocusNavigator {
  readonly frames: readonly NavigatorFrame[];
}

export interface NavigationFocusReturnInput<N extends FocusNavigator> {
  readonly isVisible: () => boolean;
  readonly currentNavigator: () => N | null;
  /** The navigator's shown frame while it shows its document, else null. */
  readonly readyFrame: (navigator: N) => NavigatorFrame | null;
  /** Gives the keyboard back to the book, the frame it was in when the move began named. */
  readonly restoreFocus: (navigator: N, sourceFrame: HTMLIFrameElement | null) => void;
  /** Whether the keyboard, resting on `element`, is the book's: in its frames or on the reader's own surface outside a text field. */
  readonly holdsBookKeys: (navigator: N, element: Element | null, sourceFrame: HTMLIFrameElement | null) => boolean;
}

interface Tracker<N> {
  readonly requestId: number;
  readonly navigator: N;
  readonly sourceFrame: HTMLIFrameElement | null;
  owned: boolean;
  accepted: boolean;
  frameRequest: number | null;
}

export class NavigationFocusReturn<N extends FocusNavigator> {
  readonly #input: NavigationFocusReturnInput<N>;
  #tracker: Tracker<N> | null = null;

  constructor(input: NavigationFocusReturnInput<N>) {
    this.#input = input;
  }

  /** A request seen while the view is visible: the book owns the focus when it or the reader around it holds it now. */
  track(requestId: number, navigator: N, activeElement: Element | null): void {
    if (this.#tracker?.requestId === requestId) return;
    this.drop();
    const sourceFrame = navigator.frames.find((frame) => frame.iframe !== null && frame.iframe === activeElement)?.iframe ?? null;
    const owned = this.#input.holdsBookKeys(navigator, activeElement, sourceFrame);
    this.#tracker = { requestId, navigator, sourceFrame, owned, accepted: false, frameRequest: null };
  }

  /** The request went away before its arrival: nothing is waited for any more. */
  withdraw(): void {
    if (this.#tracker && !this.#tracker.accepted) this.drop();
  }

  /** Focus moved inside the page: anywhere but the body, the book or the reader's own surface, the book no longer owns it. */
  focusMoved(target: EventTarget | null, body: Element | null): void {
    const tracker = this.#tracker;
    if (!tracker || target === body || target === tracker.sourceFrame) return;
    const element = target instanceof Element ? target : null;
    if (!this.#input.holdsBookKeys(tracker.navigator, element, tracker.sourceFrame)) tracker.owned = false;
  }

  /** Every outcome of the driver passes here first. */
  outcome(outcome: EpubNavigationOutcome): void {
    const tracker = this.#tracker;
    if (!tracker || tracker.requestId !== outcome.requestId) return;
    if (outcome.status !== "arrived" || !tracker.owned) return this.drop();
    tracker.accepted = true;
    const deadline = performance.now() + EPUB_SETTLE_WINDOW_MS;
    const step = () => {
      tracker.frameRequest = null;
      const { isVisible, currentNavigator, readyFrame, restoreFocus } = this.#input;
      if (this.#tracker !== tracker || !tracker.owned || !isVisible() || currentNavigator() !== tracker.navigator) return;
      if (readyFrame(tracker.navigator)) {
        restoreFocus(tracker.navigator, tracker.sourceFrame);
        this.#tracker = null;
      } else if (performance.now() < deadline) tracker.frameRequest = requestAnimationFrame(step);
    };
    tracker.frameRequest = requestAnimationFrame(step);
  }

  drop(): void {
    if (this.#tracker?.frameRequest != null) cancelAnimationFrame(this.#tracker.frameRequest);
    this.#tracker = null;
  }
}
