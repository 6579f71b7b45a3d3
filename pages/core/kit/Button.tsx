/*
 * Renders a styled button, or lends the same classes and attributes to an element the caller
 * supplies. Variant, size and the caller's class name are joined into one class string, and
 * remaining props pass through to the rendered element.
 */
import { Slot } from "radix-ui";
import type { ButtonHTMLAttributes, ReactNode, Ref } from "react";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "subtle" | "danger";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: "sm" | "md";
  leadingIcon?: ReactNode;
  trailingIcon?: ReactNode;
  asChild?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

export function Button({ variant = "secondary", size = "md", leadingIcon, trailingIcon, asChild = false, className, children, ...rest }: ButtonProps) {
  const Element = asChild ? Slot.Root : "button";
  const classes = ["lu-button", `lu-button--${variant}`, `lu-button--${size}`, className].filter(Boolean).join(" ");
  // Slot merges its props into a single child element, so the icon and label spans are left out
  // here.
  if (asChild)
    return (
      <Element className={classes} {...rest}>
        {children}
      </Element>
    );
  return (
    <Element className={classes} {...rest}>
      {leadingIcon ? <span className="lu-button__icon">{leadingIcon}</span> : null}
      {children !== undefined && children !== null ? <span className="lu-button__label">{children}</span> : null}
      {trailingIcon ? <span className="lu-button__icon">{trailingIcon}</span> : null}
    </Element>
  );
}
