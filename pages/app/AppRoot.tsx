/*
 * Takes one window page from the first host reads to an open desktop shell. The auth poll, the
 * connection screens and the status watch each yield an open workspace, and `adopt` turns it into
 * a ref, a generation scope, a bound bridge and rendered state in one step; news about the
 * generation already open only replaces the ref and the state. Effects keyed on the generation
 * then read appearance, status and summary. The render shows the connection screen while no
 * workspace is open, the cloud sign-in screen when asked for, and otherwise the shell, made inert
 * or hidden while a transition or recovery runs.
 */
import { Suspense, useCallback, useEffect, useRef, useState } from "react";
import { LazyDesktopShell } from "./LazyDesktopShell.tsx";
import { LazySharingDialogHost } from "./LazySharingDialogHost.tsx";
import { DeviceRepairDialog } from "../account/sync/DeviceRepairDialog.tsx";
import { DisableSyncDialog } from "../account/sync/DisableSyncDialog.tsx";
import { SyncSetupDialog } from "../account/sync/SyncSetupDialog.tsx";
import { setupNeedsAttention } from "../account/sync/syncCardView.ts";
import type { PersonalSyncState } from "../../contracts/personalSync.ts";
import { AccountSessionsProvider } from "../core/account/AccountSessionsProvider.tsx";
import {
  ConnectionContext,
  decodeOpenWorkspace,
  isSignedInWorkspace,
  type ConnectionContextValue,
  type OpenWorkspace,
  type WorkspaceSummary,
} from "../core/bridge/connection.ts";
import { getDesktopBridge, setDesktopBridge } from "../core/bridge/currentBridge.ts";
import type { DesktopBridge } from "../core/bridge/desktopBridge.ts";
import { isSaveNotConfirmed } from "../core/bridge/errorText.ts";
import { acquireInputLock } from "../core/bridge/inputLock.ts";
import { bindBridgeToGeneration, createGenerationScopes } from "../core/bridge/generationTransport.ts";
import { invokeDesktop } from "../core/bridge/invokeDesktop.ts";
import { INITIAL_STARTUP_STATE, pollAuthState, type FirstReads, type StartupStatus } from "../core/bridge/startupStatus.ts";
import { watchWorkspaceStatus } from "../core/bridge/workspaceStatus.ts";
import { ConnectionScreen } from "../core/connection/ConnectionScreen.tsx";
import { notAddedSentence } from "../core/connection/FinishingAddsStatus.tsx";
import { createSupersedingSignal } from "../core/connection/supersedingSignal.ts";
import type { Identity } from "../core/connection/connectionScreenState.ts";
import { WorkspacePicker } from "../core/connection/WorkspacePicker.tsx";
import { TeamManagementContext, type TeamManagementParts } from "../core/connection/teamManagement.ts";
import { Button } from "../core/kit/Button.tsx";
import { Dialog } from "../core/kit/Dialog.tsx";
import { applyAppTheme, storeAppearanceTheme } from "../core/themes/themes.ts";
import { readAppearanceSettings } from "../core/api/preferenceRecords.ts";
import { displayError, userErrorMessage } from "../core/wording/userMessages.ts";
import { useAutomaticSyncRun } from "./automaticSyncRun.ts";
import { usePersonalAutoSync } from "./personalAutoSync.ts";
import { readWorkspaceSummary, repairInDoubt, useWorkspaceTransitions } from "./workspaceTransitions.ts";

/**
 * How long a status that arrives during a transition waits before the host is asked again, and the
 * gap between further tries while the transition lasts.
 */
const DEFERRED_STATUS_MS = 250;

/**
 * The root of every window page: it follows the host until a workspace is
 * open, shows the connection screen while none is, and binds the page to the
 * open workspace's generation, rebuilding the desktop shell page for each.
 * `first` holds what was already asked of the host before the root was mounted.
 */
export function AppRoot({ first }: { first?: FirstReads }) {
  // The initializer runs once, before any effect swaps the current bridge for a bound one, so this
  // stays the unbound bridge that every later binding wraps. A throw becomes null; the hooks below
  // still run in that case, which is why they test `raw` themselves.
  const [raw] = useState<DesktopBridge | null>(() => {
    try {
      return getDesktopBridge() as DesktopBridge;
    } catch {
      return null;
    }
  });
  // The same workspace as the state below, but readable at once from promises and event handlers,
  // which would otherwise see the value of the render that created them. Whoever sets the state
  // sets this first.
  const currentWorkspace = useRef<OpenWorkspace | null>(null);
  const [generations] = useState(createGenerationScopes);
  // The open generation's scope: its signal is aborted at the transition that ends it; a generation entered again is a new scope.
  const [scope, setScope] = useState(() => ({ signal: AbortSignal.abort(), count: 0 }));
  // Each auth poll takes its own signal from here and checks it before writing state, so a poll
  // that has been aborted by a connection or by unmounting leaves no trace.
  const [startupRun] = useState(createSupersedingSignal);
  const [workspace, setWorkspace] = useState<OpenWorkspace | null>(null);
  const [startup, setStartup] = useState<StartupStatus>(INITIAL_STARTUP_STATE);
  const [summary, setSummary] = useState<WorkspaceSummary | null>(null);
  // Carries no meaning beyond being different: raising it reruns the summary read and reaches
  // consumers through the connection context.
  const [directoryRevision, setDirectoryRevision] = useState(0);
  // Books a stopped addition left out while signing in; shown until dismissed.
  const [notAdded, setNotAdded] = useState<number | null>(null);
  // Without a count the notice already shown stays, so connecting without one does not clear what
  // an earlier sign-in reported.
  const keepNotAdded = (extra?: { notAdded: number }) => {
    if (extra) setNotAdded(extra.notAdded);
  };

  // The single way into or out of a generation; null means that none is open. Calling it for the
  // same generation is harmless as long as the scope hands back the same signal.
  const adopt = useCallback(
    (next: OpenWorkspace | null) => {
      currentWorkspace.current = next;
      if (raw) {
        const signal = generations.enter(next?.generation ?? null);
        // An unchanged signal returns the previous object, so React sees no change. A new signal
        // raises the count, which is part of the shell's key: generation "a" at count 1 gives a
        // key starting "a:1", and another signal for "a" makes it "a:2", so the shell is rebuilt
        // although the generation's name is the same.
        setScope((previous) => (previous.signal === signal ? previous : { signal, count: previous.count + 1 }));
        // Done here and not in an effect because child effects run before their parent's: a shell
        // mounted by the coming render must already find the bridge bound to its generation.
        setDesktopBridge(bindBridgeToGeneration(raw, next?.generation ?? null, signal));
      }
      setWorkspace(next);
    },
    [raw],
  );

  // Starts following the host's sign-in state from the beginning. `first` lets the mount use the
  // request that was already sent; later calls leave it out and ask anew.
  const startAuthPoll = useCallback(
    (first?: Promise<unknown>) => {
      if (!raw) return;
      const run = startupRun.next();
      setStartup(INITIAL_STARTUP_STATE);
      pollAuthState(raw.invoke, run, first).then(
        (status) => {
          // An empty result or an aborted run ends here, leaving the state to whichever run or
          // connection took over.
          if (!status || run.aborted) return;
          setStartup(status);
          // Ready without a workspace adopts nothing; the connection screen then works from the
          // `auth` part of the status stored just before.
          if (status.status === "ready" && status.auth.workspace) adopt(status.auth.workspace);
        },
        (error: unknown) => {
          if (!run.aborted) setStartup({ status: "error", error: error as { connectionError: unknown }, auth: {} });
        },
      );
    },
    [raw, adopt],
  );

  // The transitions get the live ref, the poll's signal source and `adopt` itself, so they can
  // read the present workspace, stop a running poll and change generation by the same path as the
  // root.
  const transitions = useWorkspaceTransitions({ raw, currentWorkspace, startupRun, adopt, setStartup, startAuthPoll });
  const { busy, banner, notice, signingOut, switchOperation, remount, closedGeneration, transitionLock, signOutSessionsClosed, cloudOpen } = transitions;
  const { finishing, repairUncertain, offlineUncertain } = transitions;

  useEffect(() => {
    if (!raw) return;
    // Until a workspace is adopted the page works through a bridge bound to no generation. This
    // precedes the poll, whose answer may bind a real one.
    setDesktopBridge(bindBridgeToGeneration(raw, null, generations.enter(null)));
    startAuthPoll(first?.authState);
    // The poll is aborted first, so a late answer cannot adopt a workspace into a page that is
    // gone. The input lock is then released and the bridge goes back to being bound to no
    // generation.
    return () => {
      startupRun.abort();
      transitions.releaseInputLock();
      currentWorkspace.current = null;
      setDesktopBridge(bindBridgeToGeneration(raw, null, generations.enter(null)));
    };
    // The root mounts once per page.
  }, []);

  // Effects depend on this string and not on the workspace object, which is replaced at each
  // status change; otherwise a mere change of sync progress would restart them.
  const generation = workspace?.generation ?? null;
  // The host's answer to a command of the automatic sync run is the workspace's setup from then on.
  const takeSync = useCallback((generation: string, answer: PersonalSyncState) => {
    // The answer may arrive after the page has moved on, so it is compared with the ref and
    // dropped if the generation differs. As the generation stays the same, `adopt` is not needed:
    // scope and bridge remain, and only the sync part is replaced.
    const now = currentWorkspace.current;
    if (now?.generation !== generation) return;
    const next = { ...now, personal_sync: answer };
    currentWorkspace.current = next;
    setWorkspace(next);
  }, []);
  const automaticSync = useAutomaticSyncRun({
    raw,
    currentWorkspace,
    workspace,
    transitionLock,
    adopt,
    startAuthPoll,
    takeSync,
    showNotAdded: setNotAdded,
  });
  // The workspace is passed both as rendered and through a getter on the ref, so that a check made
  // after a wait can see what is open at that moment.
  const personalAutoSync = usePersonalAutoSync(
    raw?.invoke ?? null,
    workspace,
    () => currentWorkspace.current,
    () => automaticSync.start("client_personal_sync_auto"),
  );
  // A turn-on the offers asked for, which the Device Sync card takes up.
  const [personalSyncSetupPending, setPersonalSyncSetupPending] = useState(false);
  // Turning sync on starts in Settings' Account section, where the shell built for the synced library opens it again.
  const [settingsReturn, setSettingsReturn] = useState<{ readonly section: string; readonly generation: string } | null>(null);
  const requestPersonalSyncSetup = useCallback(() => setPersonalSyncSetupPending(true), []);
  const consumePersonalSyncSetup = useCallback(() => setPersonalSyncSetupPending(false), []);

  // The open workspace's appearance, applied once its generation is bound; the
  // page's first workspace takes the read asked for before the root mounted.
  const firstAppearance = useRef(first?.appearance);
  useEffect(() => {
    if (generation === null) return;
    const read = new AbortController();
    // The early read is taken out of the ref before use, so it serves one generation at most. If
    // it was made for "a" but the page opened "b", or it brought nothing, the settings are asked
    // for again.
    const early = firstAppearance.current;
    firstAppearance.current = undefined;
    const answer = early
      ? early.then((taken) => (taken?.generation === generation ? taken.answer : invokeDesktop("get_appearance_settings")))
      : invokeDesktop("get_appearance_settings");
    answer.then(
      (answer) => {
        const appearance = readAppearanceSettings(answer);
        // A read that ends after its generation was left must not repaint the page with the former
        // workspace's theme. A failed read leaves the present theme in place.
        if (read.signal.aborted) return;
        applyAppTheme(appearance);
        storeAppearanceTheme(appearance);
      },
      () => undefined,
    );
    return () => read.abort();
  }, [generation]);

  const repairState = workspace?.personal_repair ?? null;
  // Offline recovery is looked at only outside local mode and sync setup only within it, so at
  // most one of these two is set at a time.
  const offlineState = workspace?.mode !== "local" ? (workspace?.personal_offline ?? null) : null;
  const setupState = workspace?.mode === "local" ? (workspace.personal_sync ?? null) : null;
  const setupPaused = setupState?.readOnly === true;
  // Any one condition is enough. The first three come from the host's record of the workspace, the
  // last three from the transitions, so editing can stay paused even when the host reports no
  // recovery. The result drives the input lock, the inert shell and the shell's key.
  const editingPaused =
    setupPaused || repairState?.readOnly === true || offlineState?.readOnly === true || repairUncertain || offlineUncertain || transitions.recoveryNeedsSignIn;
  // The root's own hold while editing is paused; each transition holds its own besides.
  useEffect(() => (editingPaused ? acquireInputLock() : undefined), [editingPaused]);

  // The host's view of the open workspace, while no transition is running
  // but the switch to Local mode, whose progress the host reports meanwhile.
  useEffect(() => {
    // Effect and watch are torn down when a transition starts and set up again when it ends, so a
    // transition's own intermediate states are not taken for outside changes.
    if (!raw || generation === null || (busy && !finishing) || cloudOpen) return;
    const watch = new AbortController();
    let deferred: ReturnType<typeof setTimeout> | null = null;
    const handle = (value: OpenWorkspace | null) => {
      if (watch.signal.aborted || currentWorkspace.current?.generation !== generation) return;
      // While the switch to local mode finishes, the lock is held, yet reports for this same
      // generation are let through so that its progress shows. A report for another generation
      // still waits.
      const shownMeanwhile = transitions.finishingRef.current && value?.generation === generation;
      if ((transitionLock.current && !shownMeanwhile) || signOutSessionsClosed.current) {
        // The withheld value is not kept, since the transition may make it stale; the host is
        // asked again once both holds are gone. With a lock held for 600 ms, the tries at about
        // 250 and 500 ms only rearm the timer, and the one at about 750 ms asks. The fresh answer
        // passes through `handle` and all its checks again.
        const reread = () => {
          deferred = null;
          if (watch.signal.aborted) return;
          if (transitionLock.current || signOutSessionsClosed.current) deferred = setTimeout(reread, DEFERRED_STATUS_MS);
          else
            raw.invoke("client_workspace").then(
              (answer) => handle(decodeOpenWorkspace(answer)),
              () => undefined,
            );
        };
        // One timer serves any number of reports that arrive during the wait, because each leads
        // to the same single reread.
        deferred ??= setTimeout(reread, DEFERRED_STATUS_MS);
        return;
      }
      // With a banner up, a different generation is taken over directly, without passing through
      // the connection screen. Without one, the next branch closes the workspace and lets the auth
      // poll find out what is open.
      if (value !== null && value.generation !== generation && transitions.bannerRef.current) return adopt(value);
      if (value === null || value.generation !== generation) {
        // Closing comes before polling: the ref is already null when the poll starts, and the page
        // shows the connection screen until an answer adopts a workspace.
        adopt(null);
        startAuthPoll();
        return;
      }
      // Decoded answers are new objects even when nothing changed, so they are compared by
      // content. This spares the whole tree a render for each identical report.
      if (JSON.stringify(value) !== JSON.stringify(currentWorkspace.current)) {
        currentWorkspace.current = value;
        setWorkspace(value);
      }
    };
    const stop = watchWorkspaceStatus(raw, handle);
    // Clearing the timer cannot stop a reread already sent to the host; the aborted signal is what
    // makes `handle` ignore its answer.
    return () => {
      watch.abort();
      stop();
      if (deferred !== null) clearTimeout(deferred);
    };
  }, [raw, generation, busy, finishing, cloudOpen, adopt, startAuthPoll]);

  // The open team's name and whether the account has teams, from the directory.
  const signedIn = isSignedInWorkspace(workspace);
  useEffect(() => {
    if (!raw || generation === null || !signedIn || cloudOpen) return;
    const reading = new AbortController();
    // A failed or empty read keeps the last summary. That may belong to an earlier generation, so
    // the context below passes it on only when the generations match.
    readWorkspaceSummary(raw, generation, reading.signal).then(
      (read) => read && setSummary(read),
      () => undefined,
    );
    return () => reading.abort();
  }, [raw, generation, signedIn, cloudOpen, directoryRevision]);

  // The connection screen's picker manages a locked team as the shell's does; its parts load only for that screen.
  const [teamParts, setTeamParts] = useState<TeamManagementParts | null>(null);
  const connecting = workspace === null;
  useEffect(() => {
    if (!connecting || teamParts !== null) return;
    // A dynamic import cannot be cancelled, so the flag discards its result after cleanup. A
    // failed load leaves the parts null, and the next time the page returns to the connection
    // screen it is tried again.
    let live = true;
    import("../account/TeamBilling.tsx").then(
      (loaded) => live && setTeamParts(loaded.TEAM_MANAGEMENT_PARTS),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [connecting, teamParts]);

  const listWorkspaces = useCallback(
    (afterTeam: string | null) =>
      raw ? raw.invoke("client_workspaces", { after_team: afterTeam, limit: 50 }) : Promise.reject(new Error("No desktop bridge available.")),
    [raw],
  );
  const refreshWorkspaces = useCallback(() => setDirectoryRevision((value) => value + 1), []);

  // This return sits below the hooks because React needs the same hooks in the same order on each
  // render. From here on `raw` is known to be present.
  if (!raw) {
    return (
      <main className="lu-app-root" data-root-status="error">
        <p role="alert">No desktop bridge available.</p>
      </main>
    );
  }

  const noticeText = displayError(notice);
  // An unconfirmed save is announced as a status and not as an alert, since its outcome is open
  // and not known to have failed.
  const noticeIsError = notice !== null && !isSaveNotConfirmed(notice);

  if (workspace === null) {
    const auth = startup.status === "ready" ? startup.auth : null;
    // Using the app locally is offered only once startup is ready and shows no admission, identity
    // or ownership review. While opening or after an error `auth` is null, so the offer is absent
    // then too.
    const offerLocal = auth !== null && !auth.admission && !auth.identity && !auth.ownership_review;
    // The identity is serialized as an array and not joined: server "a" with user "bc" and server
    // "ab" with user "c" would both join to "abc", but remain distinct here.
    const pickerFor = (identity: Identity) => (
      <TeamManagementContext value={teamParts}>
        <WorkspacePicker
          signedIn
          identityKey={JSON.stringify([identity.server_id, identity.user_id])}
          serverUrl={identity.server_url}
          listWorkspaces={listWorkspaces}
          switchWorkspace={transitions.switchWorkspace}
        />
      </TeamManagementContext>
    );
    return (
      <main className="lu-app-root" data-root-status={startup.status === "opening" ? "opening" : "connection"}>
        <ConnectionScreen
          invoke={raw.invoke}
          subscribe={(event, listener, options) => raw.subscribe(event, listener, options)}
          startupState={startup}
          onRetryStartup={transitions.retryStartup}
          notice={noticeText}
          noticeIsError={noticeIsError}
          onConnected={(opened, extra) => {
            // The poll is stopped before the workspace is adopted; otherwise its later answer
            // could overwrite the startup state or adopt something else over this connection.
            startupRun.abort();
            transitions.clearNotice();
            keepNotAdded(extra);
            adopt(opened);
          }}
          onUseLocally={offerLocal ? transitions.openLocal : undefined}
          renderWorkspacePicker={pickerFor}
        />
      </main>
    );
  }

  const connection: ConnectionContextValue = {
    workspace,
    signOut: transitions.signOut,
    listWorkspaces,
    workspaceDirectoryRevision: directoryRevision,
    refreshWorkspaces,
    switchWorkspace: transitions.switchWorkspace,
    onShellReady: transitions.onShellReady,
    workspaceSummary: summary?.generation === workspace.generation ? summary : null,
    onCurrentSessionRevoked: transitions.runSignOut,
    openCloud: transitions.openCloud,
    personalSyncSetupPending,
    requestPersonalSyncSetup,
    consumePersonalSyncSetup,
    personalAutoSync,
    automaticSyncSetup: automaticSync.dialogState !== null,
    // The generation recorded is the one being left. When sync opens the library as a new
    // generation, the comparison in `take` tells the new shell from the old.
    enablePersonalSync: (reviewId) => {
      // Kept through a setup held for its retry, until the synced library's shell takes it.
      setSettingsReturn({ section: "account", generation: workspace.generation });
      return transitions.enablePersonalSync(reviewId);
    },
    settingsReturn: settingsReturn && {
      section: settingsReturn.section,
      // Still held while the library being turned into a synced one is shown again.
      take: () => {
        // With "a" recorded, a shell still on "a" may read the section as often as it likes and
        // the request stays; the first take under "b" clears it.
        if (settingsReturn.generation !== workspace.generation) setSettingsReturn(null);
      },
    },
    finishPersonalOffline: transitions.finishPersonalOffline,
    repairPersonalDevice: transitions.repairPersonalDevice,
    signal: scope.signal,
  };
  const syncPause = automaticSync.pause;
  // The library stays in view, inert, behind a setup that stopped for the user.
  const setupRunning = setupState !== null && setupPaused && !setupNeedsAttention(setupState);
  // Hidden means unmounted, unlike inert, which keeps the shell on screen. It applies to a
  // generation already closed, to a setup running without need of the user, and to a banner that
  // marks this very workspace as closed.
  const shellHidden = closedGeneration === workspace.generation || setupRunning || (banner?.closed === true && banner.source === workspace.generation);
  const inert = signingOut || busy || banner !== null || cloudOpen || editingPaused;
  const noticeLine = (text: string) => (
    <p role={noticeIsError ? "alert" : "status"} data-client-save-control="" className="lu-app-root__notice">
      {text}
    </p>
  );

  // The shell is unmounted for this screen while `workspace` stays set, and the status and summary
  // effects pause on the same flag. The startup state is a fixed ready one, because no auth poll
  // feeds this screen.
  if (cloudOpen) {
    return (
      <main className="lu-app-root" data-root-status="cloud-connect">
        <div role="dialog" aria-modal="true" aria-label="Connect to Cloud" data-client-save-control="" className="lu-app-root__cloud">
          <ConnectionScreen
            invoke={raw.invoke}
            subscribe={(event, listener, options) => raw.subscribe(event, listener, options)}
            startupState={{ status: "ready", auth: { admission: null, workspace: null } }}
            onConnected={(opened, extra) => {
              keepNotAdded(extra);
              // The opened workspace goes to the transitions and not straight to `adopt`, because
              // here another workspace is still open behind the screen.
              transitions.cloudConnected(opened);
            }}
            onBack={() => void transitions.returnFromCloud()}
          />
          {noticeText ? <p role={noticeIsError ? "alert" : "status"}>{noticeText}</p> : null}
        </div>
      </main>
    );
  }

  // Dialogs and notices are siblings of the shell's wrapper, so they stay usable while it is
  // inert. The shell's key joins generation, scope count, paused state and remount counter:
  // "a:1:writable:0" turning into "a:1:setup:0" rebuilds the shell when editing pauses. The
  // sharing host sits outside that keyed boundary, so it survives such a rebuild, though it shares
  // the inert state.
  return (
    <main className="lu-app-root" data-root-status="open">
      <ConnectionContext.Provider value={connection}>
        <AccountSessionsProvider>
          {repairState?.readOnly === true || repairUncertain ? (
            <DeviceRepairDialog
              state={repairState ?? repairInDoubt(transitions.repairSaveUnconfirmed)}
              onRetry={transitions.retryRepair}
              onCancel={transitions.cancelRepair}
              onSignIn={repairState?.readOnly === true ? transitions.openCloud : undefined}
            />
          ) : null}
          {setupPaused && repairState === null ? (
            <SyncSetupDialog
              state={setupState}
              onRetry={async () => void (await raw.invoke("client_personal_sync_resume", { workspace_generation: workspace.generation }))}
              onCancel={async () => void (await raw.invoke("client_personal_sync_cancel", { workspace_generation: workspace.generation }))}
              onSignIn={transitions.openCloud}
            />
          ) : null}
          {automaticSync.dialogState ? (
            <SyncSetupDialog
              state={automaticSync.dialogState}
              onRetry={automaticSync.resume}
              onCancel={automaticSync.cancel}
              onSignIn={transitions.openCloud}
              adds={automaticSync.adds}
              onStopAdding={() => void automaticSync.stopAdding()}
            />
          ) : null}
          {notAdded !== null ? (
            <p role="status" data-client-save-control="" className="lu-app-root__notice">
              {notAddedSentence(notAdded)}{" "}
              <Button variant="ghost" size="sm" onClick={() => setNotAdded(null)}>
                Dismiss
              </Button>
            </p>
          ) : null}
          {syncPause ? (
            <p role="alert" data-client-save-control="" className="lu-app-root__notice">
              {syncPause.pause}{" "}
              <Button variant="ghost" size="sm" onClick={() => void automaticSync.start(syncPause.retry).catch(() => undefined)}>
                Retry setup
              </Button>
            </p>
          ) : null}
          {offlineState?.readOnly === true || offlineUncertain ? (
            <DisableSyncDialog state={offlineState} uncertain={offlineUncertain} onRetry={transitions.recoverOffline} onCancel={transitions.cancelOffline} />
          ) : null}
          {noticeText && !switchOperation && !signingOut ? (
            <div data-client-save-control="">
              {noticeLine(noticeText)}
              {transitions.signOutRefused ? (
                <Button variant="ghost" size="sm" onClick={transitions.clearNotice}>
                  Dismiss
                </Button>
              ) : null}
              {transitions.recoveryNeedsSignIn ? <Button onClick={() => void transitions.openCloud()}>Sign in to continue recovery</Button> : null}
              {transitions.pausedSetup ? (
                <Button onClick={transitions.retrySetup}>Retry setup</Button>
              ) : signOutSessionsClosed.current ? (
                <Button onClick={() => void transitions.runSignOut()}>Retry sign out</Button>
              ) : null}
            </div>
          ) : null}
          {workspace.anonymous_kept === true && transitions.dismissedKept !== workspace.generation && !noticeText && !switchOperation && !signingOut ? (
            <p role="status" data-client-save-control="" className="lu-app-root__notice">
              Your library from before you signed in is kept separately on this device. Sign out and choose Use without an account to open it.{" "}
              <Button variant="ghost" size="sm" onClick={() => transitions.dismissKept(workspace.generation)}>
                Dismiss
              </Button>
            </p>
          ) : null}
          {switchOperation ? (
            <Dialog
              open
              onOpenChange={() => undefined}
              title="Switching workspace"
              allowWhileEditingPaused
              dismissible={false}
              onEscapeKeyDown={(event) => event.preventDefault()}
            >
              <p role="status">{switchOperation.running ? "Saving and opening workspace…" : "Checking workspace selection…"}</p>
              {switchOperation.error ? <p role="alert">{switchOperation.error}</p> : null}
              <Button onClick={() => void transitions.cancelSwitch().catch((error: unknown) => transitions.setSwitchError(userErrorMessage(error)))}>
                Cancel
              </Button>
              {switchOperation.running ? null : (
                <Button onClick={() => void transitions.switchWorkspace(switchOperation.target, switchOperation.expected_revision).catch(() => undefined)}>
                  Check outcome
                </Button>
              )}
            </Dialog>
          ) : null}
          {signingOut ? (
            <Dialog
              open
              onOpenChange={() => undefined}
              title="Signing out"
              allowWhileEditingPaused
              dismissible={false}
              onEscapeKeyDown={(event) => event.preventDefault()}
            >
              <p role="status">Saving on this device before signing out…</p>
              {noticeText ? noticeLine(noticeText) : null}
              {noticeText ? <Button onClick={() => void transitions.runSignOut()}>Retry sign out</Button> : null}
            </Dialog>
          ) : null}
          <div className="lu-app-root__shell" style={{ display: "contents" }} inert={inert}>
            {shellHidden ? null : (
              <Suspense
                key={`${workspace.generation}:${scope.count}:${editingPaused ? "setup" : "writable"}:${remount}`}
                fallback={<ConnectionScreen startupState={INITIAL_STARTUP_STATE} invoke={raw.invoke} />}
              >
                <LazyDesktopShell />
              </Suspense>
            )}
            <Suspense fallback={null}>
              <LazySharingDialogHost />
            </Suspense>
          </div>
          {banner ? (
            <p role="status" className="lu-app-root__banner">
              {banner.label}
            </p>
          ) : null}
        </AccountSessionsProvider>
      </ConnectionContext.Provider>
    </main>
  );
}
