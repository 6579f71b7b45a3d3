// Requests to show the Reading Lists surface at one list, made elsewhere in
// the page (a Home tile) and completed by the surface that opens it. A newer
// request supersedes the one before; one left unanswered gives up after 10 s.

export type ReadingListTargetResult =
  { readonly status: "succeeded"; readonly readingListId: string } | { readonly status: "blocked"; readonly message: string };

export interface ReadingListTargetRequest {
  /** The tab that should answer; null lets whichever Reading Lists surface is shown take it. */
  readonly tabId: string | null;
  readonly requestId: string;
  readonly readingListId: string;
  readonly cancelled: boolean;
  complete(result: ReadingListTargetResult): void;
}

export const SUPERSEDED_OPENING = "Reading list opening was superseded.";
export const TIMED_OUT_OPENING = "Reading list opening timed out; inspect the current selection before retrying.";
const OPENING_TIMEOUT_MS = 10_000;

export interface ReadingListTargets {
  request(readingListId: string): Promise<ReadingListTargetResult>;
  current(): ReadingListTargetRequest | null;
  subscribe(listener: () => void): () => void;
}

export function createReadingListTargets(): ReadingListTargets {
  let current: (ReadingListTargetRequest & { cancel(message: string): void }) | null = null;
  let count = 0;
  const listeners = new Set<() => void>();
  const announce = () => listeners.forEach((listener) => listener());
  return {
    request(readingListId) {
      current?.cancel(SUPERSEDED_OPENING);
      return new Promise((resolve) => {
        let cancelled = false;
        let done = false;
        const finish = (result: ReadingListTargetResult) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          if (current === request) {
            current = null;
            announce();
          }
          resolve(result);
        };
        const request = {
          tabId: null,
          requestId: `reading-list-target-${++count}`,
          readingListId,
          get cancelled() {
            return cancelled;
          },
          complete: finish,
          cancel(message: string) {
            cancelled = true;
            finish({ status: "blocked", message });
          },
        };
        const timer = setTimeout(() => request.cancel(TIMED_OUT_OPENING), OPENING_TIMEOUT_MS);
        current = request;
        announce();
      });
    },
    current: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
