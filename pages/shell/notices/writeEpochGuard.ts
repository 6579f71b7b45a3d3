// Orders a settings store's reads against its writes: a read that overlaps a
// write, or started before a write that finished first, is dropped, so a slow
// read never replaces the answer of a newer write.

export class WriteEpochGuard {
  #inFlight = 0;
  #epoch = 0;

  async write<T>(operation: () => Promise<T>): Promise<T> {
    this.#inFlight += 1;
    this.#epoch += 1;
    try {
      return await operation();
    } finally {
      this.#inFlight -= 1;
      this.#epoch += 1;
    }
  }

  /** A read token: -1 while a write runs. */
  begin(): number {
    return this.#inFlight > 0 ? -1 : this.#epoch;
  }

  stale(token: number): boolean {
    return token === -1 || this.#inFlight > 0 || this.#epoch !== token;
  }
}

/** Two values are the same when their JSON texts are. */
export function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** A failure's message, or its text when it is no error object or its message is blank. */
export function errorMessageOf(error: unknown): string {
  return error instanceof Error && error.message.trim() !== "" ? error.message : String(error);
}
