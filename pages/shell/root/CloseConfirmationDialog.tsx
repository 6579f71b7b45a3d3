// Asks before a tab with unsaved work is closed without saving.

import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import type { TabCloseCoordinator } from "../session/tabCloseCoordinator.ts";

/**
 * The dialog keeps no state of its own and reads open, title and text from the coordinator. A
 * change request to false counts as Keep Editing and cancels the pending close, while a request to
 * true is ignored; only the danger button confirms.
 */
export function CloseConfirmationDialog({ coordinator }: { readonly coordinator: TabCloseCoordinator }) {
  const open = coordinator.confirmDialogOpen;
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? undefined : coordinator.cancelPendingClose())} title={coordinator.confirmDialogTitle}>
      <p>{coordinator.confirmDialogDescription}</p>
      <div className="lu-dialog__actions">
        <Button variant="secondary" onClick={() => coordinator.cancelPendingClose()}>
          Keep Editing
        </Button>
        <Button variant="danger" onClick={() => coordinator.confirmPendingClose()}>
          Close Without Saving
        </Button>
      </div>
    </Dialog>
  );
}
