// The meta lines under bookmarks and recent places in the marks panel.

import type { MarkPlace } from "./marksModel.ts";
import { parseMarkLocation } from "./marksModel.ts";

const percent = (value: number) => Math.min(100, Math.max(0, Math.round(value)));

/** A PDF, comic or DjVu place: its page (else its chapter title) and its share of the book. */
export function pagedMarkMeta(place: MarkPlace): string {
  const location = parseMarkLocation(place);
  const parts = [location.kind === "pdf" || location.kind === "archive" || location.kind === "djvu" ? `Page ${location.pageIndex + 1}` : place.chapterTitle];
  if (place.bookProgressPercent !== null) parts.push(`${percent(place.bookProgressPercent)}% book`);
  return parts.filter((part) => part !== "").join(" · ");
}

/** An EPUB recent place: chapter, a differing section, and its shares of the book and the chapter. */
export function epubRecentMeta(place: MarkPlace): string {
  const parts = [place.chapterTitle];
  if (place.sectionTitle !== null && place.sectionTitle !== place.chapterTitle) parts.push(place.sectionTitle);
  if (place.bookProgressPercent !== null) parts.push(`${percent(place.bookProgressPercent)}% book`);
  if (place.chapterProgressPercent !== null) parts.push(`${percent(place.chapterProgressPercent)}% chapter`);
  return parts.filter((part) => part !== "").join(" · ");
}
