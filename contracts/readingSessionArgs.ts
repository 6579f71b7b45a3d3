// The argument sets of the reading-session commands: one reading of a book
// registered once, its position persisted, its minutes recorded, and a restart
// into a new reading generation. Imported by both sides: no Node modules here.

import { integer, invalidArgument, oneOf, optional, text, uuid } from "./commandArgs.ts";
import { updatedAt } from "./sessionRecords.ts";

export const READING_ACTIVE_STATES = ["active", "paused", "finished"] as const;
export type ReadingActiveState = (typeof READING_ACTIVE_STATES)[number];

/** Most minutes one recording carries; the page sends what is above it later. */
export const READING_MINUTES_PER_RECORD_MAX = 60;
export const LOCATION_MAX_BYTES = 16 * 1024;

export const readingGeneration = integer(0, Number.MAX_SAFE_INTEGER);
export const progressPercent = {
  optional: false as const,
  check(value: unknown, name: string): number {
    if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > 100) throw invalidArgument(name, "must be a number from 0 to 100");
    return value;
  },
};

const registration = {
  readingSessionId: uuid(),
  readingGeneration,
  readableId: uuid(),
  fileReplicaId: uuid(),
  openedAt: updatedAt,
};

/** Local calendar days, "YYYY-MM-DD", as the statistics ask for minutes read. */
const localDay = text(10, { pattern: /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/ });
export const READING_TIME_GROUPINGS = ["day", "domain", "author", "readable"] as const;
export type ReadingTimeGrouping = (typeof READING_TIME_GROUPINGS)[number];
export const READING_TIME_ENTRIES_MAX = 400;

export const READING_SESSION_ARGS = {
  ensure_reader_session_started: registration,
  persist_reader_session: {
    ...registration,
    lastLocationJson: text(LOCATION_MAX_BYTES, { minLength: 1 }),
    activeState: oneOf(READING_ACTIVE_STATES),
    progressPercent,
  },
  restart_reading_session: { readableId: uuid(), readingGeneration: optional(readingGeneration) },
  record_reading_minutes: { readableId: uuid(), minutes: integer(1, READING_MINUTES_PER_RECORD_MAX) },
  mark_reading_session_complete: { readableId: uuid() },
  reading_time_summary: { from: localDay, until: localDay, groupBy: oneOf(READING_TIME_GROUPINGS), limit: integer(1, READING_TIME_ENTRIES_MAX) },
};
