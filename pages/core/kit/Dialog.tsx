/*
 * Wraps the Radix dialog primitive in the kit's own overlay, header and close button. The caller
 * owns the open state: `open` goes straight to the primitive, and a request to close comes back
 * through `onOpenChange`, so the dialog stays up until the caller passes `open` as false. The
 * children are drawn in the portal, below whichever form of the title applies.
 */
import { Dialog as DialogPrimitive } from "radix-ui";
import type { KeyboardEvent as ReactKeyboardEvent, ReactNode } from "react";
import { Button } from "./Button.tsx";

export interface DialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title?: ReactNode;
  /**
   * With `sr-only` the title is kept for screen readers but the whole header goes, and
   * `headerLeading` and the close button go with it.
   */
  titleDisplay?: "visible" | "sr-only";
  headerLeading?: ReactNode;
  contentClassName?: string;
  /** Marks the dialog as a save control, usable while input is locked. */
  allowWhileEditingPaused?: boolean;
  /**
   * Governs only the close button in the visible header; the Escape key is left to
   * `onEscapeKeyDown`.
   */
  dismissible?: boolean;
  /**
   * Runs before the primitive closes on Escape; calling `preventDefault` on the event keeps the
   * dialog open.
   */
  onEscapeKeyDown?: (event: KeyboardEvent | ReactKeyboardEvent) => void;
  onCloseAutoFocus?: (event: Event) => void;
  children?: ReactNode;
}

function CloseIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.6} aria-hidden>
      <path d="M6 6l12 12M18 6 6 18" />
    </svg>
  );
}

export function Dialog({
  open,
  onOpenChange,
  title,
  titleDisplay = "visible",
  headerLeading,
  contentClassName,
  allowWhileEditingPaused = false,
  dismissible = true,
  onEscapeKeyDown,
  onCloseAutoFocus,
  children,
}: DialogProps) {
  // An empty string still counts as a title and draws the header; only undefined and null leave it
  // out.
  const hasTitle = title !== undefined && title !== null;
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="lu-dialog__overlay" />
        <DialogPrimitive.Content
          className={["lu-dialog", contentClassName].filter(Boolean).join(" ")}
          aria-describedby={undefined}
          data-client-save-control={allowWhileEditingPaused ? "" : undefined}
          onEscapeKeyDown={onEscapeKeyDown}
          onCloseAutoFocus={onCloseAutoFocus}
        >
          {hasTitle && titleDisplay === "visible" ? (
            <header className="lu-dialog__header">
              {headerLeading}
              <DialogPrimitive.Title className="lu-dialog__title">{title}</DialogPrimitive.Title>
              {dismissible ? (
                <DialogPrimitive.Close asChild>
                  <Button variant="ghost" size="sm" className="lu-dialog__close" aria-label="Close dialog" leadingIcon={<CloseIcon />} />
                </DialogPrimitive.Close>
              ) : null}
            </header>
          ) : hasTitle ? (
            <DialogPrimitive.Title className="lu-sr-only">{title}</DialogPrimitive.Title>
          ) : null}
          {children}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
