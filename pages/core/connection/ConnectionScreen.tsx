/*
 * Shows the full-window connection flow, from start-up and sign-in to the moment a workspace
 * opens. Handlers and effects call the shell through `invoke` and store what they learn as
 * overrides; `deriveScreen` turns these and the start-up state into one view on each render, and a
 * switch draws it. Whichever path obtains a workspace hands it to `connected`, which calls the
 * parent's `onConnected`. Start-up polling, sign-in and sign-out share one superseding signal, so
 * starting one makes late answers of the others void. Code that awaits a call must therefore check
 * its signal before it writes state.
 */
import "../styles/connection.css";
import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import { appRootMarker } from "../kit/appRootMark.ts";
import { Button } from "../kit/Button.tsx";
import { WindowControls } from "../kit/WindowControls.tsx";
import { Wordmark } from "../kit/Wordmark.tsx";
import { getDesktopBridge } from "../bridge/currentBridge.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import { decodeOpenWorkspace, type OpenWorkspace } from "../bridge/connection.ts";
import type { DesktopBridge } from "../bridge/desktopBridge.ts";
import { isProfileUnreadable } from "../bridge/errorText.ts";
import {
  decodeAuthState,
  INITIAL_STARTUP_STATE,
  pollAuthState,
  type AuthAdmission,
  type AuthState,
  type Invoke,
  type StartupStatus,
} from "../bridge/startupStatus.ts";
import { closeWindow, getWindowChromeInfo, minimizeWindow, toggleMaximizeWindow } from "../bridge/windowChrome.ts";
import { watchWorkspaceStatus } from "../bridge/workspaceStatus.ts";
import { applyAppTheme, readAppearanceTheme } from "../themes/themes.ts";
import { capitalizeFirst, deletionDateText, serverHostLabel, SIGN_IN_BROWSER_UNAVAILABLE_TEXT, workspaceErrorTitle } from "../wording/connectionTexts.ts";
import { ConnectionBackdrop } from "./ConnectionBackdrop.tsx";
import { addNotAdded, FinishingAddsStatus, finishingAddsStep, type FinishingAddsStep } from "./FinishingAddsStatus.tsx";
import { connectionErrorTitle, deriveScreen, type Confirmation, type Identity, type OwnershipReview, type Override } from "./connectionScreenState.ts";
import { signInBrowserLink } from "../../../contracts/connectionErrors.ts";
import { createSupersedingSignal } from "./supersedingSignal.ts";

export type Subscribe = DesktopBridge["subscribe"];

/**
 * Every prop is optional. With `startupState` the parent supplies the start-up result and the
 * screen does not poll at mount; without `onRetryStartup` a retry falls back to the screen's own
 * poll. `invoke` and `subscribe` are read at mount only, so changing them later has no effect.
 */
export interface ConnectionScreenProps {
  notice?: string | null;
  noticeIsError?: boolean;
  invoke?: Invoke;
  subscribe?: Subscribe;
  startupState?: StartupStatus;
  onRetryStartup?: () => void;
  /** `notAdded` counts the books that "Stop adding" left out before the workspace opened. */
  onConnected?: (workspace: OpenWorkspace, extra?: { notAdded: number }) => void;
  onUseLocally?: () => void;
  onBack?: () => void;
  renderWorkspacePicker?: (identity: Identity) => ReactNode;
}

/**
 * Longest wait for the saved connections before the screen shows an error with a Retry button.
 */
const PROFILES_WATCHDOG_MS = 5000;
const BROWSER_POLL_MS = 500;
const COPIED_MS = 2000;

/**
 * Only a non-empty `state` brings up the deletion text, and only "scheduled" offers to cancel it.
 */
interface Deletion {
  state?: string;
  purge_after?: number;
}

/**
 * This wait cannot be aborted, so a loop using it must test its signal again afterwards; a stopped
 * loop may linger for one more interval.
 */
const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Created once at module level so the ref keeps its identity. React detaches and reattaches a ref
 * callback that changes between renders.
 */
const markConnectionRoot = appRootMarker("data-connection-screen");

/** The full-window screen while no workspace is open: signing in, waiting for approval, and recovering from start-up failures. */
export function ConnectionScreen(props: ConnectionScreenProps) {
  const { notice, noticeIsError = false, startupState, onRetryStartup, onConnected, onUseLocally, onBack, renderWorkspacePicker } = props;
  // Taken once at mount and kept for the screen's life.
  const [invoke] = useState<Invoke>(() => props.invoke ?? invokeDesktop);
  // The default looks up the current bridge at each call, so a subscription made after the bridge
  // was replaced goes to the new one.
  const [subscribe] = useState<Subscribe>(() => props.subscribe ?? ((event, listener, options) => getDesktopBridge().subscribe(event, listener, options)));

  // The screen's life, its sign-in attempt and its load of saved connections: each aborted when it ends or another begins.
  const [life] = useState(createSupersedingSignal);
  // Shared by the start-up poll, sign-in, cancelling and sign-out. Each of them calls `next()`,
  // which makes the previous holder's signal read as aborted.
  const [attemptRun] = useState(createSupersedingSignal);
  // Kept apart from the attempt, so that signing in does not throw away a load of saved
  // connections still under way.
  const [profilesRun] = useState(createSupersedingSignal);
  const watchdog = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Used only while the parent passes no `startupState`.
  const [ownStartup, setOwnStartup] = useState<StartupStatus>(INITIAL_STARTUP_STATE);
  const [errorOverride, setErrorOverride] = useState<{ error: unknown } | null>(null);
  const [showControls, setShowControls] = useState(true);
  const [address, setAddress] = useState("");
  // Null means not loaded yet, while an empty array means loaded with nothing saved.
  const [profiles, setProfiles] = useState<{ server_url?: unknown }[] | null>(null);
  const [hostedUrl, setHostedUrl] = useState<string | null>(null);
  const [profilesError, setProfilesError] = useState<string | null>(null);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [fromHosted, setFromHosted] = useState(false);
  // The overrides tell undefined from null: undefined is the unset value they start with, null
  // records that an answer named nothing. Keep the two apart when resetting them.
  const [admissionOverride, setAdmissionOverride] = useState<Override<AuthAdmission>>(undefined);
  const [identityOverride, setIdentityOverride] = useState<Override<Identity>>(undefined);
  const [kindOverride, setKindOverride] = useState<Override<string>>(undefined);
  const [ownershipOverride, setOwnershipOverride] = useState<Override<OwnershipReview>>(undefined);
  const [inlineError, setInlineError] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [link, setLink] = useState<string | null>(null);
  // The browser could not be opened on the link: the user opens it by hand.
  const [linkUnopened, setLinkUnopened] = useState(false);
  const [copied, setCopied] = useState(false);
  const [addsStep, setAddsStep] = useState<FinishingAddsStep | null>(null);
  // A ref, not state: nothing on this screen draws the count, and `connected` must read the latest
  // value even from an older closure.
  const notAdded = useRef<number | null>(null);
  const [deletion, setDeletion] = useState<Deletion | null>(null);
  const [cancellingDeletion, setCancellingDeletion] = useState(false);

  // The view is never stored. Handlers change these inputs and the next render derives the view
  // again, so a handler that should move the screen on has to change one of them.
  const screen = deriveScreen({
    startup: startupState ?? ownStartup,
    errorOverride,
    admission: admissionOverride,
    identity: identityOverride,
    kind: kindOverride,
    ownership: ownershipOverride,
    busy,
    confirmation,
    profilesError,
    profiles,
    hostedServerUrl: hostedUrl,
    advancedOpen,
  });
  const { view, identity, kind, admission, ownership, recent } = screen;

  const connected = useCallback(
    (workspace: OpenWorkspace) => {
      // The count is taken and cleared before the parent is called, so it is reported once. Null
      // means no count was recorded; a recorded 0 is still passed on as `{ notAdded: 0 }`.
      const count = notAdded.current;
      notAdded.current = null;
      if (count === null) onConnected?.(workspace);
      else onConnected?.(workspace, { notAdded: count });
    },
    [onConnected],
  );

  // Loads the saved servers and the hosted address together; either call failing fails the whole
  // load. It serves both the mount and the Retry button, so it first resets both results to the
  // loading state.
  const loadProfiles = useCallback(() => {
    const run = profilesRun.next();
    // The old timer goes first, because `watchdog` holds only one and a leftover timer could no
    // longer be cleared at unmount.
    if (watchdog.current !== null) clearTimeout(watchdog.current);
    setProfiles(null);
    setProfilesError(null);
    watchdog.current = setTimeout(() => {
      if (run.aborted) return;
      // Aborting the run makes a late answer harmless: one arriving after 6 seconds finds its
      // signal aborted and cannot replace the error shown at 5 seconds.
      profilesRun.abort();
      setProfilesError("Couldn’t load saved connections");
    }, PROFILES_WATCHDOG_MS);
    Promise.all([invoke("client_profiles"), invoke("client_connection_defaults")])
      .then(([saved, defaults]) => {
        const hosted = defaults?.hosted_server_url;
        // A missing hosted address counts as a failed load even when the saved connections were
        // read, and the throw lands in the catch below.
        if (!hosted) throw new Error("Connection defaults are unavailable");
        if (run.aborted) return;
        setHostedUrl(hosted);
        setProfiles(saved ?? []);
      })
      .catch((error: unknown) => {
        if (!run.aborted) setProfilesError(connectionErrorTitle(error, "profiles"));
      })
      .finally(() => {
        // Only the current run may clear the timer. After a retry the ref holds the newer load's
        // timer, which a superseded run would otherwise switch off.
        if (!run.aborted && watchdog.current !== null) clearTimeout(watchdog.current);
      });
  }, [invoke]);

  // Asks the shell for the start-up state on the screen's own account. Old errors and the
  // admission are cleared at once, so the initial state shows while polling; identity and kind are
  // replaced only when an answer arrives.
  const ownPoll = useCallback(() => {
    const run = attemptRun.next();
    setErrorOverride(null);
    setOwnStartup(INITIAL_STARTUP_STATE);
    setAdmissionOverride(undefined);
    pollAuthState(invoke, run).then(
      (result) => {
        if (!result || run.aborted) return;
        // An "opening" result carries no account details here, so identity and kind both become
        // null.
        const auth: AuthState = result.status === "opening" ? {} : result.auth;
        setIdentityOverride(auth.identity ?? null);
        setKindOverride(typeof auth.workspace_error === "string" ? auth.workspace_error : null);
        setOwnStartup(result);
        // A workspace opens only from a "ready" result; with any other status the stored result
        // just feeds the next view.
        if (result.status === "ready" && auth.workspace) connected(auth.workspace);
      },
      (error: unknown) => {
        // A poll that rejects becomes an ordinary error status, so it is shown like a start-up
        // failure the poll itself reported.
        if (!run.aborted) setOwnStartup({ status: "error", error: error as { connectionError: unknown }, auth: {} });
      },
    );
  }, [invoke, connected]);

  const retryStartup = () => {
    setErrorOverride(null);
    if (onRetryStartup) onRetryStartup();
    else ownPoll();
  };

  // Before the first paint, so the screen never shows in another theme.
  useLayoutEffect(() => applyAppTheme(readAppearanceTheme()), []);

  useEffect(() => {
    // The signal is renewed inside the effect because the cleanup aborts it. When React runs mount
    // effects twice in development, the second pass needs a live one.
    const alive = life.next();
    // Window controls show until the answer says otherwise, and a failed query leaves them shown.
    getWindowChromeInfo().then(
      (info) => !alive.aborted && setShowControls(info.controlsMode === "custom"),
      () => undefined,
    );
    loadProfiles();
    if (!startupState) ownPoll();
    return () => {
      life.abort();
      attemptRun.abort();
      profilesRun.abort();
      if (watchdog.current !== null) clearTimeout(watchdog.current);
    };
    // Mount and unmount only: a later startup state is shown, not polled for.
  }, []);

  // Where focus goes when a failure shows: the field, the hosted button or the submit button the attempt came from.
  const focusTarget = useRef<"submit" | "server" | "hosted">("submit");
  const serverField = useRef<HTMLInputElement>(null);
  const hostedButton = useRef<HTMLButtonElement>(null);
  const submitButton = useRef<HTMLButtonElement>(null);
  // Waits for `busy` to clear because the targets are disabled during an attempt, and a disabled
  // element cannot take focus. The view is a dependency since a change of view replaces the
  // elements the refs point to.
  useEffect(() => {
    if (!inlineError || busy) return;
    const target = focusTarget.current === "server" ? serverField.current : focusTarget.current === "hosted" ? hostedButton.current : submitButton.current;
    target?.focus();
  }, [inlineError, busy, view]);

  // Runs one sign-in from the typed address to a result. `busy` stays set until the sign-in call
  // settles, while the browser and confirmation steps work alongside it through their own
  // commands.
  const runAttempt = async (typed: string, hosted: boolean) => {
    // Read before `setBusy` disables the form, while the focused element still tells where the
    // attempt came from. Pressing Enter in the address field gives "server"; clicking a recent
    // server gives "submit", as that view has no address field.
    focusTarget.current = typed === hostedUrl ? "hosted" : document.activeElement === serverField.current && serverField.current !== null ? "server" : "submit";
    const serverUrl = typed.trim();
    setAddress(serverUrl);
    setFromHosted(hosted);
    const run = attemptRun.next();
    setBusy(true);
    setInlineError(null);
    setConfirmation(null);
    setConfirming(false);
    try {
      // Asked first, so an address that fails this call is reported before any sign-in is
      // requested.
      await invoke("client_server_info", { server_url: serverUrl });
      if (run.aborted) return;
      const state = decodeAuthState(await invoke("client_sign_in", { server_url: serverUrl }));
      if (run.aborted) return;
      setIdentityOverride(state.identity ?? null);
      setKindOverride(typeof state.workspace_error === "string" ? state.workspace_error : null);
      // The call can succeed and still report a profile problem. It is wrapped as
      // `connectionError` and goes to the error override, not the inline line; the early return
      // still passes through `finally`.
      if (state.profile_error) {
        setErrorOverride({ error: { connectionError: state.profile_error } });
        setAdmissionOverride(undefined);
        return;
      }
      setOwnershipOverride(state.ownership_review ?? null);
      // An answer without an admission leaves no override, whereas an explicit null is stored as
      // one.
      setAdmissionOverride(state.admission === undefined ? undefined : (state.admission ?? null));
      if (state.workspace) connected(state.workspace);
    } catch (error) {
      if (run.aborted) return;
      // An unreadable profile takes over the screen through the error override, since its view
      // offers signing out. Other failures stay beside the form so the user can try again.
      if (isProfileUnreadable(error)) {
        setErrorOverride({ error });
        setAdmissionOverride(undefined);
      } else setInlineError(connectionErrorTitle(error, "sign_in", kind));
    } finally {
      // A superseded attempt must leave these alone, because by then they belong to whichever
      // attempt or sign-out replaced it.
      if (!run.aborted) {
        setBusy(false);
        setConfirmation(null);
        setConfirming(false);
      }
    }
  };

  // The browser step: the link to copy, the books still being added and the
  // account to confirm, each read every 500 ms. The link is read on until the shell says whether the browser
  // opened on it, which may be seconds after the link is known.
  useEffect(() => {
    if (view !== "browser") return;
    const step = new AbortController();
    // Leaving the view stops the loops through `step`; cancelling or starting another attempt
    // stops them through the attempt's signal, even before the view has changed.
    const run = AbortSignal.any([step.signal, attemptRun.current]);
    // Cleared on entry so that the link of an earlier attempt cannot be copied during this one.
    setLink(null);
    setLinkUnopened(false);
    setCopied(false);
    void (async () => {
      while (!run.aborted) {
        // Both outcomes become one shape, so a rejection does not end the loop by itself. Only a
        // rejection from which `signInBrowserLink` draws a link does; other failures are polled
        // again.
        const answer = await invoke("client_sign_in_link").then(
          (url) => ({ url, unopened: null }),
          (error: unknown) => ({ url: null, unopened: signInBrowserLink(error) }),
        );
        if (run.aborted) return;
        if (answer.unopened !== null) {
          setLink(answer.unopened);
          setLinkUnopened(true);
          return;
        }
        // An answer that is no string is skipped, and a link already shown stays.
        if (typeof answer.url === "string") setLink(answer.url);
        await later(BROWSER_POLL_MS);
      }
    })();
    void (async () => {
      while (!run.aborted) {
        // A failed read counts as null, and `finishingAddsStep` decides from it and the previous
        // step what to show.
        const answer = await invoke("client_pending_adds", {}).catch(() => null);
        if (run.aborted) return;
        setAddsStep((previous) => finishingAddsStep(answer, previous));
        await later(BROWSER_POLL_MS);
      }
    })();
    void (async () => {
      while (!run.aborted) {
        const answer = await invoke("client_sign_in_confirmation").catch(() => null);
        if (run.aborted) return;
        // The first confirmation ends this loop. Asking for another account clears it again, and
        // polling resumes when the view comes back to "browser" and the effect runs anew.
        if (answer) return setConfirmation(answer);
        await later(BROWSER_POLL_MS);
      }
    })();
    return () => {
      step.abort();
      setAddsStep(null);
    };
  }, [view, invoke]);

  // Stopping drops the books whose copy has not begun; its failures change nothing.
  const stopAdds = () => {
    // A null step stays null, so a stop cannot bring back a status that has already gone.
    setAddsStep((step) => step && { ...step, stopping: true });
    void invoke("client_stop_adds", {})
      .catch(() => null)
      .then((answer) => {
        // Recorded without checking the view, because the browser step may be over when the answer
        // comes. `addNotAdded` receives the earlier count too, so stopping twice does not simply
        // start over.
        notAdded.current = addNotAdded(notAdded.current, answer);
        setAddsStep((step) => step && { ...step, stopping: false });
      });
  };

  // Waiting for approval: the workspace opens by itself once the host reports one.
  const watchedUser = admission
    ? (admission.user_id ?? "")
    : identity?.hosting_mode === "self_hosted" && identity.state !== "disabled"
      ? (identity.user_id ?? "")
      : null;
  useEffect(() => {
    // Compared with null, not tested for truth: an admission without a user id gives an empty
    // string and must still be watched.
    if (watchedUser === null) return;
    // The returned function becomes the effect's cleanup, so a change of user ends the old watch
    // before the next one starts.
    return watchWorkspaceStatus({ invoke, subscribe }, (workspace) => {
      if (workspace) connected(workspace);
    });
  }, [watchedUser, invoke, subscribe, connected]);

  // A scheduled deletion is shown on the pending and disabled views.
  const deletionView = view === "pending" || view === "disabled";
  // Depends on the combined flag, so moving between "pending" and "disabled" neither hides the
  // deletion nor loads it again.
  useEffect(() => {
    if (!deletionView) return;
    const shown = new AbortController();
    // A failed load is treated as no deletion, which leaves the plain pending or disabled text.
    invoke("load_account_deletion", {}).then(
      (answer) => !shown.signal.aborted && setDeletion(answer),
      () => !shown.signal.aborted && setDeletion(null),
    );
    // Clearing on exit keeps one account's deletion from appearing when the view is next entered
    // for another.
    return () => {
      shown.abort();
      setDeletion(null);
    };
  }, [deletionView, invoke]);

  // Gives up the attempt on screen at once, without waiting for the shell. `busy` must be cleared
  // here, because the superseded attempt skips its own cleanup.
  const cancelAttempt = () => {
    // `next()` rather than `abort()` leaves a live signal in `current` for handlers that read it
    // later.
    attemptRun.next();
    setBusy(false);
    setConfirmation(null);
    setConfirming(false);
    invoke("client_sign_in_cancel").catch(() => undefined);
  };

  // Confirms the account for the sign-in that `runAttempt` is still awaiting. On success
  // `confirming` stays set, so the button remains disabled until that attempt settles and resets
  // it.
  const confirm = async () => {
    // Reads the current signal without renewing it; calling `next()` here would void the very
    // attempt being confirmed.
    const run = attemptRun.current;
    setConfirming(true);
    setInlineError(null);
    try {
      await invoke("client_sign_in_confirm");
    } catch (error) {
      if (!run.aborted) {
        setConfirming(false);
        setInlineError(connectionErrorTitle(error, "sign_in", kind));
      }
    }
  };

  // Drops the proposed account but keeps the attempt running. Unlike `confirm`, it releases the
  // buttons on success too, since the sign-in goes on with a new choice.
  const useAnotherAccount = async () => {
    const run = attemptRun.current;
    setConfirming(true);
    setInlineError(null);
    try {
      await invoke("client_sign_in_use_another_account");
      // Removed only after the shell has accepted the request; on failure the same account stays
      // on offer beside the error.
      if (!run.aborted) setConfirmation(null);
    } catch (error) {
      if (!run.aborted) setInlineError(connectionErrorTitle(error, "sign_in", kind));
    } finally {
      if (!run.aborted) setConfirming(false);
    }
  };

  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const copyLink = () => {
    if (!link) return;
    const run = attemptRun.current;
    navigator.clipboard.writeText(link).then(
      () => {
        if (run.aborted) return;
        setCopied(true);
        // A second copy restarts the label's time: copying at 0 and again at 1.5 seconds shows
        // "Copied" until 3.5 seconds.
        if (copyTimer.current !== null) clearTimeout(copyTimer.current);
        // The timer is not cleared at unmount, so it checks the screen's life before it writes
        // state.
        copyTimer.current = setTimeout(() => !life.current.aborted && setCopied(false), COPIED_MS);
      },
      () => undefined,
    );
  };

  // Answers the review of who owns the local library: `claim` true adds it to the account, false
  // keeps it separate. It takes no attempt signal, so only the end of the screen's life suppresses
  // the final reset of `busy`.
  const chooseOwnership = async (claim: boolean) => {
    if (!ownership) return;
    setBusy(true);
    setInlineError(null);
    try {
      const answer = await invoke("client_workspace_associate", { review_id: ownership.review_id, claim });
      // The review goes as soon as the shell has accepted the answer, even if that answer holds no
      // workspace to open. A rejected call leaves it in place for another try.
      setOwnershipOverride(null);
      const workspace = decodeOpenWorkspace(answer.workspace);
      if (workspace) connected(workspace);
    } catch (error) {
      setInlineError(connectionErrorTitle(error, "sign_in", kind));
    } finally {
      if (!life.current.aborted) setBusy(false);
    }
  };

  // Cancels the sign-in, then reads the account state afresh, since a workspace may be open
  // without it. If either call fails, the overrides stay and the review remains with an error.
  const cancelOwnership = async () => {
    setBusy(true);
    setInlineError(null);
    try {
      await invoke("client_sign_in_cancel");
      const auth = decodeAuthState(await invoke("client_auth_state"));
      setOwnershipOverride(null);
      // Null rather than undefined for admission and identity: the cancelled sign-in's values are
      // replaced by a definite "none".
      setAdmissionOverride(null);
      setIdentityOverride(null);
      setKindOverride(undefined);
      if (auth.workspace) connected(auth.workspace);
    } catch (error) {
      setInlineError(connectionErrorTitle(error, "sign_out"));
    } finally {
      if (!life.current.aborted) setBusy(false);
    }
  };

  const signOut = async () => {
    // Taking over the attempt signal keeps a start-up poll or sign-in still in flight from
    // restoring the account after it was removed.
    const run = attemptRun.next();
    // Worked out before the first await, because the overrides cleared below would otherwise have
    // to be read back. Both flags describe the screen as it was when the user clicked.
    const unreadable = screen.status.status === "error" && isProfileUnreadable(screen.status.error);
    const rerun = unreadable || identity !== null;
    setBusy(true);
    setInlineError(null);
    try {
      const answer = await invoke("client_disconnect");
      if (run.aborted) return;
      // With an unreadable profile the answer must confirm that local data was cleared. Without
      // that, the error stays on screen and start-up is not run again, as it would meet the same
      // profile.
      if (unreadable && answer?.localCleared !== true) throw new Error("Saved authentication was not confirmed cleared");
      setAdmissionOverride(null);
      setIdentityOverride(null);
      setOwnershipOverride(null);
      setKindOverride(undefined);
      if (unreadable) setErrorOverride(null);
    } catch (error) {
      if (!run.aborted) setInlineError(connectionErrorTitle(error, "sign_out"));
      // `finally` still runs and clears `busy`; the return only keeps a failed sign-out from
      // restarting start-up.
      return;
    } finally {
      if (!run.aborted) setBusy(false);
    }
    // The return inside `try` covers only the time up to the answer. This check also stops the
    // restart when another attempt has taken over since.
    if (run.aborted) return;
    // The parent's retry is used only if there was an identity or an unreadable profile. Signing
    // out with just an admission goes to the screen's own poll.
    if (rerun && onRetryStartup) onRetryStartup();
    else ownPoll();
  };

  const cancelDeletion = async () => {
    setCancellingDeletion(true);
    setInlineError(null);
    try {
      await invoke("cancel_account_deletion", {});
      // Hidden before start-up runs again, so the old date does not linger while the account's
      // state is read anew.
      setDeletion(null);
      if (onRetryStartup) onRetryStartup();
      else ownPoll();
    } catch {
      // A fixed sentence whatever the cause. The deletion stays shown, so the button can be
      // pressed again.
      setInlineError("Could not cancel the deletion. Try again.");
    } finally {
      if (!life.current.aborted) setCancellingDeletion(false);
    }
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void runAttempt(address, false);
  };

  const errorLine = (text: string | null, capitalised = false) =>
    text ? (
      <p role="alert" className="lu-connection__error">
        {capitalised ? capitalizeFirst(text) : text}
      </p>
    ) : null;
  // Errors are announced as alerts, which interrupt a screen reader; other notices wait politely
  // as a status.
  const noticeLine = notice ? (
    <p role={noticeIsError ? "alert" : "status"} className="lu-connection__notice">
      {notice}
    </p>
  ) : null;
  // Offered only while no account is known and no ownership review is open, since past that point
  // the choice is between accounts, not about having one.
  const useLocally =
    onUseLocally && !identity && !ownership ? (
      <>
        <p className="lu-connection__separator">or</p>
        <div role="group" aria-label="Without an account" className="lu-connection__group">
          <Button onClick={onUseLocally} disabled={busy}>
            Use without an account
          </Button>
          <p className="lu-connection__hint">Your library stays on this computer. Sync any time.</p>
        </div>
      </>
    ) : null;
  const backToLocal = onBack ? (
    <Button variant="ghost" onClick={onBack} disabled={busy}>
      Back to local library
    </Button>
  ) : null;
  // Disabled during `busy` unless the caller passes its own condition; the deletion view adds its
  // pending cancellation.
  const signOutLink = (label: string, disabled = busy) => (
    <button type="button" className="lu-connection__link" onClick={() => void signOut()} disabled={disabled}>
      {label}
    </button>
  );
  // Self-hosted identities get no picker. The element is built here but placed only in the two
  // error views, where another workspace may still open.
  const picker = identity && identity.hosting_mode !== "self_hosted" ? renderWorkspacePicker?.(identity) : null;

  let content: ReactNode;
  switch (view) {
    case "ownership": {
      // `||` also catches an empty display name, which `??` would let through into the heading.
      const name = ownership?.display_name || "your account";
      const cloud = ownership?.cloud_library === true;
      content = (
        <>
          <h2>Use this library with {name}?</h2>
          {cloud ? null : <p className="lu-connection__hint">Sync stays off either way.</p>}
          <div role="group" aria-label="Add to your account" className="lu-connection__group">
            <Button variant="primary" onClick={() => void chooseOwnership(true)} disabled={busy}>
              Add to my account
            </Button>
            <p className="lu-connection__hint">
              {cloud
                ? "Your books, notes and reading progress move into your account on this device. Sync can then combine them with your Cloud library."
                : "Your books, notes and reading progress move into your account on this device."}
            </p>
          </div>
          <p className="lu-connection__separator">or</p>
          <div role="group" aria-label="Keep separate" className="lu-connection__group">
            <Button onClick={() => void chooseOwnership(false)} disabled={busy}>
              Keep it separate
            </Button>
            <p className="lu-connection__hint">
              {cloud
                ? "Open your Cloud library. This one stays here for when you sign out."
                : "Start with an empty library. This one stays here for when you sign out."}
            </p>
          </div>
          {errorLine(inlineError)}
          <button type="button" className="lu-connection__link" onClick={() => void cancelOwnership()} disabled={busy}>
            Cancel sign-in
          </button>
        </>
      );
      break;
    }
    case "opening":
      // The text is for screen readers only; sighted users see the wordmark pulse instead.
      content = (
        <p role="status" className="lu-sr-only">
          Opening library…
        </p>
      );
      break;
    case "loading":
      content = <p role="status">Loading saved connections…</p>;
      break;
    case "profiles-error":
      content = (
        <>
          {errorLine(profilesError)}
          <Button onClick={loadProfiles}>Retry</Button>
        </>
      );
      break;
    case "returning": {
      // Relies on `deriveScreen` choosing this view only when there is at least one recent server.
      const latest = recent[0]!;
      content = (
        <>
          {noticeLine}
          <form
            className="lu-connection__returning"
            onSubmit={(event) => {
              event.preventDefault();
              void runAttempt(latest, false);
            }}
          >
            {recent.length > 1 ? <p className="lu-connection__caption">Last used</p> : null}
            <output title={latest} className="lu-connection__server">
              {serverHostLabel(latest)}
            </output>
            <Button ref={submitButton} type="submit" variant="primary" disabled={busy} autoFocus>
              Continue
            </Button>
          </form>
          {errorLine(inlineError, true)}
          {recent.length > 1 ? (
            <nav aria-label="Recent servers" className="lu-connection__recent">
              <span>Recent</span>
              {recent.slice(1).map((url) => (
                <button key={url} type="button" title={url} aria-label={`Sign in to ${url}`} onClick={() => void runAttempt(url, false)} disabled={busy}>
                  {serverHostLabel(url)}
                </button>
              ))}
            </nav>
          ) : null}
          <button
            type="button"
            className="lu-connection__link"
            onClick={() => {
              // Opening the advanced section is itself what leaves this view. The address and
              // error are cleared so that nothing of the recent server carries over.
              setAdvancedOpen(true);
              setAddress("");
              setInlineError(null);
            }}
            disabled={busy}
          >
            Use a different server
          </button>
          {useLocally}
          {backToLocal}
        </>
      );
      break;
    }
    case "startup-error": {
      const failure = screen.status.status === "error" ? screen.status.error : null;
      content = (
        <>
          {errorLine(connectionErrorTitle(failure, "startup", kind))}
          <Button onClick={retryStartup}>Retry</Button>
          {errorLine(inlineError)}
          {picker}
          {isProfileUnreadable(failure) ? signOutLink("Sign Out") : null}
        </>
      );
      break;
    }
    case "workspace-error":
      content = (
        <>
          {errorLine(kind ? workspaceErrorTitle(kind) : "Couldn’t open your library")}
          <Button onClick={retryStartup}>Retry</Button>
          {errorLine(inlineError)}
          {picker}
          {signOutLink("Sign Out")}
        </>
      );
      break;
    case "pending":
    case "disabled":
      // A deletion takes precedence over both the pending and the disabled text, so the two views
      // look the same while one is known.
      if (deletion?.state) {
        content = (
          <>
            <h2>Account deletion scheduled</h2>
            <p>This account and its synced library will be deleted on {deletionDateText(deletion.purge_after)}.</p>
            {deletion.state === "scheduled" ? (
              <>
                <p className="lu-connection__hint">Cancel before then to keep everything.</p>
                <Button onClick={() => void cancelDeletion()} disabled={busy || cancellingDeletion}>
                  {cancellingDeletion ? "Cancelling…" : "Cancel deletion"}
                </Button>
              </>
            ) : null}
            {errorLine(inlineError)}
            {signOutLink("Sign out", busy || cancellingDeletion)}
          </>
        );
      } else if (view === "pending") {
        content = (
          <>
            <h2>Waiting for approval</h2>
            <p>Your account is waiting for administrator approval.</p>
            <p className="lu-connection__hint">Your library will open here automatically once you're approved.</p>
            <span className="lu-connection__pulse" aria-hidden />
            {errorLine(inlineError)}
            {signOutLink("Sign Out")}
          </>
        );
      } else {
        content = (
          <>
            <h2>Access disabled</h2>
            <p>Your access to this server is disabled.</p>
            <p className="lu-connection__hint">Contact the server administrator to restore access.</p>
            {errorLine(inlineError)}
            {signOutLink("Sign Out")}
          </>
        );
      }
      break;
    case "confirmation":
      // Cancel stays enabled while confirming, because a confirmation that hangs would otherwise
      // leave no way out.
      content = (
        <>
          <h2>Continue as {confirmation?.display_name}?</h2>
          {confirmation?.email ? <p>{confirmation.email}</p> : null}
          <div role="group" aria-label="Confirm account" className="lu-connection__group">
            <Button variant="primary" onClick={() => void confirm()} disabled={confirming} aria-busy={confirming} autoFocus>
              Continue
            </Button>
          </div>
          {errorLine(inlineError, true)}
          <LinkRow>
            {confirmation?.use_another_account === true ? (
              <button type="button" className="lu-connection__link" onClick={() => void useAnotherAccount()} disabled={confirming}>
                Use another account
              </button>
            ) : null}
            <button type="button" className="lu-connection__link" onClick={cancelAttempt}>
              Cancel
            </button>
          </LinkRow>
        </>
      );
      break;
    case "browser":
      // The link appears in one place at most: as a selectable field when the browser did not
      // open, or as a small copy link when it may have. The small link goes once the adds step
      // reports the user signed in.
      content = (
        <>
          {linkUnopened && link ? (
            <div className="lu-connection__by-hand">
              <p role="alert">{SIGN_IN_BROWSER_UNAVAILABLE_TEXT}</p>
              <div className="lu-connection__copy">
                <input
                  className="lu-connection__input"
                  readOnly
                  value={link}
                  aria-label="Sign-in link"
                  spellCheck={false}
                  onFocus={(event) => event.currentTarget.select()}
                />
                <Button onClick={copyLink}>{copied ? "Copied" : "Copy"}</Button>
              </div>
            </div>
          ) : null}
          {addsStep?.signedIn ? null : (
            <p role="status" className="lu-connection__waiting">
              <span className="lu-connection__spinner" aria-hidden /> Waiting for your browser sign-in…
            </p>
          )}
          {addsStep ? <FinishingAddsStatus step={addsStep} onStop={stopAdds} /> : null}
          <LinkRow>
            {fromHosted ? null : <span>{serverHostLabel(address)}</span>}
            {link && !linkUnopened && !addsStep?.signedIn ? (
              <button type="button" className="lu-connection__link" onClick={copyLink}>
                {copied ? "Link copied" : "Copy link"}
              </button>
            ) : null}
            <button type="button" className="lu-connection__link" onClick={cancelAttempt}>
              Cancel
            </button>
          </LinkRow>
        </>
      );
      break;
    case "connect":
      // `fromHosted` remembers which button started the attempt and so decides where its error
      // goes: under the hosted button or under the address form, never in both.
      content = (
        <>
          {noticeLine}
          {advancedOpen ? (
            <section aria-label="Self-hosted server" className="lu-connection__section">
              <h2>Self-hosted server</h2>
              <form onSubmit={submit}>
                <label className="lu-connection__field">
                  Server address
                  <input
                    className="lu-connection__input"
                    ref={serverField}
                    name="server"
                    type="text"
                    inputMode="url"
                    autoComplete="url"
                    spellCheck={false}
                    required
                    placeholder="Enter your server address"
                    value={address}
                    autoFocus={!inlineError}
                    disabled={busy}
                    onChange={(event) => {
                      setAddress(event.target.value);
                      // Typing withdraws the error, as it was about the address before this
                      // change.
                      setInlineError(null);
                    }}
                  />
                </label>
                <Button ref={submitButton} type="submit" variant="primary" disabled={busy}>
                  Connect
                </Button>
              </form>
              {fromHosted ? null : errorLine(inlineError, true)}
            </section>
          ) : (
            <div role="group" aria-label="Lumbrel Hosted" className="lu-connection__group">
              <Button ref={hostedButton} variant="primary" onClick={() => hostedUrl && void runAttempt(hostedUrl, true)} disabled={busy || !hostedUrl}>
                Sign In
              </Button>
              {fromHosted ? errorLine(inlineError, true) : null}
              {useLocally}
            </div>
          )}
          <button
            type="button"
            className="lu-connection__link"
            aria-expanded={advancedOpen}
            onClick={() => {
              // Switching sections drops the typed address and the error, so a message from one
              // form does not surface in the other.
              setAdvancedOpen((open) => !open);
              setInlineError(null);
              setAddress("");
            }}
            disabled={busy}
          >
            Advanced
          </button>
          {backToLocal}
        </>
      );
      break;
  }

  // The stage is keyed by view, so each change of view builds fresh elements: `autoFocus` applies
  // again and no input state carries over. The backdrop and title bar sit outside it and are not
  // rebuilt.
  return (
    <div ref={markConnectionRoot} className="lu-connection" data-view={view}>
      <ConnectionBackdrop />
      <div className="lu-connection__titlebar">
        {showControls ? (
          <WindowControls
            onMinimize={() => void minimizeWindow()}
            onToggleMaximize={() => void toggleMaximizeWindow()}
            onCloseWindow={() => void closeWindow()}
          />
        ) : null}
      </div>
      <div className="lu-connection__scroller">
        <div className="lu-connection__panel">
          <h1 className={view === "opening" ? "lu-connection__wordmark is-pulsing" : "lu-connection__wordmark"}>
            <Wordmark />
          </h1>
          <div key={view} className={view === "opening" ? "lu-connection__stage lu-sr-only" : "lu-connection__stage"}>
            {content}
          </div>
        </div>
      </div>
    </div>
  );
}

/** A line of small links, the ones shown set apart by dots. */
function LinkRow({ children }: { children: ReactNode[] }) {
  // Hidden children are removed before the dots are placed, so no dot stands at the start or
  // beside a gap. For example [null, "Copy link", "Cancel"] leaves two entries and one dot.
  // Callers must pass at least two children, since a single one would not arrive as an array.
  const shown = children.filter((child) => child !== null && child !== undefined && child !== false);
  return (
    <p className="lu-connection__links">
      {shown.map((child, index) => (
        <Fragment key={index}>
          {index > 0 ? <span aria-hidden> · </span> : null}
          {child}
        </Fragment>
      ))}
    </p>
  );
}
