// How a tab strip shares its width: every tab starts at its minimum, spare
// width goes out in passes by weight (the active tab 2.4 times as fast) until
// tabs reach the maximum, and each tab's display mode follows from its width.

export const TAB_MAX_WIDTH_PX = 232;
export const TAB_GAP_PX = 6;
export const TAB_MIN_WIDTH_PX = 44;
/**
 * Lower than the usual minimum and below CLOSE_MODE_MAX_PX, so an active closable tab at its
 * minimum is in close mode.
 */
export const TAB_ACTIVE_CLOSABLE_MIN_WIDTH_PX = 36;
export const TAB_ACTIVE_WEIGHT = 2.4;
const CLOSE_MODE_MAX_PX = 60;
const ICON_MODE_MAX_PX = 84;
const COMPACT_BELOW_PX = 136;
/**
 * Spare width or room of up to half a pixel counts as none, so rounding errors cannot keep the
 * passes going.
 */
const ALLOCATION_STOP_PX = 0.5;

export type TabDisplayMode = "full" | "compact" | "icon" | "close";

export interface TabLayout {
  readonly mode: TabDisplayMode;
  readonly width: number;
}

export interface TabStripLayout {
  readonly overflow: boolean;
  readonly layouts: ReadonlyMap<string, TabLayout>;
}

/**
 * Frozen because the one object is shared by whoever uses it.
 */
export const DEFAULT_TAB_LAYOUT: TabLayout = Object.freeze({ mode: "full", width: TAB_MAX_WIDTH_PX });

export function tabStripDisplayMode(active: boolean, closable: boolean, width: number): TabDisplayMode {
  // Must come before the icon test, which would also match these widths. 60 still gives close, and
  // 61 falls through to icon.
  if (active && closable && width <= CLOSE_MODE_MAX_PX) return "close";
  if (width <= ICON_MODE_MAX_PX) return "icon";
  return width < COMPACT_BELOW_PX ? "compact" : "full";
}

export function layoutTabStrip(
  activeTabId: string | null,
  availableWidth: number,
  items: readonly { readonly tabId: string; readonly closeable: boolean }[],
  hasCloseHandler: boolean,
): TabStripLayout {
  const tabs = items.map((item) => {
    const active = item.tabId === activeTabId;
    const closable = item.closeable && hasCloseHandler;
    const min = active && closable ? TAB_ACTIVE_CLOSABLE_MIN_WIDTH_PX : TAB_MIN_WIDTH_PX;
    return { tabId: item.tabId, active, closable, weight: active ? TAB_ACTIVE_WEIGHT : 1, width: min, open: true };
  });
  // Gaps lie between tabs, so ten tabs have nine, or 54 px. An unmeasured width of 0 is kept from
  // going negative.
  const available = Math.max(0, availableWidth - Math.max(0, tabs.length - 1) * TAB_GAP_PX);
  const minimums = tabs.reduce((sum, tab) => sum + tab.width, 0);
  let spare = Math.max(0, available - minimums);
  // A pass either hands out all the spare width or closes at least one tab that reached the
  // maximum, so the loop ends.
  while (spare > ALLOCATION_STOP_PX && tabs.some((tab) => tab.open)) {
    const weights = tabs.reduce((sum, tab) => sum + (tab.open ? tab.weight : 0), 0);
    if (weights <= 0) break;
    // Shares are worked out from the amount at the start of the pass, so a tab's share does not
    // depend on its place in the strip.
    const passSpare = spare;
    let given = 0;
    for (const tab of tabs) {
      if (!tab.open) continue;
      const room = TAB_MAX_WIDTH_PX - tab.width;
      if (room <= ALLOCATION_STOP_PX) {
        tab.open = false;
        continue;
      }
      // What a capped tab cannot take stays in `spare` for the next pass, where its weight no
      // longer counts.
      const add = Math.min(room, (passSpare * tab.weight) / weights);
      tab.width += add;
      given += add;
      if (TAB_MAX_WIDTH_PX - tab.width <= ALLOCATION_STOP_PX) tab.open = false;
    }
    if (given <= ALLOCATION_STOP_PX) break;
    spare -= given;
  }
  // Overflow compares the minimums, not the final widths; an exact fit does not overflow. When it
  // is true there was no spare width, and the tabs stay at their minimums.
  return {
    overflow: minimums > available,
    layouts: new Map(tabs.map((tab) => [tab.tabId, { mode: tabStripDisplayMode(tab.active, tab.closable, tab.width), width: tab.width }])),
  };
}
