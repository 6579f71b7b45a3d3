// The Device Sync card of a Local library in Settings' Account section: who
// is signed in, whether sync can be turned on, and the road to turning it
// on, reviewed first. The host runs the setup; the card starts the review,
// shows the `personal_sync` the host reports, and hands the reviewed setup
// to the application root, which runs it with editing paused.

import { ExternalLink, UserRound } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useConnection, type OpenWorkspace } from "../../core/bridge/connection.ts";
import { invokeDesktop } from "../../core/bridge/invokeDesktop.ts";
import { Button } from "../../core/kit/Button.tsx";
import { SettingsGroup } from "../../core/kit/settings.tsx";
import { AccountMenu } from "../AccountMenu.tsx";
import { StorageQuota } from "../StorageQuota.tsx";
import { usePersonalBillingEntry } from "../billingEntries.ts";
import { parsePersonalCapabilities } from "../personalCapabilities.ts";
import { hasServerMetadataAi, useServerProcessing } from "../serverProcessing.ts";
import { ServerMetadataAiFieldset } from "../ServerProcessingSettings.tsx";
import { nameInitials } from "../teamRosterView.ts";
import { INVALID_CAPABILITIES, LOCAL_ONLY, setupEnded, setupRuns, syncCardAccount, syncCardOffer, syncEntitlement } from "./syncCardView.ts";
import { SyncReviewDialog } from "./SyncReviewDialog.tsx";
import { SyncOfferDialog } from "./SyncOfferDialog.tsx";
import { SyncStrip } from "./SyncStrip.tsx";
import { greetingNameOf, offerKindOf, type OfferKind } from "./syncOffers.ts";
import { notAddedSentence } from "../../core/connection/FinishingAddsStatus.tsx";
import { useFinishingAdds } from "../../core/connection/useFinishingAdds.ts";
import { useReported } from "./reportedState.ts";
import { useGuardedAction } from "../../core/kit/useGuardedAction.ts";
import "./sync.css";

/**
 * The card exists only for an open workspace in local mode; without a connection or workspace, or
 * in another mode, it renders nothing. The generation is the inner card's key, so opening another
 * generation remounts it and its review flag, offer and running error start afresh instead of
 * passing to a different library.
 */
export function SyncCard() {
  const connection = useConnection();
  const workspace = connection?.workspace;
  if (!connection || !workspace || workspace.mode !== "local") return null;
  return <LocalSyncCard key={workspace.generation} workspace={workspace} />;
}

function LocalSyncCard({ workspace }: { workspace: OpenWorkspace }) {
  const connection = useConnection();
  // The account may be missing, so what follows reads it through optional access and treats its
  // absence as signed out.
  const account = syncCardAccount(workspace);
  const [sync, setSync] = useReported(workspace, "personal_sync");
  const action = useGuardedAction();
  const adds = useFinishingAdds(invokeDesktop);
  const [reviewOpen, setReviewOpen] = useState(false);
  const generation = workspace.generation;
  // True only while the connection this render saw has a signal that has not aborted. A missing
  // connection gives undefined, which is not false, so it counts as no longer current. Host
  // answers are stored only after this test, since a workspace can close during an await.
  const current = () => connection?.signal.aborted === false;
  const scope = { workspace_generation: generation };

  // Everything the card learns belongs to one generation and account.
  const contextKey = JSON.stringify([generation, account?.scope?.serverId ?? "", account?.userId ?? "", account?.state ?? ""]);
  // A missing account counts as not personally hosted, so the flag is a plain boolean for the hook
  // below.
  const personallyHosted = account?.personallyHosted === true;
  const processing = useServerProcessing(personallyHosted, contextKey, account?.scope?.serverId ?? "", account?.userId ?? "");
  const billing = usePersonalBillingEntry(account?.scope?.serverId, account?.scope?.userId, processing.reload);
  const entitlement = syncEntitlement(account, processing.capabilities);
  // An offer is stored with the context it was raised in, because the account can change while the
  // dialog is open.
  const [offer, setOffer] = useState<{ key: string; kind: OfferKind } | null>(null);
  // Comparing keys hides a stale offer without an effect to clear it: one raised under account A
  // is not shown once the context key names account B.
  const shownOffer = offer?.key === contextKey ? offer : null;
  // The flow reads these after its awaits, as they stand then.
  const latest = useRef({ contextKey, billing, account });
  // Written during each render, so a flow started several renders ago can compare its own key with
  // the newest one. Its closure alone would go on seeing the values it began with.
  latest.current = { contextKey, billing, account };

  // Turning on runs in order: a personally hosted account first has its entitlement asked afresh,
  // then the review opens, then the host is asked to prepare it. Other accounts go straight to the
  // review. The strip's buttons, the dialog's retry and a pending setup request all start this
  // same flow, so none of them skips the entitlement check.
  const turnOn = () =>
    action.run(async () => {
      // Taken before the first await; what is learned below is filed under the context that asked
      // for it, even if another has taken its place by then.
      const key = contextKey;
      // Stricter than `current`: besides an open workspace it requires the same generation,
      // server, user and account state as at the start.
      const live = () => latest.current.contextKey === key && current();
      if (account?.personallyHosted) {
        let answer: unknown;
        try {
          answer = await invokeDesktop("client_personal_capabilities", {});
        } catch (failure) {
          // Withdrawn under the starting key before the check below, so a failed read is recorded
          // even when the card has moved on.
          processing.withdraw(key);
          // After a change of account the failure is dropped, as it would otherwise be shown as an
          // error of the account now on the card.
          if (!live()) return;
          throw failure;
        }
        // A late answer must not open a review or an offer for a different context.
        if (!live()) return;
        const capabilities = parsePersonalCapabilities(answer);
        // An unreadable answer and one naming another user are handled alike: neither may decide
        // this account's entitlement, so both withdraw the capabilities and end in an error.
        if (capabilities === null || capabilities.userId !== account.userId) {
          processing.withdraw(key);
          throw new Error(INVALID_CAPABILITIES);
        }
        // The answer goes on as received rather than parsed, and only after it has passed the user
        // check.
        processing.accept(key, answer);
        if (!capabilities.syncEnabled) {
          // A retry can arrive here with the review open from an earlier attempt; it closes so
          // that it does not stand behind the offer.
          setReviewOpen(false);
          // Billing is read through the ref because it may have become available during the await.
          // Any kind other than renew is offered as subscribe, and without a billing page no offer
          // is raised.
          if (latest.current.billing.available) setOffer({ key, kind: offerKindOf(capabilities) === "renew" ? "renew" : "subscribe" });
          return;
        }
      }
      processing.reload();
      // Opened before the host answers, so the dialog can show the wait for books and the checking
      // phase. While this action is busy, the dialog stays up even if the last reported setup had
      // ended.
      setReviewOpen(true);
      // The request goes through `adds.run`, so the review is asked for after the books still
      // being added have been dealt with; `adds.step` is what the dialog shows meanwhile.
      const answer = await adds.run(() => invokeDesktop("client_personal_sync_review", scope));
      if (current()) setSync(answer);
    });
  // Starts the setup the user has just reviewed. A rejected step leaves the review open with the
  // error in it, because the closing line comes last.
  const enable = () =>
    action.run(async () => {
      const reviewId = sync?.reviewId;
      // The loose comparison covers both cases with nothing to start: no state reported yet, and a
      // state whose review id is null.
      if (reviewId == null) return;
      // The choice reviewed with the setup is saved before the upload it applies to begins.
      if (hasServerMetadataAi(processing.capabilities)) await processing.save();
      // The id read at the start is sent, so the setup started is the one on screen when the
      // button was pressed, even if a newer state arrives during the save.
      await adds.run(async () => connection?.enablePersonalSync?.(reviewId));
      setReviewOpen(false);
    });
  // Closing means one of three things: stopping the wait for books, cancelling a running setup at
  // the host, or merely hiding the dialog when neither is under way.
  const close = () => {
    setReviewOpen(false);
    // Without this, the error would reappear on the card, which shows it whenever the dialog is
    // not there to do so.
    action.setError(null);
    // While books are awaited, only that wait is cancelled, and the host gets no cancel command
    // from here.
    if (adds.step !== null) return adds.cancel();
    if (!setupRuns(sync)) return;
    // `setupRuns(sync)` keeps the dialog visible although `reviewOpen` is already false; it goes
    // once a state that no longer runs has been stored. If the cancel fails, the dialog is
    // therefore still there to show the error.
    void action.run(async () => {
      const answer = await invokeDesktop("client_personal_sync_cancel", scope);
      if (current()) setSync(answer);
    });
  };
  // A turn-on the offers asked for starts here, once.
  const setupRequested = connection?.personalSyncSetupPending === true;
  // The request is consumed before the flow starts, so a remount during the flow does not find it
  // pending and start a second one. Depending on the flag alone keeps ordinary renders from
  // starting it again.
  useEffect(() => {
    if (!setupRequested) return;
    connection?.consumePersonalSyncSetup?.();
    void turnOn();
  }, [setupRequested]);

  // A state not reported yet locks nothing: with `sync` null both comparisons are false and only a
  // running action counts.
  const locked = action.busy || sync?.busy === true || sync?.readOnly === true;
  // Settled needs both the capabilities and the billing entry; with just one of them known, the
  // offer is still treated as undecided.
  const strip = syncCardOffer(account, { entitlement, billingAvailable: billing.available, settled: processing.settled && billing.settled });
  // While the root carries a setup on by itself, its own dialog shows it.
  const reviewShown =
    account?.usable === true &&
    sync?.readOnly !== true &&
    connection?.automaticSyncSetup !== true &&
    (setupRuns(sync) || (reviewOpen && (!setupEnded(sync) || action.busy)) || adds.step !== null);
  // The card's own failure takes precedence over the one the host reports. Whichever is chosen
  // appears in a single place: inside the review while that is shown, otherwise at the top of the
  // card.
  const error = action.error ?? sync?.error ?? null;
  const capabilities = processing.capabilities;

  return (
    <SettingsGroup id="device-sync" label="Device Sync" className="lu-sync-card">
      {error !== null && !reviewShown ? (
        <p className="lu-settings-error" role="alert">
          {error}
        </p>
      ) : null}
      {adds.notAdded !== null ? (
        <p className="lu-settings-status" role="status">
          {notAddedSentence(adds.notAdded)}
        </p>
      ) : null}
      {account ? (
        <div className="lu-sync-card__account">
          <span className="lu-account-identity__avatar" aria-hidden>
            {nameInitials(account.name)}
          </span>
          <p className="lu-sync-card__who">
            {account.personallyHosted ? "Signed in as" : "Teams account"} <strong>{account.name}</strong>
          </p>
          <AccountMenu
            account={account.scope}
            manage={entitlement !== "not_entitled"}
            onReturn={processing.reload}
            onSignOut={() => void connection?.signOut?.()}
            signOutDisabled={action.busy || sync?.readOnly === true}
          />
        </div>
      ) : (
        <div className="lu-sync-card__account">
          <UserRound size={16} aria-hidden />
          <p className="lu-sync-card__who">
            Not signed in <strong>Your Lumbrel account</strong>
          </p>
        </div>
      )}
      <OfferStrip offer={strip} locked={locked} busy={action.busy} onTurnOn={() => void turnOn()} onGetSync={() => billing.open()} />
      {entitlement === "entitled" && account?.scope ? <StorageQuota serverId={account.scope.serverId} userId={account.scope.userId} /> : null}
      {reviewShown ? (
        <SyncReviewDialog
          sync={sync}
          pending={action.busy}
          error={error}
          onClose={close}
          onRetry={() => void turnOn()}
          onEnable={() => void enable()}
          processing={
            capabilities !== null && hasServerMetadataAi(capabilities) ? (
              <ServerMetadataAiFieldset value={processing.selection} onChange={processing.setSelection} disabled={action.busy} capabilities={capabilities} />
            ) : undefined
          }
          adds={adds.step}
          onStopAdding={() => void adds.stop()}
        />
      ) : null}
      {shownOffer ? <SyncOfferDialog kind={shownOffer.kind} billing={billing} name={greetingNameOf(workspace)} onClose={() => setOffer(null)} /> : null}
    </SettingsGroup>
  );
}

interface OfferStripProps {
  /**
   * Derived from `syncCardOffer`, so the switch below is checked against the kinds that function
   * can return.
   */
  readonly offer: ReturnType<typeof syncCardOffer>;
  /**
   * Wider than `busy`: it also covers a host that reports itself busy or read-only, and it guards
   * the buttons that lead to a setup.
   */
  readonly locked: boolean;
  /**
   * Only the card's own running action; it guards the access check.
   */
  readonly busy: boolean;
  readonly onTurnOn: () => void;
  readonly onGetSync: () => void;
}

function OfferStrip({ offer, locked, busy, onTurnOn, onGetSync }: OfferStripProps) {
  const connection = useConnection();
  const autoSync = connection?.personalAutoSync;
  // The automatic sync report counts only if it belongs to the open generation and has settled. A
  // report from generation 4 is ignored while generation 5 is open. With no report at all, the
  // state is undefined and the result is false.
  const overAllowance = autoSync?.generation === connection?.workspace.generation && autoSync?.state === "settled" && autoSync.overAllowance === true;
  // Shared by the `ready` and `turn_on` cases, so that they differ in wording alone and keep the
  // same lock and action.
  const turnOnStrip = (title: string, description: string) => (
    <SyncStrip
      tone="ready"
      title={title}
      description={description}
      action={
        <Button variant="primary" size="sm" disabled={locked} onClick={onTurnOn}>
          Turn on sync
        </Button>
      }
    />
  );
  switch (offer.kind) {
    // Over the allowance, the button still starts the ordinary turn-on flow, so the user reaches
    // the review with its storage figures rather than a separate path.
    case "ready":
      return overAllowance ? (
        <SyncStrip
          tone="off"
          title="Over your Cloud allowance"
          attention="over-allowance"
          action={
            <Button size="sm" disabled={locked} onClick={onTurnOn}>
              Review
            </Button>
          }
        />
      ) : (
        turnOnStrip("Device Sync is ready to turn on", "Turn it on to keep this library on all your devices.")
      );
    // When the offer is not held, `|| undefined` turns false into undefined and React leaves the
    // `aria-hidden` attribute out.
    case "get_sync":
      return (
        <SyncStrip
          tone="off"
          title={LOCAL_ONLY}
          description="Get Sync to read it on all your devices."
          action={
            <Button
              variant="primary"
              size="sm"
              // Until the account's standing is known the button keeps its place, so the strip does not jump.
              className={offer.held ? "lu-sync-strip__held" : undefined}
              aria-hidden={offer.held || undefined}
              disabled={offer.held}
              trailingIcon={<ExternalLink size={14} aria-hidden />}
              onClick={onGetSync}
            >
              Get Sync
            </Button>
          }
        />
      );
    case "turn_on":
      return turnOnStrip(LOCAL_ONLY, "Turn on sync to read it on all your devices.");
    // The button runs the turn-on flow again. For a personally hosted account that asks for the
    // capabilities anew, so access granted since then leads straight on to the review.
    case "off":
      return (
        <div className="lu-sync-card__off">
          <h4>
            Device Sync <span className="lu-sync-card__tag">Off</span>
          </h4>
          <p>
            {offer.text}
            <br />
            Your library on this computer is still available.
          </p>
          <Button size="sm" disabled={busy} onClick={onTurnOn}>
            Check sync access
          </Button>
        </div>
      );
    // Signing in goes through the connection directly, as there is no account yet for the card's
    // own flow to work with.
    case "sign_in":
      return (
        <SyncStrip
          tone="off"
          title={LOCAL_ONLY}
          description="Sign in to sync it across devices or share a library with a team."
          action={
            <Button variant="primary" size="sm" onClick={() => void connection?.openCloud?.()}>
              Sign in…
            </Button>
          }
        />
      );
    case "none":
      return null;
  }
}
