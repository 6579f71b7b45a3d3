// The right panel of the reader: bookmarks with their notes, highlight notes
// and recent places, one mode at a time. The surface supplies the lists and
// performs the jumps; the panel keeps only the note being edited.

import { ArrowUpDown, Bookmark, Pencil, X } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useEffect, useState, type KeyboardEvent, type ReactNode } from "react";
import type { ReaderBookmark, ReaderRecentLocation } from "../../../contracts/readerResults.ts";
import type { HighlightNote } from "./highlightNotes.ts";
import { sortBookmarks, sortHighlightNotes, type MarksSortMode } from "./marksModel.ts";
import { SegmentedControl } from "../../core/kit/SegmentedControl.tsx";
import { HIGHLIGHT_SWATCHES } from "./highlightSwatches.ts";
import "./sidebars.css";

/**
 * saved is the fallback: it is offered whatever the props hold, while notes and recent depend on
 * their lists being passed.
 */
export type MarksSidebarMode = "saved" | "notes" | "recent";

/**
 * The order here is the order of the tabs, since filtering keeps it. label is the visible text and
 * ariaLabel the name assistive technology reads.
 */
const MODES: readonly { value: MarksSidebarMode; label: string; ariaLabel: string }[] = [
  { value: "saved", label: "Bookmarks", ariaLabel: "Saved bookmarks" },
  { value: "notes", label: "Notes", ariaLabel: "Highlight notes" },
  { value: "recent", label: "Recent", ariaLabel: "Recent locations" },
];

/**
 * The owner holds the lists, the mode and the sort order, and the panel asks for changes through
 * the callbacks. A click on a tab or a sort choice shows only once the owner passes the new value
 * back.
 */
export interface ReaderMarksSidebarProps {
  activeMode: MarksSidebarMode;
  onActiveModeChange(mode: MarksSidebarMode): void;
  id: string;
  title: string;
  bookmarks: readonly ReaderBookmark[];
  activeBookmarkId: string | null;
  onDeleteBookmark(bookmarkId: string): void;
  /**
   * Resolve with true to close the editor. False leaves it open with the typed text, so the reader
   * can try again or cancel.
   */
  onUpdateBookmarkNote(bookmarkId: string, text: string): Promise<boolean>;
  onJumpToBookmarkLocation(locationJson: string): void;
  onJumpToHighlightNote(note: HighlightNote): void;
  onJumpToRecentLocation(locationJson: string): void;
  /**
   * One order serves both bookmarks and highlight notes; recent places are shown in the order
   * given.
   */
  savedBookmarksSortMode: MarksSortMode;
  formatBookmarkMeta?(bookmark: ReaderBookmark): string;
  onSavedBookmarksSortModeChange(mode: MarksSortMode): void;
  emptyBookmarksMessage: ReactNode;
  /**
   * Leaving this undefined removes the Notes tab, while an empty list keeps the tab and shows
   * emptyHighlightNotesMessage.
   */
  highlightNotes?: readonly HighlightNote[];
  emptyHighlightNotesMessage: ReactNode;
  /**
   * Undefined and empty differ here as they do for highlightNotes: the first hides the tab, the
   * second shows the empty message.
   */
  recentLocations?: readonly ReaderRecentLocation[];
  formatRecentLocationMeta?(recent: ReaderRecentLocation): string;
  emptyRecentLocationsMessage: ReactNode;
}

/**
 * An empty section title counts as missing, because the fallback uses || and not ??. Section
 * Valleys in Chapter 1 gives Valleys; a null or empty section there gives Chapter 1; with both
 * empty the result is Bookmark.
 */
const titleOf = (place: { sectionTitle: string | null; chapterTitle: string }) => place.sectionTitle || place.chapterTitle || "Bookmark";

/**
 * A controlled menu: the checks follow props.mode, and a pick only calls onChange. Being
 * non-modal, it leaves the rest of the page usable while open, and the prevented onCloseAutoFocus
 * stops the menu from moving focus back to its trigger when it closes.
 */
function SortMenu(props: { label: string; mode: MarksSortMode; onChange(mode: MarksSortMode): void }) {
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="lu-reader-sidebar__icon-button" aria-label={props.label}>
          <ArrowUpDown size={15} aria-hidden />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="lu-menu" align="end" onCloseAutoFocus={(event) => event.preventDefault()}>
          <DropdownMenu.Label className="lu-menu__hint lu-reader-marks__sort-label">Sort by</DropdownMenu.Label>
          <DropdownMenu.CheckboxItem className="lu-menu__item" checked={props.mode === "in_book"} onSelect={() => props.onChange("in_book")}>
            In book
          </DropdownMenu.CheckboxItem>
          <DropdownMenu.CheckboxItem className="lu-menu__item" checked={props.mode === "latest"} onSelect={() => props.onChange("latest")}>
            Latest
          </DropdownMenu.CheckboxItem>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * Holds the draft of one note. initial is read on mount only, so a note changed from outside does
 * not overwrite what is being typed, and the draft survives a save that answers false because the
 * editor stays mounted. Cancelling unmounts it and drops the draft.
 */
function NoteEditor(props: { initial: string; saving: boolean; onCancel(): void; onSave(text: string): void }) {
  const [text, setText] = useState(props.initial);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      // Keeps Escape from handlers further up, which could otherwise act on the same key press
      // that cancels the edit.
      event.stopPropagation();
      props.onCancel();
    } else if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Without this the textarea would also insert a line break. Shift+Enter does not get here
      // and breaks the line as usual, nor does an Enter pressed during input method composition,
      // where it confirms the composed text.
      event.preventDefault();
      // The text goes out as typed, untrimmed, and may be empty.
      props.onSave(text);
    }
  };
  return (
    <div className="lu-reader-marks__editor">
      <textarea
        aria-label="Bookmark note"
        rows={3}
        autoFocus
        placeholder="Why did you save this place?"
        value={text}
        disabled={props.saving}
        onChange={(event) => setText(event.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
      <button type="button" className="lu-button lu-button--sm" aria-label="Cancel bookmark note edit" disabled={props.saving} onClick={props.onCancel}>
        Cancel
      </button>
      <button
        type="button"
        className="lu-button lu-button--sm lu-button--primary"
        aria-label="Save bookmark note"
        disabled={props.saving}
        onClick={() => props.onSave(text)}
      >
        Save
      </button>
    </div>
  );
}

/**
 * Works out which mode can be shown, sorts the lists for it and renders that one. Editing and
 * saving are each tracked by a single bookmark id, so at most one editor is open at a time.
 */
export function ReaderMarksSidebar(props: ReaderMarksSidebarProps) {
  const offered = MODES.filter(
    (mode) =>
      mode.value === "saved" ||
      (mode.value === "notes" && props.highlightNotes !== undefined) ||
      (mode.value === "recent" && props.recentLocations !== undefined),
  );
  // Corrected during render, so a mode that is not offered never reaches the screen. With
  // activeMode notes and no highlightNotes, this is saved from the first render on.
  const mode = offered.some((candidate) => candidate.value === props.activeMode) ? props.activeMode : "saved";
  // Taken out of props so that the effect can depend on the callback alone; the props object is a
  // new one on each render.
  const { onActiveModeChange } = props;
  useEffect(() => {
    // Tells the owner about the fallback. The two modes can differ only when mode is saved, so
    // that is the value to report. Once the owner passes saved back they are equal and the effect
    // stays quiet, even if the callback is a new function on each render.
    if (mode !== props.activeMode) onActiveModeChange("saved");
  }, [mode, props.activeMode, onActiveModeChange]);

  // The id, not the bookmark itself, is kept, so an update of the list cannot leave an outdated
  // copy in the editor state.
  const [editing, setEditing] = useState<string | null>(null);
  const [saving, setSaving] = useState<string | null>(null);
  // A bookmark that left the list takes its editor and saving mark with it.
  const present = (id: string | null) => id !== null && props.bookmarks.some((bookmark) => bookmark.bookmarkId === id);
  // Derived on each render instead of cleared in an effect, so the editor goes in the same render
  // in which its bookmark goes.
  const editingId = present(editing) ? editing : null;
  const savingId = present(saving) ? saving : null;

  // Marks the bookmark as saving, then waits for the owner's answer. While it waits, its editor is
  // disabled, or, if another editor was opened meanwhile, its edit and delete buttons are.
  const save = async (bookmarkId: string, text: string) => {
    setSaving(bookmarkId);
    try {
      // The answer may come late, so the editor closes only if it still belongs to this bookmark.
      // If b1 is being saved and the reader opens b2, a true answer for b1 leaves b2 open.
      if (await props.onUpdateBookmarkNote(bookmarkId, text)) setEditing((current) => (current === bookmarkId ? null : current));
    } finally {
      // Runs for true, false and a rejected promise alike, so a failed save does not leave the
      // controls disabled. The check spares the mark of a later save of another bookmark.
      setSaving((current) => (current === bookmarkId ? null : current));
    }
  };

  const bookmarks = sortBookmarks(props.bookmarks, props.savedBookmarksSortMode);
  const notes = sortHighlightNotes(props.highlightNotes ?? [], props.savedBookmarksSortMode);
  // Null hides the sort button: with fewer than two entries there is nothing to order, and recent
  // places have no sort. The label names the list that the shared sort order is being changed
  // from.
  const sortLabel = mode === "saved" && bookmarks.length > 1 ? "Sort saved bookmarks" : mode === "notes" && notes.length > 1 ? "Sort highlight notes" : null;

  return (
    <aside id={props.id} aria-label={props.title} className="lu-reader-sidebar lu-reader-marks">
      <header className="lu-reader-sidebar__header">
        {offered.length > 1 ? (
          <SegmentedControl
            ariaLabel="Reader context panel mode"
            value={mode}
            items={offered.map((candidate) => ({ value: candidate.value, label: candidate.label, ariaLabel: candidate.ariaLabel }))}
            onValueChange={onActiveModeChange}
          />
        ) : (
          <h2 className="lu-reader-sidebar__title">Bookmarks</h2>
        )}
        {sortLabel !== null ? <SortMenu label={sortLabel} mode={props.savedBookmarksSortMode} onChange={props.onSavedBookmarksSortModeChange} /> : null}
      </header>
      {mode === "saved" ? (
        bookmarks.length === 0 ? (
          <p className="lu-reader-marks__empty">
            <Bookmark className="lu-reader-marks__empty-icon" size={16} aria-hidden /> {props.emptyBookmarksMessage}
          </p>
        ) : (
          <ul className="lu-reader-sidebar__list">
            {bookmarks.map((bookmark) => {
              const title = titleOf(bookmark);
              // A null activeBookmarkId equals no id, so no entry is marked.
              const active = bookmark.bookmarkId === props.activeBookmarkId;
              const isEditing = bookmark.bookmarkId === editingId;
              // Tracked apart from isEditing, because a save can still be running after the reader
              // has moved on to another bookmark's editor.
              const isSaving = bookmark.bookmarkId === savingId;
              // Without a formatter the text is empty, and the meta line below is left out.
              const meta = props.formatBookmarkMeta?.(bookmark) ?? "";
              return (
                <li key={bookmark.bookmarkId} className="lu-reader-sidebar__item" data-active={active || undefined}>
                  <button
                    type="button"
                    className="lu-reader-sidebar__entry"
                    aria-current={active ? "location" : undefined}
                    onClick={() => props.onJumpToBookmarkLocation(bookmark.locationJson)}
                  >
                    <strong className="lu-reader-sidebar__entry-title">{title}</strong>
                    {meta !== "" ? <span className="lu-reader-sidebar__entry-meta">{meta}</span> : null}
                    {bookmark.noteText && !isEditing ? <span className="lu-reader-sidebar__entry-note">{bookmark.noteText}</span> : null}
                  </button>
                  {isEditing ? (
                    <NoteEditor
                      initial={bookmark.noteText ?? ""}
                      saving={isSaving}
                      onCancel={() => setEditing(null)}
                      onSave={(text) => void save(bookmark.bookmarkId, text)}
                    />
                  ) : (
                    <>
                      <button
                        type="button"
                        className="lu-reader-sidebar__icon-button"
                        aria-label={`Edit note for ${title}`}
                        disabled={isSaving}
                        onClick={() => setEditing(bookmark.bookmarkId)}
                      >
                        <Pencil size={14} aria-hidden />
                      </button>
                      <button
                        type="button"
                        className="lu-reader-sidebar__icon-button"
                        aria-label={`Delete bookmark for ${title}`}
                        disabled={isSaving}
                        onClick={() => props.onDeleteBookmark(bookmark.bookmarkId)}
                      >
                        <X size={14} aria-hidden />
                      </button>
                    </>
                  )}
                </li>
              );
            })}
          </ul>
        )
      ) : mode === "notes" ? (
        notes.length === 0 ? (
          <p className="lu-reader-marks__empty">{props.emptyHighlightNotesMessage}</p>
        ) : (
          <ul className="lu-reader-sidebar__list">
            {notes.map((note) => (
              <li key={note.annotationId} className="lu-reader-sidebar__item">
                <button
                  type="button"
                  className="lu-reader-sidebar__entry"
                  aria-label={`Open highlight note at ${note.locationLabel}`}
                  style={{ borderInlineStart: `3px solid ${HIGHLIGHT_SWATCHES[note.color] ?? HIGHLIGHT_SWATCHES.yellow}` }}
                  onClick={() => props.onJumpToHighlightNote(note)}
                >
                  <strong className="lu-reader-sidebar__entry-title">{note.noteText}</strong>
                  <span className="lu-reader-sidebar__entry-note">{note.highlightText}</span>
                  <span className="lu-reader-sidebar__entry-meta">{note.locationLabel}</span>
                </button>
              </li>
            ))}
          </ul>
        )
      ) : (props.recentLocations ?? []).length === 0 ? (
        <p className="lu-reader-marks__empty">{props.emptyRecentLocationsMessage}</p>
      ) : (
        <ul className="lu-reader-sidebar__list">
          {(props.recentLocations ?? []).map((recent) => (
            <li key={recent.recentLocationId} className="lu-reader-sidebar__item">
              <button type="button" className="lu-reader-sidebar__entry" onClick={() => props.onJumpToRecentLocation(recent.locationJson)}>
                <strong className="lu-reader-sidebar__entry-title">{recent.sectionTitle || recent.chapterTitle}</strong>
                <span className="lu-reader-sidebar__entry-meta">{props.formatRecentLocationMeta?.(recent) ?? ""}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </aside>
  );
}

/** The panel's title and empty texts as the surface mounts it: paged formats name pages, and keep no highlight notes. */
export function marksSidebarWording(format: string) {
  const paged = format === "cbz" || format === "cbr" || format === "djvu";
  return {
    title: paged ? "Bookmarks and recent locations" : "Bookmarks, notes, and recent locations",
    withNotes: !paged,
    emptyBookmarksMessage: (
      <>
        <strong>No bookmarks yet</strong> Press <kbd>B</kbd> or the ribbon above to bookmark this {paged ? "page" : "place"}.
      </>
    ),
    emptyHighlightNotesMessage: "Highlight notes you add in the document will appear here.",
    emptyRecentLocationsMessage: paged ? "Pages where you pause while scanning will appear here." : "Places where you pause while scanning will appear here.",
  };
}
