// A timer to a wall-clock instant, however far off: the platform fires a
// delay above 2^31 - 1 ms at once, so a far instant is reached in steps of at
// most that, each step re-armed until the instant has come.

export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** The next step toward `until`: its delay, and whether the instant is reached when it fires. */
export function expiryStep(until: number, now: number): { readonly delay: number; readonly final: boolean } {
  const remaining = Math.max(0, until - now);
  return remaining > MAX_TIMER_DELAY_MS ? { delay: MAX_TIMER_DELAY_MS, final: false } : { delay: remaining, final: true };
}

/** Calls `onExpired` once `until` has come; the returned function cancels it. */
export function armExpiry(until: number, onExpired: () => void, now: () => number = Date.now): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    const step = expiryStep(until, now());
    timer = setTimeout(step.final ? onExpired : arm, step.delay);
  };
  arm();
  return () => clearTimeout(timer);
}
