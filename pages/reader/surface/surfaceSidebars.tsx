// The side panels a reader tab shows by default: the format's navigation on
// the left (PDF outline, archive pages, EPUB contents) and its marks on the
// right. Each panel is a sidebar of its own; here they are given the lists
// the surface holds and jump through the reading session.

import type { EpubNavEntry, EpubReaderManifest } from "../../../contracts/readerSessionsResults.ts";
import { epubRecentMeta, pagedMarkMeta } from "../locations/sidebarMarkMeta.ts";
import { marksSidebarWording, ReaderMarksSidebar } from "../locations/sidebarMarks.tsx";
import {
  ArchivePagesSidebar,
  EpubNavigationPanel,
  PdfOutlineSidebar,
  type EpubNavigationEntry,
  type EpubNavigationLists,
  type PdfOutlineItem,
} from "../locations/sidebarNavigation.tsx";
import { spineDestination } from "../session/navigationHistory.ts";
import type { ReaderSidebarContext } from "./ReaderSurface.tsx";

const isOutlineItem = (item: unknown): item is PdfOutlineItem => {
  const value = item as Partial<PdfOutlineItem> | null;
  return typeof value === "object" && value !== null && typeof value.title === "string" && Number.isInteger(value.pageIndex) && Number.isInteger(value.depth);
};

/** The PDF manifest's outline, keeping only well-formed items. */
export function pdfOutlineOf(manifest: unknown): PdfOutlineItem[] {
  const outline = (manifest as { outline?: unknown } | null)?.outline;
  return Array.isArray(outline) ? outline.filter(isOutlineItem) : [];
}

/** One navigation list of the book, flattened in reading order with each entry's depth; each spine index goes into `spines`. */
function navigationEntries(entries: readonly EpubNavEntry[], sourceKind: string, spines: Map<string, number>): EpubNavigationEntry[] {
  return entries.flatMap(function walk(entry: EpubNavEntry): EpubNavigationEntry[] {
    const target = entry.destination.target;
    if (target) spines.set(entry.entryId, target.spineIndex);
    // A target's location already names its fragment when it has one.
    const location = target ? (target.fragment && !target.location.includes("#") ? `${target.location}#${target.fragment}` : target.location) : null;
    const own: EpubNavigationEntry = {
      entryId: entry.entryId,
      sourceKind,
      title: entry.title,
      href: entry.destination.href,
      depth: entry.depth,
      destination: target && location ? { targetKind: "spine_document", target: { location } } : { targetKind: "publication_resource", target: null },
    };
    return [own, ...entry.children.flatMap(walk)];
  });
}

/** The book's navigation lists as the panel shows them, with the spine index each entry leads to. */
export function epubNavigationLists(manifest: Pick<EpubReaderManifest, "toc" | "landmarks" | "pageList">): {
  lists: EpubNavigationLists;
  spines: ReadonlyMap<string, number>;
} {
  const spines = new Map<string, number>();
  const lists = {
    toc: navigationEntries(manifest.toc, "toc", spines),
    // A manifest from an older session may lack the secondary lists.
    landmarks: navigationEntries(manifest.landmarks ?? [], "landmarks", spines),
    pageList: navigationEntries(manifest.pageList ?? [], "page_list", spines),
  };
  return { lists, spines };
}

/** The left panel: the format's way through the book. */
export function ReaderContentsSidebar({ context }: { readonly context: ReaderSidebarContext }) {
  const { controller, view } = context.reading;
  const jumpToPage = (pageIndex: number) => controller.jumpToPage(pageIndex, "smooth");
  if (context.format === "pdf") {
    return (
      <PdfOutlineSidebar
        id={context.panelId}
        outline={pdfOutlineOf(context.manifests.pdf?.manifest ?? null)}
        activeOutlineKey={controller.currentPdfOutlineItemKey}
        onJumpToPage={jumpToPage}
      />
    );
  }
  if (context.format === "epub") {
    const manifest = context.manifests.epub?.manifest;
    if (!manifest) return null;
    const { lists, spines } = epubNavigationLists(manifest);
    return (
      <EpubNavigationPanel
        id={context.panelId}
        manifest={lists}
        activeChapterEntryId={view.epubChromeStatusState?.activeChapterEntryId ?? null}
        pendingNavigationEntryId={view.pendingEpubNavigationSourceId}
        onRequestNavigation={(entry) => {
          const spineIndex = spines.get(entry.entryId);
          if (spineIndex === undefined || !entry.destination.target) return;
          controller.requestEpubNavigation({
            source: { kind: entry.sourceKind, sourceId: entry.entryId },
            destination: spineDestination(spineIndex, entry.destination.target.location),
            behavior: "auto",
          });
        }}
      />
    );
  }
  return (
    <ArchivePagesSidebar
      id={context.panelId}
      manifest={{
        readerSlotId: context.readerSlotId,
        readerEpoch: context.readerEpoch,
        pageCount: context.pageCount,
        pages: Array.from({ length: context.pageCount }, (_, pageIndex) => ({ pageIndex })),
      }}
      activePageIndex={view.currentPageIndex}
      onJumpToPage={jumpToPage}
    />
  );
}

/** The right panel: the book's bookmarks and the places recently left. */
export function ReaderMarksPanel({ context }: { readonly context: ReaderSidebarContext }) {
  const { controller } = context.reading;
  const wording = marksSidebarWording(context.format);
  const { bookmarks, recentLocations } = context;
  // Each place says where it is: its page and share of the book, or for an EPUB's recent places its chapter, section and shares.
  const epub = context.format === "epub";
  return (
    <ReaderMarksSidebar
      formatBookmarkMeta={epub ? undefined : pagedMarkMeta}
      formatRecentLocationMeta={epub ? epubRecentMeta : pagedMarkMeta}
      id={context.panelId}
      activeMode={context.bookmarksView}
      onActiveModeChange={context.onBookmarksViewChange}
      title={wording.title}
      bookmarks={bookmarks.readerBookmarks}
      activeBookmarkId={bookmarks.activeReaderBookmarkId}
      onDeleteBookmark={(bookmarkId) => void bookmarks.removeReaderBookmark(bookmarkId)}
      onUpdateBookmarkNote={(bookmarkId, text) => bookmarks.updateReaderBookmarkNote(bookmarkId, text)}
      onJumpToBookmarkLocation={(json) => controller.jumpToStoredReaderBookmark(json)}
      onJumpToHighlightNote={(note) => controller.jumpToStoredReaderLocation(note.locationJson)}
      onJumpToRecentLocation={(json) => controller.jumpToStoredReaderLocation(json, { source: "recent_location_jump" })}
      savedBookmarksSortMode={context.marksSortMode}
      onSavedBookmarksSortModeChange={context.onMarksSortModeChange}
      emptyBookmarksMessage={wording.emptyBookmarksMessage}
      highlightNotes={context.highlightNotes}
      emptyHighlightNotesMessage={wording.emptyHighlightNotesMessage}
      recentLocations={recentLocations.readerRecentLocations}
      emptyRecentLocationsMessage={wording.emptyRecentLocationsMessage}
    />
  );
}
