// What the shell root and the frame hand down to tabs and headers.

import { createContext, useContext, useSyncExternalStore, type DragEvent, type ReactNode } from "react";

/** The frame's tab drag actions; a tab is draggable only inside a provider. */
export interface TabDragActions {
  startTabDrag(tabId: string, event: DragEvent<HTMLElement>): boolean;
  endTabDrag(tabId: string, event: DragEvent<HTMLElement>): void;
}
export const TabDragContext = createContext<TabDragActions | null>(null);

/** Moving a tab to other windows, as the shell root allows it. */
export interface TabWindowMove {
  canMove(tabId: string): boolean;
  canMoveToNewWindow(tabId: string): boolean;
  moveToMainWindow?: (tabId: string) => void;
  moveToNewWindow(tabId: string): void;
  readonly moveTargets: readonly { readonly windowId: string; readonly label: string }[];
  moveToWindow(tabId: string, windowId: string): void;
}
export const TabWindowMoveContext = createContext<TabWindowMove | null>(null);
export const useTabWindowMoveActions = () => useContext(TabWindowMoveContext);

export interface PaneAction {
  readonly id: string;
  readonly icon: ReactNode;
  readonly label: string;
  readonly disabled: boolean;
  readonly onSelect: () => void;
}

/** Extra pane actions contributed per tab. */
export interface PaneActionsStore {
  subscribe(listener: () => void): () => void;
  get(tabId: string): readonly PaneAction[];
}

const NO_ACTIONS: readonly PaneAction[] = Object.freeze([]);
const EMPTY_PANE_ACTIONS: PaneActionsStore = { subscribe: () => () => {}, get: () => NO_ACTIONS };
export const PaneActionsContext = createContext<PaneActionsStore>(EMPTY_PANE_ACTIONS);

export function usePaneActions(tabId: string | null): readonly PaneAction[] {
  const store = useContext(PaneActionsContext);
  return useSyncExternalStore(store.subscribe, () => (tabId === null ? NO_ACTIONS : store.get(tabId)));
}
