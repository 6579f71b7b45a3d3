// The desktop shell's preference record and the navigation rail's items, as
// the shell machine holds them.

import { NAVIGATION_RAIL_ITEM_IDS } from "../../../contracts/settingsWire.ts";

export const DESKTOP_SHELL_NAVIGATION_RAIL_ITEM_IDS = NAVIGATION_RAIL_ITEM_IDS;
export type NavigationRailItemId = (typeof DESKTOP_SHELL_NAVIGATION_RAIL_ITEM_IDS)[number];

export interface NavigationRailItem {
  readonly id: NavigationRailItemId;
  readonly visible: boolean;
}

export const DEFAULT_DESKTOP_SHELL_NAVIGATION_RAIL_ITEMS: readonly NavigationRailItem[] = Object.freeze(
  DESKTOP_SHELL_NAVIGATION_RAIL_ITEM_IDS.map((id) => Object.freeze({ id, visible: id !== "graph" })),
);

export interface DesktopShellPreferences {
  readonly openBooksInNewTab?: boolean;
  readonly openNavItemsInNewTab?: boolean;
  readonly bookOpenActivation?: string;
  readonly navigationRailItems?: readonly NavigationRailItem[];
}

/** The preferences the shell holds until the desktop preference store has answered. */
export const SHELL_PREFERENCE_DEFAULTS: DesktopShellPreferences = Object.freeze({
  openBooksInNewTab: true,
  openNavItemsInNewTab: false,
  bookOpenActivation: "double_click",
  navigationRailItems: DEFAULT_DESKTOP_SHELL_NAVIGATION_RAIL_ITEMS,
});
