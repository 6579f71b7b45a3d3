// The confirmation before a user note moves to the Trash.

import { useEffect, useState, type ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";

export interface DeleteNoteDialogProps {
  /** The note to delete; null keeps the dialog closed. */
  readonly noteName: string | null;
  readonly onClose: () => void;
  readonly onDelete: (noteName: string) => Promise<unknown>;
}

export function DeleteNoteDialog({ noteName, onClose, onDelete }: DeleteNoteDialogProps): ReactNode {
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<unknown>(null);
  useEffect(() => setError(null), [noteName]);

  const remove = async () => {
    if (noteName === null || deleting) return;
    setDeleting(true);
    setError(null);
    try {
      await onDelete(noteName);
      onClose();
    } catch (failure) {
      setError(failure);
    } finally {
      setDeleting(false);
    }
  };

  const shown = displayError(error);
  return (
    <Dialog open={noteName !== null} onOpenChange={(open) => !open && !deleting && onClose()} title="Delete this note?">
      <p>Move “{noteName}” to Trash? It can be restored for 90 days.</p>
      {shown ? <p role="alert">{shown}</p> : null}
      <div className="lu-notes-dialog-actions">
        <Button variant="danger" disabled={deleting} onClick={() => void remove()}>
          {deleting ? "Deleting…" : "Delete note"}
        </Button>
      </div>
    </Dialog>
  );
}
