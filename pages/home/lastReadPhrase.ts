// The relative day phrase of when something was last read or edited, counted
// in local calendar days so that days of 23 or 25 hours still count as one.

const DAY_MS = 86_400_000;
const MONTH_NAMES = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
const WEEKDAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

const midnight = (at: Date) => new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();

/**
 * Rounding absorbs clock changes: 23 hours is about 0.96 of a day and 25 hours about 1.04, and
 * both become 1. The result is negative when the first date falls on a later day.
 */
export const calendarDayDifference = (earlier: Date, later: Date) => Math.round((midnight(later) - midnight(earlier)) / DAY_MS);

/**
 * The checks run from nearest to furthest, and each relies on the earlier ones having returned.
 */
export function formatLastReadPhrase(time: unknown, now: Date): string | null {
  if (typeof time !== "string" || time === "") return null;
  const at = new Date(time);
  // A time up to a minute ahead is accepted and reads "just now", even if it falls past midnight,
  // since the next test takes negative days too.
  if (Number.isNaN(at.getTime()) || at.getTime() - now.getTime() > 60_000) return null;
  const days = calendarDayDifference(at, now);
  if (days <= 0) return now.getTime() - at.getTime() < 3_600_000 ? "just now" : "earlier today";
  if (days === 1) return "yesterday";
  // Stopping at six days keeps today's own weekday name from being used for a week ago.
  if (days < 7) return `on ${WEEKDAY_NAMES[at.getDay()]}`;
  if (days < 14) return "last week";
  if (days < 30) return `${Math.floor(days / 7)} weeks ago`;
  // Only year and month count: September 2025 to June 2026 is 12 + (5 - 8) = 9.
  const months = 12 * (now.getFullYear() - at.getFullYear()) + (now.getMonth() - at.getMonth());
  if (months < 12) return `${now.getFullYear() === at.getFullYear() ? "in" : "last"} ${MONTH_NAMES[at.getMonth()]}`;
  const years = Math.floor(months / 12);
  return years <= 1 ? "over a year ago" : `${years} years ago`;
}

export function lastReadCaption(time: unknown, now = new Date()): string | null {
  const phrase = formatLastReadPhrase(time, now);
  return phrase === null ? null : phrase.charAt(0).toUpperCase() + phrase.slice(1);
}
