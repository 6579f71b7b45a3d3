// The date range field's model: typed text read as a calendar date, the
// six-week grid of a month, and the quick ranges, all in the local calendar.

import { calendarDay, daysInMonth } from "../../core/data/calendarDates.ts";

export interface MonthView {
  readonly year: number;
  /** 0 to 11. */
  readonly monthIndex: number;
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");
export const calendarText = (year: number, monthIndex: number, day: number): string => `${pad(year, 4)}-${pad(monthIndex + 1, 2)}-${pad(day, 2)}`;

/** Typed text as the calendar date it names: as it is, or with a one-digit month or day padded; null when it names no day. */
export function normalizeDateText(typed: string): string | null {
  const text = typed.trim();
  if (calendarDay(text)) return text;
  const loose = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!loose) return null;
  const padded = `${loose[1]}-${loose[2]!.padStart(2, "0")}-${loose[3]!.padStart(2, "0")}`;
  return calendarDay(padded) ? padded : null;
}

/** What an edit of a slot reports: unset for blank text, the date for a valid one, nothing otherwise. */
export function editedSlotValue(typed: string): { readonly report: true; readonly value: string | null } | { readonly report: false } {
  if (typed.trim() === "") return { report: true, value: null };
  const value = normalizeDateText(typed);
  return value === null ? { report: false } : { report: true, value };
}

/** The text a slot keeps when it loses focus. */
export const blurredSlotText = (typed: string, value: string | null | undefined): string => normalizeDateText(typed) ?? value ?? "";

export const monthOf = (date: string): MonthView => {
  const day = calendarDay(date)!;
  return { year: day.year, monthIndex: day.month - 1 };
};

export const stepMonth = ({ year, monthIndex }: MonthView, by: number): MonthView => {
  const total = year * 12 + monthIndex + by;
  return { year: Math.floor(total / 12), monthIndex: ((total % 12) + 12) % 12 };
};

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
export const monthTitle = ({ year, monthIndex }: MonthView): string => `${MONTHS[monthIndex]} ${year}`;

/** Day of the week of a calendar day, 0 for Sunday (Zeller's congruence, proleptic Gregorian). */
function weekday(year: number, month: number, day: number): number {
  const m = month < 3 ? month + 12 : month;
  const y = month < 3 ? year - 1 : year;
  const h = (day + Math.floor((13 * (m + 1)) / 5) + y + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400)) % 7;
  return (h + 6) % 7;
}

export interface GridDay {
  readonly date: string;
  readonly day: number;
  readonly outside: boolean;
}

/** The 42 days shown for a month: six weeks from the Sunday on or before its 1st. */
export function monthGrid(view: MonthView): GridDay[] {
  const lead = weekday(view.year, view.monthIndex + 1, 1);
  const before = stepMonth(view, -1);
  const after = stepMonth(view, 1);
  const length = daysInMonth(view.year, view.monthIndex + 1);
  const previousLength = daysInMonth(before.year, before.monthIndex + 1);
  return Array.from({ length: 42 }, (_, index) => {
    const offset = index - lead + 1;
    if (offset < 1) {
      const day = previousLength + offset;
      return { date: calendarText(before.year, before.monthIndex, day), day, outside: true };
    }
    if (offset > length) return { date: calendarText(after.year, after.monthIndex, offset - length), day: offset - length, outside: true };
    return { date: calendarText(view.year, view.monthIndex, offset), day: offset, outside: false };
  });
}

/** A calendar date moved by a number of days. */
export function addDays(date: string, days: number): string {
  const { year, month, day } = calendarDay(date)!;
  const moved = new Date(Date.UTC(2000, 0, 1));
  moved.setUTCFullYear(year, month - 1, day + days);
  return calendarText(moved.getUTCFullYear(), moved.getUTCMonth(), moved.getUTCDate());
}

export type QuickRange = "today" | "last_7_days" | "last_30_days" | "this_year" | "clear";
export const QUICK_RANGES: readonly { readonly range: QuickRange; readonly label: string }[] = [
  { range: "today", label: "Today" },
  { range: "last_7_days", label: "Last 7 days" },
  { range: "last_30_days", label: "Last 30 days" },
  { range: "this_year", label: "This year" },
  { range: "clear", label: "Clear" },
];

export function quickRange(range: QuickRange, today: string): { readonly from: string | null; readonly to: string | null } {
  switch (range) {
    case "today":
      return { from: today, to: today };
    case "last_7_days":
      return { from: addDays(today, -6), to: today };
    case "last_30_days":
      return { from: addDays(today, -29), to: today };
    case "this_year":
      return { from: `${today.slice(0, 4)}-01-01`, to: today };
    case "clear":
      return { from: null, to: null };
  }
}

/** Today in the local calendar. */
export function localToday(now = new Date()): string {
  return calendarText(now.getFullYear(), now.getMonth(), now.getDate());
}
