// The root's automatic sync run: once every save is flushed and no books are
// still being added, it asks the host to carry the Local library's setup on
// (a resume with nothing left to resume becomes the host's own choice), reads
// the host's state again and follows the setup until the host is at rest.
// While the host uploads, verifies and switches the library, editing is
// paused and the setup's dialog shows; a pause or a failure stays, with its
// reason, for the user to retry.

import { useCallback, useEffect, useRef, useState, type MutableRefObject } from "react";
import type { PersonalSyncState } from "../../contracts/personalSync.ts";
import type { OpenWorkspace } from "../core/bridge/connection.ts";
import type { DesktopBridge } from "../core/bridge/desktopBridge.ts";
import { isSyncSetupNotFound } from "../core/bridge/errorText.ts";
import { decodeAuthState } from "../core/bridge/startupStatus.ts";
import { AddsWaitCancelled, useFinishingAdds, type AddsInvoke, type FinishingAdds } from "../core/connection/useFinishingAdds.ts";
import {
  automaticSyncDialogState,
  NO_SYNC_RUN,
  setupStateOf,
  syncCancelRequested,
  syncRunCleared,
  syncRunCommanding,
  syncRunFailed,
  syncRunInProgress,
  syncRunOutcome,
  syncRunPause,
  syncRunReturned,
  syncRunStarted,
  syncRunUnread,
  type SyncRunCommand,
  type SyncRunState,
} from "./syncRunState.ts";
import { flush } from "./workspaceTransitions.ts";

/** What one run reads and changes; the root's hook gives its own. */
export interface SyncRunDeps {
  invoke: DesktopBridge["invoke"];
  adds: Pick<FinishingAdds, "run" | "lastNotAdded">;
  flush(): Promise<void>;
  current(): OpenWorkspace | null;
  /** A guarded transition holds the root's lock. */
  locked(): boolean;
  read(): SyncRunState;
  update(change: (state: SyncRunState) => SyncRunState): void;
  adopt(workspace: OpenWorkspace | null): void;
  startAuthPoll(): void;
  takeSync(generation: string, answer: PersonalSyncState): void;
  showNotAdded(count: number): void;
}

/** Runs `command` for the open Local workspace; only a failed flush reaches the caller. */
export async function runAutomaticSync(deps: SyncRunDeps, command: SyncRunCommand): Promise<void> {
  const { invoke, adds, update } = deps;
  const open = deps.current();
  if (open?.mode !== "local" || deps.locked() || syncRunInProgress(deps.read())) return;
  const generation = open.generation;
  update((current) => syncRunStarted(current, generation, command));
  try {
    await deps.flush();
  } catch (failure) {
    update(syncRunCleared);
    throw failure;
  }
  // A cancel asked for while the saves flushed has cancelled the host's setup: carrying it on now would find none.
  if (deps.read().cancelRequested) return update((current) => syncCancelRequested(syncRunCleared(current), false));
  update((current) => syncRunCommanding(current, generation));
  const reportNotAdded = () => {
    const count = adds.lastNotAdded();
    if (count !== null) deps.showNotAdded(count);
  };
  // A resume with nothing to resume becomes the host's own choice, once; a wait for adds sends that again.
  let sending = command;
  let answer: PersonalSyncState | null = null;
  let failed = false;
  try {
    answer = await adds.run(async () => {
      try {
        return await invoke(sending, { workspace_generation: generation });
      } catch (failure) {
        if (sending !== "client_personal_sync_resume" || !isSyncSetupNotFound(failure)) throw failure;
        sending = "client_personal_sync_auto";
        return invoke(sending, { workspace_generation: generation });
      }
    });
  } catch (failure) {
    if (failure instanceof AddsWaitCancelled) {
      update(syncRunCleared);
      reportNotAdded();
      return;
    }
    failed = true;
    update((current) => syncRunFailed(current, failure));
  }
  reportNotAdded();
  const auth = await invoke("client_auth_state").then(decodeAuthState, () => null);
  const stillOpen = deps.current()?.generation === generation;
  if (auth === null) {
    if (failed) return update((current) => syncRunUnread(current, generation, stillOpen ? setupStateOf(deps.current()) : null));
    if (answer !== null) deps.takeSync(generation, answer);
  } else if (stillOpen) {
    if (!auth.workspace) {
      update(syncRunCleared);
      deps.adopt(null);
      deps.startAuthPoll();
      return;
    }
    deps.adopt(auth.workspace);
  }
  update((current) => syncRunReturned(current, generation));
}

export interface AutomaticSyncRoot {
  raw: DesktopBridge | null;
  currentWorkspace: MutableRefObject<OpenWorkspace | null>;
  /** The open workspace as rendered; the outcome is weighed again on every change. */
  workspace: OpenWorkspace | null;
  transitionLock: MutableRefObject<boolean>;
  adopt(workspace: OpenWorkspace | null): void;
  startAuthPoll(): void;
  /** Shows the host's answer as the `personal_sync` of `generation`, while it is open. */
  takeSync(generation: string, answer: PersonalSyncState): void;
  showNotAdded(count: number): void;
}

export function useAutomaticSyncRun(root: AutomaticSyncRoot) {
  const { raw, currentWorkspace, workspace, transitionLock, adopt, startAuthPoll, takeSync, showNotAdded } = root;
  const [state, setState] = useState<SyncRunState>(NO_SYNC_RUN);
  // Read synchronously after every await, so that a step sees the one before it.
  const latest = useRef(state);
  const update = useCallback((change: (state: SyncRunState) => SyncRunState) => {
    const next = change(latest.current);
    if (next === latest.current) return;
    latest.current = next;
    setState(next);
  }, []);
  const addsInvoke: AddsInvoke = (command, args) => (raw ? raw.invoke(command, args) : Promise.resolve(null));
  const adds = useFinishingAdds(addsInvoke);

  const generation = workspace?.generation ?? null;
  const sync = setupStateOf(workspace);
  useEffect(() => update((current) => syncRunOutcome(current, generation, sync)), [state, generation, sync]);

  const start = useCallback(
    (command: SyncRunCommand) =>
      raw
        ? runAutomaticSync(
            {
              invoke: raw.invoke,
              adds,
              flush,
              current: () => currentWorkspace.current,
              locked: () => transitionLock.current,
              read: () => latest.current,
              update,
              adopt,
              startAuthPoll,
              takeSync,
              showNotAdded,
            },
            command,
          )
        : Promise.resolve(),
    [raw, adopt, startAuthPoll, takeSync, showNotAdded],
  );

  /** Cancel of the run's dialog: the wait for adds when one shows, else the host's setup. */
  const cancel = async () => {
    if (adds.step !== null) return adds.cancel();
    const open = currentWorkspace.current;
    if (!raw || !open) return;
    update((current) => syncCancelRequested(current, true));
    try {
      takeSync(open.generation, await raw.invoke("client_personal_sync_cancel", { workspace_generation: open.generation }));
    } catch (failure) {
      update((current) => syncCancelRequested(current, false));
      throw failure;
    }
  };

  /** Retry of the run's dialog: the host resumes its setup. */
  const resume = async () => {
    const open = currentWorkspace.current;
    if (!raw || !open) return;
    takeSync(open.generation, await raw.invoke("client_personal_sync_resume", { workspace_generation: open.generation }));
  };

  return {
    dialogState: automaticSyncDialogState(state, workspace),
    pause: syncRunPause(state, generation),
    adds: adds.step,
    stopAdding: adds.stop,
    start,
    cancel,
    resume,
  };
}
