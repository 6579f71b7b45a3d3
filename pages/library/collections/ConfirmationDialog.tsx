// The question a Collections change waits on (a delete, a move), answered
// once: confirming closes it before the change runs.

export interface Confirmation {
  title: string;
  message: string;
  confirmLabel: string;
  danger: boolean;
  onConfirm(): void;
}

export function ConfirmationDialog({ confirmation, saving, onClose }: { confirmation: Confirmation; saving: boolean; onClose(): void }) {
  return (
    <div className="lu-collections-confirmation-dialog" role="dialog" aria-modal="true" aria-label={confirmation.title}>
      <h3>{confirmation.title}</h3>
      <p>{confirmation.message}</p>
      <button type="button" disabled={saving} onClick={onClose}>
        Cancel
      </button>
      <button
        type="button"
        className={confirmation.danger ? "lu-button--danger" : "lu-button--primary"}
        disabled={saving}
        onClick={() => {
          const run = confirmation.onConfirm;
          onClose();
          run();
        }}
      >
        {confirmation.confirmLabel}
      </button>
    </div>
  );
}
