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
  /** The tree row that takes the focus once the dialog closes, rather than what had it before; asked as it closes. */
  returnFocusTo?: string | (() => string | null);
  onConfirm(): void;
}

/** Puts the focus on the tree row of a Collection, when it is drawn. */
function focusTreeRow(collectionId: string): void {
  document.querySelector<HTMLElement>(`[data-tree-row-id="${CSS.escape(collectionId)}"]`)?.focus({ preventScroll: true });
}

/**
 * The row the focus goes to once a Collection's row and the rows below it are gone: the next row not inside it, else
 * the row above it (its previous sibling's last row or its parent); null when it is the only one.
 */
export function treeRowAfterRemoval(collectionId: string): string | null {
  const row = document.querySelector<HTMLElement>(`[data-tree-row-id="${CSS.escape(collectionId)}"]`);
  const tree = row?.closest('[role="tree"]');
  if (!row || !tree) return null;
  const rows = [...tree.querySelectorAll<HTMLElement>("[data-tree-row-id]")];
  const at = rows.indexOf(row);
  const level = (element: HTMLElement) => Number(element.getAttribute("aria-level") ?? 1);
  const after = rows.slice(at + 1).find((other) => level(other) <= level(row));
  return (after ?? rows[at - 1])?.getAttribute("data-tree-row-id") ?? null;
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
        const row = typeof returnFocusTo === "string" ? returnFocusTo : returnFocusTo();
        if (row !== null) focusTreeRow(row);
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
