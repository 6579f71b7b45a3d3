import { afterEach, describe, expect, it } from "vitest";
import { buildReaderRequestContext, buildReaderSelectionContext, buildTemporalContext } from "./requestContext.ts";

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

describe("the reader's context", () => {
  const descriptor = { readableId: "r1", title: "Die Blechtrommel", author: " Günter Grass ", documentFormat: "epub", pageCount: 600 };

  it.each([
    ['{"page_index":0}', 0, 1],
    ['{"pageIndex":11,"page_index":3}', 11, 12],
    ["epubcfi(/6/4!/4/2)", null, null],
  ])("location %s gives page index %s", (locationJson, pageIndex, pageNumber) => {
    const built = buildReaderRequestContext({
      readerDocumentDescriptor: descriptor,
      currentLocationSnapshot: { locationJson, chapterTitle: "Erstes Buch", bookProgress: 12.6 },
    });
    expect(built?.hostReader.location).toMatchObject({ pageIndex, pageNumber, label: "Erstes Buch" });
    expect(built?.hostReader.location?.locationJson).toEqual(pageIndex === null ? locationJson : JSON.parse(locationJson));
    expect(built?.visibleContext.reader.location?.progressLabel).toBe("13% through book");
    expect(built?.visibleContext.reader.readable).toEqual({ title: "Die Blechtrommel", authors: ["Günter Grass"] });
  });

  it.each([
    [100.4, "100% through book"],
    [-3, "0% through book"],
    [Number.NaN, null],
  ])("progress %s reads %s", (bookProgress, label) => {
    const built = buildReaderRequestContext({
      readerDocumentDescriptor: descriptor,
      currentLocationSnapshot: { chapterTitle: "A", sectionTitle: "B", bookProgress },
    });
    expect(built?.visibleContext.reader.location).toMatchObject({ progressLabel: label, label: "A: B" });
  });

  it("needs a document, and is focused when the reader is the active surface", () => {
    expect(buildReaderRequestContext({ currentLocationSnapshot: { chapterTitle: "A" } })).toBeNull();
    const built = buildReaderRequestContext({
      readerDocumentSession: { documentDescriptor: descriptor, readerSlotId: "slot-2", readerEpoch: 4 },
      readerSlotId: "old",
      activeSurface: "reader",
    });
    expect(built?.hostReader).toMatchObject({ readableId: "r1", readerSlotId: "slot-2", readerEpoch: 4, focused: true, visible: true, location: null });
    expect(built?.visibleContext.focused).toBe(true);
  });

  it.each([
    [{ text: "  «Oskar»  ", locationJson: " loc-7 ", label: "p. 7" }, "reader_selection:r1:loc-7", "p. 7"],
    [{ text: "Oskar 🥁", locationJson: null, label: null }, "reader_selection:r1:current", "Selected text"],
    [{ text: "Oskar", locationJson: "  ", label: "Kapitel 1" }, "reader_selection:r1:Kapitel 1", "Kapitel 1"],
  ])("a selection %j is sourced as %s", (selection, refId, label) => {
    expect(buildReaderSelectionContext({ readableId: "r1", selection })?.source).toEqual({ refId, kind: "text_passage", label });
  });

  it("a blank selection or readable gives none", () => {
    expect(buildReaderSelectionContext({ readableId: "r1", selection: { text: " \n " } })).toBeNull();
    expect(buildReaderSelectionContext({ readableId: " ", selection: { text: "x" } })).toBeNull();
  });
});
