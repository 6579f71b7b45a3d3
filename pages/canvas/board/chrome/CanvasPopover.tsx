// The small popover the board opens beside the objects it concerns: anchored
// at a rectangle of the window, titled, closed by Escape, a press outside or
// its close button, and handing the focus back to where it came from.

import { X } from "lucide-react";
import { Popover } from "radix-ui";
import { useId, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { Button } from "../../../core/kit/Button.tsx";
import type { AnchorRect } from "./objectsAnchorRect.ts";

const EDGE_ROOM = 12;

export interface CanvasPopoverProps {
  readonly anchor: AnchorRect;
  readonly title: string;
  readonly className?: string;
  readonly returnFocus?: HTMLElement | null;
  readonly onClose: () => void;
  readonly children: ReactNode;
}

/** The popover's own focus return gives way to the element it was opened from. */
export const focusOnClose = (returnFocus: HTMLElement | null | undefined) => (event: Event) => {
  event.preventDefault();
  returnFocus?.focus();
};

/** An invisible box over the anchor rectangle in the page's top layer, outside the board, that a popover attaches to. */
export function PopoverAnchorBox({ anchor }: { readonly anchor: AnchorRect }) {
  return createPortal(
    <Popover.Anchor asChild>
      <span
        className="lu-canvas-popover-anchor"
        aria-hidden
        style={{ position: "fixed", left: anchor.x, top: anchor.y, width: anchor.width, height: anchor.height, pointerEvents: "none" }}
      />
    </Popover.Anchor>,
    document.body,
  );
}

export function CanvasPopover({ anchor, title, className, returnFocus, onClose, children }: CanvasPopoverProps) {
  const heading = useId();
  return (
    <Popover.Root open onOpenChange={(open) => !open && onClose()}>
      <PopoverAnchorBox anchor={anchor} />
      <Popover.Portal>
        <Popover.Content
          className={["lu-canvas-popover", className].filter(Boolean).join(" ")}
          side="right"
          align="start"
          sideOffset={EDGE_ROOM}
          collisionPadding={EDGE_ROOM}
          aria-labelledby={heading}
          onCloseAutoFocus={focusOnClose(returnFocus)}
        >
          <header className="lu-canvas-popover__head">
            <h2 id={heading}>{title}</h2>
            <Button variant="ghost" size="sm" aria-label="Close" leadingIcon={<X size={14} aria-hidden />} onClick={onClose} />
          </header>
          {children}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
