// How many mounted reading controllers hold each document identity, so that
// one letting go pauses the session only when no other still shows it.

/** How many mounted controllers hold each identity; a pause is persisted only when the last one lets go. */
export class ReaderIdentityHolders {
  readonly #counts = new Map<string, number>();
  hold(key: string): void {
    this.#counts.set(key, (this.#counts.get(key) ?? 0) + 1);
  }
  release(key: string): void {
    const left = (this.#counts.get(key) ?? 1) - 1;
    if (left > 0) this.#counts.set(key, left);
    else this.#counts.delete(key);
  }
  held(key: string): boolean {
    return this.#counts.has(key);
  }
}
