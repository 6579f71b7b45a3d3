// A two-ended calendar-date input: two typed slots, each with a calendar
// button, and one popover with the month grid and quick ranges. Values are
// calendar dates of the local calendar; typed text reaches the owner only
// when it names a real day.

import { ChevronLeft, ChevronRight } from "lucide-react";
import { Popover } from "radix-ui";
import { useEffect, useMemo, useRef, useState } from "react";
import {
  blurredSlotText,
  editedSlotValue,
  localToday,
  monthGrid,
  monthOf,
  monthTitle,
  QUICK_RANGES,
  quickRange,
  stepMonth,
  type MonthView,
} from "./dateRangeModel.ts";

/**
 * The owner holds both dates; the field keeps only the typed drafts, the active end and the month
 * in view. The ends are reported separately through their own callbacks.
 */
export interface DateRangeFieldProps {
  readonly label: string;
  /**
   * Null, undefined and an empty string all count as no date.
   */
  readonly fromValue: string | null | undefined;
  readonly toValue: string | null | undefined;
  readonly onFromChange: (value: string | null) => void;
  readonly onToChange: (value: string | null) => void;
  readonly className?: string;
  /**
   * When given, it replaces the clock for the marked day, the quick ranges and the month shown
   * without any date.
   */
  readonly todayValue?: string;
}

type End = "from" | "to";
/**
 * Sunday comes first, so the days from monthGrid have to begin their weeks on Sunday for the
 * headings to fit the columns.
 */
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/**
 * Prefers the active end, then whichever end has a date, then today. With "to" active, no to date
 * and a from date in May 2024, May 2024 is shown. The || operators let an empty string fall
 * through, which ?? would not.
 */
function visibleMonth(active: End, from: string | null | undefined, to: string | null | undefined, today: string): MonthView {
  return monthOf((active === "from" ? from : to) || from || to || today);
}

/**
 * One typed end. Its text is a draft apart from the value, so half-typed input can stand in the
 * field while the owner keeps the last reported date. Focusing the input opens the popover for
 * this end.
 */
function Slot({
  end,
  label,
  value,
  onChange,
  onOpen,
}: {
  readonly end: End;
  readonly label: string;
  readonly value: string | null | undefined;
  readonly onChange: (value: string | null) => void;
  readonly onOpen: (end: End) => void;
}) {
  const [text, setText] = useState(value ?? "");
  // Replaces the draft when the value changes, as after a calendar pick or a quick range. Input
  // that is not reported leaves the value alone, so this does not run and the draft survives.
  useEffect(() => setText(value ?? ""), [value]);
  const word = end === "from" ? "From" : "To";
  return (
    <span className="lu-date-range__slot">
      <input
        inputMode="numeric"
        placeholder={word}
        aria-label={`${label} ${end}`}
        value={text}
        onFocus={() => onOpen(end)}
        onChange={(event) => {
          setText(event.target.value);
          // The model decides per keystroke whether the text is worth reporting; without report
          // the owner hears nothing. A reported null is passed on from here, unlike on blur.
          const edit = editedSlotValue(event.target.value);
          if (edit.report) onChange(edit.value);
        }}
        onBlur={() => {
          // The text to keep is chosen from the draft and the owner's value, then checked again
          // below, because it can differ from what was last typed.
          const kept = blurredSlotText(text, value);
          setText(kept);
          const edit = editedSlotValue(kept);
          // Leaving the slot never reports null and never repeats the current value, so passing
          // through the field by Tab causes no change.
          if (edit.report && edit.value !== null && edit.value !== value) onChange(edit.value);
        }}
      />
      <button type="button" className="lu-date-range__calendar-button" aria-label={`Choose ${label} ${end} date`} onClick={() => onOpen(end)}>
        ▾
      </button>
    </span>
  );
}

export function DateRangeField({ label, fromValue, toValue, onFromChange, onToChange, className, todayValue }: DateRangeFieldProps) {
  // Without a given today, the clock is read once, when the field mounts.
  const mountedToday = useRef(todayValue ?? localToday());
  // A given today is followed on each render; otherwise the day from mounting stays, even past
  // midnight.
  const today = todayValue ?? mountedToday.current;
  const [open, setOpen] = useState(false);
  // The end that the next calendar pick fills. Slots, the From and To buttons, and a pick of the
  // first end all set it.
  const [active, setActive] = useState<End>("from");
  const [month, setMonth] = useState<MonthView>(() => monthOf(fromValue || toValue || today));
  // Brings the active end's month into view on opening, on switching ends and on a change of date.
  // The month itself is no dependency, so browsing with the arrows is not undone.
  useEffect(() => {
    if (open) setMonth(visibleMonth(active, fromValue, toValue, today));
  }, [open, active, fromValue, toValue, today]);
  const days = useMemo(() => monthGrid(month), [month]);
  const openAt = (end: End) => {
    setActive(end);
    setOpen(true);
  };
  // Picking the from date moves on to the to end and keeps the popover open; picking the to date
  // closes it. Two clicks on May 10 and May 14 thus set the whole range.
  const pick = (date: string) => {
    if (active === "from") {
      onFromChange(date);
      setActive("to");
    } else {
      onToChange(date);
      setOpen(false);
    }
  };
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Anchor asChild>
        <div className={["lu-date-range", className].filter(Boolean).join(" ")} role="group" aria-label={label}>
          <Slot end="from" label={label} value={fromValue} onChange={onFromChange} onOpen={openAt} />
          <span aria-hidden>–</span>
          <Slot end="to" label={label} value={toValue} onChange={onToChange} onOpen={openAt} />
        </div>
      </Popover.Anchor>
      <Popover.Portal>
        <Popover.Content
          className="lu-date-range__popover lu-popover"
          align="start"
          sideOffset={10}
          onOpenAutoFocus={(event) => event.preventDefault()}
          onInteractOutside={(event) => {
            // A press in the field's own slots keeps the popover; its end changes instead.
            if ((event.target as Element | null)?.closest?.(".lu-date-range")) event.preventDefault();
          }}
        >
          <div role="group" aria-label={`${label} date boundary`} className="lu-date-range__ends">
            {(["from", "to"] as const).map((end) => (
              <button key={end} type="button" aria-pressed={active === end} onClick={() => setActive(end)}>
                {end === "from" ? "From" : "To"}
              </button>
            ))}
          </div>
          <div className="lu-date-range__header">
            <button type="button" aria-label="Previous month" onClick={() => setMonth((view) => stepMonth(view, -1))}>
              <ChevronLeft size={14} aria-hidden />
            </button>
            <strong>{monthTitle(month)}</strong>
            <button type="button" aria-label="Next month" onClick={() => setMonth((view) => stepMonth(view, 1))}>
              <ChevronRight size={14} aria-hidden />
            </button>
          </div>
          <div className="lu-date-range__weekdays" aria-hidden>
            {WEEKDAYS.map((day) => (
              <span key={day}>{day}</span>
            ))}
          </div>
          <div className="lu-date-range__grid" role="group" aria-label={`${label} calendar`}>
            {days.map((day) => {
              const selected = day.date === fromValue || day.date === toValue;
              // Comparing strings gives date order only for zero-padded, year-first text:
              // "2024-05-09" sorts before "2024-05-10". Both ends are included, and with one end
              // missing nothing is marked. False is turned into undefined for the data attribute,
              // since React would otherwise write it out as "false" and a presence selector would
              // match.
              const inRange = !!fromValue && !!toValue && fromValue <= day.date && day.date <= toValue;
              return (
                <button
                  key={day.date}
                  type="button"
                  aria-label={day.date}
                  aria-pressed={selected}
                  data-outside={day.outside || undefined}
                  data-today={day.date === today || undefined}
                  data-in-range={inRange || undefined}
                  onClick={() => pick(day.date)}
                >
                  {day.day}
                </button>
              );
            })}
          </div>
          <div className="lu-date-range__quick" role="group" aria-label={`${label} quick ranges`}>
            {QUICK_RANGES.map(({ range, label: text }) => (
              <button
                key={range}
                type="button"
                onClick={() => {
                  // Sets both ends whichever one is active. The two callbacks run back to back
                  // before any new render, so an owner that keeps the range in one object must
                  // build the second update on the first, or the from date is lost.
                  const chosen = quickRange(range, today);
                  onFromChange(chosen.from);
                  onToChange(chosen.to);
                  setOpen(false);
                }}
              >
                {text}
              </button>
            ))}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
