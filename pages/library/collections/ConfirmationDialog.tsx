// The question a Collections change waits on (a delete, a move), answered
// once: confirming closes it before the change runs. It is modal, above any
// docked panel; Escape and × cancel it.

import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";

export interface Confirmation {
  title?: string;
  message: string;
  confirmLabel?: string;
  danger: boolean;
  /** The tree row that takes the focus once the dialog closes, rather than what had it before. */
  returnFocusTo?: string;
  onConfirm(): void;
}

export function ConfirmationDialog({ confirmation, saving, onClose }: { confirmation: Confirmation; saving: boolean; onClose(): void }) {
  const { returnFocusTo } = confirmation;
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      title={confirmation.title || "Confirm Action"}
      onCloseAutoFocus={(event) => {
        if (returnFocusTo === undefined) return;
        event.preventDefault();
        document.querySelector<HTMLElement>(`[data-tree-row-id="${CSS.escape(returnFocusTo)}"]`)?.focus({ preventScroll: true });
      }}
    >
      <div className="lu-collections-confirmation-dialog">
        <p>{confirmation.message}</p>
        <div className="lu-collections-confirmation-dialog__actions">
          <Button variant="ghost" size="sm" disabled={saving} onClick={onClose}>
            Cancel
          </Button>
          <Button
            variant={confirmation.danger ? "danger" : "primary"}
            size="sm"
            disabled={saving}
            onClick={() => {
              const run = confirmation.onConfirm;
              onClose();
              run();
            }}
          >
            {confirmation.confirmLabel || "Confirm"}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
