// Requests to show the Reading Lists surface at one list, made elsewhere in
// the page (a Home tile, the Agent) and completed by the surface that opens
// it. A newer request supersedes the one before; one left unanswered gives up
// after 10 s. A request placed by an opening waits until that opening has
// shown a tab, then goes to the session's active tab alone.

export type ReadingListTargetResult =
  { readonly status: "succeeded"; readonly readingListId: string } | { readonly status: "blocked"; readonly message: string };

/** The tab of a request whose opening has not yet shown one. */
export const PENDING_PLACEMENT = "pending-placement";

export interface ReadingListTargetRequest {
  /** The tab that should answer: null lets whichever Reading Lists tab is shown take it; pending until placed. */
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
  /** Asks for the list; with `activeTabId`, the request waits for its placement in the session's active tab. */
  request(readingListId: string, activeTabId?: () => string | null): Promise<ReadingListTargetResult>;
  current(): ReadingListTargetRequest | null;
  /**
   * Places the pending request in the session's active tab once that tab is one of the shown Reading Lists tabs
   * (any tab when the session has none active); until then it stays pending.
   */
  place(shownTabIds: readonly string[]): void;
  subscribe(listener: () => void): () => void;
}

/** Whether a shown Reading Lists tab answers the request: the tab it names, any tab when it names none, none while it waits for its placement. */
export function answersRequest(request: ReadingListTargetRequest, tabId: string | null): boolean {
  return request.tabId === null || (request.tabId !== PENDING_PLACEMENT && request.tabId === tabId);
}

interface PendingEntry {
  /** What the surface is handed; a new record once the request is placed. */
  view: ReadingListTargetRequest;
  readonly activeTabId: (() => string | null) | null;
  /** The request as handed to the given tab. */
  viewIn(tabId: string | null): ReadingListTargetRequest;
  cancel(message: string): void;
}

export function createReadingListTargets(): ReadingListTargets {
  let current: PendingEntry | null = null;
  let count = 0;
  const listeners = new Set<() => void>();
  const announce = () => listeners.forEach((listener) => listener());
  return {
    request(readingListId, activeTabId) {
      current?.cancel(SUPERSEDED_OPENING);
      return new Promise((resolve) => {
        let cancelled = false;
        let done = false;
        const requestId = `reading-list-target-${++count}`;
        const finish = (result: ReadingListTargetResult) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          if (current === entry) {
            current = null;
            announce();
          }
          resolve(result);
        };
        const viewIn = (tabId: string | null): ReadingListTargetRequest => ({
          tabId,
          requestId,
          readingListId,
          get cancelled() {
            return cancelled;
          },
          complete: finish,
        });
        const entry: PendingEntry = {
          view: viewIn(activeTabId ? PENDING_PLACEMENT : null),
          activeTabId: activeTabId ?? null,
          viewIn,
          cancel(message) {
            cancelled = true;
            finish({ status: "blocked", message });
          },
        };
        const timer = setTimeout(() => entry.cancel(TIMED_OUT_OPENING), OPENING_TIMEOUT_MS);
        current = entry;
        announce();
      });
    },
    current: () => current?.view ?? null,
    place(shownTabIds) {
      if (current === null || current.view.tabId !== PENDING_PLACEMENT || current.view.cancelled) return;
      const active = current.activeTabId?.() ?? null;
      if (active !== null && !shownTabIds.includes(active)) return;
      current.view = current.viewIn(active);
      announce();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
