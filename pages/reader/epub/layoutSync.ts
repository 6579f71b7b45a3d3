// The EPUB view's answer to a change of the layout around it, or of the
// reader's type: the navigator lays its document out again for the new size
// or type and, when that lost the place the reader was at, goes back there. A
// sync asked for while the view is hidden or its navigator not ready waits,
// the newest one kept, until both hold. The place noted is the one the reader
// last stood at, never one a re-layout produced, so a run of resizes or type
// changes does not creep away from it.

import type { Locator } from "@readium/shared";
import { hasArrived, runNavigatorCommand, targetOfLocator, type ArrivalManifest, type DrivenNavigator } from "./navigationDriver.ts";

export interface LayoutSyncNavigator extends DrivenNavigator {
  resize(): void;
  /** Lays the document out again with these reading preferences. */
  submitPreferences(preferences: never): void;
}

export interface ShellLayoutSyncOptions {
  /** Go back to the noted place when the re-layout moved away from it. */
  readonly preserveLocation: boolean;
}

export interface ShellLayoutSyncInput<N extends LayoutSyncNavigator> {
  readonly manifest: () => ArrivalManifest;
  /** The navigator while it is ready and the view visible, else null: a sync then waits. */
  readonly runnableNavigator: () => N | null;
  /** The place the reader last stood at. */
  readonly notedLocator: (navigator: N) => Locator | null;
  /** After the re-layout: the frames are hardened again, their listeners rebuilt and the keyboard offered back to the book. */
  readonly onLaidOut: (navigator: N) => void;
  /** The move back did not land: what lies before and after is read again. */
  readonly onMoveMissed: (navigator: N) => void;
}

export class ShellLayoutSync<N extends LayoutSyncNavigator> {
  readonly #input: ShellLayoutSyncInput<N>;
  #parked: ShellLayoutSyncOptions | null = null;
  #running: AbortController | null = null;

  constructor(input: ShellLayoutSyncInput<N>) {
    this.#input = input;
  }

  /** Whether a sync is laying out or moving back now: the places it passes through are not the reader's. */
  get moving(): boolean {
    return this.#running !== null;
  }

  request(options: ShellLayoutSyncOptions): void {
    this.cancel();
    const navigator = this.#input.runnableNavigator();
    if (!navigator) {
      this.#parked = options;
      return;
    }
    this.#parked = null;
    this.#run(navigator, options);
  }

  /**
   * Gives the navigator new reading preferences. Shown, it keeps the reader's place as a resize does; hidden,
   * it takes them at once and the place is found again once it is shown.
   */
  restyle(navigator: N, preferences: Parameters<N["submitPreferences"]>[0]): void {
    const relayout = () => navigator.submitPreferences(preferences);
    this.cancel();
    if (this.#input.runnableNavigator() === navigator) {
      this.#parked = null;
      this.#run(navigator, { preserveLocation: true }, relayout);
      return;
    }
    // The places the new type gives a hidden view are not the reader's either.
    const running = new AbortController();
    this.#running = running;
    try {
      relayout();
    } catch {
      // A navigator that cannot take them now lays the book out again once shown.
    } finally {
      this.#finish(running);
    }
    this.#parked = { preserveLocation: true };
  }

  /** Runs a parked sync once the navigator is ready and the view visible. */
  resume(): void {
    if (this.#parked && this.#input.runnableNavigator()) this.request(this.#parked);
  }

  cancel(): void {
    this.#running?.abort();
    this.#running = null;
  }

  /** Another document in the view: nothing parked or running belongs to it. */
  forget(): void {
    this.#parked = null;
    this.cancel();
  }

  #run(navigator: N, options: ShellLayoutSyncOptions, relayout = () => navigator.resize()): void {
    const running = new AbortController();
    this.#running = running;
    const current = () => !running.signal.aborted && this.#input.runnableNavigator() === navigator;
    const noted = options.preserveLocation ? this.#input.notedLocator(navigator) : null;
    try {
      relayout();
    } catch {
      this.#finish(running);
      return;
    }
    this.#input.onLaidOut(navigator);
    const manifest = this.#input.manifest();
    if (!noted || hasArrived(manifest, navigator, targetOfLocator(manifest, noted))) {
      this.#finish(running);
      return;
    }
    void runNavigatorCommand(() => navigator.go(noted, { signal: running.signal })).then((result) => {
      if (current() && !result.ok) this.#input.onMoveMissed(navigator);
      this.#finish(running);
    });
  }

  #finish(running: AbortController): void {
    if (this.#running === running) this.#running = null;
  }
}
