// A row of equal tabs choosing one of a few values: a click or an arrow key
// chooses, and choosing the chosen value again does nothing. Only the chosen
// tab is a tab stop, so Tab moves past the row and the arrows move within it.

import type { KeyboardEvent, ReactNode } from "react";

export interface SegmentedControlItem<V extends string = string> {
  readonly value: V;
  /** The tab's visible content. */
  readonly label: ReactNode;
  /** The tab's accessible name, when its content does not say it (an icon). */
  readonly ariaLabel?: string;
  readonly title?: string;
}

export interface SegmentedControlProps<V extends string> {
  readonly value: V;
  readonly items: readonly SegmentedControlItem<V>[];
  readonly onValueChange: (value: V) => void;
  readonly className?: string;
  readonly ariaLabel?: string;
}

const STEPS: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

export function SegmentedControl<V extends string>({ value, items, onValueChange, className, ariaLabel }: SegmentedControlProps<V>) {
  const choose = (next: V) => {
    if (next !== value) onValueChange(next);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step = STEPS[event.key];
    if (step === undefined || items.length === 0) return;
    event.preventDefault();
    const target = step(index, items.length);
    (event.currentTarget.parentElement?.children[target] as HTMLElement | undefined)?.focus();
    choose(items[target]!.value);
  };
  // With no tab chosen the first one takes the tab stop, so the row can still be reached.
  const stop = Math.max(
    0,
    items.findIndex((item) => item.value === value),
  );
  return (
    <div className={["lu-segmented-control", className].filter(Boolean).join(" ")} role="tablist" aria-orientation="horizontal" aria-label={ariaLabel}>
      {items.map((item, index) => (
        <button
          key={item.value}
          type="button"
          role="tab"
          aria-selected={item.value === value}
          aria-label={item.ariaLabel}
          title={item.title}
          tabIndex={index === stop ? 0 : -1}
          className="lu-segmented-control__item"
          data-state={item.value === value ? "on" : "off"}
          onClick={() => choose(item.value)}
          onKeyDown={(event) => onKeyDown(event, index)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
