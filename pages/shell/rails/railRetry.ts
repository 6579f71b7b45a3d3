// The bounded retry schedule of a windowed rail: quick retries while the host
// is busy, then one every ten seconds, at most RAIL_RETRY_LIMIT since the last reset.

import { RAIL_RETRY_LIMIT, railRetryDelay } from "./railWindows.ts";

export class RailRetrySchedule {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #attempts = 0;

  /** Arms the next attempt unless one is armed or the schedule is used up; answers whether it armed one. */
  schedule(fire: () => void): boolean {
    if (this.#timer !== null || this.#attempts >= RAIL_RETRY_LIMIT) return false;
    const delay = railRetryDelay(this.#attempts);
    this.#attempts += 1;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      fire();
    }, delay);
    return true;
  }

  /** True once every attempt of the schedule was used and none is armed. */
  get exhausted(): boolean {
    return this.#timer === null && this.#attempts >= RAIL_RETRY_LIMIT;
  }

  reset(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#attempts = 0;
  }
}
