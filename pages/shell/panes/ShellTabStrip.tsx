/*
 * Measures the strip, lets layoutTabStrip turn the width into a size and display mode for each
 * tab, and renders the tabs from the result. Selection runs through Radix Tabs, dragging through
 * the callbacks in TabDragContext, and moves between windows through a hook that may offer none.
 * The strip narrows the group's drop indicator to the one tab it concerns, so a tab need not
 * compare ids itself. Pressing the close button or the right mouse button is kept from the header,
 * which would otherwise focus the pane.
 */
import { X } from "lucide-react";
import { ContextMenu, Tabs } from "radix-ui";
import { useContext, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from "react";
import { MenuItem, MenuKindContext, MenuSubmenu } from "../../core/kit/Menu.tsx";
import { Tooltip } from "../../core/kit/Tooltip.tsx";
import type { TabDescriptor } from "../session/describeShellTabs.ts";
import { TabDragContext, useTabWindowMoveActions } from "./paneContexts.ts";
import type { TabDropIndicator } from "./tabDrag.ts";
import { DEFAULT_TAB_LAYOUT, layoutTabStrip, type TabLayout } from "./tabStripLayout.ts";

// One group's tab strip: the width shared out among its tabs, each tab with
// its tooltip, close button and context menu, and the drop bars of a drag.

const stop = (event: PointerEvent) => event.stopPropagation();

/**
 * Everything here is already decided for this one tab; the strip does the comparing.
 */
export interface ShellTabProps {
  readonly groupId: string;
  readonly item: TabDescriptor;
  readonly layout: TabLayout;
  readonly active: boolean;
  readonly dragging: boolean;
  /**
   * Set only when the drop would land beside this tab; its position picks the side on which the
   * bar is drawn.
   */
  readonly dropIndicator: Extract<TabDropIndicator, { kind: "tab" }> | null;
  /**
   * Absent means that this tab cannot be closed, which hides the close button and disables the
   * menu item.
   */
  readonly onClose?: (tabId: string) => void;
  readonly onCloseAll?: () => void;
}

/**
 * The context menu of one tab. Items for moving between windows appear only when they apply, while
 * Close and Close all are always listed and merely disabled.
 */
function TabMenu({
  item,
  closable,
  onClose,
  onCloseAll,
}: {
  item: TabDescriptor;
  closable: boolean;
  onClose?: (tabId: string) => void;
  onCloseAll?: () => void;
}) {
  const move = useTabWindowMoveActions();
  // Gates the whole move section with its separator; within it, each kind of destination has a
  // condition of its own.
  const movable = move !== null && move.canMove(item.tabId);
  return (
    <ContextMenu.Portal>
      <ContextMenu.Content className="lu-menu" onPointerDown={stop} onCloseAutoFocus={(event) => event.preventDefault()}>
        <MenuKindContext.Provider value="context">
          {movable ? (
            <>
              {move.moveToMainWindow ? <MenuItem label="Move to main window" onSelect={() => move.moveToMainWindow!(item.tabId)} /> : null}
              {move.canMoveToNewWindow(item.tabId) ? <MenuItem label="Move to new window" onSelect={() => move.moveToNewWindow(item.tabId)} /> : null}
              {move.moveTargets.length > 0 ? (
                <MenuSubmenu label="Move to window">
                  {move.moveTargets.map((target) => (
                    <MenuItem key={target.windowId} label={target.label} onSelect={() => move.moveToWindow(item.tabId, target.windowId)} />
                  ))}
                </MenuSubmenu>
              ) : null}
              <ContextMenu.Separator className="lu-menu__separator" />
            </>
          ) : null}
          <MenuItem label="Close" disabled={!closable} onSelect={() => onClose?.(item.tabId)} />
          <MenuItem label="Close all" disabled={!onCloseAll} onSelect={() => onCloseAll?.()} />
        </MenuKindContext.Provider>
      </ContextMenu.Content>
    </ContextMenu.Portal>
  );
}

/**
 * One tab, built as a wrapper around two siblings, the trigger and the close button, because a
 * button must not be nested in another. The wrapper carries the data attributes and the context
 * menu, while the trigger alone is draggable.
 */
export function ShellTab({ groupId, item, layout, active, dragging, dropIndicator, onClose, onCloseAll }: ShellTabProps) {
  // Null outside a provider; the tab then still selects and closes but cannot be dragged.
  const drag = useContext(TabDragContext);
  const closable = onClose !== undefined;
  const Icon = item.icon;
  // As a tab narrows, parts drop out by mode: "full" and "compact" have icon and label, "icon" has
  // the icon alone, and "close" leaves the close button of a closable tab.
  const showLabel = layout.mode === "full" || layout.mode === "compact";
  const showIcon = layout.mode !== "close";
  // In "icon" mode a closable tab has no button, but it can still be closed from its context menu.
  const showClose = closable && layout.mode !== "icon";
  return (
    <ContextMenu.Root modal={false}>
      <ContextMenu.Trigger asChild>
        <div
          className="lu-shell-tab"
          data-shell-tab-id={item.tabId}
          data-shell-tab-group-id={groupId}
          data-shell-tab-mode={layout.mode}
          data-document={item.kind === "document" ? "true" : undefined}
          data-active={active ? "true" : undefined}
          data-dragging={dragging ? "true" : undefined}
          data-drop-target={dropIndicator ? "true" : undefined}
          data-window-move="no-drag"
          style={{ width: layout.width, flexBasis: layout.width }}
          onPointerDown={(event) => {
            // A right press opens the menu without reaching the header's and the group's focus
            // handlers; other buttons pass through and focus the pane.
            if (event.button === 2) event.stopPropagation();
          }}
        >
          {dropIndicator?.position === "before" ? <span className="lu-shell-tab__drop" data-shell-tab-drop-indicator="before" /> : null}
          <Tooltip content={item.ariaLabel}>
            <Tabs.Trigger
              value={item.tabId}
              className="lu-shell-tab__trigger"
              aria-label={item.ariaLabel}
              draggable={drag !== null}
              onDragStart={(event) => {
                // startTabDrag answers false when the tab is in no group of the layout. The
                // browser's drag is then cancelled, so none runs without a source.
                if (drag && !drag.startTabDrag(item.tabId, event)) event.preventDefault();
              }}
              onDragEnd={(event) => drag?.endTabDrag(item.tabId, event)}
            >
              {showIcon ? <Icon size={15} aria-hidden /> : null}
              {showLabel ? <span className="lu-shell-tab__label">{item.label}</span> : null}
            </Tabs.Trigger>
          </Tooltip>
          {showClose ? (
            <button
              type="button"
              className="lu-shell-tab__close"
              aria-label={`Close ${item.ariaLabel}`}
              draggable={false}
              onPointerDown={stop}
              onMouseDown={(event) => event.stopPropagation()}
              onClick={(event) => {
                event.stopPropagation();
                // The button is rendered only for a closable tab, so onClose is set here.
                onClose!(item.tabId);
              }}
            >
              <X size={13} aria-hidden />
            </button>
          ) : null}
          {dropIndicator?.position === "after" ? <span className="lu-shell-tab__drop" data-shell-tab-drop-indicator="after" /> : null}
        </div>
      </ContextMenu.Trigger>
      <TabMenu item={item} closable={closable} onClose={onClose} onCloseAll={onCloseAll} />
    </ContextMenu.Root>
  );
}

/**
 * The callbacks take a tab id and are shared by all tabs; onClose reaches a tab only if its
 * descriptor is closeable.
 */
export interface ShellTabStripProps {
  readonly groupId: string;
  readonly items: readonly TabDescriptor[];
  readonly activeTabId: string | null;
  readonly draggingTabId: string | null;
  readonly dropIndicator: TabDropIndicator | null;
  readonly onSelect: (tabId: string) => void;
  readonly onClose?: (tabId: string) => void;
  readonly onCloseAll?: () => void;
}

/**
 * Widths depend on a measurement, so the first render lays out with 0 and the layout effect
 * corrects it before the browser paints.
 */
export function ShellTabStrip({ groupId, items, activeTabId, draggingTabId, dropIndicator, onSelect, onClose, onCloseAll }: ShellTabStripProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Depends on the number of tabs because an empty strip renders nothing and has no element to
  // observe. Going from no tabs to one must run the effect again, or the width would stay at its
  // old value.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    // Where ResizeObserver does not exist, the width measured above stands until the number of
    // tabs changes.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry!.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [items.length]);
  // onClose is passed as a yes or no, since room for close buttons matters to the layout. This
  // hook must stay above the early return, because React needs the same hooks on every render.
  const layout = useMemo(() => layoutTabStrip(activeTabId, width, items, onClose !== undefined), [activeTabId, width, items, onClose]);
  if (items.length === 0) return null;
  // The append bar follows the last tab and shows only in the group that would receive the tab at
  // its end.
  const append = dropIndicator?.kind === "append" && dropIndicator.groupId === groupId;
  return (
    <Tabs.Root className="lu-shell-tab-strip-root" value={activeTabId ?? ""} onValueChange={onSelect} activationMode="manual">
      <Tabs.List
        ref={scroller}
        className="lu-shell-tab-strip lu-shell-tab-strip__scroller"
        data-shell-tab-strip-group={groupId}
        aria-label="Open workspaces"
        data-shell-tab-strip-overflow={layout.overflow ? "true" : "false"}
        data-drop-target={append ? "true" : undefined}
      >
        {items.map((item) => (
          <ShellTab
            key={item.tabId}
            groupId={groupId}
            item={item}
            layout={layout.layouts.get(item.tabId) ?? DEFAULT_TAB_LAYOUT}
            active={item.tabId === activeTabId}
            dragging={item.tabId === draggingTabId}
            dropIndicator={dropIndicator?.kind === "tab" && dropIndicator.groupId === groupId && dropIndicator.tabId === item.tabId ? dropIndicator : null}
            onClose={item.closeable && onClose ? onClose : undefined}
            onCloseAll={onCloseAll}
          />
        ))}
        {append ? <span className="lu-shell-tab__drop" data-shell-tab-drop-indicator="append" /> : null}
      </Tabs.List>
    </Tabs.Root>
  );
}
