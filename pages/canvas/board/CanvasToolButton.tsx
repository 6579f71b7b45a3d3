// A small icon button of the board's toolbars: named by its label, announcing
// its shortcut, with a tooltip of its hint and the shortcut as a key cap.

import type { ReactNode } from "react";
import { Button, type ButtonProps } from "../../core/kit/Button.tsx";
import { Tooltip } from "../../core/kit/Tooltip.tsx";

export interface CanvasToolButtonProps extends Omit<ButtonProps, "children"> {
  readonly icon: ReactNode;
  readonly label: string;
  readonly shortcut?: string;
  readonly hint?: string;
}

export function CanvasToolButton({ icon, label, shortcut, hint, className, ...rest }: CanvasToolButtonProps) {
  return (
    <Tooltip
      content={
        <>
          {hint ?? label}
          {shortcut ? <kbd className="lu-canvas-keycap">{shortcut}</kbd> : null}
        </>
      }
    >
      <Button
        variant="ghost"
        size="sm"
        aria-label={label}
        aria-keyshortcuts={shortcut}
        className={["lu-canvas-tool-button", className].filter(Boolean).join(" ")}
        leadingIcon={icon}
        {...rest}
      />
    </Tooltip>
  );
}
