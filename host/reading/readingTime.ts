import { invalidArgument } from "../../contracts/commandArgs.ts";
import type { ReadingTimeGrouping } from "../../contracts/readingSessionArgs.ts";
import type { ReadingTimeEntry, ReadingTimeSummary } from "../../contracts/readingSessionResults.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// Minutes read, kept per readable and local calendar day (the day the reader
// saw on the wall clock, so that "today" in the statistics is the user's),
// summed over a range of days by one grouping.

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The local calendar day of a time, "YYYY-MM-DD". */
export function localDay(at: Date): string {
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

function calendarDay(name: string, day: string): string {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  const probe = new Date(Date.UTC(year, month - 1, date));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== date) throw invalidArgument(name, "is not a day of the calendar");
  return day;
}

interface Range {
  from: string;
  until: string;
  groupBy: ReadingTimeGrouping;
  limit: number;
}

// Each grouping's rows, most minutes first; days in calendar order. Minutes
// are summed per readable first, so authors, books and domains join a few
// thousand sums rather than every day read. A book with several authors or in
// several domains counts for each; one without an author counts once,
// unnamed, and one in no domain not at all.
const PER_READABLE = "SELECT readable_id, sum(minutes) AS minutes FROM reading_minutes WHERE day BETWEEN ? AND ? GROUP BY readable_id";
export const READING_TIME_GROUPED_SQL: Readonly<Record<ReadingTimeGrouping, string>> = {
  day: `SELECT m.day AS day, sum(m.minutes) AS minutes FROM reading_minutes m
        WHERE m.day BETWEEN ? AND ? GROUP BY m.day ORDER BY m.day LIMIT ?`,
  author: `SELECT a.name AS author, sum(p.minutes) AS minutes FROM (${PER_READABLE}) p
           LEFT JOIN readable_authors ra ON ra.readable_id = p.readable_id LEFT JOIN authors a ON a.author_id = ra.author_id
           GROUP BY a.author_id ORDER BY minutes DESC, a.name LIMIT ?`,
  domain: `SELECT d.name AS name, sum(p.minutes) AS minutes FROM (${PER_READABLE}) p
           JOIN domain_readables dr ON dr.readable_id = p.readable_id JOIN domains d ON d.domain_id = dr.domain_id
           GROUP BY d.domain_id ORDER BY minutes DESC, d.name LIMIT ?`,
  readable: `SELECT r.title AS title, p.minutes AS minutes FROM (${PER_READABLE}) p JOIN readables r ON r.readable_id = p.readable_id
             ORDER BY p.minutes DESC, r.title LIMIT ?`,
};

function entries(workspace: WorkspaceSession, { from, until, groupBy, limit }: Range): ReadingTimeEntry[] {
  const rows = prepared(workspace.db, READING_TIME_GROUPED_SQL[groupBy]).all(from, until, limit) as unknown as Record<string, string | number | null>[];
  return rows.map(({ minutes, ...named }) => {
    const entry: ReadingTimeEntry = { minutes: Number(minutes) };
    for (const [key, value] of Object.entries(named)) if (value !== null) Object.assign(entry, { [key]: String(value) });
    return entry;
  });
}

export function readingTimeSummary(workspace: WorkspaceSession, range: Range): ReadingTimeSummary {
  const from = calendarDay("from", range.from);
  const until = calendarDay("until", range.until);
  if (until < from) throw invalidArgument("until", "must not be before from");
  const totals = prepared(
    workspace.db,
    "SELECT coalesce(sum(minutes), 0) AS minutes, count(DISTINCT readable_id) AS readables FROM reading_minutes WHERE day BETWEEN ? AND ?",
  ).get(from, until) as { minutes: number; readables: number };
  return { total_minutes: Number(totals.minutes), readables: Number(totals.readables), entries: entries(workspace, { ...range, from, until }) };
}
