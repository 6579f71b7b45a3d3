// The Device Sync card of a Local library in Settings' Account section: who
// is signed in, whether sync can be turned on, and the road to turning it
// on, reviewed first; and, once it is on, the Local preparation that turns it
// off on this device, and the repair of this device's copy. The host runs
// them; the card starts, follows and ends them, showing the `personal_sync`
// and `personal_offline` the host reports; the application root starts the
// reviewed setup and runs the final switch to Local mode and the repair.

import { ExternalLink, UserRound } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { PersonalOfflineState, PersonalSyncState } from "../../../contracts/personalSync.ts";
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
import { SyncDelayedNotice } from "../../core/connection/SyncDelayedNotice.tsx";
import { CloudReplacedDialog } from "./CloudReplacedDialog.tsx";
import {
  downloadOthersLabel,
  failedDownloadsNote,
  finishable,
  finishOffer,
  FINISHING_NOTE,
  preparationIdle,
  preparationStatus,
  retainedDirectoryNote,
  retainedLine,
} from "./localPreparationView.ts";
import { useGuardedAction } from "../../core/kit/useGuardedAction.ts";
import "./sync.css";

type Reported = { personal_sync?: PersonalSyncState; personal_offline?: PersonalOfflineState };

/** The workspace's record, or the host's answer to the card's last command when that came later. */
function useLatest<K extends keyof Reported>(workspace: OpenWorkspace, key: K) {
  const reported = (workspace as Reported)[key] ?? null;
  const [answered, setAnswered] = useState<NonNullable<Reported[K]> | null>(null);
  useEffect(() => setAnswered(null), [reported]);
  return [answered ?? reported, setAnswered] as const;
}

export function SyncCard() {
  const connection = useConnection();
  const workspace = connection?.workspace;
  if (!connection || !workspace || workspace.mode !== "local") return null;
  return <LocalSyncCard key={workspace.generation} workspace={workspace} />;
}

function LocalSyncCard({ workspace }: { workspace: OpenWorkspace }) {
  const connection = useConnection();
  const account = syncCardAccount(workspace);
  const [sync, setSync] = useLatest(workspace, "personal_sync");
  const [offline, setOffline] = useLatest(workspace, "personal_offline");
  const action = useGuardedAction();
  const adds = useFinishingAdds(invokeDesktop);
  const [reviewOpen, setReviewOpen] = useState(false);
  const generation = workspace.generation;
  const current = () => connection?.signal.aborted === false;
  const scope = { workspace_generation: generation };

  // Everything the card learns belongs to one generation and account.
  const contextKey = JSON.stringify([generation, account?.scope?.serverId ?? "", account?.userId ?? "", account?.state ?? ""]);
  const personallyHosted = account?.personallyHosted === true;
  const processing = useServerProcessing(personallyHosted, contextKey, account?.scope?.serverId ?? "", account?.userId ?? "");
  const billing = usePersonalBillingEntry(account?.scope?.serverId, account?.scope?.userId, processing.reload);
  const entitlement = syncEntitlement(account, processing.capabilities);
  const [offer, setOffer] = useState<{ key: string; kind: OfferKind } | null>(null);
  const shownOffer = offer?.key === contextKey ? offer : null;
  // The flow reads these after its awaits, as they stand then.
  const latest = useRef({ contextKey, billing, account });
  latest.current = { contextKey, billing, account };

  const turnOn = () =>
    action.run(async () => {
      const key = contextKey;
      const live = () => latest.current.contextKey === key && current();
      if (account?.personallyHosted) {
        let answer: unknown;
        try {
          answer = await invokeDesktop("client_personal_capabilities", {});
        } catch (failure) {
          processing.withdraw(key);
          if (!live()) return;
          throw failure;
        }
        if (!live()) return;
        const capabilities = parsePersonalCapabilities(answer);
        if (capabilities === null || capabilities.userId !== account.userId) {
          processing.withdraw(key);
          throw new Error(INVALID_CAPABILITIES);
        }
        processing.accept(key, answer);
        if (!capabilities.syncEnabled) {
          setReviewOpen(false);
          if (latest.current.billing.available) setOffer({ key, kind: offerKindOf(capabilities) === "renew" ? "renew" : "subscribe" });
          return;
        }
      }
      processing.reload();
      setReviewOpen(true);
      const answer = await adds.run(() => invokeDesktop("client_personal_sync_review", scope));
      if (current()) setSync(answer);
    });
  const enable = () =>
    action.run(async () => {
      const reviewId = sync?.reviewId;
      if (reviewId == null) return;
      // The choice reviewed with the setup is saved before the upload it applies to begins.
      if (hasServerMetadataAi(processing.capabilities)) await processing.save();
      await adds.run(async () => connection?.enablePersonalSync?.(reviewId));
      setReviewOpen(false);
    });
  const close = () => {
    setReviewOpen(false);
    action.setError(null);
    if (adds.step !== null) return adds.cancel();
    if (!setupRuns(sync)) return;
    void action.run(async () => {
      const answer = await invokeDesktop("client_personal_sync_cancel", scope);
      if (current()) setSync(answer);
    });
  };
  const offlineStep = (send: () => Promise<PersonalOfflineState>) =>
    action.run(async () => {
      const answer = await send();
      if (current()) setOffline(answer);
    });
  const preparation: PreparationActions = {
    download: () => offlineStep(() => invokeDesktop("client_personal_offline_download", scope)),
    resume: () => offlineStep(() => invokeDesktop("client_personal_offline_resume", scope)),
    cancel: () => offlineStep(() => invokeDesktop("client_personal_offline_cancel", scope)),
    finish: (skip) => action.run(async () => connection?.finishPersonalOffline?.(skip)),
  };

  // A turn-on the offers asked for starts here, once.
  const setupRequested = connection?.personalSyncSetupPending === true;
  useEffect(() => {
    if (!setupRequested) return;
    connection?.consumePersonalSyncSetup?.();
    void turnOn();
  }, [setupRequested]);

  const locked = action.busy || sync?.busy === true || sync?.readOnly === true;
  const syncing = sync?.phase === "complete";
  const preparing = !preparationIdle(offline);
  // Device Sync has ended for a library that syncs when its own account's capabilities say so; Renew opens the billing page.
  const standing = parsePersonalCapabilities(processing.capabilities);
  const ended = syncing && !preparing && standing !== null && standing.userId === account?.userId && !standing.syncEnabled;
  const strip = syncCardOffer(account, { entitlement, billingAvailable: billing.available, settled: processing.settled && billing.settled });
  // While the root carries a setup on by itself, its own dialog shows it.
  const reviewShown =
    account?.usable === true &&
    sync?.readOnly !== true &&
    connection?.automaticSyncSetup !== true &&
    (setupRuns(sync) || (reviewOpen && (!setupEnded(sync) || action.busy)) || adds.step !== null);
  const error = action.error ?? (preparing ? offline?.error : sync?.error) ?? null;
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
      {preparing && offline ? (
        <LocalPreparation state={offline} busy={action.busy} actions={preparation} />
      ) : syncing ? (
        <SyncStrip
          tone={ended ? "off" : "ready"}
          title={ended ? "Sync is paused" : "Sync is on"}
          description={
            ended ? "Device Sync has ended. This device keeps its library; renew to sync again." : "Your library stays up to date on all your devices."
          }
          action={
            <>
              {ended && billing.available ? (
                <Button variant="primary" size="sm" onClick={() => billing.open()}>
                  Renew
                </Button>
              ) : null}
              <Button size="sm" disabled={action.busy} onClick={() => void offlineStep(() => invokeDesktop("client_personal_offline_select", scope))}>
                Turn off Sync on this device…
              </Button>
            </>
          }
        />
      ) : (
        <OfferStrip offer={strip} locked={locked} busy={action.busy} onTurnOn={() => void turnOn()} onGetSync={() => billing.open()} />
      )}
      {syncing ? <SyncDelayedNotice workspace={workspace} /> : null}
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
      {syncing ? <CloudReplacedDialog /> : null}
    </SettingsGroup>
  );
}

interface PreparationActions {
  download(): Promise<void>;
  resume(): Promise<void>;
  cancel(): Promise<void>;
  finish(skipRemainingBooks: boolean): Promise<void>;
}

/** The Local preparation as it runs: its progress, what is still missing, and the ways to finish or cancel it. */
function LocalPreparation({ state, busy, actions }: { state: PersonalOfflineState; busy: boolean; actions: PreparationActions }) {
  const failedNote = failedDownloadsNote(state);
  const downloadOthers = downloadOthersLabel(state);
  const finish = finishOffer(state);
  return (
    <div className="lu-sync-preparation">
      <p role="status">{preparationStatus(state)}</p>
      <progress aria-label="Books retained" value={state.retainedBooks} max={Math.max(1, state.books)} />
      <p>{retainedLine(state)}</p>
      {failedNote ? (
        <p>
          {failedNote}
          <Button variant="ghost" size="sm" disabled={busy || state.readOnly} onClick={() => void actions.download()}>
            Retry
          </Button>
        </p>
      ) : null}
      <p>{retainedDirectoryNote(state)}</p>
      {finishable(state) ? <p>{FINISHING_NOTE}</p> : null}
      <div className="lu-sync-preparation__actions">
        <Button variant="ghost" size="sm" disabled={busy || state.readOnly} onClick={() => void actions.cancel()}>
          Cancel preparation
        </Button>
        {state.phase === "paused" ? (
          <Button size="sm" disabled={busy} onClick={() => void actions.resume()}>
            Retry preparation
          </Button>
        ) : null}
        {downloadOthers ? (
          <Button size="sm" disabled={busy} onClick={() => void actions.download()}>
            {downloadOthers}
          </Button>
        ) : null}
        {finish === "without_remaining" ? (
          <Button size="sm" disabled={busy} onClick={() => void actions.finish(true)}>
            Finish without remaining books
          </Button>
        ) : null}
        {finish === "local" ? (
          <Button variant="primary" size="sm" disabled={busy} onClick={() => void actions.finish(false)}>
            Finish in Local mode
          </Button>
        ) : null}
      </div>
    </div>
  );
}

interface OfferStripProps {
  readonly offer: ReturnType<typeof syncCardOffer>;
  readonly locked: boolean;
  readonly busy: boolean;
  readonly onTurnOn: () => void;
  readonly onGetSync: () => void;
}

function OfferStrip({ offer, locked, busy, onTurnOn, onGetSync }: OfferStripProps) {
  const connection = useConnection();
  const autoSync = connection?.personalAutoSync;
  const overAllowance = autoSync?.generation === connection?.workspace.generation && autoSync?.state === "settled" && autoSync.overAllowance === true;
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
