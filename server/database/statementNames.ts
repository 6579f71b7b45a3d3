// The names under which a pool prepares its most used statements. A named
// statement is parsed and planned once on each connection, where an unnamed
// one is parsed and planned at every run: for the short statements of a push
// or a pull that was most of their time. A statement is named once it has run
// a few times, and only so many are, so that one built from varying parts
// cannot fill the connections' memory with plans.

/** The run of a statement from which on it is prepared by name. */
export const PREPARE_AFTER_RUNS = 3;
/** Names given at most, for the pool's life: a name forgotten still holds its plan on the connections that prepared it. */
export const NAMED_MAX = 128;
/** Statements whose runs are counted at most; past that the count starts again. */
const COUNTED_MAX = 4096;

export class StatementNames {
  readonly #names = new Map<string, string>();
  readonly #runs = new Map<string, number>();
  /** Names are never given twice: a connection holds each name's text for as long as it lives. */
  #given = 0;

  /** The name to run `sql` under, or undefined to run it unnamed; counts this run. */
  nameFor(sql: string): string | undefined {
    const named = this.#names.get(sql);
    if (named !== undefined || this.#given >= NAMED_MAX) return named;
    const runs = (this.#runs.get(sql) ?? 0) + 1;
    if (runs < PREPARE_AFTER_RUNS) {
      if (this.#runs.size >= COUNTED_MAX) this.#runs.clear();
      this.#runs.set(sql, runs);
      return undefined;
    }
    this.#runs.delete(sql);
    this.#given += 1;
    const name = `lumbrel_${this.#given}`;
    this.#names.set(sql, name);
    return name;
  }

  /** Stops running `sql` under its name, as when the schema under it changed: it is named afresh later. */
  forget(sql: string): void {
    this.#names.delete(sql);
  }
}
