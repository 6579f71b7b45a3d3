// What the Device Sync card and the final switch's dialog say of the Local
// preparation the host reports as `personal_offline`: its status, counts,
// notes and which actions it offers. Pure, so that both only draw these.

import type { PersonalOfflineState } from "../../../contracts/personalSync.ts";
import { formatTransferSize } from "./syncCardView.ts";

export const SYNC_DISABLE_STEPS = ["Save", "Verify", "Switch"] as const;

/** The final switch's step: switching once it is ready to, verifying once the last changes were saved, else saving. */
export function syncDisableStepIndex(state: PersonalOfflineState | null): number {
  if (state?.phase === "switch_ready") return 2;
  return state?.capturedAt ? 1 : 0;
}

/** No preparation runs: none was started, or the last one ended. */
export const preparationIdle = (state: PersonalOfflineState | null): boolean => state === null || state.phase === "cancelled" || state.phase === "complete";

const FINAL_SWITCH: ReadonlySet<PersonalOfflineState["phase"]> = new Set(["finalizing", "switch_ready"]);

const booksLabel = (count: number) => (count === 1 ? "book" : "books");

export function preparationStatus(state: PersonalOfflineState): string {
  if (state.phase === "ready") return "Your Local library is ready to finish.";
  if (state.phase === "paused") return "Preparation needs your attention.";
  if (state.phase === "waiting" && state.reason) return state.reason;
  return "Preparing your Local library…";
}

/**
 * "<retained> of <books> books copied", with the unavailable books and the bytes left when there are any. While
 * the books download, those not here yet are being copied, not unavailable: the failed ones have a note of their own.
 */
export function retainedLine(state: PersonalOfflineState, locale?: string): string {
  const count = (value: number) => value.toLocaleString(locale);
  let line = `${count(state.retainedBooks)} of ${count(state.books)} books copied`;
  if (state.unavailableBooks > 0 && state.phase !== "downloading") line += ` · ${count(state.unavailableBooks)} unavailable`;
  if (state.remainingBytes > 0) line += ` · ${formatTransferSize(state.remainingBytes, locale)} left`;
  return line;
}

/** The note before "Retry" when downloads failed; null when none did. */
export function failedDownloadsNote(state: PersonalOfflineState, locale?: string): string | null {
  const failed = state.failedDownloads;
  return failed > 0 ? `${failed.toLocaleString(locale)} ${booksLabel(failed)} couldn't be downloaded · ` : null;
}

/** The books stay in the application's own storage, which is no place of the user's to name. */
export const verificationNote = (state: PersonalOfflineState): string =>
  state.requiredReady ? "Notes, Canvas, Wiki and attachments have verified." : "Verifying Notes, Canvas, Wiki and attachments…";

/** The preparation can be finished now: the writing verified and the final switch not begun. */
export const finishable = (state: PersonalOfflineState): boolean => state.requiredReady && !FINAL_SWITCH.has(state.phase);

export const FINISHING_NOTE =
  "Finishing saves current changes and verifies a final copy. Skipped books stay listed as unavailable; later edits on other devices stay in Cloud until you rejoin.";

/** "Download <n> other book(s)" for the unavailable books that did not fail, with their size when no download failed; null when there are none or editing is paused. */
export function downloadOthersLabel(state: PersonalOfflineState, locale?: string): string | null {
  const others = Math.max(0, state.unavailableBooks - state.failedDownloads);
  if (others === 0 || state.readOnly) return null;
  const size = state.remainingBytes > 0 && state.failedDownloads === 0 ? ` (${formatTransferSize(state.remainingBytes, locale)})` : "";
  return `Download ${others.toLocaleString(locale)} other ${booksLabel(others)}${size}`;
}

/** Which finish the card offers: in full once every book is here and the preparation is ready, else without the remaining books. */
export function finishOffer(state: PersonalOfflineState): "local" | "without_remaining" | null {
  if (!finishable(state)) return null;
  return state.phase === "ready" && state.unavailableBooks === 0 ? "local" : "without_remaining";
}
