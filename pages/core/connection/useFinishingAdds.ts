// A sync setup cannot start while books are still being added: every start
// first waits for the pending adds, showing how many are left with a way to
// stop adding them, and waits again when the host still refuses for them.

import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import { addNotAdded, finishingAddsStep, type FinishingAddsStep } from "./FinishingAddsStatus.tsx";

export const ADDS_POLL_MS = 500;

/** The end of a wait for adds the user cancelled: nothing failed, so nothing is shown. */
export class AddsWaitCancelled extends Error {
  override readonly name = "AddsWaitCancelled";
  constructor() {
    super("Waiting for Adds was cancelled");
  }
}

export const isAddsPendingError = (error: unknown): boolean => isPlainObject(error) && error.code === "adds_pending";

/** Issues the two pending-adds commands; the caller's bridge names the workspace. */
export type AddsInvoke = (command: "client_pending_adds" | "client_stop_adds", args: Record<string, never>) => Promise<unknown>;

export interface FinishingAddsView {
  readonly step: FinishingAddsStep | null;
  /** Books a stop during the last wait left out, when any. */
  readonly notAdded: number | null;
}

const IDLE: FinishingAddsView = { step: null, notAdded: null };

// An answer without a count is no reason to wait.
const counted = (answer: unknown) => (isPlainObject(answer) && typeof answer.pending === "number" ? answer : null);

/** One wait for adds at a time, with its step and not-added count as a snapshot for the page. */
export class FinishingAdds {
  readonly #invoke: () => AddsInvoke;
  #view: FinishingAddsView = IDLE;
  readonly #listeners = new Set<() => void>();
  #cancelled = false;
  #wake: (() => void) | null = null;

  constructor(invoke: () => AddsInvoke) {
    this.#invoke = invoke;
  }

  readonly view = (): FinishingAddsView => this.#view;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #publish(next: Partial<FinishingAddsView>): void {
    const view = { ...this.#view, ...next };
    if (view.step === this.#view.step && view.notAdded === this.#view.notAdded) return;
    this.#view = view;
    for (const listener of this.#listeners) listener();
  }

  #showStep(step: FinishingAddsStep | null): void {
    this.#publish({ step: step && this.#view.step?.stopping ? { ...step, stopping: true } : step });
  }

  /** Waits the poll interval, or less when a stop or a cancel wakes it. */
  async #pause(): Promise<void> {
    if (!this.#cancelled)
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          if (this.#wake === done) this.#wake = null;
          resolve();
        };
        const timer = setTimeout(done, ADDS_POLL_MS);
        this.#wake = done;
      });
    if (this.#cancelled) throw new AddsWaitCancelled();
  }

  async #waitForAdds(): Promise<void> {
    for (;;) {
      const answer = await this.#invoke()("client_pending_adds", {}).catch(() => null);
      const step = finishingAddsStep(counted(answer), this.#view.step);
      if (step === null) return;
      this.#showStep(step);
      await this.#pause();
    }
  }

  /** Runs `action` once no adds are pending, and again after waiting while it fails because some still are. */
  readonly run = async <T>(action: () => Promise<T>): Promise<T> => {
    this.#cancelled = false;
    this.#publish({ notAdded: null });
    try {
      for (;;) {
        await this.#waitForAdds();
        if (this.#cancelled) throw new AddsWaitCancelled();
        this.#publish({ step: null });
        try {
          return await action();
        } catch (failure) {
          if (!isAddsPendingError(failure)) throw failure;
          this.#showStep(this.#view.step ?? { pending: 0, stopping: false, signedIn: false });
          await this.#pause();
        }
      }
    } finally {
      this.#publish({ step: null });
    }
  };

  /** Drops the books whose copy has not begun; a failed stop leaves the wait as it was. */
  readonly stop = async (): Promise<void> => {
    const shown = this.#view.step;
    if (shown) this.#publish({ step: { ...shown, stopping: true } });
    const answer = await this.#invoke()("client_stop_adds", {}).catch(() => null);
    const step = this.#view.step;
    this.#publish({ notAdded: addNotAdded(this.#view.notAdded, answer), step: step && { ...step, stopping: false } });
    this.#wake?.();
  };

  readonly cancel = (): void => {
    this.#cancelled = true;
    this.#wake?.();
  };

  /** The books the stops of the last wait left out, read at once after it ended. */
  readonly lastNotAdded = (): number | null => this.#view.notAdded;
}

/** The page's wait for adds; `invoke` issues a native command. A wait still running when the component goes is cancelled. */
export function useFinishingAdds(invoke: AddsInvoke) {
  const latest = useRef(invoke);
  latest.current = invoke;
  const [adds] = useState(() => new FinishingAdds(() => latest.current));
  const view = useSyncExternalStore(adds.subscribe, adds.view);
  useEffect(() => () => adds.cancel(), [adds]);
  return { ...view, run: adds.run, stop: adds.stop, cancel: adds.cancel, lastNotAdded: adds.lastNotAdded };
}
