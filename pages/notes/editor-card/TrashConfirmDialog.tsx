// The confirmation before an item moves to the Trash: Cancel and one danger
// button, its failure shown in place, and no closing while the move runs.

import { useEffect, useState, type ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";

export interface TrashConfirmDialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly itemName: string;
  readonly actionLabel: string;
  readonly actionsClassName: string;
  /** Names the item; a new one clears the last failure. */
  readonly itemKey: string | null;
  readonly onClose: () => void;
  readonly onConfirm: () => Promise<unknown>;
}

export function TrashConfirmDialog({ open, title, itemName, actionLabel, actionsClassName, itemKey, onClose, onConfirm }: TrashConfirmDialogProps): ReactNode {
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<unknown>(null);
  useEffect(() => setError(null), [itemKey]);
  const confirm = async () => {
    if (!open || running) return;
    setRunning(true);
    setError(null);
    try {
      await onConfirm();
    } catch (failure) {
      setError(failure);
    } finally {
      setRunning(false);
    }
  };
  const shown = displayError(error);
  return (
    <Dialog open={open} onOpenChange={(next) => !next && !running && onClose()} title={title}>
      <p>Move “{itemName}” to Trash? It can be restored for 90 days.</p>
      {shown ? <p role="alert">{shown}</p> : null}
      <div className={actionsClassName}>
        <Button variant="ghost" disabled={running} onClick={onClose}>
          Cancel
        </Button>
        <Button variant="danger" disabled={running} onClick={() => void confirm()}>
          {running ? "Deleting…" : actionLabel}
        </Button>
      </div>
    </Dialog>
  );
}
