import { afterEach, describe, expect, it } from "vitest";
import { buildTemporalContext } from "./requestContext.ts";

const zone = process.env.TZ;
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe("the date facts of a run", () => {
  it.each([
    // [time zone, moment (UTC), local date, local time, week start, week end, month end, next 7, next 30]
    ["Europe/Berlin", "2026-01-04T10:00:00Z", "2026-01-04", "11:00", "2025-12-29", "2026-01-04", "2026-01-31", "2026-01-11", "2026-02-03"],
    ["Europe/Berlin", "2026-01-05T10:00:00Z", "2026-01-05", "11:00", "2026-01-05", "2026-01-11", "2026-01-31", "2026-01-12", "2026-02-04"],
    ["Europe/Berlin", "2026-01-31T12:00:00Z", "2026-01-31", "13:00", "2026-01-26", "2026-02-01", "2026-01-31", "2026-02-07", "2026-03-02"],
    ["Europe/Berlin", "2024-01-31T12:00:00Z", "2024-01-31", "13:00", "2024-01-29", "2024-02-04", "2024-01-31", "2024-02-07", "2024-03-01"],
    // The clock change in the night of 29 March moves no date.
    ["Europe/Berlin", "2026-03-28T23:30:00Z", "2026-03-29", "00:30", "2026-03-23", "2026-03-29", "2026-03-31", "2026-04-05", "2026-04-28"],
    // Late evening in New York is already the next day in UTC.
    ["America/New_York", "2026-03-01T03:15:00Z", "2026-02-28", "22:15", "2026-02-23", "2026-03-01", "2026-02-28", "2026-03-07", "2026-03-30"],
  ])("in %s at %s", (timeZone, moment, localDate, localTime, weekStart, weekEnd, monthEnd, next7, next30) => {
    process.env.TZ = timeZone;
    const facts = buildTemporalContext(new Date(moment), timeZone);
    expect(facts).toEqual({
      generatedAtUtc: new Date(moment).toISOString(),
      timezone: timeZone,
      localDate,
      localTime,
      weekStartDate: weekStart,
      weekEndDate: weekEnd,
      monthStartDate: `${localDate.slice(0, 8)}01`,
      monthEndDate: monthEnd,
      next7DaysEndDate: next7,
      next30DaysEndDate: next30,
    });
  });
});
