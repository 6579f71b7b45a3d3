// The quiet period before the reading controller persists a session: one
// timer, started again whenever what would be persisted changes, and ended
// for good when the controller lets go.

export class ReadingPersistSchedule {
  readonly #delayMs: number;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #signature: string | null = null;
  #ended = false;

  constructor(delayMs: number) {
    this.#delayMs = delayMs;
  }

  /** Whether a signature was ever taken: until then nothing waits to be persisted. */
  get started(): boolean {
    return this.#signature !== null;
  }

  /**
   * Takes what would be persisted, as a signature: unchanged, the wait goes on; changed, it starts again, or ends
   * when `due` says nothing is to be persisted now.
   */
  take(signature: string, due: () => boolean, persist: () => void): void {
    if (signature === this.#signature) return;
    this.#signature = signature;
    this.#clear();
    if (this.#ended || !due()) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      persist();
    }, this.#delayMs);
  }

  end(): void {
    this.#ended = true;
    this.#clear();
  }

  #clear(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
