// Background work every node runs: a step at a time, each leased by the step
// itself (a row locked with `SKIP LOCKED`), until no step is left, then again
// at the next tick.

const POLL_INTERVAL_MS = 1000;

/** Runs `step` now and every second until it answers false; answers the stop, which waits for the step under way. */
export function startJobLoop(step: () => Promise<boolean>, onError: (error: unknown) => void): () => Promise<void> {
  let stopped = false;
  let running: Promise<void> | null = null;
  const drain = async () => {
    while (!stopped && (await step()));
  };
  // One drain at a time per node; a tick during one has nothing to add.
  const tick = () => {
    if (running || stopped) return;
    running = drain()
      .catch(onError)
      .finally(() => (running = null));
  };
  tick();
  const timer = setInterval(tick, POLL_INTERVAL_MS);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
