// An immutable record that listeners watch: a change that sets nothing new
// keeps the record itself and wakes no one.

export class RecordStore<T extends object> {
  readonly #listeners = new Set<() => void>();
  #record: T;

  constructor(initial: T) {
    this.#record = initial;
  }

  get = (): T => this.#record;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  set(change: Partial<T>): void {
    const next = { ...this.#record, ...change };
    if ((Object.keys(change) as (keyof T)[]).every((key) => next[key] === this.#record[key])) return;
    this.#record = next;
    for (const listener of [...this.#listeners]) listener();
  }

  clear(): void {
    this.#listeners.clear();
  }
}
