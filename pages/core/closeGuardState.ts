// The close guard's state as a pure reducer over immutable records: which
// shutdown request counts, what the failure dialog shows. Effects live in the
// controller.

import { CodedFailure, type FailureCode } from "../../contracts/failureCodes.ts";
import { failureCodeOf, failureText, isEditingPaused, isSaveNotConfirmed } from "./bridge/errorText.ts";
import { displayError } from "./wording/userMessages.ts";

/**
 * Counts UTF-16 units and includes the prefix: `cut` runs on the finished text, so a long reason
 * loses its tail while SAVE_FAILED_PREFIX stays whole.
 */
const SHUTDOWN_ERROR_LIMIT = 2048;
export const SAVE_FAILED_PREFIX = "Your edits could not be saved on this device. The window remains open. ";
export const CLOSE_PAUSED_MESSAGE = "Closing is paused while local saving resumes. Your window remains open.";

/**
 * Follows an attempt that ended without confirmation, because its save may still succeed or fail
 * afterwards. `settled` turns true on the first late result, and further late results for the same
 * request are then ignored.
 */
export interface SettleWatch {
  readonly requestId: string;
  readonly settled: boolean;
}

export interface CloseGuardState {
  readonly shutdownPending: boolean;
  readonly saving: boolean;
  readonly savingToast: boolean;
  readonly closeError: string | null;
  /** The code of the failure the close error keeps the text of; null for a failed save. */
  readonly closeErrorCode: FailureCode | null;
  readonly stillSavingTitles: readonly string[] | null;
  readonly confirmingQuit: boolean;
  /**
   * Set by Escape and cleared by every new failure. `dialogMessage` and the other selectors don't
   * read it, so they keep reporting a message while the dialog is hidden.
   */
  readonly dialogHidden: boolean;
  /**
   * The attempt now being handled. It goes back to null when the attempt fails, so the same id can
   * be prepared again, while `lastRequest` keeps the id for matching the shell's later
   * `shutdownFailed`.
   */
  readonly handledRequest: string | null;
  readonly lastRequest: string | null;
  /**
   * The request whose failure this window reported itself. A `shutdownFailed` for the same id is
   * then known to echo that failure, and the titles already listed can stay.
   */
  readonly ownFailedRequest: string | null;
  readonly settleWatch: SettleWatch | null;
}

export const INITIAL_CLOSE_GUARD_STATE: CloseGuardState = Object.freeze({
  shutdownPending: false,
  saving: false,
  savingToast: false,
  closeError: null,
  closeErrorCode: null,
  stillSavingTitles: null,
  confirmingQuit: false,
  dialogHidden: false,
  handledRequest: null,
  lastRequest: null,
  ownFailedRequest: null,
  settleWatch: null,
});

export type CloseGuardEvent =
  | { type: "prepare"; requestId: string }
  | { type: "savingLasted"; requestId: string }
  | { type: "saved"; requestId: string }
  | { type: "saveFailed"; requestId: string; error: unknown; titles: readonly string[] }
  | { type: "lateSaved"; requestId: string }
  | { type: "lateFailed"; requestId: string; error: unknown }
  | { type: "shutdownFailed"; requestId: string; error: string; code?: FailureCode; editingBlocked: boolean; titles: readonly string[] }
  | { type: "askQuitWithoutSaving"; titles: readonly string[] }
  | { type: "cancelQuit" }
  | { type: "escape" }
  | { type: "forget" };

function cut(text: string): string {
  return text.slice(0, SHUTDOWN_ERROR_LIMIT);
}

type CloseError = Pick<CloseGuardState, "closeError" | "closeErrorCode">;

/**
 * With `keepOwn` the text stays bare and its code is stored, so `closeFailure` can rebuild the
 * failure later. Otherwise the prefix explains that the window stays open, and the null code marks
 * a plain failed save.
 */
function closeErrorOf(error: unknown, keepOwn: boolean): CloseError {
  if (!keepOwn) return { closeError: cut(SAVE_FAILED_PREFIX + failureText(error)), closeErrorCode: null };
  return { closeError: cut(failureText(error)), closeErrorCode: failureCodeOf(error) };
}

/** The reason a failed attempt gives the shell; a deadline or a pause keeps its own text and code. */
function attemptFailure(error: unknown): CloseError {
  return closeErrorOf(error, isEditingPaused(error) || isSaveNotConfirmed(error));
}

/**
 * Narrower than `attemptFailure`: once the late result is in, an unconfirmed save is no longer
 * treated as still running, so it gets the failed-save prefix and a null code.
 */
function lateFailure(error: unknown): CloseError {
  return closeErrorOf(error, isEditingPaused(error));
}

/** The failure the close error stands for, its code restored. */
function closeFailure(state: CloseGuardState): unknown {
  return state.closeErrorCode === null ? state.closeError : new CodedFailure(state.closeErrorCode, state.closeError ?? "");
}

/**
 * Returns the same object when nothing changes, which lets the store skip its listeners. Values
 * are compared by identity, so a fresh array or record counts as a change even with equal
 * contents.
 */
function update(state: CloseGuardState, changes: Partial<CloseGuardState>): CloseGuardState {
  const keys = Object.keys(changes) as (keyof CloseGuardState)[];
  return keys.every((key) => state[key] === changes[key]) ? state : { ...state, ...changes };
}

function isCurrentWatch(state: CloseGuardState, requestId: string): boolean {
  return state.settleWatch !== null && state.settleWatch.requestId === requestId && !state.settleWatch.settled;
}

export function closeGuardReducer(state: CloseGuardState, event: CloseGuardEvent): CloseGuardState {
  switch (event.type) {
    case "prepare":
      // A repeated `prepare` for the running or already saved request must not restart it. After
      // `saveFailed` the handled id is null, so the same id does start a new attempt.
      if (event.requestId === state.handledRequest) return state;
      // Starting from the initial state drops the old error, titles and settle watch, so a late
      // result of an earlier attempt can no longer match.
      return {
        ...INITIAL_CLOSE_GUARD_STATE,
        handledRequest: event.requestId,
        lastRequest: event.requestId,
        shutdownPending: true,
        saving: true,
      };
    case "savingLasted":
      // Needs `saving` as well as the id: a timer that fires after `saved` would otherwise raise
      // the toast for finished work.
      return state.saving && state.handledRequest === event.requestId ? update(state, { savingToast: true }) : state;
    case "saved":
      // `shutdownPending` and `handledRequest` stay set, since the save is done but the shutdown
      // itself is not over.
      return state.handledRequest === event.requestId ? update(state, { saving: false, savingToast: false }) : state;
    case "saveFailed":
      if (state.handledRequest !== event.requestId) return state;
      // `lastRequest` is carried over on purpose, so the shell's answer to this request is still
      // accepted. A watch is opened just for an unconfirmed save; any other failure is final.
      return {
        ...state,
        handledRequest: null,
        settleWatch: isSaveNotConfirmed(event.error) ? { requestId: event.requestId, settled: false } : null,
        ownFailedRequest: event.requestId,
        shutdownPending: false,
        saving: false,
        savingToast: false,
        ...attemptFailure(event.error),
        dialogHidden: false,
        stillSavingTitles: event.titles,
      };
    case "lateSaved":
      if (!isCurrentWatch(state, event.requestId)) return state;
      return {
        ...state,
        settleWatch: { requestId: event.requestId, settled: true },
        closeError: null,
        closeErrorCode: null,
        stillSavingTitles: null,
        confirmingQuit: false,
      };
    case "lateFailed":
      if (!isCurrentWatch(state, event.requestId)) return state;
      // Brings a hidden dialog back, because the outcome the user was waiting on has changed. The
      // listed titles and an open quit confirmation are kept.
      return { ...state, settleWatch: { requestId: event.requestId, settled: true }, dialogHidden: false, ...lateFailure(event.error) };
    case "shutdownFailed": {
      const notConfirmed = event.code === "save_not_confirmed";
      // A null `lastRequest`, as at the start or after `forget`, accepts any request. Otherwise a
      // report about an older request must not replace the newer one's state.
      if (state.lastRequest !== null && state.lastRequest !== event.requestId) return state;
      // The shell can report the deadline after the save has settled. For example, `saveFailed`
      // unconfirmed, then `lateSaved`, then this event with "save_not_confirmed": accepting it
      // would bring back an error already resolved.
      if (notConfirmed && state.settleWatch?.settled) return state;
      // Titles, and with them the quit confirmation, survive when editing is not blocked and the
      // failure is either an unconfirmed save or the echo of this window's own. Titles already
      // held win over the event's.
      const keepTitles = !event.editingBlocked && (notConfirmed || event.requestId === state.ownFailedRequest);
      return {
        ...state,
        lastRequest: event.requestId,
        handledRequest: null,
        settleWatch: notConfirmed ? state.settleWatch : null,
        shutdownPending: event.editingBlocked,
        saving: false,
        savingToast: false,
        closeError: event.error,
        closeErrorCode: event.code ?? null,
        dialogHidden: false,
        stillSavingTitles: keepTitles ? (state.stillSavingTitles ?? event.titles) : null,
        confirmingQuit: keepTitles ? state.confirmingQuit : false,
      };
    }
    case "askQuitWithoutSaving":
      return { ...state, stillSavingTitles: event.titles, confirmingQuit: true };
    case "cancelQuit":
      return update(state, { confirmingQuit: false });
    case "escape":
      // Escape undoes one layer at a time: the first press leaves the quit confirmation, the next
      // hides the dialog. A blocked dialog stays, as the shutdown is still pending.
      if (isConfirmationShown(state)) return update(state, { confirmingQuit: false });
      return dialogMessage(state) !== null && !isBlocked(state) ? update(state, { dialogHidden: true }) : state;
    case "forget":
      return update(state, { handledRequest: null, lastRequest: null, ownFailedRequest: null, settleWatch: null });
  }
}

export function isStillSaving(state: CloseGuardState): boolean {
  const failure = closeFailure(state);
  return isSaveNotConfirmed(failure) || isEditingPaused(failure);
}

export function dialogMessage(state: CloseGuardState): string | null {
  const failure = closeFailure(state);
  if (isEditingPaused(failure)) return CLOSE_PAUSED_MESSAGE;
  return displayError(failure);
}

export function isBlocked(state: CloseGuardState): boolean {
  return dialogMessage(state) !== null && state.shutdownPending;
}

export function isConfirmationShown(state: CloseGuardState): boolean {
  return dialogMessage(state) !== null && state.stillSavingTitles !== null && state.confirmingQuit;
}

/** The shell lost its host again and could not ask with a message box: the window asks whether to restart. */
export const isEngineStopped = (state: CloseGuardState): boolean => state.closeErrorCode === "engine_stopped";

/**
 * The order of the checks decides the title, since several can hold at once. A stopped engine wins
 * over an open confirmation, and the confirmation wins over a blocked window.
 */
export function dialogTitle(state: CloseGuardState): string {
  if (isEngineStopped(state)) return "Lumbrel's engine stopped.";
  if (isConfirmationShown(state)) return "Quit without saving?";
  if (isBlocked(state)) return "Window couldn't close";
  return isStillSaving(state) ? "Edits are still saving" : "Edits couldn't be saved";
}

export function isSavingToastShown(state: CloseGuardState): boolean {
  return dialogMessage(state) === null && state.saving && state.savingToast;
}

export interface CloseGuardStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): CloseGuardState;
  dispatch(event: CloseGuardEvent): CloseGuardState;
}

export function createCloseGuardStore(): CloseGuardStore {
  let state = INITIAL_CLOSE_GUARD_STATE;
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
    dispatch(event) {
      const next = closeGuardReducer(state, event);
      if (next !== state) {
        state = next;
        // The new state is assigned before this loop, so a listener calling `getSnapshot` sees it.
        // Looping over a copy keeps subscriptions changed by a listener from altering the current
        // round.
        for (const listener of [...listeners]) listener();
      }
      return state;
    },
  };
}
