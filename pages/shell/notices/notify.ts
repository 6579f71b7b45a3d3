// What the shell's notifications take: a kind, the message and, for a toast
// that offers one, an action such as Undo.

export type ToastKind = "success" | "info" | "error";

export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

export type Notify = (kind: ToastKind, message: string, durationMs?: number, action?: ToastAction) => void;
