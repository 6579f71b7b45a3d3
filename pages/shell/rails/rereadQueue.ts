// At most one re-read runs and one waits: any number of requests during a
// read cause at most one further read, explicit if any of them was.

import type { RailRefreshKind } from "./railSnapshot.ts";

export class RereadQueue<S> {
  #running: Promise<S | null> | null = null;
  #queued: Promise<S | null> | null = null;
  #queuedKind: RailRefreshKind = "background";
  #absorbing = false;
  #stopped = false;

  /**
   * `start` runs one re-read; `settled` runs after each one settles either way.
   */
  constructor(
    private readonly start: (kind: RailRefreshKind) => Promise<S | null>,
    private readonly settled: () => void,
  ) {}

  get running(): boolean {
    return this.#running !== null;
  }

  /** `absorb`: whether a read started now absorbs every request made while it runs. */
  request(kind: RailRefreshKind, absorb: () => boolean): Promise<S | null> {
    if (this.#stopped) return Promise.resolve(null);
    if (this.#running === null) {
      this.#absorbing = absorb();
      const running = this.start(kind);
      this.#running = running;
      const settle = () => {
        if (this.#running === running) {
          this.#running = null;
          this.#absorbing = false;
        }
        this.settled();
      };
      running.then(settle, settle);
      return running;
    }
    if (this.#absorbing) return this.#running;
    if (this.#queued === null) {
      this.#queuedKind = kind;
      const after = this.#running;
      this.#queued = new Promise<S | null>((resolve, reject) => {
        const go = () => {
          this.#queued = null;
          const queuedKind = this.#queuedKind;
          this.#queuedKind = "background";
          this.request(queuedKind, absorb).then(resolve, reject);
        };
        after.then(go, go);
      });
      return this.#queued;
    }
    if (kind === "explicit") this.#queuedKind = "explicit";
    return this.#queued;
  }

  /** Ends the queue: a waiting re-read never starts and later requests do nothing. */
  stop(): void {
    this.#stopped = true;
  }
}
