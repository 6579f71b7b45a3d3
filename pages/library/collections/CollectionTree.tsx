// The Collections tree: windowed levels read from the host, inline create and
// rename, row drags between Collections and the keyboard move, which speaks
// each step through one assertive live region.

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

export const COLLECTIONS_LANE = "collections";
export const COLLECTION_DRAG_TYPE = "application/x-lumbrel-collection";
const ROW_HEIGHT = 30;

export const COLLECTIONS_TREE_CONFIG = {
  lanes: () => [COLLECTIONS_LANE],
  expandableLane: COLLECTIONS_LANE,
  idOf: (item: CollectionRecord) => item.collectionId,
  sizeHint: (item: CollectionRecord) => item.childCollectionCount,
};

/** One flat row of the shell's windowed tree. */
export interface CollectionTreeRow {
  index: number;
  lane: string;
  parentId: string | null;
  depth: number;
  offset: number;
  item?: CollectionRecord;
  id: string | null;
  posInSet: number;
  setSize: number;
  expandable: boolean;
  expanded: boolean;
  opening: boolean;
}

/** The shell's windowed tree over the Collections, as the page lends it. */
export interface CollectionRailTree {
  readonly ready: boolean;
  readonly total: number;
  readonly version: number;
  rowAt(index: number): CollectionTreeRow | null;
  indexOf(id: string): number | null;
  flatIndexOf(lane: string, parentId: string | null, offset: number): number | null;
  node(id: string): { parentId: string | null; offset: number; item: CollectionRecord } | null;
  loadedNodes(): CollectionRecord[];
  parentOf(id: string): string | null | undefined;
  refresh(kind: "background" | "explicit"): Promise<unknown>;
}

export interface CollectionTreeViewProps {
  tree: CollectionRailTree;
  scrollElement: HTMLElement | null;
  rowHeight: number;
  label: string;
  activeId: string | null;
  keepMountedIds: readonly string[];
  scrollToIndex: { index: number; seq: number } | null;
  insertAfterId?: string;
  insertNode?: ReactNode;
  labelOf(row: CollectionTreeRow): string;
  onToggle(row: CollectionTreeRow, open: boolean): void;
  onActivate(row: CollectionTreeRow): void;
  onRowKeyDown(event: KeyboardEvent, row: CollectionTreeRow): boolean;
  renderPlaceholder(row: CollectionTreeRow): ReactNode;
  renderRow(row: CollectionTreeRow, attributes: Record<string, unknown>): ReactNode;
}

/** The shell's tree loader and view, lent by the page, since a surface does not reach into the shell. */
export interface CollectionTreeLending {
  useTree(options: {
    active: boolean;
    viewKey: string;
    load(request: { parentId: string | null; offset: number; limit: number }): Promise<{ items: CollectionRecord[]; total: number; revision: null }>;
    expanded: ReadonlySet<string>;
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
  toggle(collection: CollectionRecord): void;
  renderGroup(group: {
    readonly selectedId: string | null;
    readonly disabled: boolean;
    onOpen(collection: CollectionRecord): void;
    menu(collection: CollectionRecord): ReactNode;
  }): ReactNode;
}

export const CollectionTreeLendingContext = createContext<CollectionTreeLending | null>(null);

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
  onRequestRename(record: CollectionRecord): void;
  onRequestCreateInside(record: CollectionRecord): void;
  onRequestDelete(record: CollectionRecord): void;
  renamingId: string | null;
  renameForm: React.ReactNode;
  /** Where the create form stands: absent for none, null above the tree, else right under that parent's row. */
  createTarget: string | null | undefined;
  renderCreateForm(depth: number): ReactNode;
  /** Asks the user to confirm a move in the surface's confirmation dialog; `onConfirm` runs it. */
  onConfirmMove(confirmation: { title: string; message: string; confirmLabel: string; danger: boolean; onConfirm(): void }): void;
}

export function CollectionTree(props: CollectionTreeProps) {
  const lending = useContext(CollectionTreeLendingContext);
  return lending === null ? (
    <p className="lu-collections-tree-empty">The Collections tree is not available here.</p>
  ) : (
    <LentCollectionTree {...props} lending={lending} />
  );
}

function LentCollectionTree({
  controller,
  searchText,
  sharedView = false,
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
  const [scroll, setScroll] = useState<HTMLElement | null>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [announcement, setAnnouncement] = useState("");
  const [move, setMove] = useState<TreeKeyboardMove | null>(null);
  const [dropHint, setDropHint] = useState<string | null>(null);
  const [scrollTo, setScrollTo] = useState<{ index: number; seq: number } | null>(null);
  const container = useRef<HTMLDivElement | null>(null);
  const { treeSource, setTreeExpansion, rememberCollections } = controller;
  const query = searchText.trim().toLocaleLowerCase();

  const load = useCallback(
    ({ parentId, offset, limit }: { parentId: string | null; offset: number; limit: number }) =>
      (sharedView && parentId === null
        ? treeSource.shared.load({ offset, limit, sort: sort.value })
        : treeSource.load({ parentId, offset, limit, sort: sort.value })
      ).then((page) => ({ items: page.items, total: page.total, revision: null })),
    [treeSource, sort.value, sharedView],
  );
  // While searching, the tree is the matches with their ancestors, all open.
  const matches = useMemo(() => {
    if (query === "") return null;
    const rows = controller.flatCollections;
    const byId = new Map(rows.map((row) => [row.collection.collectionId, row]));
    const keep = new Set<string>();
    for (const row of rows) {
      if (!row.collection.name.toLocaleLowerCase().includes(query)) continue;
      keep.add(row.collection.collectionId);
      for (const id of row.ancestorIds) keep.add(id);
    }
    const levels = new Map<string | null, CollectionRecord[]>();
    for (const row of rows) {
      if (!keep.has(row.collection.collectionId)) continue;
      const parent = row.ancestorIds.at(-1) ?? null;
      if (parent !== null && !byId.has(parent)) continue;
      levels.set(parent, [...(levels.get(parent) ?? []), row.collection]);
    }
    return levels;
  }, [query, controller.flatCollections]);
  const staticLevel = useCallback(
    (_lane: string, parentId: string | null) => {
      if (matches === null) return null;
      const items = matches.get(parentId) ?? [];
      return { items, total: items.length };
    },
    [matches],
  );
  const shownExpanded = useMemo(
    () => (matches === null ? expanded : new Set([...matches.keys()].filter((id): id is string => id !== null))),
    [matches, expanded],
  );
  const tree = useTree({
    active: controller.active,
    viewKey: matches !== null ? `static:search:${query}` : sharedView ? `native:shared:${sort.value}` : `native:${sort.value}`,
    load,
    expanded: shownExpanded,
    ...(matches === null ? {} : { staticLevel }),
  });

  useEffect(() => setTreeExpansion([...expanded]), [expanded, setTreeExpansion]);
  useEffect(() => {
    if (matches === null) void tree.refresh("background").catch(() => {});
  }, [treeSource.changeSeq]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => rememberCollections(tree.loadedNodes()), [tree.version]); // eslint-disable-line react-hooks/exhaustive-deps
  // A search, the shared view or an inactive surface ends a move in progress.
  useEffect(() => setMove(null), [query, controller.active, sharedView]);

  const toggle = useCallback((id: string, open: boolean) => {
    setExpanded((current) => {
      const next = new Set(current);
      if (open) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);

  const moveContext: TreeMoveContext = {
    geometry: treeMoveGeometry(tree, COLLECTIONS_LANE),
    lookup: (id) => {
      const record = tree.node(id)?.item ?? controller.findRecord(id);
      return record ? { name: record.name, childCollectionCount: record.childCollectionCount } : null;
    },
    node: (id) => tree.node(id),
  };
  const description = move === null ? null : describeTreeMoveSlot(moveContext, move.id, move.target);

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
    if (!record || record.canManage !== true || controller.saving) return false;
    if (parentId === null) return record.parentCollectionId !== null;
    if (parentId === moving || record.parentCollectionId === parentId) return false;
    let at: string | null | undefined = parentId;
    for (let step = 0; at && step < 64; step += 1) {
      if (at === moving) return false;
      at = tree.parentOf(at) ?? controller.findRecord(at)?.parentCollectionId;
    }
    return (tree.node(parentId)?.item ?? controller.findRecord(parentId))?.canManage !== false;
  };
  // A team library asks about the audience the move changes instead, from the controller.
  const runMove = (record: { collectionId: string; name: string }, parentCollectionId: string | null) => {
    const execute = async () => {
      const done = await controller.onMoveCollection(record.collectionId, { parentCollectionId });
      setAnnouncement(done ? `Moved ${record.name}.` : `${record.name} could not be moved.`);
    };
    if (team) return void execute();
    const target = parentCollectionId === null ? null : (tree.node(parentCollectionId)?.item ?? controller.findRecord(parentCollectionId));
    onConfirmMove({
      title: "Move Collection",
      message: target === null ? `Move “${record.name}” to the top level?` : `Move “${record.name}” into “${target.name}”?`,
      confirmLabel: "Move",
      danger: false,
      onConfirm: () => void execute(),
    });
  };
  // A subcollection's form stands under its parent, so the parent opens to show where the new one goes.
  const createInside = (record: CollectionRecord) => {
    toggle(record.collectionId, true);
    onRequestCreateInside(record);
  };
  const childFormDepth = (() => {
    if (typeof createTarget !== "string") return 0;
    const index = tree.indexOf(createTarget);
    const parent = index === null ? null : tree.rowAt(index);
    return parent === null ? 1 : parent.depth + 1;
  })();

  // One menu for every row, opened at the row's actions button or the pointer.
  const [menuAt, setMenuAt] = useState<CollectionRowMenuPlace | null>(null);
  const openMenu = (collection: CollectionRecord, point: { x: number; y: number }) => setMenuAt({ collection, ...point });
  const movePicker = useCollectionMovePicker((subject, parentCollectionId) => runMove(subject, parentCollectionId));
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
      const box = row?.getBoundingClientRect();
      movePicker.openMoveTo(record, box ? { kind: "rect", x: box.left, y: box.top, width: box.width, height: box.height } : null);
    },
  };

  const onRowKeyDown = (event: KeyboardEvent, row: CollectionTreeRow): boolean => {
    const record = row.item;
    if (record === undefined) return false;
    const modified = event.altKey || event.ctrlKey || event.metaKey || event.shiftKey;
    if (move === null) {
      if (event.key !== " " || modified) return false;
      if (controller.saving || record.canManage !== true || query !== "" || renamingId === record.collectionId) {
        setAnnouncement(`${record.name} can't be moved.`);
        return true;
      }
      const start = initialTreeMoveSlot(moveContext.geometry, record.collectionId);
      if (start === null) return false;
      setMove({ id: record.collectionId, name: record.name, target: start });
      setAnnouncement(`Picked up ${record.name}. Use the arrow keys to choose where it goes. Space to drop, Escape to cancel.`);
      return true;
    }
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
      if (drop.kind === "continue") setAnnouncement(drop.announcement);
      else {
        setMove(null);
        if (drop.kind === "original") setAnnouncement(drop.announcement);
        else runMove({ collectionId: move.id, name: move.name }, drop.intent.parentCollectionId);
      }
      return true;
    }
    const direction = STEP_KEYS[event.key];
    if (direction !== undefined) {
      const step = stepTreeMove(moveContext, move, direction, (id) => {
        const at = tree.indexOf(id);
        const found = at === null ? null : tree.rowAt(at);
        return found !== null && found.expandable && !found.expanded && !found.opening;
      });
      setAnnouncement(step.announcement);
      if (step.kind === "step") {
        if (step.expandId !== null) toggle(step.expandId, true);
        setMove(step.move);
        if (step.scrollIndex !== null) setScrollTo((current) => ({ index: Math.max(0, step.scrollIndex!), seq: (current?.seq ?? 0) + 1 }));
      }
    }
    return true;
  };

  const hint = description?.hint ?? null;
  return (
    <div
      className="lu-collections-surface__tree"
      ref={container}
      onBlur={(event) => {
        if (move !== null && !container.current?.contains(event.relatedTarget as Node | null)) cancelMove(false);
      }}
    >
      {sort.menu}
      {createTarget === null ? <div className="lu-collections-tree__create-float">{renderCreateForm(0)}</div> : null}
      {query === ""
        ? pins.renderGroup({
            selectedId: controller.selectedCollectionId,
            disabled: controller.saving,
            onOpen: (record) => controller.onSelectCollection(record.collectionId),
            menu: (record) => <CollectionRowMenuItems collection={record} {...rowMenu} />,
          })
        : null}
      <div ref={setScroll} className="lu-collections-tree-scroll lu-collections-tree" style={{ height: "100%", overflow: "auto" }}>
        {!tree.ready && tree.total === 0 ? (
          <WorkspaceListSkeleton className="lu-collections-tree__skeleton" rowCount={1} />
        ) : tree.ready && tree.total === 0 ? (
          createTarget === null ? null : (
            <p className="lu-collections-tree-empty">
              {query !== "" ? "No collections match." : sharedView ? "No collections shared with you" : "No collections yet."}
            </p>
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
            {...(typeof createTarget === "string" ? { insertAfterId: createTarget, insertNode: renderCreateForm(childFormDepth) } : {})}
            labelOf={(row) => row.item?.name ?? ""}
            onToggle={(row, open) => {
              if (row.id !== null) toggle(row.id, open);
            }}
            onActivate={(row) => {
              if (row.id !== null) controller.onSelectCollection(row.id);
            }}
            onRowKeyDown={onRowKeyDown}
            renderPlaceholder={() => <div className="lu-collections-tree-row is-placeholder">…</div>}
            renderRow={(row, props) => {
              const record = row.item!;
              const id = record.collectionId;
              const zone = hint?.id === id ? hint.zone : dropHint === id ? "into" : null;
              if (renamingId === id) return <div {...props}>{renameForm}</div>;
              // A Collection opened for a subcollection's form counts as having children, so it shows as open.
              const hasChildren = row.expandable || row.expanded;
              const open = row.expanded || row.opening;
              const managed = record.canManage === true;
              return (
                <EntryDropRow
                  {...props}
                  aria-label={record.name}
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
                    controller.selectedCollectionId === id ? "is-selected" : "",
                    zone === "before" ? "is-drop-before" : zone === "after" ? "is-drop-after" : zone === "into" ? "is-drop-target" : "",
                  ].join(" ")}
                  style={{ paddingLeft: 8 + row.depth * 16, height: ROW_HEIGHT }}
                  draggable={record.canManage && query === "" && !controller.saving}
                  onDragStart={(event) => {
                    setMove(null);
                    dragged.current = id;
                    event.dataTransfer.setData(COLLECTION_DRAG_TYPE, id);
                    event.dataTransfer.effectAllowed = "move";
                  }}
                  onDragEnd={() => {
                    dragged.current = null;
                    setDropHint(null);
                  }}
                  onDragOver={(event) => {
                    if (!event.dataTransfer.types.includes(COLLECTION_DRAG_TYPE)) return;
                    // Over a row the drop never falls through to the tree below it.
                    event.stopPropagation();
                    if (dragged.current === null || !mayMoveInto(dragged.current, id)) return setDropHint(null);
                    event.preventDefault();
                    event.dataTransfer.dropEffect = "move";
                    setDropHint(id);
                  }}
                  onDragLeave={() => setDropHint((current) => (current === id ? null : current))}
                  onDrop={(event) => {
                    const moving = dragged.current;
                    dragged.current = null;
                    setDropHint(null);
                    event.stopPropagation();
                    if (moving === null || !mayMoveInto(moving, id)) return;
                    event.preventDefault();
                    const movingRecord = controller.findRecord(moving) ?? tree.node(moving)?.item;
                    runMove({ collectionId: moving, name: movingRecord?.name ?? "this Collection" }, id);
                  }}
                  onClick={() => controller.onSelectCollection(id)}
                  onDoubleClick={(event) => {
                    event.preventDefault();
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
                      event.stopPropagation();
                      controller.onSelectCollection(id);
                    }}
                  >
                    {record.name}
                  </button>
                  {record.queryBlockCount > 0 ? <span className="lu-collections-tree-badge">rules</span> : null}
                  <span className="lu-collections-tree-actions">
                    <button
                      type="button"
                      tabIndex={-1}
                      className="lu-collections-tree-actions__menu"
                      aria-label={`Actions for ${record.name}`}
                      onClick={(event) => {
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
          if (moving === null || !mayMoveInto(moving, null)) return;
          event.preventDefault();
          runMove({ collectionId: moving, name: controller.findRecord(moving)?.name ?? "this Collection" }, null);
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
