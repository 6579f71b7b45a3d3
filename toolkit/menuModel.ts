// The application menu as data. Linux windows here have no native menu bar, so
// the page draws the menu from this model and reports activations back.

export interface MenuItem {
  /** Reported back in `menuItemActivated` when the page activates the item. */
  id: string;
  label: string;
  /** Electron-style accelerator text, e.g. "CmdOrCtrl+=", for the page to bind. */
  accelerator?: string;
  enabled?: boolean;
  /** false: bound to its shortcut, never drawn (a second key for a drawn item). */
  visible?: boolean;
  checked?: boolean;
  submenu?: MenuItem[];
}

export type MenuEntry = MenuItem | { separator: true };

export interface MenuModel {
  menus: { label: string; items: MenuEntry[] }[];
}
