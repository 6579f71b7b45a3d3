// What a card menu offers for a book's offline copy, by where its download
// stands: a line saying so, and the actions that fit.

import type { BookDownloadStatus } from "../data/bookDownloadActions.ts";
import { displayError } from "../wording/userMessages.ts";

export type DownloadMenuAction = "download" | "retry" | "cancel" | "remove";

export interface DownloadMenuEntry {
  readonly label: string;
  /** None for a line that only says where the download stands. */
  readonly action: DownloadMenuAction | null;
  readonly disabled: boolean;
  readonly hint?: string;
}

const line = (label: string): DownloadMenuEntry => ({ label, action: null, disabled: true });
const act = (label: string, action: DownloadMenuAction, hint?: string): DownloadMenuEntry => ({
  label,
  action,
  disabled: false,
  ...(hint ? { hint } : {}),
});
const CANCEL = act("Cancel download", "cancel");
const RETRY = act("Retry download", "retry");

const WAITING: Readonly<Record<string, string>> = {
  queued: "Queued for download",
  waiting_network: "Waiting for network",
  waiting_execution: "Waiting for background execution",
  waiting_retry: "Waiting to retry",
  checking: "Checking download…",
  verifying: "Checking download…",
};

/** The received share as a whole percentage, when the total size is known. */
function percentOf(status: BookDownloadStatus): number | null {
  const { receivedBytes, totalBytes } = status;
  if (typeof totalBytes !== "number" || !(totalBytes > 0) || typeof receivedBytes !== "number") return null;
  return Math.min(100, Math.max(0, Math.floor((receivedBytes * 100) / totalBytes)));
}

/** The entries for `status`, or for no answer yet (`unavailable` after a failed ask). */
export function downloadMenuEntries(status: BookDownloadStatus | null, unavailable: boolean): readonly DownloadMenuEntry[] {
  if (status === null) return [line(unavailable ? "Download status unavailable" : "Checking download…")];
  const state = status.state ?? "";
  if (state === "available")
    return [status.inUse ? { ...act("Remove from device", "remove", "Close the book first"), disabled: true } : act("Remove from device", "remove")];
  if (state === "waiting_storage") return [line("Waiting for storage"), RETRY, CANCEL];
  if (state === "paused_budget") return [line("Download paused · retry allowance reached"), RETRY, CANCEL];
  if (state === "downloading") {
    const percent = percentOf(status);
    return [line(percent === null ? "Downloading…" : `Downloading… ${percent}%`), CANCEL];
  }
  if (state === "failed") {
    const message = status.error ? displayError(status.error) : null;
    return [act("Retry download", "retry", message ?? undefined)];
  }
  const waiting = WAITING[state];
  return waiting === undefined ? [act("Download", "download")] : [line(waiting), CANCEL];
}
