// The shell's count of connection transitions (sign-in, workspace switch,
// disconnect, sign-in cancel). A job of several steps takes a fence at its
// start and checks it after every wait, so nothing begun under an earlier
// sign-in, workspace or connection completes after a switch.

export class TransitionCounter {
  #value = 0;

  get value(): number {
    return this.#value;
  }

  /** Moves the counter on and answers the new value. */
  advance(): number {
    this.#value += 1;
    return this.#value;
  }

  /** Remembers the value now, for one job. */
  fence(): TransitionFence {
    return new TransitionFence(this, this.#value);
  }
}

export class TransitionFence {
  readonly #counter: TransitionCounter;
  readonly version: number;

  constructor(counter: TransitionCounter, version: number) {
    this.#counter = counter;
    this.version = version;
  }

  get moved(): boolean {
    return this.#counter.value !== this.version;
  }

  /** Fails with `message` when a transition happened since the fence was taken. */
  check(message: string): void {
    if (this.moved) throw new Error(message);
  }
}
