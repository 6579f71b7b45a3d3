// What a reader tab says while it has nothing to read: a status text and
// the eyebrow above it, chosen by its live state, whether Retry is offered
// (only for an error the user can act on), whether it is offline, and what
// Retry does.

import { LINK_FAILURE_CODES } from "../../../contracts/connectionErrors.ts";
import { isFailureCode } from "../../../contracts/failureCodes.ts";
import { displayError, FAILURE_WORDING } from "../../core/wording/userMessages.ts";

export const PANE_STATUS_TEXT = {
  failed: "This reader tab could not be opened. Try again from the library or search.",
  reconnecting: "Reconnecting this reader tab to its last document state.",
  parked: "Reconnecting this reader tab.",
  closed: "Restoring this reader tab from its saved position.",
  preparing: "Preparing the document for this reader tab.",
  retry: "Retry",
  heading: "Reader document",
} as const;

export interface PaneStatus {
  readonly text: string;
  readonly eyebrow: string;
  readonly retry: boolean;
  /** A passing failure while the host cannot reach the library's server: the tab says the book is not here yet. */
  readonly offline: boolean;
}

export interface PaneState {
  readonly status: string;
  readonly phase: string | null;
  readonly errorMessage: string | null;
  readonly errorCode: string | null;
}

/** Whether a failure's code marks it as passing: a code of its own says so, and so does a server request lost on its way. */
function passingCode(code: string | null): boolean {
  if (code === null) return false;
  return isFailureCode(code) ? FAILURE_WORDING[code].transient : LINK_FAILURE_CODES.has(code);
}

/**
 * Whether a passing failure came of the link to the server: a book's file out
 * of reach says so itself, even once the workspace reaches its server again,
 * so its tab keeps offering to try again; any other passing failure only while
 * the workspace cannot reach its server.
 */
export const failedForLink = (code: string | null, connected: boolean): boolean => code === "network_unreachable" || !connected;

/** `connected` is the workspace's word on whether its server can be reached. */
export function readerPaneStatus(state: PaneState | null, connected = true): PaneStatus {
  const shown = (text: string, eyebrow: string, retry = false): PaneStatus => ({ text, eyebrow, retry, offline: false });
  if (state?.status === "error") {
    if (state.errorMessage === null || state.errorMessage.trim() === "") return shown(PANE_STATUS_TEXT.failed, "Reader Error");
    const message = passingCode(state.errorCode) ? null : displayError(state.errorMessage);
    if (message === null) return { text: "", eyebrow: "", retry: false, offline: failedForLink(state.errorCode, connected) };
    return shown(message, "Reader Error", true);
  }
  if (state?.status === "opening" && state.phase === "reconnecting") return shown(PANE_STATUS_TEXT.reconnecting, "Reconnecting Reader");
  if (state?.status === "parked") return shown(PANE_STATUS_TEXT.parked, "Reader Paused");
  if (state?.status === "closed") return shown(PANE_STATUS_TEXT.closed, "Reopening Reader");
  return shown(PANE_STATUS_TEXT.preparing, "Opening Reader");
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
