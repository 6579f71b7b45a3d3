// The root's automatic sync run: once every save is confirmed and no books
// are still being added, it asks the host to carry the Local library's setup
// on, reads the host's state again and follows the setup until the host is
// at rest, keeping a pause for the user to retry. The host runs the setup
// with editing going on, so nothing is closed or locked for it.

import { useCallback, useEffect, useRef, useState, type MutableRefObject } from "react";
import type { PersonalSyncState } from "../../contracts/personalSync.ts";
import type { OpenWorkspace } from "../core/bridge/connection.ts";
import type { DesktopBridge } from "../core/bridge/desktopBridge.ts";
import { isSyncSetupNotFound } from "../core/bridge/errorText.ts";
import { decodeAuthState } from "../core/bridge/startupStatus.ts";
import { AddsWaitCancelled, useFinishingAdds, type AddsInvoke } from "../core/connection/useFinishingAdds.ts";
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

  const reportNotAdded = () => {
    const count = adds.lastNotAdded();
    if (count !== null) showNotAdded(count);
  };

  /** Runs `command` for the open Local workspace; only a failed flush reaches the caller. */
  const start = useCallback(
    async (command: SyncRunCommand) => {
      const open = currentWorkspace.current;
      if (!raw || open?.mode !== "local" || transitionLock.current || syncRunInProgress(latest.current)) return;
      const generation = open.generation;
      update((current) => syncRunStarted(current, generation, command));
      try {
        await flush();
      } catch (failure) {
        update(syncRunCleared);
        throw failure;
      }
      update((current) => syncRunCommanding(current, generation));
      // A resume with nothing to resume becomes the host's own choice, once; a wait for adds sends that again.
      let sending = command;
      let answer: PersonalSyncState | null = null;
      let failed = false;
      try {
        answer = await adds.run(async () => {
          try {
            return await raw.invoke(sending, { workspace_generation: generation });
          } catch (failure) {
            if (sending !== "client_personal_sync_resume" || !isSyncSetupNotFound(failure)) throw failure;
            sending = "client_personal_sync_auto";
            return raw.invoke(sending, { workspace_generation: generation });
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
      const auth = await raw.invoke("client_auth_state").then(decodeAuthState, () => null);
      const stillOpen = currentWorkspace.current?.generation === generation;
      if (auth === null) {
        if (failed) return update((current) => syncRunUnread(current, generation, stillOpen ? setupStateOf(currentWorkspace.current) : null));
        if (answer !== null) takeSync(generation, answer);
      } else if (stillOpen) {
        if (!auth.workspace) {
          update(syncRunCleared);
          adopt(null);
          startAuthPoll();
          return;
        }
        adopt(auth.workspace);
      }
      update((current) => syncRunReturned(current, generation));
    },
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
