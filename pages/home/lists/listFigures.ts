// The texts the Reading Lists surface computes: search matching and the
// figures of a list's statistics pane.

import type { ReadingListEntry, ReadingListRecord } from "../../core/data/readingLists.ts";
import type { ReadingListPage } from "./readingListsState.ts";

export const normalizeListQuery = (text: string) => text.trim().toLocaleLowerCase();

export function readingListEntryMatchesQuery(entry: ReadingListEntry, normalized: string): boolean {
  if (normalized === "") return true;
  return [entry.title, entry.primaryAuthor, entry.readingStatus]
    .filter((part) => typeof part === "string")
    .join(" ")
    .toLocaleLowerCase()
    .includes(normalized);
}

export function formatListUpdatedDate(value: unknown): string {
  const date = typeof value === "string" || typeof value === "number" ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) return "Not available";
  return date.toLocaleDateString(undefined, { day: "numeric", month: "short", year: "numeric" });
}

const PLACEHOLDER = "—";

/** The grid (value over label) and the term list of the statistics pane. */
export function listStatistics(page: ReadingListPage | null, list: ReadingListRecord | null) {
  if (!list) return null;
  const total = page?.total ?? list.itemCount ?? 0;
  const unfinished = page?.list.unfinishedCount ?? list.unfinishedCount ?? 0;
  const finished = Math.max(0, total - unfinished);
  const inProgress = page?.stats.inProgressCount ?? 0;
  const average = page?.stats.averageProgressPercent;
  const averageText = !page ? PLACEHOLDER : typeof average === "number" && Number.isFinite(average) ? `${Math.round(average)}%` : "Not available";
  return {
    grid: [
      ["Total", String(total)],
      ["Finished", String(finished)],
      ["In Progress", page ? String(inProgress) : PLACEHOLDER],
    ] as const,
    /** The finished and in-progress shares of the whole, in percent, once the page is read and the list holds anything. */
    bar: page && total > 0 ? { finished: (finished / total) * 100, inProgress: (inProgress / total) * 100 } : null,
    terms: [
      ["Unfinished", String(unfinished)],
      ["Average progress", averageText],
      ["Updated", formatListUpdatedDate(page?.list.updatedAt ?? list.updatedAt)],
    ] as const,
  };
}

/** The statistics' line on the items without a file on this device, or null when there are none. */
export const unavailableItemsLine = (count: number): string | null =>
  count > 0 ? `${count} ${count === 1 ? "item" : "items"} unavailable on this device` : null;

/** Where the unavailable page sits in the whole: first and last position and the total. */
export const unavailablePagerText = (offset: number, shown: number, total: number): string => `${offset + 1}–${offset + shown} of ${total}`;
