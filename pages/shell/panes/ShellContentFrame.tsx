/*
 * Draws the controller's layout tree from the root down, handing the props and the drag state to
 * every node as one shared object. Tab contents are not rendered here: each slot gets an empty
 * anchor element that is given to the registry. A drag starts and ends in a tab, through a
 * context, while the frame's root element handles over, leave and drop. Both sides share refs that
 * hold the dragged tab, its token and the time it left the window. A drop ends the drag state
 * first and then asks the controller for the move, and the new tree comes back as its state.
 */
import { Columns2, FileText, Rows2 } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent, type ReactNode } from "react";
import { Group, Panel, Separator } from "react-resizable-panels";
import { logFrontendDebugEvent, type PageEventFields } from "../../core/api/diagnostics.ts";
import { onWindowFullScreen } from "../../core/bridge/windowChrome.ts";
import type { TabDescriptor } from "../session/describeShellTabs.ts";
import { findLayoutGroup, findTabGroup, type LayoutNode, type TabGroupNode } from "../session/workspaceLayout.ts";
import type { SplitEdge } from "../session/workspaceLayoutReducer.ts";
import { TabDragContext, type TabDragActions } from "./paneContexts.ts";
import { groupHeaderActions, groupHeaderForEdges, ShellGroupHeader, type NodeEdges, type WindowChrome } from "./ShellGroupHeader.tsx";
import type { ShellWorkspaceGroups } from "./shellWorkspaceGroups.ts";
import { layerOrder, listGroupSlots, type GroupPresentation, type SlotAnchorRegistry, type SlotRecord } from "./slotAnchors.ts";
import {
  DRAG_LEFT_WINDOW_GRACE_MS,
  TAB_DRAG_MIME,
  TAB_MOVABLE_DRAG_MIME,
  autoScrollTabStrip,
  hasMovableTabDragPayload,
  hasTabDragPayload,
  indicatorForTarget,
  newDragToken,
  placementForTarget,
  resolveTabDropTarget,
  sameIndicator,
  type HoveredEdge,
  type TabDropIndicator,
  type TabPlacement,
} from "./tabDrag.ts";
import { requestThreePaneRemeasure } from "../../core/kit/threePaneRemeasure.ts";
import { useTabSwapHold } from "./useTabSwapHold.ts";

// The pane area of a shell window: the split tree of tab groups with resize
// handles, each group's header and stacked slot layers, and tab drag and drop
// within the window and, through the shell, between windows.

export interface TabDragEndResult {
  /**
   * The token that onTabDragStart received and that the drag data carries, so the three can be
   * matched.
   */
  readonly token: string;
  /**
   * Read from the browser's final drop effect, so it is also true when a target outside this
   * window took the drop.
   */
  readonly dropped: boolean;
  /**
   * True when the pointer ended beyond the viewport, or had left the frame longer ago than the
   * grace time.
   */
  readonly outside: boolean;
  readonly screenX: number;
  readonly screenY: number;
}

export interface ShellContentFrameProps {
  readonly controller: ShellWorkspaceGroups;
  readonly tabMetadataByShellTabId: Readonly<Record<string, TabDescriptor>>;
  /**
   * A group without an entry here gets a presentation built from the layout alone.
   */
  readonly groupPresentationById?: Readonly<Record<string, GroupPresentation>>;
  readonly anchorRegistry: SlotAnchorRegistry;
  readonly windowChrome: WindowChrome;
  readonly onCloseAllTabs?: (groupId: string) => void;
  readonly rail?: ReactNode;
  readonly showTopChrome?: boolean;
  /**
   * Asked once, at drag start. Without it, or on false, the tab drags without the movable type and
   * the shell hears nothing of the start.
   */
  readonly canMoveTabBetweenWindows?: (tabId: string) => boolean;
  readonly onTabDragStart?: (tabId: string, token: string) => void;
  readonly onTabDragEnd?: (tabId: string, result: TabDragEndResult) => void;
  /**
   * Its presence is what makes the frame accept a drag that it did not start.
   */
  readonly onExternalTabDrop?: (token: string, placement: TabPlacement) => void;
  /**
   * Sets the frame's drag-active mark only; the drop edges stay hidden until a drag enters this
   * frame.
   */
  readonly tabDragElsewhere?: boolean;
  /**
   * Runs for own and foreign tab drags alike, and again on each later exit during the same drag.
   */
  readonly onTabDragLeftWindow?: () => void;
  /** False while a tab's view is not ready to be shown. */
  readonly tabReady?: (tabId: string) => boolean | undefined;
}

/**
 * Applies to both sides of a split, so a handle moves the ratio between 0.2 and 0.8.
 */
const SPLIT_PANEL_MIN = "20%";
const PREVIEW_BADGES: Record<SplitEdge, string> = { left: "Split Left", right: "Split Right", top: "Split Above", bottom: "Split Below" };
const EDGE_DRAW_ORDER: readonly SplitEdge[] = ["top", "right", "bottom", "left"];

/**
 * Logging is fire and forget: a rejected log call is swallowed, so diagnostics cannot disturb a
 * drag.
 */
function logWorkspaceEvent(name: string, fields: PageEventFields): void {
  logFrontendDebugEvent(`shell.workspace.${name}`, fields).catch(() => {});
}

/**
 * A tab that has no metadata yet still gets a closeable document entry labelled with its id, so
 * the strip shows as many tabs as the group holds.
 */
export function groupTabDescriptors(group: TabGroupNode, metadata: Readonly<Record<string, TabDescriptor>>): TabDescriptor[] {
  return group.tabIds.map((tabId) => metadata[tabId] ?? { tabId, label: tabId, ariaLabel: tabId, icon: FileText, kind: "document", closeable: true });
}

/**
 * Falls back to the first tab when the active id is null or no longer in the group: active "c"
 * with tabs a and b gives the label of a. The answer is null for an empty group and for a tab
 * without metadata.
 */
export function groupActiveTabLabel(group: TabGroupNode, metadata: Readonly<Record<string, TabDescriptor>>): string | null {
  const tabId = group.activeTabId !== null && group.tabIds.includes(group.activeTabId) ? group.activeTabId : group.tabIds[0];
  return tabId === undefined ? null : (metadata[tabId]?.label ?? null);
}

/**
 * The part of the drag state that rendering needs. The refs in ShellContentFrame hold the rest,
 * since event handlers must read it before a render has happened.
 */
interface DragView {
  readonly draggingTabId: string | null;
  readonly dropEdgesVisible: boolean;
  readonly indicator: TabDropIndicator | null;
  readonly hoveredEdge: HoveredEdge | null;
}

interface FrameShared {
  readonly props: ShellContentFrameProps;
  readonly drag: DragView;
}

/**
 * An empty element that marks where a slot's content belongs. The registry receives the element
 * itself, so whoever uses the registry can find the place by slot id.
 */
function SlotAnchor({ slot, registry }: { slot: SlotRecord; registry: SlotAnchorRegistry }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect registers the anchor before the browser paints. Whatever registerAnchor
  // returns becomes the effect's cleanup and runs when the slot id or registry changes or the
  // anchor unmounts.
  useLayoutEffect(() => registry.registerAnchor(slot.slotId, ref.current!), [registry, slot.slotId]);
  return <div ref={ref} className="lu-shell-workspace__slot-anchor" data-shell-slot-anchor={slot.slotId} data-shell-pane-tab-id={slot.tabId} />;
}

/**
 * Feeds the previous order back into layerOrder on each render. A ref keeps it because the order
 * is computed while rendering and must not cause another render.
 */
function useLayerOrder(slots: readonly SlotRecord[]): string[] {
  const order = useRef<string[]>([]);
  order.current = layerOrder(order.current, slots);
  return order.current;
}

/**
 * Draws all four edges for as long as it is mounted, and the preview with its badge only while one
 * of them is hovered.
 */
function ShellDropOverlay({ groupId, hoveredEdge }: { groupId: string; hoveredEdge: SplitEdge | null }) {
  return (
    <div className="lu-shell-workspace__drop-overlay" data-shell-drop-overlay="" data-shell-drop-group-id={groupId}>
      {EDGE_DRAW_ORDER.map((edge) => (
        <div
          key={edge}
          className="lu-shell-workspace__drop-edge"
          data-shell-drop-edge={edge}
          data-shell-drop-group-id={groupId}
          data-over={hoveredEdge === edge ? "true" : undefined}
        />
      ))}
      {hoveredEdge ? (
        <div className="lu-shell-workspace__drop-preview" data-shell-drop-preview={hoveredEdge} aria-hidden>
          <span className="lu-shell-workspace__drop-badge">
            {hoveredEdge === "left" || hoveredEdge === "right" ? <Columns2 size={14} aria-hidden /> : <Rows2 size={14} aria-hidden />}
            {PREVIEW_BADGES[hoveredEdge]}
          </span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Renders one leaf of the tree. All the group's slots stay mounted as stacked layers; switching
 * tabs changes which layer is marked active and which are inert, so a background tab keeps its
 * anchor.
 */
function ShellGroupBody({ group, edges, shared }: { group: TabGroupNode; edges: NodeEdges; shared: FrameShared }) {
  const { props, drag } = shared;
  const metadata = props.tabMetadataByShellTabId;
  const focusedGroupId = props.controller.state.focusedGroupId;
  // The fallback knows no background tabs, so only the active tab gets a slot, and the placeholder
  // shows exactly when the group has no active tab.
  const presentation: GroupPresentation = props.groupPresentationById?.[group.groupId] ?? {
    groupId: group.groupId,
    activeTabId: group.activeTabId,
    backgroundTabIds: [],
    showPlaceholder: group.activeTabId === null,
    focused: group.groupId === focusedGroupId,
  };
  const slots = listGroupSlots(presentation);
  const order = useLayerOrder(slots);
  const activeSlot = slots.find((slot) => slot.layer === "active") ?? null;
  // Layer elements by tab id, filled by the ref callbacks below so that the swap hold can look up
  // a tab's element on demand.
  const layers = useRef(new Map<string, HTMLElement>());
  // Decides which tab is shown, which may still be the previous one while the newly active tab is
  // not ready. Rendering below therefore goes by hold.shown and not by the active slot.
  const hold = useTabSwapHold({
    activeTabId: activeSlot?.tabId ?? null,
    hasLayer: (tabId) => order.includes(tabId),
    tabReady: props.tabReady,
    layerElement: (tabId) => layers.current.get(tabId) ?? null,
  });
  const title = groupActiveTabLabel(group, metadata);
  const header = groupHeaderForEdges(group.groupId, edges, {
    showTopChrome: props.showTopChrome ?? true,
    windowChrome: props.windowChrome,
    dropIndicator: drag.indicator,
  });
  // The hovered edge is one value for the whole frame; a group passes it on only when it is its
  // own, so one preview shows at a time.
  const hovered = drag.hoveredEdge?.groupId === group.groupId ? drag.hoveredEdge.edge : null;
  return (
    <section
      className="lu-shell-group"
      data-shell-group={group.groupId}
      data-shell-group-top-edge={edges.top ? "true" : "false"}
      data-focused={presentation.focused ? "true" : undefined}
      data-edge-top={edges.top ? "true" : undefined}
      data-edge-left={edges.left ? "true" : undefined}
      data-edge-right={edges.right ? "true" : undefined}
      data-headerless={header === null && edges.top ? "true" : undefined}
      onPointerDown={() => props.controller.focusGroup(group.groupId)}
    >
      {header ? (
        <ShellGroupHeader
          {...header}
          group={group}
          items={groupTabDescriptors(group, metadata)}
          draggingTabId={drag.draggingTabId}
          windowChrome={props.windowChrome}
          actions={groupHeaderActions(props.controller, group.groupId, props.onCloseAllTabs)}
        />
      ) : null}
      <div className="lu-shell-group__stack">
        {order.map((tabId) => {
          // Relies on layerOrder naming only tabs that have a slot in this render; an id without
          // one would fail at slot.slotId.
          const slot = slots.find((entry) => entry.tabId === tabId)!;
          const shown = tabId === hold.shown;
          // During a swap from a to b, layer a is shown and marked outgoing, b is the active slot
          // and marked incoming, and other layers get no mark. Outside a hold none is marked.
          const holdMark = !hold.holding ? undefined : shown ? "outgoing" : slot.layer === "active" ? "incoming" : undefined;
          return (
            <div
              key={tabId}
              ref={(element) => {
                // React calls this with null on unmount and, as the function is new on each
                // render, also before setting it again, so the map holds mounted layers only.
                if (element) layers.current.set(tabId, element);
                else layers.current.delete(tabId);
              }}
              className="lu-shell-group__layer"
              data-shell-pane-tab-id={tabId}
              data-shell-slot-id={slot.slotId}
              data-active={shown ? "true" : "false"}
              data-tab-hold={holdMark}
              aria-hidden={shown ? undefined : true}
              inert={!shown || hold.holding}
            >
              <SlotAnchor slot={slot} registry={props.anchorRegistry} />
            </div>
          );
        })}
        {presentation.showPlaceholder ? (
          <div className="lu-shell-group__placeholder">
            <h2>{title ?? "Empty pane"}</h2>
            <p>{title ? "Open a tab here to replace this placeholder." : "Open a tab to use this pane."}</p>
          </div>
        ) : null}
        {drag.dropEdgesVisible ? <ShellDropOverlay groupId={group.groupId} hoveredEdge={hovered} /> : null}
      </div>
    </section>
  );
}

/**
 * Walks the tree recursively: a group ends the walk, a split renders its two children in resizable
 * panels. The edges tell each child which sides of the pane area it still touches.
 */
function ShellSplitNode({ node, edges, shared }: { node: LayoutNode; edges: NodeEdges; shared: FrameShared }) {
  const { controller } = shared.props;
  if (node.kind === "group") return <ShellGroupBody group={node} edges={edges} shared={shared} />;
  const horizontal = node.axis === "horizontal";
  // Side by side, the first child loses the right edge and the second the left. Stacked, only the
  // second loses the top. If the root is split horizontally and its second half vertically, the
  // upper right pane has top and right, and the lower right pane has only right.
  const first: NodeEdges = horizontal ? { ...edges, right: false } : edges;
  const second: NodeEdges = horizontal ? { ...edges, left: false } : { ...edges, top: false };
  // The layout reported by the panel group is keyed by panel id, so this id serves both the panel
  // and the lookup in the handler.
  const firstId = `${node.splitId}:first`;
  return (
    <Group
      key={node.splitId}
      id={node.splitId}
      orientation={node.axis}
      className="lu-shell-split"
      onLayoutChange={requestThreePaneRemeasure}
      onLayoutChanged={(layout, meta) => {
        // Only a user's resize is stored. Layouts the library reports by itself, or with a panel
        // missing, must not overwrite the ratio.
        if (!meta.isUserInteraction || Object.keys(layout).length < 2 || layout[firstId] === undefined) return;
        // The library reports percentages and the controller keeps fractions: 35 becomes 0.35.
        controller.setSplitRatio(node.splitId, layout[firstId] / 100);
        requestThreePaneRemeasure();
      }}
    >
      <Panel id={firstId} defaultSize={`${node.ratio * 100}%`} minSize={SPLIT_PANEL_MIN}>
        <ShellSplitNode node={node.first} edges={first} shared={shared} />
      </Panel>
      <Separator className="lu-shell-split__handle" aria-label={horizontal ? "Resize pane columns" : "Resize pane rows"} />
      <Panel id={`${node.splitId}:second`} defaultSize={`${(1 - node.ratio) * 100}%`} minSize={SPLIT_PANEL_MIN}>
        <ShellSplitNode node={node.second} edges={second} shared={shared} />
      </Panel>
    </Group>
  );
}

const ROOT_EDGES: NodeEdges = { top: true, left: true, right: true };
/**
 * While a drag hovers, the browser reveals only the types of its data, not the values, so the
 * checks before a drop go by type.
 */
const dragTypes = (event: DragEvent) => [...event.dataTransfer.types];

/**
 * Owns the drag state of the window. State drives the marks on screen, while refs carry what the
 * handlers need at once, as drag events can arrive between renders.
 */
export function ShellContentFrame(props: ShellContentFrameProps) {
  const { controller } = props;
  const layout = controller.state;
  const [draggingTabId, setDraggingTabId] = useState<string | null>(null);
  // Set one tick after the drag starts; until then neither the dragged tab nor the drop edges are
  // marked.
  const [dragMarked, setDragMarked] = useState(false);
  // True while a tab dragged from another window is over this frame.
  const [foreignActive, setForeignActive] = useState(false);
  const [indicator, setIndicator] = useState<TabDropIndicator | null>(null);
  const [hoveredEdge, setHoveredEdge] = useState<HoveredEdge | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  // Non-null means the running drag began in this frame, which is how the handlers tell own drags
  // from foreign ones.
  const own = useRef<{ tabId: string; sourceGroupId: string } | null>(null);
  // Set for a drag that may leave the window. resetDrag leaves it alone, because drop fires before
  // dragend and endTabDrag still needs the token to report the result.
  const movableToken = useRef<string | null>(null);
  // When an own drag last left the frame; null again once it comes back over it.
  const leftWindowAt = useRef<number | null>(null);
  // Lets the memoised actions call the newest callbacks without being rebuilt whenever a prop
  // changes.
  const latest = useRef(props);
  latest.current = props;

  const clearMarks = useCallback(() => {
    setIndicator(null);
    setHoveredEdge(null);
    setForeignActive(false);
  }, []);
  const resetDrag = useCallback(() => {
    own.current = null;
    setDraggingTabId(null);
    setDragMarked(false);
    clearMarks();
  }, [clearMarks]);

  const dragFields = (tabId: string, sourceGroupId: string) => ({ tabId, sourceGroupId, focusedGroupId: layout.focusedGroupId });

  // Depends on the layout because startTabDrag looks up the tab's group in it. Marks that change
  // during a drag leave the context value as it is, so they do not re-render its consumers through
  // the context.
  const actions = useMemo<TabDragActions>(
    () => ({
      startTabDrag(tabId, event) {
        const group = findTabGroup(layout.root, tabId, layout.focusedGroupId);
        // False tells the tab to cancel the browser's drag.
        if (!group) return false;
        const token = newDragToken();
        event.dataTransfer.setData(TAB_DRAG_MIME, token);
        const { canMoveTabBetweenWindows, onTabDragStart } = latest.current;
        // The second type is what another window can recognise while the drag is still hovering,
        // when it cannot read the token.
        if (canMoveTabBetweenWindows?.(tabId)) {
          event.dataTransfer.setData(TAB_MOVABLE_DRAG_MIME, token);
          movableToken.current = token;
          onTabDragStart?.(tabId, token);
        }
        leftWindowAt.current = null;
        event.dataTransfer.effectAllowed = "move";
        // Uses the whole tab as drag image, not just the trigger inside it, held at the point
        // where it was grabbed: a pointer at 130 on a tab starting at 100 gives an offset of 30.
        const tab = (event.currentTarget as HTMLElement).closest<HTMLElement>("[data-shell-tab-id]");
        if (tab) {
          const rect = tab.getBoundingClientRect();
          event.dataTransfer.setDragImage(tab, event.clientX - rect.left, event.clientY - rect.top);
        }
        // A fresh object for each drag, so the timer below can tell by identity whether this same
        // drag is still running.
        const current = { tabId, sourceGroupId: group.groupId };
        own.current = current;
        setDraggingTabId(tabId);
        // A tick later, so the drag image is taken before the overlays appear.
        setTimeout(() => {
          if (own.current === current) setDragMarked(true);
        }, 0);
        logWorkspaceEvent("tab_drag_start", dragFields(tabId, group.groupId));
        return true;
      },
      // Runs on dragend, after any drop in this window. A drop there has already emptied own, and
      // the tab id then comes from the argument.
      endTabDrag(_tabId, event) {
        const token = movableToken.current;
        movableToken.current = null;
        const tabId = own.current?.tabId ?? _tabId;
        resetDrag();
        if (token === null) return;
        const { clientX: x, clientY: y } = event;
        // Covers a dragend whose coordinates lie within the viewport although the pointer left the
        // frame more than the grace time before.
        const leftLongAgo = leftWindowAt.current !== null && performance.now() - leftWindowAt.current > DRAG_LEFT_WINDOW_GRACE_MS;
        // Both borders count as inside: in a window 1200 wide, x = 1200 is inside and 1201 is
        // outside.
        const outside = x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight || leftLongAgo;
        latest.current.onTabDragEnd?.(tabId, {
          token,
          dropped: event.dataTransfer.dropEffect !== "none",
          outside,
          screenX: event.screenX,
          screenY: event.screenY,
        });
      },
    }),
    [layout, resetDrag],
  );

  // Own tab drags pass as they are; foreign ones need the movable type and a shell that handles
  // external drops.
  const accepts = (event: DragEvent) => {
    const types = dragTypes(event);
    if (!hasTabDragPayload(types)) return false;
    if (own.current) return true;
    return latest.current.onExternalTabDrop !== undefined && hasMovableTabDragPayload(types);
  };

  // Also serves as the dragenter handler. It changes marks only; the layout stays untouched until
  // the drop.
  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (!accepts(event)) return;
    if (own.current) leftWindowAt.current = null;
    else setForeignActive(true);
    // Without this the browser refuses the drop and onDrop does not run.
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    autoScrollTabStrip(event.target, event.clientX);
    const target = resolveTabDropTarget(event.target, event.clientX, event.clientY);
    const nextIndicator = indicatorForTarget(target, own.current?.tabId ?? null, own.current?.sourceGroupId ?? null);
    const nextEdge = target?.kind === "group-edge" ? { groupId: target.groupId, edge: target.edge } : null;
    // dragover fires continuously, so an equal indicator keeps the previous object and React can
    // skip the render.
    setIndicator((previous) => (sameIndicator(previous, nextIndicator) ? previous : nextIndicator));
    setHoveredEdge((previous) => (sameIndicator(previous, nextEdge) ? previous : nextEdge));
  };

  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    // dragleave also bubbles up when the pointer moves between elements inside the frame; only a
    // real exit goes on.
    if (next instanceof Node && frame.current?.contains(next)) return;
    clearMarks();
    if (!hasTabDragPayload(dragTypes(event))) return;
    if (own.current) leftWindowAt.current = performance.now();
    latest.current.onTabDragLeftWindow?.();
  };

  // Resolves the target afresh from the drop event and does not rely on the last indicator. Own
  // drags end in a controller call or an ignored entry in the log.
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    if (!accepts(event)) return;
    event.preventDefault();
    const target = resolveTabDropTarget(event.target, event.clientX, event.clientY);
    const groupTabs = (groupId: string) => findLayoutGroup(layout.root, groupId)?.tabIds ?? null;
    if (!own.current) {
      // Only now can the token be read. The tab itself belongs to the other window, so the shell
      // gets the token and a placement in place of a tab id.
      const token = event.dataTransfer.getData(TAB_DRAG_MIME);
      clearMarks();
      if (target && token) latest.current.onExternalTabDrop?.(token, placementForTarget(target, groupTabs));
      return;
    }
    // Copied out before resetDrag, which sets own to null.
    const { tabId, sourceGroupId } = own.current;
    const fields = dragFields(tabId, sourceGroupId);
    resetDrag();
    if (!target || (target.kind === "tab" && target.tabId === tabId))
      return logWorkspaceEvent("tab_drop_ignored", { ...fields, overKind: target?.kind ?? null });
    if (target.kind === "tab") {
      const index = groupTabs(target.groupId)?.indexOf(target.tabId) ?? -1;
      if (index < 0) return logWorkspaceEvent("tab_drop_ignored", { ...fields, overKind: target.kind, overTabId: target.tabId });
      // Counts the tabs as they stand before the move, the dragged one included: with a, b, c,
      // dropping after b gives 2 and before b gives 1.
      const targetIndex = index + (target.position === "after" ? 1 : 0);
      logWorkspaceEvent("tab_drop", {
        ...fields,
        actionKind: "move_to_group",
        overKind: target.kind,
        overTabId: target.tabId,
        targetGroupId: target.groupId,
        targetIndex,
      });
      return controller.moveTabToGroup(tabId, target.groupId, targetIndex);
    }
    // The body of the tab's own group changes nothing, but an edge of that same group still splits
    // it below.
    if (target.kind === "group-body" && target.groupId === sourceGroupId) return logWorkspaceEvent("tab_drop_ignored", { ...fields, overKind: target.kind });
    if (target.kind === "group-edge") {
      logWorkspaceEvent("tab_drop", { ...fields, actionKind: "move_to_split", overKind: target.kind, targetGroupId: target.groupId, targetEdge: target.edge });
      return controller.moveTabToNewSplit(tabId, target.groupId, target.edge);
    }
    // Any other target appends: a null index stands for the end of the group.
    logWorkspaceEvent("tab_drop", { ...fields, actionKind: "append_to_group", overKind: target.kind, targetGroupId: target.groupId, targetIndex: null });
    controller.moveTabToGroup(tabId, target.groupId, null);
  };

  // A drag that ended without telling this window leaves marks; the next mouse move clears them.
  const stale = dragMarked || foreignActive;
  // Browsers send no mousemove during a native drag, so one that arrives while marks are up means
  // the drag is over. The listener exists only while there are marks.
  useEffect(() => {
    if (!stale) return;
    const onMove = () => {
      if (own.current) resetDrag();
      else clearMarks();
    };
    window.addEventListener("mousemove", onMove);
    return () => window.removeEventListener("mousemove", onMove);
  }, [stale, resetDrag, clearMarks]);

  // Starts from the chrome info and then follows the window's own events; the function that
  // onWindowFullScreen returns is the effect's cleanup.
  const [fullScreen, setFullScreen] = useState(props.windowChrome.info.fullScreen);
  useEffect(() => onWindowFullScreen(setFullScreen), []);

  const dropEdgesVisible = dragMarked || foreignActive;
  const shared: FrameShared = { props, drag: { draggingTabId: dragMarked ? draggingTabId : null, dropEdgesVisible, indicator, hoveredEdge } };
  const info = props.windowChrome.info;
  return (
    <TabDragContext.Provider value={actions}>
      <div
        ref={frame}
        className="lu-shell-workspace"
        data-native-controls-left={(props.showTopChrome ?? true) && info.controlsMode === "native" && info.controlsSide === "left" ? "true" : undefined}
        data-full-screen={info.platform === "darwin" && fullScreen ? "true" : undefined}
        data-tab-drag-active={dropEdgesVisible || props.tabDragElsewhere ? "true" : undefined}
        data-has-rail={props.rail ? "true" : undefined}
        onDragEnter={onDragOver}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
      >
        {props.rail ? <div className="lu-shell-workspace__rail">{props.rail}</div> : null}
        <div className="lu-shell-workspace__panes">
          <ShellSplitNode node={layout.root} edges={ROOT_EDGES} shared={shared} />
        </div>
      </div>
    </TabDragContext.Provider>
  );
}
