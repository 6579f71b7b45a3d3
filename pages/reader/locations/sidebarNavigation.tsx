// The left panel's navigation lists: the PDF outline, the page thumbnails of
// a comic archive and the EPUB contents, landmarks and page list. The reader
// surface supplies the lists and performs the jumps.

import { useState } from "react";
import { readerResourceUrl } from "../../core/bridge/resourceUrls.ts";
import { SegmentedControl } from "../../core/kit/SegmentedControl.tsx";
import "./sidebars.css";

/**
 * pageIndex counts from zero and is shown as index plus one. depth sets the indent: 12px at depth
 * 0, 26px at depth 1, 40px at depth 2.
 */
export interface PdfOutlineItem {
  title: string;
  pageIndex: number;
  depth: number;
}

/** The key of an outline item: its depth, page index and title joined by colons. */
export const outlineItemKey = (item: PdfOutlineItem) => `${item.depth}:${item.pageIndex}:${item.title}`;

/**
 * Lists the outline flat, in the order given, with nesting shown by indent alone. The key from
 * outlineItemKey serves both as the React key and to find the active item.
 */
export function PdfOutlineSidebar(props: {
  id: string;
  outline: readonly PdfOutlineItem[];
  /**
   * Must be built the way outlineItemKey builds it, with the title untrimmed: depth 1, page index
   * 2 and a title of two spaces give 1:2: followed by those two spaces. Null marks nothing.
   */
  activeOutlineKey: string | null;
  onJumpToPage(pageIndex: number): void;
}) {
  return (
    <aside id={props.id} aria-label="Contents" className="lu-reader-sidebar">
      <header className="lu-reader-sidebar__header">
        <span className="lu-reader-sidebar__title">Contents</span>
        <span className="lu-reader-sidebar__count">{props.outline.length}</span>
      </header>
      <ul className="lu-reader-sidebar__list">
        {props.outline.map((item) => {
          const active = outlineItemKey(item) === props.activeOutlineKey;
          // Stands in for a title that is blank after trimming, and is shown as the meta text
          // either way.
          const page = `Page ${item.pageIndex + 1}`;
          return (
            <li key={outlineItemKey(item)} className="lu-reader-sidebar__item">
              <button
                type="button"
                className="lu-reader-sidebar__entry lu-reader-sidebar__entry--row"
                data-active={active || undefined}
                aria-current={active ? "location" : undefined}
                style={{ paddingInlineStart: `${12 + item.depth * 14}px` }}
                onClick={() => props.onJumpToPage(item.pageIndex)}
              >
                <span className="lu-reader-sidebar__entry-title">{item.title.trim() || page}</span>
                <span className="lu-reader-sidebar__entry-meta">{page}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </aside>
  );
}

/**
 * Slot a, epoch 3, kind thumbnail and index 0 give archive/a/3/thumbnail/0. The index stays
 * zero-based here, unlike the number shown to the reader. As the epoch is part of the path, a new
 * epoch gives each image a new address, so one cached under the old epoch is not reused for it.
 */
export const archivePageImagePath = (readerSlotId: string, readerEpoch: number, kind: "thumbnail" | "page", pageIndex: number) =>
  `archive/${readerSlotId}/${readerEpoch}/${kind}/${pageIndex}`;

/**
 * One page button. The image has an empty alt because the button already carries the name Page n,
 * and lazy loading lets the browser put off images far from view, which matters in a long archive.
 */
export function ArchivePageThumbnail(props: {
  pageIndex: number;
  readerSlotId: string;
  readerEpoch: number;
  active: boolean;
  onJumpToPage(pageIndex: number): void;
}) {
  // A thumbnail that failed once keeps its placeholder for the button's life.
  const [failed, setFailed] = useState(false);
  // For display and the accessible name only; the jump sends the zero-based pageIndex.
  const number = props.pageIndex + 1;
  return (
    <button
      type="button"
      className="lu-reader-thumbnail"
      aria-label={`Page ${number}`}
      aria-current={props.active ? "page" : undefined}
      onClick={() => props.onJumpToPage(props.pageIndex)}
    >
      {failed ? (
        <span className="lu-reader-thumbnail__placeholder" />
      ) : (
        <img
          src={readerResourceUrl(archivePageImagePath(props.readerSlotId, props.readerEpoch, "thumbnail", props.pageIndex))}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
      <span className="lu-reader-thumbnail__number">{number}</span>
    </button>
  );
}

/**
 * Renders one thumbnail for each item of manifest.pages, while the header shows
 * manifest.pageCount. pageIndex is the React key, so it must be unique within pages; it also ties
 * a thumbnail's failed state to its page.
 */
export function ArchivePagesSidebar(props: {
  id: string;
  manifest: { readerSlotId: string; readerEpoch: number; pageCount: number; pages: readonly { pageIndex: number }[] };
  activePageIndex: number;
  onJumpToPage(pageIndex: number): void;
}) {
  const { manifest } = props;
  return (
    <aside id={props.id} aria-label="Pages" className="lu-reader-sidebar">
      <header className="lu-reader-sidebar__header">
        <span className="lu-reader-sidebar__title">Pages</span>
        <span className="lu-reader-sidebar__count">{manifest.pageCount}</span>
      </header>
      <div className="lu-reader-thumbnails">
        {manifest.pages.map((page) => (
          <ArchivePageThumbnail
            key={page.pageIndex}
            pageIndex={page.pageIndex}
            readerSlotId={manifest.readerSlotId}
            readerEpoch={manifest.readerEpoch}
            active={page.pageIndex === props.activePageIndex}
            onJumpToPage={props.onJumpToPage}
          />
        ))}
      </div>
    </aside>
  );
}

/**
 * One row of any of the three lists. entryId must be unique within its list, since it is the row's
 * key and the value compared with the active and pending ids. depth is used for the indent in the
 * contents list only.
 */
export interface EpubNavigationEntry {
  entryId: string;
  sourceKind: string;
  title: string;
  href: string;
  depth: number;
  /**
   * A null target disables the row and leaves its data-reader-target-cfi attribute empty.
   */
  destination: { targetKind: string; target: { location: string } | null };
}

/**
 * A list with no entries gets no tab, but each must be present, since its length is read.
 */
export interface EpubNavigationLists {
  toc: readonly EpubNavigationEntry[];
  landmarks: readonly EpubNavigationEntry[];
  pageList: readonly EpubNavigationEntry[];
}

/**
 * The order sets both the order of the tabs and which section opens first: landmarks open by
 * default only when toc is empty. The icon is the visible label, and the title serves as
 * accessible name and tooltip.
 */
const SECTIONS = [
  { value: "toc", title: "Contents", icon: "☰", list: (manifest: EpubNavigationLists) => manifest.toc },
  { value: "landmarks", title: "Landmarks", icon: "⚑", list: (manifest: EpubNavigationLists) => manifest.landmarks },
  { value: "page_list", title: "Pages", icon: "#", list: (manifest: EpubNavigationLists) => manifest.pageList },
] as const;

/**
 * Shows one section's entries at a time. The panel keeps only the chosen tab; which entry is
 * active or pending comes from the owner, who hears of a click through onRequestNavigation.
 */
export function EpubNavigationPanel(props: {
  id: string;
  manifest: EpubNavigationLists;
  activeChapterEntryId: string | null;
  pendingNavigationEntryId?: string | null;
  onRequestNavigation(entry: EpubNavigationEntry): void;
}) {
  // Worked out from the current manifest on each render, so tabs appear and vanish as the lists
  // change. If all three are empty there are no tabs, and the section falls back to an empty
  // contents list.
  const offered = SECTIONS.filter((section) => section.list(props.manifest).length > 0);
  // Null until the reader picks a tab. The choice is kept even while its section is not offered,
  // so it applies again if that section gets entries later.
  const [chosen, setChosen] = useState<string | null>(null);
  // The first offered section, and again the first when the chosen one is no longer offered.
  const section = offered.find((candidate) => candidate.value === chosen) ?? offered[0] ?? SECTIONS[0];
  return (
    <aside id={props.id} aria-label="EPUB navigation" className="lu-reader-sidebar">
      <h2 className="lu-reader-sidebar__title lu-reader-sidebar__header">Contents</h2>
      <SegmentedControl
        ariaLabel="EPUB navigation sections"
        value={section.value}
        items={offered.map((candidate) => ({ value: candidate.value, label: candidate.icon, ariaLabel: candidate.title, title: candidate.title }))}
        onValueChange={setChosen}
      />
      <ul className="lu-reader-sidebar__list">
        {section.list(props.manifest).map((entry) => {
          const active = entry.entryId === props.activeChapterEntryId;
          // Active wins over pending: once the requested entry has become the active one, it is no
          // longer shown as pending, even if the pending id has not been cleared yet.
          const pending = !active && entry.entryId === props.pendingNavigationEntryId;
          return (
            <li key={entry.entryId} className="lu-reader-sidebar__item">
              <button
                type="button"
                className="lu-reader-sidebar__entry"
                data-active={active || undefined}
                data-pending={pending || undefined}
                aria-current={active ? "location" : undefined}
                data-reader-entry-id={entry.entryId}
                data-reader-source-kind={entry.sourceKind}
                data-reader-target-kind={entry.destination.targetKind}
                data-reader-target-cfi={entry.destination.target?.location ?? ""}
                style={section.value === "toc" ? { paddingInlineStart: `${12 + entry.depth * 14}px` } : undefined}
                // An entry that names no document of the book (as a preview's contents name the chapters it leaves out) leads nowhere.
                disabled={entry.destination.target === null}
                onClick={() => props.onRequestNavigation(entry)}
              >
                {entry.title}
              </button>
            </li>
          );
        })}
      </ul>
    </aside>
  );
}
