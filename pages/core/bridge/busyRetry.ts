// The one temporary refusal the page retries by itself: the host is busy.

import { isResourceBusy } from "./errorText.ts";

/**
 * The six waits add up to 4650 ms, so refusals that come back at once get seven calls before the
 * list runs out.
 */
export const BUSY_RETRY_DELAYS_MS: readonly number[] = [150, 300, 600, 1200, 1200, 1200];
export const BUSY_RETRY_BUDGET_MS = 5000;

export interface BusyRetryOptions {
  /** Its abort ends the retries: the last refusal is thrown without another attempt. */
  signal?: AbortSignal;
  delaysMs?: readonly number[];
  budgetMs?: number;
}

/**
 * Resolves on abort too instead of rejecting, so the caller can throw the host's refusal rather
 * than an abort error.
 */
function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener("abort", done, { once: true });
  });
}

export async function retryWhileBusy<T>(call: () => Promise<T>, options: BusyRetryOptions = {}): Promise<T> {
  const { signal, delaysMs = BUSY_RETRY_DELAYS_MS, budgetMs = BUSY_RETRY_BUDGET_MS } = options;
  const alive = () => !signal?.aborted;
  const start = Date.now();
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await call();
    } catch (error) {
      const delay = delaysMs[attempt];
      // The coming delay is counted beforehand, so no wait starts that would overrun the budget.
      if (!isResourceBusy(error) || delay === undefined || !alive() || Date.now() - start + delay > budgetMs) throw error;
      await wait(delay, signal);
      // Checked again because the wait may have ended by abort or run late.
      if (!alive() || Date.now() - start > budgetMs) throw error;
    }
  }
}

export const withBusyRetry = retryWhileBusy;
