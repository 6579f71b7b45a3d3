import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REQUEST_BURST_MS, RequestActivity, WAITED_REQUEST_MS } from "./requestActivity.ts";

// Background work takes its turns between the page's bursts of requests:
// never while a request the page waits on runs, nor just after one ended, and
// never held for good by a long one.

/** Whether the turn has come once pending callbacks have run. */
async function cameYet(turn: Promise<void>): Promise<boolean> {
  let came = false;
  void turn.then(() => (came = true));
  for (let pass = 0; pass < 3; pass += 1) await new Promise((resolve) => setImmediate(resolve));
  return came;
}

describe("RequestActivity", () => {
  let now = 1_000;
  const activity = () => new RequestActivity(() => now);
  const signal = new AbortController().signal;
  /** The clock and the timers move on together. */
  const pass = (ms: number) => {
    now += ms;
    vi.advanceTimersByTime(ms);
  };
  beforeEach(() => void vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => void vi.useRealTimers());

  it("gives a turn at once before any request, and a moment after the running ones end", async () => {
    const requests = activity();
    await requests.backgroundTurn(signal);
    const first = requests.begin();
    const second = requests.begin();
    const turn = requests.backgroundTurn(signal);
    first();
    // Ending a request twice changes nothing: the other one still holds the turn.
    first();
    pass(REQUEST_BURST_MS);
    expect(await cameYet(turn)).toBe(false);
    second();
    // The next read of the same burst may be on its way.
    pass(REQUEST_BURST_MS - 1);
    expect(await cameYet(turn)).toBe(false);
    pass(1);
    expect(await cameYet(turn)).toBe(true);
  });

  it("lets a request that has run long hold no turn back, once it stops counting as waited on", async () => {
    const requests = activity();
    requests.begin();
    now += WAITED_REQUEST_MS;
    // Begun long ago: nothing waits on it.
    await requests.backgroundTurn(signal);
    requests.begin();
    const turn = requests.backgroundTurn(signal);
    expect(await cameYet(turn)).toBe(false);
    pass(WAITED_REQUEST_MS);
    expect(await cameYet(turn)).toBe(true);
  });

  it("ends a waiting turn as cancelled when its work is stopped", async () => {
    const requests = activity();
    const stop = new AbortController();
    requests.begin();
    const outcome = requests.backgroundTurn(stop.signal).then(
      () => "came",
      (error: unknown) => (error as { message?: string }).message,
    );
    stop.abort();
    expect(await outcome).toMatch(/cancel/i);
  });
});
