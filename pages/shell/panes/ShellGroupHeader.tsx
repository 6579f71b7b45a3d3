/*
 * Two plain functions prepare what the component draws: one binds the workspace controller to a
 * group id, the other works out from the group's position whether there is a header and which
 * window duties it takes on. ShellContentFrame calls both while rendering a group and spreads the
 * plan into the component's props. Selecting, closing and splitting go back through the bound
 * actions to the controller, and the changed group arrives as new props.
 */
import { Columns2, MoreHorizontal, Rows2 } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { WindowChromeInfo } from "../../../contracts/bridgeProtocol.ts";
import { MenuItem, MenuKindContext } from "../../core/kit/Menu.tsx";
import { WindowControls } from "../../core/kit/WindowControls.tsx";
import type { TabDescriptor } from "../session/describeShellTabs.ts";
import type { TabGroupNode } from "../session/workspaceLayout.ts";
import type { ShellWorkspaceGroups } from "./shellWorkspaceGroups.ts";
import { usePaneActions } from "./paneContexts.ts";
import type { TabDropIndicator } from "./tabDrag.ts";
import { ShellTabStrip } from "./ShellTabStrip.tsx";

// A pane's header: its tab strip, the "Pane actions" menu, and on the
// top-right pane of a window that draws its own controls, those controls.

export interface WindowChrome {
  readonly info: WindowChromeInfo;
  readonly onMinimize: () => void;
  readonly onToggleMaximize: () => void;
  readonly onCloseWindow: () => void;
}

/**
 * Callbacks already bound to one group, so the header and its strip need not know the controller.
 */
export interface GroupHeaderActions {
  /**
   * Read when the actions are built, so it is as fresh as the last render. It disables both split
   * items and, if the active tab offers no actions either, the whole menu button.
   */
  readonly canSplit: boolean;
  readonly onFocus: () => void;
  readonly onSelectTab: (tabId: string) => void;
  readonly onCloseTab: (tabId: string) => void;
  readonly onCloseAllTabs?: () => void;
  readonly onSplitRight: () => void;
  readonly onSplitDown: () => void;
}

/**
 * When no close-all handler is given, the key is left out entirely, and the tab menu then shows
 * that item disabled.
 */
export function groupHeaderActions(controller: ShellWorkspaceGroups, groupId: string, onCloseAllTabs?: (groupId: string) => void): GroupHeaderActions {
  return {
    canSplit: controller.canSplitGroup(groupId),
    onFocus: () => controller.focusGroup(groupId),
    onSelectTab: (tabId) => controller.selectGroupTab(groupId, tabId),
    onCloseTab: (tabId) => controller.closeGroupTab(groupId, tabId),
    ...(onCloseAllTabs ? { onCloseAllTabs: () => onCloseAllTabs(groupId) } : {}),
    // The controller splits whichever group has focus and takes no group id, so focusing this
    // group must come first; otherwise another pane could be split.
    onSplitRight: () => {
      controller.focusGroup(groupId);
      controller.splitFocusedGroup("horizontal");
    },
    onSplitDown: () => {
      controller.focusGroup(groupId);
      controller.splitFocusedGroup("vertical");
    },
  };
}

/**
 * Which outer sides of the pane area a node touches. The bottom is not tracked, since the header
 * plan does not depend on it.
 */
export interface NodeEdges {
  readonly top: boolean;
  readonly left: boolean;
  readonly right: boolean;
}

/**
 * What a header needs to know about its place, worked out anew for each render from the edges and
 * the window chrome.
 */
export interface GroupHeaderPlan {
  readonly topEdge: boolean;
  readonly leftmost: boolean;
  readonly showWindowControls: boolean;
  /**
   * Null also while a drag is over a different group.
   */
  readonly dropIndicator: TabDropIndicator | null;
}

/** Whether a group shows a header, and how: none on the top edge while the top bar is hidden. */
export function groupHeaderForEdges(
  groupId: string,
  edges: NodeEdges,
  frame: { showTopChrome: boolean; windowChrome: WindowChrome; dropIndicator: TabDropIndicator | null },
): GroupHeaderPlan | null {
  // Only groups on the top edge lose their header here. A pane below a split keeps its own,
  // because its tabs would otherwise be out of reach.
  if (edges.top && !frame.showTopChrome) return null;
  // With the top bar shown and two panes side by side, the left one is leftmost and the right one
  // gets the window controls, provided the controls mode is "custom". A pane below them gets
  // neither.
  const topEdge = edges.top && frame.showTopChrome;
  return {
    topEdge,
    leftmost: topEdge && edges.left,
    showWindowControls: topEdge && edges.right && frame.windowChrome.info.controlsMode === "custom",
    dropIndicator: frame.dropIndicator?.groupId === groupId ? frame.dropIndicator : null,
  };
}

/**
 * Extends the plan, so the caller can spread the plan straight into the component.
 */
export interface ShellGroupHeaderProps extends GroupHeaderPlan {
  readonly group: TabGroupNode;
  readonly items: readonly TabDescriptor[];
  readonly draggingTabId: string | null;
  readonly windowChrome: WindowChrome;
  readonly actions: GroupHeaderActions;
}

/**
 * A press anywhere on the header focuses the group, except where a child stops the event, as the
 * menu button does. On the top edge the header doubles as the window's drag area, and its trailing
 * part opts out of that.
 */
export function ShellGroupHeader({
  group,
  items,
  draggingTabId,
  dropIndicator,
  topEdge,
  leftmost,
  showWindowControls,
  windowChrome,
  actions,
}: ShellGroupHeaderProps) {
  // The first tab stands in when the active id is null or not in the group; an empty group gives
  // null. The strip's selection and the pane actions both use this value, so they agree on the
  // tab.
  const activeTabId = group.activeTabId !== null && group.tabIds.includes(group.activeTabId) ? group.activeTabId : (group.tabIds[0] ?? null);
  // These actions belong to the active tab and are listed above the split items, with a separator
  // only when there are some.
  const paneActions = usePaneActions(activeTabId);
  return (
    <header
      className="lu-shell-group-header"
      data-top-edge={topEdge ? "true" : undefined}
      data-leftmost={leftmost ? "true" : undefined}
      data-window-move={topEdge ? "drag" : undefined}
      onPointerDown={actions.onFocus}
    >
      <div className="lu-shell-group-header__main">
        {items.length > 0 ? (
          <ShellTabStrip
            groupId={group.groupId}
            items={items}
            activeTabId={activeTabId}
            draggingTabId={draggingTabId}
            dropIndicator={dropIndicator}
            onSelect={actions.onSelectTab}
            onClose={actions.onCloseTab}
            onCloseAll={actions.onCloseAllTabs}
          />
        ) : (
          <span className="lu-shell-group-header__empty">Empty pane</span>
        )}
      </div>
      <div className="lu-shell-group-header__trailing" data-window-move="no-drag">
        <DropdownMenu.Root modal={false}>
          <DropdownMenu.Trigger asChild>
            <button
              type="button"
              className="lu-shell-group-header__actions"
              aria-label="Pane actions"
              disabled={!actions.canSplit && paneActions.length === 0}
              onPointerDown={(event) => event.stopPropagation()}
            >
              <MoreHorizontal size={15} aria-hidden />
            </button>
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className="lu-menu" align="end" onCloseAutoFocus={(event) => event.preventDefault()}>
              <MenuKindContext.Provider value="dropdown">
                {paneActions.map((action) => (
                  <MenuItem key={action.id} icon={action.icon} label={action.label} disabled={action.disabled} onSelect={action.onSelect} />
                ))}
                {paneActions.length > 0 ? <DropdownMenu.Separator className="lu-menu__separator" /> : null}
                <MenuItem icon={<Columns2 size={14} aria-hidden />} label="Split pane right" disabled={!actions.canSplit} onSelect={actions.onSplitRight} />
                <MenuItem icon={<Rows2 size={14} aria-hidden />} label="Split pane down" disabled={!actions.canSplit} onSelect={actions.onSplitDown} />
              </MenuKindContext.Provider>
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
        {showWindowControls ? (
          <WindowControls onMinimize={windowChrome.onMinimize} onToggleMaximize={windowChrome.onToggleMaximize} onCloseWindow={windowChrome.onCloseWindow} />
        ) : null}
      </div>
    </header>
  );
}
