/*
 * Draws the notifications and offers a keyboard shortcut for undoing. The list is first reduced to
 * what the user should see, and both the markup and the shortcut work from that reduced list, so a
 * hidden toast can be neither clicked nor undone by key. Running an action dismisses its toast
 * first, whichever way it is triggered.
 */
import { X } from "lucide-react";
import { useEffect } from "react";
import { displayError } from "../../core/wording/userMessages.ts";
import { isEditableElement } from "../../core/kit/openGestures.ts";
import type { Toast } from "./toasts.ts";

// The toasts on screen, oldest first: error texts as the user should read
// them (transient failures not at all), and Ctrl or Cmd+Z for the newest Undo.

export function shownToasts(toasts: readonly Toast[]): Toast[] {
  return toasts.flatMap((toast) => {
    // Other kinds pass through as the same object, so an unchanged Undo toast does not make the
    // effect below register its listener again on every render.
    if (toast.kind !== "error") return [toast];
    const message = displayError(toast.message);
    return message === null ? [] : [{ ...toast, message }];
  });
}

export function ToastStack({ toasts, onDismiss }: { toasts: readonly Toast[]; onDismiss: (id: number) => void }) {
  const shown = shownToasts(toasts);
  // The newest toast is last, hence the search from the end.
  const undo = shown.findLast((toast) => toast.action?.label === "Undo");

  useEffect(() => {
    if (!undo) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Shift is excluded, which leaves Ctrl+Shift+Z, the usual redo, alone.
      if (event.key.toLowerCase() !== "z" || !(event.ctrlKey || event.metaKey) || event.shiftKey || event.altKey) return;
      // In a text field the key keeps its normal meaning of undoing typing, and a key press
      // already handled elsewhere is not used twice.
      if (event.defaultPrevented || isEditableElement(event.target)) return;
      event.preventDefault();
      // Dismissed before it runs, so the same undo is not offered again while its action is under
      // way.
      onDismiss(undo.id);
      undo.action!.run();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [undo, onDismiss]);

  if (shown.length === 0) return null;
  return (
    <div className="toast-stack" role="status" aria-live="polite">
      {shown.map((toast) => (
        <div key={toast.id} className={`toast toast-${toast.kind}`}>
          <p>{toast.message}</p>
          {toast.action ? (
            <button
              type="button"
              className="toast__action"
              onClick={() => {
                onDismiss(toast.id);
                toast.action!.run();
              }}
            >
              {toast.action.label}
            </button>
          ) : null}
          <button type="button" className="toast__dismiss" aria-label="Dismiss notification" onClick={() => onDismiss(toast.id)}>
            <X size={14} aria-hidden />
          </button>
        </div>
      ))}
    </div>
  );
}
