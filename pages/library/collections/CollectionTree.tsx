// The Collections tree: windowed levels read from the host, inline create and
// rename, row drags between Collections and the keyboard move, which speaks
// each step through one assertive live region.

import { createItemResolver } from "../../core/agent/regionItems.ts";
import { useSurfaceRegion } from "../../core/agent/surfaceRegion.ts";
import { WorkspaceListSkeleton } from "../../core/kit/WorkspaceSkeletons.tsx";
import { FolderPlus, MoreHorizontal } from "lucide-react";
import { CollectionRowMenu, CollectionRowMenuItems, type CollectionRowMenuActions, type CollectionRowMenuPlace } from "./CollectionRowMenu.tsx";
import { useCollectionMovePicker } from "./useCollectionMovePicker.tsx";
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type HTMLAttributes, type ReactNode } from "react";
import type { CollectionRecord } from "../../core/data/collectionNavigation.ts";
import { initialTreeMoveSlot, treeMoveGeometry } from "./treeMoveGeometry.ts";
import { describeTreeMoveSlot, dropTreeMove, stepTreeMove, type TreeKeyboardMove, type TreeMoveContext, type TreeMoveDirection } from "./treeMoveSlots.ts";
import type { CollectionsController } from "./useCollectionsController.ts";
import { useCollectionRowDrop } from "./collectionEntryDrags.tsx";
import { isTeamWorkspace, useConnection } from "../../core/bridge/connection.ts";
import { shareMarkKind } from "../../core/data/documentAccess.ts";
import { ShareMark } from "../../core/sharing/ShareMark.tsx";
import { PinMark } from "../../core/kit/PinMark.tsx";
import { searchCanonicalCollections } from "../../core/data/collectionNavigation.ts";
import type { Confirmation } from "./ConfirmationDialog.tsx";
import {
  comesBeforeMoved,
  filterCollectionTree,
  locatedPlace,
  pinPathText,
  seededPath,
  TREE_SEARCH_DELAY_MS,
  TREE_SEARCH_LIMIT,
  type CollectionSearchHit,
} from "./collectionTreeRules.ts";

/**
 * The tree has this one lane. Located places, the move geometry and the reveals name it too, so
 * they must use this constant to point at the same rows.
 */
export const COLLECTIONS_LANE = "collections";
/**
 * Browsers hide a drag's data until the drop but do show its types, so this type is how a row
 * recognises a Collection drag while it hovers.
 */
export const COLLECTION_DRAG_TYPE = "application/x-lumbrel-collection";
/**
 * In pixels. It is given to the windowed view and set as the height of each drawn row; if the two
 * differed, rows would drift from their computed positions.
 */
const ROW_HEIGHT = 30;

export const COLLECTIONS_TREE_CONFIG = {
  lanes: () => [COLLECTIONS_LANE],
  expandableLane: COLLECTIONS_LANE,
  idOf: (item: CollectionRecord) => item.collectionId,
  sizeHint: (item: CollectionRecord) => item.childCollectionCount,
};

/** One flat row of the shell's windowed tree. */
export interface CollectionTreeRow {
  /**
   * Position in the flat list across all open levels, unlike `offset`, which counts among the
   * siblings under `parentId`.
   */
  index: number;
  lane: string;
  parentId: string | null;
  /**
   * Zero at the top level. A row is indented by 8 + depth * 16 pixels, so depth 2 starts at 40.
   */
  depth: number;
  offset: number;
  /**
   * Absent while the row's record has not been read; such a row has an empty label and ignores the
   * move keys.
   */
  item?: CollectionRecord;
  id: string | null;
  posInSet: number;
  setSize: number;
  expandable: boolean;
  expanded: boolean;
  /**
   * Counts as open for the arrow and `aria-expanded`, and keeps a keyboard move from opening the
   * row a second time.
   */
  opening: boolean;
}

/** A place in the tree: the lane, the parent (null at the top) and the offset among its siblings. */
export interface CollectionTreePlace {
  lane: string;
  parentId: string | null;
  offset: number;
}

/** A request to bring a row into view (and focus it), at a place known before the row is read. */
export interface CollectionTreeReveal {
  id: string;
  /**
   * Tells two requests for the same row apart: finishing an older one must not clear a newer one.
   */
  seq: number;
  focus?: boolean;
  at?: CollectionTreePlace;
}

/** The shell's windowed tree over the Collections, as the page lends it. */
export interface CollectionRailTree {
  /**
   * Names what the tree is showing. Work that waits on the host compares it afterwards and drops
   * an answer meant for another view.
   */
  readonly viewKey: string;
  readonly ready: boolean;
  readonly pending: boolean;
  readonly error: string | null;
  readonly total: number;
  /**
   * The effects that pass on the loaded rows run again when this changes.
   */
  readonly version: number;
  rowAt(index: number): CollectionTreeRow | null;
  /**
   * Null when the row has no known place in the present view, which is the cue to locate it
   * through the host.
   */
  indexOf(id: string): number | null;
  flatIndexOf(lane: string, parentId: string | null, offset: number): number | null;
  /**
   * Knows only the tree's own records, so callers here fall back to `controller.findRecord`.
   */
  node(id: string): { parentId: string | null; offset: number; item: CollectionRecord } | null;
  loadedNodes(): CollectionRecord[];
  parentOf(id: string): string | null | undefined;
  refresh(kind: "background" | "explicit"): Promise<unknown>;
  retry(): Promise<unknown>;
  /** Places a row at once; the loader undoes it when `settled` answers false. */
  move(
    id: string,
    target: { parentId: string | null; offset: number },
    settled: Promise<boolean>,
    transform?: (item: CollectionRecord) => CollectionRecord,
  ): { parentId: string | null; offset: number } | null;
  /** Where an item goes among a parent's children: after every child `before` answers true for. */
  sortedOffset(parentId: string | null, before: (item: CollectionRecord) => boolean): Promise<{ offset: number; read: boolean } | null>;
  /** Places the levels along a located path before they are read, so a deep row can be revealed at once. */
  seedPath(path: readonly { item: CollectionRecord; offset: number; total: number }[]): void;
}

export interface CollectionTreeViewProps {
  tree: CollectionRailTree;
  scrollElement: HTMLElement | null;
  rowHeight: number;
  label: string;
  activeId: string | null;
  /**
   * Rows the windowing must not drop when they scroll away: the one being moved by keyboard, which
   * holds the focus, and the parent that carries the create form.
   */
  keepMountedIds: readonly string[];
  scrollToIndex: { index: number; seq: number } | null;
  reveal: CollectionTreeReveal | null;
  onRevealDone(seq: number): void;
  insertAfterId?: string;
  insertNode?: ReactNode;
  labelOf(row: CollectionTreeRow): string;
  onToggle(row: CollectionTreeRow, open: boolean): void;
  onActivate(row: CollectionTreeRow): void;
  /**
   * True means the key was dealt with here; false leaves it to the view's own handling.
   */
  onRowKeyDown(event: KeyboardEvent, row: CollectionTreeRow): boolean;
  renderPlaceholder(row: CollectionTreeRow): ReactNode;
  /**
   * The attributes must be spread on the row's root element, also when the rename form replaces
   * its content.
   */
  renderRow(row: CollectionTreeRow, attributes: Record<string, unknown>): ReactNode;
}

/** The shell's tree loader and view, lent by the page, since a surface does not reach into the shell. */
export interface CollectionTreeLending {
  /**
   * A React hook, like `useSort` and `usePins`, so it has to be called unconditionally and in the
   * same order at each render.
   */
  useTree(options: {
    active: boolean;
    viewKey: string;
    load(request: { parentId: string | null; offset: number; limit: number }): Promise<{ items: CollectionRecord[]; total: number; revision: null }>;
    expanded: ReadonlySet<string>;
    /**
     * Passed only during a search, when the levels come from the matches instead of `load`.
     */
    staticLevel?(lane: string, parentId: string | null): { items: readonly CollectionRecord[]; total: number } | null;
  }): CollectionRailTree;
  TreeView(props: CollectionTreeViewProps): ReactNode;
  /** The tree's saved sort, `title` or `updated`, with the menu that changes it. */
  useSort(): { value: CollectionTreeSort; menu: ReactNode };
  /** The rail's pinned Collections, drawn above the tree. */
  usePins(options: { active: boolean; refreshKey: unknown; notify: (kind: "error", message: string) => void }): CollectionPins;
}

export type CollectionTreeSort = "title" | "updated";

/** The pinned group of the Collections rail, as the page lends it. */
export interface CollectionPins {
  readonly pinnedIds: ReadonlySet<string>;
  /** The pinned Collections, in pin order. */
  readonly collections: readonly CollectionRecord[];
  toggle(collection: CollectionRecord): void;
  renderGroup(group: {
    readonly selectedId: string | null;
    readonly disabled: boolean;
    secondary(collection: CollectionRecord): string | null;
    onOpen(collection: CollectionRecord): void;
    onShowInTree(collection: CollectionRecord): void;
    menu(collection: CollectionRecord): ReactNode;
  }): ReactNode;
}

/**
 * Null without a provider, in which case CollectionTree shows a message in place of the tree.
 */
export const CollectionTreeLendingContext = createContext<CollectionTreeLending | null>(null);

/**
 * Left moves the slot out to the parent's level and right moves it into a Collection. A plain key
 * missing here does nothing during a move but is still consumed.
 */
const STEP_KEYS: Readonly<Record<string, TreeMoveDirection>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "out",
  ArrowRight: "in",
  Home: "home",
  End: "end",
};

export interface CollectionTreeProps {
  controller: CollectionsController;
  searchText: string;
  /** A team library's "Shared with me" view: the top level is what others share with this user. */
  sharedView?: boolean;
  /** A Collection chosen from the tree or the pins: its contents are the pane shown. */
  onShowContent(): void;
  /** The open rows, outside a search, whenever they change. */
  onExpansionChange(ids: readonly string[]): void;
  /** The Collections whose rows are loaded, whenever they change. */
  onLoadedChange(records: readonly CollectionRecord[]): void;
  onRequestRename(record: CollectionRecord): void;
  onRequestCreateInside(record: CollectionRecord): void;
  onRequestDelete(record: CollectionRecord): void;
  renamingId: string | null;
  renameForm: React.ReactNode;
  /** Where the create form stands: absent for none, null above the tree, else right under that parent's row. */
  createTarget: string | null | undefined;
  renderCreateForm(depth: number): ReactNode;
  /** Asks the user to confirm a move in the surface's confirmation dialog; `onConfirm` runs it. */
  onConfirmMove(confirmation: Confirmation): void;
}

/**
 * The missing provider is handled in this outer component so that the inner one can call the lent
 * hooks without a condition.
 */
export function CollectionTree(props: CollectionTreeProps) {
  const lending = useContext(CollectionTreeLendingContext);
  return lending === null ? (
    <p className="lu-collections-tree-empty">The Collections tree is not available here.</p>
  ) : (
    <LentCollectionTree {...props} lending={lending} />
  );
}

/**
 * Joins three views of one tree: the normal levels, the shared ones and a search's static matches.
 * Selections end in a reveal request, which the view serves once the row or its place is known.
 * Drags, the keyboard and the picker all end in `runMove`, so confirmation, placement and undoing
 * are the same for each. Host answers arrive late, so what follows an await reads the tree through
 * `treeRef`.
 */
function LentCollectionTree({
  controller,
  searchText,
  sharedView = false,
  onShowContent,
  onExpansionChange,
  onLoadedChange,
  onRequestRename,
  onRequestCreateInside,
  onRequestDelete,
  renamingId,
  renameForm,
  createTarget,
  renderCreateForm,
  onConfirmMove,
  lending,
}: CollectionTreeProps & { lending: CollectionTreeLending }) {
  const team = isTeamWorkspace(useConnection()?.workspace);
  const { useTree, TreeView, useSort, usePins } = lending;
  const sort = useSort();
  const pins = usePins({ active: controller.active, refreshKey: controller.treeSource.changeSeq, notify: controller.notify });
  // State rather than a ref, so the view renders again once the scroll element exists.
  const [scroll, setScroll] = useState<HTMLElement | null>(null);
  // The rows opened outside a search. A search leaves this set alone, so the tree returns to it
  // when the text is cleared.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [announcement, setAnnouncement] = useState("");
  // The keyboard move in progress, null for none. The row itself stays put until the drop; only
  // the target slot changes.
  const [move, setMove] = useState<TreeKeyboardMove | null>(null);
  const [dropHint, setDropHint] = useState<string | null>(null);
  const [scrollTo, setScrollTo] = useState<{ index: number; seq: number } | null>(null);
  const container = useRef<HTMLDivElement | null>(null);
  const { treeSource, setTreeExpansion, rememberCollections } = controller;
  // Lower-cased and trimmed, this decides whether a search is on. The host and the filter are
  // given `searchFor`, which keeps its case.
  const query = searchText.trim().toLocaleLowerCase();

  // Only the top level differs in the shared view; the children of a shared Collection are read
  // from the common source.
  const load = useCallback(
    ({ parentId, offset, limit }: { parentId: string | null; offset: number; limit: number }) =>
      (sharedView && parentId === null
        ? treeSource.shared.load({ offset, limit, sort: sort.value })
        : treeSource.load({ parentId, offset, limit, sort: sort.value })
      ).then((page) => ({ items: page.items, total: page.total, revision: null })),
    [treeSource, sort.value, sharedView],
  );
  // The host's matches arrive a moment after the typing stops, and count only for the text they answer.
  const searchFor = searchText.trim();
  // Kept together with the text it answers, so hits can be told from those of earlier text.
  const [hostSearch, setHostSearch] = useState<{ text: string; hits: readonly CollectionSearchHit[] } | null>(null);
  // Each change of text drops the old hits and restarts the delay, so a burst of typing sends one
  // request after its last key.
  useEffect(() => {
    setHostSearch(null);
    if (searchFor === "") return;
    let live = true;
    const timer = setTimeout(() => {
      // A failed host search is dropped without notice: the matches among the Collections already
      // known stay on show.
      searchCanonicalCollections({ text: searchFor, limit: TREE_SEARCH_LIMIT }).then(
        (answer) => live && setHostSearch({ text: searchFor, hits: answer.results }),
        () => {},
      );
    }, TREE_SEARCH_DELAY_MS);
    // The timer is cancelled if it has not fired, and `live` makes a request already sent end
    // without touching state.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [searchFor]);
  // While searching, the tree is the matches with their ancestors, open unless the user closes one.
  const matches = useMemo(() => {
    // Null means that no search is on, whereas an empty map means a search that found nothing.
    if (query === "") return null;
    // Effects run after rendering, so the first render with new text still holds the old answer;
    // comparing the texts keeps it out.
    const hits = hostSearch?.text === searchFor ? hostSearch.hits : [];
    const levels = filterCollectionTree(controller.flatCollections, searchFor, hits);
    if (!sharedView) return levels;
    // The shared view keeps only what others own, and what lies under it.
    const shared = new Map<string | null, CollectionRecord[]>();
    const keep = (parent: string | null) => {
      const children = (levels.get(parent) ?? []).filter((child) => child.sharing?.owned === false);
      // A parent left without children gets no entry, and since the map's keys are the rows to
      // open, it is not listed as open either.
      if (children.length === 0) return;
      shared.set(parent, children);
      for (const child of children) keep(child.collectionId);
    };
    keep(null);
    return shared;
  }, [query, searchFor, hostSearch, controller.flatCollections, sharedView]);
  // Holds the closed rows, the reverse of `expanded`, because a search starts with its matches
  // open.
  const [searchCollapsed, setSearchCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => setSearchCollapsed(new Set()), [query]);
  // Null lets the tree read its levels with `load`. During a search a parent without matches
  // answers with an empty level instead, so nothing is read for it.
  const staticLevel = useCallback(
    (_lane: string, parentId: string | null) => {
      if (matches === null) return null;
      const items = matches.get(parentId) ?? [];
      return { items, total: items.length };
    },
    [matches],
  );
  // The map's keys are the parents with shown children. With keys null, a and b, and b closed by
  // the user, the result is just a.
  const shownExpanded = useMemo(
    () => (matches === null ? expanded : new Set([...matches.keys()].filter((id): id is string => id !== null && !searchCollapsed.has(id)))),
    [matches, expanded, searchCollapsed],
  );
  // The view key carries the search text, or the sort and whether the view is shared, so a change
  // in one of them counts as another view and not as new rows of the same one.
  const tree = useTree({
    active: controller.active,
    viewKey: matches !== null ? `static:search:${query}` : sharedView ? `native:shared:${sort.value}` : `native:${sort.value}`,
    load,
    expanded: shownExpanded,
    ...(matches === null ? {} : { staticLevel }),
  });

  // Reports `expanded` and not the rows shown as open, so those opened by a search are never
  // passed on as the user's choice.
  useEffect(() => {
    setTreeExpansion([...expanded]);
    onExpansionChange([...expanded]);
  }, [expanded, setTreeExpansion, onExpansionChange]);
  useEffect(() => {
    // A search draws static levels, so there is nothing to read again. The rejection is caught
    // because nobody waits for this refresh.
    if (matches === null) void tree.refresh("background").catch(() => {});
  }, [treeSource.changeSeq]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    // Hands the records to the controller too, which later answers `findRecord` for rows the
    // present view no longer holds.
    const loaded = tree.loadedNodes();
    rememberCollections(loaded);
    onLoadedChange(loaded);
  }, [tree.version]); // eslint-disable-line react-hooks/exhaustive-deps
  // The tree is the surface's navigation region for the Agent's viewport reads; its rows name their collections.
  const resolveRows = useMemo(
    () => createItemResolver(tree.loadedNodes().map((record) => [record.collectionId, { kind: "collection", id: record.collectionId }] as const)),
    [tree.version], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const attachRegion = useSurfaceRegion({
    regionId: "navigation",
    surfaceKind: "collections",
    // A new search or another set of open rows is another view of the tree.
    viewKey: JSON.stringify([searchText, [...shownExpanded].sort()]),
    pageIdentity: tree.version,
    loadedCount: tree.total,
    loading: matches === null ? !tree.ready : controller.loadingTree,
    // A tree that could not be read says so, rather than showing as an empty success.
    error: tree.error,
    resolveItems: resolveRows,
  });
  // One ref callback serves both the windowing and the navigation region. It must stay stable,
  // because React detaches and attaches again when a ref callback changes.
  const attachScroll = useCallback(
    (element: HTMLElement | null) => {
      setScroll(element);
      attachRegion(element);
    },
    [attachRegion],
  );
  // A search, the shared view or an inactive surface ends a move in progress.
  useEffect(() => setMove(null), [query, controller.active, sharedView]);

  const searching = matches !== null;
  // The two sets have opposite meanings, hence the pair. Closing a row adds it to
  // `searchCollapsed` during a search but deletes it from `expanded` otherwise.
  const toggle = useCallback(
    (id: string, open: boolean) => {
      // While searching, a collapse lasts only until the text changes.
      const [edit, add] = searching ? [setSearchCollapsed, !open] : [setExpanded, open];
      edit((current) => {
        // Copied, since React skips the update when it gets the same set back.
        const next = new Set(current);
        next[add ? "add" : "delete"](id);
        return next;
      });
    },
    [searching],
  );
  // Returns the current set when the rows are already open, so no render follows and the expansion
  // is not reported again.
  const expandAll = useCallback((ids: readonly string[]) => {
    if (ids.length === 0) return;
    setExpanded((current) => (ids.every((id) => current.has(id)) ? current : new Set([...current, ...ids])));
  }, []);

  // Revealing: a request the view serves once the row (or its known place) is drawn.
  const [reveal, setReveal] = useState<CollectionTreeReveal | null>(null);
  // Shared by both places that make reveal requests, so a sequence number is never used twice.
  const revealSeq = useRef(0);
  const requestReveal = useCallback((id: string, focus: boolean, at?: CollectionTreePlace) => {
    setReveal({ id, seq: ++revealSeq.current, ...(focus ? { focus } : {}), ...(at ? { at } : {}) });
  }, []);
  // Gives code that resumes after an await the latest tree, not the one of the render it started
  // in.
  const treeRef = useRef(tree);
  treeRef.current = tree;
  const locateSource = sharedView ? treeSource.shared : treeSource;
  // The last place asked for, as view, sort and id. It stops the selection effect from locating
  // the same row again each time the tree's loading state changes.
  const locatedKey = useRef<string | null>(null);
  const locateKeyOf = (id: string) => [sharedView ? "shared" : "tree", sort.value, id].join(":");
  // The Collection last opened from a pin. It counts only while it is still the selected one, so
  // selecting something else elsewhere ends it without a reset.
  const [pinnedSelection, setPinnedSelection] = useState<string | null>(null);
  const selectedId = controller.selectedCollectionId;
  const fromPin = pinnedSelection !== null && pinnedSelection === selectedId;

  // The selected Collection's ancestors open, once for each place it is found at.
  const selectedAncestors = controller.flatCollections.find((row) => row.collection.collectionId === selectedId)?.ancestorIds;
  // A string, so the effect compares ancestors by content: equal ids in a new array do not reopen
  // a branch the user has closed. A selection from a pin gives null and opens nothing.
  const ancestorsKey = selectedAncestors === undefined || fromPin ? null : JSON.stringify([selectedId, selectedAncestors]);
  useEffect(() => {
    if (ancestorsKey !== null) expandAll((JSON.parse(ancestorsKey) as [string, string[]])[1]);
  }, [ancestorsKey, expandAll]);

  // A selection from anywhere but the pins is brought into view, located first when its row is not read yet.
  useEffect(() => {
    // Forgetting the key lets the same Collection be located again when it is next selected.
    if (selectedId === null) {
      locatedKey.current = null;
      return;
    }
    if (fromPin) return;
    // A pending request for the same row that also asks for focus is kept, since replacing it
    // would lose the focus.
    setReveal((current) => (current?.id === selectedId && current.focus ? current : { id: selectedId, seq: ++revealSeq.current }));
    // No lookup is needed for a row that has a place, and none is made during a search or while
    // the tree is still loading; the effect runs again when those states change.
    if (searching || !tree.ready || tree.pending || tree.indexOf(selectedId) !== null) return;
    const key = locateKeyOf(selectedId);
    if (locatedKey.current === key) return;
    // Set before the request goes out, so a run of this effect in the meantime does not send a
    // second one.
    locatedKey.current = key;
    const { viewKey } = tree;
    locateSource.locate(selectedId, sort.value).then(
      (steps) => {
        const place = locatedPlace(steps, selectedId, COLLECTIONS_LANE);
        // The answer is dropped when the view has changed since, or when ordinary loading has
        // found the row in the meantime.
        if (place === null || treeRef.current.viewKey !== viewKey || treeRef.current.indexOf(selectedId) !== null) return;
        // Open the ancestors, place their levels, then ask for the reveal: the place in the
        // request means something only once the levels along the path exist.
        expandAll(place.ancestorIds);
        treeRef.current.seedPath(seededPath(steps));
        requestReveal(selectedId, false, place.at);
      },
      () => {
        // Allows another attempt after a failure, unless a newer lookup has already taken the key.
        if (locatedKey.current === key) locatedKey.current = null;
      },
    );
  }, [selectedId, tree.ready, tree.pending, searching, sharedView, sort.value, fromPin]); // eslint-disable-line react-hooks/exhaustive-deps

  /** Shows a Collection in the tree, its ancestors open, and selects it. */
  const revealAndSelect = async (id: string) => {
    // Claimed first, so the selection made in `finish` does not set off a second lookup in the
    // effect above.
    locatedKey.current = locateKeyOf(id);
    const finish = (at?: CollectionTreePlace) => {
      requestReveal(id, true, at);
      if (id !== controller.selectedCollectionId) void controller.onOpenCollectionTarget({ collectionId: id });
    };
    // Search levels are static, so there is no path to locate or seed.
    if (searching) return finish();
    try {
      // Levels are read afresh before locating, so the offsets answered match them. If that read
      // fails, the lookup is still tried.
      await treeRef.current.refresh("explicit").catch(() => {});
      const steps = await locateSource.locate(id, sort.value);
      const place = locatedPlace(steps, id, COLLECTIONS_LANE);
      // Without a place the Collection is still selected and its reveal requested; the view serves
      // that if the row turns up.
      if (place === null) return finish();
      expandAll(place.ancestorIds);
      treeRef.current.seedPath(seededPath(steps));
      finish(place.at);
    } catch {
      finish();
    }
  };

  // A nested pin says where it is filed: the names above it, located once for each parent it has.
  const [pinPaths, setPinPaths] = useState<ReadonlyMap<string, string>>(() => new Map());
  // Remembers what was asked, not what was answered, so a new list of pins does not repeat a
  // request still under way. A failed one is removed and can be tried again.
  const pinsLocated = useRef(new Set<string>());
  useEffect(() => {
    for (const pin of pins.collections) {
      // The parent is part of the key, so a pin moved from p to q no longer finds the path stored
      // for p and is located again.
      const placed = `${pin.collectionId}:${pin.parentCollectionId}`;
      if (pin.parentCollectionId === null || pinsLocated.current.has(placed)) continue;
      pinsLocated.current.add(placed);
      locateSource.locate(pin.collectionId, sort.value).then(
        (steps) => {
          const text = pinPathText(steps);
          if (text !== null) setPinPaths((current) => new Map(current).set(placed, text));
        },
        () => pinsLocated.current.delete(placed),
      );
    }
  }, [pins.collections]); // eslint-disable-line react-hooks/exhaustive-deps

  const moveContext: TreeMoveContext = {
    geometry: treeMoveGeometry(tree, COLLECTIONS_LANE),
    // The tree's own record comes first and the controller's second, so a Collection outside the
    // loaded levels can still be named.
    lookup: (id) => {
      const record = tree.node(id)?.item ?? controller.findRecord(id);
      return record ? { name: record.name, childCollectionCount: record.childCollectionCount } : null;
    },
    node: (id) => tree.node(id),
  };
  const description = move === null ? null : describeTreeMoveSlot(moveContext, move.id, move.target);

  // Escape returns the focus to the row. Tab and a lost focus pass false, so the focus goes where
  // the user is sending it.
  const cancelMove = (focus: boolean) => {
    if (move === null) return;
    setAnnouncement(`Move cancelled. ${move.name} is back in its place.`);
    setMove(null);
    if (focus) container.current?.querySelector<HTMLElement>(`[data-tree-row-id="${CSS.escape(move.id)}"]`)?.focus();
  };

  // Whether the dragged Collection may go under this one (null: the top level): never under itself or anything below it.
  const dragged = useRef<string | null>(null);
  const mayMoveInto = (moving: string, parentId: string | null): boolean => {
    const record = tree.node(moving)?.item ?? controller.findRecord(moving);
    // The moved Collection must be known and expressly manageable, and a move is refused while
    // another change is being saved.
    if (!record || record.canManage !== true || controller.saving) return false;
    // The top level takes only what is not there already.
    if (parentId === null) return record.parentCollectionId !== null;
    // A Collection cannot go into itself, and going into its present parent would change nothing.
    if (parentId === moving || record.parentCollectionId === parentId) return false;
    let at: string | null | undefined = parentId;
    // Climbs from the target towards the top. Moving a into c, where c lies in b and b in a, goes
    // c, b, a and is refused. The climb stops at an unknown parent, and after 64 steps it ends
    // even if the records form a loop.
    for (let step = 0; at && step < 64; step += 1) {
      if (at === moving) return false;
      at = tree.parentOf(at) ?? controller.findRecord(at)?.parentCollectionId;
    }
    // Only a target known to be unmanageable is refused here; one whose rights are unknown passes,
    // unlike the moved Collection.
    return (tree.node(parentId)?.item ?? controller.findRecord(parentId))?.canManage !== false;
  };
  /**
   * Runs a move once confirmed: the row takes its sorted place at once, the new
   * parent opens, and the row is shown. Options come from the keyboard and
   * the picker, which announce the outcome; the picker also selects the
   * moved Collection. A team library asks about the audience the move
   * changes instead, from the controller.
   */
  const runMove = (record: { collectionId: string; name: string }, destination: { parentId: string | null; name: string }, options?: { select?: boolean }) => {
    const id = record.collectionId;
    const parentCollectionId = destination.parentId;
    // Does nothing for a move to the top level, which has no parent row to open.
    const expandParent = () => parentCollectionId !== null && expandAll([parentCollectionId]);
    const finish = async (done: boolean) => {
      if (done && options?.select) await revealAndSelect(id);
      // A mouse drag passes no options, so its outcome is not announced; the keyboard passes an
      // empty object and is.
      if (options !== undefined) setAnnouncement(done ? `Moved ${record.name}.` : `${record.name} could not be moved.`);
    };
    // The row is not moved ahead of the answer here: the parent opens, and the row is shown, only
    // once the controller reports success.
    if (team) {
      void controller.onMoveCollection(id, { parentCollectionId }).then(async (done) => {
        if (done) {
          expandParent();
          if (options !== undefined && !options.select) requestReveal(id, true);
        }
        await finish(done);
      });
      return;
    }
    const execute = async () => {
      const moving = treeRef.current.node(id)?.item ?? controller.findRecord(id);
      // One moment for both the sorting and the row's new `updatedAt`, so the place computed under
      // the "updated" sort agrees with the date shown to later sorts.
      const now = Date.now();
      // A search level is not in the saved sort, so the row simply goes last, without reading
      // siblings. If the sorted place cannot be read, the result is null and nothing is moved
      // early.
      const sorted =
        moving === null
          ? null
          : searching
            ? { offset: Number.MAX_SAFE_INTEGER, read: false }
            : await treeRef.current.sortedOffset(parentCollectionId, comesBeforeMoved(sort.value, moving, now)).catch(() => null);
      // The promise executor runs at once, so `settle` is the real resolver before it is first
      // needed; the empty function only satisfies the type.
      let settle: (done: boolean) => void = () => {};
      const settled = new Promise<boolean>((resolve) => (settle = resolve));
      // The row moves before the host has answered. Its record takes the new parent with it, so
      // checks made meanwhile see where it now stands.
      const placed =
        sorted === null
          ? null
          : treeRef.current.move(id, { parentId: parentCollectionId, offset: sorted.offset }, settled, (item) => ({
              ...item,
              parentCollectionId,
              updatedAt: new Date(now).toISOString(),
            }));
      const at = placed === null ? undefined : { lane: COLLECTIONS_LANE, ...placed };
      // A keyboard move brings the row into view with focus. One from the picker waits for
      // `finish`, which selects it as well, and a drag is revealed without focus when its place
      // was really read.
      if (options !== undefined && !options.select) requestReveal(id, true, at);
      else if (options === undefined && sorted?.read === true && at !== undefined) requestReveal(id, false, at);
      const done = await controller.onMoveCollection(id, { parentCollectionId });
      if (done) expandParent();
      // Answers the promise given to the tree: false puts the row back, true lets it stay.
      settle(done);
      // With no early placement there is nothing for the tree to undo, so a failed move reads the
      // levels again instead.
      if (!done && placed === null) void treeRef.current.refresh("explicit").catch(() => {});
      await finish(done);
    };
    // Nothing has changed up to here; a declined dialog leaves the row where it is.
    onConfirmMove({
      title: "Move Collection",
      message: parentCollectionId === null ? `Move “${record.name}” to the top level?` : `Move “${record.name}” into “${destination.name}”?`,
      confirmLabel: "Move",
      danger: false,
      // A move from the keyboard or the picker leaves the focus on the row it moved.
      ...(options !== undefined && { returnFocusTo: id }),
      onConfirm: () => void execute(),
    });
  };
  const nameOf = (id: string | null) => (id === null ? "Top level" : ((tree.node(id)?.item ?? controller.findRecord(id))?.name ?? "a Collection"));
  // A subcollection's form stands under its parent, so the parent opens to show where the new one goes.
  const createInside = (record: CollectionRecord) => {
    toggle(record.collectionId, true);
    onRequestCreateInside(record);
  };
  // A form under a parent at depth 1 is drawn at depth 2. If the parent has no row at present, 1
  // is used, as for a top-level parent.
  const childFormDepth = (() => {
    if (typeof createTarget !== "string") return 0;
    const index = tree.indexOf(createTarget);
    const parent = index === null ? null : tree.rowAt(index);
    return parent === null ? 1 : parent.depth + 1;
  })();

  // One menu for every row, opened at the row's actions button or the pointer.
  const [menuAt, setMenuAt] = useState<CollectionRowMenuPlace | null>(null);
  // The record is kept as it was when the menu opened, and the menu's actions are called with that
  // record.
  const openMenu = (collection: CollectionRecord, point: { x: number; y: number }) => setMenuAt({ collection, ...point });
  // A Collection moved from the picker is revealed and selected once it is in its new place.
  const movePicker = useCollectionMovePicker((subject, destination) => {
    // The tree may have changed while the picker was open, so the Collection is looked up again
    // before anything is moved.
    const known = (id: string) => (treeRef.current.node(id)?.item ?? controller.findRecord(id)) !== null;
    if (!known(subject.collectionId)) {
      controller.notify("error", `${subject.name} is no longer in the tree. Refresh and try again.`);
      return;
    }
    // A destination the host found deep in a branch the tree has not read is known by the record the picker read.
    if (destination.collection !== null) rememberCollections([destination.collection]);
    // The same check as for drags, made at the moment of choosing; a refusal is spoken instead of
    // opening the dialog.
    if (!mayMoveInto(subject.collectionId, destination.parentId)) {
      setAnnouncement(`${subject.name} can't be moved into ${destination.name}.`);
      return;
    }
    runMove(subject, destination, { select: true });
  });
  const rowMenu: CollectionRowMenuActions = {
    saving: controller.saving,
    pinnedIds: pins.pinnedIds,
    onTogglePin: pins.toggle,
    onCreateChild: createInside,
    onRenameStart: onRequestRename,
    onDeleteRequest: onRequestDelete,
    onMoveRequest: (record) => {
      // Anchored at the row, so the picker opens beside the Collection it moves.
      const row = container.current?.querySelector<HTMLElement>(`[data-tree-row-id="${CSS.escape(record.collectionId)}"]`);
      // A row outside the drawn window has no element, and the picker then opens without an
      // anchor.
      const box = row?.getBoundingClientRect();
      const parent =
        record.parentCollectionId === null ? null : (tree.node(record.parentCollectionId)?.item ?? controller.findRecord(record.parentCollectionId));
      movePicker.openMoveTo(
        { ...record, parentName: parent?.name ?? null },
        box ? { kind: "rect", x: box.left, y: box.top, width: box.width, height: box.height } : null,
      );
    },
  };

  // Has two modes: with no move in progress only a plain Space is handled, to pick the row up;
  // during a move the keys steer the target slot.
  const onRowKeyDown = (event: KeyboardEvent, row: CollectionTreeRow): boolean => {
    const record = row.item;
    if (record === undefined) return false;
    const modified = event.altKey || event.ctrlKey || event.metaKey || event.shiftKey;
    if (move === null) {
      if (event.key !== " " || modified) return false;
      // Consumed even when refused, so Space does nothing else after the announcement. A search
      // refuses too, because its levels do not show the real order.
      if (controller.saving || record.canManage !== true || query !== "" || renamingId === record.collectionId) {
        setAnnouncement(`${record.name} can't be moved.`);
        return true;
      }
      // Without a starting slot the row has no known place to move from, and Space is left to the
      // view.
      const start = initialTreeMoveSlot(moveContext.geometry, record.collectionId);
      if (start === null) return false;
      setMove({ id: record.collectionId, name: record.name, target: start });
      setAnnouncement(`Picked up ${record.name}. Use the arrow keys to choose where it goes. Space to drop, Escape to cancel.`);
      return true;
    }
    // Returning false lets Tab carry on to the next control after the move is cancelled.
    if (event.key === "Tab") {
      cancelMove(false);
      return false;
    }
    if (modified) return false;
    if (event.key === "Escape") {
      cancelMove(true);
      return true;
    }
    if (event.key === " " || event.key === "Enter") {
      const drop = dropTreeMove(moveContext, move);
      // The drop was not accepted as it stands, so the move goes on from the same slot.
      if (drop.kind === "continue") setAnnouncement(drop.announcement);
      else {
        // Ended before the dialog opens; otherwise the focus leaving the tree would announce the
        // move as cancelled.
        setMove(null);
        if (drop.kind === "original") setAnnouncement(drop.announcement);
        else {
          const parentId = drop.intent.parentCollectionId;
          // The empty options mark a keyboard move: the outcome is announced and the row focused,
          // but the selection stays.
          runMove({ collectionId: move.id, name: move.name }, { parentId, name: nameOf(parentId) }, {});
        }
      }
      return true;
    }
    const direction = STEP_KEYS[event.key];
    if (direction !== undefined) {
      // Tells the step whether a row can be opened on the way: it has children, is closed and is
      // not already opening.
      const step = stepTreeMove(moveContext, move, direction, (id) => {
        const at = tree.indexOf(id);
        const found = at === null ? null : tree.rowAt(at);
        return found !== null && found.expandable && !found.expanded && !found.opening;
      });
      setAnnouncement(step.announcement);
      if (step.kind === "step") {
        if (step.expandId !== null) toggle(step.expandId, true);
        setMove(step.move);
        // The count goes up even when the index repeats, so the view sees a new request and
        // scrolls there again. A negative index is held at 0.
        if (step.scrollIndex !== null) setScrollTo((current) => ({ index: Math.max(0, step.scrollIndex!), seq: (current?.seq ?? 0) + 1 }));
      }
    }
    // Stray keys are consumed during a move, so they do not also act on the tree.
    return true;
  };

  const selectRow = (id: string) => {
    // Cleared first, so choosing the row of a Collection opened from a pin moves the highlight
    // from the pin to the row.
    setPinnedSelection(null);
    controller.onSelectCollection(id);
    onShowContent();
  };
  const hint = description?.hint ?? null;
  // The keyboard move's insertion line, drawn at the top of the row at its gap, or under the last row at the end.
  const line = description?.line ?? null;
  // A gap carries the index of the row below it. With 4 rows, gap 2 is drawn above row 2, while
  // gap 4 has no row below and is drawn under row 3.
  const lineEdge = (id: string): "before" | "after" | null => {
    if (line === null) return null;
    const index = tree.indexOf(id);
    if (index === line.gap) return "before";
    return line.gap === tree.total && index === line.gap - 1 ? "after" : null;
  };
  return (
    <div
      className="lu-collections-surface__tree"
      ref={container}
      onBlur={(event) => {
        // React's blur event bubbles, so focus passing between elements inside the tree arrives
        // here too and must not cancel the move.
        if (move !== null && !container.current?.contains(event.relatedTarget as Node | null)) cancelMove(false);
      }}
    >
      {sort.menu}
      {createTarget === null ? <div className="lu-collections-tree__create-float">{renderCreateForm(0)}</div> : null}
      {query === ""
        ? pins.renderGroup({
            selectedId: fromPin ? selectedId : null,
            disabled: controller.saving,
            // Must be built like the key used when the paths were located. A pin at the top level
            // never has an entry.
            secondary: (record) => pinPaths.get(`${record.collectionId}:${record.parentCollectionId}`) ?? null,
            onOpen: (record) => {
              // Marks the selection as coming from the pins, so the tree neither opens the
              // ancestors nor scrolls to the row.
              setPinnedSelection(record.collectionId);
              controller.onSelectCollection(record.collectionId);
              onShowContent();
            },
            onShowInTree: (record) => {
              setPinnedSelection(null);
              void revealAndSelect(record.collectionId);
            },
            menu: (record) => <CollectionRowMenuItems collection={record} {...rowMenu} />,
          })
        : null}
      <div ref={attachScroll} className="lu-collections-tree-scroll lu-collections-tree" style={{ height: "100%", overflow: "auto" }}>
        {!tree.ready && tree.total === 0 ? (
          <WorkspaceListSkeleton className="lu-collections-tree__skeleton" rowCount={1} />
        ) : tree.ready && tree.total === 0 ? (
          createTarget === null ? null : searching ? (
            <div className="lu-collections-tree-empty lu-collections-tree-empty--search">
              <p>No matching collections</p>
              <p>Try another search.</p>
            </div>
          ) : sharedView ? (
            <p className="lu-collections-tree-empty">No collections shared with you</p>
          ) : (
            <div className="lu-collections-tree-empty">
              <p>No collections yet</p>
              <p>Organize your books and notes in a collection.</p>
            </div>
          )
        ) : (
          <TreeView
            tree={tree}
            scrollElement={scroll}
            rowHeight={ROW_HEIGHT}
            label="Collections"
            activeId={controller.selectedCollectionId}
            keepMountedIds={[...(move === null ? [] : [move.id]), ...(typeof createTarget === "string" ? [createTarget] : [])]}
            scrollToIndex={scrollTo}
            reveal={reveal}
            onRevealDone={(seq) => setReveal((current) => (current?.seq === seq ? null : current))}
            {...(typeof createTarget === "string" ? { insertAfterId: createTarget, insertNode: renderCreateForm(childFormDepth) } : {})}
            labelOf={(row) => row.item?.name ?? ""}
            onToggle={(row, open) => {
              // A row not read yet has no id, so there is nothing to open.
              if (row.id !== null) toggle(row.id, open);
            }}
            onActivate={(row) => {
              if (row.id !== null) selectRow(row.id);
            }}
            onRowKeyDown={onRowKeyDown}
            renderPlaceholder={() => <div className="lu-collections-tree-row is-placeholder">…</div>}
            renderRow={(row, props) => {
              // A row needs its record to be drawn here; those still unread are drawn by
              // `renderPlaceholder`.
              const record = row.item!;
              const id = record.collectionId;
              // The keyboard hint comes before the drag hint. The two do not compete, because
              // starting a drag ends the keyboard move.
              const zone = hint?.id === id ? hint.zone : dropHint === id ? "into" : null;
              const edge = lineEdge(id);
              // Keeps the view's attributes on the element, so the row holds its place while its
              // name is edited.
              if (renamingId === id) return <div {...props}>{renameForm}</div>;
              // A Collection opened for a subcollection's form counts as having children, so it shows as open.
              const hasChildren = row.expandable || row.expanded;
              // Shows the row as open as soon as it is asked to open, before its children are
              // there.
              const open = row.expanded || row.opening;
              const managed = record.canManage === true;
              return (
                <EntryDropRow
                  {...props}
                  aria-label={record.name}
                  aria-selected={selectedId === id && !fromPin}
                  aria-expanded={hasChildren ? open : undefined}
                  collectionId={id}
                  dropDisabled={controller.saving || record.canEdit === false}
                  onContextMenu={(event) => {
                    event.preventDefault();
                    event.stopPropagation();
                    // A menu key press arrives at (0, 0): the menu then opens under the row's start.
                    const box = event.currentTarget.getBoundingClientRect();
                    openMenu(record, event.clientX === 0 && event.clientY === 0 ? { x: box.left + 16, y: box.bottom } : { x: event.clientX, y: event.clientY });
                  }}
                  className={[
                    "lu-collections-tree-row",
                    selectedId === id && !fromPin ? "is-selected" : "",
                    zone === "before" ? "is-drop-before" : zone === "after" ? "is-drop-after" : zone === "into" ? "is-drop-target" : "",
                    edge === null ? "" : `has-insertion-line-${edge}`,
                  ].join(" ")}
                  style={{
                    paddingLeft: 8 + row.depth * 16,
                    height: ROW_HEIGHT,
                    ...(edge === null || line === null ? {} : { "--lu-insertion-line-indent": `${8 + line.depth * 16}px` }),
                  }}
                  draggable={record.canManage && query === "" && !controller.saving}
                  onDragStart={(event) => {
                    setMove(null);
                    dragged.current = id;
                    // Sets the type that the `dragover` handler looks for; the id itself is read
                    // from `dragged`.
                    event.dataTransfer.setData(COLLECTION_DRAG_TYPE, id);
                    event.dataTransfer.effectAllowed = "move";
                  }}
                  onDragEnd={() => {
                    dragged.current = null;
                    setDropHint(null);
                  }}
                  onDragOver={(event) => {
                    // Other drags, such as files or text, pass through untouched.
                    if (!event.dataTransfer.types.includes(COLLECTION_DRAG_TYPE)) return;
                    // Over a row the drop never falls through to the tree below it.
                    event.stopPropagation();
                    // Leaving without `preventDefault` is what makes the browser refuse a drop
                    // here.
                    if (dragged.current === null || !mayMoveInto(dragged.current, id)) return setDropHint(null);
                    event.preventDefault();
                    event.dataTransfer.dropEffect = "move";
                    setDropHint(id);
                  }}
                  onDragLeave={() => setDropHint((current) => (current === id ? null : current))}
                  onDrop={(event) => {
                    // Taken and cleared before the checks, so a refused drop leaves no drag
                    // behind.
                    const moving = dragged.current;
                    dragged.current = null;
                    setDropHint(null);
                    event.stopPropagation();
                    // Checked again, since a save may have begun or the tree may have changed
                    // since the last `dragover`.
                    if (moving === null || !mayMoveInto(moving, id)) return;
                    event.preventDefault();
                    const movingRecord = controller.findRecord(moving) ?? tree.node(moving)?.item;
                    runMove({ collectionId: moving, name: movingRecord?.name ?? "this Collection" }, { parentId: id, name: record.name });
                  }}
                  onClick={() => selectRow(id)}
                  onDoubleClick={(event) => {
                    event.preventDefault();
                    // Toggles from the state of the last render, not from the one at the first
                    // click.
                    if (hasChildren) toggle(id, !open);
                  }}
                >
                  {hasChildren ? (
                    <button
                      type="button"
                      tabIndex={-1}
                      className="lu-collections-tree-toggle lu-collections-tree-item__toggle has-children"
                      aria-label={open ? "Collapse collection" : "Expand collection"}
                      aria-expanded={open}
                      onClick={(event) => {
                        // Otherwise the click would reach the row and select the Collection while
                        // only opening or closing it.
                        event.stopPropagation();
                        toggle(id, !open);
                      }}
                      onDoubleClick={(event) => event.stopPropagation()}
                    >
                      {open ? "▾" : "▸"}
                    </button>
                  ) : (
                    <span className="lu-collections-tree-toggle" />
                  )}
                  <button
                    type="button"
                    tabIndex={-1}
                    className="lu-collections-tree-name"
                    aria-label={`Open ${record.name}`}
                    onClick={(event) => {
                      // The row has the same click action, so letting the event through would
                      // select twice.
                      event.stopPropagation();
                      selectRow(id);
                    }}
                  >
                    {record.name}
                    <PinMark pinned={pins.pinnedIds.has(id)} />
                    <ShareMark item={shareMarkKind(record.sharing, { team, placed: true })} />
                  </button>
                  {record.queryBlockCount > 0 ? <span className="lu-collections-tree-badge">rules</span> : null}
                  <span className="lu-collections-tree-actions">
                    <button
                      type="button"
                      tabIndex={-1}
                      className="lu-collections-tree-actions__menu"
                      aria-label={`Actions for ${record.name}`}
                      onClick={(event) => {
                        // Keeps the row from being selected when its menu is opened.
                        event.stopPropagation();
                        const box = event.currentTarget.getBoundingClientRect();
                        openMenu(record, { x: box.left, y: box.bottom });
                      }}
                    >
                      <MoreHorizontal size={14} aria-hidden />
                    </button>
                    <button
                      type="button"
                      tabIndex={-1}
                      aria-label="Create Subcollection"
                      disabled={controller.saving || !managed}
                      onClick={(event) => {
                        event.stopPropagation();
                        // Opens this row and then asks for the form, which is inserted right under
                        // it.
                        createInside(record);
                      }}
                    >
                      <FolderPlus size={14} aria-hidden />
                    </button>
                  </span>
                </EntryDropRow>
              );
            }}
          />
        )}
      </div>
      <div
        className="lu-collections-tree-top-drop"
        onDragOver={(event) => dragged.current !== null && mayMoveInto(dragged.current, null) && event.preventDefault()}
        onDrop={(event) => {
          const moving = dragged.current;
          dragged.current = null;
          // A Collection already at the top level is refused, so no dialog opens for a move that
          // changes nothing.
          if (moving === null || !mayMoveInto(moving, null)) return;
          event.preventDefault();
          runMove({ collectionId: moving, name: controller.findRecord(moving)?.name ?? "this Collection" }, { parentId: null, name: "Top level" });
        }}
      >
        Drop here to move to the top level
      </div>
      <div className="lu-sr-only" role="status" aria-live="assertive" data-testid="collections-tree-announcement">
        {announcement}
      </div>
      {movePicker.picker}
      <CollectionRowMenu at={menuAt} onClose={() => setMenuAt(null)} {...rowMenu} />
    </div>
  );
}

/** A tree row, which also takes entries dragged out of the shown Collection's cards. */
function EntryDropRow({ collectionId, dropDisabled, className, ...rest }: HTMLAttributes<HTMLDivElement> & { collectionId: string; dropDisabled: boolean }) {
  // Rows are drawn inside a callback, where a hook may not be called, so each needs this component
  // to register as a drop target. These are the drags of entry cards; moving Collections uses the
  // native drag handlers passed in `rest`.
  const drop = useCollectionRowDrop(collectionId, dropDisabled);
  return (
    <div
      {...rest}
      ref={drop.setNodeRef}
      data-workspace-collection-id={collectionId}
      data-surface-item-id={collectionId}
      className={drop.isOver ? `${className ?? ""} is-card-drop-target` : className}
    />
  );
}
