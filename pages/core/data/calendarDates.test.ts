/*
 * Pins which texts name a real calendar day and which instants an added-date filter sends for one.
 * The filter cases switch the process's time zone through one environment variable shared by all
 * tests here, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { calendarDay } from "./calendarDates.ts";
import { catalogBrowseQuery } from "./catalogPages.ts";

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe("calendar dates", () => {
  // 1900 divides by 100 but not by 400, so it has no 29 February, while 2000 does.
  it.each([
    ["2024-02-29", { year: 2024, month: 2, day: 29 }],
    ["2000-02-29", { year: 2000, month: 2, day: 29 }],
    ["1900-02-29", null],
    ["2023-02-29", null],
    ["2024-04-31", null],
    ["2024-13-01", null],
    ["2024-00-10", null],
    ["2024-2-3", null],
    [" 2024-02-03", null],
  ])("reads %j as %j", (text, day) => expect(calendarDay(text)).toEqual(day));
});

describe("the added-date filter", () => {
  // The bounds of the day the Added column shows in the device's own zone.
  it.each([
    ["Etc/UTC", "2024-03-05T00:00:00.000Z", "2024-03-05T23:59:59.999Z"],
    ["America/New_York", "2024-03-05T05:00:00.000Z", "2024-03-06T04:59:59.999Z"],
    ["Asia/Tokyo", "2024-03-04T15:00:00.000Z", "2024-03-05T14:59:59.999Z"],
    ["Asia/Kolkata", "2024-03-04T18:30:00.000Z", "2024-03-05T18:29:59.999Z"],
  ])("sends 2024-03-05 in %s as the local day's first and last instant", (timeZone, from, to) => {
    // Set before the query is built, because the bounds come from local Date fields: New York's
    // midnight on 5 March is 05:00 UTC, and its last millisecond falls on 6 March in UTC.
    process.env.TZ = timeZone;
    expect(catalogBrowseQuery({ dateAddedFrom: "2024-03-05", dateAddedTo: "2024-03-05" }).filters).toMatchObject({ added_from: from, added_to: to });
  });

  it("takes a timestamp as it is and refuses a date that names no day", () => {
    expect(catalogBrowseQuery({ dateAddedFrom: "2024-03-05T10:00:00Z" }).filters).toMatchObject({ added_from: "2024-03-05T10:00:00Z" });
    expect(() => catalogBrowseQuery({ dateAddedTo: "2023-02-29" })).toThrow("Unsupported catalog date");
  });
});
