// A row of segments choosing one of a few values, as a radio group: a click
// or an arrow key chooses, and choosing the chosen value again does nothing.

import type { KeyboardEvent, ReactNode } from "react";

export interface Segment<V extends string = string> {
  readonly value: V;
  /** The segment's accessible name, also its visible text unless `content` is given. */
  readonly label: string;
  readonly content?: ReactNode;
  readonly title?: string;
}

export interface SegmentedControlProps<V extends string> {
  readonly label: string;
  readonly value: V;
  readonly segments: readonly Segment<V>[];
  readonly onChange: (value: V) => void;
  readonly className?: string;
}

const STEPS: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

export function SegmentedControl<V extends string>({ label, value, segments, onChange, className }: SegmentedControlProps<V>) {
  const choose = (next: V) => {
    if (next !== value) onChange(next);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step = STEPS[event.key];
    if (step === undefined || segments.length === 0) return;
    event.preventDefault();
    const target = step(index, segments.length);
    (event.currentTarget.parentElement?.children[target] as HTMLElement | undefined)?.focus();
    choose(segments[target]!.value);
  };
  return (
    <div className={["lu-segmented-control", className].filter(Boolean).join(" ")} role="radiogroup" aria-label={label}>
      {segments.map((segment, index) => (
        <button
          key={segment.value}
          type="button"
          role="radio"
          aria-checked={segment.value === value}
          aria-label={segment.label}
          title={segment.title}
          className="lu-segmented-control__item"
          data-state={segment.value === value ? "on" : "off"}
          onClick={() => choose(segment.value)}
          onKeyDown={(event) => onKeyDown(event, index)}
        >
          {segment.content ?? segment.label}
        </button>
      ))}
    </div>
  );
}
