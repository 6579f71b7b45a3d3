// The Collections surface: the tree on the left, the selected Collection's
// contents in the centre and, on demand, its rules on the right. Every read
// and change goes through the page's one controller; the surface holds view
// state only.

import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from "react";
import "./collections.css";
import { createItemResolver, type SurfaceItemRef } from "../../core/agent/regionItems.ts";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { useSurfaceRegion } from "../../core/agent/surfaceRegion.ts";
import type { UseViewBinding } from "../../core/agent/viewOpening.ts";
import type { CollectionEntry } from "../../core/data/collectionContents.ts";
import type { CollectionRecord } from "../../core/data/collectionNavigation.ts";
import { ThreePaneWorkspace, type ThreePaneHandle } from "../../core/kit/ThreePaneWorkspace.tsx";
import { Button } from "../../core/kit/Button.tsx";
import { Tooltip } from "../../core/kit/Tooltip.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { viewHoldPanes, ViewHoldSnapshot } from "../../core/covers/ViewHoldSnapshot.tsx";
import { CoverGrid } from "../covers/CoverGrid.tsx";
import { useAddToListDialog, useSaveToCollectionDialog } from "../../core/picker/useAddToPicker.tsx";
import { CollectionEntryMenuItems } from "./CollectionEntryMenu.tsx";
import { CollectionsViewSettings } from "./CollectionRowMenu.tsx";
import { useSharedWithMe, useSharingAccess } from "../../core/data/documentAccess.ts";
import "../covers/covers.css";
import { WorkspaceGridSkeleton } from "../../core/kit/WorkspaceSkeletons.tsx";
import { CollectionTree } from "./CollectionTree.tsx";
import { NewCollectionRow } from "./NewCollectionRow.tsx";
import {
  COLLECTION_NOTE_FILTERS,
  COLLECTION_SOURCE_FILTERS,
  isMovableCollectionEntry,
  isNoteContentKind,
  visibleCollectionRows,
  collectionRowsOf,
  type CollectionContentKind,
} from "./collectionPageCache.ts";
import { useCollectionViewBinding, useContainerSelectionTarget } from "./collectionBindings.ts";
import { agentCollectionContentKind, describeCollectionsControls, describeCollectionsSurface, type AgentContentKind } from "./collectionsInspection.ts";
import { countForContentKind, emptyContentMessage, matchesContentKind } from "./contentKinds.ts";
import { CollectionContentNav, RulesToggle } from "./CollectionContentNav.tsx";
import { CollectionRulesBody } from "./CollectionRulesBody.tsx";
import { ConfirmationDialog, treeRowAfterRemoval, type Confirmation } from "./ConfirmationDialog.tsx";
import { PinnedEntries } from "./PinnedEntries.tsx";
import { useCollectionRuleEditor } from "./useCollectionRuleEditor.ts";
import { CollectionEntryCard, dropReadableOnCollection, entryDropAction, isDraggableEntry, useCollectionEntryDrags } from "./collectionEntryDrags.tsx";
import type { DragEndEvent } from "@dnd-kit/core";
import type { CollectionsController } from "./useCollectionsController.ts";
import { COLLECTION_ENTRY_OPS } from "./collectionContentWindow.ts";
import { windowView } from "../../core/data/windowCache.ts";

/**
 * The optional hooks below are called while rendering, so a caller must keep each one either given
 * or left out for as long as the surface is mounted. Adding or dropping one between renders would
 * change the order of hooks that React relies on.
 */
export interface CollectionsSurfaceProps {
  controller: CollectionsController;
  /**
   * Opens one entry's own view. The entry menu passes false for a plain open and true for an open
   * in a new tab.
   */
  onOpenItem(entry: CollectionEntry, newTab: boolean): void;
  onOpenLibrary(): void;
  /** The drop target the shell lends for readables dragged from elsewhere. */
  useDropTarget?: (collection: CollectionRecord | null) => { setNodeRef(node: HTMLElement | null): void; isOver: boolean };
  /** The shell's target-opening registry, through which the Agent selects a Collection. */
  useSelectionBinding?: UseViewBinding;
}

/**
 * Takes the place of a selection binding the caller did not give, so `useContainerSelectionTarget`
 * is handed a callable function either way. It calls no hooks and registers nothing.
 */
const NOT_SELECTED: UseViewBinding = () => {};

/** How far before the end of the loaded cards the next page is read. */
const READ_AHEAD_CARDS = 40;

/** The loaded entries as the Agent names them: a source or a note; a board stands for neither. */
function* loadedEntryItems(entries: {
  /**
   * The total may be larger than the number of entries at hand: a position whose card is not
   * loaded answers undefined from `itemAt`.
   */
  readonly total: number;
  itemAt(index: number): CollectionEntry | undefined;
}): Generator<readonly [string, SurfaceItemRef | null]> {
  // The walk covers the total and not just the loaded part, because loaded entries can lie apart
  // from each other. With a total of 500 and cards loaded at 0 to 49 and 300 to 349, it asks 500
  // times and yields 100 pairs.
  for (let index = 0; index < entries.total; index += 1) {
    const entry = entries.itemAt(index);
    if (entry === undefined) continue;
    // A readable without a `readableId` ends as null here, since the second test accepts notes
    // only. A canvas ends as null in the same way.
    const ref = entry.itemKind === "readable" && entry.readableId ? entry.readableId : entry.itemKind === "note" ? entry.noteId : null;
    // The key is yielded even when there is no reference, so the resolver can tell a loaded card
    // that names no item from a card it was never given.
    yield [entry.itemKey, ref ? { kind: entry.itemKind === "readable" ? "readable" : "note", id: ref } : null];
  }
}

/**
 * Rendering runs in one direction: controller data is narrowed to the displayed Collection, its
 * rights and its effective kind, then to the entries of that kind, and last to one `material` node
 * for the centre. Changes travel back through controller callbacks. The hooks all stand before the
 * choice of `material`, so no branch there can skip one.
 */
export function CollectionsSurface({ controller, onOpenItem, onOpenLibrary, useDropTarget, useSelectionBinding = NOT_SELECTED }: CollectionsSurfaceProps) {
  const [treeSearch, setTreeSearch] = useState("");
  const shared = useSharedWithMe();
  const { team } = shared;
  // Three states share this value: undefined means no form is open, null means a form at the top
  // level, and a string is the parent's id. Tests for an open form must therefore compare with
  // undefined, because null is an open form.
  const [createTarget, setCreateTarget] = useState<string | null | undefined>(undefined);
  const [newName, setNewName] = useState("");
  // The snapshot is a clone of the record's `nativeContainer` taken when the rename opens. It goes
  // back to the controller with the new name, so the rename is sent against what the row held then
  // and not against a later refresh.
  const [renaming, setRenaming] = useState<{ id: string; text: string; snapshot: unknown } | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);

  // The loaded detail wins over the selection, so this can differ from the selected Collection
  // while another one's contents are still arriving. Code that needs the two to agree compares the
  // ids, as `boundId` does.
  const displayed = controller.detail?.collection ?? controller.selectedCollection;
  const workspace = useRef<ThreePaneHandle>(null);
  // The tree's open and loaded rows, read when the Agent asks whether a tree search leaves the selection in view.
  const expandedIds = useRef<readonly string[]>([]);
  // The ids go into a ref because nothing drawn here depends on them: a row opening in the tree
  // need not render the whole surface again. The empty dependency list keeps the callback the same
  // function between renders.
  const onTreeExpansion = useCallback((ids: readonly string[]) => {
    expandedIds.current = ids;
  }, []);
  const loadedCollections = useRef<readonly CollectionRecord[]>([]);
  // Kept in a ref for the same reason as the expanded ids; `selectionVisibleForQuery` reads both
  // when it is asked.
  const onTreeLoaded = useCallback((records: readonly CollectionRecord[]) => {
    loadedCollections.current = records;
  }, []);
  const displayedId = displayed?.collectionId ?? null;
  const listDialog = useAddToListDialog({ onChanged: controller.onRefresh });
  const collectionDialog = useSaveToCollectionDialog({ onChanged: controller.onRefresh });
  // An entry without a `readableId`, such as a note or a canvas, stops at the first operand and
  // opens no dialog.
  const addToList = (entry: CollectionEntry) =>
    entry.readableId &&
    listDialog.openAddToListDialog({ readableId: entry.readableId, title: String(entry.title ?? ""), author: entry.subtitle, addedFrom: "collections" });
  // The dialog gets exactly one id, chosen by kind. Readables and canvases are tested first; what
  // is left qualifies by carrying a `noteId`. An entry that has none of the three ids opens
  // nothing.
  const saveToCollection = (entry: CollectionEntry) => {
    const base = { title: String(entry.title ?? ""), addedFrom: "collections" };
    if (entry.itemKind === "readable" && entry.readableId)
      collectionDialog.openSaveToCollectionDialog({ ...base, readableId: entry.readableId, author: entry.subtitle });
    else if (entry.itemKind === "canvas" && entry.boardId) collectionDialog.openSaveToCollectionDialog({ ...base, boardId: entry.boardId });
    else if (entry.noteId) collectionDialog.openSaveToCollectionDialog({ ...base, noteId: entry.noteId });
  };
  // The overview supplies the counts, the rule count and the child count. Where the controller
  // holds no separate one, the contents detail serves for it.
  const overview = controller.overviewDetail ?? controller.detail;
  const rules = useCollectionRuleEditor({ controller, overview, displayedId, workspace, confirm: setConfirmation });
  const rulesOpen = rules.open;
  const rulesMode = rules.mode;
  // A null here means the counts are not known yet, which is not the same as zero. The code below
  // tests for null before it treats a Collection as empty.
  const counts = overview?.contentCounts ?? controller.contentCounts;
  // A team library's sharing decides the rights on the shown Collection; elsewhere its own record does.
  const sharedAccess = useSharingAccess(team ? displayed?.collectionId : undefined, "collection");
  // Outside a team library a missing flag grants the right, since only an explicit false refuses
  // it, while having no displayed Collection refuses all three. The empty `deviceId` keeps
  // `withdrawn` false on this path.
  const access = team
    ? sharedAccess
    : {
        canRead: displayed !== null,
        canEdit: displayed !== null && displayed.canEdit !== false,
        canManage: displayed !== null && displayed.canManage !== false,
        deviceId: "",
      };
  // Shared to this device once, and no longer readable here.
  const withdrawn = access.deviceId !== "" && !access.canRead;
  // Joins two different reasons: a save in progress, which passes, and a missing right, which
  // stays. Controls that should vanish for a reader test `access.canEdit` alone; those that should
  // only be disabled for a while test this.
  const editsBlocked = controller.saving || !access.canEdit;

  // The kinds a Collection offers follow its counts; a requested kind it lacks falls back once.
  const available = useMemo<CollectionContentKind[]>(() => {
    // Sources and notes are offered even at zero, because they are the two tabs; the other kinds
    // need at least one entry. Counts of 3 books and nothing else give sources, books and notes.
    if (counts) {
      return (["sources", "books", "papers", "documents", "notes", "user_notes", "canvases", "notebooks"] as const).filter(
        (kind) => kind === "sources" || kind === "notes" || countForContentKind(counts, kind) > 0,
      );
    }
    // Without counts, a selected Collection on its first load offers all eight kinds, so the
    // requested kind is not turned down before its count is known. Otherwise the list is empty,
    // and the effect below reads an empty list as nothing to correct.
    return controller.selectedCollectionId !== null && controller.contentColdLoading
      ? ["sources", "books", "papers", "documents", "notes", "user_notes", "canvases", "notebooks"]
      : [];
  }, [counts, controller.selectedCollectionId, controller.contentColdLoading]);
  // Notes are the default only when there are no sources and at least one note. With 0 sources and
  // 4 notes it is notes; with 0 and 0, or with counts unknown, it stays sources.
  const defaultKind: CollectionContentKind = counts && countForContentKind(counts, "sources") === 0 && counts.notes! > 0 ? "notes" : "sources";
  // The fallback applies in this same render, so the contents are filtered by an offered kind
  // before the effect below has told the controller to change.
  const effectiveKind = available.includes(controller.contentKind) ? controller.contentKind : defaultKind;
  // Holds the id of the last Collection whose opening kind was checked. As a ref it survives
  // renders without causing one.
  const corrected = useRef<string | null>(null);
  const { onContentKindChange } = controller;
  // Two corrections live here. A kind that is not offered is replaced whenever that happens. A
  // kind that is offered but empty is replaced only on the first check of a Collection: with 0
  // sources and 4 notes, a request for sources moves to notes once, and a reader who then picks
  // sources again stays there.
  useEffect(() => {
    if (available.length > 0 && !available.includes(controller.contentKind)) {
      onContentKindChange(defaultKind);
      return;
    }
    const id = displayed?.collectionId ?? null;
    // During a submitted search the check is put off and the id is not recorded, so it still takes
    // place once the search is cleared. The same holds while the counts are unknown.
    if (id === null || counts === null || controller.submittedSearchQuery !== null || corrected.current === id) return;
    // Recorded before the kind is tested, so a Collection that opened on a filled kind also counts
    // as checked. Emptying that kind later does not move the reader away from it.
    corrected.current = id;
    if (countForContentKind(counts, controller.contentKind) === 0 && defaultKind !== controller.contentKind && countForContentKind(counts, defaultKind) > 0) {
      onContentKindChange(defaultKind);
    }
  }, [available, controller.contentKind, defaultKind, displayed?.collectionId, counts, controller.submittedSearchQuery, onContentKindChange]);

  // A save that settled clears the forms it held open.
  const wasPending = useRef(controller.pendingMutation);
  // Acts only on the step from pending to settled without an error. If the mutation ends with an
  // error the forms stay, and because the ref is updated on that run too, a later clearing of the
  // error does not close them.
  useEffect(() => {
    if (wasPending.current && !controller.pendingMutation && !controller.error) {
      setCreateTarget(undefined);
      setNewName("");
      setRenaming(null);
    }
    wasPending.current = controller.pendingMutation;
  }, [controller.pendingMutation, controller.error]);

  /** Opens the create form for a parent (null: the top level) with an empty name. */
  const openCreateForm = (parentCollectionId: string | null) => {
    // The name is shared by every place the form can appear, so text left from a cancelled form
    // would otherwise turn up under the new parent.
    setNewName("");
    setCreateTarget(parentCollectionId);
  };
  // The form closes at once; the controller tells a failure and shows the new Collection once it is made.
  const submitCreate = () => {
    // Surrounding blanks are dropped, and a name of blanks only leaves the form open. The second
    // test is against undefined, so a null target passes as the top level.
    const name = newName.trim();
    if (name === "" || createTarget === undefined) return;
    // Clearing the state first does not lose the parent: `createTarget` is this render's constant,
    // and the call below still reads the old value.
    setCreateTarget(undefined);
    setNewName("");
    void controller.onCreateCollection(name, createTarget);
  };
  // A ref changes at once, whereas state would still show its old value to a second submit handled
  // before the next render.
  const renameSending = useRef(false);
  // The rename field takes the focus with its text selected, once, when it opens.
  const selectRenameText = useCallback((input: HTMLInputElement | null) => {
    // React calls this with the field when it mounts and with null when it goes, hence the
    // optional calls. Its identity has to stay fixed: a new function on each render would be
    // called again after each keystroke and select the text being typed.
    input?.focus();
    input?.select();
  }, []);
  const submitRename = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const name = renaming?.text.trim() ?? "";
    if (renaming === null || name === "") return;
    // The name it has already is no change: writing it would only move the Collection up under the "updated" sort.
    if (name === controller.findRecord(renaming.id)?.name) {
      setRenaming(null);
      return;
    }
    // A second Enter while the rename is on its way sends nothing more.
    if (renameSending.current) return;
    renameSending.current = true;
    try {
      // Only a truthy answer closes the field. On any other answer the typed name stays there to
      // be sent again.
      if (await controller.onRenameCollection(renaming.id, name, renaming.snapshot as never)) setRenaming(null);
    } finally {
      // Runs also when the call throws; otherwise the flag would stay set and block each later
      // rename until the surface is mounted again.
      renameSending.current = false;
    }
  };
  const requestDelete = (record: CollectionRecord) => {
    // The question hands the focus back to the row, or, when it deletes the row, to the row's neighbour.
    const neighbour = treeRowAfterRemoval(record.collectionId);
    // Shared by the two functions below, which run after this one has returned. It starts false,
    // so cancelling sends the focus to the row itself.
    let deleting = false;
    setConfirmation({
      title: "Delete Collection",
      message: `Delete “${record.name}”? Library items and notes inside it are not deleted.`,
      confirmLabel: "Delete",
      danger: true,
      // A function and not a value, because the answer depends on whether the question was
      // confirmed. For rows A, B, C with B in question, cancelling gives B and confirming gives
      // the row that `treeRowAfterRemoval` chose while B was still in the tree.
      returnFocusTo: () => (deleting ? neighbour : record.collectionId),
      onConfirm: () => {
        // Set before the delete starts, so a dialog that asks for the focus target while closing
        // already gets the neighbour.
        deleting = true;
        void controller.onDeleteCollection(record.collectionId);
      },
    });
  };

  // The result is undefined when the shell lends no drop target, so its later uses are optional.
  // The whole surface becomes the target, and the target is told null when no Collection is
  // displayed.
  const drop = useDropTarget?.(displayed ?? null);
  const sectionRef = useRef<HTMLElement | null>(null);
  // Spoken through the visually hidden status paragraph at the top of the section. It changes only
  // after a drop that was applied.
  const [dropNotice, setDropNotice] = useState("");
  // An entry dropped on another Collection's row: a readable is filed there too, anything else moves after a question.
  const onCollectionsDragEnd = (event: DragEndEvent) => {
    // `over` is null when the card is let go outside a drop target. While a save runs the drop is
    // ignored, not queued.
    if (controller.saving || !event.over) return;
    // The dragged entry is looked up among the loaded detail items, so with no detail loaded the
    // list is empty. A null answer means the drop stands for no action.
    const action = entryDropAction(event.active.id, event.over.id, controller.detail?.items ?? [], controller.selectedCollectionId, controller.findRecord);
    if (action === null) return;
    if (action.kind === "add") {
      // Filing adds a place and takes none away, so it runs without a question. An outcome other
      // than applied sets no notice, and a rejected promise is reported through the controller's
      // notification.
      dropReadableOnCollection(action.readableId, action.target, (readableId, collectionId) =>
        controller.onAddReadable(readableId, collectionId, "workspace_drag"),
      ).then(
        (answer) => answer.kind === "applied" && setDropNotice(answer.label),
        (failure: unknown) => controller.notify("error", failure instanceof Error ? failure.message : String(failure)),
      );
      return;
    }
    // Only a move gets this far. Nothing is written here; the controller call waits in
    // `onConfirm`, with the entry and target captured at the time of the drop.
    const { entry, target } = action;
    setConfirmation({
      title: "Move Item",
      message: `Move “${String(entry.title ?? "Untitled")}” to “${target.name}”?`,
      confirmLabel: "Move",
      danger: false,
      onConfirm: () => void controller.onMoveDirectEntryToCollection(entry.directEntryId, target.collectionId),
    });
  };
  const entryDrags = useCollectionEntryDrags(sectionRef, onCollectionsDragEnd);
  const detailItems = controller.detail?.items;
  // Filters by the effective kind and not the requested one, so the list agrees with the tab and
  // chips on screen. No detail gives an empty list.
  const entries = useMemo(() => (detailItems ?? []).filter((entry) => matchesContentKind(entry, effectiveKind)), [detailItems, effectiveKind]);
  // Positions refer to the filtered list, the same one the grid counts in. If the items are a
  // book, a note and a paper and the kind is sources, the paper has index 1 and not 2.
  const entryIndex = useMemo(() => new Map(entries.map((entry, index) => [entry.itemKey, index])), [entries]);
  const { pinnedContents, contentWindows } = controller;
  const windowCache = contentWindows.cache;
  // The windowed view is used only when the shown kind is the one requested, because no kind
  // filter is applied to it here. During a fallback this is null, and the filtered `entries` take
  // over until the controller's kind has caught up.
  const windowedContents = useMemo(
    () =>
      pinnedContents !== null && effectiveKind === controller.contentKind
        ? windowView(COLLECTION_ENTRY_OPS, (entry) => entry.itemKey, pinnedContents, windowCache)
        : null,
    [pinnedContents, windowCache, effectiveKind, controller.contentKind],
  );
  // Known counts across all kinds decide. Without them the overview's total is used, and only if
  // that is absent the record's direct count. A total of 0 is an answer, not a gap, so it does not
  // pass on to the direct count.
  const hasContent = counts ? countForContentKind(counts, "all") > 0 : (overview?.total ?? displayed?.directEntryCount ?? 0) > 0;
  // Follows the submitted query, not the text being typed, so the empty messages and toolbar do
  // not change with each keystroke.
  const searching = controller.submittedSearchQuery !== null;
  const tab = isNoteContentKind(effectiveKind) ? "notes" : "sources";
  const chips = tab === "notes" ? COLLECTION_NOTE_FILTERS : COLLECTION_SOURCE_FILTERS;
  // The tab picks the list of filters and the offered kinds thin it out. It uses the same
  // `available` list as the fallback, so a chip cannot lead to a kind that would be corrected away
  // for not being offered.
  const shownChips = chips.filter((chip) => available.includes(chip.value));
  const ruleCount = overview?.collection.queryBlockCount ?? displayed?.queryBlockCount ?? 0;
  const sortMode = String(displayed?.sortMode ?? "recently_added");
  const sortDirection = String(displayed?.sortDirection ?? "desc");
  const pinned = controller.detail?.pinned ?? [];
  const errorText = controller.error === null ? null : displayError(controller.error);
  // One key per query the content shows: the grid keeps its place under it, and the Agent's region counts a new one as a new view.
  const contentViewKey = JSON.stringify([
    controller.selectedCollectionId,
    effectiveKind,
    controller.submittedSearchQuery ?? "",
    controller.includeSubcollections,
    sortMode,
    sortDirection,
  ]);
  // The content pane is the surface's content region for the Agent's viewport reads, scrolls and loads.
  const resolveEntries = useMemo(
    () => createItemResolver(loadedEntryItems(windowedContents ?? { total: entries.length, itemAt: (index) => entries[index] })),
    [windowedContents, entries],
  );
  // The region's identity follows whichever source feeds the grid, the windowed view or the
  // filtered list. `loadedCount` still counts the filtered list in both cases, so with a windowed
  // view it need not equal that view's total.
  const attachContent = useSurfaceRegion({
    regionId: "content",
    surfaceKind: "collections",
    viewKey: contentViewKey,
    pageIdentity: windowedContents ?? entries,
    loadedCount: entries.length,
    loading: controller.contentColdLoading || controller.loadingDetail,
    error: controller.error,
    hasMore: controller.detail?.hasMore === true,
    onLoadMore: controller.onLoadMore,
    resolveItems: resolveEntries,
  });
  // The ref sits on the material region, but the element attached is its parent, which also
  // contains the pinned entries shown above the cards. When the region goes, the null is passed
  // on. The memo keeps React from detaching and attaching again on renders where `attachContent`
  // is unchanged.
  const attachMaterialRegion = useCallback((region: HTMLElement | null) => attachContent(region?.parentElement ?? null), [attachContent]);

  // The order gives the reason: navigation that is not ready is named before an open editor. An
  // open create form, rename, question or single rule blocks the Agent, so switching the view
  // cannot take away work in progress.
  const blocked = !controller.navigationReady
    ? "target_unavailable"
    : controller.saving || confirmation !== null || createTarget !== undefined || renaming !== null || rulesMode === "source"
      ? "editor_blocked"
      : null;
  // The Agent names a Collection only once the centre shows the selected one.
  const boundId = displayed !== null && displayed.collectionId === controller.selectedCollectionId ? displayed.collectionId : null;
  // Changes with anything that alters the navigation state, including text typed but not yet
  // submitted. JSON keeps null apart from an empty string, so no search and an empty search give
  // different keys. The requested kind is used here, not the effective one.
  const revisionKey = JSON.stringify([
    controller.selectedCollectionId,
    controller.contentKind,
    treeSearch,
    controller.contentSearchQuery,
    controller.submittedSearchQuery,
    controller.includeSubcollections,
    rulesMode,
    displayed?.sortMode ?? null,
    displayed?.sortDirection ?? null,
  ]);
  // The handle is filled only once the workspace has mounted, so the bindings get a function to
  // read it when needed and not its value during this render.
  const panes = () => workspace.current;
  useContainerSelectionTarget({ workspace: panes, selectedId: boundId, revisionKey, blocked, open: controller.onOpenCanonicalCollection }, useSelectionBinding);
  useCollectionViewBinding({
    workspace: panes,
    id: boundId,
    contentKind: agentCollectionContentKind(effectiveKind),
    available: [...new Set(available.map(agentCollectionContentKind))],
    navigationQuery: treeSearch,
    query: controller.submittedSearchQuery ?? "",
    scope: { browse: controller.includeSubcollections ? "subtree" : "current" },
    revisionKey,
    blocked,
    // The page has no kind called "all", so the Agent's "all" is turned into sources.
    change: (kind: AgentContentKind) => controller.onContentKindChange(kind === "all" ? "sources" : kind),
    changeNavigationQuery: setTreeSearch,
    // The text is passed along because the Agent's query need not be in the search field. Pressing
    // Enter there calls the same method without an argument.
    changeQuery: (text) => controller.onSubmitContentSearch(text),
    changeScope: (scope) => controller.onIncludeSubcollectionsChange(scope.browse === "subtree"),
    // The static tree's rows with those a native tree has loaded.
    selectionVisibleForQuery: (text) => {
      // With nothing bound, no selection could be hidden, so any search text is acceptable.
      if (boundId === null) return true;
      // Rows already in the static tree are left out of the loaded ones, so a Collection known to
      // both is not counted twice.
      const inTree = new Set(controller.flatCollections.map((row) => row.collection.collectionId));
      const loaded = collectionRowsOf(
        loadedCollections.current.filter((record) => !inTree.has(record.collectionId)),
        controller.findRecord,
      );
      // Tests the text that was handed in, not the current tree search, so the answer is known
      // before the search is changed. The expanded ids are read at this moment from the ref.
      const rows = visibleCollectionRows([...controller.flatCollections, ...loaded], text, new Set(expandedIds.current));
      return rows.some((row) => row.collection.collectionId === boundId);
    },
  });
  // One provider answers two questions: "controls" describes the state of the controls, and any
  // other request describes the surface and its panes. Both answers are built from this render's
  // values, except the pane state, which is read from the workspace at the time of the request.
  useSurfaceFeatureProvider((request) =>
    request === "controls"
      ? describeCollectionsControls({
          navigation: treeSearch,
          query: controller.submittedSearchQuery ?? "",
          draft: controller.contentSearchQuery,
          state: {
            content: displayed !== null,
            requested: agentCollectionContentKind(controller.contentKind),
            filter: displayed === null ? null : agentCollectionContentKind(effectiveKind),
            searching: searching,
            subtree: { browse: controller.includeSubcollections ? "subtree" : "current" },
            sort: displayed === null ? null : { mode: sortMode, direction: sortDirection, available: !editsBlocked },
            workbench: controller.selectedCollectionId === null ? "unavailable" : rulesMode,
            editing: false,
            sources: controller.selectedCollectionId !== null && rulesMode === "summary" && rulesOpen,
            creating: createTarget !== undefined,
            renaming: renaming !== null,
            confirming: confirmation !== null,
            saving: controller.saving,
          },
        })
      : describeCollectionsSurface({
          selectedCollectionId: controller.selectedCollectionId,
          selectedRecordId: controller.selectedCollection?.collectionId ?? null,
          displayedId,
          paneState: workspace.current?.inspectPaneState(),
          treeHasRows: controller.tree.length > 0,
          loadingTree: controller.loadingTree,
          loadingDetail: controller.loadingDetail,
          contentColdLoading: controller.contentColdLoading,
          visibleEntries: windowedContents?.total ?? entries.length,
          failed: Boolean(controller.error),
        }),
  );

  // One element for two places: the centre and, if it is open, the rules pane both show it when
  // access is withdrawn.
  const NO_LONGER_AVAILABLE = (
    <p className="lu-collections-main-empty" role="status">
      This Collection is no longer available.
    </p>
  );
  // The first matching branch wins, so their order carries meaning: lost access comes before
  // everything, then no Collection, then an empty search result, and only then emptiness of the
  // Collection or kind. The grid is what remains.
  let material: ReactNode;
  if (withdrawn) material = NO_LONGER_AVAILABLE;
  else if (displayed === null) {
    // The invitation to create appears only when the tree is known to be empty. While the tree
    // loads, the prompt to pick one stands instead, so a library with Collections is not briefly
    // shown as having none.
    material =
      controller.flatCollections.length === 0 && !controller.loadingTree ? (
        <div className="lu-collections-main-empty">
          <h3>Start a collection</h3>
          <p>Group books and notes by topic.</p>
          <Button variant="primary" disabled={controller.saving} onClick={() => openCreateForm(null)}>
            Create Collection
          </Button>
        </div>
      ) : (
        <div className="lu-collections-main-empty">
          <h3>Pick a collection</h3>
          <p>Choose one on the left.</p>
        </div>
      );
  } else if (searching && entries.length === 0 && !controller.loadingDetail) {
    // Tested before the check for an empty Collection, so a search without hits is not answered
    // with the advice to add a rule. While the detail loads this branch is passed over, since the
    // hits may still be coming.
    material = (
      <div className="lu-collections-main-empty">
        <h3>No matches in this collection</h3>
        <p>
          {controller.includeSubcollections
            ? "No title or author in this collection or its subcollections matches."
            : "No title or author in this collection matches."}
        </p>
      </div>
    );
  } else if (!hasContent && counts !== null) {
    // Requires known counts: without them `hasContent` rests on fallbacks, which are not enough to
    // call the Collection empty. The button for a rule is left out for readers and only disabled
    // during a save.
    material = (
      <div className="lu-collections-main-empty">
        <h3>No content in this collection</h3>
        <p>Add a rule to fill it from your library, or add items with Add to collection… in Library.</p>
        <div className="lu-empty-state__button-group">
          {access.canEdit ? (
            <Button variant="primary" className="lu-collections-add-source-trigger" disabled={editsBlocked} onClick={() => rules.openRule(null)}>
              Add a rule
            </Button>
          ) : null}
          <Button variant="secondary" onClick={onOpenLibrary}>
            Open Library
          </Button>
        </div>
      </div>
    );
  } else if (entries.length === 0 && controller.contentColdLoading) {
    // Placeholders stand in only when there are no cards to show. Entries already at hand keep the
    // grid on screen during a load, marked as busy.
    material = <WorkspaceGridSkeleton className="lu-collections-material-skeleton" cardCount={6} />;
  } else if (entries.length === 0 && !controller.contentColdLoading && controller.detail !== null) {
    // The Collection has content, but none of this kind. A detail must be present to say so;
    // without one, as after a failed first read, the grid is drawn with no cards and the error
    // below it explains.
    material = (
      <div className="lu-collections-main-empty">
        <h3>{emptyContentMessage(effectiveKind)}</h3>
      </div>
    );
  } else {
    const hasMore = controller.detail?.hasMore === true;
    // Over a windowed page the grid reads far cards through bounded window reads; otherwise it grows the loaded list.
    const source =
      windowedContents !== null
        ? {
            total: windowedContents.total,
            itemAt: windowedContents.itemAt,
            indexOf: windowedContents.indexOf,
            dataVersion: windowedContents,
            onRangeChange: controller.contentWindows.onRangeChange,
            locate: controller.contentWindows.locate,
          }
        : {
            total: entries.length,
            itemAt: (index: number) => entries[index],
            // A key outside the loaded, filtered list gives null, never -1, so position 0 remains
            // a valid answer distinct from not found.
            indexOf: (key: string) => entryIndex.get(key) ?? null,
            dataVersion: entries,
            // With 200 entries loaded the threshold is 160: a range ending at 159 reads nothing,
            // one ending at 160 asks for more. With 40 or fewer loaded, any range qualifies. The
            // loading test keeps further scrolling from asking again while a page is on its way.
            onRangeChange: (_start: number, end: number) => {
              // The next page is read as the shown cards near the end of those loaded.
              if (hasMore && !controller.loadingDetail && end >= entries.length - READ_AHEAD_CARDS) controller.onLoadMore();
            },
          };
    // The two keys differ in scope: `viewKey` holds only the Collection and kind, while
    // `continuityKey` also changes with search, subcollections and sort. Cards get the drag
    // wrapper only if they count as draggable here and the Collection may be edited;
    // `editsBlocked` then disables dragging without removing the wrapper.
    material = (
      <CoverGrid<CollectionEntry>
        className="lu-collections-material-content"
        ariaLabel="Collection content cards"
        {...source}
        keyOf={(entry) => entry.itemKey}
        viewKey={`${displayed.collectionId}:${effectiveKind}`}
        continuityKey={contentViewKey}
        keepPlace
        busy={controller.contentColdLoading || controller.loadingDetail}
        renderItem={(entry) =>
          isDraggableEntry(entry, displayed.collectionId) && access.canEdit ? (
            <CollectionEntryCard entry={entry} disabled={editsBlocked} scope={entryDrags.scope}>
              {entryCard(entry)}
            </CollectionEntryCard>
          ) : (
            entryCard(entry)
          )
        }
      />
    );
  }

  // A function declaration, so it is hoisted and the grid's `renderItem` above can use it.
  // Handlers that do not apply are left out of the props by the spreads, not passed as undefined.
  // Removal is handed over only for a movable entry whose source is the displayed Collection, so
  // one that belongs to a subcollection is not offered it.
  function entryCard(entry: CollectionEntry) {
    const filedHere = isDraggableEntry(entry, displayed?.collectionId ?? null);
    return (
      <CollectionEntryMenuItems
        item={entry}
        saving={controller.saving}
        canEdit={access.canEdit}
        canLocalMove={filedHere && access.canEdit}
        onOpen={(item) => onOpenItem(item, false)}
        onOpenInNewTab={(item) => onOpenItem(item, true)}
        {...(entry.readableId ? { onAddToReadingList: addToList } : {})}
        onSaveToCollection={saveToCollection}
        onTogglePin={(item, pin) => void controller.onPinItem(item, { kind: pin ? "pin" : "unpin" })}
        {...(isMovableCollectionEntry(entry) && entry.sourceCollectionId === displayed?.collectionId
          ? { onRemoveDirectEntry: (item: CollectionEntry) => void controller.onRemoveDirectEntry(item) }
          : {})}
        onExcludeRuleResult={(target) => void controller.onExcludeRuleResult(target)}
        onInteractionChange={(open) => controller.onItemInteractionChange(entry.itemKey, open)}
      />
    );
  }

  // A new selection or kind keeps the last one's panes on screen until its contents and counts are in.
  const holdKey = JSON.stringify([controller.selectedCollectionId, effectiveKind]);
  // With nothing selected there is nothing to wait for, so the hold ends at once. Otherwise both
  // conditions are needed: contents without counts would bring in the new view with its toolbar
  // and chips still unsettled.
  const holdReady = controller.selectedCollectionId === null || (!controller.contentColdLoading && counts != null);
  // Looked up when called, because the section's ref is empty until the first mount.
  const holdTargets = () => viewHoldPanes(sectionRef.current);

  const surface = (
    <section
      className="lu-collections-surface"
      aria-label="Collections"
      ref={(node) => {
        // Two receivers share the one node: the ref used by entry drags and view holds, and the
        // shell's drop target. This function is new on each render, so React calls it with null
        // and then with the node again; both receivers have to accept that null.
        sectionRef.current = node;
        drop?.setNodeRef(node);
      }}
    >
      <p className="lu-sr-only" role="status">
        {dropNotice}
      </p>
      {controller.pendingMutation ? (
        <p className="lu-collections-error" role="status">
          {controller.pendingMutation === "save" ? "Save not confirmed. Your action is kept." : "Saved locally. The result needs refreshing."}{" "}
          <Button variant="secondary" size="sm" onClick={controller.onRefresh}>
            {controller.pendingMutation === "save" ? "Retry save" : "Retry refresh"}
          </Button>
        </p>
      ) : null}
      {entryDrags.scopeDrags(
        <ThreePaneWorkspace
          id="collections"
          className="lu-collections-surface__workspace"
          handleRef={workspace}
          left={{
            id: "collections-surface-tree",
            ariaLabel: "Collection tree",
            defaultSize: "260px",
            search: {
              value: treeSearch,
              onChange: setTreeSearch,
              onClear: () => setTreeSearch(""),
              placeholder: "Find collections",
              ariaLabel: "Find collections",
              className: "lu-collections-tree-search",
            },
            actions: (
              <>
                {team ? <CollectionsViewSettings sharedWithMe={shared.on} onSharedWithMeChange={shared.set} /> : null}
                <button
                  type="button"
                  className="lu-collections-create-trigger"
                  aria-label="Create collection"
                  disabled={controller.saving}
                  onClick={() => openCreateForm(null)}
                >
                  +
                </button>
              </>
            ),
            bodyClassName: "lu-collections-surface__tree",
            children: (
              <>
                <CollectionTree
                  controller={controller}
                  searchText={treeSearch}
                  sharedView={shared.on}
                  onShowContent={() => workspace.current?.showCenter()}
                  onExpansionChange={onTreeExpansion}
                  onLoadedChange={onTreeLoaded}
                  renamingId={renaming?.id ?? null}
                  onConfirmMove={setConfirmation}
                  onRequestRename={(record) => setRenaming({ id: record.collectionId, text: record.name, snapshot: structuredClone(record.nativeContainer) })}
                  onRequestDelete={requestDelete}
                  onRequestCreateInside={(record) => openCreateForm(record.collectionId)}
                  createTarget={createTarget}
                  renderCreateForm={(depth) => (
                    <NewCollectionRow
                      depth={depth}
                      value={newName}
                      saving={controller.saving}
                      onValueChange={setNewName}
                      onSubmit={submitCreate}
                      onCancel={() => setCreateTarget(undefined)}
                    />
                  )}
                  renameForm={
                    renaming ? (
                      <form className="lu-collections-rename-form" onSubmit={(event) => void submitRename(event)}>
                        <input
                          ref={selectRenameText}
                          aria-label="Rename collection"
                          disabled={controller.saving}
                          value={renaming.text}
                          onChange={(event) => setRenaming({ ...renaming, text: event.target.value })}
                          onKeyDown={(event) => event.key === "Escape" && setRenaming(null)}
                        />
                      </form>
                    ) : null
                  }
                />
              </>
            ),
          }}
          center={{
            id: "collections-surface-main",
            ariaLabel: "Collection detail",
            title: displayed?.name ?? "Collections",
            actions: (
              <input
                type="search"
                className={`lu-collections-detail-search${searching ? " has-value" : ""}`}
                placeholder={displayed ? `Search in ${displayed.name}` : "Search collection contents"}
                aria-label={displayed ? `Search contents in ${displayed.name}` : "Search collection contents"}
                disabled={displayed === null}
                value={controller.contentSearchQuery}
                onChange={(event) => controller.onContentSearchQueryChange(event.target.value)}
                onKeyDown={(event) => {
                  // Enter also confirms a candidate in an input method, as when typing Japanese.
                  // The composing test leaves that key press to the input method, so a
                  // half-entered word is not submitted as a search.
                  if (event.key === "Enter" && !event.nativeEvent.isComposing) {
                    event.preventDefault();
                    controller.onSubmitContentSearch();
                  }
                }}
              />
            ),
            toolbar: (
              <>
                {withdrawn ? null : displayed !== null && (hasContent || searching) ? (
                  <CollectionContentNav
                    controller={controller}
                    counts={counts}
                    tab={tab}
                    effectiveKind={effectiveKind}
                    access={access}
                    sortMode={sortMode}
                    sortDirection={sortDirection}
                    editsBlocked={editsBlocked}
                    childCollectionCount={overview?.collection.childCollectionCount ?? displayed.childCollectionCount}
                    ruleCount={ruleCount}
                    shownChips={shownChips}
                    rulesToggle={<RulesToggle ruleCount={ruleCount} open={rulesOpen} onToggle={rules.toggle} />}
                  />
                ) : displayed !== null && access.canEdit ? (
                  <div className="lu-collections-material-nav__actions">
                    <RulesToggle ruleCount={ruleCount} open={rulesOpen} onToggle={rules.toggle} />
                  </div>
                ) : null}
              </>
            ),
            bodyClassName: "lu-collections-surface__main",
            children: (
              <>
                {!withdrawn && pinned.length > 0 && !searching && controller.detail?.collection.collectionId === displayed?.collectionId ? (
                  <PinnedEntries pinned={pinned} canEdit={access.canEdit} saving={controller.saving} onOpenItem={onOpenItem} onPinItem={controller.onPinItem} />
                ) : null}
                <div
                  ref={attachMaterialRegion}
                  className={`lu-collections-material-region${drop?.isOver ? " is-drop-target" : ""}`}
                  aria-label="Collection content"
                  role="region"
                >
                  {material}
                  {errorText === null ? null : controller.detail ? (
                    <div className="lu-collections-refresh-error" role="status">
                      <span className="lu-sr-only">{`Collection refresh failed: ${errorText}`}</span>
                      <Tooltip content={errorText}>
                        <Button variant="secondary" size="sm" onClick={controller.onRefresh}>
                          Retry collection refresh
                        </Button>
                      </Tooltip>
                    </div>
                  ) : (
                    <div className="lu-collections-error" role="alert">
                      <p>{errorText}</p>
                      <Button variant="secondary" size="sm" onClick={controller.onRefresh}>
                        Retry
                      </Button>
                    </div>
                  )}
                </div>
              </>
            ),
          }}
          right={
            rulesOpen && displayed !== null
              ? {
                  id: "collections-surface-workbench",
                  ariaLabel: "Collection rules",
                  title: rulesMode === "source" ? "Rule" : "Rules",
                  subtitle: displayed.name,
                  actions: (
                    <>
                      {rulesMode === "source" ? (
                        <Button variant="ghost" size="sm" onClick={() => rules.setMode("summary")}>
                          Back to rules
                        </Button>
                      ) : (
                        <Button variant="ghost" size="sm" onClick={() => rules.setOpen(false)}>
                          Close rules
                        </Button>
                      )}
                    </>
                  ),
                  bodyClassName: "lu-collections-workbench",
                  children: (
                    <>
                      {withdrawn ? (
                        NO_LONGER_AVAILABLE
                      ) : (
                        <CollectionRulesBody editor={rules} controller={controller} overview={overview} canEdit={access.canEdit} editsBlocked={editsBlocked} />
                      )}
                    </>
                  ),
                }
              : undefined
          }
        />,
      )}
      {listDialog.dialog}
      {collectionDialog.dialog}
      {confirmation ? <ConfirmationDialog confirmation={confirmation} saving={controller.saving} onClose={() => setConfirmation(null)} /> : null}
    </section>
  );
  // The dialogs and status lines sit inside the wrapper too, but the hold is aimed only at the
  // panes that `holdTargets` finds, under the key of Collection and kind.
  return (
    <ViewHoldSnapshot viewKey={holdKey} ready={holdReady} targets={holdTargets}>
      {surface}
    </ViewHoldSnapshot>
  );
}
