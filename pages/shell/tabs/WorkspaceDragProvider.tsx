// One drag-and-drop context around the whole tab area: books, papers,
// documents and notes dragged from one tab onto a collection, a reading
// list or a canvas board in another. Surfaces with sortable lists of their
// own register a local handler, so one drag may reorder locally or leave its
// list for a workspace target. Hover over another tab switches to it, side
// lists scroll near their edges, and a polite live region tells the drag.

import {
  closestCenter,
  DndContext,
  DragOverlay,
  KeyboardSensor,
  pointerWithin,
  rectIntersection,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type CollisionDetection,
  type DragEndEvent,
  type DragMoveEvent,
  type DragOverEvent,
  type DragStartEvent,
  type Modifier,
  type UniqueIdentifier,
} from "@dnd-kit/core";
import { createContext, useCallback, useContext, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { WorkspaceItemDrag, WorkspaceItemDragOptions } from "../../core/kit/workspaceItemDrag.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { loadableImageUrl } from "../../core/covers/coverUrls.ts";
import { PressReleasedPointerSensor } from "../../core/kit/pressReleasedPointerSensor.ts";
import { useRegionScope } from "../../core/agent/surfaceScopes.ts";
import {
  autoScrollDragContainer,
  isPointerInDropTarget,
  proposeWorkspaceDrop,
  sameDropTarget,
  type DragPointer,
  type WorkspaceDragSource,
  type WorkspaceDropProposal,
  type WorkspaceDropTarget,
  type WorkspaceDropTargetFields,
} from "./workspaceDrop.ts";

/**
 * The two prefixes let collision detection and drag start tell workspace items and targets from
 * the ids of sortable lists, which share the same drag context.
 */
export const WORKSPACE_ITEM_PREFIX = "workspace-item:";
export const WORKSPACE_TARGET_PREFIX = "workspace-target:";
export const TAB_HOVER_ACTIVATION_MS = 500;
/**
 * A drag that ends at 10,000 ms mutes clicks on its item up to and including 10,500 ms.
 */
export const CLICK_SUPPRESSION_MS = 500;
const POINTER_ACTIVATION_DISTANCE_PX = 6;
const DRAG_CANCELLED = "Drag cancelled";

/**
 * A kind of "noop" has its label announced without a call to onDropSuccess; a drop that resolves
 * to nothing falls back to the proposal's label and counts as a success.
 */
export interface DropResult {
  readonly kind: string;
  readonly label: string;
}

/**
 * Travels in the droppable's data, so the provider can ask for the target again at hint time, at
 * drop time and while an asynchronous drop is running.
 */
export interface DropTargetRegistration {
  readonly target: WorkspaceDropTarget;
  getElement(): HTMLElement | null;
  resolveTarget?(pointer: DragPointer, item: WorkspaceDragSource): WorkspaceDropTarget | null;
  getCurrentTarget(pointer: DragPointer | null, item: WorkspaceDragSource): WorkspaceDropTarget | null;
  /**
   * The handler may call stillValid after its own awaits, to learn whether the source and the
   * target it was given still hold before it writes anything.
   */
  onDrop(item: WorkspaceDragSource, pointer: DragPointer, proposal: WorkspaceDropProposal, stillValid: () => boolean): Promise<DropResult | null | void>;
}

/**
 * A surface's claim on drags of its own list. While the pointer is inside the list, matchesTarget
 * limits what can be hit; once containsPointer answers false, the drag turns to workspace targets,
 * or to none when it carries no workspace item.
 */
export interface LocalDragHandler {
  readonly tabId: string;
  matchesSource(activeId: UniqueIdentifier): boolean;
  matchesTarget(droppableId: UniqueIdentifier, activeId: UniqueIdentifier): boolean;
  ownsActivator(element: Element | null): boolean;
  containsPointer(pointer: DragPointer, activeId: UniqueIdentifier, item: WorkspaceDragSource | null): boolean;
  readonly collisionDetection?: CollisionDetection;
  readonly modifier?: Modifier;
  onDragEnd(event: DragEndEvent): void;
}

interface WorkspaceDndValue {
  readonly activeItem: WorkspaceDragSource | null;
  registerLocalDragHandler(handler: LocalDragHandler): () => void;
  shouldSuppressClick(occurrenceId: string): boolean;
}

const WorkspaceDndContext = createContext<WorkspaceDndValue | null>(null);
export const useWorkspaceDndContext = () => useContext(WorkspaceDndContext);

export interface WorkspaceDragProviderProps {
  readonly children: ReactNode;
  readonly activeTabId: string;
  canActivateTab(tabId: string, item: WorkspaceDragSource): boolean;
  isSourceValid?(item: WorkspaceDragSource): boolean;
  onActivateTab(tabId: string): void;
  onDropSuccess?(label: string, target: WorkspaceDropTarget): void;
  onDropError?(message: string): void;
}

/**
 * The kit's data is untyped, so the kind is checked first. A sortable row may carry this data
 * under an id of its own, which is how one drag can serve both a local handler and workspace
 * targets.
 */
const itemOf = (data: unknown): WorkspaceDragSource | null => {
  const value = data as { kind?: unknown; item?: WorkspaceDragSource } | null | undefined;
  return value?.kind === "workspace_item" && value.item ? value.item : null;
};
const registrationOf = (data: unknown): DropTargetRegistration | null => {
  const value = data as { kind?: unknown; registration?: DropTargetRegistration } | null | undefined;
  return value?.kind === "workspace_target" && value.registration ? value.registration : null;
};
const isWorkspaceItemId = (id: UniqueIdentifier) => String(id).startsWith(WORKSPACE_ITEM_PREFIX);
const isWorkspaceTargetId = (id: UniqueIdentifier) => String(id).startsWith(WORKSPACE_TARGET_PREFIX);

/** The pointer of a kit event: where the drag started plus how far it moved; none for keyboard drags. */
function kitPointer(event: DragMoveEvent | DragEndEvent): DragPointer | null {
  // A keyboard activator has no clientX, so the result is null. A press at (100, 200) with a delta
  // of (30, -10) gives (130, 190).
  const start = event.activatorEvent as Partial<PointerEvent> | null;
  if (typeof start?.clientX !== "number" || typeof start.clientY !== "number") return null;
  return { x: start.clientX + event.delta.x, y: start.clientY + event.delta.y };
}

/**
 * The preview centred on the pointer: however the grabbed element was measured (a card in a scrolled shelf, a pane
 * scrolled since), the preview then follows what the user holds. Keyboard drags keep the kit's own placement.
 */
const underPointer: Modifier = ({ transform, activatorEvent, activeNodeRect, overlayNodeRect, draggingNodeRect }) => {
  const start = activatorEvent as Partial<PointerEvent> | null;
  if (activeNodeRect === null || typeof start?.clientX !== "number" || typeof start.clientY !== "number") return transform;
  // With a press at x 150, a grabbed node whose left edge is at 100 and a preview 80 wide, the
  // shift is 150 - 100 - 40 = 10: the preview starts at 110 and its centre lies at 150. Until the
  // overlay is measured, the dragged node's size stands in.
  const size = overlayNodeRect ?? draggingNodeRect;
  return {
    ...transform,
    x: transform.x + start.clientX - activeNodeRect.left - (size?.width ?? 0) / 2,
    y: transform.y + start.clientY - activeNodeRect.top - (size?.height ?? 0) / 2,
  };
};

/** Pointer first, so the drop candidate is what lies under the pointer; the kit's rectangles otherwise. */
const workspaceCollision: CollisionDetection = (args) => {
  // The rectangle fallback can name a target that the pointer is not over, so the hint and the
  // drop both test the pointer against the target again.
  const within = pointerWithin(args);
  return within.length > 0 ? within : rectIntersection(args);
};

/**
 * Returning undefined keeps the kit's live region silent; otherwise screen readers would hear each
 * step twice, once from the kit and once from the provider's own status element.
 */
const NO_KIT_ANNOUNCEMENTS = {
  onDragStart: () => undefined,
  onDragMove: () => undefined,
  onDragOver: () => undefined,
  onDragEnd: () => undefined,
  onDragCancel: () => undefined,
};

export function WorkspaceDragProvider(props: WorkspaceDragProviderProps) {
  const [activeItem, setActiveItem] = useState<WorkspaceDragSource | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  const [announcement, setAnnouncement] = useState("");
  // Hover timers, window listeners and drop promises outlive the render that made them, so they
  // read the props through this ref and get the callbacks of the last commit.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // Drag state that changes with pointer events lives outside React state, so handlers read it at
  // once and no render is needed to record it. The reset clears it all except suppression, which
  // has to outlast the drag to catch the click that follows.
  const drag = useRef({
    item: null as WorkspaceDragSource | null,
    local: null as LocalDragHandler | null,
    kitPointer: null as DragPointer | null,
    windowPointer: null as DragPointer | null,
    candidate: null as DropTargetRegistration | null,
    hover: null as { tabId: string; timer: ReturnType<typeof setTimeout> } | null,
    suppression: null as { occurrenceId: string; until: number } | null,
  }).current;
  const handlers = useRef(new Set<LocalDragHandler>()).current;

  const stopHover = () => {
    if (drag.hover) clearTimeout(drag.hover.timer);
    drag.hover = null;
  };
  const suppressClick = (item: WorkspaceDragSource) => (drag.suppression = { occurrenceId: item.occurrenceId, until: Date.now() + CLICK_SUPPRESSION_MS });
  // Suppression is taken from drag.item, so it must be set before the item is cleared. Callers
  // that still need the item, pointer or candidate copy them first.
  const reset = () => {
    stopHover();
    if (drag.item) suppressClick(drag.item);
    drag.item = null;
    drag.local = null;
    drag.kitPointer = null;
    drag.windowPointer = null;
    drag.candidate = null;
    setActiveItem(null);
    setHint(null);
  };
  const cancel = () => {
    setAnnouncement(DRAG_CANCELLED);
    reset();
  };
  // Without an isSourceValid prop, a source counts as valid.
  const sourceValid = (item: WorkspaceDragSource) => latest.current.isSourceValid?.(item) ?? true;

  const hintLabel = (pointer: DragPointer | null): string | null => {
    const registration = drag.candidate;
    // The candidate comes from the last drag-over event and may no longer lie under the pointer,
    // for instance after a scroll, so its position is tested before a label is shown.
    if (!registration || !pointer || !drag.item || !isPointerInDropTarget(registration, pointer)) return null;
    const target = registration.getCurrentTarget(pointer, drag.item);
    const proposal = target ? proposeWorkspaceDrop(drag.item, target) : null;
    // A rejected drop shows no hint, while a "noop" proposal keeps its label, so the user can read
    // that nothing would change.
    return proposal && proposal.kind !== "reject" ? proposal.label : null;
  };

  // Expects drag.item to be set, which update checks before calling. It hit-tests the page because
  // tabs are not droppables of the kit.
  const hoverActivation = (pointer: DragPointer) => {
    const item = drag.item!;
    const under = document.elementFromPoint(pointer.x, pointer.y);
    const tabId = under?.closest("[data-shell-tab-id]")?.getAttribute("data-shell-tab-id") ?? null;
    const onClose = under?.closest('button[aria-label^="Close "]') != null;
    // Leaving the tab strip, reaching the active tab, touching a tab's close button or meeting a
    // tab that refuses the item all drop the pending switch.
    if (tabId === null || tabId === latest.current.activeTabId || onClose || !latest.current.canActivateTab(tabId, item)) return stopHover();
    // Moves within the same tab leave the running timer alone; restarting it would mean that a
    // hand that never rests could not switch tabs.
    if (drag.hover?.tabId === tabId) return;
    stopHover();
    drag.hover = {
      tabId,
      timer: setTimeout(() => {
        drag.hover = null;
        // The tab under the last known pointer is looked up again when the timer fires, since the
        // tabs may have shifted or the drag may have ended during the wait.
        const last = drag.windowPointer ?? drag.kitPointer;
        const still = last ? document.elementFromPoint(last.x, last.y)?.closest("[data-shell-tab-id]")?.getAttribute("data-shell-tab-id") : null;
        if (drag.item && still === tabId && latest.current.canActivateTab(tabId, drag.item)) latest.current.onActivateTab(tabId);
      }, TAB_HOVER_ACTIVATION_MS),
    };
  };

  const update = (pointer: DragPointer | null) => {
    if (!drag.item) return;
    // Validity is tested before the pointer, so a keyboard move, which brings no position, still
    // ends a drag whose source is gone.
    if (!sourceValid(drag.item)) return cancel();
    if (!pointer) return;
    setHint(hintLabel(pointer));
    hoverActivation(pointer);
  };
  // The window listeners are attached once per dragged item, while update and cancel are rebuilt
  // on each render; the refs lead those listeners to the current versions.
  const updateRef = useRef(update);
  updateRef.current = update;
  const cancelRef = useRef(cancel);
  cancelRef.current = cancel;

  // While an item is dragged: window pointer moves, the auto-scroll loop, and a blur that cancels.
  useEffect(() => {
    if (!activeItem) return;
    const onMove = (event: PointerEvent) => {
      drag.windowPointer = { x: event.clientX, y: event.clientY };
      updateRef.current(drag.windowPointer);
    };
    const onBlur = () => cancelRef.current();
    // The loop stores each new frame id in the same variable, so the cleanup cancels the pending
    // frame and not the first one.
    let frame = requestAnimationFrame(function scroll() {
      const pointer = drag.windowPointer ?? drag.kitPointer;
      // Scrolling moves content beneath a pointer that is standing still and fires no pointermove,
      // so the hint and the tab hover are worked out again here.
      if (pointer && autoScrollDragContainer(pointer)) updateRef.current(pointer);
      frame = requestAnimationFrame(scroll);
    });
    window.addEventListener("pointermove", onMove);
    window.addEventListener("blur", onBlur);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("blur", onBlur);
    };
  }, [activeItem, drag]);

  // An origin tab that stops showing the item ends the drag.
  useEffect(() => {
    // Runs after every render, because the source can become invalid through a change of props
    // without any pointer movement.
    if (activeItem && drag.item && !sourceValid(drag.item)) cancel();
  });

  useEffect(() => () => stopHover(), []);

  const localHandler = (activeId: UniqueIdentifier): LocalDragHandler | null => {
    // The handler chosen at drag start counts only while registered. Setting activeItem changes
    // the context value, which makes useLocalDragHandler register a new object, so a drag with a
    // workspace item then finds its handler again by origin tab and id.
    if (drag.local && handlers.has(drag.local)) return drag.local;
    const item = drag.item;
    if (!item) return null;
    return [...handlers].find((handler) => handler.tabId === item.origin.tabId && handler.matchesSource(activeId)) ?? null;
  };

  const collisionDetection: CollisionDetection = (args) => {
    const activeId = args.active.id;
    const onlyTargets = () =>
      workspaceCollision({ ...args, droppableContainers: args.droppableContainers.filter((container) => isWorkspaceTargetId(container.id)) });
    // Dedicated workspace items never reorder a list, so sortable rows are removed from the
    // candidates.
    if (isWorkspaceItemId(activeId)) return onlyTargets();
    const local = localHandler(activeId);
    if (!local) return workspaceCollision(args);
    const pointer = drag.windowPointer ?? drag.kitPointer;
    // Outside its list, a row that carries a workspace item can hit workspace targets; a plain row
    // hits nothing, so it is not reordered by a release elsewhere.
    if (pointer && !local.containsPointer(pointer, activeId, drag.item)) return drag.item ? onlyTargets() : [];
    const accepted = args.droppableContainers.filter((container) => local.matchesTarget(container.id, activeId));
    return (local.collisionDetection ?? closestCenter)({ ...args, droppableContainers: accepted });
  };

  const modifier: Modifier = (args) => {
    // The modifier can be asked while nothing is active; the empty id then stands for no drag.
    const local = localHandler(args.active?.id ?? "");
    return local?.modifier ? local.modifier(args) : underPointer(args);
  };

  const onDragStart = (event: DragStartEvent) => {
    drag.windowPointer = null;
    const item = itemOf(event.active.data.current);
    if (item) {
      drag.item = item;
      setActiveItem(item);
      setAnnouncement(`Dragging ${item.title}`);
    }
    if (!isWorkspaceItemId(event.active.id)) {
      const activator = event.activatorEvent.target instanceof Element ? event.activatorEvent.target : null;
      // Two surfaces may recognise the same id, so the handler must also own the element that was
      // pressed.
      drag.local = [...handlers].find((handler) => handler.matchesSource(event.active.id) && handler.ownsActivator(activator)) ?? null;
    }
  };

  const onDragMove = (event: DragMoveEvent) => {
    // An event without coordinates keeps the earlier position instead of erasing it.
    drag.kitPointer = kitPointer(event) ?? drag.kitPointer;
    // The kit's delta counts the scrolling of the list the drag began in, so the window's own pointer wins once known.
    update(drag.windowPointer ?? kitPointer(event));
  };

  const onDragOver = (event: DragOverEvent) => {
    drag.candidate = registrationOf(event.over?.data.current);
    if (drag.item) setHint(hintLabel(drag.windowPointer ?? drag.kitPointer));
  };

  const onDragEnd = (event: DragEndEvent) => {
    const item = drag.item;
    if (item && !sourceValid(item)) {
      drag.local = null;
      return cancel();
    }
    // Item, pointer and local handler are all read before reset, which clears the state they come
    // from.
    const pointer = drag.windowPointer ?? drag.kitPointer ?? kitPointer(event);
    const local = localHandler(event.active.id);
    // A local target wins over a workspace drop. The reset runs first, so the preview is gone and
    // click suppression is set before the surface reorders its list.
    if (local && event.over && local.matchesTarget(event.over.id, event.active.id)) {
      drag.local = null;
      reset();
      return local.onDragEnd(event);
    }
    drag.local = null;
    if (!item) return;
    // When the final event names no workspace target, the last drag-over candidate is tried, and
    // the pointer test below decides whether it still applies.
    const registration = registrationOf(event.over?.data.current) ?? drag.candidate;
    reset();
    if (!registration || !pointer || !isPointerInDropTarget(registration, pointer)) return setAnnouncement(DRAG_CANCELLED);
    const target = registration.getCurrentTarget(pointer, item);
    if (!target) return setAnnouncement(DRAG_CANCELLED);
    const proposal = proposeWorkspaceDrop(item, target);
    if (proposal.kind === "reject") return setAnnouncement(DRAG_CANCELLED);
    // A drop that would change nothing announces its label and never reaches the target's onDrop.
    if (proposal.kind === "noop") return setAnnouncement(proposal.label);
    const stillValid = () => {
      // Tests the position where the item was released, not where the pointer is now. If the
      // target has since moved away, resolved to something else, or become hidden, unready or
      // blocked, the answer is false.
      if (!sourceValid(item) || !isPointerInDropTarget(registration, pointer)) return false;
      const current = registration.getCurrentTarget(pointer, item);
      return !!current && sameDropTarget(current, target) && current.visible && current.ready && !current.blocked;
    };
    registration.onDrop(item, pointer, proposal, stillValid).then(
      (result) => {
        const label = result?.label ?? proposal.label;
        setAnnouncement(label);
        if (result?.kind !== "noop") latest.current.onDropSuccess?.(label, target);
      },
      (error: unknown) => {
        const message = displayError(error);
        // A null message means there is nothing to tell the user: the live region is emptied and
        // onDropError is not called.
        if (message === null) return setAnnouncement("");
        setAnnouncement(`Drop failed: ${message}`);
        latest.current.onDropError?.(message);
      },
    );
  };

  const onDragCancel = () => {
    drag.local = null;
    cancel();
  };

  const sensors = useSensors(
    useSensor(PressReleasedPointerSensor, { activationConstraint: { distance: POINTER_ACTIVATION_DISTANCE_PX } }),
    useSensor(KeyboardSensor),
  );
  // Keeps its identity across renders, so it does not by itself make surfaces register again. The
  // returned function removes exactly the handler object that was added.
  const registerLocalDragHandler = useCallback(
    (handler: LocalDragHandler) => {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    [handlers],
  );
  const shouldSuppressClick = useCallback(
    (occurrenceId: string) => drag.suppression?.occurrenceId === occurrenceId && Date.now() <= drag.suppression.until,
    [drag],
  );
  // Hint and announcement changes render the provider often; the memo keeps context consumers out
  // of those renders until activeItem changes.
  const value = useMemo(() => ({ activeItem, registerLocalDragHandler, shouldSuppressClick }), [activeItem, registerLocalDragHandler, shouldSuppressClick]);

  return (
    <WorkspaceDndContext value={value}>
      <DndContext
        sensors={sensors}
        collisionDetection={collisionDetection}
        modifiers={[modifier]}
        accessibility={{ announcements: NO_KIT_ANNOUNCEMENTS }}
        onDragStart={onDragStart}
        onDragMove={onDragMove}
        onDragOver={onDragOver}
        onDragEnd={onDragEnd}
        onDragCancel={onDragCancel}
      >
        {props.children}
        <DragOverlay dropAnimation={null} style={{ pointerEvents: "none" }}>
          {activeItem && (
            <div className="lu-workspace-item-drag-preview" aria-hidden="true">
              {activeItem.coverSrc && <img src={loadableImageUrl(activeItem.coverSrc)} alt="" />}
              <span className="lu-workspace-item-drag-preview__title">{activeItem.title}</span>
              {hint && <small className="lu-workspace-item-drag-preview__hint">{hint}</small>}
            </div>
          )}
        </DragOverlay>
      </DndContext>
      <div className="lu-workspace-item-drag-announcement" role="status" aria-live="polite" style={VISUALLY_HIDDEN}>
        {announcement}
      </div>
    </WorkspaceDndContext>
  );
}

/**
 * Clipped to one pixel instead of hidden with display none, which would take the live region away
 * from screen readers as well.
 */
const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

/**
 * Passing null keeps the hook order intact for rows that cannot be dragged: the draggable is still
 * created but disabled, and clicks are never suppressed.
 */
export function useWorkspaceItemDrag(options: WorkspaceItemDragOptions | null): ReturnType<typeof useDraggable> & WorkspaceItemDrag {
  const context = useWorkspaceDndContext();
  const scope = useRegionScope();
  const fallbackId = useId();
  const tabId = scope?.tabId ?? "";
  const occurrenceId = options?.occurrenceId ?? fallbackId;
  // Dragging needs a provider above and a visible region, so rows in a hidden tab cannot start a
  // drag.
  const enabled = options !== null && options.disabled !== true && context !== null && scope?.visible === true;
  const source: WorkspaceDragSource | null = options
    ? {
        family: "workspace_item",
        occurrenceId,
        item: options.item,
        title: options.title,
        coverSrc: options.coverSrc ?? null,
        origin: {
          kind: options.originKind,
          tabId,
          hostInstanceId: scope?.instanceId ?? "",
          containerId: options.containerId ?? null,
          entryId: options.entryId ?? null,
          ...(options.shelfKind !== undefined ? { shelfKind: options.shelfKind } : {}),
          ...(options.canLocalMove !== undefined ? { canLocalMove: options.canLocalMove } : {}),
        },
      }
    : null;
  // The tab id is part of the key, so the same occurrence shown in two tabs gets two ids:
  // occurrence "b4" in tab "t1" becomes "workspace-item:t1:b4".
  const draggable = useDraggable({
    id: `${WORKSPACE_ITEM_PREFIX}${tabId || "outside"}:${occurrenceId}`,
    data: { kind: "workspace_item", item: source },
    disabled: !enabled,
  });
  return { ...draggable, enabled, shouldSuppressClick: () => (options && context ? context.shouldSuppressClick(occurrenceId) : false) };
}

export interface WorkspaceDropTargetOptions {
  readonly id: string;
  readonly target: WorkspaceDropTargetFields;
  readonly resolveTarget?: (pointer: DragPointer, item: WorkspaceDragSource) => WorkspaceDropTargetFields | null;
  readonly onDrop: DropTargetRegistration["onDrop"];
}

export function useWorkspaceDropTarget(options: WorkspaceDropTargetOptions) {
  const context = useWorkspaceDndContext();
  const scope = useRegionScope();
  const tabId = scope?.tabId ?? "";
  // Tab, host instance and visibility come from the surrounding region and override fields of the
  // same name, both for the fixed target and for one resolved from the pointer.
  const withScope = (fields: WorkspaceDropTargetFields): WorkspaceDropTarget => ({
    ...fields,
    tabId,
    hostInstanceId: scope?.instanceId ?? "",
    visible: scope?.visible === true,
  });
  const target = withScope(options.target);
  const element = useRef<HTMLElement | null>(null);
  const latest = useRef({ options, target, withScope });
  latest.current = { options, target, withScope };
  // One object serves the hook's whole life. Its members read the latest ref, so a registration
  // the provider took as a candidate earlier in the drag still answers with current options.
  const [registration] = useState<DropTargetRegistration>(() => ({
    get target() {
      return latest.current.target;
    },
    getElement: () => element.current,
    resolveTarget: (pointer, item) => {
      const resolved = latest.current.options.resolveTarget?.(pointer, item);
      return resolved ? latest.current.withScope(resolved) : null;
    },
    getCurrentTarget(pointer, item) {
      // Without a resolver the whole element is one target and no pointer is needed; with one, a
      // missing pointer gives null. It calls its sibling through this, so it must be invoked as a
      // method of the registration.
      if (!latest.current.options.resolveTarget) return latest.current.target;
      return pointer ? this.resolveTarget!(pointer, item) : null;
    },
    onDrop: (...args) => latest.current.options.onDrop(...args),
  }));
  const droppable = useDroppable({
    id: `${WORKSPACE_TARGET_PREFIX}${tabId || "outside"}:${options.id}`,
    data: { kind: "workspace_target", registration },
    disabled: context === null || !target.visible || !target.ready || target.blocked,
  });
  const activeItem = context?.activeItem ?? null;
  // Judged against the fixed target, not one resolved from the pointer; the pointer-specific
  // proposal is made by the provider.
  const proposal = activeItem ? proposeWorkspaceDrop(activeItem, target) : null;
  const setNodeRef = useCallback(
    (node: HTMLElement | null) => {
      // The element is kept here for getElement and also handed to the kit, which measures it for
      // collisions.
      element.current = node;
      droppable.setNodeRef(node);
    },
    [droppable.setNodeRef],
  );
  return { setNodeRef, isOver: droppable.isOver && proposal !== null && proposal.kind !== "reject", proposal };
}

/** Registers a surface's local drag handler with the provider while mounted; the latest handler answers. */
export function useLocalDragHandler(handler: LocalDragHandler | null): void {
  const context = useWorkspaceDndContext();
  const latest = useRef(handler);
  latest.current = handler;
  // The effect depends on whether a handler exists and not on its identity, so a surface may build
  // a new handler on each render without registering again.
  const present = handler !== null;
  const tabId = handler?.tabId ?? "";
  useEffect(() => {
    if (!context || !present) return;
    const current = () => latest.current!;
    return context.registerLocalDragHandler({
      tabId,
      matchesSource: (id) => current().matchesSource(id),
      matchesTarget: (id, activeId) => current().matchesTarget(id, activeId),
      ownsActivator: (element) => current().ownsActivator(element),
      containsPointer: (pointer, id, item) => current().containsPointer(pointer, id, item),
      // A getter, so the provider sees a strategy that changes between renders. It tolerates null
      // because the ref can be emptied during a render, before the effect's cleanup unregisters
      // this object.
      get collisionDetection() {
        return latest.current?.collisionDetection;
      },
      get modifier() {
        return latest.current?.modifier;
      },
      onDragEnd: (event) => current().onDragEnd(event),
    });
  }, [context, present, tabId]);
}
