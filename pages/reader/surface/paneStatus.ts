// What a reader tab says while it has nothing to read: a status text and
// the eyebrow above it, chosen by its live state, whether Retry is offered
// (only for an error the user can act on), and what Retry does.

import { displayError } from "../../core/wording/userMessages.ts";

export const PANE_STATUS_TEXT = {
  failed: "This reader tab could not be opened. Try again from the library or search.",
  reconnecting: "Reconnecting this reader tab to its last document state.",
  parked: "Reconnecting this reader tab.",
  closed: "Restoring this reader tab from its saved position.",
  preparing: "Preparing the document for this reader tab.",
  retry: "Retry",
} as const;

export interface PaneStatus {
  readonly text: string;
  readonly eyebrow: string;
  readonly retry: boolean;
}

export function readerPaneStatus(state: { readonly status: string; readonly phase: string | null; readonly errorMessage: string | null } | null): PaneStatus {
  if (state?.status === "error") {
    if (state.errorMessage === null || state.errorMessage.trim() === "") return { text: PANE_STATUS_TEXT.failed, eyebrow: "Reader Error", retry: false };
    const message = displayError(state.errorMessage);
    return message === null ? { text: "", eyebrow: "", retry: false } : { text: message, eyebrow: "Reader Error", retry: true };
  }
  if (state?.status === "opening" && state.phase === "reconnecting")
    return { text: PANE_STATUS_TEXT.reconnecting, eyebrow: "Reconnecting Reader", retry: false };
  if (state?.status === "parked") return { text: PANE_STATUS_TEXT.parked, eyebrow: "Reader Paused", retry: false };
  if (state?.status === "closed") return { text: PANE_STATUS_TEXT.closed, eyebrow: "Reopening Reader", retry: false };
  return { text: PANE_STATUS_TEXT.preparing, eyebrow: "Opening Reader", retry: false };
}

/**
 * Retry of a failed open: the shell first resumes a paused or failed download
 * of the book; when that answers false (the connection changed, or the
 * download status could not be read) or fails, the open is not retried.
 */
export async function retryReaderOpen(
  readableId: string,
  retryOpen: () => void,
  prepareDownloadRetry: ((readableId: string) => Promise<boolean>) | undefined,
): Promise<void> {
  if (prepareDownloadRetry && !(await prepareDownloadRetry(readableId).catch(() => false))) return;
  retryOpen();
}
