/*
 * Exercises the pure helpers that turn an admission or a session into display text. The cases pass
 * plain objects and compare the returned string or badge list, so nothing is rendered and no state
 * carries over between them. The time helpers receive the clock and the locale as arguments, which
 * keeps their results independent of the current day and the machine's language.
 */
import { describe, expect, it } from "vitest";
import { accountDisplayName, libraryAccessBadges, nameInitials, sessionDescription, sessionDisplayName, sessionTimeText } from "./accountView.ts";

describe("the account's name and initials", () => {
  // The emoji row guards the split by code point: "😀" takes two UTF-16 units, so taking the first
  // unit would leave half a character.
  it.each([
    ["two words", "Ada Lovelace", "AL"],
    ["one word", "ada", "A"],
    ["three words keep two", "ada king lovelace", "AK"],
    ["runs of white space", "  ada \t\n byron ", "AB"],
    ["a character outside the basic plane stays whole", "😀 grace", "😀G"],
    ["no words", "   ", "?"],
  ])("%s", (_name, name, initials) => expect(nameInitials(name)).toBe(initials));

  it("falls back to the user id for a blank display name", () => {
    expect(accountDisplayName({ display_name: "  Ada  ", user_id: "u1" })).toBe("Ada");
    expect(accountDisplayName({ display_name: "   ", user_id: "u1" })).toBe("u1");
    expect(accountDisplayName(null)).toBe("");
  });
});

describe("the library access badges", () => {
  // Badge order counts, because toEqual compares the arrays by position. A role shows only with an
  // approved state, so the pending reader gets "No library access" instead of "Reader".
  it.each([
    ["the owner has no role badge", { state: "approved", library_owner: true, role: "owner" }, []],
    ["an approved member shows the role capitalised", { state: "approved", library_owner: false, role: "librarian" }, [{ text: "Librarian", tone: "accent" }]],
    [
      "a pending admission adds its state as a warning",
      { state: "pending", role: "reader" },
      [
        { text: "No library access", tone: "neutral" },
        { text: "Pending", tone: "warning" },
      ],
    ],
    ["a refused admission adds its state as danger", { state: "declined", library_owner: true }, [{ text: "Declined", tone: "danger" }]],
  ])("%s", (_name, admission, badges) => expect(libraryAccessBadges(admission)).toEqual(badges));
});

describe("a session's name and times", () => {
  // "Mozilla/5.0" gives "Mozilla 5" because the digits stop at the dot; "curl 8" has no slash, so
  // it passes through whole.
  it.each([
    ["a device label wins", { deviceLabel: "Ada's laptop", browser: "Firefox/128.0" }, "Ada's laptop"],
    ["a product and version show the major version", { browser: "Mozilla/5.0 (X11; Linux x86_64)" }, "Mozilla 5"],
    ["a name with spaces and dots", { browser: "Lumbrel Desktop.app/128.0" }, "Lumbrel Desktop.app 128"],
    ["another text shows unchanged", { browser: "curl 8" }, "curl 8"],
    ["no text", { browser: "" }, "Lumbrel session"],
  ])("%s", (_name, session, shown) => expect(sessionDisplayName(session)).toBe(shown));

  it("writes today's times as a time and other days with their date, and joins what is present", () => {
    // Months count from zero, so 11 is December and 10 below is November.
    const now = new Date(2026, 11, 31, 15, 0);
    // getTime gives milliseconds, while the helpers take seconds.
    const today = new Date(2026, 11, 31, 9, 5).getTime() / 1000;
    const earlier = new Date(2026, 10, 2, 9, 5).getTime() / 1000;
    expect(sessionTimeText(today, now, "en-US")).toBe("9:05 AM");
    expect(sessionTimeText(earlier, now, "en-US")).toBe("Nov 2, 9:05 AM");
    expect(sessionDescription({ lastAccess: today, started: earlier, ipAddress: "192.0.2.1" }, now, "en-US")).toBe(
      "Last activity 9:05 AM · Signed in Nov 2, 9:05 AM · 192.0.2.1",
    );
    expect(sessionDescription({ ipAddress: "" }, now, "en-US")).toBe("");
  });
});
