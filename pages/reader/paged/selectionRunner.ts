// Keeps one worker job in flight for a stream of pointer moves: while a job
// runs only the newest request waits, and a result is applied only when no
// newer request came and the runner was not cleared since.

export interface LatestRequestRunner<A> {
  request(args: A): void;
  clear(): void;
}

export function createLatestRequestRunner<A, R>(
  execute: (args: A, signal: AbortSignal) => Promise<R>,
  apply: (result: R) => void,
  fail: (error: unknown) => void = () => {},
): LatestRequestRunner<A> {
  let scope = new AbortController();
  let inFlight = false;
  let pending: { args: A } | null = null;

  async function drain(): Promise<void> {
    if (inFlight || pending === null) return;
    const { args } = pending;
    pending = null;
    const { signal } = scope;
    inFlight = true;
    try {
      const result = await execute(args, signal);
      if (!signal.aborted && pending === null) apply(result);
    } catch (error) {
      if (!signal.aborted && pending === null) fail(error);
    } finally {
      inFlight = false;
      void drain();
    }
  }

  return {
    request(args) {
      pending = { args };
      void drain();
    },
    clear() {
      scope.abort();
      scope = new AbortController();
      pending = null;
    },
  };
}
