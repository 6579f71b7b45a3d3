// The navigation rail's items in the user's order, its foot, the item that
// is marked active, and the click that opens a surface in a new tab.

import type { NavigationRailItem, NavigationRailItemId } from "../../core/api/shellPreferences.ts";
import { readNavigationRailItems } from "../../core/api/preferenceRecords.ts";
import { APP_ICONS } from "../../core/kit/icons.tsx";

/**
 * The union of the values in APP_ICONS, so an item can hold only an icon from that set.
 */
type Icon = (typeof APP_ICONS)[keyof typeof APP_ICONS];

export interface RailItem {
  readonly id: string;
  readonly label: string;
  readonly icon: Icon;
  /**
   * Rail items carry a section; the foot's items leave it out.
   */
  readonly section?: "primary" | "secondary";
  readonly badge?: string;
}

/**
 * Typed as a record over the whole id union, so a new NavigationRailItemId does not compile until
 * it has a row here.
 */
export const NAVIGATION_RAIL_ITEMS: Readonly<Record<NavigationRailItemId, RailItem>> = {
  continue: { id: "continue", label: "Home", icon: APP_ICONS.home, section: "primary" },
  library: { id: "library", label: "Library", icon: APP_ICONS.library, section: "primary" },
  search: { id: "search", label: "Search", icon: APP_ICONS.search, section: "primary" },
  collections: { id: "collections", label: "Collections", icon: APP_ICONS.collections, section: "primary" },
  reading_lists: { id: "reading_lists", label: "Reading Lists", icon: APP_ICONS.lists, section: "primary" },
  domains: { id: "domains", label: "Domains", icon: APP_ICONS.domains, section: "primary" },
  graph: { id: "graph", label: "Knowledge Graph", icon: APP_ICONS.graph, section: "primary" },
  notes: { id: "notes", label: "Notes", icon: APP_ICONS.notes, section: "primary" },
  agent: { id: "agent", label: "Agent", icon: APP_ICONS.agent, section: "primary" },
};

/** The rail's items in the user's order; the Agent's only while its panel is available. */
export function buildNavigationRailItems(badge: string | undefined, order?: readonly NavigationRailItem[], agentAvailable = false): RailItem[] {
  // An agent entry the user left visible still drops out unless agentAvailable is passed as true;
  // the filter keeps the order it was given.
  const visible = readNavigationRailItems(order).filter((entry) => entry.visible && (agentAvailable || entry.id !== "agent"));
  // Manage Library is appended after the filter, so the user's order can neither move nor hide it.
  // The other items are copied, which keeps a caller's change out of the shared table. An
  // undefined or empty badge leaves the key off.
  return [
    ...visible.map((entry) => ({ ...NAVIGATION_RAIL_ITEMS[entry.id] })),
    { id: "manage", label: "Manage Library", icon: APP_ICONS.manage, section: "secondary", ...(badge ? { badge } : {}) },
  ];
}

export function buildRailFooterItems(trashAvailable = false): RailItem[] {
  // Trash, when available, stands before Settings, which is present either way.
  return [...(trashAvailable ? [{ id: "trash", label: "Trash", icon: APP_ICONS.trash }] : []), { id: "settings", label: "Settings", icon: APP_ICONS.settings }];
}

const SHOWN_SURFACES = ["continue", "library", "collections", "reading_lists", "domains", "graph", "search", "notes", "manage", "settings"];
const RAIL_SURFACES = ["continue", "library", "collections", "reading_lists", "domains", "graph", "search", "notes"];

/**
 * The utility surface is asked first, then the surface itself: library with settings visible marks
 * settings, and library with null marks library.
 */
export function resolveRailActiveItem(surface: string, visibleUtilitySurface: string | null): string | null {
  if (visibleUtilitySurface !== null && SHOWN_SURFACES.includes(visibleUtilitySurface)) return visibleUtilitySurface;
  // Reading marks no item; without this line the reader would fall through to manage below.
  if (surface === "reader") return null;
  if (RAIL_SURFACES.includes(surface)) return surface;
  // A surface that is neither listed nor settings counts as part of managing the library, so an
  // unknown name marks manage.
  return surface === "settings" ? "settings" : "manage";
}
