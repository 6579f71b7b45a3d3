import type { ComponentPropsWithRef, ReactNode } from "react";

export type TextAreaFieldProps = ComponentPropsWithRef<"textarea">;

/** The design system's multi-line text field; the element's reference and attributes pass through. */
export function TextAreaField({ className, ...props }: TextAreaFieldProps): ReactNode {
  return <textarea {...props} className={className ? `lu-text-area-field ${className}` : "lu-text-area-field"} />;
}
