// A tool button that opens a small popover above itself, labelled by the
// button's name, for the selection toolbar's colour and style menus.

import { Popover } from "radix-ui";
import { useRef, useState, type ReactNode } from "react";
import { CanvasToolButton } from "../CanvasToolButton.tsx";

export interface CompactPopoverProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly hint: string;
  readonly disabled: boolean;
  readonly children: (close: () => void) => ReactNode;
}

export function CompactPopover({ icon, label, hint, disabled, children }: CompactPopoverProps) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);
  const shown = open && !disabled;
  return (
    <Popover.Root open={shown} onOpenChange={setOpen}>
      <Popover.Anchor asChild>
        <span ref={anchor} className="lu-canvas-compact-anchor">
          <CanvasToolButton
            icon={icon}
            label={label}
            hint={hint}
            aria-pressed={shown}
            aria-expanded={shown}
            disabled={disabled}
            onClick={() => setOpen(!shown)}
          />
        </span>
      </Popover.Anchor>
      <Popover.Portal>
        <Popover.Content
          className="lu-canvas-popover lu-canvas-popover--compact"
          side="top"
          sideOffset={8}
          collisionPadding={12}
          aria-label={label}
          // The button toggles the popover itself; a press on it is not a press outside.
          onInteractOutside={(event) => {
            if (anchor.current?.contains(event.target as Node)) event.preventDefault();
          }}
        >
          {children(() => setOpen(false))}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
