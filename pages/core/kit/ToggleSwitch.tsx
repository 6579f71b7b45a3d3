// A controlled on/off switch: the caller passes the new state back.

import type { ButtonHTMLAttributes, MouseEvent, Ref } from "react";

export interface ToggleSwitchProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick"> {
  readonly checked: boolean;
  readonly onCheckedChange: (next: boolean) => void;
  /**
   * Runs before the switch changes; calling `preventDefault` on the event keeps `onCheckedChange`
   * from being called.
   */
  readonly onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  readonly ref?: Ref<HTMLButtonElement>;
}

/**
 * `rest` is spread first, so a caller cannot override the switch role or its checked state. The
 * type defaults to "button" so that a switch inside a form does not submit it.
 */
export function ToggleSwitch({ checked, onCheckedChange, onClick, disabled, className, type = "button", ...rest }: ToggleSwitchProps) {
  return (
    <button
      {...rest}
      type={type}
      role="switch"
      aria-checked={checked}
      data-state={checked ? "checked" : "unchecked"}
      disabled={disabled}
      className={["lu-toggle-switch", className].filter(Boolean).join(" ")}
      onClick={(event) => {
        onClick?.(event);
        if (!event.defaultPrevented && !disabled) onCheckedChange(!checked);
      }}
    >
      <span className="lu-toggle-switch__knob" />
    </button>
  );
}
