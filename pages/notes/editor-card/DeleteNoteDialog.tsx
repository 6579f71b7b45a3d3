// The confirmation before a user note moves to the Trash.

import type { ReactNode } from "react";
import { TrashConfirmDialog } from "./TrashConfirmDialog.tsx";

export interface DeleteNoteDialogProps {
  /** The note to delete; null keeps the dialog closed. */
  readonly noteName: string | null;
  readonly onClose: () => void;
  readonly onDelete: (noteName: string) => Promise<unknown>;
}

export function DeleteNoteDialog({ noteName, onClose, onDelete }: DeleteNoteDialogProps): ReactNode {
  return (
    <TrashConfirmDialog
      open={noteName !== null}
      title="Delete this note?"
      itemName={noteName ?? ""}
      actionLabel="Delete note"
      actionsClassName="lu-notes-dialog-actions"
      itemKey={noteName}
      onClose={onClose}
      onConfirm={async () => {
        if (noteName === null) return;
        await onDelete(noteName);
        onClose();
      }}
    />
  );
}
