// The root's automatic sync run as plain data: the run and its pause, the
// generation whose command is out, the user's cancel and the last failure,
// with the steps that change them and what the root shows of them. The
// effects that drive it live in automaticSyncRun.ts.

import { EMPTY_PERSONAL_SYNC, type PersonalSyncPhase, type PersonalSyncState } from "../../contracts/personalSync.ts";
import type { OpenWorkspace } from "../core/bridge/connection.ts";
import { userErrorMessage } from "../core/wording/userMessages.ts";

/** The commands that carry a setup on: the host's own choice, or a resume of a paused one. */
export type SyncRunCommand = "client_personal_sync_auto" | "client_personal_sync_resume";

export interface SyncRun {
  readonly generation: string;
  readonly running: boolean;
  /** The command was sent and the host's state read again. */
  readonly returned: boolean;
  /** What the pause line says, once the run stopped for the user. */
  readonly pause: string | null;
  readonly pausedPhase: PersonalSyncPhase | null;
  /** The command that "Retry setup" sends. */
  readonly retry: SyncRunCommand;
}

export interface SyncRunState {
  readonly run: SyncRun | null;
  /** The generation whose run is past its flush, until the outcome is known. */
  readonly generation: string | null;
  readonly cancelRequested: boolean;
  /** The failure of the last command, or null. */
  readonly lastError: unknown;
}

export const NO_SYNC_RUN: SyncRunState = Object.freeze({ run: null, generation: null, cancelRequested: false, lastError: null });

const PAUSE_PREFIX = "Sync setup paused. ";

const AT_REST: ReadonlySet<PersonalSyncPhase> = new Set(["idle", "cancelled", "complete"]);

export const syncRunInProgress = (state: SyncRunState): boolean => state.run?.running === true || state.generation !== null;

export const syncRunStarted = (state: SyncRunState, generation: string, command: SyncRunCommand): SyncRunState => ({
  ...state,
  run: { generation, running: true, returned: false, pause: null, pausedPhase: null, retry: command },
});

/** Past the flush: the command is about to go out for `generation`. */
export const syncRunCommanding = (state: SyncRunState, generation: string): SyncRunState => ({ ...state, generation, cancelRequested: false, lastError: null });

export const syncRunFailed = (state: SyncRunState, failure: unknown): SyncRunState => ({ ...state, lastError: failure });

export const syncRunCleared = (state: SyncRunState): SyncRunState =>
  state.run === null && state.generation === null ? state : { ...state, run: null, generation: null };

export const syncCancelRequested = (state: SyncRunState, requested: boolean): SyncRunState => ({ ...state, cancelRequested: requested });

/** The host's state was read again after the command; only the running run of `generation` takes it. */
export function syncRunReturned(state: SyncRunState, generation: string): SyncRunState {
  const { run } = state;
  if (run === null || !run.running || run.returned || run.generation !== generation) return state;
  return { ...state, run: { ...run, returned: true } };
}

const pausedRun = (generation: string, sync: PersonalSyncState | null, reason: string): SyncRun => ({
  generation,
  running: false,
  returned: true,
  pause: `${PAUSE_PREFIX}${reason}`,
  pausedPhase: sync?.phase ?? null,
  retry: sync?.phase === "paused" || sync?.phase === "review" ? "client_personal_sync_resume" : "client_personal_sync_auto",
});

/** The command failed and the host's state could not be read: the failure shows as a pause whose retry asks again. */
export function syncRunUnread(state: SyncRunState, generation: string, sync: PersonalSyncState | null): SyncRunState {
  return { ...state, generation: null, run: pausedRun(generation, sync, userErrorMessage(state.lastError)) };
}

function pauseReason(state: SyncRunState, sync: PersonalSyncState | null): string | null {
  if (state.cancelRequested && !sync?.error) return null;
  const failure = state.lastError === null ? null : userErrorMessage(state.lastError);
  if (sync !== null && (sync.phase === "paused" || sync.error !== null)) return sync.error ?? failure;
  return sync === null || AT_REST.has(sync.phase) ? failure : null;
}

/** The run's outcome once the host is at rest for it, given the open generation and its setup state. */
export function syncRunOutcome(state: SyncRunState, generation: string | null, sync: PersonalSyncState | null): SyncRunState {
  const { run } = state;
  if (run === null) return state;
  if (!run.running) {
    // A pause lasts while its generation is open and the setup stays in the phase it paused in.
    const stale = run.generation !== generation || (sync?.phase ?? null) !== run.pausedPhase;
    return stale ? { ...state, run: null } : state;
  }
  if (run.generation !== generation) return syncRunCleared(state);
  if (!run.returned || sync?.readOnly === true || sync?.busy === true) return state;
  const reason = pauseReason(state, sync);
  return { ...state, generation: null, run: reason === null ? null : pausedRun(run.generation, sync, reason) };
}

/** The setup state of the open Local workspace, if any. */
export const setupStateOf = (workspace: OpenWorkspace | null): PersonalSyncState | null =>
  workspace?.mode === "local" ? (workspace.personal_sync ?? null) : null;

/**
 * What the root's dialog for the run shows, or null while it shows none: the
 * run must be running for the open generation with no repair, the setup
 * neither paused for editing nor waiting for the user.
 */
export function automaticSyncDialogState(state: SyncRunState, workspace: OpenWorkspace | null): PersonalSyncState | null {
  const { run } = state;
  if (workspace === null || run?.running !== true || run.generation !== workspace.generation || workspace.personal_repair != null) return null;
  const sync = setupStateOf(workspace);
  if (sync?.readOnly === true || (sync !== null && !sync.busy && (sync.phase === "paused" || sync.error !== null))) return null;
  return sync === null || AT_REST.has(sync.phase) ? EMPTY_PERSONAL_SYNC : sync;
}

/** The pause of the open generation, for the pause line. */
export const syncRunPause = (state: SyncRunState, generation: string | null): SyncRun | null =>
  state.run !== null && !state.run.running && state.run.pause !== null && state.run.generation === generation ? state.run : null;
