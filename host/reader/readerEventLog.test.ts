/*
 * Fills a log that holds two entries with three events, so page 1 is dropped, and reads it from
 * cursors behind, within, level with and past its own.
 */
import { describe, expect, it } from "vitest";
import { ReaderEventLog } from "./readerEventLog.ts";

describe("ReaderEventLog", () => {
  it("gives the events after a cursor, keeps only the latest, and restarts a cursor from before a restart", () => {
    const log = new ReaderEventLog(2);
    for (const page of [1, 2, 3]) log.append({ page });
    expect(log.after(0)).toEqual({ cursor: 3, events: [{ page: 2 }, { page: 3 }] });
    expect(log.after(2)).toEqual({ cursor: 3, events: [{ page: 3 }] });
    expect(log.after(3)).toEqual({ cursor: 3, events: [] });
    // Cursor 40 exceeds 3, so it reads as 0.
    expect(log.after(40)).toEqual({ cursor: 3, events: [{ page: 2 }, { page: 3 }] });
  });
});
