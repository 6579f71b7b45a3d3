// The setup's progress while the host runs it and the page may not close it:
// its steps, what it is doing, how much has been transferred and, when it
// stopped, the ways on. The application root shows it whatever surface is open.

import type { PersonalSyncState } from "../../../contracts/personalSync.ts";
import { FinishingAddsStatus, type FinishingAddsStep } from "../../core/connection/FinishingAddsStatus.tsx";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { useGuardedAction } from "../../core/kit/useGuardedAction.ts";
import { setupNeedsAttention, setupSignInHelps, setupStatusLine, SYNC_SETUP_STEPS, syncSetupStepIndex, transferLine } from "./syncCardView.ts";
import { SyncSteps } from "./SyncSteps.tsx";

/**
 * The component keeps no setup state of its own. The host's reported state decides what is drawn,
 * and each callback returns a promise so that its button can stay blocked until the request
 * settles.
 */
export interface SyncSetupDialogProps {
  readonly state: PersonalSyncState;
  readonly onRetry: () => Promise<void>;
  readonly onCancel: () => Promise<void>;
  readonly onSignIn: () => Promise<void>;
  /**
   * Null or left out means no book adds are being finished. The adds status replaces the setup's
   * status line only when onStopAdding is given too, so passing one without the other still shows
   * the setup line.
   */
  readonly adds?: FinishingAddsStep | null;
  readonly onStopAdding?: () => void;
}

// The two last phases switch the library over; cancelling them is not offered.
const UNCANCELLABLE = new Set<PersonalSyncState["phase"]>(["reconciling", "preparing_cloud"]);

/**
 * Nothing the user does to the dialog frame closes it: it is not dismissible, Escape is prevented
 * and onOpenChange does nothing. It goes away when the parent stops rendering it. The transfer
 * block waits for totalBytes above 0, so the progress bar has no zero maximum.
 */
export function SyncSetupDialog({ state, onRetry, onCancel, onSignIn, adds = null, onStopAdding }: SyncSetupDialogProps) {
  // Cancel, sign-in and retry share this one guard, so while one of them runs its busy flag
  // disables all three buttons.
  const action = useGuardedAction();
  // A failure of the button just pressed hides the error the host reported. The host's error shows
  // again once the action has none.
  const error = action.error ?? state.error;
  const attention = setupNeedsAttention(state);
  return (
    <Dialog
      open
      onOpenChange={() => undefined}
      title={state.cancelling ? "Cancelling sync setup" : "Turning on sync"}
      allowWhileEditingPaused
      dismissible={false}
      onEscapeKeyDown={(event) => event.preventDefault()}
    >
      <SyncSteps steps={SYNC_SETUP_STEPS} current={syncSetupStepIndex(state.phase)} />
      {adds !== null && onStopAdding ? <FinishingAddsStatus step={adds} onStop={onStopAdding} /> : <p role="status">{setupStatusLine(state)}</p>}
      {state.totalBytes > 0 ? (
        <>
          <progress aria-label="Library transfer" value={state.receivedBytes} max={state.totalBytes} />
          <p>{transferLine(state)}</p>
        </>
      ) : null}
      <p>
        {state.readOnly ? "Editing is paused until setup finishes or cancellation is confirmed." : "Your library stays on this device as it is if you cancel."}
      </p>
      {error ? <p role="alert">{error}</p> : null}
      {state.cancelling ? null : (
        <Button variant="ghost" disabled={action.busy || UNCANCELLABLE.has(state.phase)} onClick={() => void action.run(onCancel)}>
          Cancel setup
        </Button>
      )}
      {attention ? (
        <>
          {setupSignInHelps(state) ? (
            <Button disabled={action.busy} onClick={() => void action.run(onSignIn)}>
              {state.cancelling ? "Sign in to continue recovery" : "Sign in again"}
            </Button>
          ) : null}
          <Button variant="primary" disabled={action.busy} onClick={() => void action.run(onRetry)}>
            {state.cancelling ? "Check status" : "Retry setup"}
          </Button>
        </>
      ) : null}
    </Dialog>
  );
}
