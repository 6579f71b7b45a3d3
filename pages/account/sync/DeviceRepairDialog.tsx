// The device repair while it keeps editing paused: its steps, what it is
// doing and, when it stopped or its outcome is unknown, the ways on. The
// application root shows it whatever surface is open.

import type { PersonalRepairState } from "../../../contracts/personalSync.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { useGuardedAction } from "../../core/kit/useGuardedAction.ts";
import {
  DEVICE_REPAIR_STEPS,
  deviceRepairCancellable,
  deviceRepairNote,
  deviceRepairStatus,
  deviceRepairStepIndex,
  deviceRepairTitle,
} from "./deviceRepairView.ts";
import { SyncSteps } from "./SyncSteps.tsx";

/**
 * The parent owns the repair state and the three ways on; the dialog keeps only the progress and
 * error of the button last pressed.
 */
export interface DeviceRepairDialogProps {
  readonly state: PersonalRepairState;
  readonly onRetry: () => Promise<void>;
  readonly onCancel: () => Promise<void>;
  /**
   * Without it the "Sign in again" button is left out; with it the button shows once the repair is
   * not busy.
   */
  readonly onSignIn?: () => Promise<void>;
}

/**
 * The dialog has no way to close itself: it is open without condition, ignores close requests and
 * swallows Escape. It goes away when the parent stops rendering it.
 */
export function DeviceRepairDialog({ state, onRetry, onCancel, onSignIn }: DeviceRepairDialogProps) {
  // One guard serves all the buttons, so while one action runs the others are disabled too, and
  // Cancel cannot overlap Retry.
  const action = useGuardedAction();
  // A failure of the button just pressed comes before the error the repair state reports.
  const error = action.error ?? state.error;
  return (
    <Dialog
      open
      onOpenChange={() => undefined}
      title={deviceRepairTitle(state)}
      allowWhileEditingPaused
      dismissible={false}
      onEscapeKeyDown={(event) => event.preventDefault()}
    >
      <SyncSteps steps={DEVICE_REPAIR_STEPS} current={deviceRepairStepIndex(state.phase)} label="Repair steps" />
      <p role="status">{deviceRepairStatus(state)}</p>
      <p>{deviceRepairNote(state)}</p>
      {error ? <p role="alert">{error}</p> : null}
      {deviceRepairCancellable(state) ? (
        <Button variant="ghost" disabled={action.busy} onClick={() => void action.run(onCancel)}>
          Cancel and retain previous library
        </Button>
      ) : null}
      {!state.busy && onSignIn ? (
        <Button disabled={action.busy} onClick={() => void action.run(onSignIn)}>
          Sign in again
        </Button>
      ) : null}
      {!state.busy ? (
        <Button variant="primary" disabled={action.busy} onClick={() => void action.run(onRetry)}>
          Retry device repair
        </Button>
      ) : null}
    </Dialog>
  );
}
