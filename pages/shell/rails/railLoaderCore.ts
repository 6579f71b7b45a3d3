// What the flat and the tree rail loaders share: the generation that turns
// reads stale, the re-read queue, the trailing range timer, the retry
// schedule and the listeners of the published state.

import { retryWhileBusy } from "../../core/bridge/busyRetry.ts";
import { RailRetrySchedule } from "./railRetry.ts";
import type { RailRefreshKind } from "./railSnapshot.ts";
import { RereadQueue } from "./rereadQueue.ts";

/** Runs `work` once the current event-loop step and its pending continuations are done. */
export const deferToEndOfStep = (work: () => void): void => void setTimeout(work, 0);

export abstract class RailLoaderCore<S, K> {
  protected generation = 0;
  // Aborted when the generation ends: a busy read of it stops retrying.
  #generationScope = new AbortController();
  /** The indexes on screen, end exclusive. */
  protected range = { start: 0, end: 0 };
  protected inFlight = new Set<K>();
  protected queue: RereadQueue<S>;
  protected trailing: ReturnType<typeof setTimeout> | null = null;
  protected readonly retrySchedule = new RailRetrySchedule();
  protected seen: { active: boolean; viewKey: string };
  readonly #listeners = new Set<() => void>();

  constructor(viewKey: string) {
    this.seen = { active: false, viewKey };
    this.queue = this.#newQueue();
  }

  protected abstract reread(kind: RailRefreshKind): Promise<S | null>;
  protected abstract fetchMissing(): void;
  /** Whether a re-read started now is the view's first, which absorbs every request made while it runs. */
  protected abstract firstRead(): boolean;
  protected abstract isActive(): boolean;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  protected emit(): void {
    for (const listener of this.#listeners) listener();
  }

  /** Ends all work in flight. */
  stop(): void {
    this.generation += 1;
    this.#generationScope.abort();
    this.#generationScope = new AbortController();
    this.inFlight = new Set();
    this.queue.stop();
    this.queue = this.#newQueue();
    this.cancelTrailing();
    this.retrySchedule.reset();
  }

  /** Stops; a later `update` starts afresh, as after a remount. */
  unmount(): void {
    this.stop();
    this.seen = { active: false, viewKey: this.seen.viewKey };
  }

  /** Takes a change of `active` or `viewKey`: stops on leaving and on a new view; null while inactive. */
  protected activate(active: boolean, viewKey: string): { wasActive: boolean; viewChanged: boolean } | null {
    const seen = this.seen;
    this.seen = { active, viewKey };
    if (!active) {
      if (seen.active) this.stop();
      return null;
    }
    const viewChanged = viewKey !== seen.viewKey;
    if (viewChanged) {
      this.stop();
      this.range = { start: 0, end: 0 };
    }
    return { wasActive: seen.active, viewChanged };
  }

  refresh = (kind: RailRefreshKind = "explicit"): Promise<S | null> => this.queue.request(kind, () => this.firstRead());

  retry = (): Promise<S | null> => {
    this.retrySchedule.reset();
    return this.refresh("explicit");
  };

  protected cancelTrailing(): void {
    if (this.trailing !== null) clearTimeout(this.trailing);
    this.trailing = null;
  }

  protected isCurrent(generation: number): boolean {
    return this.generation === generation && this.isActive();
  }

  /** One window read, riding out a busy host while the read is still wanted. */
  protected readWindow<R, A>(load: (request: R, isCurrent: () => boolean) => Promise<A>, request: R, generation: number): Promise<A> {
    const isCurrent = () => this.isCurrent(generation);
    const signal = generation === this.generation ? this.#generationScope.signal : AbortSignal.abort();
    return retryWhileBusy(() => load(request, isCurrent), { signal });
  }

  /** Arms the next background re-read of the schedule for a failure worth retrying. */
  protected scheduleRetry(retryable: boolean): void {
    if (!retryable) return;
    const generation = this.generation;
    this.retrySchedule.schedule(() => {
      if (this.isCurrent(generation)) this.refresh("background").catch(() => {});
    });
  }

  protected deferFetch(): void {
    deferToEndOfStep(() => this.fetchMissing());
  }

  #newQueue(): RereadQueue<S> {
    return new RereadQueue(
      (kind) => this.reread(kind),
      () => this.deferFetch(),
    );
  }
}
