// The form inputs every surface uses: text, search, checkbox and radio. Each
// passes the caller's reference to its input, so callers can focus or measure it.

import { Search, X } from "lucide-react";
import type { ComponentProps } from "react";
import { Button } from "./Button.tsx";

type InputProps = ComponentProps<"input">;

const withClass = (own: string, given: string | undefined) => (given ? `${own} ${given}` : own);

export function TextField({ type = "text", className, ...props }: InputProps) {
  return <input {...props} type={type} className={withClass("lu-text-field", className)} />;
}

export interface SearchFieldProps extends Omit<InputProps, "type"> {
  /** Shown as a "Clear search" button while the field holds something. */
  onClear?: () => void;
}

/** Whether the value counts as something to clear: text that is not blank, or any other present value. */
function searchHasValue(value: InputProps["value"]): boolean {
  if (typeof value === "string") return value.trim() !== "";
  return value !== undefined && value !== null && !(Array.isArray(value) && value.length === 0);
}

export function SearchField({ value, onClear, className, ...props }: SearchFieldProps) {
  return (
    <label className={withClass("lu-search-field", className)}>
      <Search size={16} aria-hidden />
      <input {...props} type="search" value={value} />
      {onClear && searchHasValue(value) ? (
        <Button
          variant="ghost"
          size="sm"
          className="lu-search-field__clear"
          aria-label="Clear search"
          leadingIcon={<X size={14} aria-hidden />}
          disabled={props.disabled}
          onClick={onClear}
        />
      ) : null}
    </label>
  );
}

export function CheckboxField({ className, ...props }: Omit<InputProps, "type">) {
  return <input {...props} type="checkbox" className={withClass("lu-checkbox-field", className)} />;
}

export function RadioField({ className, ...props }: Omit<InputProps, "type">) {
  return <input {...props} type="radio" className={withClass("lu-radio-field", className)} />;
}
