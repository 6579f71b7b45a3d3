// One run at a time: starting the next run aborts the signal of the one
// before, so a run that waited learns from its signal whether it still counts.

export interface SupersedingSignal {
  /** The newest run's signal; aborted once another run starts or `abort` is called. */
  readonly current: AbortSignal;
  /** Aborts the current run and starts the next, whose signal it answers. */
  next(): AbortSignal;
  /** Aborts the current run; none counts until the next starts. */
  abort(): void;
}

export function createSupersedingSignal(): SupersedingSignal {
  let controller = new AbortController();
  return {
    get current() {
      return controller.signal;
    },
    next() {
      controller.abort();
      controller = new AbortController();
      return controller.signal;
    },
    abort() {
      controller.abort();
    },
  };
}
