// The Reading Lists surface: the rail of lists, the selected list's entries
// with their menus, and its statistics, in three panes. Every change goes
// through the reading lists state; filing an entry elsewhere opens the picker.

import { Plus } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type FormEvent } from "react";
import { useDocumentAccess } from "../../core/data/documentAccess.ts";
import type { ReadingListEntry, ReadingListRecord } from "../../core/data/readingLists.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { DownloadStatusMenuSection } from "../../core/kit/DownloadStatusMenuSection.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { ThreePaneWorkspace, type ThreePaneHandle } from "../../core/kit/ThreePaneWorkspace.tsx";
import { MenuItem } from "../../core/kit/Menu.tsx";
import { prepareAddToMembership } from "../../core/picker/pickerData.ts";
import { useAddToListDialog, useSaveToCollectionDialog, type PickerNotify } from "../../core/picker/useAddToPicker.tsx";
import { listRowKey, nameConflictSentence, type ReadingListPage } from "./readingListsState.ts";
import { useInteractionReport } from "../../core/data/deferredCommit.ts";
import { listStatistics, normalizeListQuery, readingListEntryMatchesQuery } from "./listFigures.ts";
import { UnavailableBanner, UnavailableFirstPage, UnavailablePager, UnavailableStatus } from "./UnavailableItems.tsx";
import { useUnavailableFilter } from "./unavailableFilter.ts";
import type { UseViewBinding } from "../../core/agent/viewOpening.ts";
import { useSurfaceRegion } from "../../core/agent/surfaceRegion.ts";
import { useSurfaceScrollAnchor } from "../../core/kit/scrollAnchor.ts";
import { useListsAgentBindings } from "./useListsAgentBindings.ts";
import type { ReadingListsController } from "./useReadingListsController.ts";
import { entryKey } from "./listEntryWindow.ts";
import { SortableEntries, SortableRailRows, useDragTabScope, useListDrag } from "./useListDrag.tsx";
import {
  Figures,
  ItemMenu,
  ListEntryCard,
  ListIcon,
  PendingSave,
  PointerMenu,
  ProgressShares,
  RailRowButton,
  ReadingListNavSkeleton,
  ReadingListStatsSkeleton,
} from "./ListParts.tsx";
import type { ListEntryGrid, ListViewHold } from "./listLendings.ts";
import "./lists.css";

/**
 * Drops `viewKey`, `ready` and `root` and renders the children as they are. It is a module
 * constant because a default written inside the component would be a new component type on each
 * render, and React would then remount the three panes every time.
 */
const NO_HOLD: ListViewHold = ({ children }) => children;

/**
 * The lists, pins, sort and rail search come in through `controller` and are shared, while drafts,
 * open menus, the contents search and the unavailable filter are kept per mounted surface.
 */
export interface ReadingListsSurfaceProps {
  /** This tab is shown. */
  readonly active: boolean;
  /** The window's Reading Lists state, which every Reading Lists tab shows. */
  readonly controller: ReadingListsController;
  /**
   * Passed to both pickers and to the drag, so messages from filing and from dropping go through
   * the same channel.
   */
  readonly notify: PickerNotify;
  /**
   * Rendered as a component, so the shell must pass the same reference on each render; a fresh
   * function would remount the grid and lose its state.
   */
  readonly EntryGrid: ListEntryGrid;
  /** The shell's view hold over the contents and statistics; without it a new list shows at once. */
  readonly ViewHold?: ListViewHold;
  /** The Agent's selection registry; without it the Agent does not select lists. */
  readonly useSelectionBinding?: UseViewBinding;
  /**
   * Receives the entry's `preferredOpenReadableId` when it has one, else its `readableId`.
   * `newTab` is true from the "Open in new tab" item and otherwise follows the modifiers of the
   * click on the card.
   */
  readonly onOpenReadable: (readableId: string, newTab: boolean) => void;
  /** Opens the Library, where readables are added to a list; without it the empty list offers no way there. */
  readonly onOpenLibrary?: () => void;
}

// One pane at a time below this width; the statistics only from the wider one.
const SINGLE_PANE_WIDTH = 960;
/**
 * Together the two limits give three layouts: at 900 one pane, at 1100 the rail and the contents,
 * at 1400 the statistics as well.
 */
const STATS_PANE_WIDTH = 1280;
/**
 * Stands in for a hook, so it is a constant that does nothing rather than a condition around the
 * call. A real binding may use hooks itself, so the prop should be given or left out for the whole
 * life of the surface.
 */
const NOT_SELECTED: UseViewBinding = () => {};

/**
 * Reads shared data from `controller.state` and turns user actions into calls on it; the results
 * come back as new state rather than being written here. The values are derived in order: the
 * shown list, the access to it, the narrowed entries, then the drag, whose inputs depend on those
 * before it. The menus and row builders below are plain closures over this render's values.
 */
export function ReadingListsSurface({
  active,
  controller,
  notify,
  EntryGrid,
  ViewHold = NO_HOLD,
  useSelectionBinding = NOT_SELECTED,
  onOpenReadable,
  onOpenLibrary,
}: ReadingListsSurfaceProps) {
  // The scope may be null, so it is read with `?.` below. Only its id goes into the effect, which
  // keeps a new scope object with the same id from running the effect again.
  const tab = useDragTabScope();
  // The shown list's name over its contents, where focus goes when an entry leaves from its menu.
  const contentsHeadingId = useId();
  // `railSearch` is the text in the field, while the "no match" messages go by `search`. The pins
  // and the "Lists" label need both to be empty, so they stay hidden as long as either one still
  // holds a text.
  const { state, rail, renderRows, sort, pins, railSearch, setRailSearch, search, showIn } = controller;
  const tabId = tab?.tabId ?? null;
  // Whatever `showIn` returns is handed to React as the effect's cleanup, so it must return
  // nothing or a function. It is called again when the tab's id or its visibility changes.
  useEffect(() => showIn({ tabId, visible: active }), [showIn, tabId, active]);
  const [railScroll, setRailScroll] = useState<HTMLElement | null>(null);
  // Both pickers report their changes through `reloadAfterMutation`, because an entry filed there
  // can alter the lists shown here. Their dialogs are rendered at the end of the section, outside
  // the panes, so collapsing a pane does not take an open dialog away.
  const listDialog = useAddToListDialog({ notify, onChanged: state.reloadAfterMutation });
  const collectionDialog = useSaveToCollectionDialog({ notify, onChanged: state.reloadAfterMutation });

  // Null means the form is closed and an empty string means it is open with nothing typed, so the
  // checks compare with null. A truthiness test would hide the form as soon as it opened.
  const [creating, setCreating] = useState<string | null>(null);
  // Keeps the record as it was when the rename began next to the draft. The id decides which row
  // turns into a field, and the record's name is what the draft is compared with on submit.
  const [renaming, setRenaming] = useState<{ list: ReadingListRecord; name: string } | null>(null);
  // Where a row's menu was asked for by a right-click: one menu for the whole rail, anchored at the pointer.
  const [rowMenuAt, setRowMenuAt] = useState<{ list: ReadingListRecord; x: number; y: number } | null>(null);
  // A row under rename or with its menu at the pointer keeps its place while a reload lands.
  useInteractionReport(renaming ? listRowKey(renaming.list.readingListId) : null, state.onItemInteractionChange);
  // A separate report from the one for renaming, so that ending one interaction releases its own
  // key and leaves the other in place. Null reports no row.
  useInteractionReport(rowMenuAt ? listRowKey(rowMenuAt.list.readingListId) : null, state.onItemInteractionChange);
  // Generated per mounted surface, so two tabs showing Reading Lists do not share a heading id and
  // each label points into its own tab.
  const listsHeadingId = useId();
  // A list just made is scrolled into the rail once.
  const [reveal, setReveal] = useState<{ id: string; seq: number } | null>(null);
  // The list waiting for confirmation; the dialog is open exactly while this is not null.
  const [deleting, setDeleting] = useState<ReadingListRecord | null>(null);
  // A change whose outcome was unclear settled well: every editor it came from closes.
  const wasPending = useRef(state.pendingMutation);
  // Acts only on the step from pending to settled. If "save" becomes null with no error, the
  // editors close. If it becomes null with an error, they stay open with their drafts, and
  // clearing that error later does not close them either, because the ref already holds null by
  // then.
  useEffect(() => {
    if (wasPending.current !== null && state.pendingMutation === null && state.error === null) {
      setRenaming(null);
      setCreating(null);
      setDeleting(null);
    }
    // Must come after the comparison and run on each pass; written earlier, the ref would already
    // equal the new value and the step would never be seen.
    wasPending.current = state.pendingMutation;
  }, [state.pendingMutation, state.error]);
  // Narrows the entries already loaded and is also part of the keys that identify the view, so
  // typing starts a new view for scrolling.
  const [contentSearch, setContentSearch] = useState("");
  // Holds what the name checks in the forms find before any request is made. It is kept apart from
  // `state.error` because its Retry button only dismisses it, whereas the other one asks the host
  // again.
  const [localError, setLocalError] = useState<string | null>(null);
  const page: ReadingListPage | null = state.page;
  // When on, it supplies its own page of entries, loading flag and error, which replace or join
  // those of the selected list further down.
  const filter = useUnavailableFilter(state.selectedListId, page);
  // A list the user selects starts unsearched and unfiltered; one the Agent opened keeps what was set.
  const agentOpened = useRef<string | null>(null);
  // Depends on the selected id alone; with `filter` or the search as dependencies, it would wipe
  // them as they were being set. Say the Agent opened list A: its search is kept. The user then
  // picks B, which clears the ref along with the search and filter, so a later return to A by hand
  // starts fresh too.
  useEffect(() => {
    if (state.selectedListId !== null && state.selectedListId === agentOpened.current) return;
    agentOpened.current = null;
    setContentSearch("");
    filter.setOn(false);
  }, [state.selectedListId]);

  // The loaded page's own record wins, so the heading, the rights and the statistics belong to the
  // entries on screen. Before a page arrives, the selected record stands in, but only in the
  // active tab.
  const shown = page?.list ?? (active ? state.selectedList : null);
  // In a team workspace the host's sharing context decides what this member may do with the list.
  const access = useDocumentAccess(shown?.readingListId, "reading_list", shown);
  // A refusal counts only once the access answer carries a device id; until then the contents stay
  // up. When true, a notice replaces both the error area and the entries.
  const gone = access.deviceId !== "" && !access.canRead;
  // Covers changes to the shown list: a running save locks it, and so does a missing right to
  // edit. With no list shown, only the save counts. Rail rows are disabled by `state.saving`
  // alone, so a list that cannot be edited does not stop the user from choosing another.
  const locked = state.saving || (shown !== null && !access.canEdit);
  // An empty needle means no search. The same normalizing is used for name conflicts below, so a
  // change to it affects both.
  const needle = normalizeListQuery(contentSearch);
  // With the filter on but its first page not there yet, this is undefined and becomes an empty
  // list, rather than falling back to the unfiltered entries.
  const loadedEntries = filter.on ? filter.page?.entries : page?.entries;
  // Memoized because the entry keys for the scroll anchor are derived from this array; a new array
  // on each render would make new keys each time.
  const entries = useMemo(() => (loadedEntries ?? []).filter((entry) => readingListEntryMatchesQuery(entry, needle)), [loadedEntries, needle]);
  // A place in a narrowed view is not a place in the list. If a search leaves B and D of A, B, C,
  // D, dropping D before B does not say on which side of A it belongs.
  const reorderBlocked = needle !== "" || filter.on;
  // The whole list is read by index from its data window, unless a search narrows the loaded entries.
  const entryView = reorderBlocked ? null : state.entryWindows.view;
  // Refs rather than state, since the drag reads these nodes when it needs them and a change of
  // node need not render the surface again.
  const root = useRef<HTMLElement | null>(null);
  const railArea = useRef<HTMLElement | null>(null);
  const body = useRef<HTMLElement | null>(null);
  // The drag works on the values of this render, so `entries` and `reorderBlocked` must describe
  // the same view that the grid draws.
  const drag = useListDrag(
    {
      active,
      lists: state.lists,
      shown,
      page,
      entries,
      locked,
      reorderBlocked,
      loadingShown: state.displayLoading,
      saving: state.saving,
      notify,
      replacePageEntries: state.replacePageEntries,
      moveEntryTo: state.moveEntryTo,
      reloadAfterMutation: state.reloadAfterMutation,
    },
    { root, rail: railArea, body },
  );
  // Taken out of `drag` so that the ref callback below depends on this function alone. With the
  // whole object as a dependency, the callback could change on each render, and React would then
  // detach and attach the root every time.
  const { setRootNode } = drag;
  const rootRef = useCallback(
    (node: HTMLElement | null) => {
      root.current = node;
      setRootNode(node);
    },
    [setRootNode],
  );
  // Used to bring a pane to the front when one shows at a time. The calls go through `?.`, so they
  // do nothing before the workspace is mounted.
  const panes = useRef<ThreePaneHandle>(null);
  /** A list picked from the rail or a pin: its contents come to the front. */
  const selectFromRail = (id: string) => {
    // An open rename is dropped without saving, as its row is about to lose the user's attention.
    setRenaming(null);
    state.selectReadingList(id);
    panes.current?.showCenter();
  };
  // The form lives in the left pane, but this is also called from the empty state in the centre.
  // In the single-pane layout the form would open out of sight without `showLeft`.
  const startCreate = () => {
    setRenaming(null);
    setCreating("");
    panes.current?.showLeft();
  };
  // Returns the first list in `state.lists` whose normalized name matches. `except` leaves out the
  // list being renamed, which would otherwise conflict with itself when the new name normalizes to
  // the old one; creating passes null so that no list is skipped.
  const conflictWith = (name: string, except: string | null) =>
    state.lists.find((list) => list.readingListId !== except && normalizeListQuery(String(list.name ?? "")) === normalizeListQuery(name));

  // Closes the form before the request is sent and opens it again with the trimmed name if no id
  // comes back, so a failed attempt does not cost the user the text. The checks before that leave
  // the form open.
  const submitCreate = async (event: FormEvent) => {
    // Comes before the early returns, since the browser would otherwise submit the form and reload
    // the page even when the name is refused.
    event.preventDefault();
    const name = (creating ?? "").trim();
    if (state.saving) return;
    if (name === "") return setLocalError("List name is required.");
    const conflict = conflictWith(name, null);
    if (conflict) return setLocalError(nameConflictSentence(String(conflict.name)));
    setLocalError(null);
    setCreating(null);
    // Clears the rail search, which might otherwise hide the new list from the rows it is about to
    // be revealed in.
    setRailSearch("");
    panes.current?.showCenter();
    const created = await state.createList(name);
    if (created === null) return setCreating(name);
    // The number tells two requests apart: a second list created before the first is revealed gets
    // 2 after 1. Once a reveal is done the state is null again and counting restarts at 1.
    setReveal((previous) => ({ id: created, seq: (previous?.seq ?? 0) + 1 }));
  };
  // Keeps the field open unless `renameList` reports success. A rename whose outcome was unclear
  // is closed later by the effect that watches `pendingMutation`.
  const submitRename = async (event: FormEvent) => {
    event.preventDefault();
    if (!renaming || locked) return;
    const name = renaming.name.trim();
    if (name === "") return setLocalError("List name is required.");
    // An unchanged name closes the field without a request. The draft is trimmed first, so "Essays
    // " for a list called "Essays" counts as unchanged.
    if (name === String(renaming.list.name)) {
      setLocalError(null);
      return setRenaming(null);
    }
    const conflict = conflictWith(name, renaming.list.readingListId);
    if (conflict) return setLocalError(nameConflictSentence(String(conflict.name)));
    setLocalError(null);
    if (await state.renameList(renaming.list, name)) setRenaming(null);
  };

  // A failed name check hides the host's error until it is dismissed or the form passes its
  // checks.
  const error = localError ?? state.error;
  // The rows are named apart from the pinned lists above them only when there are both.
  const listsLabelled = railSearch === "" && search === "" && pins.pinnedIds.size > 0 && (rail.total ?? 0) > 0;
  // The editors are passed as plain flags rather than as drafts. `agentOpened` goes in as the ref
  // itself, because the effect that resets the search reads it when the selection changes.
  useListsAgentBindings({
    active,
    state,
    railHasRows: (rail.total ?? 0) > 0,
    railSearch,
    setRailSearch,
    contentSearch,
    setContentSearch,
    shown,
    page,
    gridHasEntries: entries.length > 0,
    locked,
    editors: { creating: creating !== null, renaming: renaming !== null, confirming: deleting !== null },
    agentOpened,
    panes,
    useSelectionBinding,
  });
  // Takes both the page and the shown record, either of which may be null; the right pane falls
  // back to a skeleton or a hint when there is no result.
  const stats = listStatistics(page, shown);
  // Goes by the system key and not by the name, so a user's own list with the same title keeps its
  // rename and delete items.
  const readLater = (list: ReadingListRecord) => list.systemKey === "read_later";

  /** The menu of a list, for rail rows and pins alike. */
  const listMenu = (list: ReadingListRecord) => {
    const name = String(list.name ?? "");
    // Both conditions are needed: the right to manage, and a list of the user kind. Otherwise
    // Rename and Delete stay visible but disabled, while pinning remains possible.
    const manageable = list.canManage && list.kind === "user";
    const pinned = pins.pinnedIds.has(list.readingListId);
    return (
      <>
        <MenuItem label={pinned ? "Unpin" : "Pin"} onSelect={() => pins.toggle(list)} />
        {readLater(list) ? (
          <MenuItem label="Clear Read Later" danger disabled={state.saving || list.itemCount === 0} onSelect={() => void state.clearReadLater(list)} />
        ) : (
          <>
            <MenuItem label="Rename" disabled={state.saving || !manageable} onSelect={() => setRenaming({ list, name })} />
            <DropdownMenu.Separator className="lu-menu__separator" />
            <MenuItem label="Delete list" danger disabled={state.saving || !manageable} onSelect={() => setDeleting(list)} />
          </>
        )}
      </>
    );
  };

  /** The inline rename field of a list under rename, in a rail row or a pin; null for any other list. */
  const renameForm = (list: ReadingListRecord) =>
    renaming?.list.readingListId === list.readingListId ? (
      <form
        className="lu-reading-list-row lu-reading-list-rename"
        onSubmit={submitRename}
        onClick={(event) => event.stopPropagation()}
        onContextMenu={(event) => event.stopPropagation()}
      >
        <input
          aria-label="Rename reading list"
          autoFocus
          disabled={state.saving}
          value={renaming.name}
          onFocus={(event) => event.currentTarget.select()}
          onChange={(event) => setRenaming({ ...renaming, name: event.target.value })}
          onKeyDown={(event) => event.key === "Escape" && setRenaming(null)}
        />
      </form>
    ) : null;

  // Draws one rail row. While the list is being renamed, the form takes the place of the whole
  // row, including its actions button, so a second menu cannot be opened on it.
  const renderRow = (list: ReadingListRecord) => {
    const name = String(list.name ?? "");
    const rename = renameForm(list);
    if (rename !== null) return rename;
    const contextMenu = readLater(list) || (list.canManage && list.kind === "user");
    return (
      <div
        className="lu-reading-list-row"
        onContextMenu={(event) => {
          // Returns before `preventDefault`, so a list without this menu gets the browser's own
          // one. Its actions button still works.
          if (!contextMenu) return;
          event.preventDefault();
          // Client coordinates, because the menu's anchor has a fixed position and is placed
          // relative to the viewport.
          setRowMenuAt({ list, x: event.clientX, y: event.clientY });
        }}
      >
        <RailRowButton
          list={list}
          saving={state.saving}
          selected={list.readingListId === state.selectedListId}
          onSelect={() => selectFromRail(list.readingListId)}
        >
          <ListIcon list={list} />
          <span className="lu-reading-list-row__name">{name}</span>
          {pins.pinnedIds.has(list.readingListId) ? <span className="lu-reading-list-row__pinned">Pinned</span> : null}
        </RailRowButton>
        <ItemMenu label={`Actions for ${name}`} interactionKey={listRowKey(list.readingListId)} onInteractionChange={state.onItemInteractionChange}>
          {listMenu(list)}
        </ItemMenu>
      </div>
    );
  };

  // `gridIndex` is a place in the list only while the grid reads from the data window. In a search
  // over five loaded entries that leaves just the third, it is 0, yet the index used is 2, so
  // "Move to top" stays enabled.
  const entryCard = (list: ReadingListRecord, entry: ReadingListEntry, gridIndex: number) => {
    const title = String(entry.title ?? "");
    const author = typeof entry.primaryAuthor === "string" ? entry.primaryAuthor : null;
    // First and last in the whole list: the window's index, else the place among the loaded entries.
    const index = entryView ? gridIndex : (page?.entries.indexOf(entry) ?? -1);
    // Must come from the same source as `index`, since the last place is tested as `count - 1`:
    // with five entries, index 4 disables "Move to bottom".
    const count = entryView ? entryView.total : (page?.entries.length ?? 0);
    return (
      <ListEntryCard
        key={String(entry.readingListEntryId)}
        listId={list.readingListId}
        entry={entry}
        scope={drag.scope}
        saving={state.saving}
        sortable={!locked && !reorderBlocked}
        canLocalMove={list.canEdit !== false && !reorderBlocked}
        onOpen={(newTab) => onOpenReadable(entry.preferredOpenReadableId ?? entry.readableId, newTab)}
        onMenuOpen={() => prepareAddToMembership({ kind: "readable", readableId: entry.readableId, title })}
        onInteractionChange={state.onItemInteractionChange}
        menuItems={
          <>
            <MenuItem
              label="Open in new tab"
              disabled={state.saving}
              onSelect={() => onOpenReadable(entry.preferredOpenReadableId ?? entry.readableId, true)}
            />
            <DropdownMenu.Separator className="lu-menu__separator" />
            <MenuItem
              label="Add to reading list…"
              disabled={state.saving}
              onSelect={() => listDialog.openAddToListDialog({ readableId: entry.readableId, title, author, addedFrom: "reading_list_context_menu" })}
            />
            <MenuItem
              label="Add to collection…"
              disabled={state.saving}
              onSelect={() =>
                collectionDialog.openSaveToCollectionDialog({ readableId: entry.readableId, title, author, addedFrom: "reading_list_context_menu" })
              }
            />
            <MenuItem
              label="Move to top"
              disabled={locked || filter.on || index === 0}
              onSelect={() => void state.moveEntryTo(list.readingListId, entry, { kind: "top" })}
            />
            <MenuItem
              label="Move to bottom"
              disabled={locked || filter.on || index === count - 1}
              onSelect={() => void state.moveEntryTo(list.readingListId, entry, { kind: "bottom" })}
            />
            <DownloadStatusMenuSection readableId={entry.readableId} title={title} separated={false} />
            <DropdownMenu.Separator className="lu-menu__separator" />
            <MenuItem
              label={readLater(list) ? "Remove from Read Later" : "Remove from this list"}
              danger
              disabled={locked}
              onSelect={() => void state.removeEntry(list, entry)}
            />
          </>
        }
      />
    );
  };

  // Picks the contents by the first case that fits: no list, a list without its page, the filter
  // without its first page, then the grid. The order matters, as each later case relies on what
  // the earlier ones ruled out.
  const detail = (() => {
    if (!shown) {
      if (state.displayLoading) return <div className="lu-reading-list-skeleton" aria-hidden />;
      if (rail.total === 0)
        return (
          <EmptyState
            title="No reading lists yet"
            description="Create a reading list to collect items for later."
            action={
              <Button disabled={state.saving || creating !== null} onClick={startCreate}>
                New Reading List
              </Button>
            }
          />
        );
      // Reached when lists exist but none is shown, or when their number is not known yet;
      // claiming that there are none would be wrong in either case.
      return null;
    }
    // Without a page and without loading nothing is drawn here; an error, if there is one, is
    // shown above.
    if (!page) return state.displayLoading ? <div className="lu-reading-list-skeleton" aria-hidden /> : null;
    const name = String(shown.name ?? "") || "Reading list";
    const view = entryView;
    if (filter.on && !filter.page) {
      return (
        <>
          <UnavailableBanner filter={filter} />
          <UnavailableFirstPage filter={filter} />
        </>
      );
    }
    // The grid gets both forms of the data. `items` holds the loaded, narrowed entries, and
    // `windows` reads by index from the data window but is null during a search or filter. Cards
    // are built with `page.list`, so actions go to the list the entries came from.
    return (
      <SortableEntries entries={entries}>
        <UnavailableBanner filter={filter} />
        <EntryGrid
          items={entries}
          ariaLabel={`${name} entries`}
          getItemKey={entryKey}
          renderItem={(entry, index) => entryCard(page.list, entry, index)}
          loading={state.loading}
          settled={state.loadSettled}
          emptyState={
            needle !== "" ? (
              <EmptyState title="No items match this search" />
            ) : filter.on ? (
              <EmptyState title="No unavailable items" />
            ) : (
              <EmptyState
                title="No items in this list"
                description="Open Library to add readables to this reading list."
                {...(onOpenLibrary
                  ? {
                      action: (
                        <Button size="sm" variant="secondary" onClick={onOpenLibrary}>
                          Open Library
                        </Button>
                      ),
                    }
                  : {})}
              />
            )
          }
          windows={
            view && {
              total: view.total,
              itemAt: view.itemAt,
              indexOf: view.indexOf,
              dataVersion: view,
              continuityKey: JSON.stringify([state.selectedListId, contentSearch]),
              locate: state.entryWindows.locate,
              onRangeChange: state.entryWindows.onRangeChange,
            }
          }
        />
        <UnavailablePager filter={filter} />
      </SortableEntries>
    );
  })();

  // Names the view by list, search and filter, so changing one of them starts a new view. Encoding
  // them as an array keeps the parts apart: list "a" with search "bc" and list "ab" with search
  // "c" would be the same if simply joined.
  const contentKey = JSON.stringify([state.selectedListId, contentSearch, filter.on]);
  const attachNavigation = useSurfaceRegion({
    regionId: "navigation",
    surfaceKind: "reading_lists",
    viewKey: railSearch,
    pageIdentity: rail.snapshot,
    loadedCount: state.lists.length,
    loading: state.displayLoading,
    error: state.error,
  });
  // Reports the page the entries really come from, so with the filter on it is the filter's page
  // and not the list's. The filter's error comes before the general one.
  const attachContent = useSurfaceRegion({
    regionId: "content",
    surfaceKind: "reading_lists",
    viewKey: contentKey,
    pageIdentity: filter.on ? filter.page : page,
    loadedCount: entries.length,
    loading: state.displayLoading || filter.loading,
    error: filter.error ?? state.error,
  });
  // A windowed grid keeps its own place; the loaded entries keep their first visible one here.
  const attachAnchor = useSurfaceScrollAnchor(
    contentKey,
    useMemo(() => entries.map(entryKey), [entries]),
  );
  // One node serves three users: the ref for the drag, the state for the rows, and the region
  // registration. The rows need it as state because it is null during the first render, and
  // setting it brings the render in which they get their scroll element.
  const railRef = useCallback(
    (node: HTMLElement | null) => {
      railArea.current = node;
      setRailScroll(node);
      attachNavigation(node);
    },
    [attachNavigation],
  );
  // Reduced to a boolean so that the anchor effect reacts to switching modes and not to each new
  // view object of the same window.
  const windowed = entryView !== null;
  const [bodyNode, setBodyNode] = useState<HTMLElement | null>(null);
  // Has no dependencies, so React calls it only when the element comes or goes. The ref serves the
  // drag and the scroll reset; the state runs the two layout effects.
  const bodyRef = useCallback((node: HTMLElement | null) => {
    body.current = node;
    setBodyNode(node);
  }, []);
  // Attached apart: a new region registration must not re-attach the anchor, which would forget the place it keeps.
  useLayoutEffect(() => {
    attachContent(bodyNode);
    // Releases the node through the same function that attached it, before a newer one takes over.
    return () => attachContent(null);
  }, [attachContent, bodyNode]);
  useLayoutEffect(() => {
    // Null switches the anchor off while the grid is windowed; two keepers of the scroll position
    // would work against each other.
    attachAnchor(windowed ? null : bodyNode);
    return () => attachAnchor(null);
  }, [attachAnchor, windowed, bodyNode]);
  // A turned page of unavailable items is read from its top.
  const unavailableOffset = filter.page?.offset ?? null;
  // Runs when the offset changes, for example from 0 to 50, and also when the first page arrives.
  // A reload of the same page keeps its offset and so leaves the reader's place alone. It stands
  // after the anchor's effect, so when both run in one commit this one has the last word.
  useLayoutEffect(() => {
    if (unavailableOffset !== null && body.current) body.current.scrollTop = 0;
  }, [unavailableOffset]);
  // A getter, because the section is not mounted yet while the first render passes it down.
  const holdRoot = useCallback(() => root.current, []);

  // Empty both without a list and for a list without a name; the statistics subtitle then uses a
  // non-breaking space, which keeps its line from collapsing.
  const shownName = shown ? String(shown.name ?? "") : "";
  return (
    <section ref={rootRef} className="lu-reading-list-surface" aria-label="Reading Lists" aria-busy={state.displayLoading || locked || undefined}>
      {drag.scopeDrags(
        <ViewHold viewKey={state.selectedListId} ready={!state.displayLoading} root={holdRoot}>
          <ThreePaneWorkspace
            id="reading-lists"
            handleRef={panes}
            singlePaneWidth={SINGLE_PANE_WIDTH}
            rightCollapseWidth={STATS_PANE_WIDTH}
            initialSinglePane="left"
            left={{
              id: "lu-reading-list-list-panel",
              ariaLabel: "Reading lists",
              defaultSize: "280px",
              search: { value: railSearch, onChange: setRailSearch, placeholder: "Reading Lists", ariaLabel: "Search reading lists" },
              actions: (
                <>
                  {sort.renderMenu(false)}
                  <Button
                    variant="ghost"
                    size="sm"
                    aria-label="New Reading List"
                    disabled={state.saving || creating !== null}
                    leadingIcon={<Plus size={16} aria-hidden />}
                    onClick={startCreate}
                  />
                </>
              ),
              bodyClassName: "lu-reading-list-pane__body",
              children: (
                <>
                  {creating !== null ? (
                    <form className="lu-reading-list-create" onSubmit={submitCreate}>
                      <input
                        autoFocus
                        placeholder="New reading list"
                        aria-label="New reading list name"
                        disabled={state.saving}
                        value={creating}
                        onChange={(event) => setCreating(event.target.value)}
                        onKeyDown={(event) => event.key === "Escape" && setCreating(null)}
                      />
                      <Button type="submit" size="sm" disabled={state.saving || creating.trim() === ""}>
                        Create Reading List
                      </Button>
                      <Button type="button" size="sm" variant="ghost" disabled={state.saving} onClick={() => setCreating(null)}>
                        Cancel New Reading List
                      </Button>
                    </form>
                  ) : null}
                  {railSearch === "" && search === ""
                    ? pins.renderGroup({
                        selectedId: state.selectedListId,
                        disabled: state.saving,
                        leading: (list) => <ListIcon list={list} />,
                        menu: listMenu,
                        renaming: renameForm,
                        // Takes the same path as a rail row, so a pin also ends a rename and
                        // brings the contents to the front.
                        onOpen: (list) => selectFromRail(list.readingListId),
                      })
                    : null}
                  <div className="lu-reading-list-rail-section" {...(listsLabelled ? { role: "region", "aria-labelledby": listsHeadingId } : {})}>
                    {listsLabelled ? (
                      <h3 id={listsHeadingId} className="lu-reading-list-rail__label">
                        Lists
                      </h3>
                    ) : null}
                    <div className="lu-reading-list-rail lu-reading-list-detail__list-nav" ref={railRef}>
                      {renderRows({
                        scrollElement: railScroll,
                        rowHeight: 36,
                        renderRow,
                        renderPlaceholder: () => <ReadingListNavSkeleton />,
                        keepMountedIds: renaming ? [renaming.list.readingListId] : [],
                        // The sortable context gets the ids together with the rows, so the two
                        // must describe the same lists in the same order.
                        wrap: (ids, rows) => <SortableRailRows ids={ids}>{rows}</SortableRailRows>,
                        reveal,
                        // Under the newest-first sort a new list stands at the top; by title it may stand anywhere.
                        revealFallbackIndex: () => (sort.value === "updated" ? 0 : null),
                        // Clears the request only if it is still the current one; a late report
                        // for 1 must not cancel a reveal numbered 2.
                        onRevealDone: (seq) => setReveal((current) => (current?.seq === seq ? null : current)),
                      })}
                    </div>
                  </div>
                  {rowMenuAt !== null && renaming?.list.readingListId !== rowMenuAt.list.readingListId ? (
                    <PointerMenu x={rowMenuAt.x} y={rowMenuAt.y} label={`Actions for ${String(rowMenuAt.list.name ?? "")}`} onClose={() => setRowMenuAt(null)}>
                      {listMenu(rowMenuAt.list)}
                    </PointerMenu>
                  ) : null}
                  <div className="lu-reading-list-rail__status">
                    {rail.total === null && rail.error ? (
                      <>
                        {rail.error}{" "}
                        <Button size="sm" variant="ghost" onClick={() => void rail.retry()}>
                          Retry
                        </Button>
                      </>
                    ) : rail.total === null || (rail.total === 0 && state.displayLoading && search === "") ? (
                      <ReadingListNavSkeleton />
                    ) : rail.total === 0 && (search !== "" || pins.pinnedIds.size === 0) ? (
                      search !== "" ? (
                        "No lists match this search."
                      ) : (
                        "No reading lists yet."
                      )
                    ) : null}
                  </div>
                </>
              ),
            }}
            center={{
              id: "lu-reading-list-detail-panel",
              ariaLabel: "Reading list contents",
              title: shown ? shownName : undefined,
              titleId: contentsHeadingId,
              search: {
                value: contentSearch,
                onChange: setContentSearch,
                placeholder: "Search list contents",
                ariaLabel: shown ? `Search contents of ${shownName}` : "Search list contents",
                disabled: !shown,
              },
              bodyClassName: "lu-reading-list-pane__body",
              children: (
                <div ref={bodyRef} className="lu-reading-list-detail lu-surface-section" role="group" aria-labelledby={contentsHeadingId}>
                  {gone ? (
                    <p role="status">This reading list is no longer available.</p>
                  ) : state.pendingMutation !== null ? (
                    <PendingSave pending={state.pendingMutation} onRetry={() => void state.retryRefresh()} />
                  ) : error ? (
                    state.refreshFailed && page && !localError ? (
                      <div role="status" className="lu-reading-list-quiet">
                        <span className="lu-visually-hidden">Reading list refresh failed: {error}</span>
                        <Button size="sm" variant="ghost" title={error} onClick={() => void state.retryRefresh()}>
                          Retry list refresh
                        </Button>
                      </div>
                    ) : (
                      <div role="alert" className="lu-reading-list-alert">
                        {error}{" "}
                        <Button size="sm" variant="ghost" title={error} onClick={() => (localError ? setLocalError(null) : void state.retryRefresh())}>
                          Retry
                        </Button>
                      </div>
                    )
                  ) : null}
                  {gone ? null : detail}
                </div>
              ),
            }}
            right={{
              id: "lu-reading-list-stats-panel",
              ariaLabel: "Reading list stats",
              title: "Stats",
              subtitle: shownName || "\u00a0",
              bodyClassName: "lu-reading-list-pane__body lu-reading-list-stats",
              children:
                shown && stats ? (
                  <>
                    <Figures className="lu-reading-list-figures" figures={stats.grid} valueFirst />
                    {stats.bar ? <ProgressShares finished={stats.bar.finished} inProgress={stats.bar.inProgress} /> : null}
                    <Figures className="lu-reading-list-terms" figures={stats.terms} />
                    {page ? <UnavailableStatus count={page.stats.unavailableCount} filter={filter} onTurnOn={() => setContentSearch("")} /> : null}
                  </>
                ) : state.displayLoading ? (
                  <ReadingListStatsSkeleton />
                ) : (
                  <p>Pick a list to see its stats.</p>
                ),
            }}
          />
        </ViewHold>,
      )}
      <Dialog open={deleting !== null} onOpenChange={(open) => !open && !locked && setDeleting(null)} title="Delete list?">
        {deleting ? (
          <>
            <p>Move “{String(deleting.name ?? "")}” to Trash? You can restore it for 90 days. Books, files and reading progress are not deleted.</p>
            {state.error ? <p role="alert">{state.error}</p> : null}
            {state.pendingMutation !== null ? (
              <Button variant="secondary" onClick={() => void state.retryRefresh()}>
                {state.pendingMutation === "save" ? "Retry save" : "Retry refresh"}
              </Button>
            ) : null}
            <Button
              variant="danger"
              disabled={locked}
              onClick={async () => {
                // Closes the dialog only on success. After a failure it stays open and shows the
                // error, so the user can try again from there.
                if (await state.archiveList(deleting)) setDeleting(null);
              }}
            >
              {locked ? "Deleting…" : "Delete list"}
            </Button>
          </>
        ) : null}
      </Dialog>
      {listDialog.dialog}
      {collectionDialog.dialog}
    </section>
  );
}
