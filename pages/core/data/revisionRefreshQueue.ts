// A controller's background refreshes after library change batches: each batch
// names the revision it leads to, a revision seen already refreshes nothing,
// and one refresh runs at a time, the newest revision waiting while it runs.

export interface RevisionRefreshSteps {
  /** Whether a refresh may start now. */
  readonly canStart: () => boolean;
  /** Whether the controller is still active, checked before each further refresh. */
  readonly active: () => boolean;
  readonly refresh: () => Promise<void>;
}

export class RevisionRefreshQueue {
  readonly #steps: RevisionRefreshSteps;
  #pending: string | null = null;
  #last: string | null = null;
  #draining = false;

  constructor(steps: RevisionRefreshSteps) {
    this.#steps = steps;
  }

  /** Takes the `to` revision of a change batch; equal revisions in a row refresh once. */
  request(revision: string): void {
    if (revision === this.#last || revision === this.#pending) return;
    this.#pending = revision;
    this.drain();
  }

  /** Runs the refresh still owed, if one is and it may start. */
  drain(): void {
    if (this.#draining || !this.#steps.canStart()) return;
    this.#draining = true;
    void (async () => {
      try {
        while (this.#steps.active() && this.#pending !== null) {
          this.#last = this.#pending;
          this.#pending = null;
          await this.#steps.refresh();
        }
      } finally {
        this.#draining = false;
      }
    })();
  }
}
