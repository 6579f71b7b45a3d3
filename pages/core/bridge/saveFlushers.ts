// The page's savers of local edits, flushed together before a close, a
// workspace change or a transfer.

import { SaveNotConfirmedError } from "./typedErrors.ts";
import { isEditingPaused } from "./errorText.ts";

export const FLUSH_RETRIES = 3;
export const FLUSH_RETRY_DELAY_MS = 500;
export const SAVE_CONFIRMATION_DEADLINE_MS = 10_000;

export type SaveFlusher = () => Promise<unknown>;

const flushers = new Set<SaveFlusher>();

export function registerSaveFlusher(flusher: SaveFlusher): () => void {
  flushers.add(flusher);
  return () => flushers.delete(flusher);
}

async function runWithPausedRetries(flusher: SaveFlusher): Promise<void> {
  for (let retries = 0; ; retries += 1) {
    try {
      await flusher();
      return;
    } catch (error) {
      if (!isEditingPaused(error) || retries >= FLUSH_RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, FLUSH_RETRY_DELAY_MS));
    }
  }
}

export async function flushAllSavers(): Promise<void> {
  const outcomes = await Promise.allSettled([...flushers].map(runWithPausedRetries));
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === "rejected");
  if (failed) throw failed.reason;
}

/**
 * The operation's own outcome, or a `SaveNotConfirmedError` once the deadline
 * passes first; the operation itself keeps running.
 */
export function awaitSaveConfirmation<T>(operation: Promise<T>, deadlineMs = SAVE_CONFIRMATION_DEADLINE_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new SaveNotConfirmedError()), deadlineMs);
    operation.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}
