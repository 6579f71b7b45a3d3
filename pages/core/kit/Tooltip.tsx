/*
 * Wraps one trigger element in a Radix tooltip whose open state is held here, so that opening can
 * be refused while the tooltip is disabled or its trigger is held back.
 */
import { Tooltip as TooltipPrimitive } from "radix-ui";
import { useState, type ReactElement, type ReactNode } from "react";

export const TOOLTIP_DELAY_MS = 260;

export interface TooltipProps {
  content: ReactNode;
  children: ReactElement;
  side?: "top" | "right" | "bottom" | "left";
  sideOffset?: number;
  disabled?: boolean;
}

// A trigger inside an open menu or being dragged keeps its tooltip closed.
function tooltipHeldBack(element: Element | null): boolean {
  // Looks at the trigger and its ancestors. An explicit `data-dragging="false"` does not count as
  // dragging; a missing trigger holds nothing back.
  return element?.closest('[data-tooltip-suppressed], [data-dragging]:not([data-dragging="false"])') != null;
}

export function Tooltip({ content, children, side = "top", sideOffset = 6, disabled = false }: TooltipProps) {
  const [open, setOpen] = useState(false);
  const [trigger, setTrigger] = useState<Element | null>(null);
  // Disabling hides an open tooltip at once, without waiting for Radix to report a change.
  const shown = open && !disabled;
  return (
    <TooltipPrimitive.Provider delayDuration={TOOLTIP_DELAY_MS}>
      <TooltipPrimitive.Root open={shown} onOpenChange={(next) => setOpen(next && !disabled && !tooltipHeldBack(trigger))}>
        <TooltipPrimitive.Trigger asChild ref={setTrigger}>
          {children}
        </TooltipPrimitive.Trigger>
        <TooltipPrimitive.Portal>
          <TooltipPrimitive.Content className="lu-tooltip" side={side} sideOffset={sideOffset}>
            {content}
            <TooltipPrimitive.Arrow className="lu-tooltip__arrow" />
          </TooltipPrimitive.Content>
        </TooltipPrimitive.Portal>
      </TooltipPrimitive.Root>
    </TooltipPrimitive.Provider>
  );
}
