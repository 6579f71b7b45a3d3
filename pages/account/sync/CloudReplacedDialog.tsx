// "Use Cloud on this device": the troubleshooting entry that replaces this
// device's copy of a synced library with a fresh one from Cloud, and the
// confirmation before the application root starts the repair. It opens by
// itself when the host reports that the Cloud library was replaced.

import { useState } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { SettingsRow } from "../../core/kit/settings.tsx";
import { useGuardedAction } from "../../core/kit/useGuardedAction.ts";
import { preparationIdle } from "./localPreparationView.ts";
import { SyncTroubleshooting } from "./SyncTroubleshooting.tsx";

const USE_CLOUD = "Use Cloud on this device";

/**
 * The dialog opens in two ways: from the row's button, through the local state, or from the
 * parent, through reviewRequested. Both lead to the same confirmation, and nothing is replaced
 * until its danger button is pressed.
 */
export function CloudReplacedDialog({ reviewRequested = false, onReviewClosed }: { reviewRequested?: boolean; onReviewClosed?: () => void }) {
  const connection = useConnection();
  const workspace = connection?.workspace;
  const [open, setOpen] = useState(false);
  // Holds the busy state and the error of the repair. The error shows inside the dialog while that
  // is open and in the troubleshooting section otherwise, so it appears in one place at a time.
  const start = useGuardedAction();
  // Comes after the hooks, which have to run in the same order on every render.
  if (!workspace) return null;
  // Forces the troubleshooting section open and shows the alert there; it does not open the
  // dialog.
  const required = workspace.personal_repair_required === true;
  const preparing = !preparationIdle(workspace.personal_offline ?? null);
  const shown = open || reviewRequested;
  // Both sources have to be cleared. Resetting the local state alone would leave the dialog open
  // while reviewRequested is true, so the parent should drop its request in onReviewClosed. The
  // dialog's own close requests are ignored while the repair is starting.
  const close = () => {
    setOpen(false);
    onReviewClosed?.();
  };
  const repair = () =>
    start.run(async () => {
      // close() runs only after this resolves. A rejection skips it, so the dialog stays open to
      // show the error and allow another try.
      await connection?.repairPersonalDevice?.();
      close();
    });

  return (
    <>
      <SyncTroubleshooting forceOpen={required}>
        {required ? (
          <p className="lu-settings-error" role="alert">
            Your Personal Cloud library was replaced. This device&apos;s previous queues cannot sync. Use Cloud on this device to discard its unsynced changes
            and open the current library.
          </p>
        ) : null}
        <SettingsRow
          label={USE_CLOUD}
          description="Replace this device’s library with a fresh Cloud copy. Its unsynced changes are discarded."
          control={
            <Button size="sm" disabled={preparing} onClick={() => setOpen(true)}>
              Review device repair…
            </Button>
          }
        />
        {!shown && start.error ? (
          <p className="lu-settings-error" role="alert">
            {start.error}
          </p>
        ) : null}
      </SyncTroubleshooting>
      <Dialog open={shown} onOpenChange={(next) => !next && !start.busy && close()} title={USE_CLOUD} dismissible={!start.busy}>
        <p>This device’s library is replaced by a fresh Cloud copy. Its local-only and unsynced changes are deleted, with no recovery copy.</p>
        <p>
          Unsynced metadata changes are not replayed. Books this device added that haven’t finished uploading keep uploading. Other devices, the Cloud library
          and your linked source files stay unchanged.
        </p>
        {start.error ? <p role="alert">{start.error}</p> : null}
        <Button variant="danger" disabled={start.busy} onClick={() => void repair()}>
          {USE_CLOUD}
        </Button>
      </Dialog>
    </>
  );
}
