/*
 * Pins the phrase chosen for each distance in time by passing a fixed noon as the present, then
 * checks that the caption only changes the first letter.
 */
import { describe, expect, it } from "vitest";
import { formatLastReadPhrase, lastReadCaption } from "./lastReadPhrase.ts";

// Local times, so the calendar-day counting is what is tested whatever the zone.
const now = new Date(2026, 5, 17, 12, 0, 0);
const at = (year: number, month: number, day: number, hour = 12, minute = 0) => new Date(year, month, day, hour, minute).toISOString();

describe("the last-read phrase", () => {
  // The 23:59 row is about twelve hours old yet reads "yesterday", because the date changed. 1
  // June is 16 days back, and 16 / 7 rounds down to 2 weeks. February 2023 is 36 + 4 = 40 months
  // back, hence 3 years. Five minutes ahead exceeds the allowed minute and gives null.
  it.each([
    { time: at(2026, 5, 17, 11, 30), phrase: "just now" },
    { time: at(2026, 5, 17, 1), phrase: "earlier today" },
    { time: at(2026, 5, 16, 23, 59), phrase: "yesterday" },
    { time: at(2026, 5, 12), phrase: "on Friday" },
    { time: at(2026, 5, 8), phrase: "last week" },
    { time: at(2026, 5, 1), phrase: "2 weeks ago" },
    { time: at(2026, 2, 3), phrase: "in March" },
    { time: at(2025, 8, 3), phrase: "last September" },
    { time: at(2025, 5, 3), phrase: "over a year ago" },
    { time: at(2023, 1, 3), phrase: "3 years ago" },
    { time: at(2026, 5, 17, 12, 5), phrase: null },
    { time: "not a time", phrase: null },
    { time: null, phrase: null },
  ])("reads $time as $phrase", ({ time, phrase }) => expect(formatLastReadPhrase(time, now)).toBe(phrase));

  it("capitalises the caption", () => expect(lastReadCaption(at(2026, 5, 16), now)).toBe("Yesterday"));
});
