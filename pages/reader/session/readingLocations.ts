// The places a reading view stands at, as pure rules over the document and
// the controller's view: the resume location a paged view persists, the
// location snapshot the view history and the Agent read, the progress, the
// outline entry and contents entry in effect, and the view a document opens
// or starts again with.

import { clampUnit, floorIndex, isFiniteNumber } from "../../core/locations/normalize.ts";
import { decodeEpubLocator, serializeEpubLocator } from "../locations/epubLocator.ts";
import {
  ARCHIVE_PAGE_ANCHOR_KIND,
  DJVU_PAGE_ANCHOR_KIND,
  PDF_VIEWPORT_KIND,
  encodeArchivePageAnchor,
  encodeDjvuPageAnchor,
  encodePagedViewport,
  encodePdfAnchor,
} from "../locations/pagedAnchors.ts";
import type { ReaderLocationSnapshot, ReaderViewportState } from "../locations/readerViewport.ts";
import { EMPTY_VIEW_HISTORY, findTocEntryIndex, type ContentsEntry } from "./navigationHistory.ts";
import type { EpubSpineItem, ReaderSessionInputs, ReadingDocumentSession } from "./readingInputs.ts";
import type { EpubLocationSnapshot, ReaderNavigationRequest, ReaderSessionView } from "./readingView.ts";

type DocumentDescriptor = ReadingDocumentSession["documentDescriptor"];
type PdfOutline = NonNullable<NonNullable<ReaderSessionInputs["pdfManifest"]>["outline"]>;

export type PagedViewOverrides = Partial<Pick<ReaderViewportState, "pageIndex" | "normalizedY" | "zoomMode" | "spreadMode" | "zoomPercent">>;

/** The view a resume location opens with: its place and zoom, nothing read yet. */
export function viewOfResume(resume: ReaderViewportState, jump: ReaderNavigationRequest | null, finished = false): ReaderSessionView {
  return {
    zoomMode: resume.zoomMode,
    spreadMode: resume.spreadMode,
    zoomPercent: resume.zoomPercent,
    effectiveZoomPercent: resume.zoomPercent,
    currentPageIndex: resume.pageIndex,
    normalizedY: resume.normalizedY ?? 0,
    activeState: finished ? "finished" : "active",
    completedPercent: finished ? 100 : null,
    pageJumpRequest: jump,
    epubLocationState: null,
    epubChromeStatusState: null,
    epubNavigationRequest: null,
    epubResourceActivationRequest: null,
    pendingEpubNavigationSourceId: null,
    history: EMPTY_VIEW_HISTORY,
  };
}

/** A paged document's resume location: the viewport's page, place and zoom, with the zoom a fit mode shows at. */
export function pagedResumeLocationJson(
  descriptor: DocumentDescriptor,
  view: ReaderSessionView,
  pageCount: number | null,
  viewportWidthPx: number,
  overrides: PagedViewOverrides = {},
): string {
  const kind =
    descriptor.documentFormat === "pdf" ? PDF_VIEWPORT_KIND : descriptor.documentFormat === "djvu" ? DJVU_PAGE_ANCHOR_KIND : ARCHIVE_PAGE_ANCHOR_KIND;
  const zoomMode = overrides.zoomMode ?? view.zoomMode;
  return encodePagedViewport({
    kind,
    documentFingerprint: descriptor.documentFingerprint ?? "",
    pageIndex: overrides.pageIndex ?? view.currentPageIndex,
    pageCount,
    normalizedY: overrides.normalizedY ?? view.normalizedY,
    zoomMode,
    spreadMode: overrides.spreadMode ?? view.spreadMode,
    zoomPercent: overrides.zoomPercent ?? (zoomMode === "custom" ? view.zoomPercent : view.effectiveZoomPercent),
    viewportWidthPx,
  });
}

export function epubLocationSnapshot(epub: EpubLocationSnapshot | null): ReaderLocationSnapshot | null {
  return epub
    ? {
        locationJson: epub.locationJson,
        bookProgressPercent: epub.bookProgressPercent,
        chapterProgressPercent: epub.chapterProgressPercent,
        chapterTitle: epub.chapterTitle,
        sectionTitle: epub.sectionTitle,
      }
    : null;
}

/** A paged document's place: its page anchor, named by the page and the outline entry it falls under. */
export function pagedLocationSnapshot(
  descriptor: DocumentDescriptor,
  view: ReaderSessionView,
  progress: number,
  outlineTitle: string | null,
): ReaderLocationSnapshot {
  const page = view.currentPageIndex;
  const y = view.normalizedY;
  const fingerprint = descriptor.documentFingerprint;
  const locationJson =
    descriptor.documentFormat === "pdf"
      ? encodePdfAnchor(page, y)
      : descriptor.documentFormat === "djvu"
        ? encodeDjvuPageAnchor(page, y, fingerprint)
        : encodeArchivePageAnchor(page, y, fingerprint);
  return {
    locationJson,
    bookProgressPercent: progress,
    chapterProgressPercent: clampUnit(y) * 100,
    chapterTitle: `Page ${page + 1}`,
    sectionTitle: outlineTitle?.trim() || null,
  };
}

/** Completion wins; an EPUB reads its location's progress, a paged document its place among its pages, else the persisted progress. */
export function readingProgress(view: ReaderSessionView, descriptor: DocumentDescriptor | null, paged: boolean, pageCount: number | null): number {
  if (view.completedPercent !== null) return view.completedPercent;
  const persisted = descriptor?.persistedProgressPercent ?? null;
  if (descriptor?.documentFormat === "epub") return view.epubLocationState?.progressPercent ?? persisted ?? 0;
  if (paged && pageCount !== null) return ((view.currentPageIndex + view.normalizedY) / pageCount) * 100;
  return persisted ?? 0;
}

/** The outline entry a page falls under: the last one starting on or before it. */
export function pdfOutlineItemAt(outline: PdfOutline | undefined, page: number): PdfOutline[number] | null {
  return (outline ?? []).findLast((item) => item.pageIndex <= page) ?? null;
}

/** The contents entries the chapter steps move through: the primary ones with a spine place. */
export function primaryContentsEntries(toc: readonly ContentsEntry[] | undefined): readonly ContentsEntry[] {
  return (toc ?? []).filter((entry) => entry.statusRole === "primary" && isFiniteNumber(entry.destination.target?.spineIndex));
}

/**
 * The primary entry the reader is in: the one the view names, else the one holding the accepted location, the resume
 * location or the resume spine index; the first without any; -1 without entries.
 */
export function contentsIndexOf(entries: readonly ContentsEntry[], view: ReaderSessionView, resume: ReaderViewportState, epub: boolean): number {
  if (entries.length === 0) return -1;
  const active = view.epubChromeStatusState?.activeChapterEntryId;
  const named = active ? entries.findIndex((entry) => entry.entryId === active) : -1;
  if (named !== -1) return named;
  const accepted = view.epubLocationState;
  const fromResume = decodeEpubLocator(resume.locationJson);
  const candidates = [
    accepted ? { spineIndex: accepted.spineIndex, cfi: accepted.cfi } : null,
    fromResume ? { spineIndex: fromResume.spineIndex, cfi: fromResume.location } : null,
    epub ? { spineIndex: floorIndex(resume.pageIndex), cfi: null } : null,
  ];
  for (const location of candidates) {
    const index = findTocEntryIndex(entries, location);
    if (index !== -1) return index;
  }
  return 0;
}

/** The start of an EPUB: its first linear spine item, its locator, and the location the view shows there. */
export function epubStartOf(spine: readonly EpubSpineItem[] | undefined): { item: EpubSpineItem; locationJson: string; location: EpubLocationSnapshot } | null {
  const item = spine?.find((entry) => entry.linear);
  if (!item) return null;
  const locationJson = serializeEpubLocator({
    spineIndex: item.spineIndex,
    href: item.target.documentHref,
    fragment: item.target.fragment,
    progression: 0,
    position: 1,
  });
  return {
    item,
    locationJson,
    location: {
      locationJson,
      spineIndex: item.spineIndex,
      cfi: item.target.location,
      progressPercent: 0,
      chapterTitle: item.title,
      sectionTitle: null,
      bookProgressPercent: 0,
      chapterProgressPercent: 0,
    },
  };
}
