// The dialog through which a library item joins a board: a source found by
// searching the library thirty at a time, or a saved note. It hands the
// choice on as a card payload and changes nothing itself. The board keeps it
// mounted, so its tab, text and page survive closing and opening again.

import { BookOpen, FileText } from "lucide-react";
import { useEffect, useState } from "react";
import type { CanvasCardPayload } from "../../../../contracts/canvasFormat.ts";
import { coverImageSrc, loadableImageUrl } from "../../../core/covers/coverUrls.ts";
import type { LibraryItem, LibraryPage, LibraryReadRequest } from "../../../core/data/libraryGrid.ts";
import { Button } from "../../../core/kit/Button.tsx";
import { Dialog } from "../../../core/kit/Dialog.tsx";
import { SearchField } from "../../../core/kit/InputFields.tsx";
import type { CanvasNotesLibrary, CanvasNotesQuery } from "../../../core/kit/lentCanvas.ts";
import { displayError } from "../../../core/wording/userMessages.ts";
import { loadedNoteEntries, shownNotes, type PickerNote } from "./pickerNotes.ts";

export const PICKER_TEXT = {
  title: "Add from your library",
  sources: "Sources",
  notes: "Notes",
  search: "Search sources",
  searchSources: "Search your library…",
  searchNotes: "Search saved notes…",
  refersOnly: "Cards link to the originals. Adding or removing a card never changes its source.",
  searching: "Searching…",
  none: "No matches.",
  previous: "Previous",
  next: "Next",
} as const;

/**
 * Both the size of a page and the step of the two page buttons, so the offsets run 0, 30, 60. They
 * have to stay equal, or pages would overlap or leave gaps.
 */
const PAGE = 30;
const SEARCH_DELAY_MS = 180;
const NO_FILTERS = { contentTypes: [], categories: [], subjects: [], topics: [], genres: [], subgenres: [], tags: [], formats: [], readingStatuses: [] };
/**
 * Stands in when no notes library is lent, so the list of shown notes can still be worked out.
 */
const NO_NOTES = { notebooks: [], userNotes: [] } as const;

export type PickedItem = Extract<CanvasCardPayload, { kind: "source" } | { kind: "note" }>;

export interface LibraryItemPickerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onChoose: (payload: PickedItem) => void;
  readonly loadSources: (request: LibraryReadRequest) => Promise<Pick<LibraryPage, "items" | "hasMore">>;
  /**
   * When undefined, the notes tab can be opened but starts no search.
   */
  readonly notes: CanvasNotesLibrary | undefined;
}

/**
 * Runs `step` once the text has been still for a moment; a newer change or
 * closing cancels it and ignores its answer. `onBusy` marks the search in
 * flight, from the change to its answer, and is cleared when it is superseded.
 */
function useDelayedSearch(active: boolean, step: (current: () => boolean) => Promise<void>, keys: readonly unknown[], onBusy?: (busy: boolean) => void) {
  // The keys are spread into the dependency list, so a caller must pass the same number of them on
  // each render. Typing at 0 ms and again at 100 ms cancels the first timer, and one search starts
  // at 280 ms.
  useEffect(() => {
    if (!active) return;
    // Each run of the effect has its own flag, which the step reads through the function it is
    // given. Clearing the timer cannot stop a request already sent, so the flag is what makes its
    // late answer count for nothing.
    let current = true;
    // Set before the timer starts, so the wait counts as busy too and old results are not taken
    // for the answer to the new text.
    onBusy?.(true);
    const timer = setTimeout(() => void step(() => current).finally(() => current && onBusy?.(false)), SEARCH_DELAY_MS);
    return () => {
      // On a change of key this cleanup runs before the next effect, which sets busy again; on
      // closing or a switch of tab it leaves busy cleared.
      current = false;
      clearTimeout(timer);
      onBusy?.(false);
    };
    // The step is the render's own; the keys say when to search again.
  }, [active, ...keys]);
}

export function LibraryItemPicker({ open, onClose, onChoose, loadSources, notes }: LibraryItemPickerProps) {
  const [tab, setTab] = useState<"source" | "note">("source");
  const [text, setText] = useState("");
  const [offset, setOffset] = useState(0);
  const [sources, setSources] = useState<readonly LibraryItem[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // Null until a search has answered, and again after one fails.
  const [loadedNotes, setLoadedNotes] = useState<readonly PickerNote[] | null>(null);

  // Searches on opening, on returning to this tab, and when the text or the offset changes.
  useDelayedSearch(
    open && tab === "source",
    (current) =>
      loadSources({ browse: { scope: "all", text, filters: NO_FILTERS, sortKey: "title", sortDirection: "asc" }, offset, limit: PAGE }).then(
        (page) => {
          // Without this check a slow answer to an earlier text or page could overwrite the newer
          // results.
          if (!current()) return;
          setSources(page.items.map((entry) => entry.item));
          setHasMore(page.hasMore);
        },
        (failure: unknown) => void (current() && setError(failure)),
      ),
    [text, offset],
    (busy) => {
      // An old error goes when a new search starts, but stays after the failing search ends, so
      // the message remains readable.
      setLoading(busy);
      if (busy) setError(null);
    },
  );

  // No `onBusy` is passed, so `loading` and `error` tell of the source search alone; a failed note
  // search shows no message and sets the loaded notes to null.
  useDelayedSearch(
    open && tab === "note" && notes !== undefined,
    (current) => {
      const query: CanvasNotesQuery = { text, sort: "title", othersOnly: false, notes: true, canvases: false, notebooks: false };
      const window = { offset: 0, limit: PAGE };
      // The user's own notes and the readable ones are fetched together and merged, thirty of each
      // at most being asked for. If either request fails, neither result is used. The assertions
      // on `notes` hold because the search is inactive while it is undefined.
      return Promise.all([notes!.loadMine(query, window), notes!.loadReadable(query, window)]).then(
        ([mine, readable]) => void (current() && setLoadedNotes(loadedNoteEntries(mine, readable))),
        () => void (current() && setLoadedNotes(null)),
      );
    },
    [text],
  );

  // The offset belongs to the old text: staying at 60 could skip all matches of a narrower search.
  // Both updates are made in one event, so they lead to a single new search.
  const search = (next: string) => {
    setText(next);
    setOffset(0);
  };
  // The payload is handed on before the dialog closes; a choice always closes it, so adding
  // another item means opening it again.
  const choose = (payload: PickedItem) => {
    onChoose(payload);
    onClose();
  };
  const errorText = displayError(error);
  // Empty on the sources tab, which is why the note rows below need no check of the tab.
  const shown = tab === "note" ? shownNotes(loadedNotes, notes ?? NO_NOTES, text) : [];
  // Judged by the current tab; "No matches" also waits until nothing is loading and no error is
  // shown.
  const empty = tab === "source" ? sources.length === 0 : shown.length === 0;
  const tabButton = (which: "source" | "note", label: string) => (
    <Button variant={tab === which ? "primary" : "ghost"} size="sm" aria-pressed={tab === which} onClick={() => setTab(which)}>
      {label}
    </Button>
  );
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()} title={PICKER_TEXT.title} contentClassName="lu-canvas-picker">
      <div className="lu-canvas-picker__tabs">
        {tabButton("source", PICKER_TEXT.sources)}
        {tabButton("note", PICKER_TEXT.notes)}
      </div>
      <SearchField
        className="lu-canvas-picker__search"
        aria-label={PICKER_TEXT.search}
        placeholder={tab === "source" ? PICKER_TEXT.searchSources : PICKER_TEXT.searchNotes}
        value={text}
        onChange={(event) => search(event.target.value)}
        onClear={() => search("")}
      />
      <p className="lu-canvas-picker__muted">{PICKER_TEXT.refersOnly}</p>
      <div className="lu-canvas-picker__results" aria-busy={loading}>
        {errorText !== null ? <p role="alert">{errorText}</p> : null}
        {tab === "source" && loading ? <p>{PICKER_TEXT.searching}</p> : null}
        {tab === "source" && !loading
          ? sources.map((item) => {
              // Null when the item has no cover to show; the row then gets a book icon.
              const cover = coverImageSrc(item.coverImage, "thumb_sm");
              return (
                <button
                  key={item.readableId}
                  type="button"
                  className="lu-canvas-picker__row"
                  onClick={() => choose({ kind: "source", readable_id: item.readableId })}
                >
                  {cover !== null ? <img src={loadableImageUrl(cover)} alt="" loading="lazy" /> : <BookOpen size={20} aria-hidden />}
                  <span>
                    <strong>{item.title}</strong>
                    <small>{item.author ?? item.format}</small>
                  </span>
                </button>
              );
            })
          : null}
        {shown.map((note) => (
          <button key={note.id} type="button" className="lu-canvas-picker__row" onClick={() => choose({ kind: "note", note_id: note.id })}>
            <FileText size={20} aria-hidden />
            <span>
              <strong>{note.title}</strong>
              <small>{note.subtitle}</small>
            </span>
          </button>
        ))}
        {!loading && errorText === null && empty ? <p>{PICKER_TEXT.none}</p> : null}
      </div>
      {tab === "source" ? (
        <div className="lu-canvas-picker__pages">
          <Button size="sm" disabled={offset === 0 || loading} onClick={() => setOffset((at) => Math.max(0, at - PAGE))}>
            {PICKER_TEXT.previous}
          </Button>
          <Button size="sm" disabled={!hasMore || loading} onClick={() => setOffset((at) => at + PAGE)}>
            {PICKER_TEXT.next}
          </Button>
        </div>
      ) : null}
    </Dialog>
  );
}
