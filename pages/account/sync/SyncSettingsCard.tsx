// The Device Sync group of a synced personal library in Settings' Account
// section: sync is on (or has ended), the account's storage, and the way to
// turn it off on this device: the Local preparation, which the host runs
// and the card follows through `personal_offline`, until the application
// root runs its final switch. Under it, the repair of this device's copy.

import type { PersonalOfflineState } from "../../../contracts/personalSync.ts";
import { isTeamWorkspace, useConnection, type OpenWorkspace } from "../../core/bridge/connection.ts";
import { invokeDesktop } from "../../core/bridge/invokeDesktop.ts";
import { Button } from "../../core/kit/Button.tsx";
import { SettingsGroup } from "../../core/kit/settings.tsx";
import { useGuardedAction } from "../../core/kit/useGuardedAction.ts";
import { StorageQuota } from "../StorageQuota.tsx";
import { usePersonalBillingEntry } from "../billingEntries.ts";
import { parsePersonalCapabilities } from "../personalCapabilities.ts";
import { useServerProcessing } from "../serverProcessing.ts";
import { CloudReplacedDialog } from "./CloudReplacedDialog.tsx";
import {
  downloadOthersLabel,
  failedDownloadsNote,
  finishable,
  finishOffer,
  FINISHING_NOTE,
  preparationIdle,
  preparationStatus,
  verificationNote,
  retainedLine,
} from "./localPreparationView.ts";
import { useReported } from "./reportedState.ts";
import { SyncStrip } from "./SyncStrip.tsx";
import { personalSyncAccountOf } from "./syncOffers.ts";
import "./sync.css";

/**
 * Shown only to the owner of a synced personal library: local and team workspaces are left out,
 * and a missing admission counts as not being the owner. As the generation is the key, opening
 * another one remounts the card without the old errors or state.
 */
export function SyncSettingsCard() {
  const connection = useConnection();
  const workspace = connection?.workspace;
  if (!workspace || workspace.mode === "local" || isTeamWorkspace(workspace) || workspace.admission?.library_owner !== true) return null;
  return <SyncedLibraryCard key={workspace.generation} workspace={workspace} />;
}

function SyncedLibraryCard({ workspace }: { workspace: OpenWorkspace }) {
  const connection = useConnection();
  const account = personalSyncAccountOf(workspace);
  const serverId = account?.serverId ?? "";
  const userId = account?.userId ?? "";
  // Two sources write this state: the host's `personal_offline` reports and the answers to the
  // commands sent below.
  const [offline, setOffline] = useReported(workspace, "personal_offline");
  const action = useGuardedAction();
  const scope = { workspace_generation: workspace.generation };
  // An answer that arrives after the workspace's signal has aborted is discarded; a missing
  // connection counts as aborted.
  const current = () => connection?.signal.aborted === false;
  // The key joins generation, server and user, so a reading is bound to one account in one opened
  // workspace.
  const processing = useServerProcessing(account !== null, JSON.stringify([workspace.generation, serverId, userId]), serverId, userId);
  const standing = parsePersonalCapabilities(processing.capabilities);
  // Sync counts as ended only when readable capabilities for this very user say it is not enabled.
  // While nothing is known, or the answer names someone else, this is false and the strip goes on
  // saying that sync is on.
  const ended = standing !== null && standing.userId === userId && !standing.syncEnabled;
  // The billing page is asked for only once there is something to renew.
  const billing = usePersonalBillingEntry(ended ? account?.serverId : undefined, ended ? account?.userId : undefined, processing.reload);
  // Chooses between the two bodies of the card; the render also requires a reported state, as the
  // preparation view cannot draw a null one.
  const preparing = !preparationIdle(offline);
  // A failure of the card's own command comes before the one the host reports, and just one of
  // them is shown.
  const error = action.error ?? offline?.error ?? null;

  // Runs one preparation command and stores the state it answers with, so the card moves on
  // without waiting for the next report. It takes a function rather than a promise, so the request
  // is sent inside the guarded action and its failure is caught there.
  const offlineStep = (send: () => Promise<PersonalOfflineState>) =>
    action.run(async () => {
      const answer = await send();
      if (current()) setOffline(answer);
    });
  // The first three actions are host commands that answer with a new state.
  const preparation: PreparationActions = {
    download: () => offlineStep(() => invokeDesktop("client_personal_offline_download", scope)),
    resume: () => offlineStep(() => invokeDesktop("client_personal_offline_resume", scope)),
    cancel: () => offlineStep(() => invokeDesktop("client_personal_offline_cancel", scope)),
    // Finishing differs from the steps above: it goes through the connection, returns no state to
    // store, and passes on whether books not yet retained are to be left out.
    finish: (skip) => action.run(async () => connection?.finishPersonalOffline?.(skip)),
  };

  // Selecting Local mode sends the first command. Once the stored state is no longer idle, the
  // strip and storage figures give way to the preparation, and they come back when it is idle
  // again, for example after a cancel. The error line above and the repair dialog below stay in
  // place for both.
  return (
    <SettingsGroup id="device-sync" label="Device Sync" className="lu-sync-card">
      {error !== null ? (
        <p className="lu-settings-error" role="alert">
          {error}
        </p>
      ) : null}
      {preparing && offline ? (
        <LocalPreparation state={offline} busy={action.busy} actions={preparation} />
      ) : (
        <>
          <SyncStrip
            tone={ended ? "off" : "ready"}
            title={ended ? "Sync is paused" : "Sync is on"}
            description={
              ended ? "Device Sync has ended. This device keeps its library; renew to sync again." : "Your library stays up to date on all your devices."
            }
            action={
              <>
                {ended && billing.available ? (
                  <Button variant="primary" size="sm" disabled={action.busy} onClick={() => billing.open()}>
                    Renew
                  </Button>
                ) : null}
                <Button size="sm" disabled={action.busy} onClick={() => void offlineStep(() => invokeDesktop("client_personal_offline_select", scope))}>
                  Turn off Sync on this device…
                </Button>
              </>
            }
          />
          {account ? <StorageQuota serverId={account.serverId} userId={account.userId} /> : null}
        </>
      )}
      <CloudReplacedDialog />
    </SettingsGroup>
  );
}

interface PreparationActions {
  /**
   * Serves two buttons: the retry beside failed downloads and the one that fetches the remaining
   * books.
   */
  download(): Promise<void>;
  /**
   * Offered only while the phase is `paused`.
   */
  resume(): Promise<void>;
  cancel(): Promise<void>;
  /**
   * True comes from finishing without the remaining books, false from finishing in Local mode.
   */
  finish(skipRemainingBooks: boolean): Promise<void>;
}

/** The Local preparation as it runs: its progress, what is still missing, and the ways to finish or cancel it. */
function LocalPreparation({ state, busy, actions }: { state: PersonalOfflineState; busy: boolean; actions: PreparationActions }) {
  // This note and the label below also act as switches: when empty, the paragraph or button that
  // would carry them is not drawn.
  const failedNote = failedDownloadsNote(state);
  const downloadOthers = downloadOthersLabel(state);
  // One value decides between the two finish buttons, so they never appear together; any other
  // value shows neither.
  const finish = finishOffer(state);
  // The maximum is kept at 1 or more because a progress element needs one above zero: an empty
  // library gives 0 of 1, an empty bar, while 3 retained of 12 books fills a quarter. The retry of
  // failed downloads and the cancel button are also disabled while the state is read-only.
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
      <p>{verificationNote(state)}</p>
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
