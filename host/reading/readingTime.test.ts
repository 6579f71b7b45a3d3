/*
 * Checks how minutes are assigned to days and how they are summed. The first group calls localDay
 * directly under different process time zones. The second asks a real host for
 * reading_time_summary after seedReading has put books, authors, a subject and minutes straight
 * into the library database, which fixes the days instead of leaving them to the clock. Its
 * expected figures all derive from those few seeded rows.
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, describe, expect, it } from "vitest";
import { seedReadable } from "../../tests/testing/hostDocuments.ts";
import { realHostPerTest, type Line } from "../../tests/testing/hostHarness.ts";
import { localDay } from "./readingTime.ts";

// Minutes read as the statistics sum them: kept by the reader's local day,
// summed over a range of days by day, author and book, and refused ranges.

describe("the local day of a time", () => {
  // Read while the tests are being collected, before any of them changes the zone.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The day can shift either way from UTC: 23:30 plus fourteen hours in Kiritimati is 13:30 the
  // next day, while 02:00 minus five hours in New York is 21:00 the day before.
  it.each([
    ["UTC", "2026-03-05T23:30:00Z", "2026-03-05"],
    ["Pacific/Kiritimati", "2026-03-05T23:30:00Z", "2026-03-06"],
    ["America/New_York", "2026-03-06T02:00:00Z", "2026-03-05"],
    // The spring clock change in Europe: 01:30 UTC is already 03:30 local time on the same day.
    ["Europe/Berlin", "2026-03-29T01:30:00Z", "2026-03-29"],
    ["Europe/Berlin", "2026-12-31T23:30:00Z", "2027-01-01"],
  ])("in %s, %s falls on %s", (timeZone, at, day) => {
    // Node applies a changed TZ to later local date reads, so it must be set before localDay runs.
    // The input ends in Z and names the same instant in any zone.
    process.env.TZ = timeZone;
    expect(localDay(new Date(at))).toBe(day);
  });
});

describe("minutes read over a range of days", () => {
  const real = realHostPerTest();
  const call = (args: Record<string, unknown>) => real.host.request("reading_time_summary", { workspace_generation: real.generation, ...args });
  const summary = async (args: Record<string, unknown>) => {
    const reply = await call(args);
    expect(reply, String(reply.error)).toMatchObject({ ok: true });
    return reply.result as Line;
  };

  /** Two books by one author, one by two, one by none; minutes on a few days. */
  async function seedReading(): Promise<void> {
    const libraryId = String(((await real.host.request("client_workspace")).result as Line).library_id);
    await real.restart(() => {
      // The titles stand in the same order as the names taken from ids below; reordering one
      // without the other would attach authors and minutes to the wrong books.
      const ids = ["Dune", "Children of Dune", "Good Omens", "Anonymous Letters"].map((title) => seedReadable(real.paths.runtime, libraryId, title));
      const [dune, children, omens, anonymous] = ids as [string, string, string, string];
      const db = new DatabaseSync(join(real.paths.runtime, "libraries", libraryId, "library.db"));
      try {
        const author = (name: string) => {
          const id = randomUUID();
          db.prepare("INSERT INTO authors (author_id, name, name_key, created_at) VALUES (?, ?, ?, ?)").run(
            id,
            name,
            name.toLowerCase(),
            "2026-01-01T00:00:00Z",
          );
          return id;
        };
        const herbert = author("Frank Herbert");
        const pratchett = author("Terry Pratchett");
        const gaiman = author("Neil Gaiman");
        // Good Omens gets two authors, so its 20 minutes count under both. The author entries
        // therefore add up to 127 while the range's total is 107.
        const wrote = db.prepare("INSERT INTO readable_authors (readable_id, position, author_id) VALUES (?, ?, ?)");
        wrote.run(dune, 0, herbert);
        wrote.run(children, 0, herbert);
        wrote.run(omens, 0, pratchett);
        wrote.run(omens, 1, gaiman);
        // Dune is about physics, which the shipped pack's Physics domain gathers.
        const term = randomUUID();
        db.prepare("INSERT INTO terms (term_id, scheme, key, name, sort_key) VALUES (?, 'subject', 'physics', 'Physics', 'physics')").run(term);
        db.prepare("INSERT INTO readable_terms (readable_id, term_id) VALUES (?, ?)").run(dune, term);
        // The first and last days of the queried range both hold minutes, which tests that the
        // ends are included. The 99 minutes fall one day after it and would show at once in any
        // sum they leaked into.
        const read = db.prepare("INSERT INTO reading_minutes (readable_id, day, minutes) VALUES (?, ?, ?)");
        read.run(dune, "2026-02-27", 30);
        read.run(dune, "2026-03-01", 40);
        read.run(children, "2026-03-01", 5);
        read.run(omens, "2026-03-05", 20);
        read.run(anonymous, "2026-03-05", 12);
        read.run(anonymous, "2026-03-06", 99);
      } finally {
        // Closed before the callback ends, so the host does not start again beside an open
        // connection.
        db.close();
      }
    });
  }

  it("sums by day in calendar order, by author and book with most minutes first, inclusive of both ends", async () => {
    await seedReading();
    const range = { from: "2026-02-27", until: "2026-03-05" };
    // The total is 30 + 40 + 5 + 20 + 12 = 107. Days without minutes, such as 28 February, get no
    // entry.
    expect(await summary({ ...range, groupBy: "day", limit: 400 })).toEqual({
      total_minutes: 107,
      readables: 4,
      entries: [
        { day: "2026-02-27", minutes: 30 },
        { day: "2026-03-01", minutes: 45 },
        { day: "2026-03-05", minutes: 32 },
      ],
    });
    // A book by two authors counts for each; one without an author counts once, unnamed.
    expect((await summary({ ...range, groupBy: "author", limit: 5 })).entries).toEqual([
      { author: "Frank Herbert", minutes: 75 },
      { author: "Neil Gaiman", minutes: 20 },
      { author: "Terry Pratchett", minutes: 20 },
      { minutes: 12 },
    ]);
    // Dune's two days combine to 70. The limit of 2 cuts off the books with 12 and 5 minutes.
    expect((await summary({ ...range, groupBy: "readable", limit: 2 })).entries).toEqual([
      { title: "Dune", minutes: 70 },
      { title: "Good Omens", minutes: 20 },
    ]);
    // By domain once the projection has placed the books; those in no domain are not counted there.
    await expect.poll(async () => (await summary({ ...range, groupBy: "domain", limit: 4 })).entries).toEqual([{ name: "Physics", minutes: 70 }]);
    // A range may begin and end on the same day, and then covers that whole day.
    expect(await summary({ from: "2026-03-06", until: "2026-03-06", groupBy: "day", limit: 1 })).toEqual({
      total_minutes: 99,
      readables: 1,
      entries: [{ day: "2026-03-06", minutes: 99 }],
    });
  });

  // Each row breaks one rule: an unpadded date, a well-formed date that does not exist, reversed
  // ends, an unknown grouping, a limit one above the 400 accepted earlier, and an extra argument.
  it.each([
    [{ from: "2026-3-1", until: "2026-03-05", groupBy: "day", limit: 10 }, /from/],
    [{ from: "2026-02-30", until: "2026-03-05", groupBy: "day", limit: 10 }, /"from" is not a day of the calendar/],
    [{ from: "2026-03-05", until: "2026-03-01", groupBy: "day", limit: 10 }, /"until" must not be before from/],
    [{ from: "2026-03-01", until: "2026-03-05", groupBy: "week", limit: 10 }, /groupBy/],
    [{ from: "2026-03-01", until: "2026-03-05", groupBy: "day", limit: 401 }, /limit/],
    [{ from: "2026-03-01", until: "2026-03-05", groupBy: "day", limit: 10, extra: true }, /not one this command takes/],
  ])("refuses %j", async (args, error) => {
    // Uses call directly, because summary itself expects a successful reply.
    const reply = await call(args);
    expect(reply.ok).toBe(false);
    expect(String(reply.error)).toMatch(error);
  });
});
