// The user's changes of the open workspace: signing out, switching workspace,
// signing a local library in, turning its sync on, repairing this device's
// copy of a synced library, finishing its switch to Local mode, and opening
// the library without an account. One runs at a time; before the host hears of it, input
// is locked, every pending save is flushed and confirmed and the old
// generation's windows are closed. An outcome the host has not settled is
// held, locked, until it is checked.

import { useCallback, useEffect, useRef, useState, type MutableRefObject } from "react";
import { flushSync } from "react-dom";
import type { PersonalRepairState } from "../../contracts/personalSync.ts";
import { decodeOpenWorkspace, type OpenWorkspace, type WorkspaceSummary, type WorkspaceTarget } from "../core/bridge/connection.ts";
import type { DesktopBridge } from "../core/bridge/desktopBridge.ts";
import { errorMessageText, isEditingPaused, isSaveNotConfirmed } from "../core/bridge/errorText.ts";
import { acquireInputLock, SAVE_CONTROL_ATTRIBUTE } from "../core/bridge/inputLock.ts";
import { awaitSaveConfirmation, flushAllSavers } from "../core/bridge/saveFlushers.ts";
import { decodeAuthState, type StartupStatus } from "../core/bridge/startupStatus.ts";
import { closeWindowsThenSessions } from "../core/bridge/workspaceTeardown.ts";
import { closeGenerationSessions } from "../core/collab/sessionRegistry.ts";
import { isAddsPendingError } from "../core/connection/useFinishingAdds.ts";
import { preparationIdle } from "../account/sync/localPreparationView.ts";
import { accountNameOf } from "../core/account/openAccountLabel.ts";
import type { SupersedingSignal } from "../core/connection/supersedingSignal.ts";
import type { WorkspaceDirectoryPage } from "../../contracts/connectionResults.ts";

export const TRANSITION_TEXTS = {
  switching: "Switching workspace…",
  switchCancelled: "Workspace switching was cancelled.",
  stillResolving: "Workspace selection is still resolving.",
  checkOutcome: "Workspace selection is still resolving. Check its outcome before continuing.",
  notCleared: "The client did not confirm saved authentication was cleared",
  remoteNotRevoked: "Signed out on this device. The identity provider could not end the remote session; you can retry from Account after signing in.",
  pausedClosing: "Sign out paused while saved documents finish closing: ",
  pausedSaving: "Sign out paused because edits could not be saved on this device: ",
  turningOffSync: "Turning off sync…",
  turningOnSync: "Turning on sync…",
  setupStillOpening: "The library is still opening. Retry to resolve setup.",
  // A message is most often a sentence of its own: its full stop is not doubled.
  setupPaused: (message: string) =>
    `Setup paused while saved documents or the native handoff finish: ${message.replace(/\.+$/u, "")}. Retry to check its outcome.`,
  signOutRefused: "Finish or cancel Local preparation before signing out.",
  recoveryNeedsSignIn:
    "Your session ended while Local preparation is still pending. Sign in again to finish or cancel preparation. Your saved library remains on this device.",
  repairStillResolving: "Device repair is still resolving. Retry recovery.",
  repairAuthority: "Waiting for repair authority",
  offlineAuthority: "Waiting for authority recovery",
  repairSaveUnconfirmed: "Saving and closing documents is not confirmed. Retry before starting device repair.",
  repairOutcomeUnknown: "The repair outcome is unknown. Retry to check native authority before editing.",
} as const;

/** What the repair dialog shows while a repair's start is in doubt and the host reports no repair. */
export const repairInDoubt = (saveUnconfirmed: boolean): PersonalRepairState => ({
  phase: "selecting",
  automatic: false,
  retention: false,
  readOnly: true,
  busy: false,
  operationId: "",
  error: saveUnconfirmed ? TRANSITION_TEXTS.repairSaveUnconfirmed : TRANSITION_TEXTS.repairOutcomeUnknown,
});

const SUMMARY_PAGES_MAX = 10;

export interface Banner {
  label: string;
  source: string;
  closed: boolean;
}

/** A sync setup that stopped once its generation was closed or its command may have reached the host; a retry checks its outcome. */
export interface PausedSetup {
  args: { reviewId: string };
  submitted: boolean;
  closed: boolean;
}

/** A synced library's switch to Local mode is being prepared: signing out would strand it. */
const localPreparationPending = (workspace: OpenWorkspace | null): boolean =>
  workspace !== null && workspace.mode !== "local" && !preparationIdle(workspace.personal_offline ?? null);

/** A setup runs on: it has no error and has not come to rest. */
const setupInProgress = (workspace: OpenWorkspace | null): boolean => {
  const sync = workspace?.mode === "local" ? workspace.personal_sync : null;
  return sync != null && sync.error === null && !["cancelled", "paused", "complete"].includes(sync.phase);
};

export interface SwitchOperation {
  operation: string;
  target: WorkspaceTarget;
  expected_revision: string;
  workspace_generation: string | null;
  uncertain: boolean;
  running: boolean;
  error: string | null;
}

/** Every pending save flushed and confirmed. */
export const flush = () => awaitSaveConfirmation(flushAllSavers());
/** The workspace the host has open by its auth state; none when it names none or cannot be read. */
const hostWorkspace = (bridge: DesktopBridge) =>
  bridge.invoke("client_auth_state").then(
    (answer) => decodeAuthState(answer).workspace ?? null,
    () => null,
  );
const workspaceOf = (answer: unknown) => decodeOpenWorkspace((answer as { workspace?: unknown } | null)?.workspace);
const closeGeneration = (generation: string, afterFlush?: () => void) =>
  awaitSaveConfirmation(closeWindowsThenSessions(generation, afterFlush, closeGenerationSessions));

/** The open team's name and whether the account has teams (up to ten directory pages), and the account's name from the auth state, until `signal` aborts. */
export async function readWorkspaceSummary(bridge: Pick<DesktopBridge, "invoke">, generation: string, signal: AbortSignal): Promise<WorkspaceSummary | null> {
  let hasTeams = false;
  let teamName: string | null = null;
  let cursor: string | null = null;
  for (let page = 0; page < SUMMARY_PAGES_MAX; page++) {
    const directory: WorkspaceDirectoryPage = await bridge.invoke("client_workspaces", { after_team: cursor, limit: 50 });
    const { selected, page: listed } = directory;
    if (signal.aborted) return null;
    if (listed.teams.length > 0) hasTeams = true;
    const selectedLibrary = selected.kind === "team" ? selected.library_id : null;
    const found = listed.teams.find((team) => team.library_id === selectedLibrary);
    if (found) teamName = found.name;
    if (teamName !== null || selectedLibrary === null || listed.next_after_team === null) break;
    cursor = listed.next_after_team;
  }
  // Without the name the summary still tells the team and the directory.
  const auth = await bridge.invoke("client_auth_state").catch(() => null);
  if (signal.aborted) return null;
  return { generation, hasTeams, teamName, accountName: accountNameOf(auth?.identity ?? null) };
}

export interface TransitionRoot {
  raw: DesktopBridge | null;
  currentWorkspace: MutableRefObject<OpenWorkspace | null>;
  /** The start-up poll's run, which a transition supersedes. */
  startupRun: SupersedingSignal;
  adopt(workspace: OpenWorkspace | null): void;
  setStartup(status: StartupStatus): void;
  startAuthPoll(): void;
}

export function useWorkspaceTransitions(root: TransitionRoot) {
  const { raw, currentWorkspace, startupRun, adopt, setStartup, startAuthPoll } = root;
  const transitionLock = useRef(false);
  const signOutSessionsClosed = useRef(false);
  const signOutRetryPending = useRef(false);
  const heldInput = useRef<(() => void) | null>(null);
  const switchRef = useRef<SwitchOperation | null>(null);
  const bannerRef = useRef<Banner | null>(null);
  const [busy, setBusy] = useState(false);
  const [banner, setBannerState] = useState<Banner | null>(null);
  const [notice, setNotice] = useState<unknown>(null);
  const [signingOut, setSigningOut] = useState(false);
  const [switchOperation, setSwitchOperation] = useState<SwitchOperation | null>(null);
  const [remount, setRemount] = useState(0);
  const [closedGeneration, setClosedGeneration] = useState<string | null>(null);
  const [dismissedKept, setDismissedKept] = useState<string | null>(null);
  const [cloudOpen, setCloudOpen] = useState(false);
  const cloudInput = useRef<(() => void) | null>(null);
  // A device repair whose start is in doubt, and the close of its generation that a retry waits for again.
  const [repairUncertain, setRepairUncertain] = useState(false);
  const [repairSaveUnconfirmed, setRepairSaveUnconfirmed] = useState(false);
  const pendingRepairClose = useRef<Promise<void> | null>(null);
  // The switch to Local mode: its outcome in doubt, and whether it runs (the host's progress is followed meanwhile).
  const [offlineUncertain, setOfflineUncertain] = useState(false);
  const pausedSetupRef = useRef<PausedSetup | null>(null);
  const [pausedSetup, setPausedSetupState] = useState<PausedSetup | null>(null);
  // The session ended while a switch to Local mode was being prepared: editing waits for a new sign-in.
  const [recoveryNeedsSignIn, setRecoveryNeedsSignIn] = useState(false);
  const finishingRef = useRef(false);
  const [finishing, setFinishing] = useState(false);

  const setBanner = (next: Banner | null) => {
    bannerRef.current = next;
    setBannerState(next);
  };
  const setPausedSetup = (next: PausedSetup | null) => {
    pausedSetupRef.current = next;
    setPausedSetupState(next);
  };
  const setSwitch = (next: SwitchOperation | null) => {
    switchRef.current = next;
    setSwitchOperation(next);
  };
  /** The transition's input lock: the one a held transition kept, else a new hold. */
  const takeInputLock = () => {
    const held = heldInput.current;
    heldInput.current = null;
    return held ?? acquireInputLock();
  };

  // While a banner shows, keys outside dialogs and save controls do nothing.
  useEffect(() => {
    if (!banner) return;
    const swallow = (event: KeyboardEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(`[role="dialog"], [${SAVE_CONTROL_ATTRIBUTE}]`)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    document.addEventListener("keydown", swallow, true);
    return () => document.removeEventListener("keydown", swallow, true);
  }, [banner]);

  // The banner goes once nothing runs and the workspace it was shown for is open again, or none is, with no setup running on.
  const openGeneration = currentWorkspace.current?.generation ?? null;
  const setupRunning = setupInProgress(currentWorkspace.current);
  useEffect(() => {
    if (!banner || busy || pausedSetup) return;
    if (openGeneration === null || (openGeneration === banner.source && !setupRunning)) setBanner(null);
  }, [banner, busy, openGeneration, pausedSetup, setupRunning]);

  // The refusal to sign out stands only while the preparation it names does: cancelled or finished, it goes.
  const preparationPending = localPreparationPending(currentWorkspace.current);
  useEffect(() => {
    if (notice === TRANSITION_TEXTS.signOutRefused && !preparationPending) setNotice(null);
  }, [notice, preparationPending]);

  const onShellReady = useCallback((generation: string) => {
    if (bannerRef.current && bannerRef.current.source !== generation) setBanner(null);
  }, []);

  /** The end of a settled transition: the shell is shown again, rebuilt. */
  const settle = (release: () => void) => {
    setClosedGeneration(null);
    setBusy(false);
    setRemount((value) => value + 1);
    release();
  };

  /** The sign-out itself, which a revoked session and the retries run as they are. */
  const runSignOut = useCallback(async () => {
    if (!raw || transitionLock.current) return;
    transitionLock.current = true;
    const release = takeInputLock();
    setSigningOut(true);
    const run = startupRun.next();
    const generation = currentWorkspace.current?.generation ?? null;
    const preparing = localPreparationPending(currentWorkspace.current);
    setNotice(null);
    const end = () => {
      transitionLock.current = false;
      release();
      setSigningOut(false);
    };
    try {
      if (!signOutSessionsClosed.current) await flush();
      if (run.aborted || (currentWorkspace.current?.generation ?? null) !== generation) return end();
      if (generation !== null) await closeGeneration(generation, () => void (signOutSessionsClosed.current = true));
    } catch (error) {
      if (run.aborted) return end();
      const message = errorMessageText(error);
      setNotice(
        isEditingPaused(error) || isSaveNotConfirmed(error)
          ? error
          : signOutSessionsClosed.current
            ? `${TRANSITION_TEXTS.pausedClosing}${message}`
            : `${TRANSITION_TEXTS.pausedSaving}${message}`,
      );
      transitionLock.current = false;
      // With its sessions closed the sign-out stays, locked, until it is retried.
      if (signOutSessionsClosed.current) heldInput.current = release;
      else {
        release();
        setSigningOut(false);
      }
      return;
    }
    if (run.aborted) return end();
    try {
      const answer = await raw.invoke("client_disconnect");
      if (run.aborted) return;
      if (answer.localCleared !== true) throw new Error(TRANSITION_TEXTS.notCleared);
      signOutRetryPending.current = false;
      signOutSessionsClosed.current = false;
      setStartup({ status: "ready", auth: { admission: null, workspace: null } });
      adopt(null);
      if (answer.remoteRevoked === false) setNotice(TRANSITION_TEXTS.remoteNotRevoked);
    } catch (error) {
      if (run.aborted) return;
      signOutSessionsClosed.current = false;
      // The library stays open, paused, until the account signs in again to finish or cancel the preparation.
      if (preparing && generation !== null && currentWorkspace.current?.generation === generation) {
        setRecoveryNeedsSignIn(true);
        setRemount((value) => value + 1);
        setNotice(TRANSITION_TEXTS.recoveryNeedsSignIn);
        return;
      }
      signOutRetryPending.current = true;
      adopt(null);
      setStartup({ status: "error", error: error as { connectionError: unknown }, auth: {} });
    } finally {
      end();
    }
  }, [raw, adopt, setStartup]);

  /** The user's sign-out, refused while a switch to Local mode is being prepared. */
  const signOut = useCallback(async () => {
    if (localPreparationPending(currentWorkspace.current)) return setNotice(TRANSITION_TEXTS.signOutRefused);
    return runSignOut();
  }, [runSignOut]);

  /**
   * Turning sync on with a reviewed setup: the generation's saves are
   * confirmed and its documents closed before the host starts the setup,
   * which then runs with editing paused. A setup that stopped past
   * that point is held, and its retry first checks what the host did.
   */
  const enablePersonalSync = useCallback(
    async (reviewId: string) => {
      const open = currentWorkspace.current;
      if (!raw || open?.mode !== "local" || transitionLock.current) return;
      const generation = open.generation;
      const paused = pausedSetupRef.current;
      const args = paused?.args ?? { reviewId };
      let submitted = paused?.submitted === true;
      let closed = paused?.closed === true;
      let succeeded = false;
      let waitsForAdds = false;
      transitionLock.current = true;
      setBusy(true);
      setBanner({ label: TRANSITION_TEXTS.turningOnSync, source: generation, closed });
      const release = takeInputLock();
      try {
        if (submitted) {
          const workspace = await hostWorkspace(raw);
          if (!workspace) throw new Error(TRANSITION_TEXTS.setupStillOpening);
          adopt(workspace);
        } else {
          if (!closed) await flush();
          await closeGeneration(generation, () => void (closed = true));
          closed = true;
          // The shell stays, inert, until the host answers: a setup refused for books still being added goes on waiting
          // in the card that asked, and one that starts pauses editing, which takes the shell away.
          submitted = true;
          const state = await raw.invoke("client_personal_sync_start", { ...args, workspace_generation: generation });
          const workspace = await hostWorkspace(raw);
          const now = currentWorkspace.current;
          if (workspace && workspace.generation !== generation) adopt(workspace);
          else if (now) adopt({ ...now, personal_sync: state });
        }
        succeeded = true;
        setClosedGeneration(null);
        setPausedSetup(null);
        setNotice(null);
      } catch (error) {
        if (isAddsPendingError(error)) {
          // The card waits for the adds and asks again, in the shell as it stands.
          waitsForAdds = true;
          setPausedSetup(null);
        } else if (closed || submitted) {
          // Held: the old generation's shell goes until the outcome is known.
          setClosedGeneration(generation);
          setPausedSetup({ args, submitted, closed });
          setNotice(TRANSITION_TEXTS.setupPaused(errorMessageText(error)));
        }
        throw error;
      } finally {
        transitionLock.current = false;
        if (succeeded || waitsForAdds || (!closed && !submitted)) {
          if (!waitsForAdds) setRemount((value) => value + 1);
          setBusy(false);
          release();
        } else heldInput.current = release;
      }
    },
    [raw, adopt],
  );

  /** "Retry setup" of a held setup: its outcome checked, or its command sent again. */
  const retrySetup = useCallback(() => {
    const paused = pausedSetupRef.current;
    if (paused) void enablePersonalSync(paused.args.reviewId).catch(() => undefined);
  }, [enablePersonalSync]);

  const switchWorkspace = useCallback(
    async (target: WorkspaceTarget, expectedRevision: string) => {
      if (!raw || transitionLock.current) return;
      const open = currentWorkspace.current;
      if (!open) startupRun.abort();
      const generation = open?.generation ?? null;
      const stored = switchRef.current;
      const operation: SwitchOperation = stored
        ? { ...stored, running: true, error: null }
        : {
            operation: crypto.randomUUID(),
            target,
            expected_revision: expectedRevision,
            workspace_generation: generation,
            uncertain: false,
            running: true,
            error: null,
          };
      transitionLock.current = true;
      setBusy(true);
      if (stored) setSwitch(operation);
      setBanner({ label: TRANSITION_TEXTS.switching, source: generation ?? "", closed: false });
      const release = takeInputLock();
      let sent = false;
      let settled = false;
      try {
        if (!operation.uncertain) {
          if (open) {
            await flush();
            await closeGeneration(open.generation);
            // The old shell is gone before the host is asked to change anything.
            flushSync(() => {
              setClosedGeneration(open.generation);
              setBanner({ label: TRANSITION_TEXTS.switching, source: open.generation, closed: true });
            });
          }
          setSwitch({ ...operation, uncertain: true, running: true });
        }
        sent = true;
        const answer = await raw.invoke("client_workspace_switch", {
          operation: operation.operation,
          target: operation.target,
          expected_revision: operation.expected_revision,
          workspace_generation: operation.workspace_generation,
        });
        const state = decodeAuthState(answer.state);
        if (state.workspace) {
          adopt(state.workspace);
          setStartup({ status: "ready", auth: state });
        } else {
          adopt(null);
          startAuthPoll();
        }
        settled = true;
        setSwitch(null);
        setNotice(null);
        if (answer.receipt.outcome !== "committed") throw new Error(TRANSITION_TEXTS.switchCancelled);
      } catch (error) {
        if (sent && !settled) {
          try {
            const status = await raw.invoke("client_workspace_switch_status", { operation: operation.operation });
            if (status.state !== "finished") throw new Error(TRANSITION_TEXTS.stillResolving);
            const auth = decodeAuthState(await raw.invoke("client_auth_state"));
            if (auth.workspace) adopt(auth.workspace);
            else {
              adopt(null);
              setStartup({ status: "ready", auth });
            }
            settled = true;
            setSwitch(null);
          } catch {
            setSwitch({ ...operation, uncertain: true, running: false, error: TRANSITION_TEXTS.checkOutcome });
          }
        } else settled = true;
        if (settled) setNotice(error);
        throw error;
      } finally {
        transitionLock.current = false;
        if (settled) settle(release);
        else heldInput.current = release;
      }
    },
    [raw, adopt, setStartup, startAuthPoll],
  );

  const cancelSwitch = useCallback(async () => {
    const operation = switchRef.current;
    if (raw && operation) await raw.invoke("client_workspace_switch_cancel", { operation: operation.operation });
  }, [raw]);

  const setSwitchError = useCallback((error: string) => {
    if (switchRef.current) setSwitch({ ...switchRef.current, error });
  }, []);

  const openLocal = useCallback(() => {
    if (!raw) return;
    const run = startupRun.next();
    raw.invoke("client_open_local").then(
      (answer) => {
        const workspace = decodeOpenWorkspace(answer.workspace);
        if (!run.aborted && workspace) adopt(workspace);
      },
      (error: unknown) => {
        if (!run.aborted) setNotice(error);
      },
    );
  }, [raw, adopt]);

  /** Signing a local library in to a server: the local generation is closed first, and the input lock held while the dialog shows. */
  const openCloud = useCallback(async () => {
    const open = currentWorkspace.current;
    if (transitionLock.current) return;
    // A repair or a preparation waiting for a new sign-in keeps its generation as it is.
    if (recoveryNeedsSignIn || open?.personal_repair?.readOnly === true) return setCloudOpen(true);
    if (open?.mode !== "local") return;
    transitionLock.current = true;
    const release = acquireInputLock();
    try {
      await flush();
      await closeGeneration(open.generation);
      cloudInput.current = release;
      setCloudOpen(true);
    } catch (error) {
      setNotice(error);
      release();
    } finally {
      transitionLock.current = false;
    }
  }, [recoveryNeedsSignIn]);

  const closeCloud = () => {
    setCloudOpen(false);
    cloudInput.current?.();
    cloudInput.current = null;
  };

  /** The dialog signed in and opened a workspace. */
  const cloudConnected = (workspace: OpenWorkspace) => {
    adopt(workspace);
    closeCloud();
    setRecoveryNeedsSignIn(false);
    setNotice(null);
  };

  /** Back from the dialog: the attempt ends and the workspace the host has open is shown again. */
  const returnFromCloud = async () => {
    try {
      await raw?.invoke("client_sign_in_cancel");
      const auth = decodeAuthState(await raw?.invoke("client_auth_state"));
      if (auth.workspace) adopt(auth.workspace);
      closeCloud();
    } catch (error) {
      setNotice(error);
    }
  };

  /**
   * The end of a repair or of the switch to Local mode: once the old
   * generation's documents began closing the shell is rebuilt, and a failure
   * the host settled is also kept as the notice, because the surface that
   * asked goes with the old shell.
   */
  const endPersonalTransition = (closing: boolean, failure: { error: unknown } | null) => {
    if (closing) setRemount((value) => value + 1);
    if (closing && failure) setNotice(failure.error);
  };

  /** Replaces this device's copy of the library with a fresh one from Cloud, once every save is confirmed and the generation's documents are closed. */
  const repairPersonalDevice = useCallback(async () => {
    const open = currentWorkspace.current;
    if (!raw || !open || transitionLock.current) return;
    const generation = open.generation;
    transitionLock.current = true;
    setBusy(true);
    setNotice(null);
    const release = acquireInputLock();
    let closing = pendingRepairClose.current !== null;
    let closed = false;
    let settledFailure: { error: unknown } | null = null;
    try {
      if (!pendingRepairClose.current) {
        await flush();
        closing = true;
        const close = closeWindowsThenSessions(generation, undefined, closeGenerationSessions);
        pendingRepairClose.current = close;
        close.catch(() => {
          if (pendingRepairClose.current === close) pendingRepairClose.current = null;
        });
      }
      setRepairSaveUnconfirmed(true);
      // A close that is not confirmed in time keeps running; a retry waits for the same one.
      await awaitSaveConfirmation(pendingRepairClose.current!);
      closed = true;
      setRepairSaveUnconfirmed(false);
      const answer = await raw.invoke("client_personal_repair_start", { workspace_generation: generation, discardDestination: true });
      const started = workspaceOf(answer);
      if (!started) throw new Error(TRANSITION_TEXTS.repairStillResolving);
      adopt(started);
      pendingRepairClose.current = null;
      setRepairUncertain(false);
    } catch (error) {
      if (!closed) {
        if (pendingRepairClose.current) setRepairUncertain(true);
        else {
          setRepairSaveUnconfirmed(false);
          settledFailure = { error };
        }
      } else {
        // The host may have taken the request: only its own state tells.
        const settled = await hostWorkspace(raw);
        if (settled) {
          adopt(settled);
          pendingRepairClose.current = null;
          setRepairUncertain(false);
          settledFailure = { error };
        } else setRepairUncertain(true);
      }
      throw error;
    } finally {
      transitionLock.current = false;
      setBusy(false);
      release();
      endPersonalTransition(closing, settledFailure);
    }
  }, [raw, adopt]);

  /** Retry of the repair dialog: the start again when its saves were not confirmed, else the host's view of the repair. */
  const retryRepair = useCallback(async () => {
    if (!raw) return;
    if (repairSaveUnconfirmed) return repairPersonalDevice();
    const answer = repairUncertain ? await raw.invoke("client_auth_state") : await raw.invoke("client_personal_repair_resume", {});
    const workspace = workspaceOf(answer);
    if (!workspace) throw new Error(TRANSITION_TEXTS.repairAuthority);
    adopt(workspace);
    setRepairUncertain(false);
  }, [raw, adopt, repairSaveUnconfirmed, repairUncertain, repairPersonalDevice]);

  const cancelRepair = useCallback(async () => {
    if (!raw) return;
    const workspace = workspaceOf(await raw.invoke("client_personal_repair_cancel", {}));
    if (!workspace) return;
    // The host's answer settles any doubt about the repair.
    adopt(workspace);
    setRepairUncertain(false);
  }, [raw, adopt]);

  /** The final switch of a syncing library to Local mode on this device, once every save is confirmed and its documents are closed. */
  const finishPersonalOffline = useCallback(
    async (skipRemainingBooks: boolean) => {
      const open = currentWorkspace.current;
      if (!raw || open?.mode !== "cloud" || transitionLock.current) return;
      const generation = open.generation;
      transitionLock.current = true;
      finishingRef.current = true;
      setFinishing(true);
      setBusy(true);
      setNotice(null);
      setBanner({ label: TRANSITION_TEXTS.turningOffSync, source: generation, closed: false });
      const release = acquireInputLock();
      let closing = false;
      let settledFailure: { error: unknown } | null = null;
      try {
        await flush();
        closing = true;
        await closeGeneration(generation);
        await raw.invoke("client_personal_offline_finish", { workspace_generation: generation, skip_remaining_books: skipRemainingBooks });
        const finished = decodeOpenWorkspace(await raw.invoke("client_workspace"));
        if (finished) adopt(finished);
        setOfflineUncertain(false);
      } catch (error) {
        const settled = await hostWorkspace(raw);
        if (settled) {
          adopt(settled);
          setOfflineUncertain(false);
          settledFailure = { error };
        } else setOfflineUncertain(true);
        throw error;
      } finally {
        transitionLock.current = false;
        finishingRef.current = false;
        setFinishing(false);
        setBusy(false);
        release();
        endPersonalTransition(closing, settledFailure);
      }
    },
    [raw, adopt],
  );

  /** Retry of the switch dialog: the host carries a switch left part-way on, and its workspace is read again. */
  const recoverOffline = useCallback(async () => {
    if (!raw) return;
    await raw.invoke("client_personal_offline_recover", {});
    const workspace = decodeOpenWorkspace(await raw.invoke("client_workspace"));
    if (!workspace) throw new Error(TRANSITION_TEXTS.offlineAuthority);
    adopt(workspace);
    setOfflineUncertain(false);
  }, [raw, adopt]);

  const cancelOffline = useCallback(async () => {
    const open = currentWorkspace.current;
    if (!raw || !open) return;
    await raw.invoke("client_personal_offline_cancel", { workspace_generation: open.generation });
    const auth = decodeAuthState(await raw.invoke("client_auth_state"));
    if (auth.workspace) adopt(auth.workspace);
    setOfflineUncertain(false);
  }, [raw, adopt]);

  const retryStartup = useCallback(() => {
    if (signOutRetryPending.current) void runSignOut();
    else startAuthPoll();
  }, [runSignOut, startAuthPoll]);

  const dismissKept = useCallback(
    (generation: string) => {
      setDismissedKept(generation);
      raw?.invoke("client_dismiss_kept_anonymous").catch(() => undefined);
    },
    [raw],
  );

  return {
    busy,
    banner,
    bannerRef,
    notice,
    signingOut,
    switchOperation,
    remount,
    closedGeneration,
    dismissedKept,
    transitionLock,
    signOutSessionsClosed,
    signOut,
    runSignOut,
    enablePersonalSync,
    pausedSetup,
    retrySetup,
    recoveryNeedsSignIn,
    switchWorkspace,
    cancelSwitch,
    setSwitchError,
    openLocal,
    retryStartup,
    onShellReady,
    dismissKept,
    cloudOpen,
    openCloud,
    cloudConnected,
    returnFromCloud,
    repairPersonalDevice,
    retryRepair,
    cancelRepair,
    repairUncertain,
    repairSaveUnconfirmed,
    finishPersonalOffline,
    finishing,
    finishingRef,
    recoverOffline,
    cancelOffline,
    offlineUncertain,
    clearNotice: () => setNotice(null),
    /** The refusal to sign out is shown: the user may put it away, the preparation going on. */
    signOutRefused: notice === TRANSITION_TEXTS.signOutRefused,
    releaseInputLock: () => {
      heldInput.current?.();
      heldInput.current = null;
    },
  };
}
