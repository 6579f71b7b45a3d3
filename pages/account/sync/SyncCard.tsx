// The Device Sync card of a Local library in Settings' Account section: who
// is signed in, whether sync can be turned on, and the road to turning it
// on, reviewed first. The host runs the setup; the card starts, reviews and
// cancels it and shows the `personal_sync` the host reports.

import { CircleCheck, CircleSlash, UserRound } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import type { PersonalSyncState } from "../../../contracts/personalSync.ts";
import { useConnection, type OpenWorkspace } from "../../core/bridge/connection.ts";
import { invokeDesktop } from "../../core/bridge/invokeDesktop.ts";
import { Button } from "../../core/kit/Button.tsx";
import { SettingsGroup } from "../../core/kit/settings.tsx";
import { AccountMenu } from "../AccountMenu.tsx";
import { StorageQuota } from "../StorageQuota.tsx";
import { nameInitials } from "../teamRosterView.ts";
import { LOCAL_ONLY, setupEnded, setupRuns, syncCardAccount, syncCardOffer } from "./syncCardView.ts";
import { SyncReviewDialog } from "./SyncReviewDialog.tsx";
import { useGuardedAction } from "../../core/kit/useGuardedAction.ts";
import "./sync.css";

const personalSyncOf = (workspace: OpenWorkspace) => (workspace as { personal_sync?: PersonalSyncState }).personal_sync ?? null;

/** The workspace's setup, or the host's answer to the card's last command when that came later. */
function useLatestPersonalSync(workspace: OpenWorkspace) {
  const reported = personalSyncOf(workspace);
  const [answered, setAnswered] = useState<PersonalSyncState | null>(null);
  useEffect(() => setAnswered(null), [reported]);
  return [answered ?? reported, setAnswered] as const;
}

export function SyncCard() {
  const connection = useConnection();
  const workspace = connection?.workspace;
  if (!connection || !workspace || workspace.mode !== "local") return null;
  return <LocalSyncCard key={workspace.generation} workspace={workspace} />;
}

function SyncStrip({
  tone,
  title,
  description,
  action,
  attention,
}: {
  tone: "ready" | "off";
  title: string;
  description?: string;
  action: ReactNode;
  attention?: string;
}) {
  return (
    <div className="lu-sync-strip" data-tone={tone} data-attention={attention}>
      {tone === "ready" ? <CircleCheck size={16} aria-hidden /> : <CircleSlash size={16} aria-hidden />}
      <p className="lu-sync-strip__text">
        <strong>{title}</strong>
        {description ? <span> {description}</span> : null}
      </p>
      {action}
    </div>
  );
}

function LocalSyncCard({ workspace }: { workspace: OpenWorkspace }) {
  const connection = useConnection();
  const account = syncCardAccount(workspace);
  const [sync, setSync] = useLatestPersonalSync(workspace);
  const action = useGuardedAction();
  const [reviewOpen, setReviewOpen] = useState(false);
  const generation = workspace.generation;
  const current = () => connection?.signal.aborted === false;

  const turnOn = () =>
    action.run(async () => {
      setReviewOpen(true);
      const answer = await invokeDesktop("client_personal_sync_review", { workspace_generation: generation });
      if (current()) setSync(answer);
    });
  const enable = () =>
    action.run(async () => {
      if (sync?.reviewId == null) return;
      const answer = await invokeDesktop("client_personal_sync_start", { workspace_generation: generation, reviewId: sync.reviewId });
      if (current()) setSync(answer);
    });
  const close = () => {
    setReviewOpen(false);
    action.setError(null);
    if (!setupRuns(sync)) return;
    void action.run(async () => {
      const answer = await invokeDesktop("client_personal_sync_cancel", { workspace_generation: generation });
      if (current()) setSync(answer);
    });
  };
  const disable = () =>
    action.run(async () => {
      const answer = await invokeDesktop("client_personal_offline_select", { workspace_generation: generation });
      if (current()) setSync(answer);
    });

  // A turn-on the offers asked for starts here, once.
  const setupRequested = connection?.personalSyncSetupPending === true;
  useEffect(() => {
    if (!setupRequested) return;
    connection?.consumePersonalSyncSetup?.();
    void turnOn();
  }, [setupRequested]);

  const locked = action.busy || sync?.busy === true || sync?.readOnly === true;
  const syncing = sync?.phase === "complete";
  const offer = syncCardOffer(account);
  const reviewShown = account?.usable === true && sync?.readOnly !== true && (setupRuns(sync) || (reviewOpen && (!setupEnded(sync) || action.busy)));
  const error = action.error ?? sync?.error ?? null;

  return (
    <SettingsGroup id="device-sync" label="Device Sync" className="lu-sync-card">
      {error !== null && !reviewShown ? (
        <p className="lu-settings-error" role="alert">
          {error}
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
            manage={false}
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
      {account?.personallyHosted && account.scope ? <StorageQuota serverId={account.scope.serverId} userId={account.scope.userId} /> : null}
      {syncing ? (
        <SyncStrip
          tone="ready"
          title="Sync is on"
          description="Your library stays up to date on all your devices."
          action={
            <Button size="sm" disabled={action.busy} onClick={() => void disable()}>
              Turn off Sync on this device…
            </Button>
          }
        />
      ) : (
        <OfferStrip offer={offer} locked={locked} busy={action.busy} onTurnOn={() => void turnOn()} />
      )}
      {reviewShown ? (
        <SyncReviewDialog sync={sync} pending={action.busy} error={error} onClose={close} onRetry={() => void turnOn()} onEnable={() => void enable()} />
      ) : null}
    </SettingsGroup>
  );
}

function OfferStrip({ offer, locked, busy, onTurnOn }: { offer: ReturnType<typeof syncCardOffer>; locked: boolean; busy: boolean; onTurnOn: () => void }) {
  const connection = useConnection();
  const autoSync = connection?.personalAutoSync;
  const overAllowance = autoSync?.generation === connection?.workspace.generation && autoSync?.state === "settled" && autoSync.overAllowance === true;
  switch (offer.kind) {
    case "turn_on":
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
        <SyncStrip
          tone="ready"
          title={LOCAL_ONLY}
          description="Turn on sync to read it on all your devices."
          action={
            <Button variant="primary" size="sm" disabled={locked} onClick={onTurnOn}>
              Turn on sync
            </Button>
          }
        />
      );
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
