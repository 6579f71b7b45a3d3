// What the reader surface derives from its document for the top bar: the
// place in words, the page count it knows, whether contents exist, the ids
// of the panels, the panel toggles' words and the marks panel's views.

import type { MarksSidebarMode } from "../locations/sidebarMarks.tsx";
import type { EpubChromeStatus } from "../session/readingView.ts";

const TEXT_FORMAT_VIEWS: readonly MarksSidebarMode[] = ["saved", "notes", "recent"];
const PAGE_FORMAT_VIEWS: readonly MarksSidebarMode[] = ["saved", "recent"];

/** The marks panel's views: highlight notes only while the panel has a list of them to show. */
export const bookmarkViewsOf = (listsNotes: boolean): readonly MarksSidebarMode[] => (listsNotes ? TEXT_FORMAT_VIEWS : PAGE_FORMAT_VIEWS);

export const formatPercent = (value: number) => `${Math.round(Math.min(Math.max(value, 0), 100))}%`;

export interface LocationLabels {
  readonly label: string;
  readonly ariaLabel: string;
}

export function pagedLocationLabels(pageIndex: number, pageCount: number): LocationLabels {
  const page = pageIndex + 1;
  return { label: `${page} / ${pageCount}`, ariaLabel: `Page ${page} of ${pageCount}` };
}

export function epubLocationLabels(status: Pick<EpubChromeStatus, "chapterTitle" | "chapterProgressPercent" | "bookProgressPercent">): LocationLabels {
  const book = formatPercent(status.bookProgressPercent ?? 0);
  const chapter = status.chapterProgressPercent === null ? null : formatPercent(status.chapterProgressPercent);
  return {
    label: [chapter === null ? null : `${chapter} ch`, `${book} bk`].filter(Boolean).join(" / "),
    ariaLabel: `${status.chapterTitle}${chapter === null ? "" : `, ${chapter} through chapter`}, ${book} through book`,
  };
}

/** Before the EPUB viewer reports, the chapter of the cold-open seed and the progress last saved. */
export function epubFallbackStatus(
  spine: readonly { readonly linear: boolean; readonly title?: string | null }[],
  seedPageIndex: number,
  persistedProgressPercent: number | null,
) {
  const linear = spine.filter((item) => item.linear);
  const item = linear.length > 0 ? linear[Math.min(Math.max(seedPageIndex, 0), linear.length - 1)] : undefined;
  return {
    chapterTitle: item?.title?.trim() || `Chapter ${seedPageIndex + 1}`,
    chapterProgressPercent: null,
    bookProgressPercent: persistedProgressPercent ?? 0,
  };
}

const record = (value: unknown): Record<string, unknown> | null => (value !== null && typeof value === "object" ? (value as Record<string, unknown>) : null);
const listLength = (value: unknown) => (Array.isArray(value) ? value.length : 0);

/** The facts of a format's manifest the surface reads, from whatever shape it arrived in. */
export function manifestFacts(format: string | null, manifest: unknown): { readonly pageCount: number | null; readonly contentsAvailable: boolean } {
  const fields = record(manifest);
  if (!fields) return { pageCount: null, contentsAvailable: false };
  const count =
    typeof fields.pageCount === "number" && Number.isFinite(fields.pageCount) && fields.pageCount > 0 ? Math.max(1, Math.floor(fields.pageCount)) : null;
  const contentsAvailable =
    format === "pdf"
      ? listLength(fields.outline) > 0
      : format === "epub"
        ? // A book the reader refuses shows no page a contents entry could lead to.
          record(fields.supportProfile)?.supportClass !== "unsupported" && listLength(fields.toc) + listLength(fields.landmarks) > 0
        : format === "cbz" || format === "cbr";
  return { pageCount: count, contentsAvailable };
}

export interface ReaderPanelIds {
  readonly contents: string;
  readonly bookmarks: string;
}

/** The ids of a tab's two panels, from its reader slot. */
export function readerPanelIdsForTab(slotId: string | null, format: string | null): ReaderPanelIds {
  const base = `lu-reader-panel-${(slotId ?? "reader-placeholder-slot").replace(/[^A-Za-z0-9_-]/g, "-")}`;
  const kind = format === "cbz" || format === "cbr" ? "archive" : (format ?? "reader");
  return { contents: `${base}-${kind}-contents`, bookmarks: `${base}-${kind}-bookmarks` };
}

const TOGGLE_ENDINGS: Readonly<Record<string, { readonly contents: string | null; readonly bookmarks: string }>> = {
  pdf: { contents: " PDF contents panel", bookmarks: " PDF bookmarks, notes, and recent locations panel" },
  epub: { contents: " EPUB contents panel", bookmarks: " EPUB bookmarks, notes, and recent locations panel" },
  cbz: { contents: " archive pages panel", bookmarks: " archive bookmarks and recent locations panel" },
  cbr: { contents: " archive pages panel", bookmarks: " archive bookmarks and recent locations panel" },
  djvu: { contents: null, bookmarks: " DjVu bookmarks and recent locations panel" },
};

/** The spoken label of a panel toggle: "Hide" or "Show" and the format's name of the panel; null where the format has no such panel. */
export function panelToggleAriaLabel(format: string | null, panel: "contents" | "bookmarks", open: boolean): string | null {
  const ending = format ? TOGGLE_ENDINGS[format]?.[panel] : null;
  return ending ? `${open ? "Hide" : "Show"}${ending}` : null;
}
