// A row of equal tabs that switches a panel between its modes.

import type { ReactNode } from "react";

/**
 * value must be unique among the items, as it is the React key, the selection test and what a
 * click reports.
 */
export interface SegmentedControlItem {
  value: string;
  label: ReactNode;
  ariaLabel?: string;
  title?: string;
}

export interface SegmentedControlProps {
  value: string;
  items: readonly SegmentedControlItem[];
  onValueChange(value: string): void;
  className?: string;
  ariaLabel?: string;
}

/**
 * Keeps no state: a click only reports the item's value, also for the tab already selected, and
 * the caller passes the new value back. The column count is at least 1 because CSS does not accept
 * repeat(0).
 */
export function SegmentedControl({ value, items, onValueChange, className, ariaLabel }: SegmentedControlProps) {
  return (
    <div
      role="tablist"
      aria-label={ariaLabel}
      className={["lu-segmented-control", className].filter(Boolean).join(" ")}
      style={{ display: "grid", gridTemplateColumns: `repeat(${Math.max(1, items.length)}, minmax(0, 1fr))` }}
    >
      {items.map((item) => (
        <button
          key={item.value}
          type="button"
          role="tab"
          aria-selected={item.value === value}
          aria-label={item.ariaLabel}
          title={item.title}
          onClick={() => onValueChange(item.value)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
