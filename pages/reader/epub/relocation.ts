// The EPUB view's half of a tab's move to another pane. A move that leaves
// the book where its navigator became ready, or that finds no navigator, is
// complete at once; any other remounts the navigator, and is complete only
// once the new navigator's shown frame really shows inside the view's runtime
// slot, or at once when the new navigator failed. Each move is handled once.

import { EPUB_SETTLE_WINDOW_MS } from "./contentSettle.ts";
import type { NavigatorFrame } from "./frameAccess.ts";

export interface TabRelocationInput<N> {
  readonly currentNavigator: () => N | null;
  /** The navigator's shown frame while it shows its document to the reader, else null. */
  readonly readyFrame: (navigator: N) => NavigatorFrame | null;
  /** The element the view places the navigator's frames in. */
  readonly runtimeSlot: () => Element | null;
  /** The navigator failed to start, or the surface failed. */
  readonly failed: () => boolean;
  readonly complete: (transitionId: number) => void;
}

interface PendingRelocation<N> {
  readonly transitionId: number;
  /** Where the remounted navigator opens. */
  readonly locationJson: string;
  /** The navigator the move found: the move waits for the one that replaces it. */
  readonly navigator: N | null;
}

export class TabRelocation<N> {
  readonly #input: TabRelocationInput<N>;
  #handled: number | null = null;
  #pending: PendingRelocation<N> | null = null;
  #frameRequest: number | null = null;

  constructor(input: TabRelocationInput<N>) {
    this.#input = input;
  }

  /** The place a navigator mounted for a waiting move opens at, else null. */
  get pendingLocation(): string | null {
    return this.#pending?.locationJson ?? null;
  }

  /**
   * A move asked of the view; `stays` says whether the book still stands, ready, where it became ready. Answers
   * whether the navigator must be remounted for it.
   */
  request(transitionId: number, locationJson: string, navigator: N | null, stays: boolean): boolean {
    if (transitionId === this.#handled) return false;
    this.#handled = transitionId;
    if (!navigator || stays) {
      this.#input.complete(transitionId);
      return false;
    }
    this.#stopWaiting();
    this.#pending = { transitionId, locationJson, navigator };
    return true;
  }

  /** Something the move waits on changed: the navigator, its readiness, its shown frame or a failure. */
  check(): void {
    const pending = this.#pending;
    const navigator = this.#input.currentNavigator();
    if (!pending || navigator === pending.navigator) return;
    if (this.#input.failed()) return this.#complete(pending);
    if (!navigator) return;
    // A frame that shows later, with nothing else changing, is looked for on each animation frame for a while.
    const deadline = performance.now() + EPUB_SETTLE_WINDOW_MS;
    const look = () => {
      this.#frameRequest = null;
      if (this.#pending !== pending || this.#input.currentNavigator() !== navigator) return;
      if (this.#shows(navigator)) this.#complete(pending);
      else if (performance.now() < deadline) this.#frameRequest = requestAnimationFrame(look);
    };
    this.#stopWaiting();
    look();
  }

  /** The view goes: nothing is waited for any more. */
  dispose(): void {
    this.#stopWaiting();
    this.#pending = null;
  }

  #shows(navigator: N): boolean {
    const iframe = this.#input.readyFrame(navigator)?.iframe ?? null;
    return iframe !== null && this.#input.runtimeSlot()?.contains(iframe) === true;
  }

  #complete(pending: PendingRelocation<N>): void {
    this.#stopWaiting();
    this.#pending = null;
    this.#input.complete(pending.transitionId);
  }

  #stopWaiting(): void {
    if (this.#frameRequest !== null) cancelAnimationFrame(this.#frameRequest);
    this.#frameRequest = null;
  }
}
