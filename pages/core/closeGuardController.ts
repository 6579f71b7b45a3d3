// The close guard's effects: the shell's shutdown requests and failure
// notices in, the flush of every saver under the announced deadline, the input
// lock, the inert page wrapper and the answer to the shell out.

import { memberOf, readBridgeGlobal, type BridgeGlobal } from "./bridge/bridgeGlobal.ts";
import type { ShutdownFailureNotice, ShutdownSaveRequest } from "../../contracts/bridgeGlobal.ts";
import { acquireInputLock } from "./bridge/inputLock.ts";
import { awaitSaveConfirmation, flushAllSavers, registerSaveFlusher } from "./bridge/saveFlushers.ts";
import { createCloseGuardStore, type CloseGuardEvent, type CloseGuardStore } from "./closeGuardState.ts";

/**
 * Saves that finish within this time show no toast, which spares the user a flash of text.
 */
const SAVING_TOAST_DELAY_MS = 500;
const SHUTDOWN_PENDING_ATTRIBUTE = "data-client-shutdown-pending";

/** The shared-document sessions' flush and pending titles, supplied by their registry once the page has one. */
export interface SessionSaves {
  flushAllSessions(): Promise<unknown>;
  pendingSessionTitles(): readonly string[];
}

/**
 * Lets the guard run the same path on a page without sessions: the flush succeeds at once and
 * there are no titles to list.
 */
export const NO_SESSION_SAVES: SessionSaves = Object.freeze({
  flushAllSessions: async () => {},
  pendingSessionTitles: () => [],
});

type ShutdownMembers = Required<Pick<BridgeGlobal, "onPrepareShutdown" | "onShutdownFailed" | "completeShutdown">>;

/**
 * All three members or nothing: a guard that heard requests but could not answer them would leave
 * the shell waiting. Binding keeps `this` as the global when the functions are called on their
 * own.
 */
function shutdownMembers(global: BridgeGlobal | null): ShutdownMembers | null {
  const onPrepareShutdown = memberOf(global, "onPrepareShutdown");
  const onShutdownFailed = memberOf(global, "onShutdownFailed");
  const completeShutdown = memberOf(global, "completeShutdown");
  if (!global || !onPrepareShutdown || !onShutdownFailed || !completeShutdown) return null;
  return {
    onPrepareShutdown: onPrepareShutdown.bind(global),
    onShutdownFailed: onShutdownFailed.bind(global),
    completeShutdown: completeShutdown.bind(global),
  };
}

export interface CloseGuardController {
  readonly store: CloseGuardStore;
  /** Registers the saver and the shell's listeners; gives the clean-up. */
  start(): () => void;
  attachWrapper(element: HTMLElement | null): void;
  askQuitWithoutSaving(): void;
  restoreFocus(): void;
}

export function createCloseGuard(sessions: SessionSaves = NO_SESSION_SAVES): CloseGuardController {
  const store = createCloseGuardStore();
  let wrapper: HTMLElement | null = null;
  let focusToRestore: HTMLElement | null = null;
  // Not null exactly while this guard holds the input lock.
  let releaseLock: (() => void) | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let active = false;

  /** Whether the guard is mounted and the reducer took the event. */
  const accepted = (event: CloseGuardEvent): boolean => {
    // The reducer returns the same state object for an event it refuses, so identity tells whether
    // the event counted. Callers use this to skip the effects of stale or repeated events.
    if (!active) return false;
    const before = store.getSnapshot();
    return store.dispatch(event) !== before;
  };

  // Runs on store changes and when a wrapper is attached, so an element that mounts during a
  // shutdown becomes inert too.
  const syncWrapper = () => {
    if (!wrapper) return;
    const pending = store.getSnapshot().shutdownPending;
    wrapper.inert = pending;
    wrapper.toggleAttribute(SHUTDOWN_PENDING_ATTRIBUTE, pending);
  };
  store.subscribe(syncWrapper);

  const unlock = () => {
    releaseLock?.();
    releaseLock = null;
  };

  // Only an element of the page counts: the inert page drops its focus to the
  // body, and the dialog lives outside the wrapper.
  const rememberFocus = () => {
    if (!wrapper) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && wrapper.contains(focused)) focusToRestore = focused;
  };

  // Follows the flush itself, not the promise limited by the deadline, which has already rejected.
  // The request id lets the reducer drop the outcome once a newer request has replaced this one.
  const followLateSettle = (requestId: string, flush: Promise<unknown>) => {
    flush.then(
      () => void accepted({ type: "lateSaved", requestId }),
      (error: unknown) => {
        if (accepted({ type: "lateFailed", requestId, error })) rememberFocus();
      },
    );
  };

  const prepare = (members: ShutdownMembers, request: ShutdownSaveRequest) => {
    const { requestId } = request;
    // Must come before the dispatch, which makes the wrapper inert and so takes focus away from
    // the page.
    rememberFocus();
    if (!accepted({ type: "prepare", requestId })) return;
    // A new request can arrive while the lock of an earlier one is still held, for example after a
    // confirmed save; taking a second would lose the first release function.
    releaseLock ??= acquireInputLock();
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => accepted({ type: "savingLasted", requestId }), SAVING_TOAST_DELAY_MS);
    // Kept apart from the wait below, because the savers go on after the deadline and their late
    // outcome is still wanted.
    const flush = flushAllSavers();
    awaitSaveConfirmation(flush, request.deadlineMs).then(
      () => {
        // The lock is deliberately kept after a confirmed save: an edit made now would miss the
        // flush that was just reported to the shell.
        if (accepted({ type: "saved", requestId })) members.completeShutdown({ requestId, saved: true }).catch(() => {});
      },
      (error: unknown) => {
        // A stale failure stops here, before `unlock`, so it can't release the lock that a newer
        // request relies on.
        if (!accepted({ type: "saveFailed", requestId, error, titles: sessions.pendingSessionTitles() })) return;
        unlock();
        rememberFocus();
        const state = store.getSnapshot();
        // The reducer sets the watch when the deadline passed with savers still running; a saver's
        // own failure leaves nothing to follow.
        if (state.settleWatch?.requestId === requestId) followLateSettle(requestId, flush);
        const code = state.closeErrorCode === null ? {} : { code: state.closeErrorCode };
        members.completeShutdown({ requestId, saved: false, error: state.closeError ?? "", ...code }).catch(() => {});
      },
    );
  };

  // After a confirmed save the lock is still held, so this notice decides: blocked editing keeps
  // it, otherwise the user gets the page back.
  const shutdownFailed = (failure: ShutdownFailureNotice) => {
    rememberFocus();
    if (!accepted({ type: "shutdownFailed", ...failure, titles: sessions.pendingSessionTitles() })) return;
    if (!failure.editingBlocked) unlock();
  };

  return {
    store,
    start() {
      // Set before the listeners are registered, since events are refused while the guard is
      // inactive.
      active = true;
      const unregister = registerSaveFlusher(() => sessions.flushAllSessions());
      const members = shutdownMembers(readBridgeGlobal());
      const removers = members ? [members.onPrepareShutdown((request) => prepare(members, request)), members.onShutdownFailed(shutdownFailed)] : [];
      return () => {
        // Cleared first, so that a flush still running can no longer change the state or answer
        // the shell. The `forget` event below goes straight to the store because `accepted` would
        // now refuse it.
        active = false;
        for (const remove of removers) remove();
        unlock();
        clearTimeout(toastTimer);
        store.dispatch({ type: "forget" });
        unregister();
      };
    },
    attachWrapper(element) {
      wrapper = element;
      syncWrapper();
    },
    askQuitWithoutSaving() {
      store.dispatch({ type: "askQuitWithoutSaving", titles: sessions.pendingSessionTitles() });
    },
    restoreFocus() {
      const target = focusToRestore;
      // Cleared before use, so a remembered element gets focus back once at most; one that has
      // left the page is skipped.
      focusToRestore = null;
      if (target?.isConnected) target.focus();
    },
  };
}
