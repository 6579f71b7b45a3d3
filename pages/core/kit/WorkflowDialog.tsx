/*
 * Lays out the inside of the shared Dialog as a column of optional header, body and optional
 * footer. The open state stays with the caller: it goes down as a prop, and requests to change it
 * come back through onOpenChange.
 */
import type { ReactNode } from "react";
import { Dialog } from "./Dialog.tsx";

export interface WorkflowDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title?: ReactNode;
  contentClassName?: string;
  size?: "wide" | "standard";
  headerLeading?: ReactNode;
  /**
   * Rendered among the dialog's children above the body, unlike title and headerLeading, which are
   * handed to Dialog itself.
   */
  header?: ReactNode;
  footer?: ReactNode;
  children?: ReactNode;
}

/** A dialog for work of several steps: its own header, a body and a footer. */
export function WorkflowDialog({ open, onOpenChange, title, contentClassName, size = "wide", headerLeading, header, footer, children }: WorkflowDialogProps) {
  // The class names don't mirror the sizes: "standard" selects lu-dialog--workflow.
  const variant = size === "wide" ? "lu-dialog--wide" : "lu-dialog--workflow";
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title={title}
      headerLeading={headerLeading}
      contentClassName={["lu-workflow-dialog", variant, contentClassName].filter(Boolean).join(" ")}
    >
      {header ? <div className="lu-workflow-dialog__header">{header}</div> : null}
      <div className="lu-workflow-dialog__body">{children}</div>
      {footer ? <div className="lu-workflow-dialog__footer">{footer}</div> : null}
    </Dialog>
  );
}
