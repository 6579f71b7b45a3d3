import type { Readable, Writable } from "node:stream";

/**
 * Reads requests no faster than the host's lines go out: while an output
 * stream holds more than its high-water mark, input is paused until it has
 * drained, so a client that stops reading cannot make the host buffer
 * replies and diagnostics without bound.
 */
export class InputFlow {
  readonly #input: Readable;
  readonly #backedUp = new Set<Writable>();
  #stopped = false;

  constructor(input: Readable) {
    this.#input = input;
  }

  /** Told after each write to `output`. */
  wrote(output: Writable): void {
    if (this.#stopped || !output.writableNeedDrain || this.#backedUp.has(output)) return;
    this.#backedUp.add(output);
    this.#input.pause();
    output.once("drain", () => {
      this.#backedUp.delete(output);
      if (this.#backedUp.size === 0 && !this.#stopped) this.#input.resume();
    });
  }

  /** Pauses input for good, as the host stops. */
  stop(): void {
    this.#stopped = true;
    this.#input.pause();
  }
}
