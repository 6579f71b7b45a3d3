// Calendar dates as the catalog's date filters hold them: a four-digit year,
// a two-digit month and a two-digit day joined by hyphens, naming a real day
// of the local calendar.

export interface CalendarDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export const daysInMonth = (year: number, month: number): number =>
  month === 2 ? (year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;

/** The day a calendar date names, or null for text that names none (the 29th of February of a common year, month 13, ...). */
export function calendarDay(text: string): CalendarDay | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) ? { year, month, day } : null;
}

export const isCalendarDateShaped = (text: string): boolean => DATE.test(text);

/**
 * The first or last instant of a local day, as a UTC timestamp: the bounds of
 * the day a row's local added date shows, wherever this device is.
 */
export function localDayBound({ year, month, day }: CalendarDay, end: boolean): string {
  const instant = end ? new Date(2000, 0, 1, 23, 59, 59, 999) : new Date(2000, 0, 1, 0, 0, 0, 0);
  instant.setFullYear(year, month - 1, day);
  return instant.toISOString();
}
