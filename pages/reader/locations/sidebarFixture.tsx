// The reader's side panels mounted under React's strict mode, with what each
// asks of the surface recorded on the window for the test to read.

import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../core/styles/kit.css";
import type { ReaderBookmark } from "../../../contracts/readerResults.ts";
import { sandboxEpubResourceHtml } from "./linkPreview.ts";
import { marksSidebarWording, ReaderMarksSidebar, type MarksSidebarMode } from "./sidebarMarks.tsx";
import { EpubNavigationPanel, PdfOutlineSidebar } from "./sidebarNavigation.tsx";
import type { MarksSortMode } from "./marksModel.ts";

/**
 * Jump, mode and navigation requests are appended here as strings such as mode:saved or page:2.
 * Strict mode can run an effect twice in a development build, so the same entry may appear more
 * than once.
 */
const asked: string[] = [];
/**
 * Note saves wait here unanswered. settle is the resolver of the promise the panel awaits, so the
 * test decides when a save ends and whether it answers true or false.
 */
const saves: { bookmarkId: string; text: string; settle(ok: boolean): void }[] = [];
Object.assign(window, { asked, saves, sandboxEpubResourceHtml });

/**
 * pageIndex also sets the day of both timestamps, so page 1 gives the second of the month and page
 * 4 the fifth, and page order agrees with date order. Only one digit is filled in, which keeps the
 * dates valid for indexes 0 to 8.
 */
const bookmark = (bookmarkId: string, pageIndex: number, sectionTitle: string | null): ReaderBookmark => ({
  bookmarkId,
  readableId: "r",
  noteText: null,
  createdAt: `2025-01-0${pageIndex + 1}T00:00:00Z`,
  updatedAt: `2025-01-0${pageIndex + 1}T00:00:00Z`,
  locationJson: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex, normalizedY: 0 }),
  chapterTitle: `Chapter ${pageIndex}`,
  sectionTitle,
  bookProgressPercent: 10,
  chapterProgressPercent: null,
});

const entry = (entryId: string, depth: number) => ({
  entryId,
  sourceKind: "toc",
  title: `Entry ${entryId}`,
  href: `${entryId}.xhtml`,
  depth,
  destination: { targetKind: "spine_document", target: { location: `${entryId}.xhtml` } },
});

function Fixture() {
  // Starts in a mode that is not offered, because no highlightNotes are passed below; the panel
  // has to fall back to saved and report it.
  const [mode, setMode] = useState<MarksSidebarMode>("notes");
  const [sort, setSort] = useState<MarksSortMode>("in_book");
  // b2 has no section, so its title must come from Chapter 4; two entries are also the fewest for
  // which the sort button appears.
  const [bookmarks, setBookmarks] = useState([bookmark("b1", 1, "Valleys"), bookmark("b2", 4, null)]);
  // cbz counts as a paged format, which gives the panel the title the tests find it by.
  const wording = marksSidebarWording("cbz");
  return (
    <>
      <ReaderMarksSidebar
        id="marks"
        activeMode={mode}
        onActiveModeChange={(next) => {
          asked.push(`mode:${next}`);
          setMode(next);
        }}
        title={wording.title}
        bookmarks={bookmarks}
        activeBookmarkId="b2"
        onDeleteBookmark={(id) => setBookmarks((list) => list.filter((item) => item.bookmarkId !== id))}
        onUpdateBookmarkNote={(bookmarkId, text) => new Promise((settle) => saves.push({ bookmarkId, text, settle }))}
        onJumpToBookmarkLocation={(json) => asked.push(`jump:${json}`)}
        onJumpToHighlightNote={() => asked.push("note")}
        onJumpToRecentLocation={(json) => asked.push(`recent:${json}`)}
        savedBookmarksSortMode={sort}
        onSavedBookmarksSortModeChange={setSort}
        emptyBookmarksMessage={wording.emptyBookmarksMessage}
        emptyHighlightNotesMessage={wording.emptyHighlightNotesMessage}
        recentLocations={[]}
        emptyRecentLocationsMessage={wording.emptyRecentLocationsMessage}
      />
      <button type="button" onClick={() => setBookmarks((list) => list.slice(1))}>
        Drop first bookmark elsewhere
      </button>
      <EpubNavigationPanel
        id="epub-nav"
        manifest={{ toc: [entry("one", 0), entry("two", 1)], landmarks: [], pageList: [] }}
        activeChapterEntryId="one"
        pendingNavigationEntryId="two"
        onRequestNavigation={(picked) => asked.push(`nav:${picked.entryId}`)}
      />
      <PdfOutlineSidebar
        id="outline"
        outline={[{ title: "  ", pageIndex: 2, depth: 1 }]}
        activeOutlineKey="1:2:  "
        onJumpToPage={(page) => asked.push(`page:${page}`)}
      />
    </>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Fixture />
  </StrictMode>,
);
