/*
 * These commands pass reading progress to the session functions and stamp each write with the
 * host's own clock. The summary only reads, so it takes a range and no current time.
 */
import { markReadingComplete, persistReadingSession, recordReadingMinutes, restartReading, startReadingSession } from "../reading/readingSessions.ts";
import { readingTimeSummary } from "../reading/readingTime.ts";
import type { CommandFamily } from "./command.ts";

// The reader's reading sessions: registration, position, restart, minutes and completion,
// and the minutes read as the statistics sum them.

const now = () => new Date().toISOString();

/**
 * Where the arguments are destructured, the rest object leaves out workspace_generation, so the
 * session, position or range is passed on without it. now() is evaluated per call, after
 * requireWorkspace has returned, and gives a UTC ISO string.
 */
export const readingSessionCommands = {
  ensure_reader_session_started: ({ workspace_generation, ...session }, { runtime }) =>
    startReadingSession(runtime.requireWorkspace(workspace_generation), session, now()),
  persist_reader_session: ({ workspace_generation, ...persist }, { runtime }) =>
    persistReadingSession(runtime.requireWorkspace(workspace_generation), persist, now()),
  restart_reading_session: (args, { runtime }) =>
    restartReading(runtime.requireWorkspace(args.workspace_generation), args.readableId, args.readingGeneration, now()),
  record_reading_minutes: (args, { runtime }) =>
    recordReadingMinutes(runtime.requireWorkspace(args.workspace_generation), args.readableId, args.minutes, now()),
  mark_reading_session_complete: (args, { runtime }) => markReadingComplete(runtime.requireWorkspace(args.workspace_generation), args.readableId, now()),
  reading_time_summary: ({ workspace_generation, ...range }, { runtime }) => readingTimeSummary(runtime.requireWorkspace(workspace_generation), range),
} satisfies CommandFamily;
