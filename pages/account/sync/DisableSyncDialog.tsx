// The final switch to Local mode, while editing is paused for it: its steps,
// and, when something went wrong, a way to find its outcome or to keep Cloud.
// The application root shows it whatever surface is open.

import type { PersonalOfflineState } from "../../../contracts/personalSync.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { invokeDesktop } from "../../core/bridge/invokeDesktop.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { useGuardedAction } from "../../core/kit/useGuardedAction.ts";
import { SYNC_DISABLE_STEPS, syncDisableStepIndex } from "./localPreparationView.ts";
import { SyncSteps } from "./SyncSteps.tsx";

export interface DisableSyncDialogProps {
  readonly state: PersonalOfflineState;
  readonly onRetry: () => Promise<void>;
  readonly onCancel: () => Promise<void>;
}

export function DisableSyncDialog({ state, onRetry, onCancel }: DisableSyncDialogProps) {
  const action = useGuardedAction();
  const error = action.error ?? state.error;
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
      {error ? <p role="alert">{error}</p> : null}
      {state.phase === "finalizing" ? (
        <Button variant="ghost" disabled={action.busy} onClick={() => void action.run(onCancel)}>
          Cancel and keep Cloud
        </Button>
      ) : null}
      {error ? (
        <Button variant="primary" disabled={action.busy} onClick={() => void action.run(onRetry)}>
          Retry recovery
        </Button>
      ) : null}
    </Dialog>
  );
}

/** Shows the dialog while the open workspace's final switch keeps editing paused. */
export function DisableSyncDialogHost() {
  const connection = useConnection();
  const state = (connection?.workspace as { personal_offline?: PersonalOfflineState } | undefined)?.personal_offline;
  if (!connection || state?.readOnly !== true) return null;
  const scope = { workspace_generation: connection.workspace.generation };
  return (
    <DisableSyncDialog
      state={state}
      onRetry={async () => void (await invokeDesktop("client_personal_offline_recover", {}))}
      onCancel={async () => void (await invokeDesktop("client_personal_offline_cancel", scope))}
    />
  );
}
