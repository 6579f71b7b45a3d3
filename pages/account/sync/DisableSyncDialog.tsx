// The final switch to Local mode, while editing is paused for it: its steps,
// and, when something went wrong or its outcome is unknown, a way to find
// that outcome or to keep Cloud. The application root shows it whatever
// surface is open.

import type { PersonalOfflineState } from "../../../contracts/personalSync.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { useGuardedAction } from "../../core/kit/useGuardedAction.ts";
import { SYNC_DISABLE_STEPS, syncDisableStepIndex } from "./localPreparationView.ts";
import { SyncSteps } from "./SyncSteps.tsx";

export const SWITCH_OUTCOME_UNKNOWN = "The switch outcome is not known yet. Keep editing paused while Lumbrel recovers it.";

export interface DisableSyncDialogProps {
  readonly state: PersonalOfflineState | null;
  /** The switch's outcome is not known: only recovering it is offered. */
  readonly uncertain: boolean;
  readonly onRetry: () => Promise<void>;
  readonly onCancel: () => Promise<void>;
}

export function DisableSyncDialog({ state, uncertain, onRetry, onCancel }: DisableSyncDialogProps) {
  const action = useGuardedAction();
  const alert = action.error ?? state?.error ?? (uncertain ? SWITCH_OUTCOME_UNKNOWN : null);
  return (
    <Dialog
      open
      onOpenChange={() => undefined}
      title="Disabling Sync on this device"
      allowWhileEditingPaused
      dismissible={false}
      onEscapeKeyDown={(event) => event.preventDefault()}
    >
      <SyncSteps steps={SYNC_DISABLE_STEPS} current={syncDisableStepIndex(state)} label="Switch steps" />
      <p role="status">Saving final changes and verifying your Local library…</p>
      <p>Editing is paused on this device. Cloud stays active until the Local copy is ready.</p>
      {alert ? <p role="alert">{alert}</p> : null}
      {state?.phase === "finalizing" && !uncertain ? (
        <Button variant="ghost" disabled={action.busy} onClick={() => void action.run(onCancel)}>
          Cancel and keep Cloud
        </Button>
      ) : null}
      {alert ? (
        <Button variant="primary" disabled={action.busy} onClick={() => void action.run(onRetry)}>
          Retry recovery
        </Button>
      ) : null}
    </Dialog>
  );
}
