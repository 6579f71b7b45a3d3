// The answers of the reading-session commands: where the reading of a book
// stands after each of them.

import type { ReadingActiveState } from "./readingSessionArgs.ts";

export type ReadingStatus = "unread" | "in_progress" | "finished";

/** A readable's reading as the Library, Home and a reopened reader see it. */
export interface ReadingStateRecord {
  readableId: string;
  status: ReadingStatus;
  progressPercent: number;
  lastOpenedAt: string | null;
  finishedAt: string | null;
  readingGeneration: number;
  activeState: ReadingActiveState | null;
  lastLocationJson: string | null;
}

/** `changed` is false when the host already held exactly this. */
export interface ReadingStateChange {
  changed: boolean;
  state: ReadingStateRecord;
}

/** One grouping's row: `day`, `name` (a domain), `author` or `title` by the grouping asked; `author` is absent for books without one. */
export interface ReadingTimeEntry {
  minutes: number;
  day?: string;
  name?: string;
  author?: string;
  title?: string;
}

export interface ReadingTimeSummary {
  total_minutes: number;
  readables: number;
  entries: ReadingTimeEntry[];
}

export interface ReadingSessionResults {
  ensure_reader_session_started: ReadingStateChange;
  persist_reader_session: ReadingStateChange;
  restart_reading_session: { readingGeneration: number; state: ReadingStateRecord };
  record_reading_minutes: { readableId: string; totalMinutes: number };
  mark_reading_session_complete: ReadingStateChange;
  reading_time_summary: ReadingTimeSummary;
}
